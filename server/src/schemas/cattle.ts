import type { Kysely } from 'kysely'
import { CATTLE_SEX, CATTLE_STATUS, CATTLE_TYPE } from '../../../contract/index.js'
import type { Database } from '../db/types.js'
import type { CattleValues } from '../repositories/cattles.js'
import type { Body, FieldError } from './fields.js'
import { checkCodes, readFields, type Field } from './fieldTable.js'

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
