/*
 * Keeps the ordered list of schema migrations and runs the ones this database has not had,
 * throwing when one fails. Triggers are then ensured on every call, whether or not a migration
 * ran.
 */
import { Migrator, type Kysely, type Migration } from 'kysely'
import type { Database, Dialect } from '../db/types.js'
import { initial } from './001_initial.js'
import { accounts } from './002_accounts.js'
import { cattle } from './003_cattle.js'
import { records } from './004_records.js'
import { dueEvents } from './005_due_events.js'
import { adminAudit } from './006_admin_audit.js'
import { questionChoices } from './007_question_choices.js'
import { herdVersion } from './008_herd_version.js'
import { idempotency } from './009_idempotency.js'
import { ensureRecordTriggers } from './recordTriggers.js'
import { ensureChangeNotices } from './changeNotices.js'
import { push } from './010_push.js'
import { herdCounts } from './011_herd_counts.js'
import { pushSessions } from './012_push_sessions.js'
import { farmerCounts } from './013_farmer_counts.js'

function migrations(dialect: Dialect): Record<string, Migration> {
  // Kysely runs these in alphabetical order of their keys and stores each finished key, so 012 can
  // alter the table 010 creates. Renaming a key that has already run makes the next start fail.
  return {
    '001_initial': initial(dialect),
    '002_accounts': accounts(dialect),
    '003_cattle': cattle(dialect),
    '004_records': records(dialect),
    '005_due_events': dueEvents,
    '006_admin_audit': adminAudit(dialect),
    '007_question_choices': questionChoices,
    '008_herd_version': herdVersion(dialect),
    '009_idempotency': idempotency,
    '010_push': push(dialect),
    '011_herd_counts': herdCounts(dialect),
    '012_push_sessions': pushSessions,
    '013_farmer_counts': farmerCounts(dialect),
  }
}

/** Brings the tables up to date, then gives every record kind's table its herd-version triggers (and, on PostgreSQL, every table its change notices). */
export async function migrateToLatest(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
  })
  // Kysely returns a failure here instead of throwing it; results can be undefined when it fails
  // before running any migration.
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    // A failure in the eleventh reads "database migration failed at 011_herd_counts: " and then
    // the cause.
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`)
  }
  // Must follow the migrations: the triggers need their tables and, on PostgreSQL, the function
  // they call.
  await ensureRecordTriggers(db, dialect)
  if (dialect === 'postgres') await ensureChangeNotices(db)
}
