/*
 * Tests the three pieces of the application's frame one at a time: the bar at the top, the busy
 * overlay and the message dialog. Each is mounted alone by mountFrame with a fresh store and
 * router, then driven from outside, by store actions, commits or calls to alert and confirm, and
 * checked by what is drawn. Overlay and dialog content lands outside the wrapper, so those tests
 * search the document, which makes unmounting after each test essential.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import ActionBar from '@/app/ActionBar.vue'
import Loading from '@/app/Loading.vue'
import MessageBox from '@/app/MessageBox.vue'
import { createAppRouter } from '@/app/router'
import { alert, confirm, dialogState } from '@/platform/dialogs'
import { appPlugins, freshStore } from '../helpers/store'

const mounted: Array<{ unmount: () => void }> = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  // The queue is module state and outlives a test. It is emptied in place, keeping the same array;
  // a message left behind would be the first one the next MessageBox shows.
  dialogState.queue.splice(0)
})

/**
 * The two pushes put /main behind /about in the history, so the back button has an entry to return
 * to. The final flush lets work started by mounting finish before a test looks.
 */
async function mountFrame(component: Component) {
  const store = freshStore()
  const router = createAppRouter(true)
  await router.push('/main')
  await router.push('/about')
  const wrapper = mount(component, { attachTo: document.body, global: { plugins: appPlugins(store, router) } })
  mounted.push(wrapper)
  await flushPromises()
  return { store, router, wrapper }
}

