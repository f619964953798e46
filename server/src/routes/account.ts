/*
 * Lets a signed-in farmer set a new password or end all sessions of the account. Both routes
 * resolve the path id through ownAccount first, so nothing is changed until the caller has passed
 * its checks. The work itself lies in changeOwnPassword and endSessionsOf, and success is answered
 * with an empty 204. The handlers rely on request.user, and the password route also on
 * request.token, being set before they run.
 */
import type { FastifyInstance } from 'fastify'
import { notFound } from '../errors.js'
import { ACCOUNT_BODY_LIMIT } from '../http/jsonBody.js'
import { endSessionsOf } from '../repositories/admin.js'
import { errorAnswer, fieldErrors, noContent } from '../schemas/answers.js'
import { ownPasswordFields } from '../schemas/farmer.js'
import { bodySchema, idParams, type SchemaTypes } from '../schemas/route.js'
import { changeOwnPassword } from '../services/accounts.js'
import { farmerOf } from './support.js'

const farmerPath = idParams('id')

/** A farmer's own account: a new password, and signing out of every phone. */
export default async function accountRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()

  /** The farmer of the path when it is the signed-in farmer (an administrator has the administrative paths); otherwise 404. */
  async function ownAccount(request: Parameters<typeof farmerOf>[0]) {
    const farmer = await farmerOf(request)
    // A role other than farmer is answered with 404 rather than 403, so the answer does not tell
    // that the path exists for someone else.
    if (request.user!.role !== 'farmer') throw notFound()
    return farmer
  }

  app.put(
    '/farmer/farmers/:id/password',
    {
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: {
        tags: ['account'],
        summary: 'เปลี่ยนรหัสผ่านของตนเอง',
        description: 'ต้องส่งรหัสผ่านปัจจุบันมาด้วย เครื่องอื่นทุกเครื่องต้องเข้าสู่ระบบใหม่ เครื่องที่ส่งคำขอนี้ยังเข้าสู่ระบบอยู่',
        params: farmerPath,
        body: bodySchema(ownPasswordFields, { whole: true }),
        response: { 204: noContent, 404: errorAnswer, 422: fieldErrors, 429: errorAnswer },
      },
    },
    async (request, reply) => {
      await changeOwnPassword(app, await ownAccount(request), request.token!, request.body, request.ip)
      return reply.code(204).send()
    },
  )

  app.delete(
    '/farmer/farmers/:id/sessions',
    {
      schema: {
        tags: ['account'],
        summary: 'ออกจากระบบทุกเครื่อง',
        description: 'ทุกเครื่องของเกษตรกร รวมทั้งเครื่องที่ส่งคำขอนี้ ต้องเข้าสู่ระบบใหม่',
        params: farmerPath,
        response: { 204: noContent, 404: errorAnswer },
      },
    },
    async (request, reply) => {
      // Unlike the password change, no token is handed over here, so the phone that sends this
      // request is signed out too.
      await endSessionsOf(app.db, Number((await ownAccount(request)).id))
      return reply.code(204).send()
    },
  )
}
