import { sql, type Kysely, type Selectable } from 'kysely'
import { CATTLE_STATUS, type CattleRecord, type RecordOptions, type SaleRecord } from '../../../contract/index.js'
import type { CattlesTable, Database, SalesTable } from '../db/types.js'

export type CattleRow = Selectable<CattlesTable>
export type SaleRow = Selectable<SalesTable>

/** The members of an animal that a body may set; the owner, the photo and the dates of the row are the server's. */
export interface CattleValues {
  name: string | null
  ear_number: string | null
  cattle_status: string
  cattle_type: string | null
  cattle_sex: string | null
  cattle_breeding: string | null
  number_children: number | null
  male_breed_id: string | null
  female_breed_id: string | null
  birth_date: string | null
  buy_date: string | null
  cattle_source: string | null
  buy_price: number | null
  weight: number | null
  chest: number | null
  height: number | null
  body_length: number | null
  options: RecordOptions
}

export interface SaleValues {
  sale_date: string | null
  sale_note: string | null
  sale_chanel: string | null
  sale_characteristics: string | null
  sale_price: number | null
  options: RecordOptions
}

/** What the list may be narrowed to. */
export interface CattleFilter {
  cattle_type?: string | null
  cattle_status?: string | null
  keyword?: string | null
}

const EMPTY_CATTLE: CattleValues = {
  name: null,
  ear_number: null,
  cattle_status: CATTLE_STATUS.onFarm,
  cattle_type: null,
  cattle_sex: null,
  cattle_breeding: null,
  number_children: null,
  male_breed_id: null,
  female_breed_id: null,
  birth_date: null,
  buy_date: null,
  cattle_source: null,
  buy_price: null,
  weight: null,
  chest: null,
  height: null,
  body_length: null,
  options: {},
}

const EMPTY_SALE: SaleValues = { sale_date: null, sale_note: null, sale_chanel: null, sale_characteristics: null, sale_price: null, options: {} }

/** The template of a new animal: on the farm, every other member empty. */
export function blankCattle(farmerId: number): CattleRecord {
  return { farmer_id: farmerId, ...EMPTY_CATTLE, options: {}, image_url: '', birth: null }
}

/** The template of a new sale or removal of an animal. */
export function blankSale(cattleId: number): SaleRecord {
  return { cattle_id: cattleId, ...EMPTY_SALE, options: {} }
}

