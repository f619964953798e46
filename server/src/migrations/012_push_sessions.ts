import type { Kysely, Migration } from 'kysely'

/**
 * Each push subscription remembers the sign-in that made it, so that ending a farmer's sessions (a new
 * password, signing out of every phone) also stops the reminders to those phones. Rows made before
 * have none.
 */
export const pushSessions: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('push_subscriptions').addColumn('session_hash', 'text').execute()
  },
}
