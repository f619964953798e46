/*
 * Serves the administrative side: a sign-in that needs no token, and behind it the routes for
 * accounts, farmers, the audit record, summaries and charts. adminRoutes first installs two hooks,
 * one that documents who may call a route and one that enforces it, and then registers the routes
 * they cover. Handlers that change something read and check the input, look up the account
 * concerned and then write through the repositories. The access hook needs request.user to be
 * filled in by an earlier step. Password changes follow one order: store the new hash, then end
 * the sessions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ADMIN_ROLES, CHART_NAMES, isAdminRole, type ChartName } from '../../../contract/index.js'
import { HttpError, IDENTITY_TAKEN, notFound, ValidationError } from '../errors.js'
import { LoginLimiter } from '../loginLimiter.js'
import { hashPassword, hashToken, isAdministrative, verifyPassword } from '../plugins/authentication.js'
import { farmOwnerAdminRoutes } from './farmOwners.js'
import {
  adminUserRecord,
  countAdministrators,
  deleteAccount,
  endSessionsOf,
  findAdminUser,
  findFarmer,
  insertAudit,
  listAdminUsers,
  listAudit,
  listFarmers,
  listSuggestions,
} from '../repositories/admin.js'
import { chartMonths, drawChart, MAX_MONTHS } from '../repositories/charts.js'
import { sendSummary } from '../http/answerCache.js'
import { insertFarmer } from '../repositories/farmerAccounts.js'
import { farmerRecord } from '../repositories/farmerRecords.js'
import { cattleByProvince, cattleByType, countFarmers, countFarmOwners } from '../repositories/summaries.js'
import { findUserById, identityTaken, insertUser, updateUser, usernameTaken, type User } from '../repositories/users.js'
import {
  adminUserFields,
  chartRangeFields,
  farmerTokenFields,
  passwordResetFields,
  readAdminUser,
  readChartRange,
  readPasswordReset,
} from '../schemas/admin.js'
import {
  adminLoginAnswer,
  adminUserAnswer,
  auditAnswer,
  cattleTypeCounts,
  chartAnswer,
  countAnswer,
  deletedAnswer,
  farmerTokenAnswer,
  provinceCattleCounts,
  roleList,
  suggestionAnswer,
} from '../schemas/adminAnswers.js'
import { errorAnswer, farmerAnswer, fieldErrors, noContent } from '../schemas/answers.js'
import { checkConfirmation, farmerFields, registrationFields } from '../schemas/farmer.js'
import { id as idField, inFormOrder, isPlainObject, readFields, secret } from '../schemas/fields.js'
import { pageOf, pageQuerySchema, pageSchema, queryText, readPage } from '../schemas/paging.js'
import { bodySchema, idParams, schema, type SchemaTypes } from '../schemas/route.js'
import type { AuthRouteOptions } from './auth.js'
import { clashRefusal, signIn, USERNAME_TAKEN } from '../services/accounts.js'
import { storeFarmerChanges } from '../services/farmers.js'
import { objectBody, pathId } from './support.js'
import { readFarmerChanges, readRegistration } from '../services/reading.js'

/** A token for acting as a farmer lives one hour: long enough to help, short enough to forget. */
export const FARMER_TOKEN_MS = 60 * 60 * 1000

const NO_RIGHT = 'ไม่มีสิทธิ์เข้าถึงข้อมูลนี้'
/**
 * Used by the access hook for writes, and again by the password route, which staff may call but
 * only for themselves.
 */
const READ_ONLY = 'บัญชีเจ้าหน้าที่ดูข้อมูลได้อย่างเดียว ไม่สามารถแก้ไขข้อมูลได้'
const LAST_ADMIN = 'ต้องมีผู้ดูแลระบบอย่างน้อยหนึ่งบัญชี'

/**
 * Merges staffMay into Fastify's own route config type, so that setting it on a route and reading
 * it in the two hooks below are type checked. A route that leaves it out is closed to staff unless
 * it is a GET or HEAD.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** Staff may send this request too although it is not a read (their own password, their own sign-out). */
    staffMay?: boolean
  }
}

