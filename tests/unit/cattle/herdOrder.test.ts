import { describe, expect, it } from 'vitest'
import type { CattleRecord } from '@contract'
import { orderHerd } from '@/Cattle/herdOrder'

const herd = [
  { id: 5, name: 'ขาว', ear_number: 'TH-10', birth_date: '2022-05-01' },
  { id: 4, name: null, ear_number: 'TH-2', birth_date: null },
  { id: 3, name: 'กุหลาบ', ear_number: null, birth_date: '2019-01-01' },
  { id: 2, name: 'เก๋', ear_number: 'TH-1', birth_date: '2021-01-01' },
] as CattleRecord[]

describe('herd list order', () => {
  it.each([
    ['newest', [5, 4, 3, 2]],
    // Thai dictionary order, which skips the leading vowel of เก๋; an animal without a name last.
    ['name', [3, 2, 5, 4]],
    // Numbers inside ear tags by their value; no tag last.
    ['ear', [2, 4, 5, 3]],
    // The oldest first; no birth date last.
    ['age', [3, 2, 5, 4]],
  ] as const)('%s', (order, ids) => {
    expect(orderHerd(herd, order).map((r) => r.id)).toEqual(ids)
  })
})
