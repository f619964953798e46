import type { ChoiceCode } from './catalogue.js'

/** The farm of a farmer (`/api/v1/farmer/farmers/{id}/farms`). */
export interface FarmRecord {
  id?: number
  farmer_id?: number | null
  name?: string | null
  farm_issue_status?: ChoiceCode | null
  farm_issue_id?: string | null
  farm_issue_date?: string | null
  farm_lat?: number | string | null
  farm_lng?: number | string | null
  options?: Record<string, unknown>
  created_at?: string
  updated_at?: string
}

export interface ProvinceRef {
  province_id: number
  province_name: string
}
export interface AmphurRef {
  amphur_id: number
  amphur_name: string
}
export interface DistrictRef {
  district_id: number
  district_name: string
}

/** The farmer record (`/api/v1/farmer/user`, `/api/v1/farmer/farmers/{id}`). */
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
  houseProvince?: ProvinceRef | null
  houseAmphur?: AmphurRef | null
  houseDistrict?: DistrictRef | null
  farm_district?: number | null
  /** `media/<name>` of the photo; empty when there is none. */
  image_url?: string | null
  farm?: FarmRecord | null
  created_at?: string
  updated_at?: string
}

/** Answer of sign-in and registration. */
export interface LoginAnswer {
  token: string
  token_type?: 'Bearer'
  expires_at?: string
  farmer?: FarmerRecord
}

/** Body of a registration. */
export interface RegistrationRecord {
  personal_id?: string
  username?: string
  password?: string
  password_confirmation?: string
  phone_number?: string
  firstname?: string
  lastname?: string
  house_province?: number | null
  house_amphur?: number | null
  house_district?: number | null
  house_zipcode?: string
}

/**
 * The questionnaire document of one farmer (`/api/v1/admin/farm-owners/{id}`), whose id is the
 * farmer's. Free-form by design: every member sent is kept as it is.
 */
export interface FarmOwnerRecord {
  id: number
  [key: string]: unknown
}

/** The members of the questionnaire that mirror the farmer record. */
export interface IdentityFields {
  firstname: string | null
  lastname: string | null
  personal_id: string | null
  house_province: number | null
  house_amphur: number | null
  farm_district: number | null
  mobile_no: string | null
  house_postcode: string | null
}

/** The questionnaire's identity members, taken from a farmer record (as fetched, edited or registered). */
export function identityFields(
  farmer: Pick<
    FarmerRecord,
    | 'firstname'
    | 'lastname'
    | 'personal_id'
    | 'house_province'
    | 'house_amphur'
    | 'farm_district'
    | 'phone_number'
    | 'house_zipcode'
  >,
): IdentityFields {
  return {
    firstname: farmer.firstname ?? null,
    lastname: farmer.lastname ?? null,
    personal_id: farmer.personal_id ?? null,
    house_province: farmer.house_province ?? null,
    house_amphur: farmer.house_amphur ?? null,
    farm_district: farmer.farm_district ?? null,
    mobile_no: farmer.phone_number ?? null,
    house_postcode: farmer.house_zipcode ?? null,
  }
}
