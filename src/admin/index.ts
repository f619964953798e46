import type { Module } from 'vuex'
import type { RootState } from '@/app/types'
import farmOwners, { type State as FarmOwnersState } from './farmOwners'
import adminError from './error'
import choices, { type State as ChoicesState } from './choices'
import type { State as DistrictSelectState } from './districtSelect'
import type { State as ErrorState } from '@/app/error'

export interface AdminState {
  farmOwners: FarmOwnersState
  districtSelect: DistrictSelectState
  error: ErrorState
  choices: ChoicesState
}

/** `admin` with its sub-modules; `districtSelect` is the store's one instance, also registered at top level. */
export function createAdminModule(districtSelect: Module<DistrictSelectState, RootState>): Module<object, RootState> {
  return {
    namespaced: true,
    state: () => ({}),
    modules: { farmOwners, choices, districtSelect, error: adminError },
  }
}
