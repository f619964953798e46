import type { Module } from 'vuex'
import type { FarmOwnerRecord, PageAnswer, QuestionChoice } from '@contract'
import { http } from '@/platform/http'
import { request } from '@/app/request'
import { copyRecord } from '@/app/copyRecord'
import type { FailedResponse, RootState } from '@/app/types'

/** The questionnaire's fixed answer "ขึ้นทะเบียนแล้ว", written when the farm screen saves a registration number. */
export function registeredFarmChoice(): QuestionChoice {
  const stamp = '2016-06-24 04:36:33'
  const child = (id: number, choice: string): QuestionChoice => ({
    id,
    choice,
    type: 'farm_register',
    has_text: 0,
    parent_id: 120,
    order: null,
    created_at: stamp,
    updated_at: stamp,
  })
  return {
    id: 120,
    choice: 'ขึ้นทะเบียนแล้ว',
    type: 'farm_register_status',
    has_text: 0,
    parent_id: null,
    order: null,
    created_at: stamp,
    updated_at: stamp,
    pivot: {},
    children: [
      child(122, 'ได้การรับรองมาตรฐานฟาร์ม'),
      child(123, 'ไม่ได้รับการรับรองมาตรฐานฟาร์ม'),
      child(124, 'อยู่ระหว่างการขอการรับรอง'),
    ],
  }
}

/** The single answers a blank record starts with unanswered (the empty answer); `biogas_status` is not one. */
export const SINGLE_ANSWERS = [
  'abortion',
  'age_sale',
  'budget_source',
  'cattle_death',
  'cattle_heath_support',
  'cattle_job',
  'dewormed_amount',
  'education',
  'family_status',
  'farm_breeding_type',
  'farm_disease_check',
  'farm_exp',
  'farm_future',
  'farm_record',
  'farm_register_status',
  'feed_purchase_cooperative',
  'feedstock',
  'female_breeder_support',
  'foot_mouth_disease',
  'group_join_future',
  'income_range',
  'minerals_feed',
  'observe_support',
  'own_land',
  'personal_status',
  'production_support',
  'rent_land',
  'sale_satisfaction',
  'sex',
  'social_status',
  'sub_minerals_feed',
  'support_visit',
  'training_support',
  'tuberculosis',
  'use_land',
  'vaccine_ever',
  'weight_range_sale',
] as const

/** A blank record with each single answer it holds replaced by the empty answer; nothing is added. */
export function normaliseBlank(record: FarmOwnerRecord): FarmOwnerRecord {
  const out: FarmOwnerRecord = { ...record }
  for (const name of SINGLE_ANSWERS) {
    if (Object.prototype.hasOwnProperty.call(out, name)) out[name] = { pivot: {} }
  }
  return out
}

/** The largest page the server answers, so that fetching every record takes the fewest requests. */
const ALL_PER_PAGE = 100

export interface State {
  /** The farm-owner (questionnaire) record in memory. */
  farmOwner: FarmOwnerRecord | null
}

