import type { Module } from 'vuex'
import type { ChartAnswer, PageAnswer, SuggestionRecord } from '@contract'
import { http } from '@/platform/http'
import { request } from '@/app/request'
import type { RootState } from '@/app/types'
import { segment } from './keys'

/** The named charts and the farmers' suggestions. */
const module: Module<object, RootState> = {
  namespaced: true,
  state: () => ({}),
  actions: {
    /** One chart by name; a failure yields nothing and reports nothing. */
    getChart(ctx, name: string) {
      return request<ChartAnswer>(ctx, () => http.get(`/api/v1/admin/charts/${segment(name)}`))
    },
    /** One chart over a range (`params`: `from`, `to`); a refusal reports to `admin/error`. */
    getRangeFarmOwnerChart(ctx, { type, params }: { type: string; params?: Record<string, unknown> }) {
      return request<ChartAnswer>(ctx, () => http.get(`/api/v1/admin/charts/${segment(type)}`, { params }), {
        report: 'admin/error',
      })
    },
    getSuggestion(ctx, params?: Record<string, unknown>) {
      return request<PageAnswer<SuggestionRecord>>(
        ctx,
        () => http.get('/api/v1/admin/farm-owners/suggestion', { params }),
        { report: 'admin/error' },
      )
    },
  },
}

export default module
