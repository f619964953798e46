import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import { CATTLE_STATUS, type CattleRecord, type RecordOptions } from '../../../contract/index.js'
import type { CattlesTable, Database } from '../db/types.js'
import type { CattleValues } from '../schemas/cattle.js'
import { KINDS } from '../schemas/management.js'
import { dialectOf, jsonColumn, jsonObject, jsonSubquery, jsonText, listAnswer, type JsonMembers } from './json.js'
import { preparedRead } from './prepared.js'
import { recordObject } from './cattleRecords.js'
import { writeAnimal, writeHerd } from './herdWrites.js'

export type CattleRow = Selectable<CattlesTable>

/** What the list may be narrowed to. */
export interface CattleFilter {
  cattle_type?: string | null
  cattle_status?: string | null
  keyword?: string | null
}

/** Every member a body may set, empty: on the farm, of no type yet (the body's to give). The owner, the photo and the row's dates are the server's. */
const EMPTY_CATTLE: Required<Omit<CattleValues, 'cattle_type'>> & { cattle_type: string | null } = {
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

/** The template of a new animal: on the farm, every other member empty. */
export function blankCattle(farmerId: number): CattleRecord {
  return { farmer_id: farmerId, ...EMPTY_CATTLE, options: {}, image_url: '', birth: null }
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
  'id',
  'farmer_id',
  'name',
  'ear_number',
  'cattle_status',
  'cattle_type',
  'cattle_sex',
  'cattle_breeding',
  'number_children',
  'male_breed_id',
  'female_breed_id',
  'birth_date',
  'buy_date',
  'cattle_source',
  'buy_price',
  'weight',
  'chest',
  'height',
  'body_length',
] as const satisfies readonly (keyof CattleRecord & keyof CattleRow)[]

const columns = (alias: string, names: readonly string[]): JsonMembers =>
  Object.fromEntries(names.map((n) => [n, sql.ref(`${alias}.${n}`)]))

/**
 * The cattle record of the row aliased `c`, as JSON: the photo's media path ("" without
 * one), its first weaning record (or null) and, for a sold or removed animal, its latest
 * sale record.
 */
function cattleObject(db: Kysely<Database>) {
  const dialect = dialectOf(db)
  const latestSale = db
    .selectFrom('sales as s')
    .select(recordObject(dialect, KINDS.sale, 's').as('sale'))
    .where('s.cattle_id', '=', sql<number>`c.id`)
    .orderBy('s.id', 'desc')
    .limit(1)
  const firstWeaning = sql`select ${recordObject(dialect, KINDS.birth, 'b')} from births b where b.cattle_id = c.id order by b.id limit 1`
  return jsonText(
    dialect,
    jsonObject(dialect, {
      ...columns('c', CATTLE_MEMBERS),
      options: jsonColumn(dialect, sql.ref('c.options')),
      image_url: sql`coalesce('media/' || c.image_id, '')`,
      sale: jsonSubquery(dialect, sql`case when c.cattle_status = ${CATTLE_STATUS.gone} then (${latestSale}) end`),
      birth: jsonSubquery(dialect, firstWeaning),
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
  return cattleById.first(db, id)
}

const cattleById = preparedRead(1, (db, id: number) => db.selectFrom('cattles').selectAll().where('id', '=', id))

/** The cattle record of one animal as JSON text. */
export async function cattleJson(db: Kysely<Database>, id: number): Promise<string | undefined> {
  return (await cattleJsonById.first(db, id))?.json
}

const cattleJsonById = preparedRead(1, (db, id: number) =>
  db.selectFrom('cattles as c').select(cattleObject(db).as('json')).where('c.id', '=', id),
)

/** The cattle record of one animal of the farmer as JSON text; undefined when the farmer has no such animal. */
export async function herdCattleJson(db: Kysely<Database>, farmerId: number, id: number): Promise<string | undefined> {
  return (await herdCattleJsonById.first(db, id, farmerId))?.json
}

const herdCattleJsonById = preparedRead(2, (db, id: number, farmerId: number) =>
  db
    .selectFrom('cattles as c')
    .select(cattleObject(db).as('json'))
    .where('c.id', '=', id)
    .where('c.farmer_id', '=', farmerId),
)

export async function insertCattle(
  db: Kysely<Database>,
  farmerId: number,
  values: CattleValues,
  now: string,
): Promise<CattleRow> {
  return writeHerd(db, farmerId, (trx) =>
    trx
      .insertInto('cattles')
      .values({
        ...toColumns({ ...EMPTY_CATTLE, ...values }),
        options: JSON.stringify(values.options ?? {}),
        farmer_id: farmerId,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow(),
  )
}

/** Changes the members given; undefined when the animal is gone. */
export async function updateCattle(
  db: Kysely<Database>,
  id: number,
  values: CattleValues,
  now: string,
): Promise<CattleRow | undefined> {
  return writeAnimal(db, id, (trx) =>
    trx
      .updateTable('cattles')
      .set({ ...toColumns(values), updated_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst(),
  )
}

/** Deletes the animal with every record kept about it and its photo, all or nothing; false when it was gone already. */
export async function deleteCattle(db: Kysely<Database>, id: number): Promise<boolean> {
  const deleted = await writeAnimal(db, id, async (trx) => {
    const row = await trx.deleteFrom('cattles').where('id', '=', id).returning(['image_id']).executeTakeFirst()
    if (!row) return false
    if (row.image_id) await trx.deleteFrom('photos').where('id', '=', row.image_id).execute()
    return true
  })
  return deleted ?? false
}

/** Sets the animal's status, inside the transaction of the record that decides it. */
export async function setCattleStatus(
  trx: Transaction<Database>,
  cattleId: number,
  status: string,
  now: string,
): Promise<void> {
  await trx.updateTable('cattles').set({ cattle_status: status, updated_at: now }).where('id', '=', cattleId).execute()
}
