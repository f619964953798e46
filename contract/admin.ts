import type { ChoiceCode } from './catalogue.js'
import type { FarmerRecord } from './farmerRecords.js'

/** Roles of the administrative accounts: an administrator manages everything, staff only read. */
export type AdminRole = 'admin' | 'staff'

/** One role as `/api/v1/admin/roles` lists it. */
export interface RoleRecord {
  id: number
  name: AdminRole
  display_name: string
  description: string
  /** Whether the role may change anything (accounts, farmers, acting as a farmer). */
  can_change: boolean
}

export const ADMIN_ROLES: readonly RoleRecord[] = [
  {
    id: 1,
    name: 'admin',
    display_name: 'ผู้ดูแลระบบ',
    description: 'ดูข้อมูลทั้งหมด จัดการผู้ใช้และเกษตรกร และเข้าใช้งานแทนเกษตรกรได้',
    can_change: true,
  },
  { id: 2, name: 'staff', display_name: 'เจ้าหน้าที่', description: 'ดูข้อมูลและสรุปผลได้อย่างเดียว', can_change: false },
]

export const isAdminRole = (value: unknown): value is AdminRole => ADMIN_ROLES.some((r) => r.name === value)

/** An administrative account (`/api/v1/admin/user`, `/api/v1/admin/users/{id}`). */
export interface AdminUserRecord {
  id: number
  username: string
  firstname: string | null
  lastname: string | null
  role: AdminRole
  created_at: string
  updated_at: string
}

/** Answer of the administrator's sign-in. */
export interface AdminLoginAnswer {
  token: string
  token_type: 'Bearer'
  expires_at: string
  user: AdminUserRecord
}

/** Answer of acting as a farmer: a short-lived token of that farmer. */
export interface FarmerTokenAnswer {
  token: string
  token_type: 'Bearer'
  expires_at: string
  farmer: FarmerRecord
}

/** One page of a list; `page` counts from 1. */
export interface PageAnswer<T> {
  data: T[]
  page: number
  per_page: number
  total: number
  last_page: number
}

export interface CountAnswer {
  count: number
}

/** Animals on the farm of one cattle type. */
export interface CattleTypeCount {
  cattle_type: ChoiceCode
  name: string
  count: number
}

/** Animals on the farm by type, of the farmers whose house is in one province (null: no province given). */
export interface ProvinceCattleCount {
  province_id: number | null
  province_name: string
  total: number
  types: CattleTypeCount[]
}

/** The charts `/api/v1/admin/charts/{name}` draws. */
export const CHART_NAMES = [
  'cattle-by-type',
  'cattle-by-province',
  'farmers-by-province',
  'registrations-by-month',
] as const
export type ChartName = (typeof CHART_NAMES)[number]

/** A chart: one label per point, the machine key of each point, and one or more series of values. */
export interface ChartAnswer {
  name: ChartName
  title: string
  labels: string[]
  keys: Array<string | number | null>
  series: Array<{ name: string; data: number[] }>
}

/** What a farmer wrote under problems and suggestions in the questionnaire. */
export interface SuggestionRecord {
  id: number
  firstname: string | null
  lastname: string | null
  province_name: string | null
  problem: string | null
  suggestion: string | null
  updated_at: string
}

/** What an administrative account did, as the audit list names it. */
export const AUDIT_ACTIONS = [
  'farmer_token',
  'admin_user_create',
  'admin_user_update',
  'admin_user_delete',
  'password_set',
  'farmer_create',
  'farmer_update',
  'farmer_delete',
  'questionnaire_create',
  'questionnaire_delete',
] as const
export type AuditAction = (typeof AUDIT_ACTIONS)[number]

/**
 * One administrative write (`/api/v1/admin/audit`): who, what, the account or farmer acted on
 * (`farmer_id`, `farmer_username`, kept after that account is deleted), when and from where.
 */
export interface AuditRecord {
  id: number
  admin_id: number
  admin_username: string
  action: AuditAction
  farmer_id: number
  farmer_username: string
  address: string | null
  created_at: string
}
