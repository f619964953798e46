import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { choice, date, number, options, readRecord, text, type Body, type FieldTable, type Values } from './fields.js'

export const FARM_REGISTRATION_GROUP = '230000'

/** The farm record as a farmer sends it. */
export const farmFields = {
  name: text('ชื่อฟาร์ม', 200),
  farm_issue_status: choice('สถานะการขึ้นทะเบียนฟาร์ม', FARM_REGISTRATION_GROUP),
  farm_issue_id: text('หมายเลขทะเบียนฟาร์ม', 100),
  farm_issue_date: date('วัน/เดือน/ปี ที่ลงทะเบียน'),
  farm_lat: number('ละติจูด', -90, 90),
  farm_lng: number('ลองจิจูด', -180, 180),
  options: options('ข้อมูลเพิ่มเติม'),
} satisfies FieldTable

/** Every member of a farm the farmer keeps. */
export type FarmValues = Required<Values<typeof farmFields>>

/** Reads the members of a farm record that were sent; the others stay as they are. */
export function readFarm(db: Kysely<Database>, body: Body) {
  return readRecord(db, farmFields, body)
}
