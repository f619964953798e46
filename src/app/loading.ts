import type { Module } from 'vuex'
import type { RootState } from '@/app/types'

export interface State {
  /** The busy overlay is shown while true. */
  isLoad: boolean
  /** Requests sent and not yet answered or failed. */
  stack: number
}

/** How long the overlay stays after an answer, so back-to-back requests do not flicker. */
export const DISMISS_DELAY_MS = 100

const module: Module<State, RootState> = {
  namespaced: true,
  state: (): State => ({ isLoad: false, stack: 0 }),
  mutations: {
    setLoad(state, value: boolean) {
      state.isLoad = value
    },
    setStack(state, value: number) {
      state.stack = value
    },
  },
  actions: {
    setLoad({ commit }, value: boolean) {
      commit('setLoad', value)
    },
    showLoad({ state, commit }) {
      commit('setStack', state.stack + 1)
      commit('setLoad', true)
    },
    /** Counts down after the delay; settles once it has. */
    dismissLoad({ state, commit }): Promise<void> {
      return new Promise((resolve) => {
        setTimeout(() => {
          // Never below zero: an extra count-down must not keep the overlay up after the next request.
          commit('setStack', Math.max(0, state.stack - 1))
          if (state.stack === 0) commit('setLoad', false)
          resolve()
        }, DISMISS_DELAY_MS)
      })
    },
  },
}

export default module
