/*
 * Checks the questionnaire's total calculations on hand-built answers and records, with no store
 * or HTTP involved. wholeNumber turns typed text into a count, and the other functions add up
 * amounts that follow the same reading. herdTotals both returns a group's total and writes totals
 * into the record it is given, so its tests inspect that same object after the call. The remaining
 * functions are judged by their return value alone.
 */
import { describe, expect, it } from 'vitest'
import { budgetTotal, herdTotals, landTotals, masterTotal, wholeNumber, workersTotal } from '@/Question/totals'
import type { Answer, QuestionChoice } from '@/Question/answers'

/**
 * The children key is left out entirely when no children are given. Such an answer stands for an
 * entry without refinements, or for a saved one that lost them.
 */
const answer = (id: number, pivot: Answer['pivot'] = {}, children?: Answer['children']): Answer => ({
  id,
  choice: `entry ${id}`,
  type: 't',
  has_text: 0,
  parent_id: null,
  order: null,
  created_at: null,
  updated_at: null,
  pivot,
  ...(children ? { children } : {}),
})
/** A breed whose refinements are the list `sub`. */
const breed = (id: number, sub: string, pivot: Answer['pivot'] = {}) =>
  answer(id, pivot, [{ ...answer(id * 10), type: sub }])

describe('whole numbers of typed values', () => {
  // Leading digits count and the first other character ends the number, so '1,500' gives 1 and
  // '12.5' gives 12. A leading blank already ends it, unlike in parseInt, so ' 7' gives 0.
  // Negative values give 0 and numbers lose their fraction.
  it.each([
    ['12', 12],
    ['12abc', 12],
    ['1,500', 1],
    ['12.5', 12],
    ['', 0],
    ['abc', 0],
    [' 7', 0],
    ['-3', 0],
    [null, 0],
    [undefined, 0],
    [4, 4],
    [4.9, 4],
    [-2, 0],
  ])('%j counts %i', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected)
  })
})

