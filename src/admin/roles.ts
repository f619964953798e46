/*
 * Fetches the roles through one namespaced action that stores nothing: the answer goes straight to
 * the caller, and a refusal is reported to `admin/error`.
 */
import type { Module } from 'vuex'
import type { RoleRecord } from '@contract'
import { http } from '@/platform/http'
import { request } from '@/app/request'
import type { RootState } from '@/app/types'

/** The roles an administrative account may hold. */
const module: Module<object, RootState> = {
  namespaced: true,
  state: () => ({}),
  actions: {
    getRoles(ctx, params?: Record<string, unknown>) {
      return request<{ data: RoleRecord[] }>(ctx, () => http.get('/api/v1/admin/roles', { params }), {
        report: 'admin/error',
      })
    },
  },
}

export default module
