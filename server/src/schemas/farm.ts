import type { FarmRecord } from '../../../contract/index.js'
import { choice, date, number, options, text, type FieldTable, type Values } from './fields.js'

export const FARM_REGISTRATION_GROUP = '230000'

/** The farm record as a farmer sends it. */
export const farmFields = {
  name: text('ชื่อฟาร์ม', 200),
  farm_issue_status: choice('สถานะการขึ้นทะเบียนฟาร์ม', FARM_REGISTRATION_GROUP),
  farm_issue_id: text('หมายเลขทะเบียนฟาร์ม', 100),
  farm_issue_date: date('วัน/เดือน/ปี ที่ลงทะเบียน', 'past'),
  farm_lat: number('ละติจูด', -90, 90),
  farm_lng: number('ลองจิจูด', -180, 180),
  options: options('ข้อมูลเพิ่มเติม'),
} satisfies FieldTable

/** Every member of a farm the farmer keeps. */
export type FarmValues = Required<Values<typeof farmFields>>

/** A farm that is stored: it has its id and its farmer. */
export type StoredFarm = FarmRecord & { id: number; farmer_id: number }
