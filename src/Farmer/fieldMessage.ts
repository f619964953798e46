import type { Store } from 'vuex'

/** The server's message for one input field, as the error module holds it. */
export function fieldMessage(store: Store<unknown>, field: string): string | undefined {
  const getter = store.getters['error/message']
  if (typeof getter === 'function') {
    const text = getter(field)
    return typeof text === 'string' && text !== '' ? text : undefined
  }
  const state = (store.state as Record<string, { error?: { errors?: Record<string, unknown> } } | undefined>).error
  const text = state?.error?.errors?.[field]
  return typeof text === 'string' && text !== '' ? text : undefined
}

/** The first message the error module holds, whatever field it belongs to. */
export function firstMessage(store: Store<unknown>): string | undefined {
  const state = (store.state as Record<string, { error?: { errors?: Record<string, unknown> } } | undefined>).error
  const errors = state?.error?.errors
  if (!errors || typeof errors !== 'object') return undefined
  return Object.values(errors).find((m): m is string => typeof m === 'string' && m !== '')
}

export const NO_CONNECTION = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้ กรุณาลองใหม่อีกครั้ง'
