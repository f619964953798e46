/*
 * Handles the administrative sign-in and what a signed-in account does with itself.
 * adminSignInRoutes stands apart because it has to work without a token, while accountRoutes adds
 * three routes that act for the user of the request. The longest path is the password reset: it
 * settles whose password is meant, checks the right to set it, stores the hash, ends sessions and
 * then writes an audit entry. Sign-out and reset carry staffMay, which has an effect only if an
 * earlier hook reads it.
 */
import type { FastifyInstance } from 'fastify'
import { HttpError, notFound, ValidationError } from '../../errors.js'
import { hashPassword, hashToken, isAdministrative } from '../../plugins/authentication.js'
import { adminUserRecord, endSessionsOf, findAdminUser } from '../../repositories/admin.js'
import { findUserById, updateUser, type User } from '../../repositories/users.js'
import { passwordResetFields, readPasswordReset } from '../../schemas/admin.js'
import { adminLoginAnswer, adminUserAnswer } from '../../schemas/adminAnswers.js'
import { errorAnswer, fieldErrors, noContent } from '../../schemas/answers.js'
import { bodySchema, schema, type SchemaTypes } from '../../schemas/route.js'
import { checkCurrentPassword, signIn } from '../../services/accounts.js'
import { objectBody, type SchemaApp } from '../support.js'
import { me, READ_ONLY } from './shared.js'
import { audit } from '../../services/audit.js'

const loginBody = schema<unknown>({
  type: 'object',
  properties: {
    username: { type: 'string', description: 'ชื่อผู้ใช้' },
    password: { type: 'string', description: 'รหัสผ่าน' },
  },
  required: ['username', 'password'],
})

/** Administrative sign-in: no token needed. */
export async function adminSignInRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()
  // The same count of guesses per name and address as the farmers' sign-in (a user name is one account).
  const limiter = app.loginLimiter

  app.post(
    '/admin/login',
    {
      schema: {
        tags: ['admin'],
        summary: 'เข้าสู่ระบบผู้ดูแลหรือเจ้าหน้าที่',
        description: 'บัญชีเกษตรกรเข้าสู่ระบบที่นี่ไม่ได้',
        body: loginBody,
        response: { 200: adminLoginAnswer, 401: errorAnswer, 429: errorAnswer },
      },
    },
    async (request) => {
      // isAdministrative goes to signIn as the test for the account, so a farmer gets no token
      // here. The limiter is the one held by the app, not a new one made for this route.
      const user = await signIn(app, limiter, request.body, request.ip, isAdministrative)
      return { ...(await app.issueToken(Number(user.id))), user: adminUserRecord(user) }
    },
  )
}

/** The signed-in administrative account: who it is, signing out, and changing a password. */
export async function accountRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()
  signedInAccount(app)
  signOut(app)
  resetPassword(app)
}

function signedInAccount(app: SchemaApp) {
  app.get(
    '/admin/user',
    { schema: { tags: ['admin'], summary: 'บัญชีผู้ดูแลที่เข้าสู่ระบบ', response: { 200: adminUserAnswer } } },
    async (request) => adminUserRecord(me(request)),
  )
}

function signOut(app: SchemaApp) {
  app.post(
    '/admin/logout',
    {
      config: { staffMay: true },
      schema: { tags: ['admin'], summary: 'ออกจากระบบผู้ดูแล', response: { 204: noContent } },
    },
    async (request, reply) => {
      // Revokes the token of this request alone. Without one there is nothing to revoke, and the
      // answer is still 204.
      if (request.token) await app.revokeToken(request.token)
      return reply.code(204).send()
    },
  )
}

function resetPassword(app: SchemaApp) {
  app.post(
    '/admin/reset-password',
    {
      config: { staffMay: true },
      schema: {
        tags: ['admin'],
        summary: 'เปลี่ยนรหัสผ่าน',
        description:
          'รหัสผ่านของตนเองต้องส่งรหัสผ่านปัจจุบันมาด้วย ผู้ดูแลระบบตั้งรหัสผ่านใหม่ให้บัญชีอื่นได้ด้วย user_id ' +
          'บัญชีนั้นต้องเข้าสู่ระบบใหม่ทุกเครื่อง (ของตนเองยกเว้นเครื่องที่ส่งคำขอนี้)',
        body: bodySchema(passwordResetFields, { whole: true }),
        response: { 200: adminUserAnswer, 404: errorAnswer, 422: fieldErrors, 429: errorAnswer },
      },
    },
    async (request) => {
      const self = me(request)
      const { userId, current, password } = readPasswordReset(objectBody(request.body))
      // With a caller whose id is 7, user_id null and user_id 7 both lead to the own account and
      // so to the current password.
      const ownAccount = userId === null || userId === Number(self.id)
      let target: User | undefined = self
      if (ownAccount) {
        if (!current) throw new ValidationError([{ field: 'current_password', message: 'กรุณากรอกรหัสผ่านปัจจุบัน' }])
        // No result is looked at: a refusal arrives as a thrown error, so the await is what keeps
        // a wrong password from reaching the update.
        await checkCurrentPassword(app, self, current, request.ip)
      } else {
        // Staff may call this route for themselves, so the role is checked again for other
        // accounts, before the lookup can tell whether the id exists.
        if (self.role !== 'admin') throw new HttpError(403, READ_ONLY)
        target = await findAdminUser(app.db, userId)
        if (!target) throw notFound()
      }
      await updateUser(app.db, Number(target.id), {
        password_hash: await hashPassword(password),
        updated_at: app.clock().toISOString(),
      })
      // Runs after the new hash is stored, so the old password cannot open a session that outlives
      // this step. The caller's own session is kept when the password is the caller's.
      await endSessionsOf(app.db, Number(target.id), ownAccount && request.token ? hashToken(request.token) : undefined)
      // Comes after the update, so a change that failed leaves no entry. target is the row as read
      // before the change.
      await audit(app, request, 'password_set', target)
      return adminUserRecord((await findUserById(app.db, Number(target.id)))!)
    },
  )
}
