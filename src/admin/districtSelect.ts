import type { Module } from 'vuex'
import { http } from '@/platform/http'
import { failureBody } from '@/app/error'
import type { ProvinceNode, RootState } from '@/app/types'

export type LoadState = 'None' | 'OnGoing' | 'Done'

export interface State {
  isLoad: LoadState
  /** Province → amphur → tambon. */
  provinces: ProvinceNode[]
}

/**
 * The province tree module sits in the store twice (top level and under admin)
 * with one shared state, so it is built per store with a plain state object:
 * both registrations then hold the very same object.
 */
export function createDistrictSelectModule(): Module<State, RootState> {
  const state: State = { isLoad: 'None', provinces: [] }
  return {
    namespaced: true,
    state,
    mutations: {
      setIsLoad(s, value: LoadState) {
        s.isLoad = value
      },
      setProvinces(s, provinces: ProvinceNode[]) {
        s.provinces = provinces
      },
    },
    actions: {
      async load({ commit, dispatch }): Promise<void> {
        commit('setIsLoad', 'OnGoing')
        try {
          const { data } = await http.get<ProvinceNode[]>('/api/v1/provinces', { params: { all: true } })
          commit('setProvinces', Array.isArray(data) ? data : [])
        } catch (err) {
          dispatch('admin/error/setError', failureBody(err), { root: true })
          commit('setProvinces', [])
        } finally {
          commit('setIsLoad', 'Done')
        }
      },
      /** The tree, fetched only while nothing was loaded yet; during a load, what is there now. */
      async getProvinces({ state: s, dispatch }): Promise<ProvinceNode[]> {
        if (s.isLoad === 'None') await dispatch('load')
        return s.provinces
      },
    },
  }
}
