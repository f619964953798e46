/*
 * Exercises the choice field with a small catalogue served by the fake server. The tests follow
 * two separate outputs: `input` carries the chosen code and `change` carries the remark text. They
 * cover which entries are offered, when the remark field shows, what is displayed while loading,
 * and how later changes of the bound value are treated.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { VSelect, VTextField } from 'vuetify/components'
import Choice from '@/Cattle/Choice.vue'
import { useFakeHttp } from '../helpers/fakeHttp'
import { freshStore } from '../helpers/store'
import { mountWith } from './mountInput'
import type { ChoiceEntry } from '@contract'

const server = useFakeHttp()

// Group 06 is the vaccine kinds, so its first item is 060100 … and 060301 exists below.
const catalogue: ChoiceEntry[] = [
  { id: '060000', choice: 'ชนิดวัคซีน', parent_id: null, options: { has_text: 0 } },
  { id: '230000', choice: 'การขึ้นทะเบียนฟาร์ม', parent_id: null, options: { has_text: 0 } },
  { id: '060100', choice: 'ปากและเท้าเปื่อย', parent_id: '060000', options: { has_text: 0 } },
  { id: '060301', choice: 'แท้งติดต่อ', parent_id: '060000', options: { has_text: 0 } },
  { id: '060400', choice: 'อื่นๆ', parent_id: '060000', options: { has_text: 1 } },
  { id: '230100', choice: 'ขึ้นทะเบียน', parent_id: '230000', options: { has_text: 0 } },
]

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * Declares a single catalogue answer, so one call serves one mount. The entries have arrived by
 * the time it returns, because `mountWith` flushes pending promises.
 */
async function build(props: Record<string, unknown>) {
  server.on('GET', '/api/v1/farmer/cattle-choices', { body: catalogue })
  wrapper = await mountWith(Choice, freshStore(), props)
  return wrapper
}

const codes = (w: VueWrapper) => (w.findComponent(VSelect).props('items') as { id: string | null }[]).map((e) => e.id)

describe('Choice', () => {
  // The null id is the placeholder. 230100 is missing from both lists because its parent is
  // 230000, not the group asked for; 060301 drops out only when `disableFemale` is false.
  it.each([
    [false, [null, '060100', '060400']],
    [true, [null, '060100', '060301', '060400']],
  ])('placeholder first; 060301 offered only with disableFemale=%s', async (disableFemale, expected) => {
    const w = await build({ to: 'ชนิดวัคซีน', value: null, disableFemale })
    expect(codes(w)).toEqual(expected)
    const first = (w.findComponent(VSelect).props('items') as { choice: string }[])[0]
    expect(first.choice).toBe('ตัวเลือก')
    expect(w.findComponent(VSelect).props('label')).toBe('ชนิดวัคซีน')
  })

  it('a group the catalogue does not hold offers the placeholder alone', async () => {
    const w = await build({ to: 'ไม่มีกลุ่มนี้' })
    expect(codes(w)).toEqual([null])
  })

  it('the remark field comes and goes with has_text, and its events', async () => {
    const w = await build({ to: 'ชนิดวัคซีน', value: '060400', remark: 'วัคซีนใหม่' })
    // preselected entry asks for a remark: field shown with the starting text, no clearing event
    const remark = w.findAllComponents(VTextField).find((c) => c.props('label') === 'อื่นๆ (ระบุ)')
    expect(remark?.props('modelValue')).toBe('วัคซีนใหม่')
    expect(w.emitted('change')).toBeUndefined()

    // Emitting from the inner text field stands in for typing. The new remark leaves as `change`,
    // not `input`.
    remark!.vm.$emit('update:modelValue', 'สามสาย')
    expect(w.emitted('change')!.at(-1)).toEqual(['สามสาย'])

    // 060100 has `has_text` 0, so this move from 060400 must remove the remark field and also
    // report an empty remark; otherwise the parent would keep "สามสาย" for an entry that takes no
    // text.
    w.findComponent(VSelect).vm.$emit('update:modelValue', '060100')
    await flushPromises()
    expect(w.emitted('input')!.at(-1)).toEqual(['060100'])
    expect(w.emitted('change')!.at(-1)).toEqual([''])
    expect(w.findAllComponents(VTextField).some((c) => c.props('label') === 'อื่นๆ (ระบุ)')).toBe(false)

    w.findComponent(VSelect).vm.$emit('update:modelValue', null)
    expect(w.emitted('input')!.at(-1)).toEqual([null])
  })

  it('a preselection without remark reports an empty remark once shown', async () => {
    // The starting remark does not fit 060100, which takes no text, so exactly one `change` with
    // an empty string is expected on mounting.
    const w = await build({ to: 'ชนิดวัคซีน', value: '060100', remark: 'เก่า' })
    expect(w.emitted('change')).toEqual([['']])
    expect(w.findComponent(VSelect).props('modelValue')).toBe('060100')
  })

  it('shows no bare code while the entries load, nor for a code the list does not offer', async () => {
    // Does nothing until the fake server receives the request; the responder then swaps in the
    // function that completes the held reply.
    let release: () => void = () => {}
    server.on(
      'GET',
      '/api/v1/farmer/cattle-choices',
      () =>
        new Promise((r) => {
          release = () => r({ body: catalogue })
        }),
    )
    // Mounted without `build`, whose immediate answer would leave no loading phase to look at.
    wrapper = await mountWith(Choice, freshStore(), { to: 'ชนิดวัคซีน', value: '060301' })
    expect(wrapper.text()).not.toContain('060301')
    expect(wrapper.findComponent(VSelect).props('loading')).toBe(true)
    release()
    await flushPromises()
    expect(wrapper.findComponent(VSelect).props('loading')).toBe(false)
    // 060301 is for breeding cows only: not offered here, so not shown as chosen
    expect(wrapper.text()).not.toContain('060301')
    expect(wrapper.text()).not.toContain('แท้งติดต่อ')
  })

  it('clears quietly when the bound value is emptied; other changes do not move it', async () => {
    const w = await build({ to: 'ชนิดวัคซีน', value: '060400', remark: 'x' })
    // Going from 060400 to 060100 from outside leaves the selection at 060400. Only the empty
    // value below gets through, and it resets the selection to null and hides the remark field.
    await w.setProps({ value: '060100' })
    expect(w.findComponent(VSelect).props('modelValue')).toBe('060400')
    await w.setProps({ value: '' })
    expect(w.findComponent(VSelect).props('modelValue')).toBeNull()
    expect(w.findAllComponents(VTextField).some((c) => c.props('label') === 'อื่นๆ (ระบุ)')).toBe(false)
    // Neither event may fire here: the parent made the change itself, so there is nothing to
    // report back.
    expect(w.emitted('input')).toBeUndefined()
    expect(w.emitted('change')).toBeUndefined()
  })
})
