/** The farmer's figures: an animal's growth, the money each sold animal made, the herd's counts, the herd as spreadsheet rows. */
import type { Kysely } from 'kysely'
import {
  averageDailyGain,
  CATTLE_STATUS,
  CATTLE_TYPE,
  daysBetween,
  thaiDate,
  type GrowthAnswer,
  type HerdCounts,
  type SaleLine,
  type SalesReport,
  type Weighing,
  type WeighingSource,
} from '../../../contract/index.js'
import type { Database } from '../db/types.js'
import { lookups } from '../repositories/catalogues.js'
import {
  herdCounts,
  kindRecordsOfFarmer,
  periodWeights,
  soldBetween,
  wholeHerd,
  type PeriodWeights,
} from '../repositories/reports.js'
import { cattleFields } from '../schemas/cattle.js'
import type { FieldTable } from '../schemas/fields.js'
import type { KindDefinition } from '../schemas/management.js'

/** A sale by live weight, whose weight (`options.weight_sale`) is the animal's last weighing. */
const BY_LIVE_WEIGHT = '190200'

const round2 = (n: number) => Math.round(n * 100) / 100

/** A weight that was really taken: a number above zero. */
function weightOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

/**
 * An animal's weighings in date order: its own weight dated by its purchase date (when it has
 * one), each fattening record's start and end, each weaning record's weaning weight. A weighing
 * without its date cannot be placed and is left out; weighings of one day keep this order.
 */
export function weighingsOf(
  animal: { buy_date: string | null; weight: number | null },
  periods: { khun: readonly PeriodWeights[]; birth: readonly PeriodWeights[] },
): Weighing[] {
  const list: Weighing[] = []
  const add = (date: string | null, weight: unknown, source: WeighingSource) => {
    const w = weightOf(weight)
    if (date && w !== null) list.push({ date, weight: w, source })
  }
  add(animal.buy_date, animal.weight, 'purchase')
  for (const k of periods.khun) {
    add(k.start_date, k.start_weight, 'fattening_start')
    add(k.end_date, k.end_weight, 'fattening_end')
  }
  for (const b of periods.birth) add(b.end_date, b.end_weight, 'weaning')
  return list
    .map((w, i) => [w, i] as const)
    .sort(([a, i], [b, j]) => a.date.localeCompare(b.date) || i - j)
    .map(([w]) => w)
}

export async function growthOf(
  db: Kysely<Database>,
  animal: { id: number; buy_date: string | null; weight: number | null },
): Promise<GrowthAnswer> {
  const data = weighingsOf(animal, await periodWeights(db, [Number(animal.id)]))
  return { data, adg: averageDailyGain(data) }
}

/** The first and last days of a Gregorian year. */
const yearBounds = (year: number) => [`${year}-01-01`, `${year}-12-31`] as const

/**
 * The animals sold for money in the year and what each made: days kept, weight gained (from the
 * first weighing to the live sale weight, or to the last weighing), margin over the purchase price
 * and that margin for each kilogram gained; and the year's totals.
 */
export async function salesReport(db: Kysely<Database>, farmerId: number, year: number): Promise<SalesReport> {
  const [from, to] = yearBounds(year)
  const sold = await soldBetween(db, farmerId, from, to)
  const periods = await periodWeights(
    db,
    sold.map((s) => s.id),
  )
  const data: SaleLine[] = sold.map((s) => {
    const mine = (rows: PeriodWeights[]) => rows.filter((r) => r.cattle_id === s.id)
    const weighings = weighingsOf(s, { khun: mine(periods.khun), birth: mine(periods.birth) })
    const options = parseOptions(s.sale_options)
    const saleWeight = s.sale_characteristics === BY_LIVE_WEIGHT ? weightOf(options.weight_sale) : null
    if (saleWeight !== null) weighings.push({ date: s.sale_date, weight: saleWeight, source: 'sale' })
    const gain = weighings.length >= 2 ? round2(weighings[weighings.length - 1].weight - weighings[0].weight) : null
    const margin = s.buy_price === null ? null : round2(s.sale_price - s.buy_price)
    return {
      cattle_id: s.id,
      name: s.name,
      ear_number: s.ear_number,
      buy_date: s.buy_date,
      buy_price: s.buy_price,
      sale_date: s.sale_date,
      sale_price: s.sale_price,
      days_kept: s.buy_date ? daysBetween(s.buy_date, s.sale_date) : null,
      weight_gain: gain,
      margin,
      baht_per_kg_gain: margin !== null && gain !== null && gain > 0 ? round2(margin / gain) : null,
    }
  })
  const both = data.filter((d) => d.margin !== null && d.weight_gain !== null && d.weight_gain > 0)
  const sum = (list: SaleLine[], pick: (d: SaleLine) => number | null) =>
    round2(list.reduce((total, d) => total + (pick(d) ?? 0), 0))
  const bothGain = sum(both, (d) => d.weight_gain)
  return {
    year,
    data,
    totals: {
      count: data.length,
      buy_price: sum(data, (d) => d.buy_price),
      sale_price: sum(data, (d) => d.sale_price),
      margin: sum(data, (d) => d.margin),
      weight_gain: sum(data, (d) => d.weight_gain),
      baht_per_kg_gain: bothGain > 0 ? round2(sum(both, (d) => d.margin) / bothGain) : null,
    },
  }
}

