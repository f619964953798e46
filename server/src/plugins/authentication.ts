import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { hash, verify, Algorithm } from '@node-rs/argon2'
import { deleteExpiredSessions, deleteSession, insertSession, SessionCache } from '../repositories/sessions.js'
import type { User } from '../repositories/users.js'
import { HttpError } from '../errors.js'
import { isVersionCheck } from '../http/preconditions.js'
import { readingFresh } from '../repositories/prepared.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Hook (onRequest): answers 401 unless the request carries a valid bearer token. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    /** Hook (onRequest): like authenticate, and answers 403 unless the user is an administrator. */
    requireAdmin: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    /** A new bearer token of the user; lives `ttlMs` when given (shorter than a sign-in), else the configured time. */
    issueToken: (userId: number, ttlMs?: number) => Promise<{ token: string; token_type: 'Bearer'; expires_at: string }>
    /** Ends the session of this token; false when it had already ended. */
    revokeToken: (token: string) => Promise<boolean>
    clock: () => Date
  }
  interface FastifyRequest {
    user: User | null
    token: string | null
    /**
     * The database's change mark read as the session was looked up (see changeMark): what was read
     * at this mark may answer the request while the mark stands. Null without one.
     */
    changeMark: string | null
  }
}

export interface AuthOptions {
  tokenTtlHours: number
  now: () => Date
}

export const UNAUTHORISED = 'กรุณาเข้าสู่ระบบใหม่อีกครั้ง'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: Algorithm.Argon2id })
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password)
  } catch {
    return false
  }
}

// Compared against when the user name is unknown, so both cases take as long.
let dummyHash: Promise<string> | null = null
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
  await verifyPassword(await dummyHash, password)
  return false
}

/** The user holds an administrative account: an administrator, or staff who only read. */
export function isAdministrative(user: User | null): boolean {
  return user?.role === 'admin' || user?.role === 'staff'
}

/** The user may see records of this farmer: the farmer personally, or an administrator (staff only read, through the administrative paths). */
export function mayAccessFarmer(user: User | null, farmerId: number): boolean {
  return !!user && (user.role === 'admin' || (user.role === 'farmer' && Number(user.id) === farmerId))
}

async function authenticationPlugin(app: FastifyInstance, options: AuthOptions) {
  const ttlMs = options.tokenTtlHours * 3600 * 1000
  const sessions = new SessionCache(hashToken)
  app.decorate('clock', options.now)
  app.decorateRequest('user', null)
  app.decorateRequest('token', null)
  app.decorateRequest('changeMark', null)

  app.decorate('issueToken', async (userId: number, lifetimeMs?: number) => {
    const token = randomBytes(32).toString('base64url')
    const now = options.now()
    const expiresAt = new Date(now.getTime() + Math.min(lifetimeMs ?? ttlMs, ttlMs)).toISOString()
    await insertSession(app.db, hashToken(token), userId, expiresAt, now.toISOString())
    // Sign-ins are rare enough to tidy up expired sessions on the way.
    await deleteExpiredSessions(app.db, now.toISOString())
    return { token, token_type: 'Bearer' as const, expires_at: expiresAt }
  })

  app.decorate('revokeToken', (token: string) => deleteSession(app.db, hashToken(token)))

  app.decorate('authenticate', async (request: FastifyRequest) => {
    const header = request.headers.authorization
    const match = typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header) : null
    if (!match) throw new HttpError(401, UNAUTHORISED)
    const lookup = () => sessions.session(app.db, match[1], options.now())
    // A version check reads the session, and with no mark whatever the request reads, from the database.
    const session = await (isVersionCheck(request) ? readingFresh(lookup) : lookup())
    if (!session) throw new HttpError(401, UNAUTHORISED)
    session.user.id = Number(session.user.id)
    request.user = session.user
    request.token = match[1]
    request.changeMark = session.mark
  })

  app.decorate('requireAdmin', async (request: FastifyRequest, reply: FastifyReply) => {
    await app.authenticate(request, reply)
    if (request.user?.role !== 'admin') throw new HttpError(403, 'ไม่มีสิทธิ์เข้าถึงข้อมูลนี้')
  })
}

export default Object.assign(authenticationPlugin, { [Symbol.for('skip-override')]: true })
