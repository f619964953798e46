/*
 * Checks that a row holds back its slot until an IntersectionObserver reports it near the screen,
 * and draws it straight away where no such observer exists. The global is replaced before each
 * mount, since the component looks for it then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import LazyRow from '@/Question/lazyRow.vue'

/** An IntersectionObserver the test drives: `report(true)` says the row came near the screen. */
class DrivenObserver {
  /**
   * The component creates its observer itself; the latest one is kept here so that the test can
   * reach it.
   */
  static last: DrivenObserver | null = null
  observed: Element[] = []
  disconnected = false
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    DrivenObserver.last = this
  }
  observe(el: Element) {
    this.observed.push(el)
  }
  disconnect() {
    this.disconnected = true
  }
  report(isIntersecting: boolean) {
    // Reports the same state for every element observed so far, as one batch.
    this.callback(
      this.observed.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry),
      this as unknown as IntersectionObserver,
    )
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('lazyRow', () => {
  it('keeps a block of its height until the row comes near the screen, then draws it once', async () => {
    vi.stubGlobal('IntersectionObserver', DrivenObserver)
    const w = mount(LazyRow, { props: { height: 136 }, slots: { default: () => h('input', { class: 'field' }) } })
    const io = DrivenObserver.last!
    expect(io.options.rootMargin).toBe('900px 0px')
    expect(w.find('.field').exists()).toBe(false)
    expect((w.element as HTMLElement).style.minHeight).toBe('136px')
    // A report of "not near" must leave the empty block in place.
    io.report(false)
    await nextTick()
    expect(w.find('.field').exists()).toBe(false)
    io.report(true)
    await nextTick()
    expect(w.find('.field').exists()).toBe(true)
    // The reserved height goes once the content is there, so the row takes its own size;
    // disconnecting ends further reports.
    expect((w.element as HTMLElement).style.minHeight).toBe('')
    expect(io.disconnected).toBe(true)
    w.unmount()
  })

  it('draws at once where the browser cannot tell', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const w = mount(LazyRow, { props: { height: 40 }, slots: { default: () => h('input', { class: 'field' }) } })
    expect(w.find('.field').exists()).toBe(true)
    w.unmount()
  })
})
