import type { Kysely } from 'kysely'
import type { PushSubscriptionRecord } from '../../../contract/index.js'
import type { Database } from '../db/types.js'

export interface StoredSubscription {
  id: number
  farmer_id: number
  endpoint: string
  p256dh: string
  auth: string
}

/**
 * Stores a phone's subscription for the farmer, with the sign-in that made it; the same endpoint again
 * replaces it (also one another farmer held on that phone). True when it is new.
 */
export async function saveSubscription(
  db: Kysely<Database>,
  farmerId: number,
  sub: PushSubscriptionRecord,
  sessionHash: string | null,
  now: string,
): Promise<boolean> {
  const existing = await db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('endpoint', '=', sub.endpoint)
    .executeTakeFirst()
  await db
    .insertInto('push_subscriptions')
    .values({
      farmer_id: farmerId,
      endpoint: sub.endpoint,
      p256dh: sub.keys.p256dh,
      auth: sub.keys.auth,
      session_hash: sessionHash,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        farmer_id: farmerId,
        p256dh: sub.keys.p256dh,
        auth: sub.keys.auth,
        session_hash: sessionHash,
        updated_at: now,
      }),
    )
    .execute()
  return !existing
}

/** Removes the farmer's subscription of that endpoint (none: nothing happens). */
export async function removeSubscription(db: Kysely<Database>, farmerId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('farmer_id', '=', farmerId).where('endpoint', '=', endpoint).execute()
}

/** Removes one subscription the push service says is gone. */
export async function dropSubscription(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute()
}

/** Ids of the farmers holding a subscription, after `afterId`, a batch at a time. */
export async function subscribedFarmers(db: Kysely<Database>, afterId: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('push_subscriptions')
    .select('farmer_id')
    .distinct()
    .where('farmer_id', '>', afterId)
    .orderBy('farmer_id')
    .limit(limit)
    .execute()
  return rows.map((r) => Number(r.farmer_id))
}

export async function subscriptionsOf(db: Kysely<Database>, farmerId: number): Promise<StoredSubscription[]> {
  const rows = await db
    .selectFrom('push_subscriptions')
    .select(['id', 'farmer_id', 'endpoint', 'p256dh', 'auth'])
    .where('farmer_id', '=', farmerId)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...r, id: Number(r.id), farmer_id: Number(r.farmer_id) }))
}

/** Claims the farmer's reminder of the day; false when this or another process already has. */
export async function claimReminder(
  db: Kysely<Database>,
  farmerId: number,
  day: string,
  now: string,
): Promise<boolean> {
  const result = await db
    .insertInto('reminders_sent')
    .values({ farmer_id: farmerId, day, sent_at: now })
    .onConflict((oc) => oc.columns(['farmer_id', 'day']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Gives a claim back when the reminder reached no phone, so a later run may try again. */
export async function releaseReminder(db: Kysely<Database>, farmerId: number, day: string): Promise<void> {
  await db.deleteFrom('reminders_sent').where('farmer_id', '=', farmerId).where('day', '=', day).execute()
}

export async function runFinished(db: Kysely<Database>, day: string): Promise<boolean> {
  return !!(await db.selectFrom('reminder_runs').select('day').where('day', '=', day).executeTakeFirst())
}

export async function markRunFinished(db: Kysely<Database>, day: string, now: string): Promise<void> {
  await db
    .insertInto('reminder_runs')
    .values({ day, finished_at: now })
    .onConflict((oc) => oc.column('day').doNothing())
    .execute()
}

/** The VAPID pair kept in the database (PostgreSQL); the first process to store one wins. */
export async function storedVapidKeys(
  db: Kysely<Database>,
  candidate: { publicKey: string; privateKey: string },
  now: string,
): Promise<{ publicKey: string; privateKey: string }> {
  await db
    .insertInto('vapid_keys')
    .values({ id: 1, public_key: candidate.publicKey, private_key: candidate.privateKey, created_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  const row = await db
    .selectFrom('vapid_keys')
    .select(['public_key', 'private_key'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow()
  return { publicKey: row.public_key, privateKey: row.private_key }
}
