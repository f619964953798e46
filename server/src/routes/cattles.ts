/*
 * Serves a farmer's herd: the filtered list, the blank form, each animal, its type and its photo.
 * Paths under a farmer resolve that farmer first, while paths that name just the animal work out
 * the farmer from it. The list and the single animal are answered through `sendKept`, with the
 * `herd_version` of the farmer row as their version. Writes collect all field errors, throw them
 * together before anything is stored, and answer the animal as read back from the database.
 */
import type { FastifyInstance } from 'fastify'
import { KEPT, sendKept } from '../http/answerCache.js'
import { HttpError, ValidationError } from '../errors.js'
import { forgetOwner } from '../repositories/herdWrites.js'
import { PHOTO_BODY_LIMIT, RECORD_BODY_LIMIT } from '../http/jsonBody.js'
import {
  blankCattle,
  cattleJson,
  deleteCattle,
  herdCattleJson,
  insertCattle,
  listCattles,
  updateCattle,
  type CattleFilter,
} from '../repositories/cattles.js'
import { CATTLE_PHOTO } from '../repositories/photos.js'
import {
  blankCattleAnswer,
  cattleAnswer,
  cattleList,
  errorAnswer,
  fieldErrors,
  noContent,
  notModified,
  photoAddress,
  photoBytes,
} from '../schemas/answers.js'
import { cattleFields, sexOfType, typeChangeFields } from '../schemas/cattle.js'
import type { FieldError } from '../../../contract/index.js'
import { CHOICE_CODE, refuse } from '../schemas/fields.js'
import { bodySchema, idParams, schema, type SchemaTypes } from '../schemas/route.js'
import {
  animalOwnerOf,
  cattleOf,
  farmerOf,
  found,
  herdAnimalOf,
  objectBody,
  pathId,
  sendJson,
  sendPhoto,
  storePhoto,
  type SchemaApp,
} from './support.js'
import { readCattle, readRecord } from '../services/reading.js'

const herdPath = idParams('id')
const herdAnimalPath = idParams('id', 'cattleId')
const animalPath = idParams('cattleId')

/**
 * The patterns and the length are checked again by `readFilter`, which builds the filter and words
 * the errors. Unknown members are let through on purpose of the filter reader, which ignores them.
 */
const listQuery = schema<Record<string, unknown>>({
  type: 'object',
  properties: {
    cattle_type: { type: 'string', pattern: CHOICE_CODE, description: 'ประเภทโค (รหัสในกลุ่ม 020000)' },
    cattle_status: {
      type: 'string',
      pattern: CHOICE_CODE,
      description: 'สถานะโค (รหัสในกลุ่ม 010000); ไม่ระบุ: โคที่จำหน่ายหรือทำลายแล้ว (010200) ไม่อยู่ในรายการ',
    },
    keyword: { type: 'string', maxLength: 100, description: 'ส่วนหนึ่งของชื่อหรือเบอร์หู' },
  },
  additionalProperties: true,
})
const photoBody = schema<unknown>({
  type: 'object',
  properties: {
    img: { type: 'string', description: 'data:image/png;base64,... หรือ data:image/jpeg;base64,... ไม่เกิน 2 MB' },
  },
  required: ['img'],
})

/**
 * Without the `g` flag the expression keeps no position between calls, so one shared instance can
 * test every request.
 */
const CHOICE = new RegExp(CHOICE_CODE)