const module: Module<State, RootState> = {
  namespaced: true,
  state: (): State => ({ farmOwner: null }),
  mutations: {
    setFarmOwner(state, record: FarmOwnerRecord | null) {
      state.farmOwner = record
    },
    updateChoices(state, { type, value }: { type: string; value: unknown }) {
      if (state.farmOwner) state.farmOwner[type] = value
    },
  },
  actions: {
    /** Loads the record; on failure yields null and keeps the record held. `isAdmin` has no effect. */
    async getFarmOwnerById(ctx, { id }: { id: number; isAdmin?: boolean }): Promise<FarmOwnerRecord | null> {
      return request<FarmOwnerRecord>(ctx, () => http.get(`/api/v1/admin/farm-owners/${id}`), {
        keep: (record) => ctx.commit('setFarmOwner', record),
      })
    },
    /** Saves the whole record; yields the answer, or on failure `{ status, data }` (status 0: no answer). */
    async syncQuestion(ctx, { id, data }: { id: number; data: FarmOwnerRecord }): Promise<unknown> {
      return request<unknown, FailedResponse>(ctx, () => http.put(`/api/v1/admin/farm-owners/${id}`, data), {
        otherwise: (failure) => ({ status: failure.status, data: failure.body ?? null }),
      })
    },
    updateState({ commit }, record: FarmOwnerRecord | null) {
      commit('setFarmOwner', record)
    },
    /** Sets one member of the record in memory. */
    updateChoices({ commit }, { type, value }: { type: string; value: unknown }) {
      commit('updateChoices', { type, value })
    },
    /**
     * Saves the whole record under its own id; the saved copy replaces it. On a refusal the field
     * messages go to `admin/error` and the record keeps every edit; yields null. With no record, sends nothing.
     */
    async updateFarmOwner(ctx): Promise<FarmOwnerRecord | null> {
      const record = ctx.state.farmOwner
      if (!record) return null
      await ctx.dispatch('admin/error/resetError', undefined, { root: true })
      return request<FarmOwnerRecord>(ctx, () => http.put(`/api/v1/admin/farm-owners/${record.id}`, record), {
        keep: (saved) => ctx.commit('setFarmOwner', saved),
        report: 'admin/error',
      })
    },
    /** Administrators: stores the record held as a new farm-owner record. */
    async createFarmOwner(ctx): Promise<FarmOwnerRecord | null> {
      await ctx.dispatch('admin/error/resetError', undefined, { root: true })
      return request<FarmOwnerRecord>(ctx, () => http.post('/api/v1/admin/farm-owners', ctx.state.farmOwner), {
        keep: (saved) => ctx.commit('setFarmOwner', saved),
        report: 'admin/error',
      })
    },
    /** Administrators: one page of the farm-owner records (`page`, `per_page`; not stored). */
    async getFarmOwners(ctx, params?: Record<string, unknown>): Promise<PageAnswer<FarmOwnerRecord> | null> {
      return request<PageAnswer<FarmOwnerRecord>>(ctx, () => http.get('/api/v1/admin/farm-owners', { params }), {
        report: 'admin/error',
      })
    },
    /** Administrators: every farm-owner record, fetched page by page (the largest pages); null when a page fails. */
    async getAllFarmOwners(ctx): Promise<FarmOwnerRecord[] | null> {
      const all: FarmOwnerRecord[] = []
      for (let page = 1; ; page++) {
        const answer = await request<PageAnswer<FarmOwnerRecord>>(
          ctx,
          () => http.get('/api/v1/admin/farm-owners', { params: { page, per_page: ALL_PER_PAGE } }),
          { report: 'admin/error' },
        )
        if (!answer) return null
        all.push(...answer.data)
        if (page >= answer.last_page || answer.data.length === 0) return all
      }
    },
    /** Administrators: removes one farm-owner record. */
    async deleteFarmOwner(ctx, id: number): Promise<unknown> {
      return request(ctx, () => http.delete(`/api/v1/admin/farm-owners/${id}`), { report: 'admin/error' })
    },
    /** Administrators: a blank record, its single answers unanswered, becomes the record held. */
    async getForm(ctx): Promise<FarmOwnerRecord | null> {
      const blank = await request<FarmOwnerRecord>(ctx, () => http.get('/api/v1/admin/farm-owners/create'), {
        report: 'admin/error',
      })
      if (!blank) return null
      const record = normaliseBlank(blank)
      ctx.commit('setFarmOwner', record)
      return record
    },
    /**
     * Changes only the given members of the farmer's record and saves the whole record.
     * Fetches the record first when the one held is missing or another farmer's; yields null
     * (and sends nothing) when there is still none, else the result of `syncQuestion`.
     */
    async mergeAndSync(
      { state, commit, dispatch },
      { id, fields }: { id: number; fields: Record<string, unknown> },
    ): Promise<unknown> {
      if (!state.farmOwner || String(state.farmOwner.id) !== String(id)) {
        await dispatch('getFarmOwnerById', { id, isAdmin: true })
      }
      const held = state.farmOwner
      if (!held || String(held.id) !== String(id)) return null
      const merged: FarmOwnerRecord = { ...copyRecord(held), ...fields }
      commit('setFarmOwner', merged)
      return dispatch('syncQuestion', { id, data: merged })
    },
  },
}

export default module
