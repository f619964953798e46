import type { Module } from 'vuex'
import type { FarmOwnerRecord, QuestionChoice } from '@contract'
import { http } from '@/platform/http'
import { request } from '@/app/request'
import { copyRecord } from '@/app/copyRecord'
import type { FailedResponse, RootState } from '@/app/types'

/** The questionnaire's fixed answer "ขึ้นทะเบียนแล้ว", written when the farm screen saves a registration number. */
export function registeredFarmChoice(): QuestionChoice {
  const stamp = '2016-06-24 04:36:33'
  const child = (id: number, choice: string): QuestionChoice => ({
    id, choice, type: 'farm_register', has_text: 0, parent_id: 120, order: null, created_at: stamp, updated_at: stamp,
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