const adminPath = idParams('id')
/**
 * The enum and the pattern are both built from CHART_NAMES, so a name added there is accepted here
 * without another edit. The chart handler's cast to ChartName rests on this check.
 */
const chartPath = schema<{ name: string }>({
  type: 'object',
  // A name the server does not draw is a path that names nothing (404).
  properties: {
    name: { type: 'string', enum: [...CHART_NAMES], pattern: `^(${CHART_NAMES.join('|')})$`, description: 'ชื่อแผนภูมิ' },
  },
  required: ['name'],
})
/**
 * Just the presence and type of the two members are checked here. The body stays unknown to the
 * compiler, and signIn gets it whole.
 */
const loginBody = schema<unknown>({
  type: 'object',
  properties: {
    username: { type: 'string', description: 'ชื่อผู้ใช้' },
    password: { type: 'string', description: 'รหัสผ่าน' },
  },
  required: ['username', 'password'],
})
const userQuery = pageQuerySchema({
  keyword: { type: 'string', description: 'ค้นจากชื่อผู้ใช้ ชื่อ หรือนามสกุล' },
  role: { type: 'string', description: 'admin หรือ staff' },
})
const farmerQuery = pageQuerySchema({
  keyword: { type: 'string', description: 'ค้นจากชื่อผู้ใช้ ชื่อ นามสกุล เลขบัตรประชาชน หรือเบอร์โทรศัพท์' },
  province_id: { type: 'integer', description: 'จังหวัดที่อยู่ของเกษตรกร' },
})
/**
 * Both ends are optional. The labels come from chartRangeFields, so the documentation uses the
 * same wording as the field definitions; the handler leaves reading the values to readChartRange.
 */
const rangeQuery = schema<unknown>({
  type: 'object',
  properties: {
    from: { type: 'string', format: 'date', description: `${chartRangeFields.from.label} (เวลาประเทศไทย)` },
    to: { type: 'string', format: 'date', description: `${chartRangeFields.to.label} (รวมวันนั้น)` },
  },
})
/** A farmer's changes by an administrator: the farmer's own members, and a new password when one is sent. */
const farmerChangeFields = {
  ...farmerFields,
  password: secret('รหัสผ่านใหม่', 8, 128),
  password_confirmation: secret('การยืนยันรหัสผ่าน', 8, 128, { own: true }),
}

/** Administrative sign-in: no token needed. */
export async function adminSignInRoutes(fastify: FastifyInstance, options: AuthRouteOptions) {
  const app = fastify.withTypeProvider<SchemaTypes>()
  // The same count of guesses per name and address as the farmers' sign-in (a user name is one account).
  const limiter = new LoginLimiter(app.db, app.dbDialect, options.loginLimits, options.registrationLimits, app.clock)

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
      // isAdministrative is passed as the test an account has to meet, which is what keeps farmers
      // out of this sign-in.
      const user = await signIn(app, limiter, request.body, request.ip, isAdministrative)
      // The token's members lie at the top level of the answer, beside user. No lifetime is given,
      // so issueToken's own default applies, unlike the one-hour token for acting as a farmer.
      return { ...(await app.issueToken(Number(user.id))), user: adminUserRecord(user) }
    },
  )
}

/**
 * Everything below /admin/ for administrative accounts (after the signed-in check): staff read,
 * only an administrator changes. A farmer's token, also one taken to act as a farmer, reaches none.
 */
