import type { Kysely } from 'kysely'
import { CYCLE_END, CYCLE_STEPS, type RecordKind } from '../../../contract/index.js'
import type { Database } from '../db/types.js'
import { isPlainObject, type Body, type FieldError } from './fields.js'
import { checkCodes, readFields, type Field } from './fieldTable.js'

type Values = Record<string, unknown>

/** A kind of record kept about one animal: its fields and the rules of its own. */
export interface KindDefinition {
  kind: RecordKind
  table: string
  fields: Field[]
  /** The date a list is ordered by, latest first; without one the oldest record comes first. */
  dateField?: string
  /** Dates that cannot lie before the animal was born. */
  notBeforeBirth?: string[]
  /** Members of the blank form beside the empty fields. */
  blank?: Values
  /** Checks of the whole record (`merged`: the stored record with the body's changes). */
  check?: (values: Values, merged: Values, errors: FieldError[]) => void
  /** What the server adds to what the body set. */
  complete?: (values: Values, merged: Values) => void
}

const options: Field = { name: 'options', label: 'ข้อมูลเพิ่มเติม', kind: 'options' }
const maker: Field = { name: 'maker', label: 'ผู้ทำ', kind: 'choice', group: '080000' }
const weight = (name: string, label: string): Field => ({ name, label, kind: 'number', min: 0, max: 2000 })
const measure = (name: string, label: string, max = 400): Field => ({ name, label, kind: 'number', min: 0, max })

const period = (start: string, end: string): Field[] => [
  { name: 'start_date', label: start, kind: 'date' },
  weight('start_weight', 'น้ำหนักเมื่อเริ่ม'),
  measure('start_length', 'ความยาวลำตัวเมื่อเริ่ม'),
  measure('start_chest', 'รอบอกเมื่อเริ่ม'),
  measure('start_height', 'ความสูงเมื่อเริ่ม', 300),
  { name: 'end_date', label: end, kind: 'date' },
  weight('end_weight', 'น้ำหนักเมื่อสิ้นสุด'),
  measure('end_length', 'ความยาวลำตัวเมื่อสิ้นสุด'),
  measure('end_chest', 'รอบอกเมื่อสิ้นสุด'),
  measure('end_height', 'ความสูงเมื่อสิ้นสุด', 300),
  options,
]

/** The end of a period cannot come before its start. */
function endAfterStart(endLabel: string) {
  return (values: Values, merged: Values, errors: FieldError[]) => {
    const start = merged.start_date
    const end = merged.end_date
    if (typeof start === 'string' && typeof end === 'string' && end < start && (values.start_date !== undefined || values.end_date !== undefined)) {
      errors.push({ field: 'end_date', message: `${endLabel} ต้องไม่อยู่ก่อนวันเริ่ม` })
    }
  }
}

/** A sale for money; only such a sale keeps a price, so a removal is never listed as a sale. */
export const SOLD_FOR_MONEY = '220100'

const NEXT_STEP_FIELD: Field = { name: 'status_id', label: 'ขั้นตอน', kind: 'number', min: 1, max: CYCLE_STEPS, integer: true }

