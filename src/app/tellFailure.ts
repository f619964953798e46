import { alert, isShowing } from '@/platform/dialogs'
import { CONNECTION_MESSAGE } from './httpHooks'

/**
 * Tells the farmer in a message box that a save (or the sign-in) failed: the server's own text when it gave one, else
 * `fallback`. Nothing while the connection message is on screen, since that already says why.
 */
export async function tellFailure(fallback: string, serverText?: string): Promise<void> {
  if (isShowing(CONNECTION_MESSAGE)) return
  await alert(serverText ?? fallback)
}
