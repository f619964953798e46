import type { Module } from 'vuex'
import { http } from '@/platform/http'
import { request } from '@/app/request'
import type { RootState } from '@/app/types'
import type { QuestionChoice } from '@contract'
import type { LoadState } from './districtSelect'

export interface State {
  loadingState: LoadState[]
  isLoad: LoadState
  /** The questionnaire catalogue by list name, each list in the order the server sent it. */
  choices: Record<string, QuestionChoice[]>
}

/** Groups a flat catalogue by `type`, keeping the server's order; each entry gets a `pivot`. */
export function groupChoices(list: unknown): Record<string, QuestionChoice[]> {
  const map: Record<string, QuestionChoice[]> = {}
  if (!Array.isArray(list)) return map
  for (const raw of list) {
    if (!raw || typeof raw !== 'object' || typeof (raw as QuestionChoice).type !== 'string') continue
    const entry = raw as QuestionChoice
    if (!entry.pivot || typeof entry.pivot !== 'object') entry.pivot = {}
    if (entry.type === '__proto__') continue
    ;(map[entry.type] ??= []).push(entry)
  }
  return map
}

const module: Module<State, RootState> = {
  namespaced: true,
  state: (): State => ({ loadingState: ['None', 'OnGoing', 'Done'], isLoad: 'None', choices: {} }),
  mutations: {
    setIsLoad(state, value: LoadState) {
      state.isLoad = value
    },
    setChoices(state, choices: Record<string, QuestionChoice[]>) {
      state.choices = choices
    },
  },
  actions: {
    /** Fetches the whole catalogue afresh; on failure reports the body and leaves every list empty. */
    async load(ctx): Promise<void> {
      ctx.commit('setIsLoad', 'OnGoing')
      const list = await request<QuestionChoice[]>(
        ctx,
        () => http.get('/api/v1/admin/choices', { params: { all: true } }),
        { report: 'admin/error' },
      )
      ctx.commit('setChoices', groupChoices(list))
      ctx.commit('setIsLoad', 'Done')
    },
    /** The whole map; loads only when nothing was loaded yet (during a load, what is there now). */
    async getChoices({ state, dispatch }): Promise<Record<string, QuestionChoice[]>> {
      if (state.isLoad === 'None') await dispatch('load')
      return state.choices
    },
    /** One list by name; an empty list when the catalogue has none of that name. */
    async getChoicesByType({ state, dispatch }, type: string): Promise<QuestionChoice[]> {
      if (state.isLoad === 'None') await dispatch('load')
      return Object.prototype.hasOwnProperty.call(state.choices, type) ? state.choices[type] : []
    },
  },
}

export default module
