import type { Store } from 'vuex'
import type { RootState } from '@/app/types'

/** The server's message for one input field, as the error module holds it. */
export function fieldMessage(store: Store<RootState>, field: string): string | undefined {
  const text: unknown = store.getters['error/message'](field)
  return typeof text === 'string' && text !== '' ? text : undefined
}

/** The first message the error module holds, whatever field it belongs to. */
export function firstMessage(store: Store<RootState>): string | undefined {
  const errors: unknown = store.getters['error/errors']
  if (!errors || typeof errors !== 'object') return undefined
  return Object.values(errors).find((m): m is string => typeof m === 'string' && m !== '')
}
