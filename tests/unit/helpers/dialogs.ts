import { answer, dialogState } from '@/platform/dialogs'

/**
 * Runs an action that may show message boxes, pressing "ตกลง" on each as it comes up, and yields
 * the action's result with the texts the farmer saw, in order.
 */
export async function withDialogsAnswered<T>(work: Promise<T>): Promise<{ result: T; shown: string[] }> {
  const shown: string[] = []
  let done = false
  const result = work.finally(() => (done = true))
  while (!done) {
    const first = dialogState.queue[0]
    if (first) {
      shown.push(first.text)
      answer(true)
    }
    await new Promise((r) => setTimeout(r, 0))
  }
  return { result: await result, shown }
}
