import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { RECORD_KINDS, RECORD_TABLES, type RecordKind } from '../../contract/index.js'
import { buildApp } from '../src/app.js'
import { columnsOf, KINDS } from '../src/schemas/management.js'
import { freshApp } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await freshApp()
})
afterAll(() => app.close())

/** The tables that hold a `cattle_id` and their columns, read from the database's own schema. */
async function tablesWithColumns(on: FastifyInstance): Promise<Map<string, string[]>> {
  const rows =
    on.dbDialect === 'postgres'
      ? (
          await sql<{ table_name: string; column_name: string }>`select table_name, column_name
            from information_schema.columns where table_schema = current_schema()`.execute(on.db)
        ).rows
      : (
          await sql<{ table_name: string; column_name: string }>`select m.name as table_name, p.name as column_name
            from sqlite_master m, pragma_table_info(m.name) p where m.type = 'table'`.execute(on.db)
        ).rows
  const tables = new Map<string, string[]>()
  for (const r of rows) tables.set(r.table_name, [...(tables.get(r.table_name) ?? []), r.column_name])
  return new Map([...tables].filter(([, columns]) => columns.includes('cattle_id')))
}

/** The events (insert, update, delete) on which each table has a trigger that counts herd_version. */
async function versionedEvents(on: FastifyInstance): Promise<Map<string, Set<string>>> {
  const rows =
    on.dbDialect === 'postgres'
      ? (
          await sql<{ table: string; event: string; body: string }>`select event_object_table as table,
            event_manipulation as event, p.prosrc as body
            from information_schema.triggers t
            join pg_proc p on p.proname = substring(t.action_statement from 'EXECUTE FUNCTION ([a-z_]+)')
            where t.trigger_schema = current_schema()`.execute(on.db)
        ).rows
      : (
          await sql<{ table: string; body: string }>`select tbl_name as "table", sql as body
            from sqlite_master where type = 'trigger'`.execute(on.db)
        ).rows.map((r) => ({ ...r, event: /AFTER (INSERT|UPDATE|DELETE)/i.exec(r.body)?.[1] ?? '' }))
  const events = new Map<string, Set<string>>()
  for (const r of rows.filter((r) => r.body.includes('herd_version'))) {
    events.set(r.table, (events.get(r.table) ?? new Set()).add(r.event.toLowerCase()))
  }
  return events
}

describe('the herd version follows every table of an animal', () => {
  it('counts on insert, update and delete in every table with a cattle_id, and each such table is a kind', async () => {
    const tables = await tablesWithColumns(app)
    const versioned = await versionedEvents(app)
    expect([...tables.keys()].sort()).toEqual([...RECORD_TABLES].sort())
    for (const table of tables.keys()) {
      expect([table, [...(versioned.get(table) ?? [])].sort()]).toEqual([table, ['delete', 'insert', 'update']])
    }
  })

  it('gives a record table back the triggers it lost at the next start', async () => {
    const dropped = app.dbDialect === 'postgres' ? ['vaccines_herd_version'] : ['vaccines_herd_version_update']
    for (const name of dropped) {
      await sql.raw(`DROP TRIGGER ${name}${app.dbDialect === 'postgres' ? ' ON vaccines' : ''}`).execute(app.db)
    }
    expect((await versionedEvents(app)).get('vaccines')?.has('update') ?? false).toBe(false)
    const again = await buildApp({
      logLevel: 'silent',
      staticDir: null,
      admin: null,
      ...(app as unknown as { testDatabase: object }).testDatabase,
    })
    try {
      expect([...((await versionedEvents(again)).get('vaccines') ?? [])].sort()).toEqual(['delete', 'insert', 'update'])
    } finally {
      await again.close()
    }
  })
})

describe('each kind of record', () => {
  it.each(Object.keys(RECORD_KINDS) as RecordKind[])(
    '%s: its field table reads its dates into columns of its table',
    async (kind) => {
      const def = KINDS[kind]
      const entry = RECORD_KINDS[kind]
      expect(def.table).toBe(entry.table)
      for (const date of entry.dates) expect([date, def.fields[date]?.kind]).toEqual([date, 'date'])
      const columns = (await tablesWithColumns(app)).get(entry.table) ?? []
      for (const column of columnsOf(def)) expect(columns).toContain(column)
    },
  )
})