export async function herdCountsOf(db: Kysely<Database>, farmerId: number): Promise<HerdCounts> {
  const types: Record<string, number> = Object.fromEntries(Object.values(CATTLE_TYPE).map((t) => [t, 0]))
  let onFarm = 0
  let gone = 0
  for (const row of await herdCounts(db, farmerId)) {
    if (row.cattle_status === CATTLE_STATUS.gone) {
      gone += row.n
      continue
    }
    onFarm += row.n
    if (row.cattle_type) types[row.cattle_type] = (types[row.cattle_type] ?? 0) + row.n
  }
  return { types, on_farm: onFarm, gone }
}

function parseOptions(value: unknown): Record<string, unknown> {
  if (typeof value === 'object' && value !== null) return value as Record<string, unknown>
  try {
    const parsed = typeof value === 'string' ? JSON.parse(value) : null
    return typeof parsed === 'object' && parsed !== null ? parsed : {}
  } catch {
    return {}
  }
}

/** A spreadsheet: its header row and its rows of cells. */
export interface Sheet {
  header: string[]
  rows: (string | number | null)[][]
}

/** Writes a stored value as the phone shows it: a date in the Buddhist era, a code as its Thai choice text (with the farmer's own text of an "other" choice). */
async function cellWriter(db: Kysely<Database>) {
  const { choices } = await lookups(db)
  const text = new Map(choices.map((c) => [c.id, c]))
  return (f: FieldTable[string], value: unknown, remark: unknown): string | number | null => {
    if (value === null || value === undefined || value === '') return null
    if (f.kind === 'date') return thaiDate(value)
    if (f.kind === 'choice') {
      const entry = text.get(String(value))
      if (!entry) return String(value)
      const own = entry.options.has_text && typeof remark === 'string' && remark.trim() ? `: ${remark.trim()}` : ''
      return entry.choice + own
    }
    if (f.kind === 'number') return Number(value)
    return String(value)
  }
}

/** The cells of a stored row read through its field table (the free `options` aside, which name the remarks). */
function cellsOf(
  table: FieldTable,
  row: Record<string, unknown>,
  write: Awaited<ReturnType<typeof cellWriter>>,
): (string | number | null)[] {
  const options = parseOptions(row.options)
  return Object.entries(table)
    .filter(([, f]) => f.kind !== 'options' && !f.own)
    .map(([name, f]) => write(f, row[name], options[name]))
}

const labelsOf = (table: FieldTable) =>
  Object.values(table)
    .filter((f) => f.kind !== 'options' && !f.own)
    .map((f) => f.label)

/** One row per animal of the farmer, sold and removed ones included with their status. */
export async function herdSheet(db: Kysely<Database>, farmerId: number): Promise<Sheet> {
  const write = await cellWriter(db)
  const rows = await wholeHerd(db, farmerId)
  return {
    header: labelsOf(cattleFields),
    rows: rows.map((r) => cellsOf(cattleFields, r as unknown as Record<string, unknown>, write)),
  }
}

/** One row per record of the kind, named by its animal. */
export async function kindSheet(db: Kysely<Database>, def: KindDefinition, farmerId: number): Promise<Sheet> {
  const write = await cellWriter(db)
  const rows = await kindRecordsOfFarmer(db, def, farmerId)
  return {
    header: ['ชื่อโค', 'เบอร์หู', ...labelsOf(def.fields)],
    rows: rows.map((r) => [
      (r.cattle_name as string | null) ?? null,
      (r.cattle_ear_number as string | null) ?? null,
      ...cellsOf(def.fields, r, write),
    ]),
  }
}
