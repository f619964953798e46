import type { Store } from 'vuex'
import type { Router } from 'vue-router'
import type { RootState } from './types'

/** Sign-out sequence shared by the main menu and the profile screen. */
export async function signOut(store: Store<RootState>, router: Router): Promise<void> {
  // This phone's reminders leave the server while the token still holds.
  await store.dispatch('reminders/forget', store.state.farmer.farmer?.id)
  // The server forgets the token too; the phone does not wait for that answer.
  await store.dispatch('login/endSession')
  await store.dispatch('login/logout')
  await store.dispatch('loading/showLoad')
  await new Promise((resolve) => setTimeout(resolve, 1000))
  await store.dispatch('loading/dismissLoad')
  await router.replace({ name: 'home' })
}
