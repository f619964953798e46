/*
 * Tests the date field, which shows Buddhist-era dates as day/month/year and reports Gregorian
 * ones as year-month-day strings. The two years differ by 543, so 2020 is shown as 2563. Typed
 * text is taken on leaving the field, a calendar pick on the click, and changes coming from the
 * parent are shown without an event.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import DatePicker from '@/Cattle/datePicker.vue'
import { freshStore } from '../helpers/store'
import { mountWith } from './mountInput'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

async function build(valDate: string | Date | null) {
  wrapper = await mountWith(DatePicker, freshStore(), { valDate })
  return wrapper
}

/**
 * The blur is needed because the field judges the text when it is left. Returns what the input
 * shows afterwards, which is empty for rejected text.
 */
async function typeAndLeave(w: VueWrapper, text: string) {
  const input = w.find('input')
  await input.setValue(text)
  await input.trigger('blur')
  return (input.element as HTMLInputElement).value
}

describe('datePicker', () => {
  // Months count from 0 in the `Date` constructor, so the second case is 29 February 2020, a leap
  // day.
  it.each([
    ['2020-01-05', '05/01/2563'],
    [new Date(2020, 1, 29), '29/02/2563'],
    [null, ''],
  ])('shows %s as %s', async (valDate, shown) => {
    const w = await build(valDate)
    expect((w.find('input').element as HTMLInputElement).value).toBe(shown)
    expect(w.text()).toContain('วัน/เดือน/ปี')
  })

  it('a typed Buddhist-era date is reported as its Gregorian day', async () => {
    const w = await build('2020-01-05')
    await typeAndLeave(w, '31/12/2563')
    expect(w.emitted('change')).toEqual([['2020-12-31']])
    await typeAndLeave(w, '1/1/2564')
    expect(w.emitted('change')!.at(-1)).toEqual(['2021-01-01'])
  })

  // The 31/02 case matters because a plain `Date` would roll it over to 2 March 2020 instead of
  // refusing it.
  it.each([
    ['a missing part', '12/2563'],
    ['a day its month does not have', '31/02/2563'],
    ['letters', 'ab/cd/2563'],
    ['a month beyond 12', '01/13/2563'],
  ])('%s empties the field and reports the previous date again', async (_name, text) => {
    const w = await build('2020-01-05')
    expect(await typeAndLeave(w, text)).toBe('')
    // The event repeats the date held before the bad entry, unlike a field emptied on purpose,
    // which reports null.
    expect(w.emitted('change')).toEqual([['2020-01-05']])
  })

  it('picking a day in the calendar reports it in local time and closes the calendar', async () => {
    const w = await build('2020-01-05')
    await w.find('input').trigger('click')
    await new Promise((r) => setTimeout(r, 50))
    // Days of neighbouring months are left out, so the text "20" can only match the month shown.
    const days = [
      ...document.querySelectorAll('.v-date-picker-month__day:not(.v-date-picker-month__day--adjacent) button'),
    ]
    const day20 = days.find((b) => b.textContent?.trim() === '20') as HTMLButtonElement
    expect(document.body.textContent).toContain('2563')
    // 3106 is 2563 + 543, the year that would appear if the era offset were added twice.
    expect(document.body.textContent).not.toContain('3106')
    day20.click()
    await new Promise((r) => setTimeout(r, 50))
    // Local midnight falls on the previous day in UTC for zones east of Greenwich, so a conversion
    // through UTC would give 2020-01-19 there.
    expect(w.emitted('change')!.at(-1)).toEqual(['2020-01-20'])
  })

  it('emptying the field reports null', async () => {
    const w = await build('2020-01-05')
    await typeAndLeave(w, '')
    expect(w.emitted('change')).toEqual([[null]])
  })

  it("follows the screen's value without reporting", async () => {
    const w = await build('2020-01-05')
    await w.setProps({ valDate: '2021-03-09' })
    expect((w.find('input').element as HTMLInputElement).value).toBe('09/03/2564')
    await w.setProps({ valDate: null })
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    expect(w.emitted('change')).toBeUndefined()
  })
})
