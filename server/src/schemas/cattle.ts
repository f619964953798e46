import type { Kysely } from 'kysely'
import { CATTLE_SEX, CATTLE_STATUS, CATTLE_TYPE } from '../../../contract/index.js'
import type { Database } from '../db/types.js'
import { existingChoices } from '../repositories/catalogues.js'
import type { CattleValues, SaleValues } from '../repositories/cattles.js'
import { Checker, isPlainObject, nestedTooDeep, type Body, type FieldError } from './fields.js'

type Field =
  | { name: string; label: string; kind: 'text'; max: number }
  | { name: string; label: string; kind: 'choice'; group: string; required?: boolean }
  | { name: string; label: string; kind: 'date' }
  | { name: string; label: string; kind: 'number'; min: number; max: number; integer?: boolean }
  | { name: string; label: string; kind: 'options' }

/** The members of an animal, with the labels of the add form. */
export const CATTLE_FIELDS: Field[] = [
  { name: 'name', label: 'ชื่อโค', kind: 'text', max: 100 },
  { name: 'ear_number', label: 'เบอร์หู', kind: 'text', max: 50 },
  { name: 'cattle_status', label: 'สถานะโค', kind: 'choice', group: '010000' },
  { name: 'cattle_type', label: 'ประเภทโค', kind: 'choice', group: '020000', required: true },
  { name: 'cattle_sex', label: 'เพศโค', kind: 'choice', group: '030000' },
  { name: 'cattle_breeding', label: 'พันธุ์โค', kind: 'choice', group: '040000' },
  { name: 'number_children', label: 'จำนวนการให้ลูก', kind: 'number', min: 0, max: 30, integer: true },
  { name: 'male_breed_id', label: 'ชื่อ/เบอร์หู พ่อพันธุ์', kind: 'text', max: 100 },
  { name: 'female_breed_id', label: 'ชื่อ/เบอร์หู แม่พันธุ์', kind: 'text', max: 100 },
  { name: 'birth_date', label: 'วัน/เดือน/ปี เกิด', kind: 'date' },
  { name: 'buy_date', label: 'วัน/เดือน/ปี ที่ซื้อ', kind: 'date' },
  { name: 'cattle_source', label: 'แหล่งที่มา', kind: 'choice', group: '050000' },
  { name: 'buy_price', label: 'ราคา', kind: 'number', min: 0, max: 10_000_000 },
  { name: 'weight', label: 'น้ำหนัก', kind: 'number', min: 0, max: 2000 },
  { name: 'chest', label: 'รอบอก', kind: 'number', min: 0, max: 400 },
  { name: 'height', label: 'ความสูง', kind: 'number', min: 0, max: 300 },
  { name: 'body_length', label: 'ความยาวลำตัว', kind: 'number', min: 0, max: 400 },
  { name: 'options', label: 'ข้อมูลเพิ่มเติม', kind: 'options' },
]

/** The members of a sale or removal, with the labels of the sale form. */
export const SALE_FIELDS: Field[] = [
  { name: 'sale_date', label: 'วัน/เดือน/ปี', kind: 'date' },
  { name: 'sale_note', label: 'หมายเหตุการจำหน่าย', kind: 'choice', group: '220000' },
  { name: 'sale_chanel', label: 'ช่องทางการจำหน่าย', kind: 'choice', group: '200000' },
  { name: 'sale_characteristics', label: 'ลักษณะการจำหน่าย', kind: 'choice', group: '190000' },
  { name: 'sale_price', label: 'ราคา', kind: 'number', min: 0, max: 10_000_000 },
  { name: 'options', label: 'ข้อมูลเพิ่มเติม', kind: 'options' },
]

/** A choice code a body named, to be looked up with the others in one query. */
interface CodeToCheck {
  field: string
  label: string
  code: string
  group: string
}

