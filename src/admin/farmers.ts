import type { Module } from 'vuex'
import type { FarmerRecord } from '@contract'
import type { RootState } from '@/app/types'
import { adminResource, type Params } from './resource'

const farmers = adminResource<FarmerRecord>('farmers')

/** Farmers as an administrator manages them; each action yields the answer body, or nothing after reporting to `admin/error`. */
const module: Module<object, RootState> = {
  namespaced: true,
  state: () => ({}),
  actions: {
    getFarmers: farmers.list,
    getFarmerById: farmers.one,
    /** The messages of an earlier refusal are cleared first, so that only this answer's show. */
    async createFarmer(ctx, record: Params) {
      await ctx.dispatch('admin/error/resetError', null, { root: true })
      return farmers.create(ctx, record)
    },
    async updateFarmer(ctx, record: Params & { id: number | string }) {
      await ctx.dispatch('admin/error/resetError', null, { root: true })
      return farmers.update(ctx, record)
    },
    deleteFarmerById: farmers.remove,
  },
}

export default module
