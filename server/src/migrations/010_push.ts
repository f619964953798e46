import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../db/types.js'

/**
 * Reminders on the phone: each phone's push subscription, the reminders sent (a farmer and a Thai
 * date, unique, so one a day holds for every process on the database and after a restart), the
 * finished daily runs and, on PostgreSQL, the server's VAPID key pair shared by its processes.
 */
export function push(dialect: Dialect): Migration {
  const pg = dialect === 'postgres'
  return {
    async up(db: Kysely<any>) {
      const subscriptions = db.schema.createTable('push_subscriptions')
      await (
        pg
          ? subscriptions.addColumn('id', 'serial', (c) => c.primaryKey())
          : subscriptions.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('farmer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('push_subscriptions_farmer').on('push_subscriptions').column('farmer_id').execute()
      await db.schema
        .createTable('reminders_sent')
        .addColumn('farmer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('reminders_sent_pk', ['farmer_id', 'day'])
        .execute()
      await db.schema
        .createTable('reminder_runs')
        .addColumn('day', 'text', (c) => c.primaryKey())
        .addColumn('finished_at', 'text', (c) => c.notNull())
        .execute()
      if (pg) {
        await db.schema
          .createTable('vapid_keys')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('public_key', 'text', (c) => c.notNull())
          .addColumn('private_key', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()
      }
    },
  }
}
