import type { Store } from 'vuex'
import { tellFailure } from '@/app/tellFailure'
import type { RootState } from '@/app/types'
import { uploadState } from '@/platform/upload'
import { firstMessage } from './fieldMessage'

/** Uploads a photo (data URL) as the farmer's photo; a refusal is told to the farmer. */
export async function uploadFarmerPhoto(store: Store<RootState>, dataUrl: string): Promise<boolean> {
  const answer = await store.dispatch('farmer/uploadAvatar', dataUrl)
  if (answer) return true
  // Stopped by the farmer: nothing to tell.
  if (uploadState.cancelled) return false
  await tellFailure('บันทึกรูปภาพไม่สำเร็จ', firstMessage(store))
  return false
}
