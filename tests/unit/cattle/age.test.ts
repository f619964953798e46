/*
 * Checks ageText, which turns a birth date and a given moment into completed years and months; the
 * moment is passed in, so the cases don't depend on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { NO_AGE, ageText } from '@/Cattle/age'

describe('the age a card shows', () => {
  // Months in the Date constructor count from zero: new Date(2024, 4, 20) is 20 May 2024, one full
  // year after 2023-05-20.
  it.each([
    ['a month is complete on the same day of the next month', '2023-05-20', new Date(2024, 4, 20, 0, 0), '1 ปี 0 เดือน'],
    ['not a moment before', '2023-05-20', new Date(2024, 4, 19, 23, 59), '0 ปี 11 เดือน'],
    [
      'born on the 31st, a month old on the last day of a shorter month',
      '2024-01-31',
      new Date(2024, 1, 29, 12),
      '0 ปี 1 เดือน',
    ],
    ['born on a leap day, a year old on the 28th of February', '2024-02-29', new Date(2025, 1, 28, 8), '1 ปี 0 เดือน'],
    ['born today', '2025-03-10', new Date(2025, 2, 10, 9), '0 ปี 0 เดือน'],
    ['a birth time is kept', '2025-03-10T18:00:00', new Date(2025, 3, 10, 9), '0 ปี 0 เดือน'],
  ])('%s', (_case, birth, now, text) => {
    expect(ageText(birth, now)).toBe(text)
  })

  it.each([null, undefined, '', 'ไม่ทราบ'])('without a readable birth date (%s) it says so', (birth) => {
    expect(ageText(birth, new Date(2025, 0, 1))).toBe(NO_AGE)
  })
})
