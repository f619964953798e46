/*
 * Hands an administrator a one-hour token for a farmer's account and lets administrative accounts
 * page through the records this leaves behind. The two routes meet in the audit table: the POST
 * writes through insertAudit, the GET reads back through listAudit with optional filters. The POST
 * carries no `staffMay`, so the parent's checkRight stops staff there, while the GET is open to
 * them as a read.
 */
import type { FastifyInstance } from 'fastify'
import { ValidationError } from '../../errors.js'
import { findFarmer, insertAudit, listAudit } from '../../repositories/admin.js'
import { farmerRecord } from '../../repositories/farmerRecords.js'
import { farmerTokenFields } from '../../schemas/admin.js'
import { auditAnswer, farmerTokenAnswer } from '../../schemas/adminAnswers.js'
import { fieldErrors } from '../../schemas/answers.js'
import { id as idField, readFields } from '../../schemas/fields.js'
import { pageOf, pageQuerySchema, pageSchema, queryText, readPage } from '../../schemas/paging.js'
import { bodySchema, type SchemaTypes } from '../../schemas/route.js'
import { objectBody, type SchemaApp } from '../support.js'
import { me, objectQuery } from './shared.js'

/** A token for acting as a farmer lives one hour: long enough to help, short enough to forget. */
export const FARMER_TOKEN_MS = 60 * 60 * 1000

/** Acting as a farmer, and the record kept of every time an administrative account did. */
export async function auditRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()
  farmerToken(app)
  listAuditRecords(app)
}

function farmerToken(app: SchemaApp) {
  app.post(
    '/admin/getFarmerToken',
    {
      schema: {
        tags: ['admin'],
        summary: 'เข้าใช้งานแทนเกษตรกร',
        description: 'ออก token ของเกษตรกรที่ใช้ได้หนึ่งชั่วโมง และบันทึกว่าผู้ดูแลคนใดเข้าใช้งานแทนเกษตรกรคนใดเมื่อใด',
        body: bodySchema(farmerTokenFields, { whole: true }),
        response: { 200: farmerTokenAnswer, 422: fieldErrors },
      },
    },
    async (request) => {
      // The `!` on farmer_id further down rests on this pair of lines: with `whole` set, a missing
      // id has to come back as an error and end here.
      const { values, errors } = readFields(farmerTokenFields, objectBody(request.body), { whole: true })
      if (errors.length) throw new ValidationError(errors)
      const farmer = await findFarmer(app.db, values.farmer_id!)
      // The id came in the body, so an unknown farmer is reported against that form field and not
      // as a 404.
      if (!farmer) throw new ValidationError([{ field: 'farmer_id', message: 'ไม่พบเกษตรกรที่ระบุ' }])
      // The record is written first: no token is ever handed out without it.
      await insertAudit(app.db, {
        admin: me(request),
        action: 'farmer_token',
        farmer,
        address: request.ip,
        at: app.clock().toISOString(),
      })
      // A failure here leaves a record without a token, the harmless way round. The lifetime is
      // passed in milliseconds: 60 * 60 * 1000 = 3,600,000.
      const token = await app.issueToken(Number(farmer.id), FARMER_TOKEN_MS)
      return { ...token, farmer: await farmerRecord(app.db, farmer) }
    },
  )
}

function listAuditRecords(app: SchemaApp) {
  app.get(
    '/admin/audit',
    {
      schema: {
        tags: ['admin'],
        summary: 'บันทึกการเข้าใช้งานแทนเกษตรกร ล่าสุดก่อน',
        querystring: pageQuerySchema({
          farmer_id: { type: 'integer', description: 'เฉพาะของเกษตรกรคนนี้' },
          admin_id: { type: 'integer', description: 'เฉพาะของบัญชีผู้ดูแลนี้' },
          action: { type: 'string', description: 'ชนิดของการใช้งาน (farmer_token: เข้าใช้งานแทนเกษตรกร)' },
        }),
        response: { 200: pageSchema(auditAnswer, 'หน้าหนึ่งของบันทึก'), 422: fieldErrors },
      },
    },
    async (request) => {
      const { values, errors } = readFields(
        { farmer_id: idField('เกษตรกร'), admin_id: idField('บัญชีผู้ดูแล') },
        objectQuery(request.query),
      )
      // The filter errors are handed on and not thrown here; readPage is the one place in this
      // handler where they can still lead to a refusal.
      const page = readPage(request.query, errors)
      // A filter that was not sent becomes undefined: a query with only farmer_id sets farmerId
      // and leaves adminId undefined.
      const { rows, total } = await listAudit(app.db, page, {
        farmerId: values.farmer_id ?? undefined,
        adminId: values.admin_id ?? undefined,
        action: queryText(request.query, 'action', 50),
      })
      return pageOf(rows, total, page)
    },
  )
}
