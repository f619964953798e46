import type { Module } from 'vuex'
import { http } from '@/platform/http'
import { failureBody } from '@/app/error'
import type { FarmRecord, FarmerRecord, RootState } from '@/app/types'

export interface State {
  /** The signed-in farmer; null after sign-out. */
  farmer: FarmerRecord | null
  /** The farmer's farm, or the blank farm when none was saved yet. */
  farm: FarmRecord | null
  /** The farmer's photo as a data URL, null when there is none. */
  avatar: string | null
}

/**
 * Before a save: every top-level member holding the empty text, 0, false or an empty list becomes null.
 * The caller's record itself is changed, and returned.
 */
export function applyBlankRule<T extends Record<string, unknown>>(record: T): T {
  const target = record as Record<string, unknown>
  for (const key of Object.keys(target)) {
    const value = target[key]
    if (value === '' || value === 0 || value === false || (Array.isArray(value) && value.length === 0)) {
      target[key] = null
    }
  }
  return record
}

/** The decimal number a coordinate's text begins with, or null. */
export function toCoordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(value)
  if (!match) return null
  const number = Number.parseFloat(match[0])
  return Number.isFinite(number) ? number : null
}

/** Base64 text of raw bytes. */
export function bytesToBase64(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < view.length; i += chunk) {
    binary += String.fromCharCode(...view.subarray(i, i + chunk))
  }
  return btoa(binary)
}

/** The JSON an error answer carried when the request asked for raw bytes. */
function decodeBytesBody(body: unknown): unknown {
  if (!(body instanceof ArrayBuffer) && !ArrayBuffer.isView(body)) return body
  try {
    const view = body instanceof ArrayBuffer ? new Uint8Array(body) : new Uint8Array(body.buffer, body.byteOffset, body.byteLength)
    return JSON.parse(new TextDecoder().decode(view))
  } catch {
    return undefined
  }
}

function isMissing(value: unknown): boolean {
  return value === null || value === undefined
}

const module: Module<State, RootState> = {
  namespaced: true,
  state: (): State => ({ farmer: {}, farm: null, avatar: null }),
  mutations: {
    setFarmer(state, farmer: FarmerRecord | null) {
      state.farmer = farmer
    },
    /** Stores the farm with its coordinates read as numbers (null when unreadable). */
    setFarm(state, farm: FarmRecord | null | undefined) {
      if (!farm) {
        state.farm = null
        return
      }
      farm.farm_lat = toCoordinate(farm.farm_lat)
      farm.farm_lng = toCoordinate(farm.farm_lng)
      state.farm = farm
    },
    setFarmFarmerId(state, farmerId: number | undefined) {
      if (state.farm) state.farm.farmer_id = farmerId
    },
    setAvatar(state, avatar: string | null) {
      state.avatar = avatar
    },
    clearState(state) {
      state.farmer = null
      state.farm = null
      state.avatar = null
    },
  },
  actions: {
    async getFarmer({ commit, dispatch }): Promise<FarmerRecord | null> {
      let farmer: FarmerRecord
      try {
        ;({ data: farmer } = await http.get<FarmerRecord>('/api/v1/farmer/user'))
      } catch (err) {
        dispatch('error/setError', failureBody(err), { root: true })
        return null
      }
      if (!farmer || typeof farmer !== 'object') return null
      // Screens ask these for their names without checking.
      if (isMissing(farmer.houseDistrict)) farmer.houseDistrict = {}
      if (isMissing(farmer.houseAmphur)) farmer.houseAmphur = {}
      if (isMissing(farmer.houseProvince)) farmer.houseProvince = {}
      if (isMissing(farmer.farm)) {
        const blank: FarmRecord | null = await dispatch('getFarmForm', { id: farmer.id })
        // The blank farm is the record the store now holds; it gets its owner there.
        if (blank) commit('setFarmFarmerId', farmer.id)
        farmer.farm = blank
      } else {
        commit('setFarm', farmer.farm)
      }
      commit('setFarmer', farmer)
      return farmer
    },
    async updateFarmer({ commit, dispatch }, record: FarmerRecord): Promise<FarmerRecord | null> {
      applyBlankRule(record)
      let saved: FarmerRecord
      try {
        ;({ data: saved } = await http.put<FarmerRecord>(`/api/v1/farmer/farmers/${record.id}`, record))
      } catch (err) {
        dispatch('error/setError', failureBody(err), { root: true })
        return null
      }
      if (isMissing(saved.farm)) {
        saved.farm = await dispatch('getFarmForm', { id: saved.id })
      } else {
        commit('setFarm', saved.farm)
      }
      commit('setFarmer', saved)
      return saved
    },
    /** Saves the farm: an update when it has an `id`, else its creation. */
    async updateFarm({ state, commit, dispatch }, record: FarmRecord): Promise<FarmRecord | null> {
      applyBlankRule(record)
      const farmerId = state.farmer?.id ?? record.farmer_id
      const isNew = isMissing(record.id)
      try {
        const { data } = isNew
          ? await http.post<FarmRecord>(`/api/v1/farmer/farmers/${farmerId}/farms`, record)
          : await http.put<FarmRecord>(`/api/v1/farmer/farmers/${farmerId}/farms/${record.id}`, record)
        commit('setFarm', data)
        return data
      } catch (err) {
        if (!isNew) dispatch('error/setError', failureBody(err), { root: true })
        return null
      }
    },
    /** The server's blank farm for a farmer who has none yet. */
    async getFarmForm({ commit, dispatch }, { id }: { id: number | undefined }): Promise<FarmRecord | null> {
      try {
        const { data } = await http.get<FarmRecord>(`/api/v1/farmer/farmers/${id}/farms/create`)
        commit('setFarm', data)
        return data
      } catch (err) {
        dispatch('error/setError', failureBody(err), { root: true })
        return null
      }
    },
    /** Fetches the photo into `avatar` (null when the farmer has none); yields nothing, null on failure. */
    async downloadAvatar({ state, commit, dispatch }): Promise<null | undefined> {
      try {
        const response = await http.get<ArrayBuffer>(`/api/v1/farmer/farmers/${state.farmer?.id}/avatar`, {
          responseType: 'arraybuffer',
        })
        const bytes = response.data
        const size = bytes ? (bytes as ArrayBuffer).byteLength : 0
        if (response.status === 204 || !size) commit('setAvatar', null)
        else commit('setAvatar', `data:image/*;base64,${bytesToBase64(bytes)}`)
        return undefined
      } catch (err) {
        dispatch('error/setError', decodeBytesBody(failureBody(err)), { root: true })
        return null
      }
    },
    async uploadAvatar({ state, commit, dispatch }, dataUrl: string): Promise<unknown> {
      try {
        const { data } = await http.post(`/api/v1/farmer/farmers/${state.farmer?.id}/avatar`, { img: dataUrl })
        commit('setAvatar', dataUrl)
        return data
      } catch (err) {
        dispatch('error/setError', failureBody(err), { root: true })
        return null
      }
    },
    clearState({ commit }) {
      commit('clearState')
    },
  },
}

export default module
