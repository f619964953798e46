import { reactive } from 'vue'

/** One message box or yes/no question waiting for the farmer. */
export interface DialogRequest {
  kind: 'alert' | 'confirm'
  text: string
  resolve: (answer: boolean) => void
}

/**
 * The queue drawn by the message-box component mounted in App.
 * Only the first entry is on screen; answering it shows the next.
 */
export const dialogState = reactive({ queue: [] as DialogRequest[] })

function ask(kind: DialogRequest['kind'], text: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    dialogState.queue.push({ kind, text, resolve })
  })
}

/** The message box with one button, "ตกลง"; settles when it is closed. */
export function alert(text: string): Promise<void> {
  return ask('alert', text).then(() => undefined)
}

/** The yes/no question, "ยกเลิก" / "ตกลง"; settles with true for "ตกลง". */
export function confirm(text: string): Promise<boolean> {
  return ask('confirm', text)
}

/** Answers the dialog on screen. */
export function answer(value: boolean): void {
  const current = dialogState.queue.shift()
  current?.resolve(value)
}

/** Whether a message box with this text is on screen or waiting. */
export function isShowing(text: string): boolean {
  return dialogState.queue.some((d) => d.text === text)
}

export default { alert, confirm, answer, isShowing, dialogState }
