/*
 * Tests the province, amphur and tambon selector together with the two helpers its hosts use:
 * applyAddress, which copies a reported selection into a form, and maskPersonalId. The selector
 * reports a triple through its change event after each step, and the host rule decides from such
 * triples what happens to the address ids and the postal code. In a triple, null means a level has
 * not been reached, while an entry with id 0 is the placeholder. The shared tree supplies the
 * provinces for both halves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { VAutocomplete } from 'vuetify/components'
import DistrictSelect from '@/Farmer/DistrictSelect.vue'
import { applyAddress, type AddressFields, type AddressTriple } from '@/Farmer/address'
import { maskPersonalId } from '@/Farmer/mask'
import { useFakeHttp } from '../helpers/fakeHttp'
import { freshStore } from '../helpers/store'
import { mountWith } from '../inputs/mountInput'
import { tree } from './tree'

const server = useFakeHttp()

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

type Reported = [{ province_id: number } | null, { amphur_id: number } | null, { district_id: number } | null]
/**
 * The ?? operator replaces only a missing entry, so a placeholder's 0 stays distinct from null.
 */
const ids = (w: VueWrapper) =>
  (w.emitted('change') as Reported[]).map(([p, a, d]) => [
    p?.province_id ?? null,
    a?.amphur_id ?? null,
    d?.district_id ?? null,
  ])
/**
 * Takes the first property of each item, so it relies on the id standing first in the entries.
 */
const lists = (w: VueWrapper) =>
  w
    .findAllComponents(VAutocomplete)
    .map((c) => (c.props('items') as Record<string, unknown>[]).map((e) => Object.values(e)[0]))

/**
 * The tree has to be registered before mounting, because the selector asks for it while it is
 * being built.
 */
async function build(props: Record<string, unknown>, store = freshStore()) {
  server.on('GET', '/api/v1/provinces', { body: tree })
  wrapper = await mountWith(DistrictSelect, store, props)
  return wrapper
}

describe('DistrictSelect', () => {
  it('restores province, amphur and tambon in order, reporting each step like a choice', async () => {
    const w = await build({ valProvince: 10, valAmphur: 1001, valDistrict: 100102 })
    // One row per event: each restored level is reported with the levels below it still null.
    expect(ids(w)).toEqual([
      [10, null, null],
      [10, 1001, null],
      [10, 1001, 100102],
    ])
    expect(lists(w)).toEqual([
      [0, 10, 38],
      [0, 1001, 1002],
      [0, 100101, 100102],
    ])
    expect(server.calls('GET', '/api/v1/provinces')[0].params).toEqual({ all: true })
  })

  it('starts on the three placeholders "กรุณาเลือก" by default', async () => {
    const w = await build({})
    // Each placeholder counts as a choice and opens the next level, so three events end in three
    // zeros.
    expect(ids(w)).toEqual([
      [0, null, null],
      [0, 0, null],
      [0, 0, 0],
    ])
    expect(w.findAllComponents(VAutocomplete).map((c) => c.props('label'))).toEqual(['จังหวัด', 'อำเภอ', 'ตำบล'])
    expect(w.text()).toContain('กรุณาเลือก')
  })

  it('an id that no entry has selects nothing at that step; later steps look in the lists as left', async () => {
    const w = await build({ valProvince: 10, valAmphur: 9999, valDistrict: 100101 })
    // 9999 matches no amphur, so no second event follows; the tambon list then holds only its
    // placeholder and 100101 cannot be found either.
    expect(ids(w)).toEqual([[10, null, null]])
    expect(lists(w)[2]).toEqual([0])
  })

  it('choosing a province refills the amphurs and resets the tambon; an empty province has only the placeholder', async () => {
    const w = await build({ valProvince: 10, valAmphur: 1001, valDistrict: 100101 })
    // Emitting the model update stands in for picking an entry. Province 38 has no amphurs in this
    // tree, so both lower lists shrink to the placeholder.
    w.findAllComponents(VAutocomplete)[0].vm.$emit('update:modelValue', 38)
    await flushPromises()
    expect(ids(w).at(-1)).toEqual([38, null, null])
    expect(lists(w).slice(1)).toEqual([[0], [0]])
  })

  it("deleting a list's text to type another name keeps the selection and reports nothing", async () => {
    const w = await build({ valProvince: 10, valAmphur: 1001, valDistrict: 100101 })
    const before = ids(w).length
    // Null is the value that arrives when the text is deleted; treating it as a choice would wipe
    // the address while the user is still typing.
    for (const field of w.findAllComponents(VAutocomplete)) field.vm.$emit('update:modelValue', null)
    await flushPromises()
    expect(ids(w)).toHaveLength(before)
    expect(w.findAllComponents(VAutocomplete).map((c) => c.props('modelValue'))).toEqual([10, 1001, 100101])
  })

  it('a tree that could not be loaded is fetched again on the next build and on tapping the empty list', async () => {
    const store = freshStore()
    server.on('GET', '/api/v1/provinces', { networkError: true })
    const first = await mountWith(DistrictSelect, store, {})
    expect(lists(first)[0]).toEqual([0])
    // The afterEach hook unmounts only what is in wrapper, so this first selector is removed by
    // hand.
    first.unmount()

    server.on('GET', '/api/v1/provinces', { networkError: true })
    wrapper = await mountWith(DistrictSelect, store, {})
    expect(lists(wrapper)[0]).toEqual([0])
    server.on('GET', '/api/v1/provinces', { body: tree })
    // Focusing the empty list triggers the third request; the two before it are the failed loads
    // of the two builds.
    wrapper.findAllComponents(VAutocomplete)[0].vm.$emit('update:focused', true)
    await flushPromises()
    expect(lists(wrapper)[0]).toEqual([0, 10, 38])
    expect(server.calls('GET', '/api/v1/provinces')).toHaveLength(3)
  })

  it('marks the lists the error module holds messages for', async () => {
    const store = freshStore()
    const w = await build({}, store)
    await store.dispatch('error/setError', [{ field: 'house_amphur', message: 'อำเภอไม่ถูกต้อง' }])
    await flushPromises()
    expect(w.findAllComponents(VAutocomplete).map((c) => c.props('error'))).toEqual([false, true, false])
    // The selector only marks the list; showing the message text is left to others.
    expect(w.text()).not.toContain('อำเภอไม่ถูกต้อง')
  })

  it('waits for a tree another selector is still loading', async () => {
    const store = freshStore()
    // A no-op until the server handler runs and stores the function that completes the answer.
    let release: () => void = () => {}
    server.on(
      'GET',
      '/api/v1/provinces',
      () =>
        new Promise((r) => {
          release = () => r({ body: tree })
        }),
    )
    // Started before the mount and not awaited, so the selector meets a load already in progress
    // and must not report anything until it ends.
    const loading = store.dispatch('districtSelect/getProvinces')
    wrapper = await mountWith(DistrictSelect, store, { valProvince: 38 })
    expect(wrapper.emitted('change')).toBeUndefined()
    release()
    await loading
    await flushPromises()
    expect(ids(wrapper)[0]).toEqual([38, null, null])
  })
})

