import type { Store } from 'vuex'
import { getPicture, PictureCancelled } from '@/platform/camera'
import { tellFailure } from '@/app/tellFailure'
import type { RootState } from '@/app/types'
import { firstMessage } from './fieldMessage'

/** Takes or chooses a square 400 × 400 PNG photo and uploads it as the farmer's photo. */
export async function pickAvatar(
  store: Store<RootState>,
  source: 'camera' | 'library',
  uploading: (busy: boolean) => void = () => {},
): Promise<boolean> {
  let base64: string
  try {
    base64 = await getPicture({ source, allowEdit: true, targetWidth: 400, targetHeight: 400, encoding: 'png' })
  } catch (e) {
    // Cancelled, or the picture could not be read (already told to the farmer).
    if (!(e instanceof PictureCancelled)) console.warn('picture failed', e)
    return false
  }
  uploading(true)
  let answer: unknown
  try {
    answer = await store.dispatch('farmer/uploadAvatar', `data:image/png;base64,${base64}`)
  } finally {
    uploading(false)
  }
  if (answer) return true
  await tellFailure('บันทึกรูปภาพไม่สำเร็จ', firstMessage(store))
  return false
}
