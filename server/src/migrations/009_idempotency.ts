import type { Kysely, Migration } from 'kysely'

/**
 * The answers of saves sent with an `Idempotency-Key`, one row per user and key: a save repeated with
 * its key answers the first answer instead of storing again. The primary key makes two requests (or two
 * server processes) that claim one key agree on which of them goes ahead. A user's keys go with the user.
 */
export const idempotency: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('status', 'integer')
      .addColumn('body', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pkey', ['user_id', 'key'])
      .execute()
    // Old keys are pruned by age.
    await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute()
  },
}
