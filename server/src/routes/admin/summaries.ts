/*
 * Answers the dashboard with totals, cattle counts, charts and a paged list of farmers'
 * suggestions. Counts and charts pass through sendSummary, which receives the query as a function
 * and so decides itself whether to run it. The chart route first settles its date range and
 * months, because a range that is too long must be refused before anything is drawn. Suggestions
 * are paged and read straight from the database on each request.
 */
import type { FastifyInstance } from 'fastify'
import { CHART_NAMES, type ChartName } from '../../../../contract/index.js'
import { ValidationError } from '../../errors.js'
import { listSuggestions } from '../../repositories/admin.js'
import { chartMonths, drawChart, MAX_MONTHS } from '../../repositories/charts.js'
import { cattleByProvince, cattleByType, countFarmers, countFarmOwners } from '../../repositories/summaries.js'
import { chartRangeFields, readChartRange } from '../../schemas/admin.js'
import {
  cattleTypeCounts,
  chartAnswer,
  countAnswer,
  provinceCattleCounts,
  suggestionAnswer,
} from '../../schemas/adminAnswers.js'
import { errorAnswer, fieldErrors } from '../../schemas/answers.js'
import { pageOf, pageQuerySchema, pageSchema, readPage } from '../../schemas/paging.js'
import { tableSchema } from '../../schemas/fields.js'
import { schema, type SchemaTypes } from '../../schemas/route.js'
import type { SchemaApp } from '../support.js'
import { sendSummary } from '../../http/answerCache.js'

/**
 * The names come from the contract's CHART_NAMES, so a chart added there is accepted here as well.
 * The anchors in the pattern matter: without ^ and $ a longer text that merely contains a chart
 * name would match it.
 */
const chartPath = schema<{ name: string }>({
  type: 'object',
  // A name the server does not draw is a path that names nothing (404).
  properties: {
    name: { type: 'string', enum: [...CHART_NAMES], pattern: `^(${CHART_NAMES.join('|')})$`, description: 'ชื่อแผนภูมิ' },
  },
  required: ['name'],
})
/**
 * Typed as unknown on purpose of use: the schema describes from and to, while the handler gets its
 * values from readChartRange.
 */
const rangeQuery = schema<unknown>({
  ...tableSchema(chartRangeFields),
  description: 'from และ to ตามเวลาประเทศไทย รวมวันนั้น',
})

/** The dashboard: counts, charts, and the farmers' problems and suggestions. */
export async function summaryRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()
  counts(app)
  chart(app)
  suggestions(app)
}

// The counts and the charts leave the answer cache already encoded: they take no compression hooks.
function counts(app: SchemaApp) {
  // Only the wrapper object is built here; the database call sits inside the function, so calling
  // it early and passing the result would run the query on every request.
  app.get(
    '/admin/summary/count-farmer',
    { compress: false, schema: { tags: ['admin'], summary: 'จำนวนเกษตรกร', response: { 200: countAnswer } } },
    async (request, reply) => sendSummary(request, reply, async () => ({ count: await countFarmers(app.db) })),
  )

  app.get(
    '/admin/summary/count-farm-owner',
    {
      compress: false,
      schema: { tags: ['admin'], summary: 'จำนวนแบบสอบถามของเกษตรกร', response: { 200: countAnswer } },
    },
    async (request, reply) => sendSummary(request, reply, async () => ({ count: await countFarmOwners(app.db) })),
  )

  app.get(
    '/admin/summary/cattle-by-type',
    {
      compress: false,
      schema: { tags: ['admin'], summary: 'จำนวนโคแยกตามประเภท', response: { 200: cattleTypeCounts } },
    },
    async (request, reply) => sendSummary(request, reply, async () => ({ data: await cattleByType(app.db) })),
  )

  app.get(
    '/admin/summary/cattle-by-type-province',
    {
      compress: false,
      schema: { tags: ['admin'], summary: 'จำนวนโคแยกตามจังหวัดและประเภท', response: { 200: provinceCattleCounts } },
    },
    async (request, reply) => sendSummary(request, reply, async () => ({ data: await cattleByProvince(app.db) })),
  )
}

function chart(app: SchemaApp) {
  app.get(
    '/admin/charts/:name',
    {
      compress: false,
      schema: {
        tags: ['admin'],
        summary: 'แผนภูมิ',
        description:
          'cattle-by-type, cattle-by-province (ชุดข้อมูลละประเภทโค), farmers-by-province, registrations-by-month ' +
          `(ค่าเริ่มต้นสิบสองเดือนล่าสุด ไม่เกิน ${MAX_MONTHS} เดือน) from และ to จำกัดตามวันที่ลงทะเบียนของเกษตรกรหรือของโค`,
        params: chartPath,
        querystring: rangeQuery,
        response: { 200: chartAnswer, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request, reply) => {
      // The cast is backed by the path schema, which admits only the names in CHART_NAMES.
      const name = request.params.name as ChartName
      const range = readChartRange(request.query)
      // Only the registrations chart has a month axis. The others get an empty array, which is
      // truthy in JavaScript and so passes the next check; a falsy result from chartMonths is what
      // marks a range over the limit.
      const months = name === 'registrations-by-month' ? chartMonths(range, app.clock()) : []
      if (!months) throw new ValidationError([{ field: 'from', message: `ช่วงเวลาต้องไม่เกิน ${MAX_MONTHS} เดือน` }])
      // The months are passed as text beside the drawing function because the URL alone does not
      // settle them: without from and to, the same address means the latest twelve months, and
      // those move on with the clock.
      return sendSummary(request, reply, () => drawChart(app.db, name, range, months), months.join())
    },
  )
}

function suggestions(app: SchemaApp) {
  app.get(
    '/admin/farm-owners/suggestion',
    {
      schema: {
        tags: ['admin'],
        summary: 'ปัญหาและข้อเสนอแนะของเกษตรกร',
        description: 'แบบสอบถามที่กรอกปัญหาหรือข้อเสนอแนะไว้ แก้ไขล่าสุดก่อน',
        querystring: pageQuerySchema(),
        response: { 200: pageSchema(suggestionAnswer, 'หน้าหนึ่งของข้อเสนอแนะ'), 422: fieldErrors },
      },
    },
    async (request) => {
      const page = readPage(request.query)
      // The dialect is handed over with the connection, as this query needs to know which kind of
      // database it is written for.
      const { rows, total } = await listSuggestions(app.db, app.dbDialect, page)
      return pageOf(rows, total, page)
    },
  )
}
