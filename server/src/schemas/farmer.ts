import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { findAmphur, findDistrict, findProvince } from '../repositories/catalogues.js'
import { Checker, normalisePersonalId, normalisePhone, type Body, type FieldError } from './fields.js'

export interface FarmerChanges {
  firstname?: string
  lastname?: string
  personal_id?: string
  phone_number?: string
  house_address?: string | null
  house_province?: number | null
  house_amphur?: number | null
  house_district?: number | null
  house_zipcode?: string | null
  farm_district?: number | null
}

export interface AddressNow {
  house_province: number | null
  house_amphur: number | null
}

/**
 * Reads the members of a farmer record that a farmer may change. Members that are
 * not sent stay as they are; unknown and read-only members are ignored.
 * With `required`, every identity member must be present (registration).
 */
export async function readFarmerChanges(
  db: Kysely<Database>,
  body: Body,
  opts: { required: boolean; current?: AddressNow },
): Promise<{ changes: FarmerChanges; errors: FieldError[] }> {
  const c = new Checker(body)
  const changes: FarmerChanges = {}
  const req = opts.required

  const firstname = c.text('firstname', 'ชื่อ', { required: req || body.firstname !== undefined, max: 100 })
  if (firstname) changes.firstname = firstname
  const lastname = c.text('lastname', 'นามสกุล', { required: req || body.lastname !== undefined, max: 100 })
  if (lastname) changes.lastname = lastname

  const personalId = c.text('personal_id', 'รหัสบัตรประจำตัวประชาชน', { required: req || body.personal_id !== undefined, max: 20 })
  if (personalId) {
    const id = normalisePersonalId(personalId)
    if (id) changes.personal_id = id
    else c.fail('personal_id', 'รหัสบัตรประจำตัวประชาชนไม่ถูกต้อง กรุณาตรวจสอบเลข 13 หลัก')
  }

  const phone = c.text('phone_number', 'เบอร์โทรศัพท์', { required: req || body.phone_number !== undefined, max: 20 })
  if (phone) {
    const number = normalisePhone(phone)
    if (number) changes.phone_number = number
    else c.fail('phone_number', 'เบอร์โทรศัพท์ไม่ถูกต้อง (มือถือ 10 หลัก หรือโทรศัพท์บ้าน 9 หลัก)')
  }

  const address = c.text('house_address', 'ที่อยู่', { max: 500 })
  if (address !== undefined) changes.house_address = address

  const zipcode = c.text('house_zipcode', 'รหัสไปรษณีย์', { max: 10 })
  if (zipcode !== undefined) {
    if (zipcode === null || /^\d{5}$/.test(zipcode)) changes.house_zipcode = zipcode
    else c.fail('house_zipcode', 'รหัสไปรษณีย์ต้องเป็นตัวเลข 5 หลัก')
  }

  const farmDistrict = c.id('farm_district', 'พื้นที่ตั้งฟาร์ม')
  if (farmDistrict !== undefined) changes.farm_district = farmDistrict

  // Address: the three ids must exist and nest inside one another.
  const sent = ['house_province', 'house_amphur', 'house_district'].some((f) => body[f] !== undefined)
  if (req || sent) {
    const province = c.id('house_province', 'จังหวัด')
    const amphur = c.id('house_amphur', 'อำเภอ')
    const district = c.id('house_district', 'ตำบล')
    const p = province === undefined ? (opts.current?.house_province ?? null) : province
    const a = amphur === undefined ? (opts.current?.house_amphur ?? null) : amphur
    const refused = (field: string) => c.errors.some((e) => e.field === field)
    if (req && p === null && !refused('house_province')) c.fail('house_province', 'กรุณาเลือกจังหวัด')
    if (req && a === null && !refused('house_amphur')) c.fail('house_amphur', 'กรุณาเลือกอำเภอ')
    if (typeof p === 'number' && !(await findProvince(db, p))) c.fail('house_province', 'ไม่พบจังหวัดที่เลือก')
    if (typeof a === 'number') {
      const row = await findAmphur(db, a)
      if (!row) c.fail('house_amphur', 'ไม่พบอำเภอที่เลือก')
      else if (p === null || Number(row.province_id) !== p) c.fail('house_amphur', 'อำเภอที่เลือกไม่อยู่ในจังหวัดที่เลือก')
    }
    if (typeof district === 'number') {
      const row = await findDistrict(db, district)
      if (!row) c.fail('house_district', 'ไม่พบตำบลที่เลือก')
      else if (a === null || Number(row.amphur_id) !== a) c.fail('house_district', 'ตำบลที่เลือกไม่อยู่ในอำเภอที่เลือก')
    }
    if (province !== undefined) changes.house_province = province
    if (amphur !== undefined) changes.house_amphur = amphur
    if (district !== undefined) changes.house_district = district
  }

  return { changes, errors: c.errors }
}

export interface Registration extends FarmerChanges {
  username: string
  password: string
}

/** Checks a registration record; refusals are listed in the order of the form. */
export async function readRegistration(db: Kysely<Database>, body: Body): Promise<{ registration?: Registration; errors: FieldError[] }> {
  const c = new Checker(body)
  const username = c.text('username', 'ชื่อผู้ใช้', { required: true, max: 50 })
  if (username && /\s/.test(username)) c.fail('username', 'ชื่อผู้ใช้ต้องไม่มีช่องว่าง')
  const rawPassword = body.password
  const password = typeof rawPassword === 'string' ? rawPassword : undefined
  if (rawPassword !== undefined && rawPassword !== null && rawPassword !== '' && typeof rawPassword !== 'string') c.fail('password', 'รหัสผ่านไม่ถูกต้อง')
  else if (!password) c.fail('password', 'กรุณากรอกรหัสผ่าน')
  else if ([...password].length < 8) c.fail('password', 'รหัสผ่านต้องมีอย่างน้อย 8 ตัวอักษร')
  else if ([...password].length > 128) c.fail('password', 'รหัสผ่านต้องไม่เกิน 128 ตัวอักษร')
  if (password && body.password_confirmation !== password) {
    if (body.password_confirmation === undefined || body.password_confirmation === null || body.password_confirmation === '') {
      c.fail('password_confirmation', 'กรุณายืนยันรหัสผ่าน')
    } else c.fail('password_confirmation', 'รหัสผ่านและการยืนยันรหัสผ่านไม่ตรงกัน')
  }
  const { changes, errors } = await readFarmerChanges(db, body, { required: true })
  const all = [...errors.filter((e) => e.field === 'personal_id'), ...c.errors, ...errors.filter((e) => e.field !== 'personal_id')]
  if (all.length > 0 || !username || !password) return { errors: all }
  return { registration: { ...changes, username, password }, errors: [] }
}
