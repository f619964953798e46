import type { Dispatch } from 'vuex'
import type { PageAnswer } from '@contract'
import { http } from '@/platform/http'
import { request } from '@/app/request'
import { segment } from './keys'

export type Params = Record<string, unknown>
type WithId = Params & { id: number | string }
type Context = { dispatch: Dispatch }

const report = { report: 'admin/error' } as const

/**
 * The five calls on one administrative resource (`/api/v1/admin/<path>`), for its store module's
 * actions: each yields the answer body, or nothing after reporting to `admin/error`.
 */
export function adminResource<T>(path: string) {
  const base = `/api/v1/admin/${path}`
  const at = (id: unknown) => `${base}/${segment(id)}`
  return {
    list: (ctx: Context, params?: Params) => request<PageAnswer<T>>(ctx, () => http.get(base, { params }), report),
    /** The payload's members (its `id` among them) also travel as query parameters. */
    one: (ctx: Context, query: WithId) => request<T>(ctx, () => http.get(at(query.id), { params: query }), report),
    create: (ctx: Context, record: Params) => request<T>(ctx, () => http.post(base, record), report),
    update: (ctx: Context, record: WithId) => request<T>(ctx, () => http.put(at(record.id), record), report),
    remove: (ctx: Context, id: number | string) => request<{ id: number }>(ctx, () => http.delete(at(id)), report),
  }
}
