import type { FastifyInstance } from 'fastify'
import { notFound, ValidationError } from '../errors.js'
import { mayAccessFarmer } from '../plugins/authentication.js'
import { findFarmOwner, saveFarmOwner } from '../repositories/farmOwners.js'
import { findUserById } from '../repositories/users.js'
import { nestedTooDeep } from '../schemas/fields.js'
import { objectBody, pathId } from './farmers.js'

/** The whole questionnaire, answers with their catalogue entries, stays well below this. */
export const FARM_OWNER_BODY_LIMIT = 2 * 1024 * 1024

/**
 * The farm-owner (questionnaire) record: one JSON document per farmer, keyed by the
 * farmer's id. A farmer reaches only the own record; an administrator reaches all.
 */
export default async function farmOwnerRoutes(app: FastifyInstance) {
  // Checked before the body is read, so no one without a token can make the server parse a large body.
  app.addHook('onRequest', app.authenticate)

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
    const body = objectBody(request)
    if (nestedTooDeep(body)) throw new ValidationError([{ field: 'body', message: 'ข้อมูลที่ส่งมาซ้อนกันหลายชั้นเกินไป' }])
    if (!(await findUserById(app.db, id))) throw notFound()
    return saveFarmOwner(app.db, id, body, app.clock().toISOString())
  })
}
