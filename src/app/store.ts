import { createStore, type Store } from 'vuex'
import type { RootState } from './types'
import loading from './loading'
import error from './error'
import choice from './choice'
import core from './core'
import mobile from './mobile'
import login from '@/Farmer/login'
import farmer from '@/Farmer/farmer'
import cattle from '@/Cattle/cattle'
import manageDef from '@/Cattle/Core/Manage/manageDef'
import femaleBreeder from '@/Cattle/Core/Manage/femaleBreeder'
import { createAdminModule } from '@/admin'
import { createDistrictSelectModule } from '@/admin/districtSelect'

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
      mobile,
      core,
      manageDef,
      femaleBreeder,
      admin: createAdminModule(districtSelect),
      districtSelect,
    },
  })
}
