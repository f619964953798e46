import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { CHANGE_CHANNEL } from '../repositories/changeFeed.js'

const NOTICE = '_change_notice'

/**
 * Gives every table of the PostgreSQL schema a trigger that notifies the server processes of each
 * statement that writes it, at every start after the migrations (a table added later is covered too):
 * what a process keeps while its change mark holds is then dropped whichever process wrote. One notice
 * per transaction reaches the listeners, however many rows it wrote.
 */
export async function ensureChangeNotices(db: Kysely<Database>): Promise<void> {
  const { rows: functions } = await sql<{
    n: number
  }>`select count(*)::int as n from pg_proc where proname = 'notify_change' and pronamespace = current_schema()::regnamespace`.execute(
    db,
  )
  if (!functions[0]?.n) {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('${CHANGE_CHANNEL}', '');
  RETURN NULL;
END $$`,
      )
      .execute(db)
  }
  const { rows: tables } = await sql<{ name: string }>`
    select t.table_name as name from information_schema.tables t
    where t.table_schema = current_schema() and t.table_type = 'BASE TABLE'
      and not exists (select 1 from information_schema.triggers g
                      where g.trigger_schema = t.table_schema and g.event_object_table = t.table_name
                        and g.trigger_name = t.table_name || ${NOTICE})`.execute(db)
  for (const { name } of tables) {
    await sql
      .raw(
        `CREATE OR REPLACE TRIGGER "${name}${NOTICE}" AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "${name}" FOR EACH STATEMENT EXECUTE FUNCTION notify_change()`,
      )
      .execute(db)
  }
}
