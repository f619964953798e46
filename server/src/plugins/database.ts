import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import SQLite from 'better-sqlite3'
import type PgModule from 'pg'
import type { FastifyInstance } from 'fastify'
import type { Database, Dialect } from '../db/types.js'
import { migrateToLatest } from '../migrations/index.js'
import { seedDatabase } from '../../seed/index.js'
import { lookups } from '../repositories/catalogues.js'
import { isPostgresUrl } from '../config.js'
import { registerChangeMark, registerSqlite } from '../repositories/prepared.js'
import { PgChangeFeed } from '../repositories/changeFeed.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    dbDialect: Dialect
  }
}

export interface DatabaseOptions {
  /** A postgres:// address; otherwise the SQLite file below is used. */
  databaseUrl?: string | null
  /** SQLite file; created with its folder on first start. */
  sqliteFile: string
}

/** Prepared statements kept; beyond it the oldest goes (lists of different lengths make new texts). */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The SQLite database as Kysely's dialect sees it, preparing each SQL text once: Kysely's own
 * driver prepares every statement again on each query, which costs more than the query itself.
 * Kysely runs one query at a time on its one connection, so a statement is never in use twice.
 */
export function cachingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => {
      cache.clear()
      sqlite.close()
    },
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (statement) {
        // Most recently used last, so the oldest is the first to go.
        cache.delete(sql)
      } else {
        statement = sqlite.prepare(sql) as unknown as SqliteStatement
        if (cache.size >= size) cache.delete(cache.keys().next().value!)
      }
      cache.set(sql, statement)
      return statement
    },
  }
}

export function openDatabase(
  options: DatabaseOptions,
  onIdleError: (err: Error) => void = () => undefined,
): { db: Kysely<Database>; dialect: Dialect; changes?: PgChangeFeed } {
  if (isPostgresUrl(options.databaseUrl)) {
    // Loaded only for PostgreSQL: an SQLite server starts without it.
    const pg = createRequire(import.meta.url)('pg') as typeof PgModule
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 })
    // An idle connection dropped by the server must not bring the process down;
    // the pool opens a new one for the next query.
    pool.on('error', onIdleError)
    // The pool listens only while a connection is idle: one dropped while a request holds it (between two
    // statements of a transaction) would otherwise throw out of the process. The request's next statement
    // fails instead, and is answered as the database being unreachable.
    pool.on('connect', (client) => client.on('error', onIdleError))
    const changes = new PgChangeFeed(() => new pg.Client({ connectionString: options.databaseUrl! }), onIdleError)
    changes.watch(pool)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    registerChangeMark(db, () => changes.mark())
    return { db, dialect: 'postgres', changes }
  }
  fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true })
  const sqlite = new SQLite(options.sqliteFile)
  sqlite.pragma('journal_mode = WAL')
  // FULL: a write is on disk before its request is answered.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const database = cachingStatements(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  registerSqlite(db, database)
  return { db, dialect: 'sqlite' }
}

/** Opens the database, brings its tables up to date and loads the catalogues. */
async function databasePlugin(app: FastifyInstance, options: DatabaseOptions) {
  const { db, dialect, changes } = openDatabase(options, (err) => app.log.warn({ err }, 'database connection lost'))
  try {
    await migrateToLatest(db, dialect)
    await seedDatabase(db)
    // The catalogues are held in memory from here on: lookups and validation need no query.
    await lookups(db)
    // Until it listens (and whenever it cannot), nothing is kept: every request reads its session.
    await changes?.start()
  } catch (err) {
    await changes?.close()
    await db.destroy()
    throw err
  }
  app.decorate('db', db)
  app.decorate('dbDialect', dialect)
  app.addHook('onClose', async () => {
    await changes?.close()
    await db.destroy()
  })
}

// Decorations are shared with the whole application, not kept inside this plugin.
export default Object.assign(databasePlugin, { [Symbol.for('skip-override')]: true })