export const KINDS: Record<RecordKind, KindDefinition> = {
  malebreed: {
    kind: 'malebreed',
    table: 'malebreeds',
    dateField: 'breeding_date',
    notBeforeBirth: ['breeding_date'],
    fields: [
      { name: 'breeding_date', label: 'วัน/เดือน/ปี', kind: 'date' },
      { name: 'breed_type', label: 'การให้น้ำเชื้อ', kind: 'choice', group: '240000' },
      maker,
      { name: 'breed_detail', label: 'หมายเหตุ', kind: 'text', max: 1000 },
      options,
    ],
  },
  femalebreed: {
    kind: 'femalebreed',
    table: 'femalebreeds',
    dateField: 'breeding_date',
    notBeforeBirth: ['induction_date', 'first_symptoms_date', 'breeding_date', 'reversal_date', 'check_date', 'real_birth_date'],
    blank: { status_id: 1 },
    fields: [
      NEXT_STEP_FIELD,
      { name: 'induction', label: 'การเหนี่ยวนำการเป็นสัด', kind: 'choice', group: '270000' },
      { name: 'induction_date', label: 'วัน/เดือน/ปี ที่เหนี่ยวนำ', kind: 'date' },
      { name: 'first_symptoms_date', label: 'วัน/เดือน/ปี ที่แสดงอาการเป็นสัด', kind: 'date' },
      { name: 'breeding_date', label: 'วัน/เดือน/ปี ที่ผสม', kind: 'date' },
      { name: 'breed_type', label: 'ประเภทการผสมพันธุ์', kind: 'choice', group: '090000' },
      { name: 'male_number', label: 'หมายเลขพ่อพันธุ์', kind: 'text', max: 50 },
      { name: 'male_name', label: 'ชื่อโคพ่อพันธุ์', kind: 'text', max: 100 },
      { name: 'male_breed', label: 'พันธุ์โค', kind: 'choice', group: '040000' },
      { name: 'charge', label: 'ค่าใช้จ่าย', kind: 'number', min: 0, max: 10_000_000 },
      { name: 'blood_percentage', label: 'เปอร์เซ็นต์เลือด', kind: 'number', min: 0, max: 100 },
      { name: 'sperms_produced_by', label: 'ผลิตโดย', kind: 'text', max: 200 },
      { name: 'ivf_provider', label: 'ผู้ให้บริการผสมเทียม', kind: 'choice', group: '260000' },
      { name: 'reversal_date', label: 'วัน/เดือน/ปี ที่ตรวจการกลับสัด', kind: 'date' },
      { name: 'reversal', label: 'ผลการตรวจการกลับสัด', kind: 'choice', group: '280000' },
      { name: 'check_date', label: 'วัน/เดือน/ปี ที่ตรวจท้อง', kind: 'date' },
      { name: 'breeding_result', label: 'ผลการตรวจการผสมพันธุ์', kind: 'choice', group: '120000' },
      { name: 'real_birth_date', label: 'วัน/เดือน/ปี ที่คลอดจริง', kind: 'date' },
      { name: 'birth_outcomes', label: 'ผลการคลอด', kind: 'choice', group: '250000' },
      maker,
      options,
    ],
    /**
     * The body names the step being left; the cycle is stored at the step that comes next,
     * or at 1 once it is finished: after calving, or when a check shows the cow must be bred again.
     */
    complete(values, merged) {
      const left = values.status_id
      if (typeof left !== 'number') {
        if (merged.status_id === undefined || merged.status_id === null) values.status_id = 1
        return
      }
      const finished =
        left === CYCLE_STEPS ||
        (left === 4 && merged.reversal === CYCLE_END.returnedToHeat) ||
        (left === 5 && merged.breeding_result === CYCLE_END.notPregnant)
      values.status_id = finished ? 1 : left + 1
    },
  },
  vaccine: {
    kind: 'vaccine',
    table: 'vaccines',
    dateField: 'vaccine_date',
    fields: [
      { name: 'vaccine_date', label: 'วัน/เดือน/ปี ที่ทำวัคซีน', kind: 'date' },
      maker,
      { name: 'vaccine_type', label: 'ชนิดวัคซีน', kind: 'choice', group: '060000' },
      { name: 'vaccine_set', label: 'ชุดการผลิตวัคซีน', kind: 'text', max: 100 },
      // The date of manufacture is kept in exp_date and the expiry in mfg_date, as records always were.
      { name: 'exp_date', label: 'วัน/เดือน/ปี ที่ผลิต', kind: 'date' },
      { name: 'mfg_date', label: 'วัน/เดือน/ปี ที่หมดอายุ', kind: 'date' },
      options,
    ],
    check(values, merged, errors) {
      const made = merged.exp_date
      const expires = merged.mfg_date
      if (typeof made === 'string' && typeof expires === 'string' && expires < made && (values.exp_date !== undefined || values.mfg_date !== undefined)) {
        errors.push({ field: 'mfg_date', message: 'วัน/เดือน/ปี ที่หมดอายุ ต้องไม่อยู่ก่อนวันที่ผลิต' })
      }
    },
  },
  worming: {
    kind: 'worming',
    table: 'wormings',
    dateField: 'worming_date',
    fields: [
      { name: 'worming_date', label: 'วัน/เดือน/ปี ที่ถ่ายพยาธิ', kind: 'date' },
      maker,
      { name: 'worming_type', label: 'ชนิดพยาธิ', kind: 'choice', group: '070000' },
      options,
    ],
  },
  therapy: {
    kind: 'therapy',
    table: 'therapies',
    dateField: 'therapy_date',
    fields: [
      { name: 'observation_date', label: 'วัน/เดือน/ปี ที่สังเกตุอาการ', kind: 'date' },
      { name: 'initial_symptoms', label: 'ลักษณะอาการเบื้องต้น', kind: 'text', max: 1000 },
      { name: 'symptom_group', label: 'กลุ่มอาการ', kind: 'choice', group: '100000' },
      { name: 'disease', label: 'โรค', kind: 'choice', group: '110000' },
      { name: 'therapy_date', label: 'วัน/เดือน/ปี ที่รักษา', kind: 'date' },
      { name: 'therapist', label: 'ผู้รักษา', kind: 'choice', group: '130000' },
      { name: 'therapy_method', label: 'วิธีการรักษา', kind: 'text', max: 1000 },
      { name: 'medication', label: 'ยาที่รักษา', kind: 'text', max: 500 },
      { name: 'check_therapy_date', label: 'วัน/เดือน/ปี ที่ตรวจอีกครั้ง', kind: 'date' },
      { name: 'therapy_result', label: 'ผลการรักษา', kind: 'choice', group: '140000' },
      options,
    ],
  },
  khun: {
    kind: 'khun',
    table: 'khuns',
    fields: period('วัน/เดือน/ปี ที่เริ่มขุน', 'วัน/เดือน/ปี ที่สิ้นสุดการขุน'),
    check: endAfterStart('วัน/เดือน/ปี ที่สิ้นสุดการขุน'),
  },
  birth: {
    kind: 'birth',
    table: 'births',
    fields: period('วัน/เดือน/ปี ที่เกิด', 'วัน/เดือน/ปี ที่หย่านม'),
    check: endAfterStart('วัน/เดือน/ปี ที่หย่านม'),
  },
  sale: {
    kind: 'sale',
    table: 'sales',
    notBeforeBirth: ['sale_date'],
    fields: [
      { name: 'sale_date', label: 'วัน/เดือน/ปี', kind: 'date' },
      { name: 'sale_note', label: 'หมายเหตุการจำหน่าย', kind: 'choice', group: '220000' },
      { name: 'sale_chanel', label: 'ช่องทางการจำหน่าย', kind: 'choice', group: '200000' },
      { name: 'sale_characteristics', label: 'ลักษณะการจำหน่าย', kind: 'choice', group: '190000' },
      { name: 'sale_price', label: 'ราคา', kind: 'number', min: 0, max: 10_000_000 },
      options,
    ],
    complete(values, merged) {
      if (merged.sale_note && merged.sale_note !== SOLD_FOR_MONEY && merged.sale_price !== null) values.sale_price = null
    },
  },
}

