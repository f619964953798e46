import type { Module, MutationTree } from 'vuex'
import type { CattleRecord } from '@contract'
import { http } from '@/platform/http'
import { alert } from '@/platform/dialogs'
import { log } from '@/platform/log'
import { failureBody } from '@/app/error'
import type { RootState } from '@/app/types'

/** A list answer parked for a section, `{ data: [...] }`, or {} before the first load. */
export type Slot = { data?: unknown[]; [member: string]: unknown }

export interface State {
  /** Id of the animal whose profile was last opened from a list; the photo upload uses it. */
  choose_id: number | string
  breeder: Slot
  femaleBreeder: Slot
  vaccine: Slot
  worms: Slot
  doctor: Slot
  khun: Slot
  milk: Slot
  noti: Slot | unknown[]
  sale: Slot
}

const fresh = (): State => ({
  choose_id: '',
  breeder: {},
  femaleBreeder: {},
  vaccine: {},
  worms: {},
  doctor: {},
  khun: {},
  milk: {},
  noti: {},
  sale: {},
})

/** Payload of the generic actions: a path below /api/v1/ (it may carry a query) and a body for writes. */
export interface ApiPayload {
  api: string
  form?: unknown
}

const url = (api: string) => `/api/v1/${api}`

/** The technical failure text of a refused create: the status and the server's first field message. */
export function createFailureText(err: unknown): string {
  const response = (err as { response?: { status?: number; data?: unknown } } | null)?.response
  if (!response) return 'บันทึกข้อมูลไม่สำเร็จ ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้'
  const body = response.data
  const first = Array.isArray(body) ? (body.find((e) => e && typeof e.message === 'string')?.message as string | undefined) : undefined
  const message = first ?? (body as { error?: { message?: string } } | null)?.error?.message
  return message ? `บันทึกข้อมูลไม่สำเร็จ: ${message}` : `บันทึกข้อมูลไม่สำเร็จ (รหัส ${response.status})`
}

const setters = {
  setId: 'choose_id',
  setBreeder: 'breeder',
  setFemaleBreeder: 'femaleBreeder',
  setVaccine: 'vaccine',
  setWorms: 'worms',
  setDoctor: 'doctor',
  setKhun: 'khun',
  setMilk: 'milk',
  setNoti: 'noti',
  setSale: 'sale',
} as const satisfies Record<string, keyof State>

/** Each setter replaces its slot whole and does nothing else. */
const mutations: MutationTree<State> = Object.fromEntries(
  Object.entries(setters).map(([name, slot]) => [name, (state: State, value: unknown) => void ((state as unknown as Record<string, unknown>)[slot] = value)]),
)

/** Puts a sold or removed animal back on the farm: fetches its record and writes it back with 010100. */
async function restore(record: CattleRecord, done: string, failed: string): Promise<void> {
  const path = `/api/v1/farmer/farmer/${record.farmer_id}/cattles/${record.id}`
  log.info(path)
  let fetched: CattleRecord
  try {
    ;({ data: fetched } = await http.get<CattleRecord>(path))
    log.info('Load Ok')
  } catch (err) {
    log.warn(err instanceof Error ? err.message : err)
    return
  }
  try {
    await http.put(path, { ...fetched, cattle_status: '010100' })
  } catch (err) {
    log.warn(err instanceof Error ? err.message : err)
    await alert(failed)
    return
  }
  await alert(done)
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
    async getForm(_ctx, { api }: ApiPayload): Promise<unknown> {
      try {
        const { data } = await http.get(url(api))
        log.info(api, 'loadSuccess')
        return data
      } catch (err) {
        log.info(api, failureBody(err) ?? '')
        return undefined
      }
    },
    getData({ dispatch }, payload: ApiPayload): Promise<unknown> {
      return dispatch('getForm', payload)
    },
    async getDataById(_ctx, { cattle_id, id }: { cattle_id: number; id: number }): Promise<unknown> {
      try {
        const { data } = await http.get(`/api/v1/farmer/cattles/${cattle_id}/femalebreed/${id}`)
        return data
      } catch {
        return undefined
      }
    },
    async createData(_ctx, { api, form }: ApiPayload): Promise<unknown> {
      try {
        const { data } = await http.post(url(api), form)
        log.info(api, 'loadSuccess')
        await alert('บันทึกข้อมูลสำเร็จ')
        return data ?? {}
      } catch (err) {
        log.info(api, failureBody(err) ?? '')
        await alert(createFailureText(err))
        return undefined
      }
    },
    async updateData(_ctx, { api, form }: ApiPayload): Promise<unknown> {
      try {
        const { data } = await http.put(url(api), form)
        log.info(api, 'loadSuccess')
        await alert('แก้ไขข้อมูลสำเร็จ')
        return data ?? {}
      } catch (err) {
        log.info(api, failureBody(err) ?? '')
        await alert('เกิดข้อผิดพลาดในการแก้ไขข้อมูล')
        return undefined
      }
    },
    /** Deletes; a `form` in the payload is never sent. */
    async removeData(_ctx, { api }: ApiPayload): Promise<unknown> {
      try {
        const { data } = await http.delete(url(api))
        log.info(api, 'loadSuccess')
        await alert('ลบข้อมูลสำเร็จ')
        return data ?? {}
      } catch (err) {
        log.info(api, failureBody(err) ?? '')
        await alert('เกิดข้อผิดพลาดในการลบข้อมูล')
        return undefined
      }
    },
    async backSell(_ctx, record: CattleRecord): Promise<void> {
      await restore(record, 'ยกเลิกการจำหน่ายสำเร็จ', 'เกิดข้อผิดพลาดยกเลิกการจำหน่าย')
    },
    async backDestroy(_ctx, record: CattleRecord): Promise<void> {
      await restore(record, 'ยกเลิกการทำลายสำเร็จ', 'เกิดข้อผิดพลาดยกเลิกการทำลาย')
    },
    async uploadAvatar(_ctx, { id, form }: { id: number | string; form: string }): Promise<unknown> {
      try {
        const { data } = await http.post(`/api/v1/farmer/cattles/${id}/avatar`, { img: form })
        await alert('เปลี่ยนรูปสำเร็จ')
        return data ?? {}
      } catch {
        await alert('เปลี่ยนรูปไม่สำเร็จ')
        return undefined
      }
    },
  },
}

export default module
