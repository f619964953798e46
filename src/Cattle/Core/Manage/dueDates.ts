import dayjs from 'dayjs'
import { dateTH } from '@/app/core'
import { DUE_AFTER, DUE_RANGE, type CattleRecord } from '@contract'

/** A `YYYY-MM-DD` text (or date) as a local calendar day; null when empty or unreadable. */
function day(value: unknown): dayjs.Dayjs | null {
  if (value === null || value === undefined || value === '') return null
  const d = dayjs(value as string | Date)
  return d.isValid() ? d.startOf('day') : null
}

/** `from` + `first` days " ถึง " `from` + `last` days, each written by `format`; empty without a date. */
function range(from: unknown, [first, last]: readonly [number, number], format: (d: Date) => string | null): string {
  const start = day(from)
  if (!start) return ''
  return `${format(start.add(first, 'day').toDate())} ถึง ${format(start.add(last, 'day').toDate())}`
}

/** The return-to-heat check falls due 21 days after the mating. */
export function returnToHeatDue(breedingDate: unknown): string {
  const d = day(breedingDate)
  return d ? dateTH(d.add(DUE_AFTER.returnToHeatDays, 'day').toDate()) : ''
}

/** The pregnancy check falls due 45 to 48 days after the return-to-heat check. */
export function pregnancyCheckDue(reversalDate: unknown): string {
  return range(reversalDate, DUE_RANGE.pregnancyCheckDays, dateTH)
}

/** Calving is expected 279 to 289 days after the pregnancy check. */
export function calvingDue(checkDate: unknown): string {
  return range(checkDate, DUE_RANGE.calvingDays, dateTH)
}

/** The calving range kept with the cycle, in the Thai long date form ("6 ตุลาคม 2563 ถึง 16 ตุลาคม 2563"). */
export function storedCalvingRange(checkDate: unknown, thaiLong: (d: Date) => string | null): string {
  return range(checkDate, DUE_RANGE.calvingDays, thaiLong)
}

/**
 * Whole days the animal was kept up to its sale: from its birth when it was weaned here (a `birth`
 * member) or was never bought, otherwise from its purchase. 0 while either date is missing or unreadable.
 */
export function daysKept(cattle: CattleRecord | null | undefined, saleDate: unknown): number {
  if (!cattle) return 0
  const fromBirth = Boolean(cattle.birth) || !cattle.buy_date
  const start = day(fromBirth ? cattle.birth_date : cattle.buy_date)
  const end = day(saleDate)
  if (!start || !end) return 0
  // Counted on calendar days, so a clock change between the dates cannot take one away.
  const utc = (d: dayjs.Dayjs) => Date.UTC(d.year(), d.month(), d.date())
  return Math.abs(Math.round((utc(end) - utc(start)) / 86_400_000))
}
