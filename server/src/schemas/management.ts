import {
  CYCLE_END,
  CYCLE_STEPS,
  RECORD_KINDS,
  SOLD_FOR_MONEY,
  type FieldError,
  type KindEntry,
  type RecordKind,
  type RecordTable,
  type DateTiming,
} from '../../../contract/index.js'
import { choice, date, isPlainObject, number, options, refuse, text, type Body, type FieldTable } from './fields.js'

type Values = Record<string, unknown>

/** A kind of record kept about one animal: its fields and the rules of its own. */
export interface KindDefinition {
  kind: RecordKind
  /** What the farmer calls a record of the kind. */
  title: string
  table: RecordTable
  fields: FieldTable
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

const extra = options('ข้อมูลเพิ่มเติม')
const maker = choice('ผู้ทำ', '080000')

/** A period from its start, an event, to its end: `endTiming` says whether the end may be planned ahead. */
const period = (start: string, end: string, endTiming: DateTiming) =>
  ({
    start_date: date(start, 'past'),
    start_weight: number('น้ำหนักเมื่อเริ่ม', 0, 2000),
    start_length: number('ความยาวลำตัวเมื่อเริ่ม', 0, 400),
    start_chest: number('รอบอกเมื่อเริ่ม', 0, 400),
    start_height: number('ความสูงเมื่อเริ่ม', 0, 300),
    end_date: date(end, endTiming),
    end_weight: number('น้ำหนักเมื่อสิ้นสุด', 0, 2000),
    end_length: number('ความยาวลำตัวเมื่อสิ้นสุด', 0, 400),
    end_chest: number('รอบอกเมื่อสิ้นสุด', 0, 400),
    end_height: number('ความสูงเมื่อสิ้นสุด', 0, 300),
    options: extra,
  }) satisfies FieldTable

/** The end of a period cannot come before its start. */
function endAfterStart(endLabel: string) {
  return (values: Values, merged: Values, errors: FieldError[]) => {
    const start = merged.start_date
    const end = merged.end_date
    if (
      typeof start === 'string' &&
      typeof end === 'string' &&
      end < start &&
      (values.start_date !== undefined || values.end_date !== undefined)
    ) {
      refuse(errors, 'end_date', `${endLabel} ต้องไม่อยู่ก่อนวันเริ่ม`)
    }
  }
}

/** What a kind's definition adds to its line in the contract's kinds table. */
type KindRules = Omit<KindDefinition, 'kind' | 'title' | 'table' | 'dateField'>

/** A kind's definition: its name, table, title and list order from the kinds table; its fields and checks from here. */
function defineKind(kind: RecordKind, rules: KindRules): KindDefinition {
  const entry: KindEntry = RECORD_KINDS[kind]
  return {
    kind,
    title: entry.title,
    table: RECORD_KINDS[kind].table,
    ...(entry.listedBy ? { dateField: entry.listedBy } : {}),
    ...rules,
  }
}

export const KINDS: Record<RecordKind, KindDefinition> = {
  malebreed: defineKind('malebreed', {
    notBeforeBirth: ['breeding_date'],
    fields: {
      breeding_date: date('วัน/เดือน/ปี', 'past'),
      breed_type: choice('การให้น้ำเชื้อ', '240000'),
      maker,
      breed_detail: text('หมายเหตุ', 1000),
      options: extra,
    },
  }),
  femalebreed: defineKind('femalebreed', {
    notBeforeBirth: [
      'induction_date',
      'first_symptoms_date',
      'breeding_date',
      'reversal_date',
      'check_date',
      'real_birth_date',
    ],
    blank: { status_id: 1 },
    fields: {
      status_id: number('ขั้นตอน', 1, CYCLE_STEPS, { integer: true }),
      induction: choice('การเหนี่ยวนำการเป็นสัด', '270000'),
      induction_date: date('วัน/เดือน/ปี ที่เหนี่ยวนำ', 'past'),
      first_symptoms_date: date('วัน/เดือน/ปี ที่แสดงอาการเป็นสัด', 'past'),
      breeding_date: date('วัน/เดือน/ปี ที่ผสม', 'past'),
      breed_type: choice('ประเภทการผสมพันธุ์', '090000'),
      male_number: text('หมายเลขพ่อพันธุ์', 50),
      male_name: text('ชื่อโคพ่อพันธุ์', 100),
      male_breed: choice('พันธุ์โค', '040000'),
      charge: number('ค่าใช้จ่าย', 0, 10_000_000),
      blood_percentage: number('เปอร์เซ็นต์เลือด', 0, 100),
      sperms_produced_by: text('ผลิตโดย', 200),
      ivf_provider: choice('ผู้ให้บริการผสมเทียม', '260000'),
      reversal_date: date('วัน/เดือน/ปี ที่ตรวจการกลับสัด', 'past'),
      reversal: choice('ผลการตรวจการกลับสัด', '280000'),
      check_date: date('วัน/เดือน/ปี ที่ตรวจท้อง', 'past'),
      breeding_result: choice('ผลการตรวจการผสมพันธุ์', '120000'),
      real_birth_date: date('วัน/เดือน/ปี ที่คลอดจริง', 'past'),
      birth_outcomes: choice('ผลการคลอด', '250000'),
      maker,
      options: extra,
    },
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
  }),
  vaccine: defineKind('vaccine', {
    fields: {
      vaccine_date: date('วัน/เดือน/ปี ที่ทำวัคซีน', 'past'),
      maker,
      vaccine_type: choice('ชนิดวัคซีน', '060000'),
      vaccine_set: text('ชุดการผลิตวัคซีน', 100),
      // The date of manufacture is kept in exp_date and the expiry in mfg_date, as records always were.
      exp_date: date('วัน/เดือน/ปี ที่ผลิต', 'past'),
      mfg_date: date('วัน/เดือน/ปี ที่หมดอายุ', 'planned'),
      options: extra,
    },
    check(values, merged, errors) {
      const made = merged.exp_date
      const expires = merged.mfg_date
      if (
        typeof made === 'string' &&
        typeof expires === 'string' &&
        expires < made &&
        (values.exp_date !== undefined || values.mfg_date !== undefined)
      ) {
        refuse(errors, 'mfg_date', 'วัน/เดือน/ปี ที่หมดอายุ ต้องไม่อยู่ก่อนวันที่ผลิต')
      }
    },
  }),
  worming: defineKind('worming', {
    fields: {
      worming_date: date('วัน/เดือน/ปี ที่ถ่ายพยาธิ', 'past'),
      maker,
      worming_type: choice('ชนิดพยาธิ', '070000'),
      options: extra,
    },
  }),
  therapy: defineKind('therapy', {
    fields: {
      observation_date: date('วัน/เดือน/ปี ที่สังเกตุอาการ', 'past'),
      initial_symptoms: text('ลักษณะอาการเบื้องต้น', 1000),
      symptom_group: choice('กลุ่มอาการ', '100000'),
      disease: choice('โรค', '110000'),
      therapy_date: date('วัน/เดือน/ปี ที่รักษา', 'past'),
      therapist: choice('ผู้รักษา', '130000'),
      therapy_method: text('วิธีการรักษา', 1000),
      medication: text('ยาที่รักษา', 500),
      check_therapy_date: date('วัน/เดือน/ปี ที่ตรวจอีกครั้ง', 'planned'),
      therapy_result: choice('ผลการรักษา', '140000'),
      options: extra,
    },
  }),
  khun: defineKind('khun', {
    fields: period('วัน/เดือน/ปี ที่เริ่มขุน', 'วัน/เดือน/ปี ที่สิ้นสุดการขุน', 'planned'),
    check: endAfterStart('วัน/เดือน/ปี ที่สิ้นสุดการขุน'),
  }),
  birth: defineKind('birth', {
    fields: period('วัน/เดือน/ปี ที่เกิด', 'วัน/เดือน/ปี ที่หย่านม', 'past'),
    check: endAfterStart('วัน/เดือน/ปี ที่หย่านม'),
  }),
  sale: defineKind('sale', {
    notBeforeBirth: ['sale_date'],
    fields: {
      sale_date: date('วัน/เดือน/ปี', 'past'),
      sale_note: choice('หมายเหตุการจำหน่าย', '220000'),
      sale_chanel: choice('ช่องทางการจำหน่าย', '200000'),
      sale_characteristics: choice('ลักษณะการจำหน่าย', '190000'),
      sale_price: number('ราคา', 0, 10_000_000),
      options: extra,
    },
    complete(values, merged) {
      if (merged.sale_note && merged.sale_note !== SOLD_FOR_MONEY && merged.sale_price !== null)
        values.sale_price = null
    },
  }),
}

/** The stored columns of a kind, in the order of its table. */
export function columnsOf(def: KindDefinition): string[] {
  return Object.entries(def.fields)
    .filter(([, f]) => f.kind !== 'options' && !f.own)
    .map(([name]) => name)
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
