/** The named charts of the administrative side, drawn from the counts of the real records. */
import type { Kysely } from 'kysely'
import type { ChartAnswer, ChartName } from '../../../contract/index.js'
import type { Database } from '../db/types.js'
import { dayStarts, type ChartRange } from '../schemas/admin.js'
import { cattleByProvince, cattleByType, cattleTypes, farmersByProvince, registrationsByHour } from './summaries.js'

const THAI_MONTHS = ['ม.ค.', 'ก.พ.', 'มี.ค.', 'เม.ย.', 'พ.ค.', 'มิ.ย.', 'ก.ค.', 'ส.ค.', 'ก.ย.', 'ต.ค.', 'พ.ย.', 'ธ.ค.']
/** The longest run of months one chart lists. */
export const MAX_MONTHS = 120
const BANGKOK_MS = 7 * 3600 * 1000

/** "2026-01" as the Thai short month with the Buddhist-era year: "ม.ค. 2569". */
export function thaiMonth(key: string): string {
  const [year, month] = key.split('-').map(Number)
  return `${THAI_MONTHS[month - 1]} ${year + 543}`
}

/** The month `count` months after "YYYY-MM" (before it when negative). */
export function addMonths(key: string, count: number): string {
  const [y, m] = key.split('-').map(Number)
  const index = y * 12 + (m - 1) + count
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`
}

/** Every month from one "YYYY-MM" to another, both included (none when the first is later). */
export function monthsBetween(first: string, last: string): string[] {
  const months: string[] = []
  for (let key = first; key <= last; key = addMonths(key, 1)) months.push(key)
  return months
}

/** The Thai calendar month ("YYYY-MM") of an instant. */
const bangkokMonth = (instant: Date) => new Date(instant.getTime() + BANGKOK_MS).toISOString().slice(0, 7)

/** Months of the registrations chart: those of the range, or the twelve up to this month (or up to `to`). */
export function chartMonths(range: ChartRange, now: Date): string[] | null {
  const last = range.toDay?.slice(0, 7) ?? bangkokMonth(now)
  const first = range.fromDay?.slice(0, 7) ?? addMonths(last, -11)
  if (addMonths(first, MAX_MONTHS - 1) < last) return null
  return monthsBetween(first, last)
}

export const CHART_TITLES: Record<ChartName, string> = {
  'cattle-by-type': 'จำนวนโคแยกตามประเภท',
  'cattle-by-province': 'จำนวนโคแยกตามจังหวัด',
  'farmers-by-province': 'จำนวนเกษตรกรแยกตามจังหวัด',
  'registrations-by-month': 'จำนวนเกษตรกรที่สมัครสมาชิกรายเดือน',
}

/** Draws one chart; the months of a registrations chart are given (see chartMonths). */
export async function drawChart(
  db: Kysely<Database>,
  name: ChartName,
  range: ChartRange,
  months: string[],
): Promise<ChartAnswer> {
  const title = CHART_TITLES[name]
  switch (name) {
    case 'cattle-by-type': {
      const counts = await cattleByType(db, range)
      return {
        name,
        title,
        labels: counts.map((c) => c.name),
        keys: counts.map((c) => c.cattle_type),
        series: [{ name: 'จำนวนโค', data: counts.map((c) => c.count) }],
      }
    }
    case 'cattle-by-province': {
      const [provinces, types] = await Promise.all([cattleByProvince(db, range), cattleTypes(db)])
      return {
        name,
        title,
        labels: provinces.map((p) => p.province_name),
        keys: provinces.map((p) => p.province_id),
        series: types.map((t, i) => ({ name: t.name, data: provinces.map((p) => p.types[i].count) })),
      }
    }
    case 'farmers-by-province': {
      const provinces = await farmersByProvince(db, range)
      return {
        name,
        title,
        labels: provinces.map((p) => p.province_name),
        keys: provinces.map((p) => p.province_id),
        series: [{ name: 'จำนวนเกษตรกร', data: provinces.map((p) => p.count) }],
      }
    }
    case 'registrations-by-month': {
      // The months listed bound the count when the query leaves an end open.
      const next = addMonths(months[months.length - 1], 1)
      const hours = await registrationsByHour(db, {
        from: range.from ?? dayStarts(`${months[0]}-01`),
        to: range.to ?? dayStarts(`${next}-01`),
      })
      const perMonth = new Map<string, number>()
      for (const h of hours) {
        const month = bangkokMonth(new Date(`${h.hour}:00:00Z`))
        perMonth.set(month, (perMonth.get(month) ?? 0) + h.n)
      }
      return {
        name,
        title,
        labels: months.map(thaiMonth),
        keys: months,
        series: [{ name: 'จำนวนเกษตรกรที่สมัคร', data: months.map((m) => perMonth.get(m) ?? 0) }],
      }
    }
  }
}
