import type { Store } from 'vuex'
import { getPicture, PictureCancelled } from '@/platform/camera'
import { log } from '@/platform/log'
import type { RootState } from '@/app/types'

/**
 * Takes or chooses a square 400 × 400 PNG photo, uploads it as the photo of the animal whose
 * profile is open and fetches it back, so the profile shows what the server now holds.
 * False when the farmer cancelled or the picture could not be read (the camera layer told them).
 */
export async function pickCattlePhoto(store: Store<RootState>, source: 'camera' | 'library'): Promise<boolean> {
  let base64: string
  try {
    base64 = await getPicture({ source, allowEdit: true, targetWidth: 400, targetHeight: 400, encoding: 'png' })
  } catch (e) {
    if (!(e instanceof PictureCancelled)) log.warn('picture failed', e)
    return false
  }
  await store.dispatch('manageDef/uploadAvatar', { id: store.state.manageDef.choose_id, form: `data:image/png;base64,${base64}` })
  await store.dispatch('cattle/downloadAvatar')
  return true
}
