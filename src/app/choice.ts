import type { Module } from 'vuex'
import dayjs from 'dayjs'
import 'dayjs/locale/th'
import buddhistEra from 'dayjs/plugin/buddhistEra'
import type { ChoiceCode, ChoiceEntry } from '@contract'
import { http } from '@/platform/http'
import { request } from './request'
import type { RootState } from './types'

dayjs.extend(buddhistEra)

/** The group whose items are the breeds, their items the sub-breeds. */
export const BREED_GROUP = 'พันธุ์โค'

/** Catalogue grouped by `parent_id`; the groups themselves sit under the key "null". */
export type ChoiceMap = Record<string, ChoiceEntry[]>

export interface State {
  choices: ChoiceMap | null
}

/** Key under which the entries of one parent are held ("null" for the groups). */
export function parentKey(parent: ChoiceCode | null | undefined): string {
  return parent == null ? 'null' : String(parent)
}

function groupByParent(list: unknown): ChoiceMap {
  const map: ChoiceMap = {}
  if (!Array.isArray(list)) return map
  for (const entry of list as ChoiceEntry[]) {
    if (!entry || typeof entry !== 'object') continue
    const key = parentKey(entry.parent_id)
    ;(map[key] ??= []).push(entry)
  }
  return map
}

const module: Module<State, RootState> = {
  namespaced: true,
  state: (): State => ({ choices: null }),
  mutations: {
    /** Given nothing (a failed fetch) the catalogue becomes empty. */
    setChoices(state, list: ChoiceEntry[] | null | undefined) {
      state.choices = groupByParent(list)
    },
    setChoiceText(_state, { entry, text }: { entry: ChoiceEntry; text: string }) {
      entry.choice = text
    },
  },
  actions: {
    /** Fetches the catalogue; a failure leaves it empty (not fetched again). */
    async load(ctx): Promise<void> {
      const list = await request<ChoiceEntry[]>(
        ctx,
        () => http.get('/api/v1/farmer/cattle-choices', { params: { all: true }, keptFirst: true }),
        {
          report: 'error',
          fresh: (fresh) => ctx.commit('setChoices', fresh),
        },
      )
      ctx.commit('setChoices', list)
    },
    async getChoices({ state, dispatch }): Promise<ChoiceMap> {
      if (state.choices === null) await dispatch('load')
      return state.choices ?? {}
    },
    async getChoicesByType({ state, dispatch }, name: string): Promise<ChoiceEntry[] | null> {
      if (name === BREED_GROUP) return dispatch('getBreedTypes')
      if (state.choices === null) await dispatch('getChoices')
      const choices = state.choices ?? {}
      const group = (choices.null ?? []).find((g) => g.choice === name)
      if (!group) return null
      return choices[parentKey(group.id)] ?? []
    },
    /** Breeds flattened: each sub-breed as "breed - sub-breed", a breed without sub-breeds as itself. */
    async getBreedTypes({ state, dispatch, commit }): Promise<ChoiceEntry[]> {
      if (state.choices === null) await dispatch('getChoices')
      const choices = state.choices ?? {}
      const group = (choices.null ?? []).find((g) => g.choice === BREED_GROUP)
      if (!group) return []
      const result: ChoiceEntry[] = []
      for (const breed of choices[parentKey(group.id)] ?? []) {
        const subs = choices[parentKey(breed.id)] ?? []
        if (subs.length === 0) {
          result.push(breed)
          continue
        }
        for (const sub of subs) {
          // The joined name is kept in the catalogue, so it is built once however often this runs.
          if (!String(sub.choice).includes(' - ')) {
            commit('setChoiceText', { entry: sub, text: `${breed.choice} - ${sub.choice}` })
          }
          result.push(sub)
        }
      }
      return result
    },
  },
  getters: {
    /** Text of an item code ("020100"), or null; never fetches. */
    getChoiceByCode:
      (state) =>
      (code: unknown): string | null => {
        if (typeof code !== 'string' || code.length === 0 || state.choices === null) return null
        const group = `${code.slice(0, 2)}0000`
        const entry = (state.choices[group] ?? []).find((e) => e.id === code)
        return entry ? entry.choice : null
      },
    /** Thai long date ("1 มกราคม 2563"), or null without a readable date. */
    getThaiFormatDate:
      () =>
      (date: unknown): string | null => {
        if (date === null || date === undefined || date === '') return null
        const value = dayjs(date as string | Date)
        if (!value.isValid()) return null
        return value.locale('th').format('D MMMM BBBB')
      },
  },
}

export default module
