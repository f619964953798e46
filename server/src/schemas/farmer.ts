import { type FieldError } from '../../../contract/index.js'
import {
  id,
  IDENTITY_TEXT,
  PHONE_TEXT,
  refuse,
  secret,
  text,
  type Body,
  type FieldTable,
  type Values,
} from './fields.js'

/** The members of a farmer record that a farmer may change; the others are read-only. */
export const farmerFields = {
  firstname: text('ชื่อ', 100, { required: true }),
  lastname: text('นามสกุล', 100, { required: true }),
  personal_id: text('รหัสบัตรประจำตัวประชาชน', 20, { required: true, pattern: IDENTITY_TEXT }),
  phone_number: text('เบอร์โทรศัพท์', 20, { required: true, pattern: PHONE_TEXT }),
  house_address: text('ที่อยู่', 500),
  house_zipcode: text('รหัสไปรษณีย์', 10, { pattern: '^\\d{5}$' }),
  farm_district: id('พื้นที่ตั้งฟาร์ม'),
  house_province: id('จังหวัด'),
  house_amphur: id('อำเภอ'),
  house_district: id('ตำบล'),
} satisfies FieldTable

const { personal_id, ...farmerRest } = farmerFields

/** A registration: the account, then the farmer record with a province and an amphur; listed in the order of the form. */
export const registrationFields = {
  personal_id,
  username: text('ชื่อผู้ใช้', 50, { required: true, pattern: '^\\S+$' }),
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

/** A farmer's own new password: the current one proves it is the farmer at the phone. */
export const ownPasswordFields = {
  current_password: secret('รหัสผ่านปัจจุบัน', 1, 128, { required: true }),
  password: secret('รหัสผ่านใหม่', 8, 128, { required: true }),
  password_confirmation: secret('การยืนยันรหัสผ่าน', 8, 128, { own: true }),
} satisfies FieldTable
