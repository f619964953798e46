/*
 * Checks estimatedWeight against fixed values and against a separate imperial formula, and
 * thaiDate against the dateTH the app uses.
 */
import { describe, expect, it } from 'vitest'
import { estimatedWeight, thaiDate } from '@contract'
import { dateTH } from '@/app/core'

/** The formula in its first published form: girth² × length ÷ 300, inches and pounds. */
const imperialKg = (girthIn: number, lengthIn: number) => ((girthIn * girthIn * lengthIn) / 300) * 0.45359237

describe('weight from the tape', () => {
  it('gives the whole kilograms of girth² × length ÷ 10,840', () => {
    // 180² × 150 ÷ 10,840 is about 448.3 and gives 448, while 120.5² × 100 ÷ 10,840 is about
    // 133.95 and gives 134, so the result is rounded and not cut off.
    expect(estimatedWeight(180, 150)).toBe(448)
    expect(estimatedWeight('180', ' 150 ')).toBe(448)
    expect(estimatedWeight(120.5, 100)).toBe(134)
  })

  it('agrees within a kilogram with the inch-and-pound table', () => {
    // Girth and length in inches, as the tables print them: 50 in × 40 in to 85 in × 70 in.
    for (const [g, l] of [
      [50, 40],
      [60, 50],
      [70, 60],
      [78, 64],
      [85, 70],
    ]) {
      // For 50 × 40 in the imperial side gives 333.3 lb, about 151.2 kg, and the metric side 151;
      // the tolerance covers the rounding.
      expect(Math.abs(estimatedWeight(g * 2.54, l * 2.54)! - imperialKg(g, l)), `${g} × ${l} in`).toBeLessThanOrEqual(1)
    }
  })

  it('suggests nothing while a measure is missing, zero or not a number', () => {
    for (const [g, l] of [
      [null, 150],
      [180, ''],
      [0, 150],
      [180, -1],
      ['ก', 150],
      [180, undefined],
    ]) {
      expect(estimatedWeight(g, l)).toBeNull()
    }
  })
})

describe('dates as the phone shows them', () => {
  it('writes a stored date in the Buddhist era, as the screens do', () => {
    for (const d of ['2020-02-29', '2024-01-01', '1999-12-31']) expect(thaiDate(d)).toBe(dateTH(d))
    expect(thaiDate(null)).toBe('')
    expect(thaiDate('x')).toBe('')
  })
})
