import type { Module } from 'vuex'
import type { CattleRecord, ListAnswer } from '@contract'
import { http } from '@/platform/http'
import { bytesToDataUrl } from '@/platform/bytes'
import { request } from '@/app/request'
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
    async getCattle(ctx, query: CattleQuery): Promise<null | undefined> {
      const ticket = ++listRequests
      const answer = await request<ListAnswer<CattleRecord>>(
        ctx,
        () => http.get(`/api/v1/farmer/farmer/${query.farmerId}/cattles`, { params: query, keptFirst: true }),
        {
          keep: (list) => {
            if (ticket === listRequests) ctx.commit('setCattle', Array.isArray(list?.data) ? list.data : [])
          },
          report: 'error',
        },
      )
      return answer === null ? null : undefined
    },
    async createCattle(ctx, record: CattleRecord): Promise<CattleRecord | null> {
      return request<CattleRecord>(ctx, () => http.post(`/api/v1/farmer/farmer/${record.farmer_id}/cattles`, record), {
        success: 'บันทึกข้อมูลสำเร็จ',
        report: 'error',
      })
    },
    /** Sends the record without the client's `update` flag and the server's `fertilization`. */
    async updateCattle(ctx, record: CattleRecord): Promise<CattleRecord | null> {
      const { update: _update, fertilization: _fertilization, ...body } = record
      // A refusal's field messages are kept for the form, which tells the farmer the first one.
      return request<CattleRecord>(ctx, () => http.put(cattlePath(record), body), {
        success: 'แก้ไขข้อมูลสำเร็จ',
        report: 'error',
      })
    },
    async removeCattle(ctx, record: CattleRecord): Promise<unknown> {
      return request(ctx, () => http.delete(cattlePath(record)), {
        success: 'ลบข้อมูลสำเร็จ',
        failure: 'เกิดข้อผิดพลาดในการลบข้อมูล',
        report: 'error',
        emptyAnswer: {},
      })
    },
    /**
     * Reads the animal's own record in the background, so the phone holds the version it is changed on:
     * a change kept on the phone without signal is sent with it and cannot overwrite a newer one unseen.
     */
    async readCattle(_ctx, record: CattleRecord): Promise<void> {
      if (record.id === undefined || record.id === null || record.id < 0) return
      await http.get(cattlePath(record), { quiet: true, background: true }).catch(() => undefined)
    },
    /** Fetches the photo of the animal in `cattle` into `avatar` (null when it has none). */
    async downloadAvatar(ctx): Promise<null | undefined> {
      const bytes = await request<ArrayBuffer>(
        ctx,
        () =>
          http.get(`/api/v1/farmer/cattles/${ctx.state.cattle?.id}/avatar`, {
            responseType: 'arraybuffer',
            keptFirst: true,
          }),
        {
          keep: (photo) => ctx.commit('setAvatar', bytesToDataUrl(photo)),
          report: 'error',
        },
      )
      return bytes === null ? null : undefined
    },
  },
}

export default module
