import type { Store } from 'vuex'
import { tellFailure } from '@/app/tellFailure'
import type { RootState } from '@/app/types'
import { storage } from '@/platform/storage'
import { TOKEN_KEY } from '@/Farmer/login'

export const SAVE_FAILED = 'บันทึกข้อมูลไม่สำเร็จ ข้อมูลที่กรอกยังอยู่ครบ กรุณาตรวจสอบแล้วบันทึกอีกครั้ง'

/**
 * Tells the farmer that the questionnaire was not saved (the answers stay on screen): the server's
 * first field message, which may belong to a section not open now, or the fallback text. Nothing
 * when the refusal signed the farmer out (an expired sign-in): the sign-in screen says enough.
 */
export async function tellSaveFailed(store: Store<RootState>): Promise<void> {
  if (!storage.get(TOKEN_KEY)) return
  const errors: Record<string, string> = store.getters['admin/error/errors'] ?? {}
  const first = Object.values(errors).find((m) => typeof m === 'string' && m !== '')
  return tellFailure(SAVE_FAILED, first && `บันทึกข้อมูลไม่สำเร็จ: ${first}`)
}
