/** The figures a farmer decides by, as both programs work them out and speak them. */

/**
 * Divisor of the girth-and-length formula in centimetres and kilograms: the metric form of
 * the usual cattle formula (girth² × length ÷ 300 in inches and pounds).
 */
export const GIRTH_DIVISOR = 10_840

/** A measure typed as a number or as text; null when empty, not a number or not above zero. */
function measure(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  return Number.isFinite(n) && n > 0 ? n : null
}

/** Live weight in whole kilograms from chest girth and body length in centimetres; null unless both are given. */
export function estimatedWeight(girth: unknown, length: unknown): number | null {
  const g = measure(girth)
  const l = measure(length)
  if (g === null || l === null) return null
  return Math.round((g * g * l) / GIRTH_DIVISOR)
}

/** A YYYY-MM-DD date as the phone shows it, DD/MM/YYYY in the Buddhist era; "" for none or a text that is not one. */
export function thaiDate(value: unknown): string {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null
  return m ? `${m[3]}/${m[2]}/${Number(m[1]) + 543}` : ''
}

/** Where a weighing comes from. */
export type WeighingSource = 'purchase' | 'fattening_start' | 'fattening_end' | 'weaning' | 'sale'

/** One weighing of an animal. */
export interface Weighing {
  date: string
  weight: number
  source: WeighingSource
}

/** The animal's weighings in date order and its average daily gain (kilograms a day; null with fewer than two weighings on different days). */
export interface GrowthAnswer {
  data: Weighing[]
  adg: number | null
}

/** Whole days from one YYYY-MM-DD date to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000)
}

/** Kilograms gained a day between the first and the last weighing (in date order), to two decimals; null when they lie on one day or there are fewer than two. */
export function averageDailyGain(weighings: readonly Weighing[]): number | null {
  if (weighings.length < 2) return null
  const first = weighings[0]
  const last = weighings[weighings.length - 1]
  const days = daysBetween(first.date, last.date)
  if (days <= 0) return null
  return Math.round(((last.weight - first.weight) / days) * 100) / 100
}

/** One animal sold in the year, with what it earned. */
export interface SaleLine {
  cattle_id: number
  name: string | null
  ear_number: string | null
  buy_date: string | null
  buy_price: number | null
  sale_date: string
  sale_price: number
  /** Days from purchase to sale; null without a purchase date. */
  days_kept: number | null
  /** Kilograms from the first weighing to the sale (or the last weighing); null when not known. */
  weight_gain: number | null
  /** Sale price less purchase price; null without a purchase price. */
  margin: number | null
  /** Margin for each kilogram gained; null when either is unknown or nothing was gained. */
  baht_per_kg_gain: number | null
}

export interface SalesTotals {
  count: number
  buy_price: number
  sale_price: number
  /** Sum of the known margins. */
  margin: number
  /** Sum of the known weight gains. */
  weight_gain: number
  /** The margins over the weight gains of the animals that have both; null when none has. */
  baht_per_kg_gain: number | null
}

/** The sales of one Gregorian year. */
export interface SalesReport {
  year: number
  data: SaleLine[]
  totals: SalesTotals
}

/** Animals on the farm of each type, and how many were sold or removed. */
export interface HerdCounts {
  /** Per type code (020100 ...), on the farm only. */
  types: Record<string, number>
  on_farm: number
  gone: number
}
