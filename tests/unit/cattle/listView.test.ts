/*
 * Mounts the herd list on a fresh store, commits one herd after another and reads back the names
 * on screen. New animals may appear a task later, but an emptied list has to clear within a tick,
 * so the choice between nextTask and nextTick matters in each step. Both tests put their component
 * in the shared wrapper, which is unmounted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { CattleRecord } from '@contract'
import CattleListView from '@/Cattle/CattleListView.vue'
import { freshStore } from '../helpers/store'
import { mountWith } from '../inputs/mountInput'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

const animal = (id: number, name: string) =>
  ({ id, farmer_id: 1, name, ear_number: `TH-${id}`, birth_date: '2022-01-01' }) as CattleRecord
const names = (w: VueWrapper) => w.findAll('[data-test="cattle-name"]').map((n) => n.text())
/** The task after the current one, when a new answer is drawn. */
const nextTask = async () => {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve))
  await flushPromises()
}

describe('the herd list', () => {
  it('draws each answer in the order asked, and never keeps animals of an emptied list on screen', async () => {
    const store = freshStore()
    store.commit('cattle/setCattle', [animal(3, 'ดำ'), animal(2, 'กุหลาบ'), animal(1, 'ขาว')])
    wrapper = await mountWith(CattleListView, store, { params: { farmerId: 1 } })
    expect(names(wrapper)).toEqual(['ดำ', 'กุหลาบ', 'ขาว'])

    // Only the prop changes here; the animals already in the store are sorted again without a new
    // commit.
    await wrapper.setProps({ order: 'name' })
    expect(names(wrapper)).toEqual(['กุหลาบ', 'ขาว', 'ดำ'])

    store.commit('cattle/setCattle', [animal(4, 'เก๋'), animal(3, 'ดำ')])
    await nextTask()
    expect(names(wrapper)).toEqual(['เก๋', 'ดำ'])

    // Another list is loading: what was drawn goes at once, not a task later.
    store.commit('cattle/setCattle', null)
    await nextTick()
    expect(names(wrapper)).toEqual([])
    // An answer that was still to be drawn does not come back after the list was emptied.
    store.commit('cattle/setCattle', [animal(9, 'แดง')])
    // One tick lets the component notice the new herd but gives no timer a chance to run, so the
    // empty commit below overtakes the drawing.
    await nextTick()
    store.commit('cattle/setCattle', [])
    await nextTask()
    expect(names(wrapper)).toEqual([])
  })

  it('opened before the herd is read, draws the first answer once it comes', async () => {
    const store = freshStore()
    wrapper = await mountWith(CattleListView, store, { params: { farmerId: 1 } })
    // A frame passes while the store still holds no herd, so the first answer arrives after the
    // initial render.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(names(wrapper)).toEqual([])
    store.commit('cattle/setCattle', [animal(2, 'กุหลาบ'), animal(1, 'ขาว')])
    await nextTask()
    expect(names(wrapper)).toEqual(['กุหลาบ', 'ขาว'])
  })
})
