/*
 * Lets administrative accounts list, read, create, change and delete farmers. The routes for a
 * single existing farmer resolve the path id through farmerAtPath before anything else, so an
 * unknown id answers 404 even when the body is faulty too. Changes run in a fixed order: read and
 * validate, store, end sessions if the password changed, then audit. An audit entry therefore
 * stands for a change that went through. Answers are built by farmerRecord or storeFarmerChanges,
 * not from the request body.
 */
import type { FastifyInstance } from 'fastify'
import { HttpError, IDENTITY_TAKEN, notFound, ValidationError } from '../../errors.js'
import { hashPassword } from '../../plugins/authentication.js'
import { deleteAccount, endSessionsOf, findFarmer, listFarmers } from '../../repositories/admin.js'
import { insertFarmer } from '../../repositories/farmerAccounts.js'
import { farmerRecord } from '../../repositories/farmerRecords.js'
import { findUserById, identityTaken, usernameTaken, type User } from '../../repositories/users.js'
import { deletedAnswer } from '../../schemas/adminAnswers.js'
import { errorAnswer, farmerAnswer, fieldErrors } from '../../schemas/answers.js'
import { checkConfirmation, farmerFields, registrationFields } from '../../schemas/farmer.js'
import { id as idField, inFormOrder, readFields, secret } from '../../schemas/fields.js'
import { pageOf, pageQuerySchema, pageSchema, queryText, readPage } from '../../schemas/paging.js'
import { bodySchema, type SchemaTypes } from '../../schemas/route.js'
import { clashRefusal, USERNAME_TAKEN } from '../../services/accounts.js'
import { storeFarmerChanges } from '../../services/farmers.js'
import { readFarmerChanges, readRegistration } from '../../services/reading.js'
import { objectBody, pathId, type SchemaApp } from '../support.js'
import { adminPath, objectQuery, withoutEmptyPassword } from './shared.js'
import { audit } from '../../services/audit.js'

const farmerQuery = pageQuerySchema({
  keyword: { type: 'string', description: 'ค้นจากชื่อผู้ใช้ ชื่อ นามสกุล เลขบัตรประชาชน หรือเบอร์โทรศัพท์' },
  province_id: { type: 'integer', description: 'จังหวัดที่อยู่ของเกษตรกร' },
})
/** A farmer's changes by an administrator: the farmer's own members, and a new password when one is sent. */
const farmerChangeFields = {
  ...farmerFields,
  password: secret('รหัสผ่านใหม่', 8, 128),
  password_confirmation: secret('การยืนยันรหัสผ่าน', 8, 128, { own: true }),
}

/** The farmers as the administrative accounts see them: the list, one farmer, and creating, changing and deleting one. */
export async function farmerAdminRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()
  listAllFarmers(app)
  showFarmer(app)
  createFarmer(app)
  changeFarmer(app)
  deleteFarmer(app)
}

/** The farmer of a path id; 404 for an administrative account as for nobody. */
function farmerAtPath(app: SchemaApp) {
  // Takes the raw path text and leaves its parsing to pathId. Callers get a farmer or an
  // exception, never null, so they need no check of their own.
  return async function farmerAt(idText: string): Promise<User> {
    const farmer = await findFarmer(app.db, pathId(idText))
    if (!farmer) throw notFound()
    return farmer
  }
}

function listAllFarmers(app: SchemaApp) {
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
      // A bad province_id is not refused at once: its error travels into readPage together with
      // the query.
      const { values, errors } = readFields({ province_id: idField('จังหวัด') }, objectQuery(request.query))
      const page = readPage(request.query, errors)
      const { rows, total } = await listFarmers(app.db, page, {
        keyword: queryText(request.query, 'keyword'),
        provinceId: values.province_id ?? undefined,
      })
      return pageOf(rows, total, page)
    },
  )
}

function showFarmer(app: SchemaApp) {
  const farmerAt = farmerAtPath(app)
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
}

function createFarmer(app: SchemaApp) {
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
      // Either `registration` is set or the request ends on the next line with the collected
      // errors; the code below relies on it being present.
      const { registration, errors } = await readRegistration(app.db, objectBody(request.body))
      if (!registration) throw new ValidationError(errors)
      // The two clashes are answered differently: a taken username is a 409, a taken identity
      // number is an error on its own field. The identity check is skipped when no number was
      // given, so farmers without one do not clash with each other here.
      if (await usernameTaken(app.db, registration.username)) throw new HttpError(409, USERNAME_TAKEN)
      if (registration.personal_id && (await identityTaken(app.db, registration.personal_id)))
        throw new ValidationError([{ field: 'personal_id', message: IDENTITY_TAKEN }])
      const id = await insertFarmer(
        app.db,
        registration,
        await hashPassword(registration.password),
        app.clock().toISOString(),
      )
      // insertFarmer reports a clash through its return value: a number is the new id, anything
      // else is passed to clashRefusal to become the error. This covers another request taking the
      // name or number after the checks above, for instance while the password was being hashed.
      if (typeof id !== 'number') throw clashRefusal(id)
      await audit(app, request, 'farmer_create', id)
      // The row is read again so that the answer shows what was stored. The `!` holds because the
      // insert has just returned this id.
      return reply.code(201).send(await farmerRecord(app.db, (await findUserById(app.db, id))!))
    },
  )
}

function changeFarmer(app: SchemaApp) {
  const farmerAt = farmerAtPath(app)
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
      const farmer = await farmerAt(request.params.id)
      // An empty or null password is dropped along with its confirmation, so a form sent with
      // blank password boxes changes the other fields and raises no password error.
      const body = withoutEmptyPassword(objectBody(request.body))
      // The stored address parts go along because a body may send only some of them, for example a
      // new district without its province.
      const { changes, errors } = await readFarmerChanges(app.db, body, {
        house_province: farmer.house_province,
        house_amphur: farmer.house_amphur,
        house_district: farmer.house_district,
      })
      // The password is read apart from the farmer's own members, and from the stripped body, so
      // `password` stays undefined when the box was left empty.
      const secrets = readFields({ password: farmerChangeFields.password }, body)
      errors.push(...secrets.errors)
      checkConfirmation(body, errors)
      // Errors come from three steps, each appending to the same array, so they are put back into
      // the order of the form's fields before being thrown.
      if (errors.length) throw new ValidationError(inFormOrder(farmerChangeFields, errors))
      const password = secrets.values.password
      const record = await storeFarmerChanges(app, farmer, {
        ...changes,
        ...(password ? { password_hash: await hashPassword(password) } : {}),
      })
      // Runs after the new hash is stored: if storing fails, the farmer stays signed in with the
      // old password. Unlike an administrator changing their own account, there is no current
      // session to pass along here.
      if (password) await endSessionsOf(app.db, Number(farmer.id))
      // One request leaves one entry, and the password wins: a body with both a new password and a
      // new name is recorded as password_set.
      await audit(app, request, password ? 'password_set' : 'farmer_update', farmer)
      return record
    },
  )
}

function deleteFarmer(app: SchemaApp) {
  const farmerAt = farmerAtPath(app)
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
      const farmer = await farmerAt(request.params.id)
      // The farmer was found a moment ago, but may be gone by now; a falsy result then gives the
      // same 404 as an unknown id and leaves no audit entry.
      if (!(await deleteAccount(app.db, Number(farmer.id)))) throw notFound()
      // The farmer object read before the deletion is passed on, since the row can no longer be
      // looked up by its id.
      await audit(app, request, 'farmer_delete', farmer)
      const id = Number(farmer.id)
      return { id }
    },
  )
}
