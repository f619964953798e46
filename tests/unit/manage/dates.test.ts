/*
 * Pins down the date arithmetic of the breeding cycle and of the days an animal was kept, by
 * calling the functions directly with fixed dates. Expected due dates are in the Buddhist year, so
 * 2020 reads 2563. Unreadable or absent input gives an empty text for a due date and 0 for a
 * number of days.
 */
import { describe, expect, it } from 'vitest'
import {
  calvingDue,
  daysKept,
  pregnancyCheckDue,
  returnToHeatDue,
  storedCalvingRange,
} from '@/Cattle/Core/Manage/dueDates'
import { freshStore } from '../helpers/store'
import { animal } from './support'

describe('due dates of a breeding cycle', () => {
  // Each function counts from the date it is handed, not from the mating: 1 January plus 45 and 48
  // days gives 15 and 18 February. The last row crosses 29 February, so 20 February plus 21 days
  // is 12 March; a common year would give 13 March.
  it.each([
    ['return-to-heat check, 21 days after the mating', returnToHeatDue, '2020-01-01', '22/01/2563'],
    [
      'pregnancy check, 45 to 48 days after the return-to-heat check',
      pregnancyCheckDue,
      '2020-01-01',
      '15/02/2563 ถึง 18/02/2563',
    ],
    ['calving, 279 to 289 days after the pregnancy check', calvingDue, '2020-01-01', '06/10/2563 ถึง 16/10/2563'],
    ['across the end of February of a leap year', returnToHeatDue, '2020-02-20', '12/03/2563'],
  ])('%s', (_what, due, from, text) => {
    expect(due(from)).toBe(text)
  })

  it.each([[null], [''], ['ไม่ใช่วันที่']])('no due date without a readable source date (%s)', (from) => {
    expect(returnToHeatDue(from)).toBe('')
    expect(pregnancyCheckDue(from)).toBe('')
    expect(calvingDue(from)).toBe('')
  })

  it('the calving range kept with the cycle is in the Thai long form', () => {
    const thaiLong = freshStore().getters['choice/getThaiFormatDate']
    // The same 279 to 289 days as `calvingDue`, but written by the formatter passed in, here the
    // store's getter.
    expect(storedCalvingRange('2020-01-01', thaiLong)).toBe('6 ตุลาคม 2563 ถึง 16 ตุลาคม 2563')
  })
})

describe('days an animal was kept', () => {
  // January and February 2023 give 31 + 28 = 59 days, and starting on 1 December adds 31 more for
  // 90. The purchase date wins over the birth date unless the animal has a `birth` member.
  it.each([
    ['bought, no weaning record', { buy_date: '2023-01-01', birth_date: '2022-06-01' }, '2023-03-01', 59],
    ['born on the farm (no purchase date)', { buy_date: null, birth_date: '2023-01-01' }, '2023-03-01', 59],
    [
      'purchase before birth date, no weaning record: from the purchase',
      { buy_date: '2022-12-01', birth_date: '2023-01-01' },
      '2023-03-01',
      90,
    ],
    [
      'weaned here (a birth member): from the birth, whatever the purchase',
      { buy_date: '2022-12-01', birth_date: '2023-01-01', birth: { id: 3 } },
      '2023-03-01',
      59,
    ],
    ['no sale date', { buy_date: '2023-01-01' }, null, 0],
    ['sale date unreadable', { buy_date: '2023-01-01' }, 'xx', 0],
    ['sold the day it came', { buy_date: '2023-01-01' }, '2023-01-01', 0],
    ['a sale date before the start counts without sign', { buy_date: '2023-03-01' }, '2023-01-01', 59],
    ['no start date at all', { buy_date: null, birth_date: null }, '2023-03-01', 0],
  ])('%s', (_what, extra, sale, days) => {
    expect(daysKept(animal(extra), sale)).toBe(days)
  })
})
