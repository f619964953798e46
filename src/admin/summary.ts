/*
 * Vuex actions that each fetch one summary through `read` and yield the answer body; the module's
 * own state stays empty, so nothing is kept here between dispatches.
 */
import type { Module } from 'vuex'
import type { CattleTypeCount, CountAnswer, ProvinceCattleCount } from '@contract'
import { http } from '@/platform/http'
import type { RootState } from '@/app/types'

/** Counts of the whole service; a failure reaches the caller as it is. */
async function read<T>(path: string): Promise<T> {
  const { data } = await http.get<T>(`/api/v1/admin/summary/${path}`)
  return data
}

const module: Module<object, RootState> = {
  namespaced: true,
  state: () => ({}),
  actions: {
    countFarmOwner: () => read<CountAnswer>('count-farm-owner'),
    countFarmer: () => read<CountAnswer>('count-farmer'),
    // `read` strips only the HTTP client's `data`; the list stays under the body's own `data`.
    summaryCattleByType: () => read<{ data: CattleTypeCount[] }>('cattle-by-type'),
    summaryCattleByTypeByProvince: () => read<{ data: ProvinceCattleCount[] }>('cattle-by-type-province'),
  },
}

export default module
