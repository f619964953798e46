import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { choiceExists } from '../repositories/catalogues.js'
import type { FarmValues } from '../repositories/farms.js'
import { Checker, isPlainObject, nestedTooDeep, type Body, type FieldError } from './fields.js'

export const FARM_REGISTRATION_GROUP = '230000'

/** Reads the members of a farm record that were sent; the others stay as they are. */
export async function readFarm(db: Kysely<Database>, body: Body): Promise<{ values: Partial<FarmValues>; errors: FieldError[] }> {
  const c = new Checker(body)
  const values: Partial<FarmValues> = {}
  const name = c.text('name', 'ชื่อฟาร์ม', { max: 200 })
  if (name !== undefined) values.name = name
  const status = c.text('farm_issue_status', 'สถานะการขึ้นทะเบียนฟาร์ม', { max: 6 })
  if (status !== undefined) {
    if (status === null || (await choiceExists(db, status, FARM_REGISTRATION_GROUP))) values.farm_issue_status = status
    else c.fail('farm_issue_status', 'สถานะการขึ้นทะเบียนฟาร์มไม่ถูกต้อง')
  }
  const issueId = c.text('farm_issue_id', 'หมายเลขทะเบียนฟาร์ม', { max: 100 })
  if (issueId !== undefined) values.farm_issue_id = issueId
  const issueDate = c.date('farm_issue_date', 'วัน/เดือน/ปี ที่ลงทะเบียน')
  if (issueDate !== undefined) values.farm_issue_date = issueDate
  const lat = c.number('farm_lat', 'ละติจูด', { min: -90, max: 90 })
  if (lat !== undefined) values.farm_lat = lat
  const lng = c.number('farm_lng', 'ลองจิจูด', { min: -180, max: 180 })
  if (lng !== undefined) values.farm_lng = lng
  if (body.options !== undefined) {
    if (body.options === null) values.options = {}
    else if (isPlainObject(body.options) && !nestedTooDeep(body.options)) values.options = body.options
    else c.fail('options', 'ข้อมูลเพิ่มเติมไม่ถูกต้อง')
  }
  return { values, errors: c.errors }
}
