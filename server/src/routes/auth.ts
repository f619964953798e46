/*
 * Signs farmers in, registers them and signs them out. Sign-in and registration both end the same
 * way: a token is issued and answered together with the farmer record. They share the app's login
 * limiter, which is given the caller's address. Registration has a fixed order: check the body,
 * look for a taken username or identity, count the attempt, then insert; a failed insert is
 * reported back to the limiter with the value the count returned. Sign-out is exported as a plugin
 * of its own, since it works on the token the request carries.
 */
import type { FastifyInstance } from 'fastify'
import { HttpError, IDENTITY_TAKEN } from '../errors.js'
import { ACCOUNT_BODY_LIMIT } from '../http/jsonBody.js'
import type { LoginLimiter } from '../loginLimiter.js'
import { clashRefusal, signIn, USERNAME_TAKEN } from '../services/accounts.js'
import { hashPassword, UNAUTHORISED } from '../plugins/authentication.js'
import { farmerRecord } from '../repositories/farmerRecords.js'
import { insertFarmer, type FarmerClash } from '../repositories/farmerAccounts.js'
import { findUserById, identityTaken, usernameTaken } from '../repositories/users.js'
import { errorAnswer, loginAnswer, noContent } from '../schemas/answers.js'
import { isPlainObject } from '../schemas/fields.js'
import { registrationFields } from '../schemas/farmer.js'
import { bodySchema, schema, type SchemaTypes } from '../schemas/route.js'
import { readRegistration } from '../services/reading.js'
import type { SchemaApp } from './support.js'

const TOO_MANY_REGISTRATIONS = 'มีการสมัครสมาชิกจากเครือข่ายนี้มากเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง'

const loginBody = schema<unknown>({
  type: 'object',
  properties: {
    username: { type: 'string', description: 'ชื่อผู้ใช้' },
    password: { type: 'string', description: 'รหัสผ่าน' },
  },
  required: ['username', 'password'],
})

/** Sign-in and registration: no token needed. */
export default async function authRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()
  const limiter = app.loginLimiter
  farmerSignIn(app, limiter)
  register(app, limiter)
}

function farmerSignIn(app: SchemaApp, limiter: LoginLimiter) {
  app.post(
    '/farmer/login',
    {
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: {
        tags: ['account'],
        summary: 'เข้าสู่ระบบ',
        body: loginBody,
        response: { 200: loginAnswer, 401: errorAnswer, 429: errorAnswer },
      },
    },
    async (request) => {
      // The result is used without a check for null, so `signIn` has to throw for every refusal.
      const user = await signIn(app, limiter, request.body, request.ip)
      const token = await app.issueToken(Number(user.id))
      return { ...token, farmer: await farmerRecord(app.db, user) }
    },
  )
}

function register(app: SchemaApp, limiter: LoginLimiter) {
  app.post(
    '/farmer/register',
    {
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: {
        tags: ['account'],
        summary: 'สมัครสมาชิก',
        description:
          'สร้างเกษตรกร แบบสอบถามเปล่าของเกษตรกร (id เดียวกัน) และ token ข้อความที่ไม่ผ่านรวมอยู่ใน error.message ทีละบรรทัด',
        body: bodySchema(registrationFields, { whole: true }),
        response: { 201: loginAnswer, 409: errorAnswer, 422: errorAnswer, 429: errorAnswer },
      },
    },
    async (request, reply) => {
      // An array, a bare value or a missing body is answered here, so `readRegistration` can count
      // on an object.
      if (!isPlainObject(request.body)) throw new HttpError(422, 'ข้อมูลการสมัครสมาชิกไม่ถูกต้อง')
      const { registration, errors } = await readRegistration(app.db, request.body)
      if (!registration) {
        // The set drops repeated messages and keeps the first order: the messages A, B, A are
        // answered as two lines, A and B.
        throw new HttpError(422, [...new Set(errors.map((e) => e.message))].join('\n'))
      }
      // These lookups give an early answer but reserve nothing. Another registration can still
      // take the name or identity before the insert, and that case comes back from `insertFarmer`
      // as a clash.
      if (await usernameTaken(app.db, registration.username)) throw new HttpError(409, USERNAME_TAKEN)
      // A registration without an identity number skips the lookup.
      if (registration.personal_id && (await identityTaken(app.db, registration.personal_id)))
        throw new HttpError(422, IDENTITY_TAKEN)
      // Counted after the checks above, so a mistyped form does not use up the network's
      // allowance. Null means that no further registration is let through for now.
      const counted = await limiter.beginRegistration(request.ip)
      if (counted === null) throw new HttpError(429, TOO_MANY_REGISTRATIONS)

      let id: number | FarmerClash
      try {
        // Hashing happens inside the `try` as well, so a failure there is also reported to the
        // limiter.
        id = await insertFarmer(
          app.db,
          registration,
          await hashPassword(registration.password),
          app.clock().toISOString(),
        )
      } catch (err) {
        await limiter.registrationFailed(counted)
        throw err
      }
      // A number is the new farmer's id; anything else says what clashed, and `clashRefusal` turns
      // it into the error to throw.
      if (typeof id !== 'number') {
        await limiter.registrationFailed(counted)
        throw clashRefusal(id)
      }
      // From here the account exists and its count stands: nothing below reports to the limiter.
      const user = await findUserById(app.db, id)
      if (!user) throw new Error('registered user vanished')
      const token = await app.issueToken(id)
      return reply.code(201).send({ ...token, farmer: await farmerRecord(app.db, user) })
    },
  )
}

/** Signing out: the token of the request stops working. */
export async function signOutRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()
  app.post(
    '/farmer/logout',
    {
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: { tags: ['account'], summary: 'ออกจากระบบ', response: { 204: noContent, 401: errorAnswer } },
    },
    async (request, reply) => {
      // Of several sign-outs with one token sent side by side, only the one that ended the session succeeds.
      if (!request.token || !(await app.revokeToken(request.token))) throw new HttpError(401, UNAUTHORISED)
      return reply.code(204).send()
    },
  )
}
