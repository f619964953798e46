import type { Module } from 'vuex'
import dayjs from 'dayjs'
import buddhistEra from 'dayjs/plugin/buddhistEra'
import type { NotificationRecord } from '@contract'
import { http } from '@/platform/http'
import { farmerRead, request, type FarmerRead } from './request'
import type { RootState } from './types'
import { NO_DATA } from './noData'

dayjs.extend(buddhistEra)

export { NO_DATA }
/** Shown by `dateTH` for a value that is not a readable date. */
export const NO_DATE = '-'

export interface State {
  /** Tab last chosen on the cattle management screen. */
  tabs: number
}

/** "DD/MM/YYYY" in the Buddhist era, read in local time; nothing means today. */
export function dateTH(value?: unknown): string {
  const date = value === null || value === undefined ? dayjs() : dayjs(value as string | number | Date)
  if (!date.isValid()) return NO_DATE
  return date.format('DD/MM/BBBB')
}

/** "DD/MM/YYYY HH:mm" in the Buddhist era, read in local time. */
export function dateTimeTH(value: string | number | Date): string {
  const date = dayjs(value)
  return date.isValid() ? date.format('DD/MM/BBBB HH:mm') : NO_DATE
}

export function notNull<T>(value: T): T | string {
  return value === null || value === undefined ? NO_DATA : value
}

const module: Module<State, RootState> = {
  namespaced: true,
  state: (): State => ({ tabs: 0 }),
  mutations: {
    setTabs(state, value: number) {
      state.tabs = value
    },
  },
  actions: {
    /** Due events of the farmer's animals; null on failure. */
    async getNotification(ctx, asked: number | FarmerRead): Promise<NotificationRecord | null> {
      const { farmerId, background } = farmerRead(asked)
      return request<NotificationRecord>(
        ctx,
        () => http.get(`/api/v1/farmer/farmers/${farmerId}/notification`, { background }),
        { report: 'error' },
      )
    },
  },
  getters: {
    dateTH: () => dateTH,
    notNull: () => notNull,
  },
}

export default module
