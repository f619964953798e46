import { SALE_CODES, type DateTiming, type RecordKind } from '@contract'

/** A record as the forms hold it: the kind's fields and its `options` texts. */
export type FormRecord = Record<string, unknown> & { id?: number; options?: Record<string, unknown> }

/**
 * One line of a record form. `field` may name a text kept in `options` ("options.weight_sale").
 * A choice's label is the name of its catalogue group; its remark goes to `options.<field>`.
 */
export type FormField =
  | { control: 'heading'; label: string; when?: (r: FormRecord) => boolean }
  | {
      control: 'date'
      label: string
      field: string
      /** A planned date (an expiry, a check to come) may lie ahead; any other is an event that happened. */
      timing?: DateTiming
      when?: (r: FormRecord) => boolean
    }
  | { control: 'choice'; label: string; field: string; femaleOnly?: boolean; when?: (r: FormRecord) => boolean }
  | { control: 'multi'; label: string; field: string; when?: (r: FormRecord) => boolean }
  | {
      control: 'text'
      label: string
      field: string
      unit?: string
      multiline?: boolean
      /** A weight field: the chest girth and body length fields whose tape weight it is offered. */
      estimate?: { girth: string; length: string }
      when?: (r: FormRecord) => boolean
    }

/** The mating method (a semen collection) that asks who performed it; cards show the performer only for it. */
export const WITH_MAKER = '240200'

const CM = 'เซนติเมตร'
const KG = 'กิโลกรัม'

export const VACCINE_FIELDS: FormField[] = [
  { control: 'date', label: 'วัน/เดือน/ปี ที่ทำวัคซีน', field: 'vaccine_date' },
  { control: 'choice', label: 'ผู้ทำ', field: 'maker' },
  // 060301 is offered for a breeding cow only.
  { control: 'choice', label: 'ชนิดวัคซีน', field: 'vaccine_type', femaleOnly: true },
  { control: 'text', label: 'ชุดการผลิตวัคซีน', field: 'vaccine_set' },
  // The date of manufacture is kept in exp_date and the expiry in mfg_date, as stored records have them.
  { control: 'date', label: 'วัน/เดือน/ปี ที่ผลิต', field: 'exp_date' },
  { control: 'date', label: 'วัน/เดือน/ปี ที่หมดอายุ', field: 'mfg_date', timing: 'planned' },
]

/** A new worming may name several worm types; each is stored as a record of its own. */
export const WORMING_CREATE_FIELDS: FormField[] = [
  { control: 'date', label: 'วัน/เดือน/ปี ที่ถ่ายพยาธิ', field: 'worming_date' },
  { control: 'choice', label: 'ผู้ทำ', field: 'maker' },
  { control: 'multi', label: 'ชนิดพยาธิ', field: 'worming_type' },
]

export const THERAPY_FIELDS: FormField[] = [
  { control: 'heading', label: 'อาการ' },
  { control: 'date', label: 'วัน/เดือน/ปี ที่สังเกตุอาการ', field: 'observation_date' },
  { control: 'text', label: 'ลักษณะอาการเบื้องต้น', field: 'initial_symptoms' },
  { control: 'choice', label: 'กลุ่มอาการ', field: 'symptom_group' },
  { control: 'choice', label: 'โรค', field: 'disease' },
  { control: 'heading', label: 'การรักษา' },
  { control: 'date', label: 'วัน/เดือน/ปี ที่รักษา', field: 'therapy_date' },
  { control: 'choice', label: 'ผู้รักษา', field: 'therapist' },
  { control: 'text', label: 'วิธีการรักษา', field: 'therapy_method' },
  { control: 'text', label: 'ยาที่รักษา', field: 'medication' },
  { control: 'heading', label: 'ผลการรักษา' },
  { control: 'date', label: 'วัน/เดือน/ปี ที่ตรวจอีกครั้ง', field: 'check_therapy_date', timing: 'planned' },
  { control: 'choice', label: 'ผลการรักษา', field: 'therapy_result' },
]

const measures = (when: 'start' | 'end'): FormField[] => [
  { control: 'text', label: 'ความยาวลำตัว', field: `${when}_length`, unit: CM },
  { control: 'text', label: 'รอบอก', field: `${when}_chest`, unit: CM },
  { control: 'text', label: 'ความสูง', field: `${when}_height`, unit: CM },
]

export const FATTENING_FIELDS: FormField[] = [
  { control: 'heading', label: 'เริ่มขุน' },
  { control: 'date', label: 'วัน/เดือน/ปี ที่เริ่มขุน', field: 'start_date' },
  {
    control: 'text',
    label: 'น้ำหนักที่เริ่มขุน',
    field: 'start_weight',
    unit: KG,
    estimate: { girth: 'start_chest', length: 'start_length' },
  },
  ...measures('start'),
  { control: 'heading', label: 'สิ้นสุดการขุน' },
  { control: 'date', label: 'วัน/เดือน/ปี ที่สิ้นสุดการขุน', field: 'end_date', timing: 'planned' },
  {
    control: 'text',
    label: 'น้ำหนักสิ้นสุดการขุน',
    field: 'end_weight',
    unit: KG,
    estimate: { girth: 'end_chest', length: 'end_length' },
  },
  ...measures('end'),
]

