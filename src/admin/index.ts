import type { Module } from 'vuex'
import type { RootState } from '@/app/types'
import farmOwners from './farmOwners'

export function createAdminModule(districtSelect: Module<object, RootState>): Module<object, RootState> {
  return { namespaced: true, state: () => ({}), modules: { farmOwners, districtSelect } }
}
