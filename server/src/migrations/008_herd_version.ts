import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../db/types.js'

/**
 * The record tables as they were when this migration was written, kept as history; a record kind's table
 * is given its triggers at every start (`ensureRecordTriggers`), from the kinds table of the contract.
 */
const RECORD_TABLES = ['sales', 'births', 'malebreeds', 'femalebreeds', 'vaccines', 'wormings', 'therapies', 'khuns']

/** A change of these columns of a catalogue entry changes the due events that name it. */
const CATALOGUE_COLUMNS = ['choice', 'parent_id', 'has_text', 'repeat_months']

/**
 * A version of each farmer's herd, counted up by the database itself on every insert, change and
 * delete of an animal or of a record of one (and of the cattle catalogue, for every farmer), so that
 * a server may keep an answer built from the herd for as long as the version it was built at is the
 * farmer's: whatever writes (a route, an administrator, a cascading delete, another server process on
 * the same database), the next read sees a new version.
 */
export function herdVersion(dialect: Dialect): Migration {
  const pg = dialect === 'postgres'
  const run = (db: Kysely<any>, text: string) => sql.raw(text).execute(db)
  const bump = 'UPDATE users SET herd_version = herd_version + 1'
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('users')
        .addColumn('herd_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      if (pg) {
        await run(
          db,
          `CREATE OR REPLACE FUNCTION herd_version_of_cattle() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${bump} WHERE id = OLD.farmer_id; END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.farmer_id IS DISTINCT FROM OLD.farmer_id) THEN ${bump} WHERE id = NEW.farmer_id; END IF;
  RETURN NULL;
END $$`,
        )
        await run(
          db,
          `CREATE OR REPLACE FUNCTION herd_version_of_record() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${bump} WHERE id = (SELECT farmer_id FROM cattles WHERE id = OLD.cattle_id); END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.cattle_id IS DISTINCT FROM OLD.cattle_id) THEN ${bump} WHERE id = (SELECT farmer_id FROM cattles WHERE id = NEW.cattle_id); END IF;
  RETURN NULL;
END $$`,
        )
        await run(
          db,
          `CREATE OR REPLACE FUNCTION herd_version_of_everyone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${bump};
  RETURN NULL;
END $$`,
        )
        await run(
          db,
          'CREATE TRIGGER cattles_herd_version AFTER INSERT OR UPDATE OR DELETE ON cattles FOR EACH ROW EXECUTE FUNCTION herd_version_of_cattle()',
        )
        for (const table of RECORD_TABLES) {
          await run(
            db,
            `CREATE TRIGGER ${table}_herd_version AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION herd_version_of_record()`,
          )
        }
        const changed = CATALOGUE_COLUMNS.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ')
        await run(
          db,
          'CREATE TRIGGER choices_herd_version AFTER INSERT OR DELETE ON choices FOR EACH ROW EXECUTE FUNCTION herd_version_of_everyone()',
        )
        await run(
          db,
          `CREATE TRIGGER choices_changed_herd_version AFTER UPDATE ON choices FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION herd_version_of_everyone()`,
        )
        return
      }
      const trigger = (name: string, event: string, table: string, body: string, when = '') =>
        run(
          db,
          `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW ${when ? `WHEN ${when} ` : ''}BEGIN ${body}; END`,
        )
      await trigger('cattles_herd_version_insert', 'INSERT', 'cattles', `${bump} WHERE id = NEW.farmer_id`)
      await trigger(
        'cattles_herd_version_update',
        'UPDATE',
        'cattles',
        `${bump} WHERE id IN (OLD.farmer_id, NEW.farmer_id)`,
      )
      await trigger('cattles_herd_version_delete', 'DELETE', 'cattles', `${bump} WHERE id = OLD.farmer_id`)
      const owners = (...rows: string[]) =>
        `${bump} WHERE id IN (SELECT farmer_id FROM cattles WHERE id IN (${rows.map((r) => `${r}.cattle_id`).join(', ')}))`
      for (const table of RECORD_TABLES) {
        await trigger(`${table}_herd_version_insert`, 'INSERT', table, owners('NEW'))
        await trigger(`${table}_herd_version_update`, 'UPDATE', table, owners('OLD', 'NEW'))
        await trigger(`${table}_herd_version_delete`, 'DELETE', table, owners('OLD'))
      }
      const changed = `(${CATALOGUE_COLUMNS.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')})`
      await trigger('choices_herd_version_insert', 'INSERT', 'choices', bump)
      await trigger('choices_herd_version_update', 'UPDATE', 'choices', bump, changed)
      await trigger('choices_herd_version_delete', 'DELETE', 'choices', bump)
    },
  }
}
