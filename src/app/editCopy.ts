import { ref, watch, type Ref } from 'vue'
import { copyRecord } from './copyRecord'
import { useAppStore } from './store'

/**
 * The working copy of an edit dialog: at each opening (and closing) a fresh copy of the stored record, a new
 * `generation` to rebuild the inputs that read their start values once, and the last refusal's messages
 * cleared; closing without saving discards the copy. `send` saves one copy at a time through a store action.
 */
export function useEditCopy<T extends object>(open: Ref<boolean>, stored: () => T | null | undefined) {
  const store = useAppStore()
  const form = ref({}) as Ref<T>
  const generation = ref(0)
  const saving = ref(false)

  watch(open, () => {
    form.value = copyRecord(stored()) ?? ({} as T)
    generation.value += 1
    void store.dispatch('error/resetError')
  })

  /** Sends a copy of the form through `action`: the copy sent and the action's answer, or null while a save runs. */
  async function send<R>(action: string): Promise<{ sent: T; saved: R | null } | null> {
    if (saving.value) return null
    saving.value = true
    const sent = copyRecord(form.value)
    try {
      return { sent, saved: await store.dispatch(action, sent) }
    } finally {
      saving.value = false
    }
  }

  return { form, generation, saving, send }
}