/** Reads the members of the table that were sent (all required ones too when `creating`). */
function readFields(body: Body, fields: Field[], creating: boolean): { values: Record<string, unknown>; codes: CodeToCheck[]; errors: FieldError[] } {
  const c = new Checker(body)
  const values: Record<string, unknown> = {}
  const codes: CodeToCheck[] = []
  for (const f of fields) {
    let value: unknown
    switch (f.kind) {
      case 'text':
        value = c.text(f.name, f.label, { max: f.max })
        break
      case 'date':
        value = c.date(f.name, f.label)
        break
      case 'number':
        value = c.number(f.name, f.label, { min: f.min, max: f.max })
        if (f.integer && typeof value === 'number' && !Number.isInteger(value)) value = c.fail(f.name, `${f.label}ต้องเป็นจำนวนเต็ม`)
        break
      case 'choice': {
        const raw = body[f.name]
        const missing = raw === undefined || raw === null || raw === ''
        if (missing) {
          if (f.required && (creating || raw !== undefined)) c.fail(f.name, `กรุณาเลือก${f.label}`)
          else value = raw === undefined ? undefined : null
        } else if (typeof raw !== 'string' || !/^\d{6}$/.test(raw)) {
          c.fail(f.name, `${f.label}ไม่ถูกต้อง`)
        } else {
          codes.push({ field: f.name, label: f.label, code: raw, group: f.group })
          value = raw
        }
        break
      }
      case 'options': {
        const raw = body[f.name]
        if (raw === undefined) break
        if (raw === null) value = {}
        else if (isPlainObject(raw) && !nestedTooDeep(raw)) value = raw
        else c.fail(f.name, `${f.label}ไม่ถูกต้อง`)
        break
      }
    }
    if (value !== undefined && !c.errors.some((e) => e.field === f.name)) values[f.name] = value
  }
  return { values, codes, errors: c.errors }
}

/** Checks the collected codes in one query: each must be an entry (or sub-entry) of its own group. */
async function checkCodes(db: Kysely<Database>, codes: CodeToCheck[], errors: FieldError[]): Promise<void> {
  if (!codes.length) return
  const known = await existingChoices(db, codes.map((c) => c.code))
  for (const c of codes) {
    const inGroup = c.code !== c.group && c.code.slice(0, 2) === c.group.slice(0, 2) && known.has(c.code)
    if (!inGroup) errors.push({ field: c.field, message: `${c.label}ไม่ถูกต้อง` })
  }
}

/** Today in Thailand, where the farmers are (UTC+7 all year). */
export function thaiToday(now: Date): string {
  return new Date(now.getTime() + 7 * 3600_000).toISOString().slice(0, 10)
}

/** The sex the form never asks breeding bulls and cows for. */
export function sexOfType(type: string | null | undefined): string | null {
  if (type === CATTLE_TYPE.bull) return CATTLE_SEX.male
  if (type === CATTLE_TYPE.cow) return CATTLE_SEX.female
  return null
}

/**
 * Reads an animal's body. On a change (`current` given) the members not sent stay as
 * they are, and the dates are checked against the stored ones.
 */
export async function readCattle(
  db: Kysely<Database>,
  body: Body,
  opts: { now: Date; current?: Pick<CattleValues, 'birth_date' | 'buy_date' | 'cattle_sex' | 'cattle_type'> },
): Promise<{ values: Partial<CattleValues>; errors: FieldError[] }> {
  const { values, codes, errors } = readFields(body, CATTLE_FIELDS, !opts.current)
  await checkCodes(db, codes, errors)
  const v = values as Partial<CattleValues>
  const failed = (field: string) => errors.some((e) => e.field === field)

  const birth = v.birth_date !== undefined ? v.birth_date : opts.current?.birth_date
  const bought = v.buy_date !== undefined ? v.buy_date : opts.current?.buy_date
  if (birth && !failed('birth_date')) {
    if (birth > thaiToday(opts.now)) errors.push({ field: 'birth_date', message: 'วัน/เดือน/ปี เกิด ต้องไม่เกินวันนี้' })
    else if (bought && !failed('buy_date') && birth > bought) errors.push({ field: 'birth_date', message: 'วัน/เดือน/ปี เกิด ต้องไม่อยู่หลังวันที่ซื้อ' })
  }

  if (!opts.current && v.cattle_status === undefined) v.cattle_status = CATTLE_STATUS.onFarm
  if (v.cattle_status === null) errors.push({ field: 'cattle_status', message: 'กรุณาเลือกสถานะโค' })
  const type = v.cattle_type !== undefined ? v.cattle_type : opts.current?.cattle_type
  const sex = v.cattle_sex !== undefined ? v.cattle_sex : opts.current?.cattle_sex
  if (!sex && sexOfType(type)) v.cattle_sex = sexOfType(type)
  return { values: v, errors }
}

/** Reads a sale or removal. Only a sale for money (220100) keeps a price. */
export async function readSale(db: Kysely<Database>, body: Body): Promise<{ values: Partial<SaleValues>; errors: FieldError[] }> {
  const { values, codes, errors } = readFields(body, SALE_FIELDS, true)
  await checkCodes(db, codes, errors)
  const v = values as Partial<SaleValues>
  if (v.sale_note && v.sale_note !== SOLD_FOR_MONEY) v.sale_price = null
  return { values: v, errors }
}

export const SOLD_FOR_MONEY = '220100'
