import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

export interface KeyClaim {
  user_id: number
  key: string
  fingerprint: string
  /** The time of the claim, as ISO text. */
  now: string
  /** Rows created before this are expired: the key is free again. */
  expiredBefore: string
  /** A pending row created before this belongs to a request that will never finish. */
  abandonedBefore: string
}

export type ClaimOutcome =
  { kind: 'claimed' } | { kind: 'other' } | { kind: 'pending' } | { kind: 'done'; status: number; body: string | null }

/** Rows in the way of a claim are cleared at most this many times (each a row another request left meanwhile). */
const CLAIM_ROUNDS = 3

/**
 * Claims a user's key for a request: a pending row is inserted when the key is free (the primary key
 * decides between two requests at once, in this process or another), otherwise the row holding the key
 * says what the request gets. An expired row, or a pending one whose request was abandoned, is removed
 * and the claim tried again.
 */
export async function claimKey(db: Kysely<Database>, claim: KeyClaim): Promise<ClaimOutcome> {
  const where = { user_id: claim.user_id, key: claim.key }
  for (let round = 0; ; round++) {
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ ...where, fingerprint: claim.fingerprint, state: 'pending', created_at: claim.now })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst()
    if (inserted) return { kind: 'claimed' }
    const row = await db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'state', 'status', 'body', 'created_at'])
      .where('user_id', '=', where.user_id)
      .where('key', '=', where.key)
      .executeTakeFirst()
    const stale =
      row &&
      (row.created_at < claim.expiredBefore || (row.state === 'pending' && row.created_at < claim.abandonedBefore))
    if (round < CLAIM_ROUNDS && (!row || stale)) {
      // Only the row that was read: a newer claim made meanwhile stays.
      if (row)
        await db
          .deleteFrom('idempotency_keys')
          .where('user_id', '=', where.user_id)
          .where('key', '=', where.key)
          .where('created_at', '=', row.created_at)
          .where('state', '=', row.state)
          .execute()
      continue
    }
    if (!row || row.fingerprint !== claim.fingerprint) return { kind: 'other' }
    if (row.state === 'pending' || row.status === null) return { kind: 'pending' }
    return { kind: 'done', status: Number(row.status), body: row.body }
  }
}

/** A claim as it was made: only its own row is finished or released, never a later claim of the key. */
export interface HeldKey {
  userId: number
  key: string
  claimedAt: string
}

/** Keeps the answer of a claimed key. */
export async function finishKey(
  db: Kysely<Database>,
  held: HeldKey,
  status: number,
  body: string | null,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ state: 'done', status, body })
    .where('user_id', '=', held.userId)
    .where('key', '=', held.key)
    .where('created_at', '=', held.claimedAt)
    .where('state', '=', 'pending')
    .execute()
}

/** Frees a claimed key whose request stored nothing, so that it may be sent again. */
export async function releaseKey(db: Kysely<Database>, held: HeldKey): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', held.userId)
    .where('key', '=', held.key)
    .where('created_at', '=', held.claimedAt)
    .where('state', '=', 'pending')
    .execute()
}

/** Removes the keys created before `before`. */
export async function pruneKeys(db: Kysely<Database>, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute()
}
