import type { Module } from 'vuex'
import type { GrowthAnswer, HerdCounts, SalesReport } from '@contract'
import { http } from '@/platform/http'
import { farmerRead, request, type FarmerRead } from '@/app/request'
import type { RootState } from '@/app/types'

/** The figures read from the server; each screen keeps what it shows, so the module holds nothing. */
export type State = Record<string, never>

/** The herd files: the animals, or one record kind ("vaccine"). */
export type HerdFile = 'cattles' | string

const module: Module<State, RootState> = {
  namespaced: true,
  state: (): State => ({}),
  actions: {
    /** An animal's weighings and daily gain; null on failure. */
    async getGrowth(ctx, cattleId: number): Promise<GrowthAnswer | null> {
      return request<GrowthAnswer>(ctx, () => http.get(`/api/v1/farmer/cattles/${cattleId}/growth`))
    },
    /** The sales of a Gregorian year; null on failure. */
    async getSales(ctx, { farmerId, year }: { farmerId: number; year: number }): Promise<SalesReport | null> {
      return request<SalesReport>(ctx, () =>
        http.get(`/api/v1/farmer/farmers/${farmerId}/reports/sales`, { params: { year } }),
      )
    },
    /** How many animals each herd list holds; null on failure. Asked `background`, no busy overlay covers the screen meanwhile. */
    async getHerdCounts(ctx, asked: number | FarmerRead): Promise<HerdCounts | null> {
      const { farmerId, background } = farmerRead(asked)
      return request<HerdCounts>(ctx, () => http.get(`/api/v1/farmer/farmers/${farmerId}/reports/herd`, { background }))
    },
    /** A herd file as it downloads; null on failure, after a message box. */
    async getHerdFile(ctx, { farmerId, file }: { farmerId: number; file: HerdFile }): Promise<Blob | null> {
      return request<Blob>(
        ctx,
        () => http.get(`/api/v1/farmer/farmers/${farmerId}/export/${file}.csv`, { responseType: 'blob' }),
        { failure: 'ดาวน์โหลดไฟล์ไม่สำเร็จ กรุณาลองใหม่อีกครั้ง' },
      )
    },
  },
}

export default module
