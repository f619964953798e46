import type { Module } from 'vuex'
import type { Province } from '@contract'
import { http } from '@/platform/http'
import { request } from '@/app/request'
import type { RootState } from '@/app/types'

export type LoadState = 'None' | 'OnGoing' | 'Done'

export interface State {
  isLoad: LoadState
  /** Province → amphur → tambon. */
  provinces: Province[]
}

/**
 * The province tree module sits in the store twice (top level and under admin)
 * with one shared state, so it is built per store with a plain state object:
 * both registrations then hold the very same object.
 */
export function createDistrictSelectModule(): Module<State, RootState> {
  const state: State = { isLoad: 'None', provinces: [] }
  /** The load in flight, shared by both registrations like the state. */
  let running: Promise<void> | null = null
  return {
    namespaced: true,
    state,
    mutations: {
      setIsLoad(s, value: LoadState) {
        s.isLoad = value
      },
      setProvinces(s, provinces: Province[]) {
        s.provinces = provinces
      },
    },
    actions: {
      async load(ctx): Promise<void> {
        const { commit } = ctx
        commit('setIsLoad', 'OnGoing')
        const run = (async () => {
          try {
            const tree = await request<Province[]>(
              ctx,
              () => http.get('/api/v1/provinces', { params: { all: true } }),
              {
                report: 'admin/error',
              },
            )
            commit('setProvinces', Array.isArray(tree) ? tree : [])
          } finally {
            commit('setIsLoad', 'Done')
          }
        })()
        running = run
        try {
          await run
        } finally {
          if (running === run) running = null
        }
      },
      /** The tree, fetched only while nothing was loaded yet; during a load, what is there now. */
      async getProvinces({ state: s, dispatch }): Promise<Province[]> {
        if (s.isLoad === 'None') await dispatch('load')
        return s.provinces
      },
      /**
       * The tree for an address picker: waits for a load already running instead of taking the
       * empty list, and fetches again a tree that an earlier load could not bring (no connection
       * then), so the farmer is not left without provinces until the application restarts.
       */
      async awaitProvinces({ state: s, dispatch }): Promise<Province[]> {
        if (s.provinces.length > 0) return s.provinces
        if (s.isLoad === 'OnGoing' && running) await running
        else await dispatch('load')
        return s.provinces
      },
    },
  }
}
