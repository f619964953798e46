import { createStore, type ModuleTree, type Store } from 'vuex'
import type { Router } from 'vue-router'
import type { RootState } from './types'
import { shellModules } from './store'
import choice from './choice'
import core from './core'
import login from '@/Farmer/login'
import farmer from '@/Farmer/farmer'
import cattle from '@/Cattle/cattle'
import reports from '@/Cattle/reports'
import manageDef from '@/Cattle/Core/Manage/manageDef'
import femaleBreeder from '@/Cattle/Core/Manage/femaleBreeder'
import { createAdminModule } from '@/admin'
import { createDistrictSelectModule } from '@/admin/districtSelect'
import reminders from '@/Noti/reminders'
import { http, setAuthToken } from '@/platform/http'
import { storage } from '@/platform/storage'
import { installOffline } from '@/platform/offline'
import { installHttpHooks } from './httpHooks'

export { default as Loading } from './Loading.vue'
export { default as MessageBox } from './MessageBox.vue'

/** The modules that talk to the server, fresh for each store. */
function serviceModules(): ModuleTree<RootState> {
  const districtSelect = createDistrictSelectModule()
  return {
    farmer,
    choice,
    cattle,
    reports,
    core,
    manageDef,
    femaleBreeder,
    admin: createAdminModule(districtSelect),
    districtSelect,
    reminders,
  }
}

/** Builds a whole store at once; the administrators' page, the build's drawn screens and each test make one. */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    strict: false,
    modules: { ...shellModules(), login, ...serviceModules() },
  })
}

/**
 * Completes a store started with the shell modules (the sign-in module gets its actions, the
 * others are added; a whole store is left as it is) and gives the HTTP client its hooks (busy
 * counter, sign-out on 401, the connection message), the offline layer and the stored sign-in.
 * Returns the function that removes the hooks and the offline layer.
 */
export function installServices(store: Store<RootState>, router: Router): () => void {
  if (!store.hasModule('farmer')) {
    store.hotUpdate({ modules: { login } })
    for (const [name, module] of Object.entries(serviceModules())) store.registerModule(name, module)
  }
  const removeHooks = installHttpHooks(http, store, router)
  const removeOffline = installOffline(http, router)
  const token = storage.get('token')
  if (token) setAuthToken(token)
  return () => {
    removeOffline()
    removeHooks()
  }
}
