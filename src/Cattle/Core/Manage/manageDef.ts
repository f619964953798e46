import type { ActionContext, Module, MutationTree } from 'vuex'
import { CATTLE_STATUS, RECORD_KIND_LIST, refusalMessage, type CattleRecord, type RecordSlot } from '@contract'
import { http } from '@/platform/http'
import { log } from '@/platform/log'
import { startUpload, uploadState } from '@/platform/upload'
import { pathLog, request, type RequestFailure } from '@/app/request'
import type { RootState } from '@/app/types'

/** A list answer parked for a section, `{ data: [...] }`, or {} before the first load. */
export type Slot = { data?: unknown[]; [member: string]: unknown }

/** One slot for the list of each record kind, named as the kinds table names it. */
export type State = { [S in RecordSlot]: Slot } & {
  /** Id of the animal whose profile was last opened from a list; the photo upload uses it. */
  choose_id: number | string
  noti: Slot | unknown[]
}

const fresh = (): State => ({
  choose_id: '',
  ...(Object.fromEntries(RECORD_KIND_LIST.map((k) => [k.slot, {}])) as { [S in RecordSlot]: Slot }),
  noti: {},
})

/** Payload of the generic actions: a path below /api/v1/ (it may carry a query) and a body for writes. */
export interface ApiPayload {
  api: string
  form?: unknown
  /** A read given this draws the answer kept on the phone at once and hands it the server's when it comes. */
  fresh?: (answer: unknown) => void
}

const url = (api: string) => `/api/v1/${api}`

/** The technical failure text of a refused create: the status and the server's first field message. */
export function createFailureText({ status, body }: RequestFailure): string {
  if (!status) return 'บันทึกข้อมูลไม่สำเร็จ ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้'
  const message = refusalMessage(body)
  return message ? `บันทึกข้อมูลไม่สำเร็จ: ${message}` : `บันทึกข้อมูลไม่สำเร็จ (รหัส ${status})`
}

/** A refused change names the server's first field message too (a date the farmer cannot mean, say). */
export function updateFailureText({ body }: RequestFailure): string {
  const message = Array.isArray(body) ? refusalMessage(body) : null
  return message ? `เกิดข้อผิดพลาดในการแก้ไขข้อมูล: ${message}` : 'เกิดข้อผิดพลาดในการแก้ไขข้อมูล'
}

/** A read yields nothing on failure. */
const READ = { otherwise: () => undefined }
/** A write yields nothing on failure, and something on success (`{}` for an empty answer). */
const WRITE = { ...READ, emptyAnswer: {} }

/** Each mutation that sets a slot: the record kinds' setters from the kinds table, and the two of this module. */
const setters: Record<string, keyof State> = {
  setId: 'choose_id',
  ...Object.fromEntries(RECORD_KIND_LIST.map((k) => [k.setter, k.slot as RecordSlot])),
  setNoti: 'noti',
}

/** Each setter replaces its slot whole and does nothing else. */
const mutations: MutationTree<State> = Object.fromEntries(
  Object.entries(setters).map(([name, slot]) => [
    name,
    (state: State, value: unknown) => void ((state as unknown as Record<string, unknown>)[slot] = value),
  ]),
)

/**
 * Puts a sold or removed animal back on the farm: fetches its record and writes it back as on the farm.
 * Nothing is written, and nothing shown, when the record cannot be fetched.
 */
async function restore(
  ctx: ActionContext<State, RootState>,
  record: CattleRecord,
  done: string,
  failed: string,
): Promise<void> {
  const path = `/api/v1/farmer/farmer/${record.farmer_id}/cattles/${record.id}`
  const failure = (f: RequestFailure) => log.warn(f.description)
  const fetched = await request<CattleRecord>(ctx, () => http.get(path), {
    log: { before: () => log.info(path), success: () => log.info('Load Ok'), failure },
  })
  if (!fetched) return
  await request(ctx, () => http.put(path, { ...fetched, cattle_status: CATTLE_STATUS.onFarm }), {
    success: done,
    failure: failed,
    log: { failure },
  })
}

const module: Module<State, RootState> = {
  namespaced: true,
  state: fresh,
  mutations: {
    ...mutations,
    clearState(state) {
      Object.assign(state, fresh())
    },
  },
  actions: {
    clearState({ commit }) {
      commit('clearState')
    },
    async getForm(ctx, { api, fresh }: ApiPayload): Promise<unknown> {
      return request(ctx, () => http.get(url(api), { keptFirst: !!fresh }), { ...READ, log: pathLog(api), fresh })
    },
    getData({ dispatch }, payload: ApiPayload): Promise<unknown> {
      return dispatch('getForm', payload)
    },
    async getDataById(ctx, { cattle_id, id }: { cattle_id: number; id: number }): Promise<unknown> {
      return request(ctx, () => http.get(`/api/v1/farmer/cattles/${cattle_id}/femalebreed/${id}`), READ)
    },
    async createData(ctx, { api, form }: ApiPayload): Promise<unknown> {
      return request(ctx, () => http.post(url(api), form), {
        ...WRITE,
        log: pathLog(api),
        success: 'บันทึกข้อมูลสำเร็จ',
        failure: createFailureText,
      })
    },
    async updateData(ctx, { api, form }: ApiPayload): Promise<unknown> {
      return request(ctx, () => http.put(url(api), form), {
        ...WRITE,
        log: pathLog(api),
        success: 'แก้ไขข้อมูลสำเร็จ',
        failure: updateFailureText,
      })
    },
    /** Deletes; a `form` in the payload is never sent. */
    async removeData(ctx, { api }: ApiPayload): Promise<unknown> {
      return request(ctx, () => http.delete(url(api)), {
        ...WRITE,
        log: pathLog(api),
        success: 'ลบข้อมูลสำเร็จ',
        failure: 'เกิดข้อผิดพลาดในการลบข้อมูล',
      })
    },
    async backSell(ctx, record: CattleRecord): Promise<void> {
      await restore(ctx, record, 'ยกเลิกการจำหน่ายสำเร็จ', 'เกิดข้อผิดพลาดยกเลิกการจำหน่าย')
    },
    async backDestroy(ctx, record: CattleRecord): Promise<void> {
      await restore(ctx, record, 'ยกเลิกการทำลายสำเร็จ', 'เกิดข้อผิดพลาดยกเลิกการทำลาย')
    },
    /** Sends the photo with its progress shown; stopped by the farmer, it tells nothing. */
    async uploadAvatar(ctx, { id, form }: { id: number | string; form: string }): Promise<unknown> {
      const upload = startUpload()
      try {
        return await request(
          ctx,
          () => http.post(`/api/v1/farmer/cattles/${id}/avatar`, { img: form }, upload.config),
          {
            ...WRITE,
            success: 'เปลี่ยนรูปสำเร็จ',
            failure: () => (uploadState.cancelled ? '' : 'เปลี่ยนรูปไม่สำเร็จ'),
          },
        )
      } finally {
        upload.done()
      }
    },
  },
}

export default module