/** The list's filters; the application sends other members (its own `farmerId`) too, which are ignored. */
function readFilter(query: Record<string, unknown>): CattleFilter {
  // Errors are gathered and thrown together, so a request with two bad filters hears about both.
  const errors: FieldError[] = []
  const filter: CattleFilter = {}
  for (const name of ['cattle_type', 'cattle_status'] as const) {
    const v = query[name]
    // An empty value counts as not sent, as a form with nothing chosen would send it.
    if (v === undefined || v === '') continue
    // A parameter given twice may arrive as an array; it is refused rather than reduced to one of
    // its values.
    if (typeof v === 'string' && CHOICE.test(v)) filter[name] = v
    else refuse(errors, name, `${cattleFields[name].label}ไม่ถูกต้อง`)
  }
  const keyword = query.keyword
  if (typeof keyword === 'string') {
    // Spreading counts code points, not UTF-16 units, so an emoji of two units counts once, while
    // a Thai vowel or tone mark above a letter counts by itself: กี่ is 3. The length is taken
    // before trimming, so 100 letters and a space are refused.
    if ([...keyword].length > 100) refuse(errors, 'keyword', 'คำค้นหาต้องไม่เกิน 100 ตัวอักษร')
    else if (keyword.trim()) filter.keyword = keyword.trim()
  } else if (keyword !== undefined) refuse(errors, 'keyword', 'คำค้นหาไม่ถูกต้อง')
  if (errors.length) throw new ValidationError(errors)
  return filter
}

/** The herd of a farmer and each animal of it: the farmer's own, or any for an administrator. */
export default async function cattleRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()
  listHerd(app)
  blankAnimal(app)
  addAnimal(app)
  showAnimal(app)
  changeAnimal(app)
  deleteAnimal(app)
  changeType(app)
  showAvatar(app)
  changeAvatar(app)
}

