/** The members of the farmer and farm records that these screens read and write. */
export interface FarmRecord {
  id?: number
  farmer_id?: number
  name?: string | null
  farm_issue_status?: string | null
  farm_issue_id?: string | null
  farm_issue_date?: string | null
  farm_lat?: number | string | null
  farm_lng?: number | string | null
  options?: Record<string, unknown>
  [member: string]: unknown
}

export interface FarmerRecord {
  id?: number
  username?: string
  firstname?: string | null
  lastname?: string | null
  personal_id?: string | null
  phone_number?: string | null
  house_address?: string | null
  house_province?: number | null
  house_amphur?: number | null
  house_district?: number | null
  house_zipcode?: string | null
  houseProvince?: { province_name?: string } | null
  houseAmphur?: { amphur_name?: string } | null
  houseDistrict?: { district_name?: string } | null
  farm_district?: number | null
  image_url?: string | null
  farm?: FarmRecord | null
  [member: string]: unknown
}

/** A plain deep copy of a record, for the edit dialogs. */
export function copyRecord<T>(record: T): T {
  return record === null || record === undefined ? record : (JSON.parse(JSON.stringify(record)) as T)
}

/** The questionnaire's fixed choice for a farm that has a registration number. */
export function registeredFarmChoice() {
  const stamp = '2016-06-24 04:36:33'
  const child = (id: number, choice: string) => ({
    id, choice, type: 'farm_register', has_text: 0, parent_id: 120, order: null, created_at: stamp, updated_at: stamp,
  })
  return {
    id: 120,
    choice: 'ขึ้นทะเบียนแล้ว',
    type: 'farm_register_status',
    has_text: 0,
    parent_id: null,
    order: null,
    created_at: stamp,
    updated_at: stamp,
    pivot: {},
    children: [
      child(122, 'ได้การรับรองมาตรฐานฟาร์ม'),
      child(123, 'ไม่ได้รับการรับรองมาตรฐานฟาร์ม'),
      child(124, 'อยู่ระหว่างการขอการรับรอง'),
    ],
  }
}
