import { AsyncLocalStorage } from 'node:async_hooks'
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import type { SqliteDatabase } from 'kysely'
import type { Database, Dialect } from '../db/types.js'
import { dialectOf } from './json.js'

/**
 * Reads that run on every request, built and compiled by Kysely once per dialect and then
 * run with new values. Building and compiling a query costs more than an SQLite
 * primary-key read itself; on SQLite the statement also goes straight to the database
 * while no transaction is open, past the queue Kysely keeps for its one connection.
 */

/** Stands in for the n-th argument while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/** The SQLite database behind each Kysely instance that openDatabase made. */
const sqliteOf = new WeakMap<Kysely<Database>, SqliteDatabase>()

/** Lets the prepared reads of this Kysely instance go to its SQLite database directly. */
export function registerSqlite(db: Kysely<Database>, sqlite: SqliteDatabase) {
  sqliteOf.set(db, sqlite)
}

// Two statements: the pragma read as a table costs half as much again as the pragma itself.
const DATA_VERSION = 'pragma data_version'
const TOTAL_CHANGES = 'select total_changes()'

/** A statement of better-sqlite3 that answers its first column. */
interface PluckedStatement {
  get(): number
}

/**
 * The two statements of the change mark, prepared once per database: every request reads the mark, and
 * preparing them each time cost four times what running them does.
 */
const markStatements = new WeakMap<SqliteDatabase, { version: PluckedStatement; changes: PluckedStatement }>()

function markStatementsOf(sqlite: SqliteDatabase) {
  let statements = markStatements.get(sqlite)
  if (!statements) {
    const pluck = (sql: string) => (sqlite.prepare(sql) as unknown as { pluck(): PluckedStatement }).pluck()
    markStatements.set(sqlite, (statements = { version: pluck(DATA_VERSION), changes: pluck(TOTAL_CHANGES) }))
  }
  return statements
}

/** The change mark of each PostgreSQL Kysely instance that keeps one (see PgChangeFeed). */
const markOf = new WeakMap<Kysely<Database>, () => string | null>()

/** Gives this PostgreSQL Kysely instance its change mark. */
export function registerChangeMark(db: Kysely<Database>, mark: () => string | null) {
  markOf.set(db, mark)
}

const fresh = new AsyncLocalStorage<true>()

/**
 * Runs `fn` with no change mark (see changeMark), so that nothing it reads comes from what a process
 * kept: the version check of a change must see a write another process has just committed.
 */
export function readingFresh<T>(fn: () => Promise<T>): Promise<T> {
  return fresh.run(true, fn)
}

/**
 * A mark that moves whenever the database may have changed since it was last read: another
 * connection (another server process) committed, or this connection wrote, its triggers
 * included. On PostgreSQL it is the change feed's (notices of every write); null where there is
 * no such mark and, on SQLite, while a transaction is open.
 * Read it right before the reads it vouches for: a change landing in between then only makes
 * those reads newer than their mark, never older.
 */
export function changeMark(db: Kysely<Database>): string | null {
  if (fresh.getStore()) return null
  const sqlite = sqliteOf.get(db)
  if (!sqlite) return markOf.get(db)?.() ?? null
  if (sqlite.inTransaction) return null
  const { version, changes } = markStatementsOf(sqlite)
  return `${version.get()}.${changes.get()}`
}

interface Compiled {
  sql: string
  /** For each parameter of the compiled query: the argument index, or the value Kysely fixed. */
  parameters: ({ slot: number } | { value: unknown })[]
}

export interface PreparedRead<A extends unknown[], R> {
  /** The first row, or undefined. */
  first(db: Kysely<Database>, ...args: A): Promise<R | undefined>
  all(db: Kysely<Database>, ...args: A): Promise<R[]>
}

/**
 * A read whose shape is fixed and whose values change: `build` gets stand-ins for the
 * arguments (use them only as values, never in a condition of the building code).
 */
export function preparedRead<A extends unknown[], R>(
  arity: A['length'],
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): PreparedRead<A, R> {
  const compiled: Partial<Record<Dialect, Compiled>> = {}

  const compile = (db: Kysely<Database>): Compiled => {
    const dialect = dialectOf(db)
    const known = compiled[dialect]
    if (known) return known
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A
    const query = build(db, ...slots).compile()
    const parameters = query.parameters.map((p) => (p instanceof Slot ? { slot: p.index } : { value: p }))
    if (parameters.filter((p) => 'slot' in p).length !== arity)
      throw new Error(`a prepared read must use each of its ${arity} arguments once`)
    return (compiled[dialect] = { sql: query.sql, parameters })
  }

  const rows = (db: Kysely<Database>, args: unknown[], one: boolean): Promise<R[]> | R[] => {
    const c = compile(db)
    const values = c.parameters.map((p) => ('slot' in p ? args[p.slot] : p.value))
    const sqlite = sqliteOf.get(db)
    // Inside an open transaction the one connection may hold changes not yet committed:
    // the read then waits its turn behind the transaction, as every Kysely query does.
    if (sqlite && !sqlite.inTransaction) {
      const statement = sqlite.prepare(c.sql) as unknown as {
        get(p: readonly unknown[]): R | undefined
        all(p: readonly unknown[]): R[]
      }
      if (!one) return statement.all(values)
      const row = statement.get(values)
      return row === undefined ? [] : [row]
    }
    return db.executeQuery<R>(CompiledQuery.raw(c.sql, values)).then((r) => r.rows)
  }

  /** The rows as a promise: a fault in building or running the read is a rejection, as from any query, never a throw. */
  const settled = (db: Kysely<Database>, args: unknown[], one: boolean): Promise<R[]> | R[] => {
    try {
      return rows(db, args, one)
    } catch (err) {
      return Promise.reject(err)
    }
  }

  return {
    first(db, ...args) {
      const found = settled(db, args, true)
      return Array.isArray(found) ? Promise.resolve(found[0]) : found.then((r) => r[0])
    },
    all(db, ...args) {
      const found = settled(db, args, false)
      return Array.isArray(found) ? Promise.resolve(found) : found
    },
  }
}
