import type { Module } from 'vuex'
import type { ErrorRecord, RootState } from '@/app/types'

export interface State {
  error: ErrorRecord
}

export function emptyError(): ErrorRecord {
  return { errors: {}, message: null }
}

/**
 * Turns the server's list of refused fields into one map field → message;
 * for a field named twice the later message wins. Anything but a list gives no messages.
 */
export function buildErrorMap(body: unknown): ErrorRecord {
  const record = emptyError()
  if (!Array.isArray(body)) return record
  for (const item of body) {
    if (item && typeof item === 'object' && typeof (item as { field?: unknown }).field === 'string') {
      if ((item as { field: string }).field === '__proto__') continue
      const { field, message } = item as { field: string; message?: unknown }
      record.errors[field] = typeof message === 'string' ? message : String(message ?? '')
    }
  }
  return record
}

/** The field-message module; `admin/error` is built from the same factory with its own state. */
export function createErrorModule(): Module<State, RootState> {
  return {
    namespaced: true,
    state: (): State => ({ error: emptyError() }),
    mutations: {
      setError(state, record: ErrorRecord) {
        state.error = record
      },
      resetError(state) {
        state.error = emptyError()
      },
    },
    actions: {
      /** Replaces every message of the previous refusal by those of this answer body. */
      setError({ commit }, body: unknown) {
        commit('setError', buildErrorMap(body))
      },
      resetError({ commit }) {
        commit('resetError')
      },
    },
    getters: {
      /** The whole record `{ errors, message }`. */
      getError: (state) => state.error,
      /** The map field → message. */
      errors: (state) => state.error.errors,
      /** The message stored for one field, or undefined. */
      message:
        (state) =>
        (field: string): string | undefined =>
          Object.prototype.hasOwnProperty.call(state.error.errors, field) ? state.error.errors[field] : undefined,
      /** Whether a message is stored for the field. */
      hasError:
        (state) =>
        (field: string): boolean =>
          Object.prototype.hasOwnProperty.call(state.error.errors, field),
    },
  }
}

const module: Module<State, RootState> = createErrorModule()

export default module
