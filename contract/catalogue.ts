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
  /** The extra values of one answer, when the entry is kept as an answer in a questionnaire. */
  pivot?: QuestionPivot
}

/** The extra values that belong to one questionnaire answer; each question writes only the members it asks for. */
export interface QuestionPivot {
  /** A remark, a name, or the text of an entry of an auxiliary list. */
  remark?: string | null
  /** A count or an amount of money, as typed. */
  amount?: number | string | null
  /** Land in rai. */
  area?: number | string | null
  /** Land in ngan, kept apart from rai. */
  subarea?: number | string | null
  /** Baht. */
  price?: number | string | null
  /** A source, a vaccine name, or a joining date as typed. */
  source?: string | null
  /** One of the fixed source texts of the herd groups. */
  source_opt?: string | null
  /** Interest rate in percent. */
  rate?: number | string | null
  /** Size of a storage shed in metres. */
  width?: number | string | null
  height?: number | string | null
  /** Text of an entry of the `age_breeding_sale` list. */
  age_range_sale?: string | null
  [member: string]: unknown
}

/**
 * A catalogue entry kept as an answer in the questionnaire, with its own extra values. The
 * household-biogas use holds the chosen biogas status in `children` in place of its list.
 */
export interface QuestionAnswer extends Omit<QuestionChoice, 'pivot' | 'children'> {
  pivot: QuestionPivot
  children?: Array<QuestionChoice | QuestionAnswer> | QuestionChoice | QuestionAnswer | null
}
