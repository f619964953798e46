/*
 * Keeps the action bar's current record in the store; one action commits a full set of defaults,
 * the other the caller's record as given.
 */
import type { Module } from 'vuex'
import type { ActionBarRecord, RootState } from '@/app/types'

export const DEFAULT_TITLE = 'Voruna'

export interface State {
  ActionBar: ActionBarRecord
}

/** The bar with every default and the given title (an absent or empty title keeps the default). */
export function defaultBar(title?: string | null): Required<ActionBarRecord> {
  return {
    bg: 'box-purple',
    title: title ? title : DEFAULT_TITLE,
    iconLeft: 'mdi-arrow-left',
    btnFirst: false,
    iconFirst: 'mdi-menu',
    pathFirst: '',
    btnSecond: false,
    iconSecond: 'mdi-menu',
    pathSecond: '',
  }
}

const module: Module<State, RootState> = {
  namespaced: true,
  // Every field is absent until an action commits a record.
  state: (): State => ({ ActionBar: {} }),
  mutations: {
    // Replaces without merging: after a custom record of just `{ title: 'A' }`, the earlier icons
    // and paths are gone.
    setActionBar(state, record: ActionBarRecord) {
      state.ActionBar = record
    },
  },
  actions: {
    defaultActionBar({ commit }, title?: string | null) {
      commit('setActionBar', defaultBar(title))
    },
    customActionBar({ commit }, record: ActionBarRecord) {
      commit('setActionBar', record)
    },
  },
}

export default module
