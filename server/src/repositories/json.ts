import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder } from 'kysely'
import type { Database, Dialect } from '../db/types.js'

/**
 * Answers built as JSON text by the database itself. A list of a thousand records then
 * costs one short text per row instead of an object of twenty columns that is mapped and
 * serialised again (about three times faster on SQLite).
 */

export function dialectOf(db: Kysely<Database>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export type JsonMembers = Record<string, Expression<unknown>>

/** A JSON object of the members, in the order given. */
export function jsonObject(dialect: Dialect, members: JsonMembers): RawBuilder<unknown> {
  const pairs = sql.join(Object.entries(members).map(([key, value]) => sql`${sql.lit(key)}, ${value}`))
  return dialect === 'postgres' ? sql`json_build_object(${pairs})` : sql`json_object(${pairs})`
}

/** A text column that holds JSON, embedded as JSON (a stored options object). */
export function jsonColumn(dialect: Dialect, column: Expression<unknown>): RawBuilder<unknown> {
  return dialect === 'postgres' ? sql`${column}::json` : sql`json(${column})`
}

/** A subquery that yields one JSON object (or no row: null), embedded as JSON. */
export function jsonSubquery(dialect: Dialect, subquery: Expression<unknown>): RawBuilder<unknown> {
  return dialect === 'postgres' ? sql`(${subquery})` : sql`json((${subquery}))`
}

/** The JSON value as text, as the answer sends it. */
export function jsonText(dialect: Dialect, value: Expression<unknown>): RawBuilder<string> {
  return dialect === 'postgres' ? sql<string>`(${value})::text` : sql<string>`${value}`
}

/** `{"data":[...]}` from records that are JSON text already. */
export function listAnswer(records: string[]): string {
  return `{"data":[${records.join(',')}]}`
}
