/*
 * Checks what the core and mobile store modules hand to the screen: Thai dates, a text for missing
 * values, the tab index, the notification record and the action bar. Just the notification test
 * registers server answers. Every test builds its own store, so tabs and ActionBar start from
 * their initial state.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { useFakeHttp } from '../helpers/fakeHttp'
import { freshStore } from '../helpers/store'

const server = useFakeHttp()

describe('core display rules', () => {
  // The time of day is dropped, not rounded: 23:30 on 29 February still shows 29/02/2563, the year
  // being 2020 + 543. Text that is no date, the empty string included, gives '-'.
  it.each([
    ['2020-02-29', '29/02/2563'],
    ['2020-02-29 23:30:00', '29/02/2563'],
    ['2021-12-01T08:00:00', '01/12/2564'],
    [new Date(2020, 0, 5), '05/01/2563'],
    ['abc', '-'],
    ['', '-'],
  ])('dateTH(%s) = %s', (value, expected) => {
    expect(freshStore().getters['core/dateTH'](value)).toBe(expected)
  })

  it('dateTH of nothing is today', () => {
    const today = dayjs()
    const expected = `${today.format('DD/MM/')}${today.year() + 543}`
    const dateTH = freshStore().getters['core/dateTH']
    expect(dateTH()).toBe(expected)
    // undefined and null both stand for today, unlike '', which gives '-' in the table above.
    expect(dateTH(null)).toBe(expected)
  })

  // Just null and undefined are replaced. '', 0 and false are real values and come back unchanged,
  // so a plain truthiness test in the getter would break them.
  it.each([
    [null, 'ยังไม่มีข้อมูล'],
    [undefined, 'ยังไม่มีข้อมูล'],
    ['', ''],
    [0, 0],
    [false, false],
    ['สมชาย', 'สมชาย'],
  ])('notNull(%s) = %s', (value, expected) => {
    expect(freshStore().getters['core/notNull'](value)).toBe(expected)
  })

  it('tabs starts at 0 and keeps what is set', () => {
    const store = freshStore()
    expect(store.state.core.tabs).toBe(0)
    store.commit('core/setTabs', 3)
    expect(store.state.core.tabs).toBe(3)
  })

  it('getNotification yields the record, or null with the message stored', async () => {
    const store = freshStore()
    server.on('GET', '/api/v1/farmer/farmers/7/notification', { body: { vaccine: [], baby: [] } })
    expect(await store.dispatch('core/getNotification', 7)).toEqual({ vaccine: [], baby: [] })
    // This answer takes the place of the one registered above for the same path.
    server.on('GET', '/api/v1/farmer/farmers/7/notification', { status: 422, body: [{ field: 'x', message: 'ผิด' }] })
    expect(await store.dispatch('core/getNotification', 7)).toBeNull()
    expect(store.getters['error/message']('x')).toBe('ผิด')
  })
})

describe('mobile action bar', () => {
  const defaults = {
    bg: 'box-purple',
    iconLeft: 'mdi-arrow-left',
    btnFirst: false,
    iconFirst: 'mdi-menu',
    pathFirst: '',
    btnSecond: false,
    iconSecond: 'mdi-menu',
    pathSecond: '',
  }

  it('starts empty; defaultActionBar fills every default and the title', async () => {
    const store = freshStore()
    expect(store.state.mobile.ActionBar).toEqual({})
    await store.dispatch('mobile/defaultActionBar', 'ข้อมูลผู้ใช้')
    expect(store.state.mobile.ActionBar).toEqual({ ...defaults, title: 'ข้อมูลผู้ใช้' })
    // An empty title falls back to the same default as a missing one.
    await store.dispatch('mobile/defaultActionBar', '')
    expect(store.state.mobile.ActionBar).toEqual({ ...defaults, title: 'Voruna' })
    await store.dispatch('mobile/defaultActionBar')
    expect(store.state.mobile.ActionBar.title).toBe('Voruna')
  })

  it('customActionBar stores the record unchanged', async () => {
    const store = freshStore()
    const record = {
      bg: 'box-pink',
      title: 'แม่พันธุ์',
      iconLeft: 'mdi-arrow-left',
      btnFirst: true,
      iconFirst: 'mdi-plus-circle',
      pathFirst: '/cattle/female/add',
    }
    await store.dispatch('mobile/customActionBar', record)
    // The record has no btnSecond, iconSecond or pathSecond, so merging in the defaults would make
    // this comparison fail.
    expect(store.state.mobile.ActionBar).toEqual(record)
  })
})
