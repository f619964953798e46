/**
 * Mounting a management section or screen with the real store, router and Vuetify, the server's
 * own cattle catalogue, and message boxes answered as they come up.
 */
import { afterEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { CattleRecord, ChoiceEntry } from '@contract'
import seed from '../../../server/seed/cattle-choices.json'
import { createAppRouter } from '@/app/router'
import { answer, dialogState } from '@/platform/dialogs'
import type { FakeHttp } from '../helpers/fakeHttp'
import { appPlugins, freshStore } from '../helpers/store'

interface SeedEntry {
  id: string
  choice: string
  has_text?: number
  items?: SeedEntry[]
}

/** The catalogue as `/api/v1/farmer/cattle-choices` answers it: groups, then items and sub-items. */
export const CATALOGUE: ChoiceEntry[] = (() => {
  const rows: ChoiceEntry[] = []
  const push = (e: SeedEntry, parent: string | null) =>
    rows.push({ id: e.id, choice: e.choice, parent_id: parent, options: { has_text: e.has_text ? 1 : 0 } })
  const groups = seed as SeedEntry[]
  for (const g of groups) push(g, null)
  for (const g of groups)
    for (const item of g.items ?? []) {
      push(item, g.id)
      for (const sub of item.items ?? []) push(sub, item.id)
    }
  return rows
})()

export const choiceText = (code: string) => CATALOGUE.find((e) => e.id === code)!.choice

export const animal = (extra: Partial<CattleRecord> = {}): CattleRecord => ({
  id: 7,
  farmer_id: 1,
  name: 'แม่บุญมา',
  ear_number: 'TH-7',
  cattle_type: '020200',
  cattle_status: '010100',
  birth_date: '2021-01-05',
  buy_date: null,
  options: {},
  image_url: '',
  birth: null,
  ...extra,
})

/** The texts of the message boxes shown, in order; confirm questions get `confirmWith`. */
export const dialogs = { shown: [] as string[], confirmWith: true }
let timer: ReturnType<typeof setInterval> | undefined
function answerDialogs(): void {
  const first = dialogState.queue[0]
  if (!first) return
  dialogs.shown.push(first.text)
  answer(first.kind === 'confirm' ? dialogs.confirmWith : true)
}

let mounted: VueWrapper | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  if (timer) clearInterval(timer)
  timer = undefined
  document.body.innerHTML = ''
})

/** Lets requests, answers and message boxes run their course. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    answerDialogs()
    await new Promise((r) => setTimeout(r, 0))
  }
  await flushPromises()
}

/** Mounts `component` with a fresh store holding `cattle` as the chosen animal, and a memory router (on `path`, if given). */
export async function mountManaged(
  component: Component,
  props: Record<string, unknown>,
  server: FakeHttp,
  cattle: CattleRecord | null = animal(),
  path?: string,
) {
  dialogs.shown = []
  dialogs.confirmWith = true
  server.on('GET', '/api/v1/farmer/cattle-choices', { body: CATALOGUE }, { persist: true })
  // The management screen's growth card reads the animal's weighings.
  if (cattle?.id !== undefined && cattle.id !== null)
    server.on('GET', `/api/v1/farmer/cattles/${cattle.id}/growth`, { body: { data: [], adg: null } }, { persist: true })
  const store = freshStore()
  store.state.cattle.cattleChoose = cattle
  const router = createAppRouter(true)
  await router.push('/cattle/manage')
  // The screen under test as the latest visit, so that going back leaves it for the management screen.
  if (path) await router.push(path)
  await router.isReady()
  timer = setInterval(answerDialogs, 1)
  mounted = mount(component, { props, attachTo: document.body, global: { plugins: appPlugins(store, router) } })
  await settle()
  return { wrapper: mounted, store, router }
}

/** Elements by their data-test name, anywhere in the document (dialogs are teleported). */
export const all = (test: string) => [...document.querySelectorAll(`[data-test="${test}"]`)] as HTMLElement[]
export const one = (test: string) => {
  const el = document.querySelector(`[data-test="${test}"]`) as HTMLElement | null
  if (!el) throw new Error(`no element [data-test="${test}"]`)
  return el
}
export async function click(test: string, index = 0): Promise<void> {
  const el = all(test)[index]
  if (!el) throw new Error(`no element [data-test="${test}"] #${index}`)
  el.click()
  await settle()
}
export async function typeInto(test: string, value: string): Promise<void> {
  const el = one(test).querySelector('input, textarea') as HTMLInputElement
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle(2)
}

/** Picks `code` in the choice list labelled `label` (the `nth` of that label). */
export async function pickChoice(
  wrapper: VueWrapper,
  label: string,
  code: string | string[] | null,
  nth = 0,
): Promise<void> {
  const select = wrapper.findAllComponents({ name: 'VSelect' }).filter((s) => s.props('label') === label)[nth]
  if (!select) throw new Error(`no list labelled ${label}`)
  select.vm.$emit('update:modelValue', code)
  await settle(2)
}

/** Sets the date field labelled `label` as the calendar would. */
export async function pickDate(wrapper: VueWrapper, label: string, date: string | null): Promise<void> {
  const picker = wrapper.findAllComponents({ name: 'datePicker' }).find((d) => d.props('label') === label)
  if (!picker) throw new Error(`no date field labelled ${label}`)
  picker.vm.$emit('change', date)
  await settle(2)
}

/** Types into the text field labelled `label`. */
export async function typeLabelled(wrapper: VueWrapper, label: string, value: string): Promise<void> {
  const field = [
    ...wrapper.findAllComponents({ name: 'VTextField' }),
    ...wrapper.findAllComponents({ name: 'VTextarea' }),
  ].find((f) => f.props('label') === label)
  if (!field) throw new Error(`no text field labelled ${label}`)
  field.vm.$emit('update:modelValue', value)
  await settle(2)
}

/** Waits until `test` holds (a lazily loaded section may take a moment to arrive), then settles. */
export async function waitFor(test: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms
  while (!test()) {
    if (Date.now() > until) throw new Error('waited in vain')
    await new Promise((r) => setTimeout(r, 10))
    await flushPromises()
  }
  await settle()
}

/** Whether a window (a dialog's content named `test`) is open: its overlay is active. */
export const isOpen = (test: string) =>
  all(test).some((el) => el.closest('.v-overlay')?.classList.contains('v-overlay--active'))
