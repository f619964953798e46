import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { RECORD_KIND_LIST, type RecordSlot } from '@contract'
import { useAppStore } from '@/app/store'
import { onBackOnline } from '@/platform/offline'

/** The `manageDef` slot that holds a kind's list, and the mutation that sets it, from the kinds table. */
const SETTERS = Object.fromEntries(RECORD_KIND_LIST.map((k) => [k.slot, k.setter])) as Record<RecordSlot, string>
export type ListSlot = RecordSlot

/**
 * The list of one section: loads it into its slot and shows it only once this section's own answer
 * has come, so the records another animal left in the slot never show. An answer that comes after
 * the section was left, or after a newer load of it, is dropped.
 */
export function useRecordList<T>(slot: ListSlot, api: () => string) {
  const store = useAppStore()
  const loaded = ref(false)
  let alive = true
  let latest = 0
  const leaveOnline = onBackOnline(() => void reload())
  onBeforeUnmount(() => {
    alive = false
    leaveOnline()
  })

  async function reload(): Promise<void> {
    const ticket = ++latest
    // A list that could not be loaded is stored as nothing: the section shows no cards.
    const show = (answer: unknown) => {
      if (!alive || ticket !== latest) return
      store.commit(`manageDef/${SETTERS[slot]}`, answer && typeof answer === 'object' ? answer : {})
      loaded.value = true
    }
    show(await store.dispatch('manageDef/getData', { api: api(), fresh: show }))
  }

  const records = computed<T[]>(() => {
    if (!loaded.value) return []
    const data = store.state.manageDef[slot]?.data
    return Array.isArray(data) ? (data as T[]) : []
  })

  return { records, loading: computed(() => !loaded.value), reload }
}

/**
 * A record section's list with what its cards need: the catalogue is loaded first, so each code can
 * be shown as its Thai text, then the section's own list.
 */
export function useRecordSection<T>(slot: ListSlot, api: () => string, ready: () => boolean = () => true) {
  const store = useAppStore()
  const list = useRecordList<T>(slot, api)
  const text = (code: unknown) => store.getters['choice/getChoiceByCode'](code) as string | null
  onMounted(async () => {
    if (!ready()) return
    await store.dispatch('choice/getChoices')
    await list.reload()
  })
  return { ...list, text }
}

/** The record's `options` as an object (a server may send it as JSON text, or not at all). */
export function optionsOf(record: { options?: unknown }): Record<string, unknown> {
  let options = record.options
  if (typeof options === 'string') {
    try {
      options = JSON.parse(options)
    } catch {
      options = {}
    }
  }
  if (!options || typeof options !== 'object' || Array.isArray(options)) options = {}
  record.options = options
  return options as Record<string, unknown>
}