describe('host rule', () => {
  // Province 10, amphur 1001 and tambon 100101, whose postal code is 10200; the cases below count
  // on these values.
  const p = tree[0]
  const a = p.amphurs![0]
  const d = a.districts![0]
  const ph = { province_id: 0, province_name: '' }
  it.each<[string, AddressTriple, AddressFields]>([
    [
      'placeholders give 0',
      [ph, { amphur_id: 0, amphur_name: '' }, { district_id: 0, district_name: '' }],
      { house_province: 0, house_amphur: 0, house_district: 0 },
    ],
    [
      'a province alone leaves nulls',
      [p, null, null],
      { house_province: 10, house_amphur: null, house_district: null },
    ],
    [
      'a tambon fills an empty postal code',
      [p, a, d],
      { house_province: 10, house_amphur: 1001, house_district: 100101, house_zipcode: '10200' },
    ],
  ])('%s', (_name, triple, expected) => {
    const form: AddressFields = {}
    // The form is changed in place, so its members are inspected after the call.
    applyAddress(form, triple)
    expect(form).toEqual(expected)
  })

  it('keeps a postal code the farmer typed, and replaces one left from the tambon chosen before', () => {
    const typed: AddressFields = { house_zipcode: '10999' }
    applyAddress(typed, [p, a, d])
    expect(typed.house_zipcode).toBe('10999')

    const other = { amphur_id: 3801, amphur_name: 'ก' }
    const otherTambon = { district_id: 380101, district_name: 'ข', zipcode: '38000' }
    const form: AddressFields = { house_zipcode: '10200' }
    applyAddress(form, [p, a, d])
    // The code 10200 belongs to the tambon being left, so it gives way to 38000; the 38999 typed
    // afterwards matches no chosen tambon and survives the next change.
    applyAddress(form, [tree[1], other, otherTambon])
    expect(form.house_zipcode).toBe('38000')
    form.house_zipcode = '38999'
    applyAddress(form, [p, a, d])
    expect(form.house_zipcode).toBe('38999')
  })

  it('empties the postal code it filled when the address loses its tambon, and leaves a typed one', () => {
    const other = { amphur_id: 3801, amphur_name: 'ก', districts: [] }
    const noCode = { district_id: 380102, district_name: 'ค', zipcode: null }
    for (const [name, triple] of [
      ['another province', [tree[1], null, null]],
      ['the amphur placeholder', [p, { amphur_id: 0, amphur_name: '' }, null]],
      ['the tambon placeholder', [p, a, { district_id: 0, district_name: '' }]],
      ['a tambon without a code', [tree[1], other, noCode]],
    ] as [string, AddressTriple][]) {
      const form: AddressFields = {}
      applyAddress(form, [p, a, d])
      expect(form.house_zipcode).toBe('10200')
      applyAddress(form, triple)
      expect(form.house_zipcode, name).toBe('')
      // Once emptied, the field counts as free again, so choosing the tambon anew fills it.
      applyAddress(form, [p, a, d])
      expect(form.house_zipcode, name).toBe('10200')
    }
    const typed: AddressFields = {}
    applyAddress(typed, [p, a, d])
    typed.house_zipcode = '10999'
    applyAddress(typed, [tree[1], null, null])
    expect(typed.house_zipcode).toBe('10999')
    // A saved record's code is the tambon's until the address changes.
    const saved: AddressFields = { house_zipcode: '10200' }
    // A selector restoring a saved address reports the province alone first; clearing the code at
    // that step would lose the stored one.
    applyAddress(saved, [p, null, null])
    expect(saved.house_zipcode).toBe('10200')
    applyAddress(saved, [p, a, d])
    applyAddress(saved, [tree[1], null, null])
    expect(saved.house_zipcode).toBe('')
  })
})

describe('identity number mask', () => {
  // The last three characters become XXX, so 1234 shows as 1XXX; with three or fewer, or no number
  // at all, only XXX is left.
  it.each([
    ['1101700203451', '1101700203XXX'],
    ['1234', '1XXX'],
    ['123', 'XXX'],
    ['', 'XXX'],
    [null, 'XXX'],
  ])('%s → %s', (id, shown) => {
    expect(maskPersonalId(id)).toBe(shown)
  })
})