describe('herd totals', () => {
  it('a breed with refinements counts the sum of its sub-list, kept as its amount and the sub-list total', () => {
    // Breed 1 points to male_int_breeding_types through the type of its child, so its typed '99'
    // gives way to 3 + 2 = 5. Breed 2 has no refinements and keeps its own 4, which makes 9.
    const record: Record<string, unknown> & { id: number } = {
      id: 1,
      male_breeding_types: [breed(1, 'male_int_breeding_types', { amount: '99' }), answer(2, { amount: '4' })],
      male_int_breeding_types: [answer(10, { amount: '3' }), answer(11, { amount: '2 ตัว' })],
    }
    expect(herdTotals(record, 'male_breeding_types')).toBe(9)
    // toBe is strict: the sum is stored as the number 5, where the typed amount was text.
    expect((record.male_breeding_types as Answer[])[0].pivot.amount).toBe(5)
    expect(record.total_male_int_breeding_types).toBe(5)
    expect(record.total_male_breeding_types).toBe(9)
    expect(record.total_master_breeding_types).toBe(9)
  })

  it('a ticked breed without ticked refinements counts 0; without the sub-list in the record no sub total is written', () => {
    const record = { id: 1, female_breeding_types: [breed(1, 'female_int_breeding_types', { amount: '6' })] } as Record<
      string,
      unknown
    > & { id: number }
    // The typed '6' is no fallback: a breed that has refinements counts only what its sub-list
    // holds, here nothing.
    expect(herdTotals(record, 'female_breeding_types')).toBe(0)
    expect(record).not.toHaveProperty('total_female_int_breeding_types')
    // An empty sub-list differs from a missing one: now its total is written, as 0.
    record.female_int_breeding_types = []
    herdTotals(record, 'female_breeding_types')
    expect(record.total_female_int_breeding_types).toBe(0)
  })

  it('refinements under an unticked breed count nowhere and keep their old total; unticking drops their sum', () => {
    // The one ticked breed points to the int list, so the total is 3. No ticked breed leads to the
    // 8 in the mixed list, and its old total of 1 is not recalculated.
    const record: Record<string, unknown> & { id: number } = {
      id: 1,
      male_breeding_types: [breed(1, 'male_int_breeding_types')],
      male_int_breeding_types: [answer(10, { amount: '3' })],
      male_mixed_breeding_types: [answer(20, { amount: '8' })],
      total_male_mixed_breeding_types: 1,
    }
    expect(herdTotals(record, 'male_breeding_types')).toBe(3)
    expect(record.total_male_mixed_breeding_types).toBe(1)
    record.male_breeding_types = []
    expect(herdTotals(record, 'male_breeding_types')).toBe(0)
    // Unticking the breed takes its 3 out of the total but does not delete the refinement entry.
    expect(record.male_int_breeding_types).toHaveLength(1)
  })

  it('takes the refinements from the catalogue when a saved answer lost its children', () => {
    const record: Record<string, unknown> & { id: number } = {
      id: 1,
      male_breeding_types: [answer(1)],
      male_int_breeding_types: [answer(10, { amount: '2' })],
    }
    // The saved answer has no children to name its sub-list. The catalogue entry with the same id
    // 1 supplies the type, and the 2 is found through it.
    const catalogue = [
      { ...answer(1), children: [{ ...answer(10), type: 'male_int_breeding_types' }] },
    ] as QuestionChoice[]
    expect(herdTotals(record, 'male_breeding_types', catalogue)).toBe(2)
  })

  it('all cattle is the sum of the six group totals, absent ones 0, the changed one from its event', () => {
    const record = {
      id: 1,
      total_male_breeding_types: 2,
      total_female_breeding_types: 5,
      total_male_under_six_breeding_types: '3',
    }
    // 2 + 5 + 3 = 10, the text '3' being read as a number and the three absent groups adding
    // nothing.
    expect(masterTotal(record)).toBe(10)
    // The total passed in stands in for the stored 5, so the sum is 2 + 1 + 3 = 6.
    expect(masterTotal(record, { group: 'female_breeding_types', total: 1 })).toBe(6)
  })
})

describe('other totals', () => {
  it('workers: three from the family and an empty count of hired ones make 3', () => {
    expect(workersTotal('3', '')).toBe(3)
    expect(workersTotal('2', '4')).toBe(6)
  })

  it('land: 2 rai 3 ngan and 1 rai 2 ngan give 3 rai and 5 ngan, never carried', () => {
    // Four ngan make one rai, so carrying would turn this into 4 rai 1 ngan; the sums of the two
    // columns are kept apart instead.
    expect(
      landTotals([answer(1, { remark: '2', subarea: '3' }), answer(2, { remark: '1', subarea: '2' })], 'remark'),
    ).toEqual({ rai: 3, ngan: 5 })
    // The second argument names the pivot member that holds the rai. With 'area' the remark is
    // free text and must not enter the sum.
    expect(landTotals([answer(1, { area: '4', remark: 'หญ้าเนเปียร์', subarea: '' })], 'area')).toEqual({
      rai: 4,
      ngan: 0,
    })
  })

  // Own funds may be null and then add nothing. The first column only feeds the test title.
  it.each([
    [
      'own funds 50 and loans of 20 and 30',
      answer(1, { amount: '50' }),
      [answer(2, { amount: '20' }), answer(3, { amount: '30' })],
      100,
    ],
    [
      'a loan without an amount adds nothing',
      answer(1, { amount: '50' }),
      [answer(2, {}), answer(3, { amount: '30' })],
      80,
    ],
    [
      'a thousands separator counts the digits before it',
      answer(1, { amount: '' }),
      [answer(2, { amount: '20,000' })],
      20,
    ],
    ['no own funds at all', null, [answer(2, { amount: '5' })], 5],
  ])('funds: %s', (_name, own, loans, expected) => {
    expect(budgetTotal(own, loans)).toBe(expected)
  })
})
