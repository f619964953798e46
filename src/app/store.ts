import type { InjectionKey } from 'vue'
import { createStore, useStore, type ModuleTree, type Store } from 'vuex'
import type { RootState } from './types'
import loading from './loading'
import error from './error'
import mobile from './mobile'
import { loginForm } from '@/Farmer/loginForm'

/** The key the store is installed under (`app.use(store, key)`), so that components get it typed. */
export const key: InjectionKey<Store<RootState>> = Symbol('store')

/** The application's store in a component, typed: `useAppStore().state.farmer.farmer` is a farmer record. */
export function useAppStore(): Store<RootState> {
  return useStore(key)
}

/** The modules that need no HTTP client: the busy counter, field messages, the action bar and what the sign-in fields hold. */
export function shellModules(): ModuleTree<RootState> {
  return { loading, login: loginForm, error, mobile }
}

/**
 * The store the application starts with: the modules the first screen needs, so the sign-in
 * screen does not wait for the HTTP client; the others join it once loaded (src/app/services.ts).
 */
export function createShellStore(): Store<RootState> {
  return createStore<RootState>({ strict: false, modules: shellModules() })
}
