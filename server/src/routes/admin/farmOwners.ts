/*
 * Serves questionnaires to administrative accounts, where a questionnaire has the same id as the
 * farmer it belongs to. That shared id drives the handlers: creating one first proves that the
 * farmer exists and has no questionnaire yet, and deleting one needs nothing but the id. Both
 * changes write their audit entry only after the database call has succeeded. The body parser,
 * size limit and path schema come from the farmer-side routes, so both sides accept the same form.
 */
import type { FastifyInstance } from 'fastify'
import { HttpError, notFound, ValidationError } from '../../errors.js'
import { deleteFarmOwner, findFarmOwner, listFarmOwners, saveFarmOwner } from '../../repositories/farmOwners.js'
import { findUserById } from '../../repositories/users.js'
import { errorAnswer, farmOwnerRecord, fieldErrors } from '../../schemas/answers.js'
import { pageOf, pageQuerySchema, pageSchema, readPage } from '../../schemas/paging.js'
import { blankFarmOwner } from '../../schemas/farmOwner.js'
import { schema, type SchemaTypes } from '../../schemas/route.js'
import { deleted, FARM_OWNER_BODY_LIMIT, ownerBody, ownerPath, questionnaireBody } from '../farmOwners.js'
import { pathId, type SchemaApp } from '../support.js'
import { audit } from '../../services/audit.js'

/**
 * The questionnaires as the administrative accounts see them: the list, a blank form, a new
 * record for a farmer who has none, and deletion. Registered with the administrative routes,
 * whose check lets staff read and only an administrator change.
 */
export async function farmOwnerAdminRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()
  listQuestionnaires(app)
  blankQuestionnaire(app)
  createQuestionnaire(app)
  deleteQuestionnaire(app)
}

function listQuestionnaires(app: SchemaApp) {
  app.get(
    '/admin/farm-owners',
    {
      schema: {
        tags: ['questionnaire'],
        summary: 'แบบสอบถาม เรียงตามรหัสเกษตรกร ทีละหน้า (ผู้ดูแลระบบ)',
        querystring: pageQuerySchema(),
        response: { 200: pageSchema(farmOwnerRecord, 'หน้าหนึ่งของแบบสอบถาม'), 422: fieldErrors },
      },
    },
    async (request) => {
      const page = readPage(request.query)
      const { rows, total } = await listFarmOwners(app.db, page)
      return pageOf(rows, total, page)
    },
  )
}

/**
 * Fastify's serializer drops members that the answer schema does not name. This schema names none,
 * so without additionalProperties the blank form would arrive as an empty object.
 */
function blankQuestionnaire(app: SchemaApp) {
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
}

function createQuestionnaire(app: SchemaApp) {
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
      // A JSON number is taken as it is, a string only when it is one to nine digits, and the rest
      // becomes NaN: "007" gives 7, while "12a", null and a missing id give NaN.
      const id =
        typeof body.id === 'number'
          ? body.id
          : typeof body.id === 'string' && /^\d{1,9}$/.test(body.id)
            ? Number(body.id)
            : NaN
      // isInteger turns away NaN and fractions such as 1.5, and "0", which passes the digit
      // pattern, stops at `id <= 0`. The upper bound matters for JSON numbers only, as nine digits
      // cannot exceed 999,999,999.
      if (!Number.isInteger(id) || id <= 0 || id > 999_999_999)
        throw new ValidationError([{ field: 'id', message: 'กรุณาเลือกเกษตรกรเจ้าของแบบสอบถาม' }])
      if (!(await findUserById(app.db, id))) throw new ValidationError([{ field: 'id', message: 'ไม่พบเกษตรกรที่เลือก' }])
      // Asked after the farmer is known to exist, so a wrong id is a field error and only a real
      // farmer with a questionnaire gives the 409. Without this check the save below would be
      // reached with an id already in use.
      if (await findFarmOwner(app.db, id)) throw new HttpError(409, 'เกษตรกรรายนี้มีแบบสอบถามอยู่แล้ว')
      reply.code(201)
      const record = await saveFarmOwner(app.db, id, body, app.clock().toISOString())
      await audit(app, request, 'questionnaire_create', id)
      return record
    },
  )
}

function deleteQuestionnaire(app: SchemaApp) {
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
      // A falsy result means there was nothing to delete: the answer is 404 and no audit entry is
      // written.
      if (!(await deleteFarmOwner(app.db, id))) throw notFound()
      await audit(app, request, 'questionnaire_delete', id)
      return { id }
    },
  )
}
