import { ref } from 'vue'
import type { Store } from 'vuex'
import type { Router } from 'vue-router'
import { storage } from '@/platform/storage'
import type { RootState } from './types'

/** Screens a visitor without a sign-in sees first: they open before the HTTP client is loaded. */
const FIRST_SCREENS = new Set(['home'])

/**
 * Screens a stored sign-in reaches first (the main menu, the herd lists its cards open): they draw
 * their frame at once and wait for the store's server modules themselves before they read anything.
 */
export const FRAME_SCREENS = new Set(['main', 'male-view', 'female-view', 'khun-view', 'young-view'])

let load: (() => Promise<void>) | null = null
let loading: Promise<void> | null = null

/** Set once the store is whole and the HTTP client ready; true where nothing is deferred. */
export const servicesIn = ref(true)

/**
 * Settles once the store's server modules and the HTTP client's layers are in, loading them the
 * first time it is asked; a failed load is tried again at the next ask.
 */
export function servicesReady(): Promise<void> {
  if (!load) return Promise.resolve()
  loading ??= load().then(
    () => {
      servicesIn.value = true
    },
    (failure: unknown) => {
      loading = null
      throw failure
    },
  )
  return loading
}

/**
 * Leaves the store's server modules and the HTTP client (src/app/services.ts) until needed: a
 * stored sign-in loads them at once, any screen but the sign-in screen and the frames (FRAME_SCREENS)
 * waits for them, and the sign-in screen asks for them once the farmer starts on the form. Returns the undo.
 */
export function deferServices(store: Store<RootState>, router: Router): () => void {
  let remove: (() => void) | null = null
  let stopped = false
  servicesIn.value = false
  loading = null
  load = async () => {
    const { installServices } = await import('./services')
    if (!stopped) remove = installServices(store, router)
  }
  const needed = (name: unknown) => !FIRST_SCREENS.has(String(name))
  // Asked for as the screen's code is, and waited for before the screen opens.
  const stopAsking = router.beforeEach((to) => {
    if (needed(to.name)) servicesReady().catch(() => undefined)
  })
  const stopWaiting = router.beforeResolve((to) =>
    needed(to.name) && !FRAME_SCREENS.has(String(to.name)) ? servicesReady() : undefined,
  )
  if (storage.get('token')) servicesReady().catch(() => undefined)
  return () => {
    stopped = true
    stopAsking()
    stopWaiting()
    remove?.()
    load = null
    loading = null
    servicesIn.value = true
  }
}
