/** What the administrative route files share: the id path, the signed-in account, and how bodies and queries are read. */
import type { FastifyRequest } from 'fastify'
import { isPlainObject } from '../../schemas/fields.js'
import { idParams } from '../../schemas/route.js'

export const READ_ONLY = 'บัญชีเจ้าหน้าที่ดูข้อมูลได้อย่างเดียว ไม่สามารถแก้ไขข้อมูลได้'

export const adminPath = idParams('id')

/** The signed-in administrative account (the routes below /admin/ are reached only with one). */
export const me = (request: FastifyRequest) => request.user!

export const objectQuery = (query: unknown) => (isPlainObject(query) ? query : {})

/** A change that leaves the password empty keeps the password. */
export function withoutEmptyPassword(body: Record<string, unknown>): Record<string, unknown> {
  if (body.password !== '' && body.password !== null) return body
  const { password: _p, password_confirmation: _c, ...rest } = body
  return rest
}
