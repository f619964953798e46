/*
 * Mounts single questionnaire inputs, and section 1, on a store made by the fixture, and checks
 * how a saved answer becomes a selection again and what a change raises. The local `mount` builds
 * the store, mounts the component and keeps the wrapper for the unmount after each test. Tests act
 * by emitting the Vuetify components' own update events instead of opening menus, then read the
 * last `change` payload, the props handed down or, for section 1, the record in the store.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { VAutocomplete, VCheckbox, VSelect, VTextField } from 'vuetify/components'
import ChoiceSelect from '@/Question/choiceSelect.vue'
import ChoiceCheckBox from '@/Question/choiceCheckBox.vue'
import DistrictSelect from '@/Question/districtSelect.vue'
import Part1 from '@/Question/section1.vue'
import { useFakeHttp } from '../helpers/fakeHttp'
import { mountWith } from '../inputs/mountInput'
import { held, questionStore, saved } from './fixture'

// Called for its effect alone: no test here scripts an answer or counts requests.
useFakeHttp()

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * The props come before the record here, since these inputs get their saved answer through props;
 * the record may be left out.
 */
async function mount(
  component: Parameters<typeof mountWith>[0],
  props: Record<string, unknown>,
  record: Record<string, unknown> = {},
) {
  const store = questionStore(record)
  wrapper = await mountWith(component, store, props)
  return { w: wrapper, store }
}

const selected = (w: VueWrapper) => w.findComponent(VSelect).props('modelValue')
/**
 * Gives the first argument of the latest `change`. It throws when no change was raised, so tests
 * that expect none look at `emitted` directly.
 */
const lastChange = (w: VueWrapper) => w.emitted('change')!.at(-1)![0] as any

describe('choiceSelect', () => {
  // Each row holds the case, the question type, the saved value, the id to be selected and the
  // pivot expected on that entry. In the first row both a remark and the amount '9' are saved: the
  // remark wins and the amount is not copied.
  it.each([
    [
      'a saved remark is copied into its entry',
      'family_status',
      saved(3, { remark: 'หลาน', amount: '9' }),
      3,
      { remark: 'หลาน' },
    ],
    [
      'a saved amount is copied when there is no remark',
      'budget_source',
      saved(5, { amount: '50' }),
      5,
      { amount: '50' },
    ],
    ['null leaves the default entry', 'sex', null, 0, { remark: null, amount: null }],
    ['the empty answer leaves the default entry', 'sex', { pivot: {} }, 0, { remark: null, amount: null }],
    ['an id the list lacks leaves the default entry', 'sex', { id: 999, pivot: {} }, 0, { remark: null, amount: null }],
  ])('restore: %s', async (_name, type, value, id, pivot) => {
    const { w } = await mount(ChoiceSelect, { type, value })
    expect(selected(w)).toBe(id)
    const items = w.findComponent(VSelect).props('items') as any[]
    // The default entry with id 0 is put in front of the choices and is what an unusable saved
    // value falls back to.
    expect(items[0]).toMatchObject({ id: 0, choice: 'กรุณาเลือก', has_text: 0 })
    // Looks at the offered entry and not at the saved value: restoring writes the saved text into
    // the entry, which a later pick hands on.
    expect(items.find((e) => e.id === id).pivot).toEqual(pivot)
    // Restoring alone raises nothing, so showing a question does not change the record.
    expect(w.emitted('change')).toBeUndefined()
  })

  // Two of the questions ask for an amount in a number field, the third for free text, each with
  // its own label.
  it.each([
    ['dewormed_amount', 4, 'โปรดระบุจำนวน', 'number'],
    ['budget_source', 5, 'โปรดระบุจำนวน', 'number'],
    ['family_status', 3, 'โปรดระบุ', 'text'],
  ])('%s with an entry asking for more shows "%s"', async (type, id, placeholder, kind) => {
    const { w } = await mount(ChoiceSelect, { type, value: saved(id) })
    // A VSelect draws a VTextField of its own, so the extra field is found as the last one and not
    // the first.
    const extra = w.findAllComponents(VTextField).at(-1)!
    expect(extra.props('label')).toBe(placeholder)
    expect(extra.props('type')).toBe(kind)
  })

  it('picking raises change with the entry; the default entry is stored like any other and reads unanswered', async () => {
    const { w } = await mount(ChoiceSelect, { type: 'sex', label: 'เพศ' })
    expect(w.findComponent(VSelect).props('label')).toBe('เพศ')
    // The select works with ids, while the raised change carries the whole entry.
    w.findComponent(VSelect).vm.$emit('update:modelValue', 2)
    expect(lastChange(w)).toMatchObject({ id: 2, choice: 'หญิง', pivot: {} })
    // Going back to the default raises an entry with id 0 and not null, so a reader of the answer
    // has to take id 0 as unanswered.
    w.findComponent(VSelect).vm.$emit('update:modelValue', 0)
    expect(lastChange(w)).toMatchObject({ id: 0, choice: 'กรุณาเลือก' })
  })
})

