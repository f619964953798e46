/**
 * Fresh state for store and component tests.
 *
 *   const store = freshStore()                     // real store from the factory, platform reset
 *   const { store, router, removeHooks } = await freshApp()  // plus memory router on "/" and the HTTP hooks
 *
 *   mount(Screen, { global: { plugins: appPlugins(store, router) } })   // store under its key, router, real Vuetify
 *
 * `resetPlatform()` empties local storage, removes the Authorization header and drops waiting message boxes;
 * both builders call it. Call `removeHooks()` (or `cleanupApps()` in afterEach) so hooks do not pile up.
 */
import type { Plugin } from 'vue'
import type { Router } from 'vue-router'
import type { Store } from 'vuex'
import { key } from '@/app/store'
import { createAppStore } from '@/app/services'
import { createAppVuetify } from '@/plugins/vuetify'
import { createAppRouter } from '@/app/router'
import { installHttpHooks } from '@/app/httpHooks'
import { http, setAuthToken } from '@/platform/http'
import { dialogState } from '@/platform/dialogs'
import type { RootState } from '@/app/types'

export function resetPlatform(): void {
  localStorage.clear()
  setAuthToken(null)
  dialogState.queue.splice(0)
}

export function freshStore(): Store<RootState> {
  resetPlatform()
  return createAppStore()
}

/** What a mounted component needs: the store installed under its key (as main.ts does), the router if given, Vuetify. */
export function appPlugins(store: Store<RootState>, router?: Router): Array<Plugin | [Plugin, ...unknown[]]> {
  return [[store, key], ...(router ? [router] : []), createAppVuetify()]
}

const installed: Array<() => void> = []

export interface FreshApp {
  store: Store<RootState>
  router: Router
  removeHooks: () => void
}

/** Store, memory router already on `home`, and the HTTP hooks installed on `http`. */
export async function freshApp(): Promise<FreshApp> {
  const store = freshStore()
  const router = createAppRouter(true)
  await router.push('/')
  const remove = installHttpHooks(http, store, router)
  let removed = false
  const removeHooks = () => {
    if (removed) return
    removed = true
    remove()
  }
  installed.push(removeHooks)
  return { store, router, removeHooks }
}

/** Removes the hooks of every app built by `freshApp` (use in afterEach). */
export function cleanupApps(): void {
  while (installed.length) installed.pop()?.()
}