/** Dialog content is teleported out of the wrapper; look in the document. */
function $(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(selector)
}
/**
 * Waits in three stages: pending promise callbacks, then Vue's next render, then one timer turn
 * for work that was scheduled behind those.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

describe('ActionBar', () => {
  // The action gets no title, which must lead to the fallback text. A count of one button proves
  // that neither right-hand button is drawn.
  it('with the default bar and no title shows "Voruna" and only the back button, which goes back', async () => {
    const { store, router, wrapper } = await mountFrame(ActionBar)
    await store.dispatch('mobile/defaultActionBar')
    await nextTick()
    expect(wrapper.get('[data-test="action-bar-title"]').text()).toBe('Voruna')
    expect(wrapper.get('[data-test="action-bar"]').classes()).toContain('box-purple')
    expect(wrapper.findAll('button')).toHaveLength(1)
    expect(wrapper.get('[data-test="action-bar-back"]').attributes('aria-label')).toBe('ย้อนกลับ')

    const back = vi.spyOn(router, 'back')
    await wrapper.get('[data-test="action-bar-back"]').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a custom record with btnFirst and no btnSecond shows exactly one right-hand button pushing pathFirst', async () => {
    const { store, router, wrapper } = await mountFrame(ActionBar)
    // btnSecond is left out rather than set to false, so a missing flag must count as no button.
    // The expected total is 2: back plus the first right-hand button.
    await store.dispatch('mobile/customActionBar', {
      bg: 'box-pink',
      title: 'แม่พันธุ์',
      iconLeft: 'mdi-arrow-left',
      btnFirst: true,
      iconFirst: 'mdi-plus-circle',
      pathFirst: '/cattle/female/add',
    })
    await nextTick()
    expect(wrapper.get('[data-test="action-bar"]').classes()).toContain('box-pink')
    expect(wrapper.get('[data-test="action-bar-title"]').text()).toBe('แม่พันธุ์')
    expect(wrapper.find('[data-test="action-bar-second"]').exists()).toBe(false)
    expect(wrapper.findAll('button')).toHaveLength(2)
    const first = wrapper.get('[data-test="action-bar-first"]')
    expect(first.attributes('aria-label')).toBe('เพิ่ม')
    // Path data shows that the icon name was resolved; a name without a path would leave a button
    // with nothing drawn in it.
    expect(first.find('path').attributes('d')).toBeTruthy()

    await first.trigger('click')
    // The target screen is loaded on its first visit, which can take longer than the one second
    // waitFor allows by default.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('female-add'), { timeout: 10_000 })
  })

  // The bar is already on screen when the second record arrives, so the test covers an update and
  // not just a first drawing. Three buttons are back, first and second.
  it('redraws when a screen sets a new bar, with both right-hand buttons', async () => {
    const { store, wrapper } = await mountFrame(ActionBar)
    await store.dispatch('mobile/defaultActionBar', 'เกี่ยวกับ')
    await nextTick()
    expect(wrapper.get('[data-test="action-bar-title"]').text()).toBe('เกี่ยวกับ')
    await store.dispatch('mobile/customActionBar', {
      title: 'สอง',
      btnFirst: true,
      pathFirst: '/a',
      btnSecond: true,
      pathSecond: '/b',
    })
    await nextTick()
    expect(wrapper.get('[data-test="action-bar-title"]').text()).toBe('สอง')
    expect(wrapper.findAll('button')).toHaveLength(3)
  })
})

describe('Loading', () => {
  it('is on screen exactly while loading.isLoad is true', async () => {
    const { store } = await mountFrame(Loading)
    expect($('[data-test="loading"]')).toBeNull()

    store.commit('loading/setLoad', true)
    await settle()
    expect($('[data-test="loading"]')?.textContent).toContain('กรุณารอสักครู่')
    expect(
      $('[data-test="loading"] .v-progress-linear--indeterminate, [data-test="loading"] .v-progress-linear'),
    ).not.toBeNull()

    store.commit('loading/setLoad', false)
    await settle()
    // Vuetify can keep an overlay in the document while it closes, so either state counts as
    // closed: the element is gone, or it is there without the active class.
    await vi.waitFor(() => {
      const overlay = $('[data-test="loading"]')?.closest('.v-overlay')
      expect(overlay == null || !overlay.classList.contains('v-overlay--active')).toBe(true)
    })
  })

  // Checks both sides after clicking the backdrop: the overlay stays active, and the store flag
  // that controls it is still true.
  it('cannot be dismissed by a click outside', async () => {
    const { store } = await mountFrame(Loading)
    store.commit('loading/setLoad', true)
    await settle()
    ;($('.v-overlay__scrim') as HTMLElement | null)?.click()
    await settle()
    expect($('[data-test="loading"]')?.closest('.v-overlay')?.classList.contains('v-overlay--active')).toBe(true)
    expect(store.state.loading.isLoad).toBe(true)
  })
})

describe('MessageBox', () => {
  it('an alert shows its text with one button "ตกลง", which settles it', async () => {
    await mountFrame(MessageBox)
    const closed = vi.fn()
    // The promise is not awaited, because it settles when the button is clicked; awaiting it here
    // would block the test before the click.
    alert('บันทึกข้อมูลสำเร็จ').then(closed)
    await settle()
    expect($('[data-test="message-text"]')?.textContent).toBe('บันทึกข้อมูลสำเร็จ')
    const buttons = [...document.querySelectorAll('[data-test="message-box"] button')].map((b) => b.textContent?.trim())
    expect(buttons).toEqual(['ตกลง'])

    $('[data-test="message-ok"]')?.click()
    await settle()
    expect(closed).toHaveBeenCalledTimes(1)
    expect(dialogState.queue).toHaveLength(0)
  })

  // Each row pairs the button pressed with the boolean that confirm() must resolve to, so
  // cancelling is an ordinary false answer and not a rejection.
  it.each([
    ['message-cancel', false],
    ['message-ok', true],
  ])('a question offers "ยกเลิก" / "ตกลง"; %s answers %s', async (button, expected) => {
    await mountFrame(MessageBox)
    const answer = confirm('ต้องการลบข้อมูลหรือไม่')
    await settle()
    const buttons = [...document.querySelectorAll('[data-test="message-box"] button')].map((b) => b.textContent?.trim())
    expect(buttons).toEqual(['ยกเลิก', 'ตกลง'])
    $(`[data-test="${button}"]`)?.click()
    await expect(answer).resolves.toBe(expected)
  })

  // Both messages are queued before the first is drawn. The dialog shows the head of the queue;
  // answering 'หนึ่ง' removes it, and 'สอง' moves up without another call.
  it('shows waiting messages one after another', async () => {
    await mountFrame(MessageBox)
    void alert('หนึ่ง')
    void alert('สอง')
    await settle()
    expect($('[data-test="message-text"]')?.textContent).toBe('หนึ่ง')
    $('[data-test="message-ok"]')?.click()
    await settle()
    expect($('[data-test="message-text"]')?.textContent).toBe('สอง')
  })
})