export default async function adminRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()

  // Fastify calls an onRoute hook just for routes added after it, so this has to stay above the
  // registrations, farmOwnerAdminRoutes included. For example, DELETE /admin/users/:id is
  // documented as for administrators only, while GET /admin/users and POST /admin/logout (through
  // staffMay) are documented as open to staff too.
  app.addHook('onRoute', (route) => {
    const reads = route.method === 'GET' || route.method === 'HEAD'
    const who = reads || route.config?.staffMay ? 'ผู้ดูแลระบบและเจ้าหน้าที่' : 'เฉพาะผู้ดูแลระบบ'
    // A route without a description gets just the rights text, since filter(Boolean) drops the
    // missing part. The 403 is added to the declared answers because the onRequest hook below can
    // give it on any of these routes.
    route.schema = {
      ...route.schema,
      description: [route.schema?.description, `สิทธิ์: ${who}`].filter(Boolean).join(' — '),
      response: { ...(route.schema?.response as object), 403: errorAnswer },
    }
  })
  // onRequest runs before the body is parsed and validated, so a refused caller gets 403 whatever
  // the body holds. It also has to be added before the plugin below is registered, so that the
  // plugin's routes inherit it.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const user = request.user
    if (!isAdministrative(user)) throw new HttpError(403, NO_RIGHT)
    const reads = request.method === 'GET' || request.method === 'HEAD'
    // A staff account passes GET /admin/users and POST /admin/logout, but its DELETE
    // /admin/users/5 ends here with 403. user! relies on the check above having refused a request
    // without an administrative user.
    if (!reads && user!.role !== 'admin' && !request.routeOptions.config.staffMay) throw new HttpError(403, READ_ONLY)
  })

  await app.register(farmOwnerAdminRoutes)

  // The access hook has run by the time a handler calls this, so request.user is set.
  const me = (request: FastifyRequest) => request.user!

  // ---- the signed-in account

  app.get(
    '/admin/user',
    { schema: { tags: ['admin'], summary: 'บัญชีผู้ดูแลที่เข้าสู่ระบบ', response: { 200: adminUserAnswer } } },
    async (request) => adminUserRecord(me(request)),
  )

  app.post(
    '/admin/logout',
    {
      config: { staffMay: true },
      schema: { tags: ['admin'], summary: 'ออกจากระบบผู้ดูแล', response: { 204: noContent } },
    },
    async (request, reply) => {
      // Revokes the one token sent with this request; the account's other sessions are not touched
      // here.
      if (request.token) await app.revokeToken(request.token)
      return reply.code(204).send()
    },
  )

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
        response: { 200: adminUserAnswer, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request) => {
      const self = me(request)
      const { userId, current, password } = readPasswordReset(objectBody(request.body))
      // With self.id 7, a missing user_id (null) and user_id 7 both mean the own account, while 9
      // means another one. Naming oneself therefore does not skip the current password.
      const ownAccount = userId === null || userId === Number(self.id)
      let target: User | undefined = self
      if (ownAccount) {
        if (!current) throw new ValidationError([{ field: 'current_password', message: 'กรุณากรอกรหัสผ่านปัจจุบัน' }])
        if (!(await verifyPassword(self.password_hash, current)))
          throw new ValidationError([{ field: 'current_password', message: 'รหัสผ่านปัจจุบันไม่ถูกต้อง' }])
      } else {
        // staffMay let staff past the hook for the sake of their own password, so this branch has
        // to check the role again. It does so before the lookup, so staff get 403 whether or not
        // the id exists.
        if (self.role !== 'admin') throw new HttpError(403, READ_ONLY)
        target = await findAdminUser(app.db, userId)
        if (!target) throw notFound()
      }
      // The new hash is stored before the sessions end. The other way round, a sign-in with the
      // old password between the two steps would keep its session.
      await updateUser(app.db, Number(target.id), {
        password_hash: await hashPassword(password),
        updated_at: app.clock().toISOString(),
      })
      // For the own account the hash of the sending token is passed as the session to keep, so the
      // caller stays signed in. For another account undefined is passed, and all its sessions end.
      await endSessionsOf(app.db, Number(target.id), ownAccount && request.token ? hashToken(request.token) : undefined)
      return adminUserRecord((await findUserById(app.db, Number(target.id)))!)
    },
  )

  // ---- administrative accounts and roles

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
      const roleError =
        roleText && !isAdminRole(roleText) ? [{ field: 'role', message: 'บทบาทไม่ถูกต้อง ต้องเป็น admin หรือ staff' }] : []
      // A wrong role is not thrown here but handed to readPage along with the query, so that
      // mistakes in the role and in the paging can go into one answer.
      const page = readPage(request.query, roleError)
      // isAdminRole is asked again to narrow the type. An absent role gives undefined, which means
      // no filter by role.
      const role = roleText && isAdminRole(roleText) ? roleText : undefined
      const { rows, total } = await listAdminUsers(app.db, page, { keyword: queryText(request.query, 'keyword'), role })
      return pageOf(rows, total, page)
    },
  )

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
      const { values, errors } = readAdminUser(objectBody(request.body), { whole: true })
      if (errors.length) throw new ValidationError(errors)
      // The ! here, and on password and role below, rests on whole: true: a missing required
      // member has to show up in errors, which have just been thrown.
      const username = values.username!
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
        // Two requests with the same name can both pass the check above before either inserts.
        // When the insert fails, the name is looked up again: if it is taken by now the answer is
        // the same 409, and any other failure goes on unchanged.
        if (await usernameTaken(app.db, username)) throw new HttpError(409, USERNAME_TAKEN)
        throw err
      }
      return reply.code(201).send(adminUserRecord((await findUserById(app.db, id))!))
    },
  )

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
      // An empty password is dropped before reading, and whole: false allows members to be
      // missing. A form sent with a blank password field therefore neither fails validation over
      // it nor changes the password.
      const { values, errors } = readAdminUser(withoutEmptyPassword(objectBody(request.body)), { whole: false })
      if (errors.length) throw new ValidationError(errors)
      const id = Number(target.id)
      // The count is asked for just when an administrator is to become staff. With two
      // administrators it is 2 and the change passes, leaving one; with a single one it is
      // refused, since staff cannot change accounts and nobody could undo it here.
      if (values.role === 'staff' && target.role === 'admin' && (await countAdministrators(app.db)) <= 1) {
        throw new ValidationError([{ field: 'role', message: LAST_ADMIN }])
      }
      // A form that sends the current name back is no rename. Without this test usernameTaken
      // would find the account itself and the update would be refused with 409.
      const renamed = values.username !== undefined && values.username !== target.username
      if (renamed && (await usernameTaken(app.db, values.username!))) throw new HttpError(409, USERNAME_TAKEN)
      // The plain password and its confirmation are taken out, so that rest can be written as it
      // is. The password goes back in below, as a hash.
      const {
        password,
        password_confirmation: _c,
        ...rest
      } = values as typeof values & { password_confirmation?: unknown }
      try {
        // Without a new password, password_hash is left out of the update and the stored one
        // stays. updated_at moves even when the values sent equal the stored ones.
        await updateUser(app.db, id, {
          ...rest,
          ...(password ? { password_hash: await hashPassword(password) } : {}),
          updated_at: app.clock().toISOString(),
        })
      } catch (err) {
        if (renamed && (await usernameTaken(app.db, values.username!))) throw new HttpError(409, USERNAME_TAKEN)
        throw err
      }
      const own = id === Number(me(request).id)
      // Administrators who change their own password here keep the session that sent the request;
      // for another account all sessions end. An update without a password ends none.
      if (password) await endSessionsOf(app.db, id, own && request.token ? hashToken(request.token) : undefined)
      return adminUserRecord((await findUserById(app.db, id))!)
    },
  )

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
      // The hook lets just administrators reach this route, and the caller cannot remove itself,
      // so the delete leaves at least the caller's account.
      if (id === Number(me(request).id)) throw new HttpError(409, 'ไม่สามารถลบบัญชีของตนเองได้')
      // A false result means there was nothing left to delete, for example because a second
      // request came first. It is answered like an unknown id.
      if (!(await deleteAccount(app.db, id))) throw notFound()
      return { id }
    },
  )

  app.get(
    '/admin/roles',
    { schema: { tags: ['admin'], summary: 'บทบาทของบัญชีผู้ดูแล', response: { 200: roleList } } },
    async () => ({ data: [...ADMIN_ROLES] }),
  )

  // ---- farmers

  app.get(
    '/admin/farmers',
    {
      schema: {
        tags: ['admin'],
        summary: 'เกษตรกร ใหม่ก่อน',
        querystring: farmerQuery,
        response: { 200: pageSchema(farmerAnswer, 'หน้าหนึ่งของรายการเกษตรกร'), 422: fieldErrors },
      },
    },
    async (request) => {
      // province_id is checked as a field, and its errors go on to readPage together with the
      // query, which is why no check of errors follows here. A null province_id becomes undefined
      // below, the same as one not sent.
      const { values, errors } = readFields({ province_id: idField('จังหวัด') }, objectQuery(request.query))
      const page = readPage(request.query, errors)
      const { rows, total } = await listFarmers(app.db, page, {
        keyword: queryText(request.query, 'keyword'),
        provinceId: values.province_id ?? undefined,
      })
      return pageOf(rows, total, page)
    },
  )

  app.get(
    '/admin/farmers/:id',
    {
      schema: {
        tags: ['admin'],
        summary: 'ข้อมูลเกษตรกร',
        params: adminPath,
        response: { 200: farmerAnswer, 404: errorAnswer },
      },
    },
    async (request) => farmerRecord(app.db, await farmerAt(request.params.id)),
  )

  app.post(
    '/admin/farmers',
    {
      schema: {
        tags: ['admin'],
        summary: 'สร้างเกษตรกร',
        description: 'เหมือนการสมัครสมาชิก: สร้างเกษตรกรพร้อมแบบสอบถามเปล่า (id เดียวกัน) แต่ไม่ออก token',
        body: bodySchema(registrationFields, { whole: true }),
        response: { 201: farmerAnswer, 409: errorAnswer, 422: fieldErrors },
      },
    },
    async (request, reply) => {
      const { registration, errors } = await readRegistration(app.db, objectBody(request.body))
      if (!registration) throw new ValidationError(errors)
      // A taken user name is a 409 for the whole request, while a taken identity number is a 422
      // tied to its field. The number may be missing, so it is looked up just when there is one.
      if (await usernameTaken(app.db, registration.username)) throw new HttpError(409, USERNAME_TAKEN)
      if (registration.personal_id && (await identityTaken(app.db, registration.personal_id)))
        throw new ValidationError([{ field: 'personal_id', message: IDENTITY_TAKEN }])
      const id = await insertFarmer(
        app.db,
        registration,
        await hashPassword(registration.password),
        app.clock().toISOString(),
      )
      // insertFarmer gives back the new id, or something other than a number when the row clashes
      // with a stored one. That can happen although both checks above passed, if another request
      // inserts in between; clashRefusal turns the result into the error to throw.
      if (typeof id !== 'number') throw clashRefusal(id)
      return reply.code(201).send(await farmerRecord(app.db, (await findUserById(app.db, id))!))
    },
  )

  app.put(
    '/admin/farmers/:id',
    {
      schema: {
        tags: ['admin'],
        summary: 'แก้ไขข้อมูลเกษตรกร',
        description: 'ช่องที่ส่งมาเท่านั้นที่เปลี่ยน รหัสผ่านที่ส่งมาเป็นรหัสผ่านใหม่ของเกษตรกร (เกษตรกรต้องเข้าสู่ระบบใหม่)',
        params: adminPath,
        body: bodySchema(farmerChangeFields),
        response: { 200: farmerAnswer, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request) => {
      // The lookup comes before the values are read, so an unknown id is a 404 even if those
      // values would be refused too.
      const farmer = await farmerAt(request.params.id)
      const body = withoutEmptyPassword(objectBody(request.body))
      // The stored province, amphur and district go along because a body may send just some of the
      // three.
      const { changes, errors } = await readFarmerChanges(app.db, body, {
        house_province: farmer.house_province,
        house_amphur: farmer.house_amphur,
        house_district: farmer.house_district,
      })
      // The password is not among the changes read above, so it is read apart. Its errors and
      // those of the confirmation join the same list, and inFormOrder sorts them by
      // farmerChangeFields, so one 422 can name all the wrong fields.
      const secrets = readFields({ password: farmerChangeFields.password }, body)
      errors.push(...secrets.errors)
      checkConfirmation(body, errors)
      if (errors.length) throw new ValidationError(inFormOrder(farmerChangeFields, errors))
      const password = secrets.values.password
      const record = await storeFarmerChanges(app, farmer, {
        ...changes,
        ...(password ? { password_hash: await hashPassword(password) } : {}),
      })
      // No session is kept, unlike when administrators change their own password: this request
      // came with the administrator's token, so all the farmer's sessions can end.
      if (password) await endSessionsOf(app.db, Number(farmer.id))
      return record
    },
  )

  app.delete(
    '/admin/farmers/:id',
    {
      schema: {
        tags: ['admin'],
        summary: 'ลบเกษตรกร',
        description: 'ลบพร้อมฟาร์ม รูป แบบสอบถาม และโคทั้งหมดของเกษตรกร',
        params: adminPath,
        response: { 200: deletedAnswer, 404: errorAnswer },
      },
    },
    async (request) => {
      // Going through farmerAt keeps this route to farmers. An administrative id gets 404 here and
      // has to go through DELETE /admin/users/:id, which refuses the caller's own account.
      const id = Number((await farmerAt(request.params.id)).id)
      if (!(await deleteAccount(app.db, id))) throw notFound()
      return { id }
    },
  )

  app.post(
    '/admin/getFarmerToken',
    {
      schema: {
        tags: ['admin'],
        summary: 'เข้าใช้งานแทนเกษตรกร',
        description: 'ออก token ของเกษตรกรที่ใช้ได้หนึ่งชั่วโมง และบันทึกว่าผู้ดูแลคนใดเข้าใช้งานแทนเกษตรกรคนใดเมื่อใด',
        body: bodySchema(farmerTokenFields, { whole: true }),
        response: { 200: farmerTokenAnswer, 422: fieldErrors },
      },
    },
    async (request) => {
      const { values, errors } = readFields(farmerTokenFields, objectBody(request.body), { whole: true })
      if (errors.length) throw new ValidationError(errors)
      // The id comes in the body, not in the path, so an unknown farmer is a 422 on its field
      // rather than a 404.
      const farmer = await findFarmer(app.db, values.farmer_id!)
      if (!farmer) throw new ValidationError([{ field: 'farmer_id', message: 'ไม่พบเกษตรกรที่ระบุ' }])
      // The record is written first: no token is ever handed out without it.
      await insertAudit(app.db, {
        admin: me(request),
        action: 'farmer_token',
        farmer,
        address: request.ip,
        at: app.clock().toISOString(),
      })
      // The token is issued for the farmer's id and lasts 3,600,000 ms. Requests sent with it
      // count as the farmer's, so the audit row above is what ties them to the administrator.
      const token = await app.issueToken(Number(farmer.id), FARMER_TOKEN_MS)
      return { ...token, farmer: await farmerRecord(app.db, farmer) }
    },
  )

  app.get(
    '/admin/audit',
    {
      schema: {
        tags: ['admin'],
        summary: 'บันทึกการเข้าใช้งานแทนเกษตรกร ล่าสุดก่อน',
        querystring: pageQuerySchema({
          farmer_id: { type: 'integer', description: 'เฉพาะของเกษตรกรคนนี้' },
          admin_id: { type: 'integer', description: 'เฉพาะของบัญชีผู้ดูแลนี้' },
          action: { type: 'string', description: 'ชนิดของการใช้งาน (farmer_token: เข้าใช้งานแทนเกษตรกร)' },
        }),
        response: { 200: pageSchema(auditAnswer, 'หน้าหนึ่งของบันทึก'), 422: fieldErrors },
      },
    },
    async (request) => {
      // Both ids are optional filters, and a null one becomes undefined below. They are read as
      // fields so that a bad id is reported, while action goes on as text without a check against
      // known actions.
      const { values, errors } = readFields(
        { farmer_id: idField('เกษตรกร'), admin_id: idField('บัญชีผู้ดูแล') },
        objectQuery(request.query),
      )
      const page = readPage(request.query, errors)
      const { rows, total } = await listAudit(app.db, page, {
        farmerId: values.farmer_id ?? undefined,
        adminId: values.admin_id ?? undefined,
        action: queryText(request.query, 'action', 50),
      })
      return pageOf(rows, total, page)
    },
  )

  // ---- summaries, charts and the farmers' suggestions

  app.get(
    '/admin/summary/count-farmer',
    { schema: { tags: ['admin'], summary: 'จำนวนเกษตรกร', response: { 200: countAnswer } } },
    async (request, reply) => sendSummary(request, reply, async () => ({ count: await countFarmers(app.db) })),
  )

  // The query is passed as a function, so sendSummary decides when it runs. The four summaries
  // share this form; the two counts answer with { count }, the two groupings with { data }.
  app.get(
    '/admin/summary/count-farm-owner',
    { schema: { tags: ['admin'], summary: 'จำนวนแบบสอบถามของเกษตรกร', response: { 200: countAnswer } } },
    async (request, reply) => sendSummary(request, reply, async () => ({ count: await countFarmOwners(app.db) })),
  )

  app.get(
    '/admin/summary/cattle-by-type',
    { schema: { tags: ['admin'], summary: 'จำนวนโคแยกตามประเภท', response: { 200: cattleTypeCounts } } },
    async (request, reply) => sendSummary(request, reply, async () => ({ data: await cattleByType(app.db) })),
  )

  app.get(
    '/admin/summary/cattle-by-type-province',
    { schema: { tags: ['admin'], summary: 'จำนวนโคแยกตามจังหวัดและประเภท', response: { 200: provinceCattleCounts } } },
    async (request, reply) => sendSummary(request, reply, async () => ({ data: await cattleByProvince(app.db) })),
  )

  app.get(
    '/admin/charts/:name',
    {
      schema: {
        tags: ['admin'],
        summary: 'แผนภูมิ',
        description:
          'cattle-by-type, cattle-by-province (ชุดข้อมูลละประเภทโค), farmers-by-province, registrations-by-month ' +
          `(ค่าเริ่มต้นสิบสองเดือนล่าสุด ไม่เกิน ${MAX_MONTHS} เดือน) from และ to จำกัดตามวันที่ลงทะเบียนของเกษตรกรหรือของโค`,
        params: chartPath,
        querystring: rangeQuery,
        response: { 200: chartAnswer, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request, reply) => {
      const name = request.params.name as ChartName
      const range = readChartRange(request.query)
      // Just registrations-by-month is drawn over a list of months. Other charts get an empty
      // array, which is truthy and so passes the check below; a missing result from chartMonths
      // means that the range is longer than MAX_MONTHS.
      const months = name === 'registrations-by-month' ? chartMonths(range, app.clock()) : []
      if (!months) throw new ValidationError([{ field: 'from', message: `ช่วงเวลาต้องไม่เกิน ${MAX_MONTHS} เดือน` }])
      // Without a range the months follow the clock, so the same address can mean other months
      // later. Joined into one text, they are handed to sendSummary along with the request, which
      // alone would not show the difference.
      return sendSummary(request, reply, () => drawChart(app.db, name, range, months), months.join())
    },
  )

  app.get(
    '/admin/farm-owners/suggestion',
    {
      schema: {
        tags: ['admin'],
        summary: 'ปัญหาและข้อเสนอแนะของเกษตรกร',
        description: 'แบบสอบถามที่กรอกปัญหาหรือข้อเสนอแนะไว้ แก้ไขล่าสุดก่อน',
        querystring: pageQuerySchema(),
        response: { 200: pageSchema(suggestionAnswer, 'หน้าหนึ่งของข้อเสนอแนะ'), 422: fieldErrors },
      },
    },
    async (request) => {
      const page = readPage(request.query)
      const { rows, total } = await listSuggestions(app.db, app.dbDialect, page)
      return pageOf(rows, total, page)
    },
  )

  /** The farmer of a path id; 404 for an administrative account as for nobody. */
  async function farmerAt(idText: string): Promise<User> {
    const farmer = await findFarmer(app.db, pathId(idText))
    if (!farmer) throw notFound()
    return farmer
  }
}

/**
 * Gives readFields an object in any case: a query that is not a plain object counts as one without
 * members.
 */
const objectQuery = (query: unknown) => (isPlainObject(query) ? query : {})

/** A change that leaves the password empty keeps the password. */
function withoutEmptyPassword(body: Record<string, unknown>): Record<string, unknown> {
  // Just '' and null count as empty. { firstname: 'A', password: '', password_confirmation: '' }
  // becomes { firstname: 'A' }: the confirmation goes too, so that it is not compared with a
  // password that is no longer there. A body without password comes back as it is.
  if (body.password !== '' && body.password !== null) return body
  const { password: _p, password_confirmation: _c, ...rest } = body
  return rest
}
