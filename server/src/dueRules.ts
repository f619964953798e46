/**
 * The due rules: which care events of a farmer's animals call for attention, and when.
 * Pure functions of stored values and today's date; the repository (repositories/dueEvents.ts)
 * finds the rows they judge. The README's "Due events" section describes the same rules.
 */
import { CYCLE_GOES_ON, DUE_AFTER } from '../../contract/index.js'

export { cattleText } from '../../contract/index.js'

/** The farms are in Thailand (UTC+7 all year round): "today" is the date there, whatever the server's own time zone. */
export const FARM_UTC_OFFSET_HOURS = 7

/** Inclusive range of dates, YYYY-MM-DD. */
export interface DateWindow {
  from: string
  to: string
}

const DAY_MS = 86_400_000

const iso = (day: Date) => day.toISOString().slice(0, 10)
const utc = (date: string) => new Date(`${date}T00:00:00Z`)

/** Today's date on the farm. */
export function farmToday(now: Date): string {
  return iso(new Date(now.getTime() + FARM_UTC_OFFSET_HOURS * 3_600_000))
}

export function addDays(date: string, days: number): string {
  return iso(new Date(utc(date).getTime() + days * DAY_MS))
}

/** Calendar months later; a day the target month lacks becomes its last day (31 August + 6 months is 28 or 29 February). */
export function addMonths(date: string, months: number): string {
  const start = utc(date)
  const total = start.getUTCFullYear() * 12 + start.getUTCMonth() + months
  const year = Math.floor(total / 12)
  const month = total - year * 12
  const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  return iso(new Date(Date.UTC(year, month, Math.min(start.getUTCDate(), last))))
}

export function windowAround(today: string, days: { before: number; after: number }): DateWindow {
  return { from: addDays(today, -days.before), to: addDays(today, days.after) }
}

export const inWindow = (date: string | null | undefined, range: DateWindow): date is string =>
  !!date && date >= range.from && date <= range.to

/**
 * The source dates whose date `months` later can fall in the window, a little wider (month ends
 * make the shift uneven): for narrowing a query, the exact test being `inWindow(addMonths(...))`.
 */
export function monthsBefore(range: DateWindow, months: number): DateWindow {
  return { from: addDays(addMonths(range.from, -months), -1), to: addDays(addMonths(range.to, -months), 3) }
}

/** The stored steps of a cow's latest breeding cycle that the rules read. */
export interface CycleSteps {
  breeding_date: string | null
  reversal: string | null
  reversal_date: string | null
  breeding_result: string | null
  check_date: string | null
  real_birth_date: string | null
  birth_outcomes: string | null
}

export type CycleDue = { kind: 'breed_out' | 'beel' | 'baby'; date: string }

/**
 * What a breeding cycle waits for, judged by its latest recorded step (a later step settles the earlier
 * ones): after a calving nothing; after a pregnancy check the calving, if she is pregnant; after a
 * return-to-heat check the pregnancy check, if she did not return; after a mating the return-to-heat
 * check. A step is recorded when its result is; a due date whose source date is missing is not known.
 */
export function cycleDue(cycle: CycleSteps): CycleDue | null {
  if (cycle.real_birth_date || cycle.birth_outcomes) return null
  if (cycle.breeding_result) {
    return cycle.breeding_result === CYCLE_GOES_ON.pregnant && cycle.check_date
      ? { kind: 'baby', date: addDays(cycle.check_date, DUE_AFTER.calvingDays) }
      : null
  }
  if (cycle.reversal) {
    return cycle.reversal === CYCLE_GOES_ON.noReturnToHeat && cycle.reversal_date
      ? { kind: 'beel', date: addDays(cycle.reversal_date, DUE_AFTER.pregnancyCheckDays) }
      : null
  }
  if (cycle.breeding_date) return { kind: 'breed_out', date: addDays(cycle.breeding_date, DUE_AFTER.returnToHeatDays) }
  return null
}

/** When a vaccination is due again: the type's interval after the last one; never for a type without one. */
export function vaccineDue(last: string, repeatMonths: number | null): string | null {
  return repeatMonths ? addMonths(last, repeatMonths) : null
}
