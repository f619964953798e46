import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { User } from './users.js'
import { preparedRead } from './prepared.js'

export async function insertSession(db: Kysely<Database>, tokenHash: string, userId: number, expiresAt: string, now: string) {
  await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, created_at: now }).execute()
}

/** The user of an unexpired session, or undefined. */
export function findSessionUser(db: Kysely<Database>, tokenHash: string, now: string): Promise<User | undefined> {
  return sessionUser.first(db, tokenHash, now)
}

const sessionUser = preparedRead(2, (db, tokenHash: string, now: string) =>
  db.selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now),
)

/** True when this call removed the session (false when it was already gone). */
export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<boolean> {
  const result = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function deleteExpiredSessions(db: Kysely<Database>, now: string) {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
