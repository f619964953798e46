/** Counts over the real records for the administrative summaries and charts. */
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { CATTLE_STATUS, CATTLE_TYPE, type CattleTypeCount, type ProvinceCattleCount } from '../../../contract/index.js'
import { NO_PROVINCE_KEY, type Database } from '../db/types.js'
import { dayStarts } from '../schemas/admin.js'

/** Registration times (ISO text) from `from` (inclusive) to `to` (exclusive); either may be open. */
export interface TimeRange {
  from?: string
  to?: string
}

export const NO_PROVINCE = 'ไม่ระบุจังหวัด'
const TYPES = Object.values(CATTLE_TYPE)

/** Farmers of the service, from the counts the database keeps. */
export async function countFarmers(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('farmer_totals')
    .select((eb) => eb.fn.sum<number>('n').as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Questionnaires (farm-owner records) of farmers. */
export async function countFarmOwners(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('farm_owners')
    .innerJoin('users', 'users.id', 'farm_owners.id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('users.role', '=', 'farmer')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Thai names of the four cattle types, from the catalogue. */
async function typeNames(db: Kysely<Database>): Promise<Map<string, string>> {
  const rows = await db.selectFrom('choices').select(['id', 'choice']).where('id', 'in', TYPES).execute()
  return new Map(rows.map((r) => [r.id, r.choice]))
}

/** The four cattle types in their order, with their Thai names. */
export async function cattleTypes(db: Kysely<Database>): Promise<Array<{ cattle_type: string; name: string }>> {
  const names = await typeNames(db)
  return TYPES.map((type) => ({ cattle_type: type, name: names.get(type) ?? type }))
}

const BANGKOK_MS = 7 * 3600 * 1000

/** The Thai day that begins at this ISO time, or undefined when the time begins no day. */
function dayBeginningAt(time: string): string | undefined {
  const day = new Date(Date.parse(time) + BANGKOK_MS).toISOString().slice(0, 10)
  return Number.isNaN(Date.parse(time)) || dayStarts(day) !== time ? undefined : day
}

type HerdCount = { province: number | null; type: string; n: number }

/**
 * Animals still on the farm (sold and removed ones left out, as in the herd lists), by province of the
 * farmer's house and type: from the counts the database keeps (a few hundred rows, whatever the size of
 * the service), over the registration days of the range when it has one.
 */
async function herdCounts(db: Kysely<Database>, range: TimeRange): Promise<HerdCount[]> {
  const from = range.from && dayBeginningAt(range.from)
  const to = range.to && dayBeginningAt(range.to)
  if ((range.from && !from) || (range.to && !to)) return countedHerd(db, range)
  const toRows = (rows: CountRow[]) =>
    rows.map((r) => ({
      province: Number(r.province) === NO_PROVINCE_KEY ? null : Number(r.province),
      type: r.cattle_type,
      n: Number(r.n),
    }))
  if (!from && !to) {
    const rows = await db
      .selectFrom('herd_totals')
      .select(['province', 'cattle_type', 'n'])
      .where('cattle_type', 'in', TYPES)
      .where('n', '<>', 0)
      .execute()
    return toRows(rows)
  }
  // The whole months inside the range from the months' counts, the days at its ends from the days'.
  const firstMonth = from && (from.endsWith('-01') ? from.slice(0, 7) : monthAfter(from.slice(0, 7)))
  const endMonth = to?.slice(0, 7)
  const parts: Promise<CountRow[]>[] = []
  const days = (first?: string, end?: string) => {
    let query = db.selectFrom('herd_counts').where('cattle_type', 'in', TYPES)
    if (first) query = query.where('day', '>=', first)
    if (end) query = query.where('day', '<', end)
    parts.push(summed(query))
  }
  if (firstMonth && endMonth && firstMonth >= endMonth) days(from, to)
  else {
    let months = db.selectFrom('herd_months').where('cattle_type', 'in', TYPES)
    if (firstMonth) months = months.where('month', '>=', firstMonth)
    if (endMonth) months = months.where('month', '<', endMonth)
    parts.push(summed(months))
    if (from && firstMonth) days(from, `${firstMonth}-01`)
    if (to && endMonth) days(`${endMonth}-01`, to)
  }
  const sums = new Map<string, CountRow>()
  for (const row of (await Promise.all(parts)).flat()) {
    const key = `${row.province} ${row.cattle_type}`
    const known = sums.get(key)
    sums.set(key, known ? { ...known, n: Number(known.n) + Number(row.n) } : row)
  }
  return toRows([...sums.values()].filter((r) => Number(r.n) !== 0))
}

type CountRow = { province: number; cattle_type: string; n: unknown }

/** The counts of a query over `herd_counts` or `herd_months`, summed by province and type. */
function summed<T extends 'herd_counts' | 'herd_months'>(
  query: SelectQueryBuilder<Database, T, object>,
): Promise<CountRow[]> {
  return query
    .select((eb) => [
      eb.ref('province').as('province'),
      eb.ref('cattle_type').as('cattle_type'),
      eb.fn.sum<number>('n').as('n'),
    ])
    .groupBy(['province', 'cattle_type'])
    .execute() as Promise<CountRow[]>
}

/** The month after "YYYY-MM". */
function monthAfter(month: string): string {
  const [year, m] = month.split('-').map(Number)
  return m === 12 ? `${year + 1}-01` : `${year}-${String(m + 1).padStart(2, '0')}`
}

/** The same counted over the animals themselves, for a range that does not run from one Thai day to another. */
async function countedHerd(db: Kysely<Database>, range: TimeRange): Promise<HerdCount[]> {
  let query = db
    .selectFrom('cattles')
    .innerJoin('users', 'users.id', 'cattles.farmer_id')
    .where('users.role', '=', 'farmer')
    .where('cattles.cattle_status', '<>', CATTLE_STATUS.gone)
    .where('cattles.cattle_type', 'in', TYPES)
  if (range.from) query = query.where('cattles.created_at', '>=', range.from)
  if (range.to) query = query.where('cattles.created_at', '<', range.to)
  const rows = await query
    .select(['users.house_province', 'cattles.cattle_type', (eb) => eb.fn.countAll().as('n')])
    .groupBy(['users.house_province', 'cattles.cattle_type'])
    .execute()
  return rows.map((r) => ({
    province: r.house_province === null ? null : Number(r.house_province),
    type: String(r.cattle_type),
    n: Number(r.n),
  }))
}

/** Animals on the farm of each of the four types, every type listed (0 when none). */
export async function cattleByType(db: Kysely<Database>, range: TimeRange = {}): Promise<CattleTypeCount[]> {
  const [names, counts] = await Promise.all([typeNames(db), herdCounts(db, range)])
  return TYPES.map((type) => ({
    cattle_type: type,
    name: names.get(type) ?? type,
    count: counts.filter((c) => c.type === type).reduce((sum, c) => sum + c.n, 0),
  }))
}

async function provinceNames(db: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('provinces')
    .select(['province_id', 'province_name'])
    .where('province_id', 'in', ids)
    .execute()
  return new Map(rows.map((r) => [Number(r.province_id), r.province_name]))
}

const thai = new Intl.Collator('th')
/** Most first; equal counts by Thai name, the farmers without a province last. */
const byCountThenName =
  <T extends { province_id: number | null; province_name: string }>(count: (x: T) => number) =>
  (a: T, b: T) =>
    count(b) - count(a) ||
    (a.province_id === null ? 1 : 0) - (b.province_id === null ? 1 : 0) ||
    thai.compare(a.province_name, b.province_name)

/** Animals on the farm by province and type; only provinces with animals are listed. */
export async function cattleByProvince(db: Kysely<Database>, range: TimeRange = {}): Promise<ProvinceCattleCount[]> {
  const [names, counts] = await Promise.all([typeNames(db), herdCounts(db, range)])
  const provinces = [...new Set(counts.map((c) => c.province))]
  const placeNames = await provinceNames(
    db,
    provinces.filter((p): p is number => p !== null),
  )
  return provinces
    .map((province) => {
      const types = TYPES.map((type) => ({
        cattle_type: type,
        name: names.get(type) ?? type,
        count: counts.find((c) => c.province === province && c.type === type)?.n ?? 0,
      }))
      return {
        province_id: province,
        province_name: province === null ? NO_PROVINCE : (placeNames.get(province) ?? NO_PROVINCE),
        total: types.reduce((sum, t) => sum + t.count, 0),
        types,
      }
    })
    .sort(byCountThenName((x) => x.total))
}

/**
 * Farmers registered in the range by province of their house (the key `NO_PROVINCE_KEY` for none), from the
 * counts the database keeps: the totals without a range, the whole months of one from the months' counts and
 * the days at its ends from the days'; counted over the farmers when the range does not run from one Thai day to another.
 */
async function farmerCounts(db: Kysely<Database>, range: TimeRange): Promise<Map<number, number>> {
  const from = range.from && dayBeginningAt(range.from)
  const to = range.to && dayBeginningAt(range.to)
  const sums = new Map<number, number>()
  const add = (rows: Array<{ province: unknown; n: unknown }>) => {
    for (const r of rows) sums.set(Number(r.province), (sums.get(Number(r.province)) ?? 0) + Number(r.n))
  }
  if ((range.from && !from) || (range.to && !to)) {
    let query = db.selectFrom('users').where('role', '=', 'farmer')
    if (range.from) query = query.where('created_at', '>=', range.from)
    if (range.to) query = query.where('created_at', '<', range.to)
    const rows = await query
      .select([
        sql<number>`coalesce(house_province, ${NO_PROVINCE_KEY})`.as('province'),
        (eb) => eb.fn.countAll().as('n'),
      ])
      .groupBy(sql`coalesce(house_province, ${NO_PROVINCE_KEY})`)
      .execute()
    add(rows)
  } else if (!from && !to) add(await db.selectFrom('farmer_totals').select(['province', 'n']).execute())
  else {
    const firstMonth = from && (from.endsWith('-01') ? from.slice(0, 7) : monthAfter(from.slice(0, 7)))
    const endMonth = to?.slice(0, 7)
    const parts: Promise<Array<{ province: unknown; n: unknown }>>[] = []
    const days = (first?: string, end?: string) => {
      let query = db.selectFrom('farmer_counts')
      if (first) query = query.where('day', '>=', first)
      if (end) query = query.where('day', '<', end)
      parts.push(
        query
          .select(['province', (eb) => eb.fn.sum<number>('n').as('n')])
          .groupBy('province')
          .execute(),
      )
    }
    if (firstMonth && endMonth && firstMonth >= endMonth) days(from, to)
    else {
      let months = db.selectFrom('farmer_months')
      if (firstMonth) months = months.where('month', '>=', firstMonth)
      if (endMonth) months = months.where('month', '<', endMonth)
      parts.push(
        months
          .select(['province', (eb) => eb.fn.sum<number>('n').as('n')])
          .groupBy('province')
          .execute(),
      )
      if (from && firstMonth) days(from, `${firstMonth}-01`)
      if (to && endMonth) days(`${endMonth}-01`, to)
    }
    for (const rows of await Promise.all(parts)) add(rows)
  }
  for (const [province, n] of sums) if (n === 0) sums.delete(province)
  return sums
}

/** Farmers registered in the range, by province of their house; only provinces with farmers are listed. */
export async function farmersByProvince(
  db: Kysely<Database>,
  range: TimeRange = {},
): Promise<Array<{ province_id: number | null; province_name: string; count: number }>> {
  const counts = await farmerCounts(db, range)
  const placeNames = await provinceNames(
    db,
    [...counts.keys()].filter((p) => p !== NO_PROVINCE_KEY),
  )
  return [...counts]
    .map(([province, count]) => {
      const id = province === NO_PROVINCE_KEY ? null : province
      return {
        province_id: id,
        province_name: id === null ? NO_PROVINCE : (placeNames.get(id) ?? NO_PROVINCE),
        count,
      }
    })
    .sort(byCountThenName((x) => x.count))
}

/**
 * Farmers registered in the range, counted per hour of registration (the first 13 characters of
 * the ISO time, "2026-01-31T17"), so that the caller can place each hour in the month of its own
 * time zone. Same text in SQLite and PostgreSQL.
 */
export async function registrationsByHour(
  db: Kysely<Database>,
  range: TimeRange,
): Promise<Array<{ hour: string; n: number }>> {
  const hour = sql<string>`substr(created_at, 1, 13)`
  let query = db.selectFrom('users').where('role', '=', 'farmer')
  if (range.from) query = query.where('created_at', '>=', range.from)
  if (range.to) query = query.where('created_at', '<', range.to)
  const rows = await query
    .select([hour.as('hour'), (eb) => eb.fn.countAll().as('n')])
    .groupBy(hour)
    .execute()
  return rows.map((r) => ({ hour: String(r.hour), n: Number(r.n) }))
}
