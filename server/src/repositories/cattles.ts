import { sql, type Kysely, type Selectable } from 'kysely'
import { CATTLE_STATUS, type CattleRecord, type RecordOptions, type SaleRecord } from '../../../contract/index.js'
import type { CattlesTable, Database, Dialect, SalesTable } from '../db/types.js'
import { dialectOf, jsonColumn, jsonObject, jsonSubquery, jsonText, listAnswer, type JsonMembers } from './json.js'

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

function toColumns<T extends { options?: RecordOptions }>(values: T) {
  const { options, ...rest } = values
  return options === undefined ? rest : { ...rest, options: JSON.stringify(options) }
}

/** `%` and `_` in a keyword are matched as themselves. */
function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const CATTLE_MEMBERS = [
  'id', 'farmer_id', 'name', 'ear_number', 'cattle_status', 'cattle_type', 'cattle_sex', 'cattle_breeding', 'number_children',
  'male_breed_id', 'female_breed_id', 'birth_date', 'buy_date', 'cattle_source', 'buy_price', 'weight', 'chest', 'height', 'body_length',
] as const satisfies readonly (keyof CattleRecord & keyof CattleRow)[]

const SALE_MEMBERS = [
  'id', 'cattle_id', 'sale_date', 'sale_note', 'sale_chanel', 'sale_characteristics', 'sale_price',
] as const satisfies readonly (keyof SaleRecord & keyof SaleRow)[]

const columns = (alias: string, names: readonly string[]): JsonMembers => Object.fromEntries(names.map((n) => [n, sql.ref(`${alias}.${n}`)]))

/** A sale record of the table aliased `alias`, as JSON. */
function saleObject(dialect: Dialect, alias: string) {
  return jsonObject(dialect, {
    ...columns(alias, SALE_MEMBERS),
    options: jsonColumn(dialect, sql.ref(`${alias}.options`)),
    created_at: sql.ref(`${alias}.created_at`),
    updated_at: sql.ref(`${alias}.updated_at`),
  })
}

/**
 * The cattle record of the row aliased `c`, as JSON: the photo's media path ("" without
 * one) and, for a sold or removed animal, its latest sale record.
 */
function cattleObject(db: Kysely<Database>) {
  const dialect = dialectOf(db)
  const latestSale = db
    .selectFrom('sales as s')
    .select(saleObject(dialect, 's').as('sale'))
    .where('s.cattle_id', '=', sql<number>`c.id`)
    .orderBy('s.id', 'desc')
    .limit(1)
  return jsonText(
    dialect,
    jsonObject(dialect, {
      ...columns('c', CATTLE_MEMBERS),
      options: jsonColumn(dialect, sql.ref('c.options')),
      image_url: sql`coalesce('media/' || c.image_id, '')`,
      sale: jsonSubquery(dialect, sql`case when c.cattle_status = ${CATTLE_STATUS.gone} then (${latestSale}) end`),
      birth: sql`null`,
      created_at: sql.ref('c.created_at'),
      updated_at: sql.ref('c.updated_at'),
    }),
  )
}

/**
 * The farmer's animals newest first, as the JSON text of the list answer. Without a status
 * the sold and removed animals (010200) are left out, so an animal leaves its herd list
 * when it is sold; the sold and removed ones carry their latest sale record.
 */
export async function listCattles(db: Kysely<Database>, farmerId: number, filter: CattleFilter = {}): Promise<string> {
  let query = db.selectFrom('cattles as c').select(cattleObject(db).as('json')).where('c.farmer_id', '=', farmerId)
  if (filter.cattle_type) query = query.where('c.cattle_type', '=', filter.cattle_type)
  query = filter.cattle_status
    ? query.where('c.cattle_status', '=', filter.cattle_status)
    : query.where('c.cattle_status', '!=', CATTLE_STATUS.gone)
  if (filter.keyword) {
    const pattern = likePattern(filter.keyword)
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('c.name')}) like ${pattern} escape '\\'`,
        sql<boolean>`lower(${eb.ref('c.ear_number')}) like ${pattern} escape '\\'`,
      ]),
    )
  }
  const rows = await query.orderBy('c.id', 'desc').execute()
  return listAnswer(rows.map((r) => r.json))
}

/** The row of one animal, for the ownership checks. */
export async function findCattle(db: Kysely<Database>, id: number): Promise<CattleRow | undefined> {
  return db.selectFrom('cattles').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The cattle record of one animal as JSON text. */
export async function cattleJson(db: Kysely<Database>, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('cattles as c').select(cattleObject(db).as('json')).where('c.id', '=', id).executeTakeFirst()
  return row?.json
}

/** One sale record as JSON text. */
export async function saleJson(db: Kysely<Database>, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('sales as s').select(jsonText(dialectOf(db), saleObject(dialectOf(db), 's')).as('json')).where('s.id', '=', id).executeTakeFirst()
  return row?.json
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
export async function insertSale(db: Kysely<Database>, cattleId: number, values: Partial<SaleValues>, now: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('sales')
      .values({ ...toColumns({ ...EMPTY_SALE, ...values }), options: JSON.stringify(values.options ?? {}), cattle_id: cattleId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('cattles').set({ cattle_status: CATTLE_STATUS.gone, updated_at: now }).where('id', '=', cattleId).execute()
    return Number(row.id)
  })
}
