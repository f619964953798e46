/** Bodies and queries of the administrative endpoints, as field tables. */
import { isAdminRole, type AdminRole, type FieldError } from '../../../contract/index.js'
import { ValidationError } from '../errors.js'
import { checkConfirmation } from './farmer.js'
import {
  date,
  id,
  inFormOrder,
  isPlainObject,
  readFields,
  refuse,
  secret,
  text,
  type Body,
  type Values,
} from './fields.js'

/** An administrative account: who signs in, with which role. */
export const adminUserFields = {
  username: text('ชื่อผู้ใช้', 50, { required: true }),
  password: secret('รหัสผ่าน', 8, 128, { required: true }),
  password_confirmation: secret('การยืนยันรหัสผ่าน', 8, 128, { own: true }),
  firstname: text('ชื่อ', 100),
  lastname: text('นามสกุล', 100),
  role: text('บทบาท (admin หรือ staff)', 10, { required: true }),
}

export type AdminUserValues = Omit<Values<typeof adminUserFields>, 'role'> & { role?: AdminRole }

/**
 * Reads an administrative account: the whole of a new one, or the members sent of a change
 * (a password sent there becomes the new password). Refusals come in the order of the table.
 */
export function readAdminUser(body: Body, opts: { whole: boolean }): { values: AdminUserValues; errors: FieldError[] } {
  const { values, errors } = readFields(adminUserFields, body, opts)
  if (values.username && /\s/.test(values.username)) refuse(errors, 'username', 'ชื่อผู้ใช้ต้องไม่มีช่องว่าง')
  if (values.role !== undefined && values.role !== null && !isAdminRole(values.role))
    refuse(errors, 'role', 'บทบาทไม่ถูกต้อง ต้องเป็น admin หรือ staff')
  checkConfirmation(body, errors)
  return { values: values as AdminUserValues, errors: inFormOrder(adminUserFields, errors) }
}

/** A new password: one's own with the current one, or another account's by an administrator. */
export const passwordResetFields = {
  user_id: id('ผู้ใช้ (เว้นว่างเมื่อเปลี่ยนรหัสผ่านของตนเอง)'),
  current_password: secret('รหัสผ่านปัจจุบัน', 1, 128),
  password: secret('รหัสผ่านใหม่', 8, 128, { required: true }),
  password_confirmation: secret('การยืนยันรหัสผ่าน', 8, 128, { own: true }),
}

export function readPasswordReset(body: Body) {
  const { values, errors } = readFields(passwordResetFields, body, { whole: true })
  checkConfirmation(body, errors)
  if (errors.length) throw new ValidationError(inFormOrder(passwordResetFields, errors))
  return { userId: values.user_id ?? null, current: values.current_password ?? null, password: values.password! }
}

export const farmerTokenFields = {
  farmer_id: id('เกษตรกร', { required: true }),
}

/** The days a chart covers, in Thai time (the farmers and their offices live in one time zone, UTC+7). */
export const chartRangeFields = {
  from: date('ตั้งแต่วันที่'),
  to: date('ถึงวันที่'),
}

const BANGKOK = '+07:00'
/** The instant a Thai calendar day begins, as stored times are written. */
export const dayStarts = (day: string) => new Date(`${day}T00:00:00${BANGKOK}`).toISOString()
const nextDay = (day: string) => {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}

export interface ChartRange {
  /** The days as given (YYYY-MM-DD), for the months a chart lists. */
  fromDay?: string
  toDay?: string
  /** The stored times they cover: from inclusive, to exclusive. */
  from?: string
  to?: string
}

/** Reads `from` and `to` of a chart's query, or refuses them with 422. */
export function readChartRange(query: unknown): ChartRange {
  const q = isPlainObject(query) ? query : {}
  const { values, errors } = readFields(chartRangeFields, q)
  const fromDay = values.from ?? undefined
  const toDay = values.to ?? undefined
  if (fromDay && toDay && fromDay > toDay) refuse(errors, 'to', 'ถึงวันที่ต้องไม่ก่อนตั้งแต่วันที่')
  if (errors.length) throw new ValidationError(errors)
  return { fromDay, toDay, from: fromDay && dayStarts(fromDay), to: toDay && dayStarts(nextDay(toDay)) }
}