describe('choiceCheckBox', () => {
  it('restores saved answers with their remarks, appends new ticks, and drops an answer the catalogue lost', async () => {
    const { w } = await mount(ChoiceCheckBox, {
      type: 'jobtypes',
      value: [saved(13, { remark: 'ขายของ' }), { id: 999, choice: 'เลิกแล้ว', pivot: {} }, saved(11)],
    })
    const boxes = w.findAllComponents(VCheckbox)
    // The boxes follow the catalogue, 11, 12, 13, whatever the order of the saved answers.
    expect(boxes.map((b) => b.props('modelValue'))).toEqual([true, false, true])
    expect(w.findComponent(VTextField).props('modelValue')).toBe('ขายของ')
    boxes[1].vm.$emit('update:modelValue', true)
    // The saved order was 13, 999, 11. The kept answers come out in catalogue order, 11 and 13,
    // the new tick 12 goes to the end and 999 is gone.
    expect(lastChange(w).map((a: any) => a.id)).toEqual([11, 13, 12])
    boxes[0].vm.$emit('update:modelValue', false)
    // Unticking takes out its own entry and leaves the others in their order.
    expect(lastChange(w).map((a: any) => a.id)).toEqual([13, 12])
  })

  it('a remark typed for an unticked entry is in no answer', async () => {
    const { w } = await mount(ChoiceCheckBox, { type: 'jobtypes', value: [] })
    w.findComponent(VTextField).vm.$emit('update:modelValue', 'ค้าขาย')
    await flushPromises()
    // The change is still raised, but its list holds ticked entries only and so is empty.
    expect(lastChange(w)).toEqual([])
  })
})

describe('districtSelect', () => {
  const restored = async (ids: [unknown, unknown, unknown]) =>
    mount(DistrictSelect, { valProvince: ids[0], valAmphur: ids[1], valDistrict: ids[2] })
  // The three lists use different key names, so entries are read by position: the first value is
  // the id, the second the name. Id 10 thus gives 'กรุงเทพมหานคร'. An id missing from its offered
  // list gives undefined.
  const shown = (w: VueWrapper) =>
    w.findAllComponents(VAutocomplete).map((a) => {
      const items = a.props('items') as any[]
      const value = a.props('modelValue')
      const found = items.find((e) => Object.values(e)[0] === value)
      return found ? Object.values(found)[1] : undefined
    })

  it('a filled address comes back in all three lists', async () => {
    const { w } = await restored([10, 1001, 100102])
    expect(shown(w)).toEqual(['กรุงเทพมหานคร', 'พระนคร', 'วังบูรพาภิรมย์'])
    // Restoring a filled address does raise a change, with the three entries found, unlike
    // `choiceSelect`.
    expect(lastChange(w).map((e: any) => Object.values(e)[0])).toEqual([10, 1001, 100102])
  })

  it('province 0 shows "กรุณาเลือก" in all three selects', async () => {
    // Zero is found as an entry in each list and shown by its name; null, used further down, means
    // nothing chosen.
    const { w } = await restored([0, 0, 0])
    expect(shown(w)).toEqual(['กรุณาเลือก', 'กรุณาเลือก', 'กรุณาเลือก'])
  })

  it('an amphur outside its province leaves the amphur and tambon empty; three nulls are left alone', async () => {
    // Amphur 1001 belongs to province 10, so under 38 it cannot be found, and the tambon below it
    // falls with it.
    const { w } = await restored([38, 1001, 100101])
    expect(lastChange(w)).toEqual([expect.objectContaining({ province_id: 38 }), null, null])
    const { w: untouched } = await restored([null, null, null])
    expect(untouched.emitted('change')).toBeUndefined()
  })

  it('a new province empties amphur and tambon and offers its own amphurs; the house messages show under the lists', async () => {
    const { w, store } = await restored([10, 1001, 100101])
    store.commit('admin/error/setError', { errors: { house_amphur: 'กรุณาเลือกอำเภอ' }, message: null })
    w.findAllComponents(VAutocomplete)[0].vm.$emit('update:modelValue', 38)
    await flushPromises()
    expect(lastChange(w)).toEqual([expect.objectContaining({ province_id: 38 }), null, null])
    // The offered amphurs are narrowed to province 38, which has a single one in the test tree.
    expect(w.findAllComponents(VAutocomplete)[1].props('items')).toHaveLength(1)
    expect(w.findAllComponents(VAutocomplete)[1].props('errorMessages')).toEqual(['กรุณาเลือกอำเภอ'])
  })
})

describe('section 1', () => {
  it("clears old field messages when it appears, then shows a refused save's under the three identity inputs", async () => {
    const store = questionStore()
    // Set before mounting, to show that the section empties the messages as it appears. The second
    // set has to come after mounting, or it would be cleared as well.
    store.commit('admin/error/setError', { errors: { firstname: 'เก่า' }, message: null })
    wrapper = await mountWith(Part1, store, {})
    expect(store.getters['admin/error/errors']).toEqual({})
    store.commit('admin/error/setError', { errors: { firstname: 'กรุณากรอกชื่อ', personal_id: 'ไม่ถูกต้อง' }, message: null })
    await flushPromises()
    const field = (label: string) => wrapper!.findAllComponents(VTextField).find((f) => f.props('label') === label)!
    expect(field('ชื่อ').props('errorMessages')).toEqual(['กรุณากรอกชื่อ'])
    // A field without a message gets an empty list, although the two others have one.
    expect(field('นามสกุล').props('errorMessages')).toEqual([])
    expect(field('รหัสประจำตัวประชาชน').props('errorMessages')).toEqual(['ไม่ถูกต้อง'])
  })

  it('an address pick sets the three ids of the record, null where the pick is empty', async () => {
    const store = questionStore({ house_province: 10, house_amphur: 1001, house_district: 100101 })
    wrapper = await mountWith(Part1, store, {})
    wrapper.findAllComponents(DistrictSelect)[0].vm.$emit('change', [{ province_id: 38 }, null, null])
    // The ids 1001 and 100101 belong to the former province 10; if the empty picks were skipped
    // instead of written as null, they would stay beside province 38.
    expect(held(store)).toMatchObject({ house_province: 38, house_amphur: null, house_district: null })
  })
})
