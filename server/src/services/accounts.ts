import type { FastifyInstance } from 'fastify'
import { HttpError, IDENTITY_TAKEN, ValidationError } from '../errors.js'
import type { LoginLimiter } from '../loginLimiter.js'
import { hashPassword, hashToken, verifyAgainstNothing, verifyPassword } from '../plugins/authentication.js'
import { endSessionsOf } from '../repositories/admin.js'
import type { FarmerClash } from '../repositories/farmerAccounts.js'
import { findUserByUsername, updateUser, type User } from '../repositories/users.js'
import { checkConfirmation, ownPasswordFields } from '../schemas/farmer.js'
import { inFormOrder, isPlainObject, readFields } from '../schemas/fields.js'

export const WRONG_SIGN_IN = 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง'
const TOO_MANY = 'เข้าสู่ระบบผิดหลายครั้งเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง'
export const USERNAME_TAKEN = 'ชื่อผู้ใช้นี้มีผู้ใช้งานแล้ว กรุณาใช้ชื่อผู้ใช้อื่น'

/** The refusal of a registration that clashed with an account made meanwhile. */
export const clashRefusal = (clash: FarmerClash) =>
  clash === 'username' ? new HttpError(409, USERNAME_TAKEN) : new HttpError(422, IDENTITY_TAKEN)

/**
 * The account whose user name and password the body gives, within the guessing limits; 401
 * otherwise (an unknown name takes as long as a wrong password), 429 past the limits.
 * `accepts` narrows the accounts that may sign in here; another account reads as unknown.
 */
export async function signIn(
  app: FastifyInstance,
  limiter: LoginLimiter,
  rawBody: unknown,
  address: string,
  accepts: (user: User) => boolean = () => true,
): Promise<User> {
  const body = isPlainObject(rawBody) ? rawBody : {}
  const username = typeof body.username === 'string' ? body.username.trim() : ''
  const password = typeof body.password === 'string' ? body.password : ''
  const ticket = await limiter.begin(username, address)
  if (!ticket) throw new HttpError(429, TOO_MANY)
  if (!username || !password || username.includes('\u0000')) throw new HttpError(401, WRONG_SIGN_IN)
  const found = await findUserByUsername(app.db, username)
  const user = found && accepts(found) ? found : undefined
  const ok = user ? await verifyPassword(user.password_hash, password) : await verifyAgainstNothing(password)
  if (!user || !ok) throw new HttpError(401, WRONG_SIGN_IN)
  await limiter.succeeded(ticket)
  return user
}

export const WRONG_CURRENT_PASSWORD = 'รหัสผ่านปัจจุบันไม่ถูกต้อง'

/**
 * Checks the current password a signed-in user gives before a change of it. A wrong one counts as a
 * failed sign-in of the account from that address, so a phone or token in other hands cannot guess the
 * password here past the sign-in's bounds (429).
 */
export async function checkCurrentPassword(app: FastifyInstance, user: User, current: string, address: string) {
  const ticket = await app.loginLimiter.begin(user.username, address)
  if (!ticket) throw new HttpError(429, TOO_MANY)
  if (!(await verifyPassword(user.password_hash, current)))
    throw new ValidationError([{ field: 'current_password', message: WRONG_CURRENT_PASSWORD }])
  await app.loginLimiter.succeeded(ticket)
}

/**
 * Sets the user's own password from a body of the current one, the new one and its confirmation, and
 * ends every other session of the account (a phone someone else holds must sign in again); the
 * session of `token` stays.
 */
export async function changeOwnPassword(
  app: FastifyInstance,
  user: User,
  token: string,
  rawBody: unknown,
  address: string,
) {
  const body = isPlainObject(rawBody) ? rawBody : {}
  const { values, errors } = readFields(ownPasswordFields, body, { whole: true })
  checkConfirmation(body, errors)
  if (errors.length) throw new ValidationError(inFormOrder(ownPasswordFields, errors))
  await checkCurrentPassword(app, user, values.current_password!, address)
  await updateUser(app.db, Number(user.id), {
    password_hash: await hashPassword(values.password!),
    updated_at: app.clock().toISOString(),
  })
  await endSessionsOf(app.db, Number(user.id), hashToken(token))
}
