/** The queries and answers of the farmer's figures and herd files. */
import type { GrowthAnswer, HerdCounts, SalesReport } from '../../../contract/index.js'
import { number, tableSchema, type FieldTable } from './fields.js'
import { schema } from './route.js'

/** The query of the sales report: a Gregorian year. */
export const salesQueryFields = {
  year: number('ปี (ค.ศ.)', 1900, 2200, { integer: true }),
} satisfies FieldTable

/**
 * The description comes after the spread, so it wins over one from tableSchema. This only
 * describes the query: validatorCompiler passes everything but path params, so the handler must
 * check the year itself.
 */
export const salesQuery = schema<Record<string, unknown>>({
  ...tableSchema(salesQueryFields),
  description: 'ไม่ระบุ: ปีนี้ตามเวลาประเทศไทย',
})

/**
 * Lists every property as required and allows no others, so object({ date: day }) requires date. A
 * value that may be unknown therefore has to be sent as null, not left out.
 */
const object = (properties: Record<string, unknown>, description?: string) => ({
  type: 'object',
  ...(description ? { description } : {}),
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
})
const numberOrNull = (description: string) => ({ type: ['number', 'null'], description })
const textOrNull = { type: ['string', 'null'] }
const day = { type: 'string', format: 'date' }

/**
 * The type argument is only a cast made by schema(), so the compiler does not compare these
 * properties with GrowthAnswer; change both together.
 */
export const growthAnswer = schema<GrowthAnswer>(
  object({
    data: {
      type: 'array',
      description: 'การชั่งน้ำหนักตามลำดับวันที่',
      items: object({
        date: day,
        weight: { type: 'number', description: 'กิโลกรัม' },
        source: {
          type: 'string',
          enum: ['purchase', 'fattening_start', 'fattening_end', 'weaning', 'sale'],
          description: 'น้ำหนักของโคเมื่อซื้อ เริ่มขุน สิ้นสุดการขุน หรือหย่านม',
        },
      }),
    },
    adg: numberOrNull('อัตราการเจริญเติบโตเฉลี่ย (กิโลกรัมต่อวัน) ระหว่างการชั่งครั้งแรกและครั้งสุดท้าย'),
  }),
)

/**
 * Sale date and price must be present, while purchase figures and those derived from them may be
 * null. In buy_date the type follows the spread of day, or null would be lost. The
 * baht_per_kg_gain total divides sums: margins 3000 and 1000 over gains of 100 and 20 kg give
 * about 33.3, not 40, the mean of the rows.
 */
export const salesReportAnswer = schema<SalesReport>(
  object({
    year: { type: 'integer' },
    data: {
      type: 'array',
      items: object({
        cattle_id: { type: 'integer' },
        name: textOrNull,
        ear_number: textOrNull,
        buy_date: { ...day, type: ['string', 'null'] },
        buy_price: numberOrNull('ราคาซื้อ (บาท)'),
        sale_date: day,
        sale_price: { type: 'number', description: 'ราคาขาย (บาท)' },
        days_kept: { type: ['integer', 'null'], description: 'จำนวนวันตั้งแต่ซื้อถึงขาย' },
        weight_gain: numberOrNull('น้ำหนักที่เพิ่มขึ้น (กิโลกรัม)'),
        margin: numberOrNull('ราคาขาย − ราคาซื้อ (บาท)'),
        baht_per_kg_gain: numberOrNull('กำไรต่อน้ำหนักที่เพิ่มขึ้นหนึ่งกิโลกรัม (บาท)'),
      }),
    },
    totals: object({
      count: { type: 'integer' },
      buy_price: { type: 'number' },
      sale_price: { type: 'number' },
      margin: { type: 'number' },
      weight_gain: { type: 'number' },
      baht_per_kg_gain: numberOrNull('ผลรวมกำไร ÷ ผลรวมน้ำหนักที่เพิ่มขึ้น ของโคที่รู้ทั้งสองค่า'),
    }),
  }),
)

/**
 * types is written out without object() because its keys are catalogue codes, not fixed names; a
 * code that is absent still fits.
 */
export const herdCountsAnswer = schema<HerdCounts>(
  object({
    types: {
      type: 'object',
      description: 'จำนวนโคในฟาร์มตามประเภท (รหัสในกลุ่ม 020000)',
      additionalProperties: { type: 'integer' },
    },
    on_farm: { type: 'integer' },
    gone: { type: 'integer', description: 'จำหน่ายหรือทำลายแล้ว' },
  }),
)

/** A spreadsheet file. */
export const csvFile = {
  description: 'ไฟล์ CSV (UTF-8 มี BOM) หัวคอลัมน์ภาษาไทย วันที่เป็นพุทธศักราช รหัสเป็นข้อความตัวเลือก',
  content: { 'text/csv': { schema: { type: 'string' } } },
}
