import { sql, type Kysely, type Migration } from 'kysely'
import { CATTLE_STATUS } from '../../../contract/index.js'
import { NO_PROVINCE_KEY, type Dialect } from '../db/types.js'

type Period = 'day' | 'month' | null

/**
 * The animals on the farm counted by the database itself, so that the administrators' summaries and
 * charts read a few hundred rows instead of every animal of the service: `herd_totals` by province of
 * the farmer's house and type, `herd_counts` and `herd_months` also by the Thai day and month the
 * animal was registered (for the charts of a period: its whole months from the one, the days at its ends
 * from the other). Triggers keep both up to date on every insert, change and delete of an animal,
 * a farmer's move to another province and a farmer's deletion (counted off before the animals go with
 * it), whichever route, administrator or server process wrote. Only farmers' animals count, and only
 * those not sold or removed, as in the herd lists.
 */
export function herdCounts(dialect: Dialect): Migration {
  const pg = dialect === 'postgres'
  const run = (db: Kysely<any>, text: string) => sql.raw(text).execute(db)
  const gone = `'${CATTLE_STATUS.gone}'`
  /** The Thai day (UTC+7) of a stored ISO time, as YYYY-MM-DD. */
  const thaiDay = (time: string) =>
    pg
      ? `to_char((${time})::timestamptz at time zone 'UTC' + interval '7 hours', 'YYYY-MM-DD')`
      : `date(${time}, '+7 hours')`
  const province = (column: string) => `coalesce(${column}, ${NO_PROVINCE_KEY})`
  /** Adds `delta` for each group the select yields (period, `province`, `cattle_type`, `n`) to the three tables. */
  const addGroups = (select: (period: Period) => string) => [
    `insert into herd_counts (day, province, cattle_type, n) ${select('day')}
       on conflict (day, province, cattle_type) do update set n = herd_counts.n + excluded.n`,
    `insert into herd_months (month, province, cattle_type, n) ${select('month')}
       on conflict (month, province, cattle_type) do update set n = herd_months.n + excluded.n`,
    `insert into herd_totals (province, cattle_type, n) ${select(null)}
       on conflict (province, cattle_type) do update set n = herd_totals.n + excluded.n`,
  ]
  /** The period column of a select: the Thai day, or its month (YYYY-MM), of a stored time. */
  const periodOf = (period: Period, time: string) =>
    period === 'day' ? `${thaiDay(time)}, ` : period === 'month' ? `substr(${thaiDay(time)}, 1, 7), ` : ''
  /** One animal (`row` is NEW or OLD) counted in or out, when it is a farmer's and on the farm. */
  const oneAnimal = (row: string, sign: string) =>
    addGroups(
      (period) =>
        `select ${periodOf(period, `${row}.created_at`)}${province('u.house_province')}, ${row}.cattle_type, ${sign}1
         from users u where u.id = ${row}.farmer_id and u.role = 'farmer'
           and ${row}.cattle_status <> ${gone} and ${row}.cattle_type is not null`,
    )
  /** A farmer's whole herd counted in or out at the province of `row` (NEW or OLD of users). */
  const wholeHerd = (row: string, sign: string) =>
    addGroups(
      (period) =>
        `select ${periodOf(period, 'c.created_at')}${province(`${row}.house_province`)}, c.cattle_type, ${sign}count(*)
         from cattles c where c.farmer_id = ${row}.id and ${row}.role = 'farmer'
           and c.cattle_status <> ${gone} and c.cattle_type is not null
         group by ${period ? '1, ' : ''}c.cattle_type`,
    )
  const animalChanged = ['cattle_status', 'cattle_type', 'farmer_id', 'created_at']
  const farmerChanged = ['house_province', 'role']

  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('herd_counts')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('province', 'integer', (c) => c.notNull())
        .addColumn('cattle_type', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('herd_counts_key', ['day', 'province', 'cattle_type'])
        .execute()
      await db.schema
        .createTable('herd_months')
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('province', 'integer', (c) => c.notNull())
        .addColumn('cattle_type', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('herd_months_key', ['month', 'province', 'cattle_type'])
        .execute()
      await db.schema
        .createTable('herd_totals')
        .addColumn('province', 'integer', (c) => c.notNull())
        .addColumn('cattle_type', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('herd_totals_key', ['province', 'cattle_type'])
        .execute()

      // The animals there are now.
      for (const text of addGroups(
        (period) =>
          `select ${periodOf(period, 'c.created_at')}${province('u.house_province')}, c.cattle_type, count(*)
           from cattles c join users u on u.id = c.farmer_id
           where u.role = 'farmer' and c.cattle_status <> ${gone} and c.cattle_type is not null
           group by ${period ? `1, ` : ''}${province('u.house_province')}, c.cattle_type`,
      ))
        await run(db, text)

      if (pg) {
        const fn = (name: string, body: string[], result = 'NULL') =>
          run(
            db,
            `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
${body.join('\n')}
  RETURN ${result};
END $$`,
          )
        const when = (op: string, texts: string[]) => [`  IF ${op} THEN`, ...texts.map((t) => `    ${t};`), '  END IF;']
        await fn('herd_counts_of_cattle', [
          ...when(`TG_OP <> 'INSERT'`, oneAnimal('OLD', '-')),
          ...when(`TG_OP <> 'DELETE'`, oneAnimal('NEW', '')),
        ])
        await fn(
          'herd_counts_of_farmer_move',
          [...wholeHerd('OLD', '-'), ...wholeHerd('NEW', '')].map((t) => `  ${t};`),
        )
        await fn(
          'herd_counts_of_farmer_delete',
          wholeHerd('OLD', '-').map((t) => `  ${t};`),
          'OLD',
        )
        const distinct = (columns: string[]) => columns.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ')
        await run(
          db,
          'CREATE TRIGGER cattles_herd_counts AFTER INSERT OR DELETE ON cattles FOR EACH ROW EXECUTE FUNCTION herd_counts_of_cattle()',
        )
        await run(
          db,
          `CREATE TRIGGER cattles_herd_counts_update AFTER UPDATE ON cattles FOR EACH ROW WHEN (${distinct(animalChanged)}) EXECUTE FUNCTION herd_counts_of_cattle()`,
        )
        await run(
          db,
          `CREATE TRIGGER users_herd_counts_move AFTER UPDATE ON users FOR EACH ROW WHEN (${distinct(farmerChanged)}) EXECUTE FUNCTION herd_counts_of_farmer_move()`,
        )
        // Before the row goes: the animals deleted with it no longer find their farmer.
        await run(
          db,
          'CREATE TRIGGER users_herd_counts_delete BEFORE DELETE ON users FOR EACH ROW EXECUTE FUNCTION herd_counts_of_farmer_delete()',
        )
        return
      }
      const trigger = (name: string, timing: string, event: string, table: string, body: string[], when = '') =>
        run(
          db,
          `CREATE TRIGGER ${name} ${timing} ${event} ON ${table} FOR EACH ROW ${when ? `WHEN ${when} ` : ''}BEGIN ${body.join('; ')}; END`,
        )
      const changed = (columns: string[]) => `(${columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')})`
      await trigger('cattles_herd_counts_insert', 'AFTER', 'INSERT', 'cattles', oneAnimal('NEW', ''))
      await trigger('cattles_herd_counts_delete', 'AFTER', 'DELETE', 'cattles', oneAnimal('OLD', '-'))
      await trigger(
        'cattles_herd_counts_update',
        'AFTER',
        'UPDATE',
        'cattles',
        [...oneAnimal('OLD', '-'), ...oneAnimal('NEW', '')],
        changed(animalChanged),
      )
      await trigger(
        'users_herd_counts_move',
        'AFTER',
        'UPDATE',
        'users',
        [...wholeHerd('OLD', '-'), ...wholeHerd('NEW', '')],
        changed(farmerChanged),
      )
      await trigger('users_herd_counts_delete', 'BEFORE', 'DELETE', 'users', wholeHerd('OLD', '-'))
    },
  }
}
