import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError, notFound, ValidationError } from '../errors.js'
import { mayAccessFarmer } from '../plugins/authentication.js'
import { deleteFarmOwner, findFarmOwner, listFarmOwners, saveFarmOwner } from '../repositories/farmOwners.js'
import { findUserById } from '../repositories/users.js'
import { nestedTooDeep, type Body } from '../schemas/fields.js'
import { blankFarmOwner, checkFarmOwner } from '../schemas/farmOwner.js'
import { objectBody, pathId } from './farmers.js'

/** The whole questionnaire, answers with their catalogue entries, stays well below this. */
export const FARM_OWNER_BODY_LIMIT = 2 * 1024 * 1024

const ADMINS_ONLY = 'ไม่มีสิทธิ์เข้าถึงข้อมูลนี้'

/** Hook (onRequest, after the sign-in check): only an administrator goes on. */
async function adminOnly(request: FastifyRequest): Promise<void> {
  if (request.user?.role !== 'admin') throw new HttpError(403, ADMINS_ONLY)
}

/** A questionnaire body: an object, not absurdly nested, with its identity members in order. */
function questionnaireBody(request: FastifyRequest): Body {
  const body = objectBody(request)
  if (nestedTooDeep(body)) throw new ValidationError([{ field: 'body', message: 'ข้อมูลที่ส่งมาซ้อนกันหลายชั้นเกินไป' }])
  const errors = checkFarmOwner(body)
  if (errors.length) throw new ValidationError(errors)
  return body
}

/**
 * The farm-owner (questionnaire) record: one JSON document per farmer, keyed by the
 * farmer's id. A farmer reaches only the own record; an administrator reaches all and
 * alone may list, create and delete records.
 */
export default async function farmOwnerRoutes(app: FastifyInstance) {
  // Checked before the body is read, so no one without a token can make the server parse a large body.
  app.addHook('onRequest', app.authenticate)

  app.get('/admin/farm-owners', { onRequest: adminOnly }, async () => ({ data: await listFarmOwners(app.db) }))

  app.get('/admin/farm-owners/create', { onRequest: adminOnly }, async () => blankFarmOwner())

  app.post('/admin/farm-owners', { onRequest: adminOnly, bodyLimit: FARM_OWNER_BODY_LIMIT }, async (request, reply) => {
    const body = questionnaireBody(request)
    const id = typeof body.id === 'number' && Number.isInteger(body.id) && body.id > 0 ? body.id : pathId(body.id)
    if (id === null) throw new ValidationError([{ field: 'id', message: 'กรุณาระบุเกษตรกรเจ้าของแบบสอบถาม' }])
    if (!(await findUserById(app.db, id))) throw new ValidationError([{ field: 'id', message: 'ไม่พบเกษตรกรที่ระบุ' }])
    if (await findFarmOwner(app.db, id)) throw new HttpError(409, 'เกษตรกรรายนี้มีแบบสอบถามอยู่แล้ว')
    reply.code(201)
    return saveFarmOwner(app.db, id, body, app.clock().toISOString())
  })

  app.get<{ Params: { id: string } }>('/admin/farm-owners/:id', async (request) => {
    const id = pathId(request.params.id)
    if (id === null || !mayAccessFarmer(request.user, id)) throw notFound()
    const doc = await findFarmOwner(app.db, id)
    if (!doc) throw notFound()
    return doc
  })

  app.put<{ Params: { id: string } }>('/admin/farm-owners/:id', { bodyLimit: FARM_OWNER_BODY_LIMIT }, async (request) => {
    const id = pathId(request.params.id)
    if (id === null || !mayAccessFarmer(request.user, id)) throw notFound()
    const body = questionnaireBody(request)
    if (!(await findUserById(app.db, id))) throw notFound()
    return saveFarmOwner(app.db, id, body, app.clock().toISOString())
  })

  app.delete<{ Params: { id: string } }>('/admin/farm-owners/:id', { onRequest: adminOnly }, async (request) => {
    const id = pathId(request.params.id)
    if (id === null || !(await deleteFarmOwner(app.db, id))) throw notFound()
    return { id }
  })
}
