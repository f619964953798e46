import dayjs, { type Dayjs } from 'dayjs'

/** Shown by the age text when the animal has no birth date. */
export const NO_AGE = 'ไม่มีข้อมูล'

type DateInput = string | Date | null | undefined

function readDay(value: DateInput): Dayjs | null {
  if (value === null || value === undefined || value === '') return null
  const day = dayjs(value)
  return day.isValid() ? day : null
}

/**
 * Whole years and the months beyond them from the birth date to now, as calendar differences
 * truncated toward zero (a calf born on the 20th is one month old on the 20th of the next month);
 * null without a readable birth date.
 */
export function ageParts(birth: DateInput, now: Date = new Date()): { years: number; months: number } | null {
  const day = readDay(birth)
  if (!day) return null
  const at = dayjs(now)
  const years = at.diff(day, 'year')
  const months = at.diff(day, 'month') - 12 * years
  return { years, months }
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
