import type { Module } from 'vuex'
import type { FarmerRecord, PageAnswer } from '@contract'
import { http } from '@/platform/http'
import { request } from '@/app/request'
import type { RootState } from '@/app/types'
import { segment } from './keys'

type Params = Record<string, unknown>
const report = { report: 'admin/error' } as const

/** Farmers as an administrator manages them; each action yields the answer body, or nothing after reporting to `admin/error`. */
const module: Module<object, RootState> = {
  namespaced: true,
  state: () => ({}),
  actions: {
    getFarmers(ctx, params?: Params) {
      return request<PageAnswer<FarmerRecord>>(ctx, () => http.get('/api/v1/admin/farmers', { params }), report)
    },
    /** The payload's members (its `id` among them) also travel as query parameters. */
    getFarmerById(ctx, query: Params & { id: number | string }) {
      return request<FarmerRecord>(
        ctx,
        () => http.get(`/api/v1/admin/farmers/${segment(query.id)}`, { params: query }),
        report,
      )
    },
    /** The messages of an earlier refusal are cleared first, so that only this answer's show. */
    async createFarmer(ctx, record: Params) {
      await ctx.dispatch('admin/error/resetError', null, { root: true })
      return request<FarmerRecord>(ctx, () => http.post('/api/v1/admin/farmers', record), report)
    },
    async updateFarmer(ctx, record: Params & { id: number | string }) {
      await ctx.dispatch('admin/error/resetError', null, { root: true })
      return request<FarmerRecord>(ctx, () => http.put(`/api/v1/admin/farmers/${segment(record.id)}`, record), report)
    },
    deleteFarmerById(ctx, id: number | string) {
      return request<{ id: number }>(ctx, () => http.delete(`/api/v1/admin/farmers/${segment(id)}`), report)
    },
  },
}

export default module