export const WEANING_FIELDS: FormField[] = [
  { control: 'heading', label: 'เริ่มหย่านม' },
  { control: 'date', label: 'วัน/เดือน/ปี ที่เกิด', field: 'start_date' },
  { control: 'text', label: 'น้ำหนักที่เริ่มหย่านม', field: 'start_weight', unit: KG },
  ...measures('start'),
  { control: 'heading', label: 'สิ้นสุดการหย่านม' },
  { control: 'date', label: 'วัน/เดือน/ปี ที่หย่านม', field: 'end_date' },
  { control: 'text', label: 'น้ำหนัก', field: 'end_weight', unit: KG },
  ...measures('end'),
]

const forMoney = (r: FormRecord) => r.sale_note === SALE_CODES.forMoney

export const SALE_FIELDS: FormField[] = [
  { control: 'date', label: 'วัน/เดือน/ปี', field: 'sale_date' },
  { control: 'choice', label: 'หมายเหตุการจำหน่าย', field: 'sale_note' },
  { control: 'choice', label: 'ช่องทางการจำหน่าย', field: 'sale_chanel', when: forMoney },
  { control: 'choice', label: 'ลักษณะการจำหน่าย', field: 'sale_characteristics', when: forMoney },
  {
    control: 'text',
    label: 'น้ำหนัก',
    field: 'options.weight_sale',
    unit: KG,
    when: (r) => r.sale_characteristics === SALE_CODES.byLiveWeight,
  },
  {
    control: 'text',
    label: 'น้ำหนักซาก',
    field: 'options.weight_sale',
    unit: KG,
    when: (r) => r.sale_characteristics === SALE_CODES.byCarcass,
  },
  {
    control: 'text',
    label: 'เกรดซาก',
    field: 'options.scrap_grades',
    when: (r) => r.sale_characteristics === SALE_CODES.byCarcass,
  },
  {
    control: 'text',
    label: 'ราคา',
    field: 'sale_price',
    unit: 'บาท',
    when: (r) => forMoney(r) && Boolean(r.sale_characteristics),
  },
]

/** Each record kind's form, by the kind whose record it fills; the breeding forms are screens of their own. */
export const KIND_FORMS = {
  vaccine: VACCINE_FIELDS,
  worming: WORMING_CREATE_FIELDS,
  therapy: THERAPY_FIELDS,
  khun: FATTENING_FIELDS,
  birth: WEANING_FIELDS,
  sale: SALE_FIELDS,
} as const satisfies Partial<Record<RecordKind, readonly FormField[]>>

/** Rows of the fattening and weaning tables: date, chest girth, height, body length, weight. */
export const PERIOD_ROWS = {
  khun: [
    ['วัน/เดือน/ปี ที่เริ่มขุน', 'start_date'],
    ['รอบอก เมื่อเริ่มขุน', 'start_chest'],
    ['ความสูง เมื่อเริ่มขุน', 'start_height'],
    ['ความยาวลำตัว เมื่อเริ่มขุน', 'start_length'],
    ['น้ำหนัก เมื่อเริ่มขุน', 'start_weight'],
    ['วัน/เดือน/ปี ที่สิ้นสุดการขุน', 'end_date'],
    ['รอบอก เมื่อสิ้นสุดการขุน', 'end_chest'],
    ['ความสูง เมื่อสิ้นสุดการขุน', 'end_height'],
    ['ความยาวลำตัว เมื่อสิ้นสุดการขุน', 'end_length'],
    ['น้ำหนัก เมื่อสิ้นสุดการขุน', 'end_weight'],
  ],
  birth: [
    ['วัน/เดือน/ปี เมื่อเเรกเกิด', 'start_date'],
    ['รอบอก เมื่อเเรกเกิด', 'start_chest'],
    ['ความสูง เมื่อเเรกเกิด', 'start_height'],
    ['ความยาวลำตัว เมื่อเเรกเกิด', 'start_length'],
    ['น้ำหนัก เมื่อเเรกเกิด', 'start_weight'],
    ['วัน/เดือน/ปี ที่สิ้นสุดการหย่านม', 'end_date'],
    ['รอบอก เมื่อสิ้นสุดหย่านม', 'end_chest'],
    ['ความสูง เมื่อสิ้นสุดหย่านม', 'end_height'],
    ['ความยาวลำตัว เมื่อสิ้นสุดหย่านม', 'end_length'],
    ['น้ำหนัก เมื่อสิ้นสุดหย่านม', 'end_weight'],
  ],
} as const satisfies Partial<Record<RecordKind, readonly (readonly [string, string])[]>>

/** A field's value; "options.x" reads the text kept in `options`. */
export function fieldValue(record: FormRecord, field: string): unknown {
  if (field.startsWith('options.')) return (record.options ?? {})[field.slice(8)]
  return record[field]
}

export function setFieldValue(record: FormRecord, field: string, value: unknown): void {
  if (field.startsWith('options.')) {
    record.options = { ...(record.options ?? {}), [field.slice(8)]: value }
    return
  }
  record[field] = value
}
