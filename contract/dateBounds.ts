/**
 * The dates a record may hold, as both programs apply them. A date a farmer cannot mean (a year of
 * the Buddhist era sent as if it were the common era, a slip of the thumb) would otherwise be stored
 * and silently move the reminders it drives, for good.
 */

/** What a date of a record says: an event that happened, or one planned. */
export type DateTiming = 'past' | 'planned'

/** No record goes back further. */
export const EARLIEST_DATE = '1900-01-01'
/** Days an event that happened may lie after today in Thailand (a farm near midnight, a phone's clock off a little). */
export const PAST_GRACE_DAYS = 1
/** Years ahead a planned date (a follow-up check, the end of a fattening period, an expiry) may lie. */
export const PLANNED_YEARS = 5

/** Today in Thailand, where the farmers are (UTC+7 all year, no summer time), as YYYY-MM-DD. */
export function thaiToday(now: Date): string {
  return new Date(now.getTime() + 7 * 3600_000).toISOString().slice(0, 10)
}

/** The date `days` after a YYYY-MM-DD date. */
function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10)
}

/** The same day `years` later (29 February becomes 28 February in a year without it). */
function addYears(date: string, years: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  const last = new Date(Date.UTC(y + years, m, 0)).getUTCDate()
  return `${String(y + years).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`
}

/** The first and last date a date of this timing may hold today, YYYY-MM-DD. */
export function dateBounds(timing: DateTiming, now: Date): { min: string; max: string } {
  const today = thaiToday(now)
  return {
    min: EARLIEST_DATE,
    max: timing === 'past' ? addDays(today, PAST_GRACE_DAYS) : addYears(today, PLANNED_YEARS),
  }
}

/** The 1 January 1900 bound as a Thai reader sees it, in the Buddhist era. */
const EARLIEST_SHOWN = `1 มกราคม ${Number(EARLIEST_DATE.slice(0, 4)) + 543}`

/** The Thai message for a date outside its bounds (after the field's label), or null when it lies inside them. */
export function dateOutOfBounds(date: string, timing: DateTiming, now: Date): string | null {
  const { min, max } = dateBounds(timing, now)
  if (date < min) return `ต้องไม่อยู่ก่อนวันที่ ${EARLIEST_SHOWN}`
  if (date > max) return timing === 'past' ? 'ต้องไม่เกินวันนี้' : `ต้องไม่เกิน ${PLANNED_YEARS} ปีนับจากวันนี้`
  return null
}
