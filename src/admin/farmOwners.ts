import type { Module } from 'vuex'
import { http } from '@/platform/http'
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

export interface State {
  /** The farm-owner (questionnaire) record in memory. */
  farmOwner: FarmOwnerRecord | null
}

function failedResponse(err: unknown): FailedResponse {
  const response = (err as { response?: { status?: number; data?: unknown } } | null)?.response
  return { status: response?.status ?? 0, data: response?.data ?? null }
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
