import type { State as LoadingState } from './loading'
import type { State as ErrorState } from './error'
import type { State as ChoiceState } from './choice'
import type { State as CoreState } from './core'
import type { State as MobileState } from './mobile'
import type { State as LoginState } from '@/Farmer/login'
import type { State as FarmerState } from '@/Farmer/farmer'
import type { State as CattleState } from '@/Cattle/cattle'
import type { State as ManageDefState } from '@/Cattle/Core/Manage/manageDef'
import type { State as FemaleBreederState } from '@/Cattle/Core/Manage/femaleBreeder'
import type { AdminState } from '@/admin'
import type { State as DistrictSelectState } from '@/admin/districtSelect'

/** The whole store: every field lives in a namespaced module. */
export interface RootState {
  loading: LoadingState
  error: ErrorState
  choice: ChoiceState
  core: CoreState
  mobile: MobileState
  login: LoginState
  farmer: FarmerState
  cattle: CattleState
  manageDef: ManageDefState
  femaleBreeder: FemaleBreederState
  admin: AdminState
  /** The same object as `admin.districtSelect`. */
  districtSelect: DistrictSelectState
}

/** Six-digit catalogue code carried as text ("020100"). */
export type ChoiceCode = string

/** One entry of the cattle choice catalogue. */
export interface ChoiceEntry {
  id: ChoiceCode
  choice: string
  parent_id: ChoiceCode | null
  options: { has_text?: 0 | 1; [key: string]: unknown }
}

/** One element of the server's list of refused input fields. */
export interface FieldError {
  field: string
  message: string
}

/** Field messages of the last refused request. */
export interface ErrorRecord {
  errors: Record<string, string>
  message: string | null
}

export interface ProvinceRef {
  province_id?: number
  province_name?: string
}
export interface AmphurRef {
  amphur_id?: number
  amphur_name?: string
}
export interface DistrictRef {
  district_id?: number
  district_name?: string
}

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
  [key: string]: unknown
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
  houseProvince?: ProvinceRef | null
  houseAmphur?: AmphurRef | null
  houseDistrict?: DistrictRef | null
  farm_district?: number | null
  image_url?: string | null
  farm?: FarmRecord | null
  created_at?: string
  updated_at?: string
  [key: string]: unknown
}

/** Answer of sign-in and registration. */
export interface LoginAnswer {
  token: string
  token_type?: string
  expires_at?: string
  farmer?: FarmerRecord
  [key: string]: unknown
}

/** Registration form (body of `login/register`). */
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
  [key: string]: unknown
}

/** What the top bar shows. */
export interface ActionBarRecord {
  bg?: string
  title?: string
  iconLeft?: string
  btnFirst?: boolean
  iconFirst?: string
  pathFirst?: string
  btnSecond?: boolean
  iconSecond?: string
  pathSecond?: string
}

/** The questionnaire document of one farmer; every member the server sends is kept. */
export interface FarmOwnerRecord {
  id: number
  [key: string]: unknown
}

export interface TambonNode {
  district_id: number
  district_name: string
  zipcode?: string | null
}
export interface AmphurNode {
  amphur_id: number
  amphur_name: string
  districts: TambonNode[]
}
export interface ProvinceNode {
  province_id: number
  province_name: string
  amphurs: AmphurNode[]
}

/** Answer of a failed request as `admin/farmOwners/syncQuestion` yields it (status 0: no answer at all). */
export interface FailedResponse {
  status: number
  data: unknown
}

/** Due events of the farmer's animals, by kind. */
export interface NotificationRecord {
  vaccine?: Array<Record<string, unknown>>
  worming?: Array<Record<string, unknown>>
  breed_out?: Array<Record<string, unknown>>
  beel?: Array<Record<string, unknown>>
  baby?: Array<Record<string, unknown>>
  [key: string]: unknown
}
