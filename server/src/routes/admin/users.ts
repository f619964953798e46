/*
 * Manages the administrative accounts: listing, reading, creating, changing and deleting them, and
 * naming the roles they can have. Every handler that takes a path id looks it up with
 * findAdminUser first and answers 404 when nothing is found. Two rules guard access to the system:
 * the last administrator cannot become staff, and no account can delete itself. Usernames are
 * checked before a write and again if the write fails, and audit entries follow only on success.
 */
import type { FastifyInstance } from 'fastify'
import { ADMIN_ROLES, isAdminRole } from '../../../../contract/index.js'
import { HttpError, notFound, ValidationError } from '../../errors.js'
import { hashPassword, hashToken } from '../../plugins/authentication.js'
import {
  adminUserRecord,
  countAdministrators,
  deleteAccount,
  endSessionsOf,
  findAdminUser,
  listAdminUsers,
} from '../../repositories/admin.js'
import { findUserById, insertUser, updateUser, usernameTaken } from '../../repositories/users.js'
import { adminUserFields, readAdminUser } from '../../schemas/admin.js'
import { adminUserAnswer, deletedAnswer, roleList } from '../../schemas/adminAnswers.js'
import { errorAnswer, fieldErrors } from '../../schemas/answers.js'
import { pageOf, pageQuerySchema, pageSchema, queryText, readPage } from '../../schemas/paging.js'
import { bodySchema, type SchemaTypes } from '../../schemas/route.js'
import { USERNAME_TAKEN } from '../../services/accounts.js'
import { objectBody, pathId, type SchemaApp } from '../support.js'
import { adminPath, me, withoutEmptyPassword } from './shared.js'
import { audit } from '../../services/audit.js'

const LAST_ADMIN = 'ต้องมีผู้ดูแลระบบอย่างน้อยหนึ่งบัญชี'

const userQuery = pageQuerySchema({
  keyword: { type: 'string', description: 'ค้นจากชื่อผู้ใช้ ชื่อ หรือนามสกุล' },
  role: { type: 'string', enum: ['admin', 'staff'], description: 'admin หรือ staff' },
})

/** The administrative accounts and their roles. */
export async function adminUserRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()
  listUsers(app)
  showUser(app)
  createUser(app)
  changeUser(app)
  deleteUser(app)
  listRoles(app)
}

function listUsers(app: SchemaApp) {
  app.get(
    '/admin/users',
    {
      schema: {
        tags: ['admin'],
        summary: 'บัญชีผู้ดูแลและเจ้าหน้าที่ เก่าก่อน',
        querystring: userQuery,
        response: { 200: pageSchema(adminUserAnswer, 'หน้าหนึ่งของรายการบัญชี'), 422: fieldErrors },
      },
    },
    async (request) => {
      const roleText = queryText(request.query, 'role', 10)
      // A role such as "boss" yields one error, which readPage receives along with the query; a
      // role that was not sent yields none and means no filter.
      const roleError =
        roleText && !isAdminRole(roleText) ? [{ field: 'role', message: 'บทบาทไม่ถูกต้อง ต้องเป็น admin หรือ staff' }] : []
      const page = readPage(request.query, roleError)
      // Tested again so that the filter is narrowed to a known role; unknown text never reaches
      // listAdminUsers.
      const role = roleText && isAdminRole(roleText) ? roleText : undefined
      const { rows, total } = await listAdminUsers(app.db, page, { keyword: queryText(request.query, 'keyword'), role })
      return pageOf(rows, total, page)
    },
  )
}

function showUser(app: SchemaApp) {
  app.get(
    '/admin/users/:id',
    {
      schema: {
        tags: ['admin'],
        summary: 'บัญชีผู้ดูแลหนึ่งบัญชี',
        params: adminPath,
        response: { 200: adminUserAnswer, 404: errorAnswer },
      },
    },
    async (request) => {
      const user = await findAdminUser(app.db, pathId(request.params.id))
      if (!user) throw notFound()
      return adminUserRecord(user)
    },
  )
}

function createUser(app: SchemaApp) {
  app.post(
    '/admin/users',
    {
      schema: {
        tags: ['admin'],
        summary: 'สร้างบัญชีผู้ดูแลหรือเจ้าหน้าที่',
        body: bodySchema(adminUserFields, { whole: true }),
        response: { 201: adminUserAnswer, 409: errorAnswer, 422: fieldErrors },
      },
    },
    async (request, reply) => {
      // With `whole` set, the required members must be present or reported, which is what the `!`
      // on username, password and role below depends on.
      const { values, errors } = readAdminUser(objectBody(request.body), { whole: true })
      if (errors.length) throw new ValidationError(errors)
      const username = values.username!
      // Answers the common clash early, before the work of hashing a password.
      if (await usernameTaken(app.db, username)) throw new HttpError(409, USERNAME_TAKEN)
      const now = app.clock().toISOString()
      let id: number
      try {
        id = await insertUser(app.db, {
          username,
          password_hash: await hashPassword(values.password!),
          role: values.role!,
          firstname: values.firstname ?? null,
          lastname: values.lastname ?? null,
          created_at: now,
          updated_at: now,
        })
      } catch (err) {
        // Another request can take the name between the first check and the insert. Asking again
        // tells that clash, a 409, from any other database failure, which is thrown on unchanged.
        if (await usernameTaken(app.db, username)) throw new HttpError(409, USERNAME_TAKEN)
        throw err
      }
      await audit(app, request, 'admin_user_create', id)
      return reply.code(201).send(adminUserRecord((await findUserById(app.db, id))!))
    },
  )
}

