import { sql, type Kysely } from 'kysely'
import { CATTLE_STATUS, SOLD_FOR_MONEY } from '../../../contract/index.js'
import type { Database } from '../db/types.js'
import { columnsOf, type KindDefinition } from '../schemas/management.js'
import { kindTable } from './cattleRecords.js'

/** A fattening or weaning record's dates and weights. */
export interface PeriodWeights {
  cattle_id: number
  start_date: string | null
  start_weight: number | null
  end_date: string | null
  end_weight: number | null
}

/** The fattening and weaning records of the animals, oldest first. */
export async function periodWeights(
  db: Kysely<Database>,
  cattleIds: readonly number[],
): Promise<{ khun: PeriodWeights[]; birth: PeriodWeights[] }> {
  if (cattleIds.length === 0) return { khun: [], birth: [] }
  const read = (table: 'khuns' | 'births') =>
    db
      .selectFrom(table)
      .select(['cattle_id', 'start_date', 'start_weight', 'end_date', 'end_weight'])
      .where('cattle_id', 'in', cattleIds)
      .orderBy('id')
      .execute() as Promise<PeriodWeights[]>
  const [khun, birth] = await Promise.all([read('khuns'), read('births')])
  const numbered = (rows: PeriodWeights[]) => rows.map((r) => ({ ...r, cattle_id: Number(r.cattle_id) }))
  return { khun: numbered(khun), birth: numbered(birth) }
}

/** An animal sold for money, with its latest sale record. */
export interface SoldRow {
  id: number
  name: string | null
  ear_number: string | null
  buy_date: string | null
  buy_price: number | null
  weight: number | null
  sale_date: string
  sale_price: number
  sale_characteristics: string | null
  sale_options: string
}

/**
 * The farmer's animals that left the farm by a sale for money dated within the two dates,
 * judged by each animal's latest sale record (as the herd list shows it), in sale-date order.
 */
export async function soldBetween(
  db: Kysely<Database>,
  farmerId: number,
  from: string,
  to: string,
): Promise<SoldRow[]> {
  const rows = await db
    .selectFrom('cattles as c')
    .innerJoin('sales as s', 's.cattle_id', 'c.id')
    .select([
      'c.id',
      'c.name',
      'c.ear_number',
      'c.buy_date',
      'c.buy_price',
      'c.weight',
      's.sale_date',
      's.sale_price',
      's.sale_characteristics',
      's.options as sale_options',
    ])
    .where('c.farmer_id', '=', farmerId)
    .where('c.cattle_status', '=', CATTLE_STATUS.gone)
    .where('s.id', '=', sql<number>`(select max(l.id) from sales l where l.cattle_id = c.id)`)
    .where('s.sale_note', '=', SOLD_FOR_MONEY)
    .where('s.sale_price', 'is not', null)
    .where('s.sale_date', '>=', from)
    .where('s.sale_date', '<=', to)
    .orderBy('s.sale_date')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    buy_price: r.buy_price === null ? null : Number(r.buy_price),
    weight: r.weight === null ? null : Number(r.weight),
    sale_date: r.sale_date!,
    sale_price: Number(r.sale_price),
  }))
}

/** How many of the farmer's animals there are of each type and status. */
export async function herdCounts(
  db: Kysely<Database>,
  farmerId: number,
): Promise<{ cattle_type: string | null; cattle_status: string; n: number }[]> {
  const rows = await db
    .selectFrom('cattles')
    .select(['cattle_type', 'cattle_status', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('farmer_id', '=', farmerId)
    .groupBy(['cattle_type', 'cattle_status'])
    .execute()
  return rows.map((r) => ({ ...r, n: Number(r.n) }))
}

/** Every animal of the farmer, sold and removed ones included, oldest first. */
export async function wholeHerd(db: Kysely<Database>, farmerId: number) {
  return db.selectFrom('cattles').selectAll().where('farmer_id', '=', farmerId).orderBy('id').execute()
}

/** Every record of the kind kept about the farmer's animals, with the animal's name and ear tag, by animal and then oldest first. */
export async function kindRecordsOfFarmer(
  db: Kysely<Database>,
  def: KindDefinition,
  farmerId: number,
): Promise<Record<string, unknown>[]> {
  const own = columnsOf(def).map((n) => sql.ref(`r.${n}`).as(n))
  return db
    .selectFrom(kindTable(def, 'r'))
    .innerJoin('cattles as c', 'c.id', 'r.cattle_id')
    .select(['c.name as cattle_name', 'c.ear_number as cattle_ear_number', 'r.options', ...own])
    .where('c.farmer_id', '=', farmerId)
    .orderBy('c.id')
    .orderBy('r.id')
    .execute()
}
