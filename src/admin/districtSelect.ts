import type { Module } from 'vuex'
import type { RootState } from '@/app/types'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface State {}

/**
 * The province tree module sits in the store twice (top level and under admin)
 * with one shared state, so it is built per store with a plain state object.
 */
export function createDistrictSelectModule(): Module<State, RootState> {
  return { namespaced: true, state: {} }
}
