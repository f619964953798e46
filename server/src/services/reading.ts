/**
 * Reading a request body against its field table and the catalogues held in memory: the readers
 * that need the database, above the field tables of schemas/ and below the routes.
 */
import type { Kysely } from 'kysely'
import { CATTLE_STATUS, normalisePersonalId, thaiToday, type FieldError } from '../../../contract/index.js'
import type { Database } from '../db/types.js'
import { findAmphur, findDistrict, findProvince, lookups } from '../repositories/catalogues.js'
import { cattleFields, checkSameFarmer, sexOfType, type CattleNow } from '../schemas/cattle.js'
import { farmFields } from '../schemas/farm.js'
import {
  checkConfirmation,
  farmerFields,
  registrationFields,
  type AddressNow,
  type FarmerChanges,
  type Registration,
} from '../schemas/farmer.js'
import {
  inFormOrder,
  normalisePhone,
  readFields,
  refuse,
  type Body,
  type FieldTable,
  type Reading,
} from '../schemas/fields.js'
import type { KindDefinition } from '../schemas/management.js'

/**
 * Checks the choice codes of a reading against the catalogue held in memory: each must be an
 * entry of its group or a sub-entry of one (its parent then shares the group's first two digits).
 */
export async function checkChoices<T extends FieldTable>(
  db: Kysely<Database>,
  table: T,
  reading: Reading<T>,
): Promise<Reading<T>> {
  if (reading.choices.length === 0) return reading
  const { parentOf } = await lookups(db)
  for (const c of reading.choices) {
    const parent = parentOf.get(c.code)
    if (parent === c.group || (parent && parent.slice(0, 2) === c.group.slice(0, 2))) continue
    reading.errors.push({ field: c.field, message: `${table[c.field].label}ไม่ถูกต้อง` })
    delete (reading.values as Record<string, unknown>)[c.field]
  }
  reading.choices = []
  inFormOrder(table, reading.errors)
  return reading
}

/** Reads a body against its table and checks its catalogue codes. */
export async function readRecord<T extends FieldTable>(
  db: Kysely<Database>,
  table: T,
  body: Body,
  opts: { whole?: boolean; now?: Date } = {},
): Promise<Reading<T>> {
  return checkChoices(db, table, readFields(table, body, opts))
}

/**
 * Reads a record body of the kind: a new one whole, a change by the members sent (`current`:
 * the stored record). The animal's birth date bounds the dates that cannot come before it.
 */
export async function readKindRecord(
  db: Kysely<Database>,
  def: KindDefinition,
  body: Body,
  context: { birthDate: string | null; current?: Record<string, unknown>; now?: Date },
) {
  const reading = await readRecord(db, def.fields, body, { whole: !context.current, now: context.now })
  const values = reading.values as Record<string, unknown>
  const { errors } = reading
  const merged = { ...(context.current ?? {}), ...values }
  for (const field of def.notBeforeBirth ?? []) {
    const date = values[field]
    if (typeof date === 'string' && context.birthDate && date < context.birthDate) {
      refuse(errors, field, `${def.fields[field].label} ต้องไม่อยู่ก่อนวันเกิดของโค`)
    }
  }
  def.check?.(values, merged, errors)
  def.complete?.(values, merged)
  inFormOrder(def.fields, errors)
  return { values, errors }
}

/**
 * Reads an animal's body: a new one whole (on the farm unless it says otherwise), a change
 * by the members sent, its dates checked against the stored ones. A birth date may not lie
 * after today nor after the purchase; a bull or a cow without a sex gets its own.
 */
export async function readCattle(
  db: Kysely<Database>,
  body: Body,
  opts: { now: Date; farmerId: number; current?: CattleNow },
) {
  // A new animal is on the farm unless its body says otherwise.
  const sent =
    !opts.current && body.cattle_status === undefined ? { ...body, cattle_status: CATTLE_STATUS.onFarm } : body
  const reading = await readRecord(db, cattleFields, sent, { whole: !opts.current, now: opts.now })
  const { values, errors } = reading
  checkSameFarmer(body, opts.farmerId, errors)
  const current = opts.current
  const failed = (field: string) => errors.some((e) => e.field === field)

  const birth = values.birth_date !== undefined ? values.birth_date : current?.birth_date
  const bought = values.buy_date !== undefined ? values.buy_date : current?.buy_date
  if (birth && !failed('birth_date') && !failed('buy_date')) {
    if (birth > thaiToday(opts.now)) refuse(errors, 'birth_date', 'วัน/เดือน/ปี เกิด ต้องไม่เกินวันนี้')
    else if (bought && birth > bought) refuse(errors, 'birth_date', 'วัน/เดือน/ปี เกิด ต้องไม่อยู่หลังวันที่ซื้อ')
  }

  const type = values.cattle_type !== undefined ? values.cattle_type : current?.cattle_type
  const sex = values.cattle_sex !== undefined ? values.cattle_sex : current?.cattle_sex
  if (!sex && !failed('cattle_sex') && sexOfType(type)) values.cattle_sex = sexOfType(type)
  inFormOrder(cattleFields, errors)
  return reading
}

