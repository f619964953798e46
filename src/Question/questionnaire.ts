import { computed, inject, onMounted, ref, type InjectionKey, type Ref } from 'vue'
import { useAppStore } from '@/app/store'
import type { ErrorRecord } from '@/app/types'
import { asAnswer, defaultEntry, restoreTicks, type Answer, type FarmOwnerRecord, type QuestionChoice } from './answers'

/** Whether the step around an input has been opened yet (see stepSeen.vue). */
export const STEP_SEEN: InjectionKey<Ref<boolean>> = Symbol('stepSeen')

/** True once the step holding this component has been opened; outside a step, always. */
export function useStepSeen(): Ref<boolean> {
  return inject(STEP_SEEN, ref(true))
}

/** The farm-owner record the store holds, which every section edits in place. */
export function useFarmOwnerRecord() {
  const store = useAppStore()
  const record = computed<FarmOwnerRecord | null>(() => store.state.admin.farmOwners.farmOwner)
  /** Hands the record back to the store (after a field was left or a total changed). */
  function keep(): void {
    if (record.value) void store.dispatch('admin/farmOwners/updateState', record.value)
  }
  /** Sets one member of the record straight away. */
  function setField(name: string, value: unknown): void {
    if (record.value) record.value[name] = value
  }
  /** One catalogue list by name. */
  function list(type: string): Promise<QuestionChoice[]> {
    return store.dispatch('admin/choices/getChoicesByType', type)
  }
  return { store, record, keep, setField, list }
}

/**
 * The server's field messages for the inputs that show them: gives the message
 * map of the last refused save and clears it when the input appears.
 */
export function useFieldMessages() {
  const store = useAppStore()
  const error = computed<ErrorRecord>(() => store.getters['admin/error/getError'])
  /** The message of one field, as Vuetify's error list (empty when there is none). */
  function messages(field: string): string[] {
    const text = error.value?.errors?.[field]
    return typeof text === 'string' && text !== '' ? [text] : []
  }
  onMounted(() => store.dispatch('admin/error/resetError'))
  return { error, messages }
}

/**
 * A list of check boxes over one catalogue list: the entries (saved answers in place of their
 * entries) and the ticked answers, new ticks appended at the end.
 */
export function useTickList() {
  const entries = ref<Answer[]>([])
  const ticked = ref<Answer[]>([])
  /** Fresh entries with `pivot` reset (remark null) unless `keepPivot`, then the saved answers ticked. */
  function restore(list: QuestionChoice[], saved: unknown, keepPivot = false): void {
    const fresh = list.map((e) => {
      const a = asAnswer(e)
      if (!keepPivot) a.pivot = { remark: null }
      return a
    })
    const r = restoreTicks(fresh, saved)
    entries.value = r.entries
    ticked.value = r.ticked
  }
  function isTicked(entry: Answer): boolean {
    return ticked.value.some((t) => t.id === entry.id)
  }
  function tick(entry: Answer, on: boolean | null): void {
    if (on) {
      if (!isTicked(entry)) ticked.value = [...ticked.value, entry]
    } else ticked.value = ticked.value.filter((t) => t.id !== entry.id)
  }
  /** The ticked answers as a new list (the answers themselves, so later edits of their fields reach it). */
  function answers(): Answer[] {
    return [...ticked.value]
  }
  return { entries, ticked, restore, isTicked, tick, answers }
}

/**
 * A check-box input over one catalogue list (`type`), restored from its saved answers (`value`):
 * every tick and every edit of an answer's extra values reports the ticked answers through `report`.
 * With `settle`, the restored answers are reported at once, so answers gone from the catalogue drop out.
 */
export function useTickInput(
  props: { type: string; value?: unknown },
  report: (answers: Answer[]) => void,
  settle = false,
) {
  const { list } = useFarmOwnerRecord()
  const ticks = useTickList()
  void (async () => {
    ticks.restore(await list(props.type), props.value)
    if (settle) report(ticks.answers())
  })()
  const changed = (): void => report(ticks.answers())
  function toggle(entry: Answer, on: boolean | null): void {
    ticks.tick(entry, on)
    changed()
  }
  return { entries: ticks.entries, isTicked: ticks.isTicked, toggle, changed }
}

/**
 * One answer picked from the default entry followed by a catalogue list. A saved answer whose
 * id is in the list takes the place of its entry, with its extra values; with `emptyStart`, a
 * record without any answer starts with nothing picked instead of on the default entry.
 */
export function useSingle() {
  const entries = ref<Answer[]>([defaultEntry()])
  const selected = ref<Answer | null>(entries.value[0])
  function restore(list: QuestionChoice[], saved: unknown, emptyStart = false): void {
    const all = [defaultEntry(), ...list.map(asAnswer)]
    const id = saved && typeof saved === 'object' ? (saved as { id?: unknown }).id : undefined
    const at = typeof id === 'number' ? all.findIndex((e) => e.id === id) : -1
    if (at >= 0) all[at] = asAnswer(saved as Answer)
    entries.value = all
    selected.value = at >= 0 ? all[at] : emptyStart && (saved === undefined || saved === null) ? null : all[0]
  }
  /** Makes the entry with this id the selection; yields it, or undefined when there is none. */
  function pick(id: unknown): Answer | undefined {
    const entry = entries.value.find((e) => e.id === id)
    if (entry) selected.value = entry
    return entry
  }
  return { entries, selected, restore, pick }
}
