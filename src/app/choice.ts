import type { Module } from 'vuex'
import type { RootState } from '@/app/types'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface State {}

const module: Module<State, RootState> = {
  namespaced: true,
  state: (): State => ({}),
}

export default module
