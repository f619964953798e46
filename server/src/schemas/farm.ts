import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { choiceExists } from '../repositories/catalogues.js'
import type { FarmValues } from '../repositories/farms.js'
import { Checker, isPlainObject, type Body, type FieldError } from './fields.js'

export const FARM_REGISTRATION_GROUP = '230000'

/** Reads a whole farm record; members not sent are empty. */
export async function readFarm(db: Kysely<Database>, body: Body): Promise<{ values: FarmValues; errors: FieldError[] }> {
  const c = new Checker(body)
  const name = c.text('name', 'ชื่อฟาร์ม', { max: 200 }) ?? null
  let status = c.text('farm_issue_status', 'สถานะการขึ้นทะเบียนฟาร์ม', { max: 6 }) ?? null
  if (status !== null && !(await choiceExists(db, status, FARM_REGISTRATION_GROUP))) {
    c.fail('farm_issue_status', 'สถานะการขึ้นทะเบียนฟาร์มไม่ถูกต้อง')
    status = null
  }
  const issueId = c.text('farm_issue_id', 'หมายเลขทะเบียนฟาร์ม', { max: 100 }) ?? null
  const issueDate = c.date('farm_issue_date', 'วัน/เดือน/ปี ที่ลงทะเบียน') ?? null
  const lat = c.number('farm_lat', 'ละติจูด', { min: -90, max: 90 }) ?? null
  const lng = c.number('farm_lng', 'ลองจิจูด', { min: -180, max: 180 }) ?? null
  let options: Record<string, unknown> = {}
  if (body.options !== undefined && body.options !== null) {
    if (isPlainObject(body.options)) options = body.options
    else c.fail('options', 'ข้อมูลเพิ่มเติมไม่ถูกต้อง')
  }
  return {
    values: { name, farm_issue_status: status, farm_issue_id: issueId, farm_issue_date: issueDate, farm_lat: lat, farm_lng: lng, options },
    errors: c.errors,
  }
}
