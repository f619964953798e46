import type { State as LoadingState } from './loading'
import type { State as ErrorState } from './error'
import type { State as ChoiceState } from './choice'
import type { State as CoreState } from './core'
import type { State as MobileState } from './mobile'
import type { State as LoginState } from '@/Farmer/login'
import type { State as FarmerState } from '@/Farmer/farmer'
import type { State as CattleState } from '@/Cattle/cattle'
import type { State as ReportsState } from '@/Cattle/reports'
import type { State as ManageDefState } from '@/Cattle/Core/Manage/manageDef'
import type { State as FemaleBreederState } from '@/Cattle/Core/Manage/femaleBreeder'
import type { AdminState } from '@/admin'
import type { State as DistrictSelectState } from '@/admin/districtSelect'
import type { State as RemindersState } from '@/Noti/reminders'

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
  reports: ReportsState
  manageDef: ManageDefState
  femaleBreeder: FemaleBreederState
  admin: AdminState
  /** The same object as `admin.districtSelect`. */
  districtSelect: DistrictSelectState
  reminders: RemindersState
}

/** Field messages of the last refused request. */
export interface ErrorRecord {
  errors: Record<string, string>
  message: string | null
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

/** Answer of a failed request as `admin/farmOwners/syncQuestion` yields it (status 0: no answer at all). */
export interface FailedResponse {
  status: number
  data: unknown
}
