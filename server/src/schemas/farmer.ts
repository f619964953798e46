import type { Kysely } from 'kysely'
import { normalisePersonalId, type FieldError } from '../../../contract/index.js'
import type { Database } from '../db/types.js'
import { findAmphur, findDistrict, findProvince } from '../repositories/catalogues.js'
import {
  id,
  inFormOrder,
  normalisePhone,
  readRecord,
  refuse,
  secret,
  text,
  type Body,
  type FieldTable,
  type Reading,
  type Values,
} from './fields.js'

/** The members of a farmer record that a farmer may change; the others are read-only. */
export const farmerFields = {
  firstname: text('ชื่อ', 100, { required: true }),
  lastname: text('นามสกุล', 100, { required: true }),
  personal_id: text('รหัสบัตรประจำตัวประชาชน', 20, { required: true }),
  phone_number: text('เบอร์โทรศัพท์', 20, { required: true }),
  house_address: text('ที่อยู่', 500),
  house_zipcode: text('รหัสไปรษณีย์', 10),
  farm_district: id('พื้นที่ตั้งฟาร์ม'),
  house_province: id('จังหวัด'),
  house_amphur: id('อำเภอ'),
  house_district: id('ตำบล'),
} satisfies FieldTable

const { personal_id, ...farmerRest } = farmerFields

/** A registration: the account, then the farmer record with a province and an amphur; listed in the order of the form. */
export const registrationFields = {
  personal_id,
  username: text('ชื่อผู้ใช้', 50, { required: true }),
  password: secret('รหัสผ่าน', 8, 128, { required: true }),
  password_confirmation: secret('การยืนยันรหัสผ่าน', 8, 128, { own: true }),
  ...farmerRest,
  house_province: id('จังหวัด', { required: true }),
  house_amphur: id('อำเภอ', { required: true }),
} satisfies FieldTable

export type FarmerChanges = Values<typeof farmerFields>

export interface AddressNow {
  house_province: number | null
  house_amphur: number | null
  house_district: number | null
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

/** A password sent must come with the same text in `password_confirmation`. */
export function checkConfirmation(body: Body, errors: FieldError[]): void {
  const password = typeof body.password === 'string' ? body.password : undefined
  const confirmation = body.password_confirmation
  if (password && confirmation !== password) {
    if (confirmation === undefined || confirmation === null || confirmation === '')
      refuse(errors, 'password_confirmation', 'กรุณายืนยันรหัสผ่าน')
    else refuse(errors, 'password_confirmation', 'รหัสผ่านและการยืนยันรหัสผ่านไม่ตรงกัน')
  }
}

export type Registration = Values<typeof registrationFields> & { username: string; password: string }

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
