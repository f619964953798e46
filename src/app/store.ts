import type { InjectionKey } from 'vue'
import { createStore, useStore, type Store } from 'vuex'
import type { RootState } from './types'
import loading from './loading'
import error from './error'
import choice from './choice'
import core from './core'
import mobile from './mobile'
import login from '@/Farmer/login'
import farmer from '@/Farmer/farmer'
import cattle from '@/Cattle/cattle'
import reports from '@/Cattle/reports'
import manageDef from '@/Cattle/Core/Manage/manageDef'
import femaleBreeder from '@/Cattle/Core/Manage/femaleBreeder'
import { createAdminModule } from '@/admin'
import { createDistrictSelectModule } from '@/admin/districtSelect'
import reminders from '@/Noti/reminders'

/** The key the store is installed under (`app.use(store, key)`), so that components get it typed. */
export const key: InjectionKey<Store<RootState>> = Symbol('store')

/** The application's store in a component, typed: `useAppStore().state.farmer.farmer` is a farmer record. */
export function useAppStore(): Store<RootState> {
  return useStore(key)
}

/** Builds a fresh store; the application makes one, each test its own. */
export function createAppStore(): Store<RootState> {
  const districtSelect = createDistrictSelectModule()
  return createStore<RootState>({
    strict: false,
    modules: {
      loading,
      login,
      farmer,
      error,
      choice,
      cattle,
      reports,
      mobile,
      core,
      manageDef,
      femaleBreeder,
      admin: createAdminModule(districtSelect),
      districtSelect,
      reminders,
    },
  })
}
