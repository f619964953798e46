/*
 * Serves the farmer record, the farmer's farm and the farmer's photo. Two paths read the farmer
 * record, one for the signed-in user and one by id, and both send it through `recordSender`, so
 * they share one kept answer per farmer. The other routes start from `farmerOf`, which yields the
 * farmer of the path, and go on with that row's id. Writes read the body first, throw all its
 * errors together, and only then store.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { KEPT, schemaJson, sendUnchanged } from '../http/answerCache.js'
import { notFound, ValidationError } from '../errors.js'
import { mayAccessFarmer } from '../plugins/authentication.js'
import { PHOTO_BODY_LIMIT, RECORD_BODY_LIMIT } from '../http/jsonBody.js'
import { farmerRecord } from '../repositories/farmerRecords.js'
import { blankFarm, findFarmByFarmer, insertFarm, updateFarm } from '../repositories/farms.js'
import { FARMER_PHOTO } from '../repositories/photos.js'
import type { User } from '../repositories/users.js'
import {
  blankFarmAnswer,
  errorAnswer,
  notModified,
  farmAnswer,
  farmerAnswer,
  farmList,
  fieldErrors,
  noContent,
  photoAddress,
  photoBytes,
} from '../schemas/answers.js'
import { farmFields } from '../schemas/farm.js'
import { farmerFields } from '../schemas/farmer.js'
import { bodySchema, idParams, schema, type SchemaTypes } from '../schemas/route.js'
import { storeFarmerChanges } from '../services/farmers.js'
import { farmerOf, objectBody, pathId, sendPhoto, storePhoto, type SchemaApp } from './support.js'
import { readFarm, readFarmerChanges } from '../services/reading.js'

const farmerPath = idParams('id')
const farmPath = idParams('id', 'farmId')
/**
 * The same fields serve both bodies; what differs is the description. Neither asks for `whole`, so
 * a new farm may leave fields out just as a change may.
 */
const newFarm = bodySchema(farmFields, { description: 'ช่องที่ไม่ได้ส่งมาว่างไว้ ช่องที่ไม่รู้จักถูกละไว้' })
const farmChanges = bodySchema(farmFields, { description: 'ช่องที่ส่งมาเท่านั้นที่เปลี่ยน ช่องที่ไม่รู้จักถูกละไว้' })
const photoBody = schema<unknown>({
  type: 'object',
  properties: {
    img: { type: 'string', description: 'data:image/png;base64,... หรือ data:image/jpeg;base64,... ไม่เกิน 2 MB' },
  },
  required: ['img'],
})

/** A farmer record, one answer for both paths, kept until the database changes. */
function recordSender(app: SchemaApp) {
  // The farmer is passed as a function, so it is fetched only when the record has to be built. The
  // key names the farmer but not the viewer: a caller must have settled access before calling
  // this.
  return (request: FastifyRequest, reply: FastifyReply, id: number, farmer: () => User | Promise<User>) =>
    sendUnchanged(request, reply, JSON.stringify(['farmer', id]), async () =>
      schemaJson(reply, await farmerRecord(app.db, await farmer())),
    )
}

/** The farmer record, the farm and the farmer photo: the farmer's own, or any for an administrator. */
export default async function farmerRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()
  signedInFarmer(app)
  showFarmer(app)
  changeFarmer(app)
  newFarmForm(app)
  listFarms(app)
  createFarm(app)
  showFarm(app)
  changeFarm(app)
  showAvatar(app)
  changeAvatar(app)
}

function signedInFarmer(app: SchemaApp) {
  const sendRecord = recordSender(app)

  // No access check is needed, because the id is the signed-in user's own. The `!` relies on
  // authentication having set `request.user` before the handler runs. The loader reuses that row
  // and does not read it again.
  app.get(
    '/farmer/user',
    // Both sent from the kept answer (its ready gzip copy once it is large enough to have one).
    {
      compress: false,
      schema: {
        tags: ['farmer'],
        summary: 'เกษตรกรที่เข้าสู่ระบบ',
        description: KEPT,
        response: { 200: farmerAnswer, 304: notModified },
      },
    },
    async (request, reply) => sendRecord(request, reply, Number(request.user!.id), () => request.user!),
  )
}

function showFarmer(app: SchemaApp) {
  const sendRecord = recordSender(app)
  app.get(
    '/farmer/farmers/:id',
    {
      compress: false,
      schema: {
        tags: ['farmer'],
        summary: 'ข้อมูลเกษตรกร',
        description: KEPT,
        params: farmerPath,
        response: { 200: farmerAnswer, 304: notModified, 404: errorAnswer },
      },
    },
    async (request, reply) => {
      const id = pathId(request.params.id)
      // `farmerOf` below runs only inside the loader, so it cannot guard an answer that is already
      // kept. This check covers that case.
      if (!mayAccessFarmer(request.user, id)) throw notFound()
      return sendRecord(request, reply, id, () => farmerOf(request))
    },
  )
}

