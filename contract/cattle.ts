import type { ChoiceCode } from './catalogue.js'

/** Cattle type codes (catalogue group 02). */
export const CATTLE_TYPE = {
  bull: '020100',
  cow: '020200',
  fattening: '020300',
  calf: '020400',
} as const
export type CattleTypeCode = (typeof CATTLE_TYPE)[keyof typeof CATTLE_TYPE]

/** Cattle status codes (catalogue group 01). */
export const CATTLE_STATUS = {
  /** On the farm. */
  onFarm: '010100',
  /** Sold or removed: left out of the herd lists unless asked for. */
  gone: '010200',
} as const

/** Sex codes the server gives a breeding bull and a breeding cow, which the form does not ask for. */
export const CATTLE_SEX = { male: '030100', female: '030200' } as const

/** Free texts that go with a choice whose entry asks for one, keyed by the field's name. */
export type RecordOptions = Record<string, unknown>

/** One animal (`/api/v1/farmer/farmer/{farmerId}/cattles/{id}`). */
export interface CattleRecord {
  id?: number
  farmer_id?: number | null
  name?: string | null
  ear_number?: string | null
  cattle_status?: ChoiceCode | null
  cattle_type?: ChoiceCode | null
  cattle_sex?: ChoiceCode | null
  cattle_breeding?: ChoiceCode | null
  number_children?: number | string | null
  male_breed_id?: string | null
  female_breed_id?: string | null
  birth_date?: string | null
  buy_date?: string | null
  cattle_source?: ChoiceCode | null
  buy_price?: number | string | null
  weight?: number | string | null
  chest?: number | string | null
  height?: number | string | null
  body_length?: number | string | null
  options?: RecordOptions
  /** `media/<name>` of the photo; empty when there is none. Set by the server. */
  image_url?: string | null
  /** The animal's latest sale or removal record, on lists of sold and removed animals. */
  sale?: SaleRecord | null
  /** The animal's first weaning record, or null. Set by the server. */
  birth?: WeaningRecord | null
  /** Set by the server; never shown or sent back. */
  fertilization?: unknown
  /** Client-side flag: the add form shows its update look. Never sent. */
  update?: number
  created_at?: string
  updated_at?: string
}

/** How an animal left the herd (`/api/v1/farmer/cattles/{cattleId}/sale`); `sale_price` null means a removal. */
export interface SaleRecord {
  id?: number
  cattle_id?: number
  sale_date?: string | null
  sale_note?: ChoiceCode | null
  sale_chanel?: ChoiceCode | null
  sale_characteristics?: ChoiceCode | null
  sale_price?: number | string | null
  options?: RecordOptions
  created_at?: string
  updated_at?: string
}

/** Measurements at the start and the end of a period: fattening (`khun`) and weaning (`birth`). */
export interface PeriodRecord {
  id?: number
  cattle_id?: number
  start_date?: string | null
  start_weight?: number | string | null
  start_length?: number | string | null
  start_chest?: number | string | null
  start_height?: number | string | null
  end_date?: string | null
  end_weight?: number | string | null
  end_length?: number | string | null
  end_chest?: number | string | null
  end_height?: number | string | null
  options?: RecordOptions
  created_at?: string
  updated_at?: string
}
export type FatteningRecord = PeriodRecord
export type WeaningRecord = PeriodRecord

/** Body of a change of type (`PUT /api/v1/farmer/cattles/{id}/type`). */
export interface TypeChange {
  cattle_type: ChoiceCode
  cattle_id: number
}

/** Answer of a list request: the records in `data`. */
export interface ListAnswer<T> {
  data: T[]
}

/** How a notification or a waiting save names the animal: its name and its ear tag, whichever it has. */
export function cattleText(name: string | null | undefined, earNumber: string | null | undefined): string {
  const named = name?.trim() || ''
  const ear = earNumber?.trim() || ''
  if (named && ear) return `${named} (เบอร์หู ${ear})`
  if (named) return named
  if (ear) return `เบอร์หู ${ear}`
  return 'โคไม่มีชื่อ'
}