/** Reads the members of a farm record that were sent; the others stay as they are. */
export function readFarm(db: Kysely<Database>, body: Body, now?: Date) {
  return readRecord(db, farmFields, body, { now })
}

const ADDRESS = ['house_province', 'house_amphur', 'house_district'] as const

/**
 * The checks a farmer record needs beyond its table: the identity number's check digit, a
 * Thai telephone number, a five-digit postal code, a farm place that exists, and address ids
 * that exist and nest inside one another (an id not sent is taken from the record as it is
 * now, or cleared when a level above it changed).
 */
async function checkFarmer(
  db: Kysely<Database>,
  reading: Reading<typeof farmerFields>,
  body: Body,
  current?: AddressNow,
): Promise<void> {
  const { values, errors } = reading
  if (values.personal_id) {
    const digits = normalisePersonalId(values.personal_id)
    if (digits) values.personal_id = digits
    else refuse(errors, 'personal_id', 'รหัสบัตรประจำตัวประชาชนไม่ถูกต้อง กรุณาตรวจสอบเลข 13 หลัก')
  }
  if (values.phone_number) {
    const phone = normalisePhone(values.phone_number)
    if (phone) values.phone_number = phone
    else refuse(errors, 'phone_number', 'เบอร์โทรศัพท์ไม่ถูกต้อง (มือถือ 10 หลัก หรือโทรศัพท์บ้าน 9 หลัก)')
  }
  if (values.house_zipcode && !/^\d{5}$/.test(values.house_zipcode))
    refuse(errors, 'house_zipcode', 'รหัสไปรษณีย์ต้องเป็นตัวเลข 5 หลัก')

  if (typeof values.farm_district === 'number' && !(await findDistrict(db, values.farm_district))) {
    refuse(errors, 'farm_district', 'ไม่พบพื้นที่ตั้งฟาร์มที่เลือก')
  }

  if (current && !ADDRESS.some((f) => body[f] !== undefined)) return
  // The address as it will be stored: a member not sent keeps its value, unless a level above
  // it changed; then it is cleared, since it lay in the place that was left.
  const now = current ?? { house_province: null, house_amphur: null, house_district: null }
  const p = values.house_province === undefined ? now.house_province : values.house_province
  if (values.house_amphur === undefined && p !== now.house_province && now.house_amphur !== null)
    values.house_amphur = null
  const a = values.house_amphur === undefined ? now.house_amphur : values.house_amphur
  if (values.house_district === undefined && a !== now.house_amphur && now.house_district !== null)
    values.house_district = null
  const district = values.house_district
  const [province, amphur, tambon] = await Promise.all([
    typeof p === 'number' ? findProvince(db, p) : undefined,
    typeof a === 'number' ? findAmphur(db, a) : undefined,
    typeof district === 'number' ? findDistrict(db, district) : undefined,
  ])
  if (typeof p === 'number' && !province) refuse(errors, 'house_province', 'ไม่พบจังหวัดที่เลือก')
  if (typeof a === 'number') {
    if (!amphur) refuse(errors, 'house_amphur', 'ไม่พบอำเภอที่เลือก')
    else if (p === null || Number(amphur.province_id) !== p)
      refuse(errors, 'house_amphur', 'อำเภอที่เลือกไม่อยู่ในจังหวัดที่เลือก')
  }
  if (typeof district === 'number') {
    if (!tambon) refuse(errors, 'house_district', 'ไม่พบตำบลที่เลือก')
    else if (a === null || Number(tambon.amphur_id) !== a) refuse(errors, 'house_district', 'ตำบลที่เลือกไม่อยู่ในอำเภอที่เลือก')
  }
}

/** Reads the members of a farmer record that were sent; unknown and read-only members are ignored. */
export async function readFarmerChanges(
  db: Kysely<Database>,
  body: Body,
  current: AddressNow,
): Promise<{ changes: FarmerChanges; errors: FieldError[] }> {
  const reading = await readRecord(db, farmerFields, body)
  await checkFarmer(db, reading, body, current)
  return { changes: reading.values, errors: inFormOrder(farmerFields, reading.errors) }
}

/** Checks a registration record; refusals are listed in the order of the form. */
export async function readRegistration(
  db: Kysely<Database>,
  body: Body,
): Promise<{ registration?: Registration; errors: FieldError[] }> {
  const reading = await readRecord(db, registrationFields, body, { whole: true })
  const { values, errors } = reading
  if (values.username && /\s/.test(values.username)) refuse(errors, 'username', 'ชื่อผู้ใช้ต้องไม่มีช่องว่าง')
  checkConfirmation(body, errors)
  await checkFarmer(db, reading as Reading<typeof farmerFields>, body)
  inFormOrder(registrationFields, errors)
  const { username, password: accepted } = values
  if (errors.length > 0 || !username || !accepted) return { errors }
  return { registration: { ...values, username, password: accepted }, errors: [] }
}
