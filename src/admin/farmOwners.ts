import type { Module } from 'vuex'
import { http } from '@/platform/http'
import { failureBody } from '@/app/error'
import type { FailedResponse, FarmerRecord, FarmOwnerRecord, RootState } from '@/app/types'

/** The questionnaire's identity members, taken from a farmer record (as fetched or as edited). */
export function identityFields(farmer: FarmerRecord): Partial<FarmOwnerRecord> {
  return {
    firstname: farmer.firstname ?? null,
    lastname: farmer.lastname ?? null,
    personal_id: farmer.personal_id ?? null,
    house_province: farmer.house_province ?? null,
    house_amphur: farmer.house_amphur ?? null,
    farm_district: farmer.farm_district ?? null,
    mobile_no: farmer.phone_number ?? null,
    house_postcode: farmer.house_zipcode ?? null,
  }
}

/** The single answers a blank record starts with unanswered (the empty answer); `biogas_status` is not one. */
export const SINGLE_ANSWERS = [
  'abortion', 'age_sale', 'budget_source', 'cattle_death', 'cattle_heath_support', 'cattle_job', 'dewormed_amount',
  'education', 'family_status', 'farm_breeding_type', 'farm_disease_check', 'farm_exp', 'farm_future', 'farm_record',
  'farm_register_status', 'feed_purchase_cooperative', 'feedstock', 'female_breeder_support', 'foot_mouth_disease',
  'group_join_future', 'income_range', 'minerals_feed', 'observe_support', 'own_land', 'personal_status',
  'production_support', 'rent_land', 'sale_satisfaction', 'sex', 'social_status', 'sub_minerals_feed', 'support_visit',
  'training_support', 'tuberculosis', 'use_land', 'vaccine_ever', 'weight_range_sale',
] as const

/** A blank record with each single answer it holds replaced by the empty answer; nothing is added. */
export function normaliseBlank(record: FarmOwnerRecord): FarmOwnerRecord {
  const out: FarmOwnerRecord = { ...record }
  for (const name of SINGLE_ANSWERS) {
    if (Object.prototype.hasOwnProperty.call(out, name)) out[name] = { pivot: {} }
  }
  return out
}

export interface State {
  /** The farm-owner (questionnaire) record in memory. */
  farmOwner: FarmOwnerRecord | null
}

function failedResponse(err: unknown): FailedResponse {
  const response = (err as { response?: { status?: number; data?: unknown } } | null)?.response
  return { status: response?.status ?? 0, data: response?.data ?? null }
}

/** A refusal's field list goes to `admin/error`; a failure without an answer changes nothing. */
function reportFailure(dispatch: (type: string, payload?: unknown, options?: { root: boolean }) => unknown, err: unknown): void {
  const body = failureBody(err)
  if (body !== undefined) dispatch('admin/error/setError', body, { root: true })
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
    async getFarmOwnerById({ commit }, { id }: { id: number; isAdmin?: boolean }): Promise<FarmOwnerRecord | null> {
      try {
        const { data } = await http.get<FarmOwnerRecord>(`/api/v1/admin/farm-owners/${id}`)
        commit('setFarmOwner', data)
        return data
      } catch {
        return null
      }
    },
    /** Saves the whole record; yields the answer, or on failure `{ status, data }` (status 0: no answer). */
    async syncQuestion(_ctx, { id, data }: { id: number; data: FarmOwnerRecord }): Promise<unknown> {
      try {
        const response = await http.put(`/api/v1/admin/farm-owners/${id}`, data)
        return response.data
      } catch (err) {
        return failedResponse(err)
      }
    },
    updateState({ commit }, record: FarmOwnerRecord | null) {
      commit('setFarmOwner', record)
    },
    /** Sets one member of the record in memory. */
    updateChoices({ commit }, { type, value }: { type: string; value: unknown }) {
      commit('updateChoices', { type, value })
    },
    /**
     * Saves the whole record under its own id; the saved copy replaces it. On a refusal the
     * field messages go to `admin/error` and the record keeps every edit; yields null.
     */
    async updateFarmOwner({ state, commit, dispatch }): Promise<FarmOwnerRecord | null> {
      const record = state.farmOwner
      if (!record) return null
      dispatch('admin/error/resetError', undefined, { root: true })
      try {
        const { data } = await http.put<FarmOwnerRecord>(`/api/v1/admin/farm-owners/${record.id}`, record)
        commit('setFarmOwner', data)
        return data
      } catch (err) {
        reportFailure(dispatch, err)
        return null
      }
    },
    /** Administrators: stores the record held as a new farm-owner record. */
    async createFarmOwner({ state, commit, dispatch }): Promise<FarmOwnerRecord | null> {
      dispatch('admin/error/resetError', undefined, { root: true })
      try {
        const { data } = await http.post<FarmOwnerRecord>('/api/v1/admin/farm-owners', state.farmOwner)
        commit('setFarmOwner', data)
        return data
      } catch (err) {
        reportFailure(dispatch, err)
        return null
      }
    },
    /** Administrators: the list of farm-owner records (not stored). */
    async getFarmOwners({ dispatch }, params?: Record<string, unknown>): Promise<unknown> {
      try {
        const { data } = await http.get('/api/v1/admin/farm-owners', { params })
        return data
      } catch (err) {
        reportFailure(dispatch, err)
        return null
      }
    },
    /** Administrators: removes one farm-owner record. */
    async deleteFarmOwner({ dispatch }, id: number): Promise<unknown> {
      try {
        const { data } = await http.delete(`/api/v1/admin/farm-owners/${id}`)
        return data
      } catch (err) {
        reportFailure(dispatch, err)
        return null
      }
    },
    /** Administrators: a blank record, its single answers unanswered, becomes the record held. */
    async getForm({ commit, dispatch }): Promise<FarmOwnerRecord | null> {
      try {
        const { data } = await http.get<FarmOwnerRecord>('/api/v1/admin/farm-owners/create')
        const blank = normaliseBlank(data)
        commit('setFarmOwner', blank)
        return blank
      } catch (err) {
        reportFailure(dispatch, err)
        return null
      }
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
      const merged: FarmOwnerRecord = { ...JSON.parse(JSON.stringify(held)), ...fields }
      commit('setFarmOwner', merged)
      return dispatch('syncQuestion', { id, data: merged })
    },
  },
}

export default module
