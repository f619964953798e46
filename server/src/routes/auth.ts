import type { FastifyInstance } from 'fastify'
import { HttpError, IDENTITY_TAKEN } from '../errors.js'
import { ACCOUNT_BODY_LIMIT } from '../jsonBody.js'
import { LoginLimiter, type LoginLimits, type RegistrationLimits } from '../loginLimiter.js'
import { hashPassword, UNAUTHORISED, verifyAgainstNothing, verifyPassword } from '../plugins/authentication.js'
import { farmerRecord } from '../repositories/farmerRecords.js'
import { saveFarmOwner } from '../repositories/farmOwners.js'
import { findUserById, findUserByUsername, identityTaken, insertUser, usernameTaken } from '../repositories/users.js'
import { isPlainObject } from '../schemas/fields.js'
import { readRegistration } from '../schemas/farmer.js'

export interface AuthRouteOptions {
  loginLimits: LoginLimits
  registrationLimits: RegistrationLimits
}

const WRONG_SIGN_IN = 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง'
const TOO_MANY = 'เข้าสู่ระบบผิดหลายครั้งเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง'
const USERNAME_TAKEN = 'ชื่อผู้ใช้นี้มีผู้ใช้งานแล้ว กรุณาใช้ชื่อผู้ใช้อื่น'
const TOO_MANY_REGISTRATIONS = 'มีการสมัครสมาชิกจากเครือข่ายนี้มากเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง'

export default async function authRoutes(app: FastifyInstance, options: AuthRouteOptions) {
  const limiter = new LoginLimiter(app.db, app.dbDialect, options.loginLimits, options.registrationLimits, app.clock)

  app.post('/farmer/login', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (request) => {
    const body = isPlainObject(request.body) ? request.body : {}
    const username = typeof body.username === 'string' ? body.username.trim() : ''
    const password = typeof body.password === 'string' ? body.password : ''
    const ticket = await limiter.begin(username, request.ip)
    if (!ticket) throw new HttpError(429, TOO_MANY)
    if (!username || !password || username.includes('\u0000')) throw new HttpError(401, WRONG_SIGN_IN)
    const user = await findUserByUsername(app.db, username)
    const ok = user ? await verifyPassword(user.password_hash, password) : await verifyAgainstNothing(password)
    if (!user || !ok) throw new HttpError(401, WRONG_SIGN_IN)
    await limiter.succeeded(ticket)
    const token = await app.issueToken(Number(user.id))
    return { ...token, farmer: await farmerRecord(app.db, user) }
  })

  app.post('/farmer/register', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (request, reply) => {
    if (!isPlainObject(request.body)) throw new HttpError(422, 'ข้อมูลการสมัครสมาชิกไม่ถูกต้อง')
    const { registration, errors } = await readRegistration(app.db, request.body)
    if (!registration) {
      throw new HttpError(422, [...new Set(errors.map((e) => e.message))].join('\n'))
    }
    if (await usernameTaken(app.db, registration.username)) throw new HttpError(409, USERNAME_TAKEN)
    if (registration.personal_id && (await identityTaken(app.db, registration.personal_id))) throw new HttpError(422, IDENTITY_TAKEN)
    const counted = await limiter.beginRegistration(request.ip)
    if (counted === null) throw new HttpError(429, TOO_MANY_REGISTRATIONS)

    const { username, password, ...profile } = registration
    let id: number
    try {
      const passwordHash = await hashPassword(password)
      const now = app.clock().toISOString()
      id = await app.db.transaction().execute(async (trx) => {
        const newId = await insertUser(trx, { ...profile, username, password_hash: passwordHash, role: 'farmer', created_at: now, updated_at: now })
        await saveFarmOwner(trx, newId, {
          firstname: profile.firstname ?? null,
          lastname: profile.lastname ?? null,
          personal_id: profile.personal_id ?? null,
          house_province: profile.house_province ?? null,
          house_amphur: profile.house_amphur ?? null,
          farm_district: null,
          mobile_no: profile.phone_number ?? null,
          house_postcode: profile.house_zipcode ?? null,
          farm_lat: null,
          farm_long: null,
          farm_register_status: null,
        }, now)
        return newId
      })
    } catch (err) {
      await limiter.registrationFailed(counted)
      // Two registrations racing for one user name or identity number: the database keeps one.
      if (await usernameTaken(app.db, username)) throw new HttpError(409, USERNAME_TAKEN)
      if (profile.personal_id && (await identityTaken(app.db, profile.personal_id))) throw new HttpError(422, IDENTITY_TAKEN)
      throw err
    }
    const user = await findUserById(app.db, id)
    if (!user) throw new Error('registered user vanished')
    const token = await app.issueToken(id)
    reply.code(201)
    return { ...token, farmer: await farmerRecord(app.db, user) }
  })

  app.post('/farmer/logout', { onRequest: app.authenticate, bodyLimit: ACCOUNT_BODY_LIMIT }, async (request, reply) => {
    // Of several sign-outs with one token sent side by side, only the one that ended the session succeeds.
    if (!request.token || !(await app.revokeToken(request.token))) throw new HttpError(401, UNAUTHORISED)
    reply.code(204).send()
  })
}