function changeFarmer(app: SchemaApp) {
  app.put(
    '/farmer/farmers/:id',
    {
      schema: {
        tags: ['farmer'],
        summary: 'แก้ไขข้อมูลเกษตรกร',
        description: 'ช่องที่ส่งมาเท่านั้นที่เปลี่ยน ช่องที่อ่านอย่างเดียวและช่องที่ไม่รู้จักถูกละไว้',
        params: farmerPath,
        body: bodySchema(farmerFields),
        response: { 200: farmerAnswer, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request) => {
      const farmer = await farmerOf(request)
      // The stored province, amphur and district go along, so that a body that changes just one of
      // them can be read together with the other two.
      const { changes, errors } = await readFarmerChanges(app.db, objectBody(request.body), {
        house_province: farmer.house_province,
        house_amphur: farmer.house_amphur,
        house_district: farmer.house_district,
      })
      if (errors.length) throw new ValidationError(errors)
      // The service receives the row as it was before the change, along with the changes
      // themselves, and returns the record to answer.
      return storeFarmerChanges(app, farmer, changes)
    },
  )
}

function newFarmForm(app: SchemaApp) {
  // `create` is a fixed path part, which the router prefers to `:farmId`, so the blank form is not
  // looked up as a farm.
  app.get(
    '/farmer/farmers/:id/farms/create',
    {
      schema: {
        tags: ['farm'],
        summary: 'ฟาร์มเปล่าสำหรับกรอกใหม่',
        params: farmerPath,
        response: { 200: blankFarmAnswer, 404: errorAnswer },
      },
    },
    async (request) => blankFarm(Number((await farmerOf(request)).id)),
  )
}

function listFarms(app: SchemaApp) {
  app.get(
    '/farmer/farmers/:id/farms',
    {
      schema: {
        tags: ['farm'],
        summary: 'ฟาร์มของเกษตรกร (ไม่เกินหนึ่งฟาร์ม)',
        params: farmerPath,
        response: { 200: farmList, 404: errorAnswer },
      },
    },
    async (request) => {
      // The lookup gives one farm or none, so the list in `data` has one entry or is empty. A
      // farmer without a farm is not an error here.
      const farm = await findFarmByFarmer(app.db, Number((await farmerOf(request)).id))
      return { data: farm ? [farm] : [] }
    },
  )
}

function createFarm(app: SchemaApp) {
  app.post(
    '/farmer/farmers/:id/farms',
    {
      bodyLimit: RECORD_BODY_LIMIT,
      schema: {
        tags: ['farm'],
        summary: 'สร้างฟาร์ม',
        params: farmerPath,
        body: newFarm,
        response: { 201: farmAnswer, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request, reply) => {
      const farmer = await farmerOf(request)
      const { values, errors } = await readFarm(app.db, objectBody(request.body), app.clock())
      if (errors.length) throw new ValidationError(errors)
      // No lookup goes before the insert: the insert itself tells whether the farmer already had a
      // farm, by returning nothing. The outcome is then decided in one place, also for two
      // requests sent side by side.
      const farm = await insertFarm(app.db, Number(farmer.id), values, app.clock().toISOString())
      // Reported as a field error under `farm`, a 422 like the other refusals of this route,
      // although the body itself was fine.
      if (!farm) throw new ValidationError([{ field: 'farm', message: 'มีข้อมูลฟาร์มอยู่แล้ว' }])
      return reply.code(201).send(farm)
    },
  )
}

function showFarm(app: SchemaApp) {
  app.get(
    '/farmer/farmers/:id/farms/:farmId',
    {
      schema: {
        tags: ['farm'],
        summary: 'ข้อมูลฟาร์ม',
        params: farmPath,
        response: { 200: farmAnswer, 404: errorAnswer },
      },
    },
    async (request) => {
      const farm = await findFarmByFarmer(app.db, Number((await farmerOf(request)).id))
      // The farm is found by its farmer and then compared with the path. If farmer 7 has farm 3, a
      // request for farm 4 gets a 404, whether or not farm 4 belongs to someone else.
      if (!farm || farm.id !== pathId(request.params.farmId)) throw notFound()
      return farm
    },
  )
}

function changeFarm(app: SchemaApp) {
  app.put(
    '/farmer/farmers/:id/farms/:farmId',
    {
      bodyLimit: RECORD_BODY_LIMIT,
      schema: {
        tags: ['farm'],
        summary: 'แก้ไขฟาร์ม',
        params: farmPath,
        body: farmChanges,
        response: { 200: farmAnswer, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request) => {
      const farmer = await farmerOf(request)
      const farmId = pathId(request.params.farmId)
      // The body is read before the farm is looked for, so a bad body gets a 422 even when the
      // farm does not exist.
      const { values, errors } = await readFarm(app.db, objectBody(request.body), app.clock())
      if (errors.length) throw new ValidationError(errors)
      // The update takes both ids, so it needs no earlier read of the farm. An empty result means
      // that no farm matched them, which is answered as a 404.
      const farm = await updateFarm(app.db, Number(farmer.id), farmId, values, app.clock().toISOString())
      if (!farm) throw notFound()
      return farm
    },
  )
}

function showAvatar(app: SchemaApp) {
  // The photo is found by the `image_id` of the farmer row, so `farmerOf` settles who may see it
  // before anything is sent.
  app.get(
    '/farmer/farmers/:id/avatar',
    {
      schema: {
        tags: ['photo'],
        summary: 'รูปของเกษตรกร',
        params: farmerPath,
        response: { 200: photoBytes, 204: noContent, 404: errorAnswer },
      },
    },
    async (request, reply) => sendPhoto(app, reply, (await farmerOf(request)).image_id),
  )
}

function changeAvatar(app: SchemaApp) {
  app.post(
    '/farmer/farmers/:id/avatar',
    {
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: {
        tags: ['photo'],
        summary: 'เปลี่ยนรูปของเกษตรกร',
        description: 'รูปเดิมถูกลบ',
        params: farmerPath,
        body: photoBody,
        response: { 200: photoAddress, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request) => {
      const farmer = await farmerOf(request)
      // The first id says whose photo it is, the second which farmer owns that subject. Here they
      // are the same; for an animal's photo they are the animal's id and its farmer's.
      return storePhoto(app, FARMER_PHOTO, Number(farmer.id), Number(farmer.id), request.body)
    },
  )
}
