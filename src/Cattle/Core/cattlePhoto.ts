import type { Store } from 'vuex'
import type { RootState } from '@/app/types'

/** Uploads a photo (data URL) as the photo of the animal whose profile is open, and fetches it back, so the profile shows what the server now holds. */
export async function uploadCattlePhoto(store: Store<RootState>, dataUrl: string): Promise<void> {
  await store.dispatch('manageDef/uploadAvatar', { id: store.state.manageDef.choose_id, form: dataUrl })
  await store.dispatch('cattle/downloadAvatar')
}
