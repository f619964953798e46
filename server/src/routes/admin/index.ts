import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import { HttpError } from '../../errors.js'
import { isAdministrative } from '../../plugins/authentication.js'
import { errorAnswer } from '../../schemas/answers.js'
import { accountRoutes } from './account.js'
import { auditRoutes } from './audit.js'
import { farmerAdminRoutes } from './farmers.js'
import { farmOwnerAdminRoutes } from './farmOwners.js'
import { READ_ONLY } from './shared.js'
import { summaryRoutes } from './summaries.js'
import { adminUserRoutes } from './users.js'

export { adminSignInRoutes } from './account.js'

const NO_RIGHT = 'ไม่มีสิทธิ์เข้าถึงข้อมูลนี้'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Staff may send this request too although it is not a read (their own password, their own sign-out). */
    staffMay?: boolean
  }
}

/**
 * Everything below /admin/ for administrative accounts (after the signed-in check): staff read,
 * only an administrator changes. A farmer's token, also one taken to act as a farmer, reaches none.
 */
export default async function adminRoutes(app: FastifyInstance) {
  app.addHook('onRoute', describeRight)
  app.addHook('onRequest', checkRight)

  // In this order the API description lists them.
  await app.register(farmOwnerAdminRoutes)
  await app.register(accountRoutes)
  await app.register(adminUserRoutes)
  await app.register(farmerAdminRoutes)
  await app.register(auditRoutes)
  await app.register(summaryRoutes)
}

/** The API description says who may send each route, and that anyone else is answered 403. */
function describeRight(route: RouteOptions) {
  const reads = route.method === 'GET' || route.method === 'HEAD'
  const who = reads || route.config?.staffMay ? 'ผู้ดูแลระบบและเจ้าหน้าที่' : 'เฉพาะผู้ดูแลระบบ'
  route.schema = {
    ...route.schema,
    description: [route.schema?.description, `สิทธิ์: ${who}`].filter(Boolean).join(' — '),
    response: { ...(route.schema?.response as object), 403: errorAnswer },
  }
}

/** Only an administrative account gets in; staff only read, but for the routes marked `staffMay`. */
async function checkRight(request: FastifyRequest) {
  const user = request.user
  if (!isAdministrative(user)) throw new HttpError(403, NO_RIGHT)
  const reads = request.method === 'GET' || request.method === 'HEAD'
  if (!reads && user!.role !== 'admin' && !request.routeOptions.config.staffMay) throw new HttpError(403, READ_ONLY)
}
