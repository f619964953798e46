import dayjs from 'dayjs'

/** Shown by the age text when the animal has no birth date. */
export const NO_AGE = 'ไม่มีข้อมูล'

type DateInput = string | Date | null | undefined

/** A date-and-time without a zone (`2023-01-31`, `2023-01-31 08:00`) is read as the phone's local time. */
const DATE_PARTS = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

/** The date as the date library reads it, with plain dates: a herd list reckons an age on every card it draws. */
function readDay(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null
  let day: Date
  if (value instanceof Date) day = new Date(value.getTime())
  else {
    const m = /Z$/i.test(value) ? null : DATE_PARTS.exec(value)
    day = m
      ? new Date(
          Number(m[1]),
          (Number(m[2]) || 1) - 1,
          Number(m[3]) || 1,
          Number(m[4]) || 0,
          Number(m[5]) || 0,
          Number(m[6]) || 0,
          Number((m[7] ?? '0').substring(0, 3)),
        )
      : new Date(value)
  }
  return Number.isNaN(day.getTime()) ? null : day
}

/** `n` calendar months on from `day`, at the same time; a day the month lacks becomes its last day. */
function addMonths(day: Date, n: number): Date {
  const next = new Date(day.getTime())
  next.setDate(1)
  next.setMonth(day.getMonth() + n)
  next.setDate(Math.min(day.getDate(), new Date(next.getFullYear(), next.getMonth() + 1, 0).getDate()))
  return next
}

/** Months from `b` to `a`, with the fraction of the month under way. */
function monthDiff(a: Date, b: Date): number {
  if (a.getDate() < b.getDate()) return -monthDiff(b, a)
  const whole = (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth())
  const anchor = addMonths(a, whole).getTime()
  const before = b.getTime() < anchor
  const other = addMonths(a, whole + (before ? -1 : 1)).getTime()
  return -(whole + (b.getTime() - anchor) / (before ? anchor - other : other - anchor)) || 0
}

/** Toward zero. */
function whole(n: number): number {
  return (n < 0 ? Math.ceil(n) : Math.floor(n)) || 0
}

/**
 * Whole years and the months beyond them from the birth date to now, as calendar differences
 * truncated toward zero (a calf born on the 20th is one month old on the 20th of the next month);
 * null without a readable birth date.
 */
export function ageParts(birth: DateInput, now: Date = new Date()): { years: number; months: number } | null {
  const day = readDay(birth)
  if (!day) return null
  const months = monthDiff(now, day)
  const years = whole(months / 12)
  return { years, months: whole(months) - 12 * years }
}

/** "2 ปี 5 เดือน"; both numbers are always written, also when zero. */
export function ageText(birth: DateInput, now: Date = new Date()): string {
  const parts = ageParts(birth, now)
  return parts ? `${parts.years} ปี ${parts.months} เดือน` : NO_AGE
}

/** The whole number a typed age field begins with; empty or other text counts as 0. */
export function leadingNumber(text: unknown): number {
  const match = /^\s*[+-]?\d+/.exec(String(text ?? ''))
  return match ? Number.parseInt(match[0], 10) : 0
}

/**
 * The birth date an age typed in years and months stands for: the first day of the current month,
 * that many years and months back, written YYYY-MM-DD.
 */
export function birthFromAge(years: unknown, months: unknown, now: Date = new Date()): string {
  return dayjs(now)
    .startOf('month')
    .subtract(leadingNumber(years), 'year')
    .subtract(leadingNumber(months), 'month')
    .format('YYYY-MM-DD')
}
