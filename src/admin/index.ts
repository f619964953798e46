/*
 * Assembles the `admin` store module by joining its own state and actions with the sub-modules,
 * which Vuex nests under `admin/`. `AdminState` describes the resulting state tree.
 */
import type { Module } from 'vuex'
import type { RootState } from '@/app/types'
import farmOwners, { type State as FarmOwnersState } from './farmOwners'
import adminError from './error'
import choices, { type State as ChoicesState } from './choices'
import type { State as DistrictSelectState } from './districtSelect'
import type { State as ErrorState } from '@/app/error'
import { adminOwn, type AdminOwnState } from './admin'
import login, { type State as AdminLoginState } from './login'
import users from './users'
import roles from './roles'
import farmers from './farmers'
import summary from './summary'
import charts from './charts'

/**
 * Vuex puts a sub-module's state under its registration name, so these member names must match the
 * keys in `modules` below.
 */
export interface AdminState extends AdminOwnState {
  farmOwners: FarmOwnersState
  districtSelect: DistrictSelectState
  error: ErrorState
  choices: ChoicesState
  login: AdminLoginState
}

/** `admin` with its sub-modules; `districtSelect` is the store's one instance, also registered at top level. */
export function createAdminModule(
  districtSelect: Module<DistrictSelectState, RootState>,
): Module<AdminOwnState, RootState> {
  // `modules` comes after the spread, so a `modules` member in `adminOwn` would be replaced, not
  // merged.
  return {
    namespaced: true,
    ...adminOwn,
    modules: { farmOwners, choices, districtSelect, error: adminError, login, users, roles, farmers, summary, charts },
  }
}
