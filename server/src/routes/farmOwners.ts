/*
 * Reads and replaces a farmer's questionnaire, one document under the farmer's id. Both routes
 * check access before they touch the document, and answer 404 when it is refused. Reading goes
 * through `sendUnchanged` under a key made of the id. Writing passes the body through
 * `questionnaireBody`, makes sure the farmer exists, and stores the document whole instead of
 * merging it.
 */
import type { FastifyInstance } from 'fastify'
import { KEPT, schemaJson, sendUnchanged } from '../http/answerCache.js'
import { notFound, ValidationError } from '../errors.js'
import { mayAccessFarmer } from '../plugins/authentication.js'
import { findFarmOwner, saveFarmOwner } from '../repositories/farmOwners.js'
import { findUserById } from '../repositories/users.js'
import { errorAnswer, notModified, farmOwnerRecord, fieldErrors } from '../schemas/answers.js'
import { nestedTooDeep, tableSchema, type Body } from '../schemas/fields.js'
import { checkFarmOwner, farmOwnerFields } from '../schemas/farmOwner.js'
import { idParams, schema, type SchemaTypes } from '../schemas/route.js'
import { objectBody, pathId } from './support.js'

/** The whole questionnaire, answers with their catalogue entries, stays well below this. */
export const FARM_OWNER_BODY_LIMIT = 2 * 1024 * 1024

export const ownerPath = idParams('id')
export const ownerBody = schema<unknown>({
  ...tableSchema(farmOwnerFields),
  description: 'เอกสารแบบสอบถามทั้งฉบับ ช่องใดก็ได้ ชื่อ นามสกุล และรหัสประจำตัวประชาชนที่ส่งมาต้องไม่ว่าง',
})
export const deleted = schema<{ id: number }>({
  type: 'object',
  properties: { id: { type: 'integer' } },
  required: ['id'],
  description: 'ลบแล้ว',
})

/** A questionnaire body: an object, not nested absurdly deep, with its identity members filled in. */
export function questionnaireBody(raw: unknown): Body {
  // The order matters: `checkFarmOwner` is reached only with an object whose nesting is within the
  // limit. The depth check stops with a single error on `body`, while the last check may report
  // several fields at once.
  const body = objectBody(raw)
  if (nestedTooDeep(body)) throw new ValidationError([{ field: 'body', message: 'ข้อมูลที่ส่งมาซ้อนกันหลายชั้นเกินไป' }])
  const errors = checkFarmOwner(body)
  if (errors.length) throw new ValidationError(errors)
  return body
}

/**
 * The farm-owner (questionnaire) record: one JSON document per farmer, keyed by the
 * farmer's id. A farmer reaches only the own record; an administrator reaches all.
 */
export default async function farmOwnerRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()

  app.get(
    '/admin/farm-owners/:id',
    {
      // Sent from the kept answer's ready gzip copy.
      compress: false,
      schema: {
        tags: ['questionnaire'],
        summary: 'แบบสอบถามของเกษตรกร',
        description: KEPT,
        params: ownerPath,
        response: { 200: farmOwnerRecord, 304: notModified, 404: errorAnswer },
      },
    },
    async (request, reply) => {
      const id = pathId(request.params.id)
      // This has to come before `sendUnchanged`: the key holds the farmer's id but not who is
      // asking, so a kept answer would not tell users apart.
      if (!mayAccessFarmer(request.user, id)) throw notFound()
      return sendUnchanged(request, reply, JSON.stringify(['questionnaire', id]), async () => {
        const doc = await findFarmOwner(app.db, id)
        // An administrator can ask for any id, and a farmer may have no questionnaire yet; both
        // end here as a 404.
        if (!doc) throw notFound()
        return schemaJson(reply, doc)
      })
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
      // Checked before the farmer is looked up, so a bad body gets its 422 even for an id that has
      // no farmer.
      const body = questionnaireBody(request.body)
      // Passing the access check does not prove that the farmer exists, since an administrator
      // passes it for any id. Without this lookup a document could be saved for nobody.
      if (!(await findUserById(app.db, id))) throw notFound()
      return saveFarmOwner(app.db, id, body, app.clock().toISOString())
    },
  )
}
