export type { FarmRecord, FarmerRecord } from '@/app/types'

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
