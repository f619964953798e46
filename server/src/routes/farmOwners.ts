import type { FastifyInstance } from 'fastify'
import { notFound, ValidationError } from '../errors.js'
import { mayAccessFarmer } from '../plugins/authentication.js'
import { findFarmOwner, saveFarmOwner } from '../repositories/farmOwners.js'
import { findUserById } from '../repositories/users.js'
import { errorAnswer, farmOwnerRecord, fieldErrors } from '../schemas/answers.js'
import { nestedTooDeep } from '../schemas/fields.js'
import { idParams, schema, type SchemaTypes } from '../schemas/route.js'
import { objectBody, pathId } from './support.js'

/** The whole questionnaire, answers with their catalogue entries, stays well below this. */
export const FARM_OWNER_BODY_LIMIT = 2 * 1024 * 1024

const ownerPath = idParams('id')
const ownerBody = schema<unknown>({ type: 'object', additionalProperties: true, description: 'เอกสารแบบสอบถามทั้งฉบับ ช่องใดก็ได้' })

/**
 * The farm-owner (questionnaire) record: one JSON document per farmer, keyed by the
 * farmer's id. A farmer reaches only the own record; an administrator reaches all.
 */
export default async function farmOwnerRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()

  app.get(
    '/admin/farm-owners/:id',
    { schema: { tags: ['questionnaire'], summary: 'แบบสอบถามของเกษตรกร', params: ownerPath, response: { 200: farmOwnerRecord, 404: errorAnswer } } },
    async (request) => {
      const id = pathId(request.params.id)
      if (!mayAccessFarmer(request.user, id)) throw notFound()
      const doc = await findFarmOwner(app.db, id)
      if (!doc) throw notFound()
      return doc
    },
  )

  app.put(
    '/admin/farm-owners/:id',
    {
      bodyLimit: FARM_OWNER_BODY_LIMIT,
      schema: {
        tags: ['questionnaire'],
        summary: 'บันทึกแบบสอบถามทั้งฉบับ',
        description: 'เก็บเอกสารทั้งฉบับตามที่ส่งมา โดยใช้ id ของเส้นทาง',
        params: ownerPath,
        body: ownerBody,
        response: { 200: farmOwnerRecord, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request) => {
      const id = pathId(request.params.id)
      if (!mayAccessFarmer(request.user, id)) throw notFound()
      const body = objectBody(request.body)
      if (nestedTooDeep(body)) throw new ValidationError([{ field: 'body', message: 'ข้อมูลที่ส่งมาซ้อนกันหลายชั้นเกินไป' }])
      if (!(await findUserById(app.db, id))) throw notFound()
      return saveFarmOwner(app.db, id, body, app.clock().toISOString())
    },
  )
}
