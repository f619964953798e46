import { CATTLE_SEX, CATTLE_TYPE, type FieldError } from '../../../contract/index.js'
import { choice, date, id, number, options, refuse, text, type Body, type FieldTable, type Values } from './fields.js'

/** The members of an animal, with the labels of the add form. */
export const cattleFields = {
  farmer_id: id('เกษตรกร', { own: true }),
  name: text('ชื่อโค', 100),
  ear_number: text('เบอร์หู', 50),
  cattle_status: choice('สถานะโค', '010000', { required: true }),
  cattle_type: choice('ประเภทโค', '020000', { required: true }),
  cattle_sex: choice('เพศโค', '030000'),
  cattle_breeding: choice('พันธุ์โค', '040000'),
  number_children: number('จำนวนการให้ลูก', 0, 30, { integer: true }),
  male_breed_id: text('ชื่อ/เบอร์หู พ่อพันธุ์', 100),
  female_breed_id: text('ชื่อ/เบอร์หู แม่พันธุ์', 100),
  birth_date: date('วัน/เดือน/ปี เกิด', 'past'),
  buy_date: date('วัน/เดือน/ปี ที่ซื้อ', 'past'),
  cattle_source: choice('แหล่งที่มา', '050000'),
  buy_price: number('ราคา', 0, 10_000_000),
  weight: number('น้ำหนัก', 0, 2000),
  chest: number('รอบอก', 0, 400),
  height: number('ความสูง', 0, 300),
  body_length: number('ความยาวลำตัว', 0, 400),
  options: options('ข้อมูลเพิ่มเติม'),
} satisfies FieldTable

/** The body of a change of type. */
export const typeChangeFields = {
  cattle_type: choice('ประเภทโค', '020000', { required: true }),
  cattle_id: id('รหัสโค', { own: true }),
} satisfies FieldTable

export type CattleValues = Values<typeof cattleFields>

/** What a change is checked against: the animal as it is stored. */
export interface CattleNow {
  farmer_id: number
  birth_date: string | null
  buy_date: string | null
  cattle_sex: string | null
  cattle_type: string | null
}

/** The sex the form never asks breeding bulls and cows for. */
export function sexOfType(type: string | null | undefined): string | null {
  if (type === CATTLE_TYPE.bull) return CATTLE_SEX.male
  if (type === CATTLE_TYPE.cow) return CATTLE_SEX.female
  return null
}

/** A body may name its farmer, but only the farmer of the path: an animal never moves to another farmer. */
export function checkSameFarmer(body: Body, farmerId: number, errors: FieldError[]) {
  const named = body.farmer_id
  if (named === undefined || named === null || named === '' || named === 0) return
  if (String(named).trim() !== String(farmerId)) refuse(errors, 'farmer_id', 'ไม่สามารถย้ายโคไปยังเกษตรกรคนอื่นได้')
}