function listHerd(app: SchemaApp) {
  app.get(
    '/farmer/farmer/:id/cattles',
    {
      // Sent from the kept answer's ready gzip copy.
      compress: false,
      schema: {
        tags: ['cattle'],
        summary: 'โคของเกษตรกร',
        description: `ตัวที่เพิ่มล่าสุดก่อน; โคที่จำหน่ายหรือทำลายแล้วมีการจำหน่ายล่าสุดใน sale; ${KEPT}`,
        params: herdPath,
        querystring: listQuery,
        response: { 200: cattleList, 304: notModified, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request, reply) => {
      // The farmer row already carries the herd version, so no separate read is needed for it.
      const farmer = await farmerOf(request)
      const farmerId = Number(farmer.id)
      // Read before the key is made, so a bad filter is refused even if an answer is kept. For
      // farmer 7 and the keyword "Dam" the key is ["cattles",7,"","","dam"]; the empty strings
      // hold the places of filters not given, so a type cannot be mistaken for a status.
      const filter = readFilter(request.query)
      // The keyword is matched regardless of letter case, so its case names no other answer.
      const key = JSON.stringify([
        'cattles',
        farmerId,
        filter.cattle_type ?? '',
        filter.cattle_status ?? '',
        filter.keyword?.toLowerCase() ?? '',
      ])
      // The loader gets the filter with the keyword as typed; just the key is lower-cased.
      return sendKept(request, reply, key, Number(farmer.herd_version), () => listCattles(app.db, farmerId, filter))
    },
  )
}

function blankAnimal(app: SchemaApp) {
  // `create` is a fixed path part, which the router prefers to the `:cattleId` of the single
  // animal.
  app.get(
    '/farmer/farmer/:id/cattles/create',
    {
      schema: {
        tags: ['cattle'],
        summary: 'โคเปล่าสำหรับกรอกใหม่',
        params: herdPath,
        response: { 200: blankCattleAnswer, 404: errorAnswer },
      },
    },
    async (request) => blankCattle(Number((await farmerOf(request)).id)),
  )
}

function addAnimal(app: SchemaApp) {
  app.post(
    '/farmer/farmer/:id/cattles',
    {
      bodyLimit: RECORD_BODY_LIMIT,
      schema: {
        tags: ['cattle'],
        summary: 'เพิ่มโค',
        description: 'พ่อพันธุ์และแม่พันธุ์ที่ไม่ได้ระบุเพศได้เพศผู้และเพศเมีย; farmer_id ต้องเป็นเกษตรกรของเส้นทาง',
        params: herdPath,
        body: bodySchema(cattleFields, { whole: true }),
        response: { 201: cattleAnswer, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request, reply) => {
      // The farmer comes from the path, not from the body. `readCattle` gets the id too, so that a
      // `farmer_id` in the body can be held against it.
      const farmerId = Number((await farmerOf(request)).id)
      const { values, errors } = await readCattle(app.db, objectBody(request.body), { now: app.clock(), farmerId })
      if (errors.length) throw new ValidationError(errors)
      const row = await insertCattle(app.db, farmerId, values, app.clock().toISOString())
      // The row returned by the insert serves for its id; the answer is read anew, in the form the
      // other routes send.
      return sendJson(reply, await cattleJson(app.db, Number(row.id)), 201)
    },
  )
}

function showAnimal(app: SchemaApp) {
  app.get(
    '/farmer/farmer/:id/cattles/:cattleId',
    {
      schema: {
        tags: ['cattle'],
        summary: 'ข้อมูลโค',
        params: herdAnimalPath,
        response: { 200: cattleAnswer, 404: errorAnswer },
      },
    },
    async (request, reply) => {
      const farmer = await farmerOf(request)
      const [farmerId, id] = [Number(farmer.id), pathId(request.params.cattleId)]
      // The first member, `cattle`, keeps this key apart from the `cattles` key of the list.
      const key = JSON.stringify(['cattle', farmerId, id])
      // The loader asks by farmer and animal together, so an animal of another herd is not
      // answered under this farmer's path.
      return sendKept(request, reply, key, Number(farmer.herd_version), async () =>
        found(await herdCattleJson(app.db, farmerId, id)),
      )
    },
  )
}

function changeAnimal(app: SchemaApp) {
  app.put(
    '/farmer/farmer/:id/cattles/:cattleId',
    {
      bodyLimit: RECORD_BODY_LIMIT,
      schema: {
        tags: ['cattle'],
        summary: 'แก้ไขข้อมูลโค',
        description: 'ช่องที่ส่งมาเท่านั้นที่เปลี่ยน; การส่ง cattle_status 010100 คืนโคเข้าฝูง โดยการจำหน่ายยังเก็บไว้',
        params: herdAnimalPath,
        body: bodySchema(cattleFields),
        response: { 200: cattleAnswer, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request, reply) => {
      const current = await herdAnimalOf(request)
      // The body may hold just a few members. `current` supplies the stored ones, so that rules
      // that span several fields can be judged on a partial change.
      const { values, errors } = await readCattle(app.db, objectBody(request.body), {
        now: app.clock(),
        farmerId: Number(current.farmer_id),
        current,
      })
      if (errors.length) throw new ValidationError(errors)
      const row = await updateCattle(app.db, Number(current.id), values, app.clock().toISOString())
      // `row` is empty when the update found no animal, for instance one deleted since it was
      // read; then nothing is read back.
      return sendJson(reply, row && (await cattleJson(app.db, Number(row.id))))
    },
  )
}

function deleteAnimal(app: SchemaApp) {
  app.delete(
    '/farmer/farmer/:id/cattles/:cattleId',
    {
      schema: {
        tags: ['cattle'],
        summary: 'ลบโค',
        description: 'ลบบันทึกทุกอย่างของโคและรูปของโคไปด้วย; ตอบโคตามที่เคยเป็น',
        params: herdAnimalPath,
        response: { 200: cattleAnswer, 404: errorAnswer },
      },
    },
    async (request, reply) => {
      const current = await herdAnimalOf(request)
      // Must come before the delete, which takes away what the answer is made of.
      const record = await cattleJson(app.db, Number(current.id))
      // The earlier copy is answered only if this request is the one that deleted the animal.
      return sendJson(reply, (await deleteCattle(app.db, Number(current.id))) ? record : undefined)
    },
  )
}

/** Where the animal is read: the herd path under the same prefix as `url`, one of its own paths. */
function animalAddress(url: string, animal: { id: number | string; farmer_id: number | string }): string {
  // For animal 12 of farmer 7, `/api/farmer/cattles/12/type` gives the prefix `/api` and the
  // address `/api/farmer/farmer/7/cattles/12`. Without a prefix the index is 0 and the prefix is
  // empty. The url must contain `/farmer/cattles/`: at an index of -1, `slice` would merely cut
  // off the last character.
  const prefix = url.slice(0, url.indexOf('/farmer/cattles/'))
  return `${prefix}/farmer/farmer/${animal.farmer_id}/cattles/${animal.id}`
}

function changeType(app: SchemaApp) {
  app.put(
    '/farmer/cattles/:cattleId/type',
    {
      bodyLimit: RECORD_BODY_LIMIT,
      // The type is a member of the animal: If-Match names the version of the animal's own GET.
      config: { recordAt: async (request) => animalAddress(request.url, await cattleOf(request as never)) },
      schema: {
        tags: ['cattle'],
        summary: 'เปลี่ยนประเภทโค',
        description:
          'โคที่ยังไม่มีเพศ เมื่อเป็นพ่อพันธุ์ได้เพศผู้ เมื่อเป็นแม่พันธุ์ได้เพศเมีย; If-Match คือ ETag ของข้อมูลโค (GET /farmer/farmer/{id}/cattles/{cattleId})',
        params: animalPath,
        body: bodySchema(typeChangeFields, { whole: true }),
        response: { 200: cattleAnswer, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request, reply) => {
      const current = await cattleOf(request)
      const body = objectBody(request.body)
      // Only the fields of a type change are read, and the update below names its two columns
      // itself, so other members of the body are not written.
      const { values, errors } = await readRecord(app.db, typeChangeFields, body, { whole: true })
      const named = body.cattle_id
      // The body may leave `cattle_id` out or empty, but one that is sent must name the animal of
      // the path. The comparison is on trimmed text: " 12 " matches animal 12, "012" does not.
      if (named !== undefined && named !== null && named !== '' && String(named).trim() !== String(current.id))
        refuse(errors, 'cattle_id', 'รหัสโคไม่ตรงกับโคที่เลือก')
      if (errors.length) throw new ValidationError(errors)
      // A stored sex wins even if the new type suggests the other one. Just an animal whose sex is
      // null takes it from the type.
      const sex = current.cattle_sex ?? sexOfType(values.cattle_type)
      const row = await updateCattle(
        app.db,
        Number(current.id),
        { cattle_type: values.cattle_type, cattle_sex: sex },
        app.clock().toISOString(),
      )
      return sendJson(reply, row && (await cattleJson(app.db, Number(row.id))))
    },
  )
}

function showAvatar(app: SchemaApp) {
  // `cattleOf` runs before the photo is looked for, so an animal out of the user's reach fails
  // before its `image_id` is used.
  app.get(
    '/farmer/cattles/:cattleId/avatar',
    {
      schema: {
        tags: ['photo'],
        summary: 'รูปของโค',
        params: animalPath,
        response: { 200: photoBytes, 204: noContent, 404: errorAnswer },
      },
    },
    async (request, reply) => sendPhoto(app, reply, (await cattleOf(request)).image_id),
  )
}

function changeAvatar(app: SchemaApp) {
  app.post(
    '/farmer/cattles/:cattleId/avatar',
    {
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: {
        tags: ['photo'],
        summary: 'เปลี่ยนรูปของโค',
        description: 'รูปเดิมถูกลบ',
        params: animalPath,
        body: photoBody,
        response: { 200: photoAddress, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request) => {
      // The animal's farmer as kept: the write checks inside its transaction that the animal is still that farmer's.
      const owner = await animalOwnerOf(request)
      // Parsed outside the `try`, so a refused id does not touch the kept owner.
      const id = pathId(request.params.cattleId)
      try {
        return await storePhoto(app, CATTLE_PHOTO, id, owner, request.body)
      } catch (err) {
        // A 404 from the write can mean that the kept farmer is out of date. Forgetting it makes
        // the next request look the owner up again; other failures leave it in place. The error
        // goes on to the caller in both cases.
        if (err instanceof HttpError && err.statusCode === 404) forgetOwner(app.db, id)
        throw err
      }
    },
  )
}
