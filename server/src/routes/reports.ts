/*
 * Serves read-only reports, as JSON for one animal's growth, a year's sales and the herd counts,
 * and as CSV for the herd and each kind of record. Every handler first resolves the path through
 * cattleOf or farmerOf, which throw a 404 for what the user may not see, and only then gives the
 * numeric id to a report service. Those lookups read request.user, so the plugin belongs behind
 * the token check of signedInRoutes.
 */
import type { FastifyInstance } from 'fastify'
import { RECORD_KIND_LIST, type RecordKind } from '../../../contract/index.js'
import { farmToday } from '../dueRules.js'
import { ValidationError } from '../errors.js'
import { sendCsv } from '../http/csv.js'
import { errorAnswer, fieldErrors } from '../schemas/answers.js'
import { isPlainObject, readFields } from '../schemas/fields.js'
import { KINDS } from '../schemas/management.js'
import {
  csvFile,
  growthAnswer,
  herdCountsAnswer,
  salesQuery,
  salesQueryFields,
  salesReportAnswer,
} from '../schemas/reports.js'
import { idParams, type SchemaTypes } from '../schemas/route.js'
import { growthOf, herdCountsOf, herdSheet, kindSheet, salesReport } from '../services/reports.js'
import { cattleOf, farmerOf } from './support.js'

/**
 * The parameter names must stay as they are: farmerOf reads params.id and cattleOf reads
 * params.cattleId.
 */
const farmerPath = idParams('id')
const animalPath = idParams('cattleId')

/** What the farmer decides by: an animal's growth, the year's sales, the herd's counts, and the herd as spreadsheet files. */
export default async function reportRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()

  app.get(
    '/farmer/cattles/:cattleId/growth',
    {
      schema: {
        tags: ['reports'],
        summary: 'น้ำหนักของโคตามวันที่ และอัตราการเจริญเติบโตเฉลี่ยต่อวัน',
        description: 'น้ำหนักของโคเมื่อมีวันที่ซื้อ น้ำหนักเมื่อเริ่มและสิ้นสุดการขุน น้ำหนักหย่านม; adg เป็น null เมื่อมีน้อยกว่าสองครั้ง',
        params: animalPath,
        response: { 200: growthAnswer, 404: errorAnswer },
      },
    },
    async (request) => {
      const animal = await cattleOf(request)
      // The purchase date and weight are passed on from the row cattleOf has just loaded.
      return growthOf(app.db, { id: Number(animal.id), buy_date: animal.buy_date, weight: animal.weight })
    },
  )

  app.get(
    '/farmer/farmers/:id/reports/sales',
    {
      schema: {
        tags: ['reports'],
        summary: 'โคที่ขายในปี: ราคาซื้อ ราคาขาย จำนวนวันที่เลี้ยง น้ำหนักที่เพิ่มขึ้น กำไร',
        params: farmerPath,
        querystring: salesQuery,
        response: { 200: salesReportAnswer, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request) => {
      const farmer = await farmerOf(request)
      // A query that is not a plain object counts as empty, which leads to the default year below.
      const { values, errors } = readFields(salesQueryFields, isPlainObject(request.query) ? request.query : {})
      if (errors.length) throw new ValidationError(errors)
      // Without a year, the current one is cut from the farm's date, not the server's:
      // '2026-01-01' gives 2026.
      const year = values.year ?? Number(farmToday(app.clock()).slice(0, 4))
      return salesReport(app.db, Number(farmer.id), year)
    },
  )

  app.get(
    '/farmer/farmers/:id/reports/herd',
    {
      schema: {
        tags: ['reports'],
        summary: 'จำนวนโคในฟาร์มตามประเภท และจำนวนที่จำหน่ายหรือทำลายแล้ว',
        params: farmerPath,
        response: { 200: herdCountsAnswer, 404: errorAnswer },
      },
    },
    async (request) => herdCountsOf(app.db, Number((await farmerOf(request)).id)),
  )

  app.get(
    '/farmer/farmers/:id/export/cattles.csv',
    {
      schema: {
        tags: ['reports'],
        summary: 'โคทุกตัวของเกษตรกร (รวมที่จำหน่ายหรือทำลายแล้ว) เป็นไฟล์ CSV',
        params: farmerPath,
        response: { 200: csvFile, 404: errorAnswer },
      },
    },
    async (request, reply) => {
      // Awaited before the reply is touched, so a 404 or a failed query does not end up inside a
      // started file.
      const sheet = await herdSheet(app.db, Number((await farmerOf(request)).id))
      return sendCsv(reply, 'cattles.csv', sheet.header, sheet.rows)
    },
  )

  // One route per kind, registered at start: an entry of kind 'sale' gives the path ending in
  // export/sale.csv and a file of the same name. Kinds must be unique and none may be 'cattles',
  // since Fastify refuses to register the same path twice.
  for (const { kind, title } of RECORD_KIND_LIST) {
    const def = KINDS[kind as RecordKind]
    app.get(
      `/farmer/farmers/:id/export/${kind}.csv`,
      {
        schema: {
          tags: ['reports'],
          summary: `${title}ของโคทุกตัวเป็นไฟล์ CSV`,
          params: farmerPath,
          response: { 200: csvFile, 404: errorAnswer },
        },
      },
      async (request, reply) => {
        const sheet = await kindSheet(app.db, def, Number((await farmerOf(request)).id))
        return sendCsv(reply, `${kind}.csv`, sheet.header, sheet.rows)
      },
    )
  }
}
