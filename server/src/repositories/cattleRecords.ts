import { sql, type Kysely, type Transaction } from 'kysely'
import type { AnimalRecordColumns, Database, Dialect } from '../db/types.js'
import { columnsOf, type KindDefinition } from '../schemas/management.js'
import { notFound } from '../errors.js'
import { dialectOf, jsonColumn, jsonObject, jsonText, listAnswer } from './json.js'
import { writeAnimal } from './herdWrites.js'
import { preparedRead, type PreparedRead } from './prepared.js'

/** The record tables are named by their kind's table; their rows are read by their columns. */
export type RecordRow = { id: number; cattle_id: number } & Record<string, unknown>

/**
 * The kind's table as `alias`, seen through the columns every record table carries: the kind's own
 * columns come from its field table, so they are named with `sql.ref`.
 */
export function kindTable<A extends string>(def: KindDefinition, alias: A) {
  return sql<AnimalRecordColumns>`${sql.table(def.table)}`.as(alias)
}

/** A record of the kind from the table aliased `alias`, as JSON, in the order of its fields. */
export function recordObject(dialect: Dialect, def: KindDefinition, alias: string) {
  return jsonObject(dialect, {
    id: sql.ref(`${alias}.id`),
    cattle_id: sql.ref(`${alias}.cattle_id`),
    ...Object.fromEntries(columnsOf(def).map((c) => [c, sql.ref(`${alias}.${c}`)])),
    options: jsonColumn(dialect, sql.ref(`${alias}.options`)),
    created_at: sql.ref(`${alias}.created_at`),
    updated_at: sql.ref(`${alias}.updated_at`),
  })
}

/** The template of a new record: every field empty, an options object, and what the kind presets. */
export function blankRecord(def: KindDefinition, cattleId: number): Record<string, unknown> {
  return { cattle_id: cattleId, ...Object.fromEntries(columnsOf(def).map((c) => [c, null])), ...def.blank, options: {} }
}

/** The reads of one kind, built once each (see preparedRead). */
function kindReads(def: KindDefinition) {
  let reads = readsOfKind.get(def.kind)
  if (!reads) {
    const json = (db: Kysely<Database>) => jsonText(dialectOf(db), recordObject(dialectOf(db), def, 'r')).as('json')
    reads = {
      list: preparedRead(1, (db, cattleId: number) => {
        let query = db.selectFrom(kindTable(def, 'r')).select(json(db)).where('r.cattle_id', '=', cattleId)
        if (def.dateField) {
          const date = sql.ref(`r.${def.dateField}`)
          // Records without a date last, on both databases.
          query = query
            .orderBy(sql`case when ${date} is null then 1 else 0 end`)
            .orderBy(date, 'desc')
            .orderBy('r.id', 'desc')
        } else {
          query = query.orderBy('r.id', 'asc')
        }
        return query
      }),
      one: preparedRead(1, (db, id: number) =>
        db.selectFrom(kindTable(def, 'r')).select(json(db)).where('r.id', '=', id),
      ),
      ofAnimal: preparedRead(2, (db, id: number, cattleId: number) =>
        db.selectFrom(kindTable(def, 'r')).select(json(db)).where('r.id', '=', id).where('r.cattle_id', '=', cattleId),
      ),
    }
    readsOfKind.set(def.kind, reads)
  }
  return reads
}

const readsOfKind = new Map<
  string,
  {
    list: PreparedRead<[number], { json: string }>
    one: PreparedRead<[number], { json: string }>
    ofAnimal: PreparedRead<[number, number], { json: string }>
  }
>()

/** The animal's records of the kind as the JSON text of a list answer: latest date first, or oldest first for a kind without a date. */
export async function listRecords(db: Kysely<Database>, def: KindDefinition, cattleId: number): Promise<string> {
  const rows = await kindReads(def).list.all(db, cattleId)
  return listAnswer(rows.map((r) => r.json))
}

export async function recordJson(db: Kysely<Database>, def: KindDefinition, id: number): Promise<string | undefined> {
  return (await kindReads(def).one.first(db, id))?.json
}

/** One record of the kind as JSON text, when it is one of this animal's; otherwise undefined. */
export async function animalRecordJson(
  db: Kysely<Database>,
  def: KindDefinition,
  cattleId: number,
  id: number,
): Promise<string | undefined> {
  return (await kindReads(def).ofAnimal.first(db, id, cattleId))?.json
}

/** The stored row, for ownership and for a change to be checked against. */
export async function findRecord(
  db: Kysely<Database>,
  def: KindDefinition,
  id: number,
): Promise<RecordRow | undefined> {
  const row = await db.selectFrom(def.table).selectAll().where('id', '=', id).executeTakeFirst()
  return row ? { ...row, id: Number(row.id), cattle_id: Number(row.cattle_id) } : undefined
}

function toColumns(values: Record<string, unknown>) {
  const { options, ...rest } = values
  return options === undefined ? rest : { ...rest, options: JSON.stringify(options) }
}

/** Stores new records of the kind, and what goes with them (`after`), all or nothing; 404 when the animal is gone meanwhile. */
export async function insertRecords(
  db: Kysely<Database>,
  def: KindDefinition,
  cattleId: number,
  list: Record<string, unknown>[],
  now: string,
  after?: (trx: Transaction<Database>) => Promise<void>,
): Promise<number[]> {
  const stored = await writeAnimal(db, cattleId, async (trx) => {
    const ids: number[] = []
    for (const values of list) {
      const row = await trx
        .insertInto(def.table)
        .values({
          ...toColumns(values),
          options: JSON.stringify(values.options ?? {}),
          cattle_id: cattleId,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(Number(row.id))
    }
    await after?.(trx)
    return ids
  })
  if (!stored) throw notFound()
  return stored
}

/** A stored record, as its write needs it: the animal it belongs to was read with it (a record never moves to another animal). */
interface StoredRecord {
  id: number
  cattle_id: number
}

/** Changes the members given of the record; false when the record or its animal is gone. */
export async function updateRecord(
  db: Kysely<Database>,
  def: KindDefinition,
  record: StoredRecord,
  values: Record<string, unknown>,
  now: string,
): Promise<boolean> {
  const updated = await writeAnimal(db, Number(record.cattle_id), async (trx) => {
    const result = await trx
      .updateTable(def.table)
      .set({ ...toColumns(values), updated_at: now })
      .where('id', '=', record.id)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  })
  return updated ?? false
}

/** Deletes one record, and what goes with it (`after`), all or nothing. */
export async function deleteRecord(
  db: Kysely<Database>,
  def: KindDefinition,
  record: StoredRecord,
  after?: (trx: Transaction<Database>) => Promise<void>,
): Promise<boolean> {
  const deleted = await writeAnimal(db, Number(record.cattle_id), async (trx) => {
    const result = await trx.deleteFrom(def.table).where('id', '=', record.id).executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) return false
    await after?.(trx)
    return true
  })
  return deleted ?? false
}

export async function countRecords(
  db: Kysely<Database> | Transaction<Database>,
  def: KindDefinition,
  cattleId: number,
): Promise<number> {
  const row = (await db
    .selectFrom(def.table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('cattle_id', '=', cattleId)
    .executeTakeFirst()) as { n: number | string } | undefined
  return Number(row?.n ?? 0)
}
