import { alert, isShowing } from '@/platform/dialogs'

/** Shown once when a request gets no answer at all (no connection, time-out). */
export const CONNECTION_MESSAGE = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้ กรุณาลองใหม่อีกครั้ง'

/**
 * Tells the farmer in a message box that a save (or the sign-in) failed: the server's own text when it gave one, else
 * `fallback`. Nothing while the connection message is on screen, since that already says why.
 */
export async function tellFailure(fallback: string, serverText?: string): Promise<void> {
  if (isShowing(CONNECTION_MESSAGE)) return
  await alert(serverText ?? fallback)
}