/** The stored columns of a kind, in the order of its table. */
export function columnsOf(def: KindDefinition): string[] {
  return def.fields.filter((f) => f.kind !== 'options').map((f) => f.name)
}

/**
 * Reads a record body of the kind. On a change (`current` given) the members not sent stay
 * as they are; the animal's birth date bounds the dates that cannot come before it.
 */
export async function readRecord(
  db: Kysely<Database>,
  def: KindDefinition,
  body: Body,
  context: { birthDate: string | null; current?: Values },
): Promise<{ values: Values; errors: FieldError[] }> {
  const { values, codes, errors } = readFields(body, def.fields, !context.current)
  await checkCodes(db, codes, errors)
  const merged = { ...(context.current ?? {}), ...values }
  const failed = (field: string) => errors.some((e) => e.field === field)
  for (const field of def.notBeforeBirth ?? []) {
    const date = values[field]
    if (typeof date === 'string' && context.birthDate && date < context.birthDate && !failed(field)) {
      const label = def.fields.find((f) => f.name === field)!.label
      errors.push({ field, message: `${label} ต้องไม่อยู่ก่อนวันเกิดของโค` })
    }
  }
  def.check?.(values, merged, errors)
  def.complete?.(values, merged)
  return { values, errors }
}

/** Most worm types one new worming may name at once. */
const MAX_SPLIT = 20

/**
 * A new worming may name several worm types, as catalogue entries (or bare codes) in
 * `worming_type`: it becomes one body per type, each with its own code and its own text
 * in `options.worming_type`. Any other body stays one.
 */
export function splitWorming(body: Body): { bodies: Body[]; errors: FieldError[] } {
  const list = body.worming_type
  if (!Array.isArray(list)) return { bodies: [body], errors: [] }
  const refuse = { bodies: [], errors: [{ field: 'worming_type', message: 'ชนิดพยาธิไม่ถูกต้อง' }] }
  if (list.length > MAX_SPLIT) return refuse
  if (!list.length) return { bodies: [{ ...body, worming_type: null }], errors: [] }
  const shared = isPlainObject(body.options) ? body.options : {}
  const bodies: Body[] = []
  for (const entry of list) {
    const code = typeof entry === 'string' ? entry : isPlainObject(entry) ? entry.id : undefined
    if (typeof code !== 'string') return refuse
    const entryOptions = isPlainObject(entry) && isPlainObject(entry.options) ? entry.options : {}
    const text = typeof entryOptions.worming_type === 'string' ? entryOptions.worming_type : ''
    bodies.push({ ...body, worming_type: code, options: { ...shared, worming_type: text } })
  }
  return { bodies, errors: [] }
}
