import type { Module } from 'vuex'
import type { AdminUserRecord, PageAnswer } from '@contract'
import { http } from '@/platform/http'
import { request } from '@/app/request'
import type { RootState } from '@/app/types'
import { segment } from './keys'

type Params = Record<string, unknown>
const report = { report: 'admin/error' } as const

/** Administrative accounts; each action yields the answer body, or nothing after reporting to `admin/error`. */
const module: Module<object, RootState> = {
  namespaced: true,
  state: () => ({}),
  actions: {
    getUsers(ctx, params?: Params) {
      return request<PageAnswer<AdminUserRecord>>(ctx, () => http.get('/api/v1/admin/users', { params }), report)
    },
    /** The payload's members (its `id` among them) also travel as query parameters. */
    getUserById(ctx, query: Params & { id: number | string }) {
      return request<AdminUserRecord>(
        ctx,
        () => http.get(`/api/v1/admin/users/${segment(query.id)}`, { params: query }),
        report,
      )
    },
    createUser(ctx, record: Params) {
      return request<AdminUserRecord>(ctx, () => http.post('/api/v1/admin/users', record), report)
    },
    updateUser(ctx, record: Params & { id: number | string }) {
      return request<AdminUserRecord>(ctx, () => http.put(`/api/v1/admin/users/${segment(record.id)}`, record), report)
    },
    deleteUserById(ctx, id: number | string) {
      return request<{ id: number }>(ctx, () => http.delete(`/api/v1/admin/users/${segment(id)}`), report)
    },
  },
}

export default module
