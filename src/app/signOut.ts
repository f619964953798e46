import type { Store } from 'vuex'
import type { Router } from 'vue-router'
import { confirm } from '@/platform/dialogs'
import { canKeep, forgetAll, offline } from '@/platform/offline'
import type { RootState } from './types'

/** Sign-out sequence shared by the main menu and the profile screen. */
export async function signOut(store: Store<RootState>, router: Router): Promise<void> {
  // Saves kept on the phone go with the sign-out, so the farmer is asked first.
  const waiting = offline.saves.length
  if (
    waiting > 0 &&
    !(await confirm(`ยังมีข้อมูล ${waiting} รายการที่ยังไม่ได้ส่งเข้าระบบ หากออกจากระบบตอนนี้ข้อมูลนี้จะหายไป ต้องการออกจากระบบหรือไม่`))
  )
    return
  // This phone's reminders leave the server while the token still holds.
  await store.dispatch('reminders/forget', store.state.farmer.farmer?.id)
  if (canKeep()) await forgetAll().catch(() => undefined)
  // The server forgets the token too; the phone does not wait for that answer.
  await store.dispatch('login/endSession')
  await store.dispatch('login/logout')
  await store.dispatch('loading/showLoad')
  await new Promise((resolve) => setTimeout(resolve, 1000))
  await store.dispatch('loading/dismissLoad')
  await router.replace({ name: 'home' })
}
