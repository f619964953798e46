import type { Store } from 'vuex'
import { alert, isShowing } from '@/platform/dialogs'
import { CONNECTION_MESSAGE } from '@/app/httpHooks'
import type { RootState } from '@/app/types'

export const SAVE_FAILED = 'บันทึกข้อมูลไม่สำเร็จ ข้อมูลที่กรอกยังอยู่ครบ กรุณาตรวจสอบแล้วบันทึกอีกครั้ง'

/**
 * Tells the farmer that the questionnaire was not saved: the server's first field message, or the
 * fallback text; nothing when the connection message is already on screen.
 */
export function tellSaveFailed(store: Store<RootState>): void {
  if (isShowing(CONNECTION_MESSAGE)) return
  const errors: Record<string, string> = store.getters['admin/error/errors'] ?? {}
  const first = Object.values(errors).find((m) => typeof m === 'string' && m !== '')
  void alert(first ? `บันทึกข้อมูลไม่สำเร็จ: ${first}` : SAVE_FAILED)
}
