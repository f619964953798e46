/** Six-digit catalogue code carried as text ("020100"): group, item and sub-item, two digits each. */
export type ChoiceCode = string

/** One entry of the cattle choice catalogue (`/api/v1/farmer/cattle-choices`). */
export interface ChoiceEntry {
  id: ChoiceCode
  choice: string
  /** The group's code for an item; null for a group. */
  parent_id: ChoiceCode | null
  /** `has_text` 1: the entry asks for a free text beside it. */
  options: { has_text: 0 | 1 }
}

/** One tambon (sub-district) of the province tree; the id is the official six-digit code. */
export interface District {
  district_id: number
  district_name: string
  zipcode?: string | null
}

/** One amphur of the province tree; the id is the four-digit prefix of its tambons' codes. */
export interface Amphur {
  amphur_id: number
  amphur_name: string
  districts?: District[] | null
}

/** One province of the tree `/api/v1/provinces` answers; the id is the two-digit prefix. */
export interface Province {
  province_id: number
  province_name: string
  amphurs?: Amphur[] | null
}

/** One entry of the questionnaire catalogue (`/api/v1/admin/choices`). */
export interface QuestionChoice {
  id: number
  choice: string
  /** The list the entry belongs to ("sex", "farm_register_status", ...). */
  type: string
  has_text: 0 | 1
  parent_id: number | null
  order: number | null
  children?: QuestionChoice[]
  created_at: string | null
  updated_at: string | null
  pivot?: Record<string, unknown>
}
