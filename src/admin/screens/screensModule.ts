import type { Module, Store } from 'vuex'
import type { AuditRecord, CattleRecord, FarmerTokenAnswer, PageAnswer } from '@contract'
import { http } from '@/platform/http'
import { request } from '@/app/request'
import type { RootState } from '@/app/types'
import { segment } from '../keys'

/** The requests only the administrators' screens make; registered when those screens are first opened. */
const module: Module<object, RootState> = {
  namespaced: true,
  state: () => ({}),
  actions: {
    /**
     * A one-hour token of the farmer, asked for with the administrator's own sign-in, which stays in force
     * in this tab (the server writes the audit record first); yields nothing after a refusal.
     */
    actAsFarmer(ctx, farmerId: number) {
      return request<FarmerTokenAnswer>(ctx, () => http.post('/api/v1/admin/getFarmerToken', { farmer_id: farmerId }), {
        report: 'admin/error',
      })
    },
    /** Ends the session of a token taken to act as a farmer, in the background. */
    endFarmerSession(_ctx, token: string) {
      http
        .post(
          '/api/v1/farmer/logout',
          {},
          { headers: { Authorization: `Bearer ${token}` }, timeout: 10000, quiet: true },
        )
        .catch(() => undefined)
    },
    /** One page of the audit, latest first (`admin_id`, `action`, `farmer_id` filter it). */
    getAudit(ctx, params?: Record<string, unknown>) {
      return request<PageAnswer<AuditRecord>>(ctx, () => http.get('/api/v1/admin/audit', { params }), {
        report: 'admin/error',
      })
    },
    /** The farmer's animals on the farm. */
    getHerd(ctx, farmerId: number) {
      return request<{ data: CattleRecord[] }>(ctx, () =>
        http.get(`/api/v1/farmer/farmer/${segment(farmerId)}/cattles`),
      )
    },
  },
}

/** Registers the module once per store. */
export function installScreensModule(store: Store<RootState>): void {
  if (!store.hasModule('adminScreens')) store.registerModule('adminScreens', module)
}
