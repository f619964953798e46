import type { ChoiceCode, ChoiceEntry } from './catalogue.js'
import type { RecordOptions } from './cattle.js'

/** Path segment of a record kind kept about one animal (`/api/v1/farmer/cattles/{cattleId}/{kind}`). */
export type RecordKind = 'malebreed' | 'femalebreed' | 'vaccine' | 'worming' | 'therapy' | 'khun' | 'birth' | 'sale'

/** Members every stored record of a kind carries. */
interface StoredRecord {
  id?: number
  cattle_id?: number
  options?: RecordOptions
  created_at?: string
  updated_at?: string
}

/** A breeding bull's mating or semen collection (`malebreed`). */
export interface MatingRecord extends StoredRecord {
  breeding_date?: string | null
  breed_type?: ChoiceCode | null
  maker?: ChoiceCode | null
  breed_detail?: string | null
}

/** Codes that end a breeding cycle before calving: the cow is to be bred again. */
export const CYCLE_END = { returnedToHeat: '280200', notPregnant: '120200' } as const

/** Codes with which a breeding cycle goes on: the next check, then the calving, falls due. */
export const CYCLE_GOES_ON = { noReturnToHeat: '280100', pregnant: '120100' } as const

/** The wizard's steps of a breeding cycle; `status_id` 1 also marks a finished cycle. */
export const CYCLE_STEPS = 6

/** One breeding cycle of a cow (`femalebreed`), filled step by step. */
export interface BreedingCycleRecord extends StoredRecord {
  /** The step the farmer reaches next; 1 for a new or a finished cycle. */
  status_id?: number | string | null
  induction?: ChoiceCode | null
  induction_date?: string | null
  first_symptoms_date?: string | null
  breeding_date?: string | null
  breed_type?: ChoiceCode | null
  male_number?: string | null
  male_name?: string | null
  male_breed?: ChoiceCode | null
  charge?: number | string | null
  blood_percentage?: number | string | null
  sperms_produced_by?: string | null
  ivf_provider?: ChoiceCode | null
  reversal_date?: string | null
  reversal?: ChoiceCode | null
  check_date?: string | null
  breeding_result?: ChoiceCode | null
  real_birth_date?: string | null
  birth_outcomes?: ChoiceCode | null
  maker?: ChoiceCode | null
  /** Set by the server; dropped by the wizard. */
  edit_mode?: unknown
}

/** A vaccination. The date of manufacture is kept in `exp_date` and the expiry in `mfg_date`. */
export interface VaccineRecord extends StoredRecord {
  vaccine_date?: string | null
  maker?: ChoiceCode | null
  vaccine_type?: ChoiceCode | null
  vaccine_set?: string | null
  /** Date of manufacture. */
  exp_date?: string | null
  /** Expiry date. */
  mfg_date?: string | null
}

/** A worming; a new one may name several worm types at once (one stored record each). */
export interface WormingRecord extends StoredRecord {
  worming_date?: string | null
  maker?: ChoiceCode | null
  worming_type?: ChoiceCode | null | (ChoiceEntry & { options: ChoiceEntry['options'] & { worming_type?: string } })[]
}

/** A treatment (`therapy`). */
export interface TherapyRecord extends StoredRecord {
  observation_date?: string | null
  initial_symptoms?: string | null
  symptom_group?: ChoiceCode | null
  disease?: ChoiceCode | null
  therapy_date?: string | null
  therapist?: ChoiceCode | null
  therapy_method?: string | null
  medication?: string | null
  check_therapy_date?: string | null
  therapy_result?: ChoiceCode | null
}
