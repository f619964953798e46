import type { Kysely } from 'kysely'
import type { Database, Dialect } from './db/types.js'
import {
  addressKnown,
  countAttempts,
  deleteAttempt,
  deleteAttemptsBefore,
  deletePairAttempts,
  forgetAddressesBefore,
  insertAttempt,
  rememberAddress,
  withAttemptLock,
} from './repositories/attempts.js'
import { usernameKey } from './repositories/users.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The bounds on password guessing of this server, counted in its database. */
    loginLimiter: LoginLimiter
  }
}

/**
 * Bounds on online guessing, counted in the database so that every server process sees
 * the same counts. Only failures count; a right password forgets the failures of its
 * name from its address.
 * - `perPair`: failures of one user name from one address.
 * - `perName`: failures of one user name from all addresses together; once reached, only
 *   addresses that signed in to that name before may go on trying, so strangers cannot
 *   lock the owner out.
 * - `perAddress`: failures from one address over all names (guessing many accounts);
 *   an address keeps reaching the names it signed in to before.
 */
export interface LoginLimits {
  perPair: number
  perName: number
  perAddress: number
  windowMs: number
  /** How long an address stays known after a successful sign-in. */
  knownForMs: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perPair: 10,
  perName: 100,
  perAddress: 100,
  windowMs: 15 * 60 * 1000,
  knownForMs: 90 * 24 * 3600 * 1000,
}

/** New accounts per address: a village signing up on one connection fits, a script does not. */
export interface RegistrationLimits {
  perAddress: number
  windowMs: number
}

export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = { perAddress: 20, windowMs: 60 * 60 * 1000 }

/** A sign-in attempt that was let through; counted as a failure unless it succeeds. */
export interface SignInTicket {
  id: number
  nameKey: string
  address: string
}

/** Longest part of a typed user name that is kept; no account name is longer. */
const NAME_KEY_LENGTH = 64
const PRUNE_EVERY_MS = 60 * 1000

export class LoginLimiter {
  private prunedAt = 0

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly limits: LoginLimits,
    private readonly registrationLimits: RegistrationLimits,
    private readonly now: () => Date,
  ) {}

  private ago(ms: number): string {
    return new Date(this.now().getTime() - ms).toISOString()
  }

  /**
   * Lets a sign-in attempt go ahead, or answers null when its name or address has failed
   * too often. The attempt counts as a failure from now on, so attempts sent side by side
   * cannot all pass before the first failure is known.
   */
  async begin(username: string, address: string): Promise<SignInTicket | null> {
    await this.prune()
    // PostgreSQL text holds no NUL; such a name is no account's, but its guesses still count.
    const nameKey = usernameKey(username).replaceAll('\u0000', '\ufffd').slice(0, NAME_KEY_LENGTH)
    const since = this.ago(this.limits.windowMs)
    return withAttemptLock(this.db, this.dialect, nameKey, address, async (trx) => {
      const counts = await countAttempts(trx, 'sign-in', nameKey, address, since)
      if (counts.pair >= this.limits.perPair) return null
      if (counts.name >= this.limits.perName || counts.address >= this.limits.perAddress) {
        if (!(await addressKnown(trx, nameKey, address, this.ago(this.limits.knownForMs)))) return null
      }
      const id = await insertAttempt(trx, 'sign-in', nameKey, address, this.now().toISOString())
      return { id, nameKey, address }
    })
  }

  /** The right password: this attempt and the earlier failures from this address are forgotten, and the address becomes known. */
  async succeeded(ticket: SignInTicket): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await deleteAttempt(trx, ticket.id)
      await deletePairAttempts(trx, 'sign-in', ticket.nameKey, ticket.address)
      await rememberAddress(trx, ticket.nameKey, ticket.address, this.now().toISOString())
    })
  }

  /** Counts a new account for this address, or answers null when the address has made too many lately. */
  async beginRegistration(address: string): Promise<number | null> {
    const since = this.ago(this.registrationLimits.windowMs)
    return withAttemptLock(this.db, this.dialect, '', address, async (trx) => {
      const counts = await countAttempts(trx, 'register', '', address, since)
      if (counts.address >= this.registrationLimits.perAddress) return null
      return insertAttempt(trx, 'register', '', address, this.now().toISOString())
    })
  }

  /** A registration that did not create an account does not count. */
  async registrationFailed(id: number): Promise<void> {
    await deleteAttempt(this.db, id)
  }

  /** Drops counts that no longer matter, at most once a minute, outside any count's transaction. */
  private async prune(): Promise<void> {
    const now = this.now().getTime()
    if (now - this.prunedAt < PRUNE_EVERY_MS) return
    this.prunedAt = now
    await deleteAttemptsBefore(this.db, 'sign-in', this.ago(this.limits.windowMs))
    await deleteAttemptsBefore(this.db, 'register', this.ago(this.registrationLimits.windowMs))
    await forgetAddressesBefore(this.db, this.ago(this.limits.knownForMs))
  }
}
