import type { Module } from 'vuex'
import type { CattleRecord, ListAnswer } from '@contract'
import { http } from '@/platform/http'
import { bytesToBase64 } from '@/Farmer/farmer'
import { alert } from '@/platform/dialogs'
import { failureBody } from '@/app/error'
import type { RootState } from '@/app/types'
import { ageText } from './age'
import { cattleTypeName } from './cattleTypes'

export interface State {
  /** The animals of the latest list asked for. */
  cattles: CattleRecord[] | null
  /** The animal chosen with "จัดการ" on a list. */
  cattleChoose: CattleRecord | null
  /** The animal whose profile is being opened. */
  cattle: CattleRecord | null
  /** Photo of `cattle` as a data URL, or null. */
  avatar: string | null
}

/** Filter of a herd list: the farmer and whatever else goes as query parameters. */
export interface CattleQuery {
  farmerId: number
  cattle_type?: string
  [param: string]: unknown
}

const fresh = (): State => ({ cattles: null, cattleChoose: null, cattle: null, avatar: null })

/** Counts list requests, so that only the answer of the latest one fills the list. */
let listRequests = 0

const cattlePath = (record: CattleRecord) => `/api/v1/farmer/farmer/${record.farmer_id}/cattles/${record.id}`

const module: Module<State, RootState> = {
  namespaced: true,
  state: fresh,
  mutations: {
    setCattle(state, list: CattleRecord[] | null) {
      state.cattles = list
    },
    setAvatar(state, avatar: string | null) {
      state.avatar = avatar
    },
    /** Everything of the previous farmer goes at sign-out. */
    clearState(state) {
      Object.assign(state, fresh())
    },
  },
  getters: {
    getAge: () => (birth: string | null | undefined) => ageText(birth),
    getCattleType: () => (code: unknown) => cattleTypeName(code),
    /** Keeps the animal chosen with "จัดการ" (a getter that writes, as the screens call it). */
    getCattleChoose: (state) => (record: CattleRecord | null) => {
      state.cattleChoose = record
    },
    /** Keeps the animal whose profile opens. */
    getCattleChoose2: (state) => (record: CattleRecord | null) => {
      state.cattle = record
    },
  },
  actions: {
    clearState({ commit }) {
      commit('clearState')
    },
    /**
     * Loads a herd list; every member of the query, `farmerId` too, goes as a query parameter.
     * An answer that comes after a newer list was asked for is dropped, so a list never shows
     * another type's animals.
     */
    async getCattle({ commit, dispatch }, query: CattleQuery): Promise<null | undefined> {
      const ticket = ++listRequests
      try {
        const { data } = await http.get<ListAnswer<CattleRecord>>(`/api/v1/farmer/farmer/${query.farmerId}/cattles`, { params: query })
        if (ticket === listRequests) commit('setCattle', Array.isArray(data?.data) ? data.data : [])
        return undefined
      } catch (err) {
        dispatch('error/setError', failureBody(err), { root: true })
        return null
      }
    },
    async createCattle({ dispatch }, record: CattleRecord): Promise<CattleRecord | null> {
      try {
        const { data } = await http.post<CattleRecord>(`/api/v1/farmer/farmer/${record.farmer_id}/cattles`, record)
        await alert('บันทึกข้อมูลสำเร็จ')
        return data
      } catch (err) {
        dispatch('error/setError', failureBody(err), { root: true })
        return null
      }
    },
    /** Sends the record without the client's `update` flag and the server's `fertilization`. */
    async updateCattle({ dispatch }, record: CattleRecord): Promise<CattleRecord | null> {
      const { update: _update, fertilization: _fertilization, ...body } = record
      try {
        const { data } = await http.put<CattleRecord>(cattlePath(record), body)
        await alert('แก้ไขข้อมูลสำเร็จ')
        return data
      } catch (err) {
        // Kept for the form, which tells the farmer the first field message.
        dispatch('error/setError', failureBody(err), { root: true })
        return null
      }
    },
    async removeCattle({ dispatch }, record: CattleRecord): Promise<unknown> {
      try {
        const { data } = await http.delete(cattlePath(record))
        await alert('ลบข้อมูลสำเร็จ')
        return data ?? {}
      } catch (err) {
        await alert('เกิดข้อผิดพลาดในการลบข้อมูล')
        dispatch('error/setError', failureBody(err), { root: true })
        return null
      }
    },
    /** Fetches the photo of the animal in `cattle` into `avatar` (null when it has none). */
    async downloadAvatar({ state, commit, dispatch }): Promise<null | undefined> {
      try {
        const response = await http.get<ArrayBuffer>(`/api/v1/farmer/cattles/${state.cattle?.id}/avatar`, { responseType: 'arraybuffer' })
        const size = response.data ? (response.data as ArrayBuffer).byteLength : 0
        commit('setAvatar', response.status === 204 || !size ? null : `data:image/*;base64,${bytesToBase64(response.data)}`)
        return undefined
      } catch (err) {
        dispatch('error/setError', failureBody(err), { root: true })
        return null
      }
    },
  },
}

export default module
