import type { Answer, FarmOwnerRecord, QuestionChoice } from './answers'
import { answerList } from './answers'

/**
 * The leading digits of a typed value read as a whole number; 0 when it starts with none.
 * "1,500" counts 1 and "12.5" counts 12: the farmer's text is never guessed at.
 */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0
  if (typeof value !== 'string') return 0
  const digits = /^\d+/.exec(value)
  return digits ? Number(digits[0]) : 0
}

/** The six herd groups of the questionnaire, in the order the section asks for them. */
export const HERD_GROUPS = [
  'male_breeding_types',
  'female_breeding_types',
  'male_over_six_breeding_types',
  'female_over_six_breeding_types',
  'male_under_six_breeding_types',
  'female_under_six_breeding_types',
] as const

/** The list that holds the refinements of an entry: the list of its first child, if any. */
export function subListOf(entry: { children?: unknown } | undefined): string | undefined {
  const children = entry?.children
  if (!Array.isArray(children) || children.length === 0) return undefined
  const type = (children[0] as QuestionChoice | undefined)?.type
  return typeof type === 'string' && type !== '' ? type : undefined
}

/**
 * Works out the head count of one herd group in the record: a breed with refinements counts
 * the sum of its sub-list (kept as its own amount and as `total_<sub-list>`), any other breed its
 * amount. Writes `total_<group>` and `total_master_breeding_types`; yields the group total.
 * `catalogue` gives the children of a saved answer that arrived without them.
 */
export function herdTotals(record: FarmOwnerRecord, group: string, catalogue: QuestionChoice[] = []): number {
  let total = 0
  for (const answer of answerList(record[group])) {
    const entry =
      Array.isArray(answer.children) && answer.children.length ? answer : catalogue.find((c) => c.id === answer.id)
    const sub = subListOf(entry)
    if (sub) {
      const held = record[sub]
      const sum = answerList(held).reduce((acc, a) => acc + wholeNumber(a.pivot?.amount), 0)
      answer.pivot = { ...(answer.pivot ?? {}), amount: sum }
      if (held !== undefined && held !== null) record[`total_${sub}`] = sum
    }
    total += wholeNumber(answer.pivot?.amount)
  }
  record[`total_${group}`] = total
  record.total_master_breeding_types = masterTotal(record)
  return total
}

/** All cattle: the sum of the six group totals held in the record (absent ones count 0). */
export function masterTotal(record: FarmOwnerRecord, changed?: { group: string; total: number }): number {
  return HERD_GROUPS.reduce(
    (acc, g) => acc + (changed && changed.group === g ? wholeNumber(changed.total) : wholeNumber(record[`total_${g}`])),
    0,
  )
}

/** Workers from the family plus hired ones; an empty count is 0. */
export function workersTotal(family: unknown, external: unknown): number {
  return wholeNumber(family) + wholeNumber(external)
}

/** Rai and ngan over the ticked kinds of land, each summed on its own: ngan never carry into rai. */
export function landTotals(ticked: Answer[], raiMember: 'remark' | 'area'): { rai: number; ngan: number } {
  return ticked.reduce(
    (acc, kind) => ({
      rai: acc.rai + wholeNumber(kind.pivot?.[raiMember]),
      ngan: acc.ngan + wholeNumber(kind.pivot?.subarea),
    }),
    { rai: 0, ngan: 0 },
  )
}

/** Own funds plus every loan that carries an amount. */
export function budgetTotal(budgetSource: unknown, loans: unknown): number {
  const own = budgetSource && typeof budgetSource === 'object' ? wholeNumber((budgetSource as Answer).pivot?.amount) : 0
  return answerList(loans).reduce((acc, loan) => acc + wholeNumber(loan.pivot?.amount), own)
}