function changeUser(app: SchemaApp) {
  app.put(
    '/admin/users/:id',
    {
      schema: {
        tags: ['admin'],
        summary: 'แก้ไขบัญชีผู้ดูแล',
        description:
          'ช่องที่ส่งมาเท่านั้นที่เปลี่ยน รหัสผ่านที่ส่งมาเป็นรหัสผ่านใหม่ (บัญชีนั้นต้องเข้าสู่ระบบใหม่) ผู้ดูแลระบบคนสุดท้ายเปลี่ยนเป็นเจ้าหน้าที่ไม่ได้',
        params: adminPath,
        body: bodySchema(adminUserFields),
        response: { 200: adminUserAnswer, 404: errorAnswer, 409: errorAnswer, 422: fieldErrors },
      },
    },
    async (request) => {
      const target = await findAdminUser(app.db, pathId(request.params.id))
      if (!target) throw notFound()
      // Only the members that were sent come back, and an empty password counts as not sent.
      const { values, errors } = readAdminUser(withoutEmptyPassword(objectBody(request.body)), { whole: false })
      if (errors.length) throw new ValidationError(errors)
      const id = Number(target.id)
      // Counting is needed only when an administrator is being turned into staff. With one
      // administrator left the count is 1 and the change is refused; with two it goes through. The
      // refusal is placed on the role field so that the form can show it there.
      if (values.role === 'staff' && target.role === 'admin' && (await countAdministrators(app.db)) <= 1) {
        throw new ValidationError([{ field: 'role', message: LAST_ADMIN }])
      }
      // Forms send the username back even when it was not edited. Without this comparison
      // usernameTaken would find the account's own row and refuse the change as a clash.
      const renamed = values.username !== undefined && values.username !== target.username
      if (renamed && (await usernameTaken(app.db, values.username!))) throw new HttpError(409, USERNAME_TAKEN)
      // Password and confirmation are taken out because `rest` is spread straight into the row
      // update; the password goes in only as a hash, and the confirmation not at all.
      const {
        password,
        password_confirmation: _c,
        ...rest
      } = values as typeof values & { password_confirmation?: unknown }
      try {
        await updateUser(app.db, id, {
          ...rest,
          ...(password ? { password_hash: await hashPassword(password) } : {}),
          updated_at: app.clock().toISOString(),
        })
      } catch (err) {
        // As when creating an account, but a clash can only be the cause if the name was being
        // changed; otherwise the error is passed on as it came.
        if (renamed && (await usernameTaken(app.db, values.username!))) throw new HttpError(409, USERNAME_TAKEN)
        throw err
      }
      // Both ids go through Number, since the strict comparison would be false for 7 and "7".
      const own = id === Number(me(request).id)
      // Comes after the update, so a failed write signs nobody out. The hash of the current token
      // is passed only when administrators change their own password; for someone else's account
      // it is undefined.
      if (password) await endSessionsOf(app.db, id, own && request.token ? hashToken(request.token) : undefined)
      await audit(app, request, 'admin_user_update', id)
      return adminUserRecord((await findUserById(app.db, id))!)
    },
  )
}

function deleteUser(app: SchemaApp) {
  app.delete(
    '/admin/users/:id',
    {
      schema: {
        tags: ['admin'],
        summary: 'ลบบัญชีผู้ดูแล',
        description: 'ลบบัญชีของตนเองไม่ได้',
        params: adminPath,
        response: { 200: deletedAnswer, 404: errorAnswer, 409: errorAnswer },
      },
    },
    async (request) => {
      const target = await findAdminUser(app.db, pathId(request.params.id))
      if (!target) throw notFound()
      const id = Number(target.id)
      // This also keeps an administrator in place without a count: checkRight lets only the admin
      // role send a DELETE here, and the sender's own account survives the request.
      if (id === Number(me(request).id)) throw new HttpError(409, 'ไม่สามารถลบบัญชีของตนเองได้')
      // The account may have been deleted since the lookup; that ends as a 404 with no audit
      // entry.
      if (!(await deleteAccount(app.db, id))) throw notFound()
      // Passes the account as read before the deletion, because its row is gone by now.
      await audit(app, request, 'admin_user_delete', target)
      return { id }
    },
  )
}

/**
 * The roles come from the contract's ADMIN_ROLES, copied into a new array so that the shared
 * constant itself is not handed to the answer.
 */
function listRoles(app: SchemaApp) {
  app.get(
    '/admin/roles',
    { schema: { tags: ['admin'], summary: 'บทบาทของบัญชีผู้ดูแล', response: { 200: roleList } } },
    async () => ({ data: [...ADMIN_ROLES] }),
  )
}
