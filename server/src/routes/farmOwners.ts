import type { FastifyInstance } from 'fastify'
import { KEPT, schemaJson, sendUnchanged } from '../http/answerCache.js'
import { HttpError, notFound, ValidationError } from '../errors.js'
import { mayAccessFarmer } from '../plugins/authentication.js'
import { deleteFarmOwner, findFarmOwner, listFarmOwners, saveFarmOwner } from '../repositories/farmOwners.js'
import { findUserById } from '../repositories/users.js'
import { errorAnswer, farmOwnerList, farmOwnerRecord, fieldErrors } from '../schemas/answers.js'
import { nestedTooDeep, type Body } from '../schemas/fields.js'
import { blankFarmOwner, checkFarmOwner } from '../schemas/farmOwner.js'
import { idParams, schema, type SchemaTypes } from '../schemas/route.js'
import { objectBody, pathId } from './support.js'
import { audit } from '../services/audit.js'

/** The whole questionnaire, answers with their catalogue entries, stays well below this. */
export const FARM_OWNER_BODY_LIMIT = 2 * 1024 * 1024

const ownerPath = idParams('id')
const ownerBody = schema<unknown>({
  type: 'object',
  additionalProperties: true,
  description: 'เอกสารแบบสอบถามทั้งฉบับ ช่องใดก็ได้ ชื่อ นามสกุล และรหัสประจำตัวประชาชนที่ส่งมาต้องไม่ว่าง',
})
const deleted = schema<{ id: number }>({
  type: 'object',
  properties: { id: { type: 'integer' } },
  required: ['id'],
  description: 'ลบแล้ว',
})

/** A questionnaire body: an object, not nested absurdly deep, with its identity members filled in. */
function questionnaireBody(raw: unknown): Body {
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
        response: { 200: farmOwnerRecord, 404: errorAnswer },
      },
    },
    async (request, reply) => {
      const id = pathId(request.params.id)
      if (!mayAccessFarmer(request.user, id)) throw notFound()
      return sendUnchanged(request, reply, JSON.stringify(['questionnaire', id]), async () => {
        const doc = await findFarmOwner(app.db, id)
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
      const body = questionnaireBody(request.body)
      if (!(await findUserById(app.db, id))) throw notFound()
      return saveFarmOwner(app.db, id, body, app.clock().toISOString())
    },
  )
}

/**
 * The questionnaires as the administrative accounts see them: the list, a blank form, a new
 * record for a farmer who has none, and deletion. Registered with the administrative routes,
 * whose check lets staff read and only an administrator change.
 */
export async function farmOwnerAdminRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()

  app.get(
    '/admin/farm-owners',
    { schema: { tags: ['questionnaire'], summary: 'แบบสอบถามทุกฉบับ (ผู้ดูแลระบบ)', response: { 200: farmOwnerList } } },
    async () => ({ data: await listFarmOwners(app.db) }),
  )

  app.get(
    '/admin/farm-owners/create',
    {
      schema: {
        tags: ['questionnaire'],
        summary: 'แบบสอบถามเปล่าสำหรับกรอกใหม่ (ผู้ดูแลระบบ)',
        response: { 200: schema<Record<string, unknown>>({ type: 'object', additionalProperties: true }) },
      },
    },
    async () => blankFarmOwner(),
  )

  app.post(
    '/admin/farm-owners',
    {
      bodyLimit: FARM_OWNER_BODY_LIMIT,
      schema: {
        tags: ['questionnaire'],
        summary: 'สร้างแบบสอบถามให้เกษตรกร (ผู้ดูแลระบบ)',
        description: 'id คือ id ของเกษตรกรที่ยังไม่มีแบบสอบถาม',
        body: ownerBody,
        response: { 201: farmOwnerRecord, 409: errorAnswer, 422: fieldErrors },
      },
    },
    async (request, reply) => {
      const body = questionnaireBody(request.body)
      const id =
        typeof body.id === 'number'
          ? body.id
          : typeof body.id === 'string' && /^\d{1,9}$/.test(body.id)
            ? Number(body.id)
            : NaN
      if (!Number.isInteger(id) || id <= 0 || id > 999_999_999)
        throw new ValidationError([{ field: 'id', message: 'กรุณาเลือกเกษตรกรเจ้าของแบบสอบถาม' }])
      if (!(await findUserById(app.db, id))) throw new ValidationError([{ field: 'id', message: 'ไม่พบเกษตรกรที่เลือก' }])
      if (await findFarmOwner(app.db, id)) throw new HttpError(409, 'เกษตรกรรายนี้มีแบบสอบถามอยู่แล้ว')
      reply.code(201)
      const record = await saveFarmOwner(app.db, id, body, app.clock().toISOString())
      await audit(app, request, 'questionnaire_create', id)
      return record
    },
  )

  app.delete(
    '/admin/farm-owners/:id',
    {
      schema: {
        tags: ['questionnaire'],
        summary: 'ลบแบบสอบถาม (ผู้ดูแลระบบ)',
        params: ownerPath,
        response: { 200: deleted, 404: errorAnswer },
      },
    },
    async (request) => {
      const id = pathId(request.params.id)
      if (!(await deleteFarmOwner(app.db, id))) throw notFound()
      await audit(app, request, 'questionnaire_delete', id)
      return { id }
    },
  )
}