/** Options are kept as JSON text; a damaged text reads as no options. */
export function readOptions(text: string | null): RecordOptions {
  if (!text) return {}
  try {
    const parsed = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

const num = (v: number | string | null) => (v === null ? null : Number(v))

export function toCattleRecord(row: CattleRow): CattleRecord {
  return {
    id: Number(row.id),
    farmer_id: Number(row.farmer_id),
    name: row.name,
    ear_number: row.ear_number,
    cattle_status: row.cattle_status,
    cattle_type: row.cattle_type,
    cattle_sex: row.cattle_sex,
    cattle_breeding: row.cattle_breeding,
    number_children: num(row.number_children),
    male_breed_id: row.male_breed_id,
    female_breed_id: row.female_breed_id,
    birth_date: row.birth_date,
    buy_date: row.buy_date,
    cattle_source: row.cattle_source,
    buy_price: num(row.buy_price),
    weight: num(row.weight),
    chest: num(row.chest),
    height: num(row.height),
    body_length: num(row.body_length),
    options: readOptions(row.options),
    image_url: row.image_id ? `media/${row.image_id}` : '',
    birth: null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

export function toSaleRecord(row: SaleRow): SaleRecord {
  return {
    id: Number(row.id),
    cattle_id: Number(row.cattle_id),
    sale_date: row.sale_date,
    sale_note: row.sale_note,
    sale_chanel: row.sale_chanel,
    sale_characteristics: row.sale_characteristics,
    sale_price: num(row.sale_price),
    options: readOptions(row.options),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

function toColumns<T extends { options?: RecordOptions }>(values: T) {
  const { options, ...rest } = values
  return options === undefined ? rest : { ...rest, options: JSON.stringify(options) }
}

/** `%` and `_` in a keyword are matched as themselves. */
function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The farmer's animals, newest first. Without a status the sold and removed animals
 * (010200) are left out, so an animal leaves its herd list when it is sold; the sold
 * and removed ones carry their latest sale record.
 */
export async function listCattles(db: Kysely<Database>, farmerId: number, filter: CattleFilter = {}): Promise<CattleRecord[]> {
  let query = db.selectFrom('cattles').selectAll().where('farmer_id', '=', farmerId)
  if (filter.cattle_type) query = query.where('cattle_type', '=', filter.cattle_type)
  query = filter.cattle_status
    ? query.where('cattle_status', '=', filter.cattle_status)
    : query.where('cattle_status', '!=', CATTLE_STATUS.gone)
  if (filter.keyword) {
    const pattern = likePattern(filter.keyword)
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('name')}) like ${pattern} escape '\\'`,
        sql<boolean>`lower(${eb.ref('ear_number')}) like ${pattern} escape '\\'`,
      ]),
    )
  }
  const rows = await query.orderBy('id', 'desc').execute()
  const records = rows.map(toCattleRecord)
  if (records.some((r) => r.cattle_status === CATTLE_STATUS.gone)) {
    const sales = await latestSales(db, farmerId)
    for (const r of records) if (r.cattle_status === CATTLE_STATUS.gone) r.sale = sales.get(r.id!) ?? null
  }
  return records
}

/** The latest sale record of each of the farmer's sold or removed animals, by animal. */
async function latestSales(db: Kysely<Database>, farmerId: number): Promise<Map<number, SaleRecord>> {
  const rows = await db
    .selectFrom('sales')
    .selectAll('sales')
    .innerJoin(
      (eb) =>
        eb
          .selectFrom('sales as s')
          .innerJoin('cattles as c', 'c.id', 's.cattle_id')
          .where('c.farmer_id', '=', farmerId)
          .where('c.cattle_status', '=', CATTLE_STATUS.gone)
          .groupBy('s.cattle_id')
          .select((e) => e.fn.max('s.id').as('latest'))
          .as('l'),
      (join) => join.onRef('l.latest', '=', 'sales.id'),
    )
    .execute()
  return new Map(rows.map((row) => [Number(row.cattle_id), toSaleRecord(row)]))
}

export async function findCattle(db: Kysely<Database>, id: number): Promise<CattleRow | undefined> {
  return db.selectFrom('cattles').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The whole record of one animal as the application reads it. */
export async function cattleRecord(db: Kysely<Database>, row: CattleRow): Promise<CattleRecord> {
  const record = toCattleRecord(row)
  if (record.cattle_status === CATTLE_STATUS.gone) {
    const sale = await db.selectFrom('sales').selectAll().where('cattle_id', '=', record.id!).orderBy('id', 'desc').executeTakeFirst()
    record.sale = sale ? toSaleRecord(sale) : null
  }
  return record
}

export async function insertCattle(db: Kysely<Database>, farmerId: number, values: Partial<CattleValues>, now: string): Promise<CattleRow> {
  return db
    .insertInto('cattles')
    .values({ ...toColumns({ ...EMPTY_CATTLE, ...values }), options: JSON.stringify(values.options ?? {}), farmer_id: farmerId, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Changes the members given; undefined when the animal is gone. */
export async function updateCattle(db: Kysely<Database>, id: number, values: Partial<CattleValues>, now: string): Promise<CattleRow | undefined> {
  return db
    .updateTable('cattles')
    .set({ ...toColumns(values), updated_at: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
}

/** Deletes the animal with every record kept about it and its photo, all or nothing; false when it was gone already. */
export async function deleteCattle(db: Kysely<Database>, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.deleteFrom('cattles').where('id', '=', id).returning(['image_id']).executeTakeFirst()
    if (!row) return false
    if (row.image_id) await trx.deleteFrom('photos').where('id', '=', row.image_id).execute()
    return true
  })
}

/** Stores how the animal left the farm and marks it sold or removed, in one transaction. */
export async function insertSale(db: Kysely<Database>, cattleId: number, values: Partial<SaleValues>, now: string): Promise<SaleRecord> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('sales')
      .values({ ...toColumns({ ...EMPTY_SALE, ...values }), options: JSON.stringify(values.options ?? {}), cattle_id: cattleId, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx.updateTable('cattles').set({ cattle_status: CATTLE_STATUS.gone, updated_at: now }).where('id', '=', cattleId).execute()
    return toSaleRecord(row)
  })
}

export async function listSales(db: Kysely<Database>, cattleId: number): Promise<SaleRecord[]> {
  const rows = await db.selectFrom('sales').selectAll().where('cattle_id', '=', cattleId).orderBy('id', 'desc').execute()
  return rows.map(toSaleRecord)
}
