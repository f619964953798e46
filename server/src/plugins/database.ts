import fs from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import type { Database, Dialect } from '../db/types.js'
import { migrateToLatest } from '../migrations/index.js'
import { seedDatabase } from '../../seed/index.js'
import { isPostgresUrl } from '../config.js'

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

export function openDatabase(
  options: DatabaseOptions,
  onIdleError: (err: Error) => void = () => undefined,
): { db: Kysely<Database>; dialect: Dialect } {
  if (isPostgresUrl(options.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 })
    // An idle connection dropped by the server must not bring the process down;
    // the pool opens a new one for the next query.
    pool.on('error', onIdleError)
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' }
  }
  fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true })
  const sqlite = new SQLite(options.sqliteFile)
  sqlite.pragma('journal_mode = WAL')
  // FULL: a write is on disk before its request is answered.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite' }
}

/** Opens the database, brings its tables up to date and loads the catalogues. */
async function databasePlugin(app: FastifyInstance, options: DatabaseOptions) {
  const { db, dialect } = openDatabase(options, (err) => app.log.warn({ err }, 'idle database connection lost'))
  try {
    await migrateToLatest(db, dialect)
    await seedDatabase(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  app.decorate('db', db)
  app.decorate('dbDialect', dialect)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
}

// Decorations are shared with the whole application, not kept inside this plugin.
;(databasePlugin as any)[Symbol.for('skip-override')] = true
export default databasePlugin
