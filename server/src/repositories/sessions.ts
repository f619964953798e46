import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { User } from './users.js'
import { changeMark, preparedRead } from './prepared.js'

export async function insertSession(
  db: Kysely<Database>,
  tokenHash: string,
  userId: number,
  expiresAt: string,
  now: string,
) {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, created_at: now })
    .execute()
}

/** Sessions kept; beyond it the least recently used goes. */
export const SESSIONS_KEPT = 10_000

/**
 * The sessions of recent requests, kept with the database's change mark (see changeMark) read
 * just before each was looked up. A kept session is used only while the mark has not moved, so
 * a sign-out, a changed profile or any other write, by this process or another on the same
 * database, sends the next request to the database again; and only until the session ends. On
 * PostgreSQL the mark is the change feed's: while it cannot listen, every request reads its session. Kept by the token itself,
 * in this process's memory only, so a request it answers needs no hash and no query.
 */
export class SessionCache {
  private readonly kept = new Map<string, { user: User; endsAt: number; mark: string }>()

  constructor(
    /** The token as the sessions table holds it. */
    private readonly hash: (token: string) => string,
    private readonly size = SESSIONS_KEPT,
  ) {}

  /**
   * The user of the token's unexpired session (a copy of its own for each request), with the change
   * mark read right before it was looked up; undefined when there is no such session.
   */
  async session(
    db: Kysely<Database>,
    token: string,
    now: Date,
  ): Promise<{ user: User; mark: string | null } | undefined> {
    const mark = changeMark(db)
    if (mark !== null) {
      const kept = this.kept.get(token)
      if (kept && kept.mark === mark && kept.endsAt > now.getTime()) {
        // Most recently used last, so the first in the map is the first to go.
        this.kept.delete(token)
        this.kept.set(token, kept)
        return { user: { ...kept.user }, mark }
      }
    }
    this.kept.delete(token)
    const session = await findSession(db, this.hash(token), now.toISOString())
    if (!session) return undefined
    if (mark !== null) {
      if (this.kept.size >= this.size) this.kept.delete(this.kept.keys().next().value!)
      this.kept.set(token, { user: session.user, endsAt: Date.parse(session.expiresAt), mark })
    }
    return { user: { ...session.user }, mark }
  }
}

/** An unexpired session: its user and when it ends. */
async function findSession(
  db: Kysely<Database>,
  tokenHash: string,
  now: string,
): Promise<{ user: User; expiresAt: string } | undefined> {
  const row = await sessionUser.first(db, tokenHash, now)
  if (!row) return undefined
  const { session_expires_at: expiresAt, ...user } = row
  return { user, expiresAt }
}

const sessionUser = preparedRead(2, (db, tokenHash: string, now: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at as session_expires_at')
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
