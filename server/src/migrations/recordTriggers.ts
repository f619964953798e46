import { sql, type Kysely } from 'kysely'
import { RECORD_TABLES } from '../../../contract/index.js'
import type { Database, Dialect } from '../db/types.js'

const BUMP = 'UPDATE users SET herd_version = herd_version + 1'

/** The herd-version triggers a table of an animal's records needs, by name, as the herd-version migration first made them. */
export function recordTriggers(dialect: Dialect, table: string): [name: string, text: string][] {
  if (dialect === 'postgres') {
    // The function it calls is the herd-version migration's; OR REPLACE lets two servers starting at once both succeed.
    return [
      [
        `${table}_herd_version`,
        `CREATE OR REPLACE TRIGGER ${table}_herd_version AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION herd_version_of_record()`,
      ],
    ]
  }
  const owners = (...rows: string[]) =>
    `${BUMP} WHERE id IN (SELECT farmer_id FROM cattles WHERE id IN (${rows.map((r) => `${r}.cattle_id`).join(', ')}))`
  const events: [event: string, rows: string[]][] = [
    ['INSERT', ['NEW']],
    ['UPDATE', ['OLD', 'NEW']],
    ['DELETE', ['OLD']],
  ]
  return events.map(([event, rows]) => {
    const name = `${table}_herd_version_${event.toLowerCase()}`
    return [
      name,
      `CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON ${table} FOR EACH ROW BEGIN ${owners(...rows)}; END`,
    ]
  })
}

async function triggerNames(db: Kysely<Database>, dialect: Dialect): Promise<Set<string>> {
  const { rows } =
    dialect === 'postgres'
      ? await sql<{
          name: string
        }>`select trigger_name as name from information_schema.triggers where trigger_schema = current_schema()`.execute(
          db,
        )
      : await sql<{ name: string }>`select name from sqlite_master where type = 'trigger'`.execute(db)
  return new Set(rows.map((r) => r.name))
}

/**
 * Gives every record kind's table the herd-version triggers it lacks, at every start after the
 * migrations: a kind added later is counted too, so no kept herd answer outlives a change of its records.
 */
export async function ensureRecordTriggers(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const present = await triggerNames(db, dialect)
  for (const table of RECORD_TABLES) {
    for (const [name, text] of recordTriggers(dialect, table)) {
      if (!present.has(name)) await sql.raw(text).execute(db)
    }
  }
}
