/*
 * Checks the identity part of a farmer's questionnaire and builds an empty one to fill in. The
 * check looks at three members only and hands its messages back instead of throwing, so the caller
 * must act on a non-empty list. The blank document is assembled from the name lists below, where
 * the list a name stands in decides its starting value: null, an empty array or zero. A new
 * question therefore has to be added to the list that suits its kind of answer.
 */
import { normalisePersonalId, type FieldError } from '../../../contract/index.js'
import { IDENTITY_TEXT, readFields, refuse, text, type Body, type FieldTable } from './fields.js'

/**
 * The identity members of a questionnaire, the only ones checked: when sent, each must be filled
 * in (and the identity number valid), so that the record names a farmer who can be told apart.
 */
export const farmOwnerFields = {
  firstname: text('ชื่อ', 100, { required: true }),
  lastname: text('นามสกุล', 100, { required: true }),
  personal_id: text('รหัสประจำตัวประชาชน', 20, { required: true, pattern: IDENTITY_TEXT }),
} satisfies FieldTable

/** The Thai field messages of a questionnaire document; every other member is kept as sent, unchecked. */
export function checkFarmOwner(body: Body): FieldError[] {
  const { values, errors } = readFields(farmOwnerFields, body)
  // An absent or empty number skips this test, so it is judged by `readFields` alone and gets no
  // second message here.
  if (values.personal_id && !normalisePersonalId(values.personal_id)) {
    refuse(errors, 'personal_id', 'รหัสประจำตัวประชาชนไม่ถูกต้อง กรุณาตรวจสอบเลข 13 หลัก')
  }
  return errors
}

/**
 * Questions with one answer; they start as null, which keeps "not answered" apart from any real
 * choice.
 */
const SINGLE_ANSWERS = [
  'sex',
  'personal_status',
  'family_status',
  'education',
  'social_status',
  'cattle_job',
  'income_range',
  'farm_record',
  'farm_exp',
  'farm_future',
  'farm_register_status',
  'farm_disease_check',
  'abortion',
  'tuberculosis',
  'foot_mouth_disease',
  'own_land',
  'rent_land',
  'use_land',
  'minerals_feed',
  'sub_minerals_feed',
  'feedstock',
  'farm_breeding_type',
  'cattle_death',
  'dewormed_amount',
  'vaccine_ever',
  'budget_source',
  'age_sale',
  'weight_range_sale',
  'group_join_future',
  'feed_purchase_cooperative',
  'sale_satisfaction',
  'support_visit',
  'production_support',
  'cattle_heath_support',
  'training_support',
  'observe_support',
  'female_breeder_support',
]
/**
 * Questions that take several answers start as an empty array, so code can loop over them without
 * a null test.
 */
const MULTIPLE_ANSWERS = [
  'jobtypes',
  'farm_purposes',
  'disease_other',
  'water_source_types',
  'take_care_types',
  'sub_own_lands',
  'sub_use_lands',
  'feed_types',
  'feed_sources',
  'feedstock_types',
  'feed_summer_sources',
  'inseminate_sources',
  'breeders',
  'cattle_death_causes',
  'disease_cured_by',
  'vaccine_types',
  'cattle_dung_uses',
  'loan_types',
  'seller_types',
  'cattle_sale_methods',
  'group_joins',
  'cooperative_help_types',
  'cattle_sales',
  'support_sources',
]
/**
 * Prefixes, not member names: `blankFarmOwner` combines each with three list suffixes, giving 18
 * lists and 18 totals.
 */
const HERD_GROUPS = ['male', 'female', 'male_over_six', 'female_over_six', 'male_under_six', 'female_under_six']
/**
 * Amounts such as `age` and `drug_price` are here too, so they start as null and not as 0.
 */
const TEXTS = [
  'firstname',
  'lastname',
  'personal_id',
  'house_address',
  'house_moo',
  'house_postcode',
  'house_phone',
  'mobile_no',
  'email',
  'farm_no',
  'farm_moo',
  'farm_lat',
  'farm_long',
  'age',
  'avg_cattle_income',
  'total_expense_amount',
  'drug_price',
  'food_price',
  'expense_price',
  'family_workers_amount',
  'external_workers_amount',
  'breeding_rate',
]
const IDS = ['house_province', 'house_amphur', 'house_district', 'farm_province', 'farm_amphur', 'farm_district']
/**
 * Only the totals that stand alone; those of the herd lists are made in the loop of
 * `blankFarmOwner`.
 */
const TOTALS = [
  'total_master_breeding_types',
  'total_workers_amount',
  'total_own_lands',
  'total_own_lands_sub',
  'total_use_lands',
  'total_use_lands_sub',
  'total_budget',
]

/** The blank questionnaire an administrator fills in for a farmer: every member, nothing answered. */
export function blankFarmOwner(): Record<string, unknown> {
  // `id` stays null until a farmer is chosen; `farmOwnerRecord` asks for an integer there.
  const doc: Record<string, unknown> = { id: null }
  for (const name of TEXTS) doc[name] = null
  for (const name of IDS) doc[name] = null
  for (const name of SINGLE_ANSWERS) doc[name] = null
  // The literal makes a new array on each pass. One shared array would let an answer added to one
  // question show up in all the others.
  for (const name of MULTIPLE_ANSWERS) doc[name] = []
  for (const g of HERD_GROUPS) {
    // For `male` this yields `male_breeding_types`, `male_int_breeding_types` and
    // `male_mixed_breeding_types`, each with a counter such as `total_male_breeding_types` at 0.
    for (const list of [`${g}_breeding_types`, `${g}_int_breeding_types`, `${g}_mixed_breeding_types`]) {
      doc[list] = []
      doc[`total_${list}`] = 0
    }
  }
  for (const name of TOTALS) doc[name] = 0
  doc.problem = ''
  doc.suggestion = ''
  return doc
}
