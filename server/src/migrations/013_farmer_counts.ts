import { sql, type Kysely, type Migration } from 'kysely'
import { NO_PROVINCE_KEY, type Dialect } from '../db/types.js'

type Period = 'day' | 'month' | null

/**
 * The farmers counted by the database itself, as the animals are: `farmer_totals` by province of the
 * house, `farmer_counts` and `farmer_months` also by the Thai day and month of registration. The farmers'
 * rows are written on every herd write (their herd version), so a count over them reads far more than
 * the farmers there are; these are a few rows per province and day. Triggers keep them up to date on every
 * registration, deletion, move to another province and change of role or registration time, whichever
 * route or server process wrote.
 */
export function farmerCounts(dialect: Dialect): Migration {
  const pg = dialect === 'postgres'
  const run = (db: Kysely<any>, text: string) => sql.raw(text).execute(db)
  const thaiDay = (time: string) =>
    pg
      ? `to_char((${time})::timestamptz at time zone 'UTC' + interval '7 hours', 'YYYY-MM-DD')`
      : `date(${time}, '+7 hours')`
  const periodOf = (period: Period, time: string) =>
    period === 'day' ? `${thaiDay(time)}, ` : period === 'month' ? `substr(${thaiDay(time)}, 1, 7), ` : ''
  /** Adds the groups the select yields (period, province, `n`) to the three tables. */
  const addGroups = (select: (period: Period) => string) => [
    `insert into farmer_counts (day, province, n) ${select('day')}
       on conflict (day, province) do update set n = farmer_counts.n + excluded.n`,
    `insert into farmer_months (month, province, n) ${select('month')}
       on conflict (month, province) do update set n = farmer_months.n + excluded.n`,
    `insert into farmer_totals (province, n) ${select(null)}
       on conflict (province) do update set n = farmer_totals.n + excluded.n`,
  ]
  /** One farmer (`row` is NEW or OLD) counted in or out, when the row is a farmer's. */
  const oneFarmer = (row: string, sign: string) =>
    addGroups(
      (period) =>
        `select ${periodOf(period, `${row}.created_at`)}coalesce(${row}.house_province, ${NO_PROVINCE_KEY}), ${sign}1
         where ${row}.role = 'farmer'`,
    )
  const changed = ['role', 'house_province', 'created_at']

  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('farmer_counts')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('province', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('farmer_counts_key', ['day', 'province'])
        .execute()
      await db.schema
        .createTable('farmer_months')
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('province', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('farmer_months_key', ['month', 'province'])
        .execute()
      await db.schema
        .createTable('farmer_totals')
        .addColumn('province', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('farmer_totals_key', ['province'])
        .execute()

      // The farmers there are now.
      for (const text of addGroups(
        (period) =>
          `select ${periodOf(period, 'u.created_at')}coalesce(u.house_province, ${NO_PROVINCE_KEY}), count(*)
           from users u where u.role = 'farmer'
           group by ${period ? '1, ' : ''}coalesce(u.house_province, ${NO_PROVINCE_KEY})`,
      ))
        await run(db, text)

      if (pg) {
        const when = (op: string, texts: string[]) => [`  IF ${op} THEN`, ...texts.map((t) => `    ${t};`), '  END IF;']
        await run(
          db,
          `CREATE OR REPLACE FUNCTION farmer_counts_of_user() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
${[...when(`TG_OP <> 'INSERT'`, oneFarmer('OLD', '-')), ...when(`TG_OP <> 'DELETE'`, oneFarmer('NEW', ''))].join('\n')}
  RETURN NULL;
END $$`,
        )
        const distinct = changed.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ')
        await run(
          db,
          'CREATE TRIGGER users_farmer_counts AFTER INSERT OR DELETE ON users FOR EACH ROW EXECUTE FUNCTION farmer_counts_of_user()',
        )
        await run(
          db,
          `CREATE TRIGGER users_farmer_counts_update AFTER UPDATE ON users FOR EACH ROW WHEN (${distinct}) EXECUTE FUNCTION farmer_counts_of_user()`,
        )
        return
      }
      const trigger = (name: string, event: string, body: string[], when = '') =>
        run(
          db,
          `CREATE TRIGGER ${name} AFTER ${event} ON users FOR EACH ROW ${when ? `WHEN ${when} ` : ''}BEGIN ${body.join('; ')}; END`,
        )
      await trigger('users_farmer_counts_insert', 'INSERT', oneFarmer('NEW', ''))
      await trigger('users_farmer_counts_delete', 'DELETE', oneFarmer('OLD', '-'))
      await trigger(
        'users_farmer_counts_update',
        'UPDATE',
        [...oneFarmer('OLD', '-'), ...oneFarmer('NEW', '')],
        `(${changed.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')})`,
      )
    },
  }
}
