import type { Module } from 'vuex'
import type { BreedingCycleRecord } from '@contract'
import type { RootState } from '@/app/types'

/** A wizard's place kept in the store; the wizard keeps its own state in the screen. */
export interface State {
  step: number
  forms: BreedingCycleRecord
  update: number
}

const module: Module<State, RootState> = {
  namespaced: true,
  state: (): State => ({ step: 0, forms: {}, update: 0 }),
  getters: {
    // Setters offered as getters, as the screens of this module call them.
    setStep: (state) => (step: number) => {
      state.step = step
    },
    setUpdate: (state) => (update: number) => {
      state.update = update
    },
    setForms: (state) => (forms: BreedingCycleRecord) => {
      state.forms = forms
    },
  },
}

export default module
