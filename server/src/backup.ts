import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { isPostgresUrl, loadSettings } from './config.js'

/**
 * A consistent copy of the SQLite database at `target`, taken while servers go on writing to it
 * (SQLite's online backup copies the pages of one moment, the WAL's committed writes included).
 */
export async function backupSqlite(sqliteFile: string, target: string): Promise<void> {
  if (!fs.existsSync(sqliteFile)) throw new Error(`no database at ${sqliteFile}`)
  if (path.resolve(target) === path.resolve(sqliteFile)) throw new Error('the copy must not be the database itself')
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true })
  const db = new SQLite(sqliteFile, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    await db.backup(target)
  } finally {
    db.close()
  }
}

/** `npm run backup -- FILE`: copies DATA_DIR/tarvelo.db to FILE and exits. */
export async function backupOnce(target: string | undefined): Promise<void> {
  const settings = loadSettings()
  try {
    if (!target) throw new Error('name the file of the copy: npm run backup -- FILE')
    if (isPostgresUrl(settings.databaseUrl))
      throw new Error('DATABASE_URL names PostgreSQL: back it up with pg_dump (see the README)')
    await backupSqlite(path.join(settings.dataDir, 'tarvelo.db'), target)
    console.log(`copy of ${path.join(settings.dataDir, 'tarvelo.db')} written to ${path.resolve(target)}`)
  } catch (err) {
    console.error('The backup failed:', err instanceof Error ? err.message : err)
    process.exit(1)
  }
}
