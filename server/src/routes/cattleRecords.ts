/*
 * Serves the records kept about an animal, registering the same set of routes for each kind in
 * `KINDS`. The list and the single record are answered through `sendKept`, under a key and the
 * farmer's herd version, while the blank form is built on each request. Writes find the animal
 * first, then read the body with `readKindRecord`, and store only when no field was refused.
 * Storing or deleting a sale may also change the animal's status, by a callback handed to the
 * repository with the write. The PUT route and a repeated post of a breeding cycle share `change`
 * from `recordAccess`.
 */
import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import { CATTLE_STATUS, type FieldError, type RecordKind } from '../../../contract/index.js'
import type { Database } from '../db/types.js'
import { notFound, ValidationError } from '../errors.js'
import { RECORD_BODY_LIMIT } from '../http/jsonBody.js'
import { setCattleStatus, type CattleRow } from '../repositories/cattles.js'
import { listAnswer } from '../repositories/json.js'
import {
  animalRecordJson,
  blankRecord,
  countRecords,
  deleteRecord,
  findRecord,
  insertRecords,
  listRecords,
  recordJson,
  updateRecord,
  type RecordRow,
} from '../repositories/cattleRecords.js'
import { errorAnswer, fieldErrors, recordAnswers } from '../schemas/answers.js'
import type { Body } from '../schemas/fields.js'
import { KINDS, splitWorming, type KindDefinition } from '../schemas/management.js'
import { bodySchema, idParams, type SchemaTypes } from '../schemas/route.js'
import {
  animalOwnerOf,
  cattleOf,
  found,
  herdVersionOf,
  objectBody,
  ownAnimal,
  pathId,
  sendJson,
  type SchemaApp,
} from './support.js'
import { sendKept } from '../http/answerCache.js'
import { readKindRecord } from '../services/reading.js'

const animalPath = idParams('cattleId')
const recordPath = idParams('cattleId', 'recordId')

/** What storing a record of the kind changes about the animal, in the same transaction. */
function afterCreate(def: KindDefinition, animal: CattleRow, now: string) {
  // A stored sale or removal takes the animal out of the herd.
  if (def.kind === 'sale')
    return (trx: Transaction<Database>) => setCattleStatus(trx, Number(animal.id), CATTLE_STATUS.gone, now)
  // Other kinds leave the animal as it is, so `insertRecords` gets no extra step.
  return undefined
}

/** What deleting a record of the kind changes about the animal, in the same transaction. */
function afterDelete(def: KindDefinition, animal: CattleRow, now: string) {
  // An animal listed as sold or removed always has the record that says how; without one it is back on the farm.
  if (def.kind !== 'sale') return undefined
  // The count has to run after the record is gone, inside the same transaction. With two sales
  // stored, deleting one leaves a count of 1 and the animal stays gone; deleting the other gives 0
  // and puts it back on the farm.
  return async (trx: Transaction<Database>) => {
    // The status is the one read before the transaction began. An animal already back in the herd
    // is left alone, whatever number of sales it still has.
    if (animal.cattle_status === CATTLE_STATUS.gone && (await countRecords(trx, def, Number(animal.id))) === 0) {
      await setCattleStatus(trx, Number(animal.id), CATTLE_STATUS.onFarm, now)
    }
  }
}

/**
 * Descriptions for the API documentation of the POST route. A kind missing here gets no
 * `description` member at all.
 */
const NOTES: Partial<Record<RecordKind, string>> = {
  femalebreed:
    'ส่งทุกขั้นตอน: status_id คือขั้นที่ออกจากมา เก็บเป็นขั้นถัดไป หรือ 1 เมื่อจบรอบ; เมื่อมี id ของรอบเดิมของแม่โคตัวนี้ จะเป็นการแก้ไขรอบนั้น',
  worming: 'worming_type เป็นรายการตัวเลือกได้: เก็บหนึ่งบันทึกต่อหนึ่งชนิด และตอบทุกบันทึกใน data',
  sale: 'โคกลายเป็นสถานะ 010200; การจำหน่ายที่ไม่ใช่การขาย (220100) ไม่เก็บราคา',
}

/** One kind's routes: the kind, its definition, its answers' schemas and its path. */
interface KindRoutes {
  /**
   * The kind is both the last part of the path and a part of the keys of kept answers, so two
   * kinds never share an answer.
   */
  kind: RecordKind
  def: KindDefinition
  answers: (typeof recordAnswers)[RecordKind]
  base: string
  tags: string[]
}

/** The record lookups of the kinds' routes. */
function recordAccess(app: SchemaApp) {
  /** The record of the path, when it is one of the path's animal's; otherwise 404. */
  async function recordOf(def: KindDefinition, animal: CattleRow, idText: string): Promise<RecordRow> {
    const row = await findRecord(app.db, def, pathId(idText))
    // A record of another animal gets the same 404 as one that does not exist, so the answer does
    // not reveal that the id is in use elsewhere.
    if (!row || row.cattle_id !== Number(animal.id)) throw notFound()
    return row
  }

  // Reads the body against the stored record, writes the values and answers the record as read
  // back. `current` must already be known to belong to `animal`, since nothing here checks it;
  // both callers get it from `recordOf`.
  async function change(def: KindDefinition, animal: CattleRow, current: RecordRow, body: Body) {
    const { values, errors } = await readKindRecord(app.db, def, body, {
      birthDate: animal.birth_date,
      current,
      now: app.clock(),
    })
    // Thrown before the update, so one refused field leaves the whole record unchanged.
    if (errors.length) throw new ValidationError(errors)
    await updateRecord(app.db, def, current, values, app.clock().toISOString())
    return recordJson(app.db, def, current.id)
  }

  return { recordOf, change }
}

/** The records kept about one animal: one set of routes per kind under /farmer/cattles/{cattleId}/{kind}. */
export default async function cattleRecordRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()
  // `Object.keys` is typed as plain strings, hence the cast. A kind added to `KINDS` gets its
  // routes here, but it also needs an entry in `recordAnswers`.
  for (const kind of Object.keys(KINDS) as RecordKind[]) {
    const routes: KindRoutes = {
      kind,
      def: KINDS[kind],
      answers: recordAnswers[kind],
      base: `/farmer/cattles/:cattleId/${kind}`,
      tags: ['records'],
    }
    listKindRecords(app, routes)
    blankKindRecord(app, routes)
    addKindRecord(app, routes)
    showKindRecord(app, routes)
    changeKindRecord(app, routes)
    deleteKindRecord(app, routes)
  }
}

function listKindRecords(app: SchemaApp, routes: KindRoutes) {
  const { kind, def, answers, base, tags } = routes
  app.get(
    base,
    {
      schema: {
        tags,
        summary: `รายการ${def.title}ของโค`,
        params: animalPath,
        response: { 200: answers.list, 404: errorAnswer },
      },
    },
    async (request, reply) => {
      // The elements are evaluated in order: the animal's farmer is found before the id is parsed
      // for the key.
      const [farmerId, id] = [await animalOwnerOf(request), pathId(request.params.cattleId)]
      const version = await herdVersionOf(request, farmerId)
      // The key names the farmer, kind and animal, for example ["records",7,"sale",12]. The
      // version goes along separately, so an answer built for an older herd can be told from a
      // current one. `ownAnimal` sits in the loader and therefore runs whenever the list is read
      // from the database.
      return sendKept(request, reply, JSON.stringify(['records', farmerId, kind, id]), version, async () => {
        await ownAnimal(app.db, farmerId, id)
        return listRecords(app.db, def, id)
      })
    },
  )
}

function blankKindRecord(app: SchemaApp, routes: KindRoutes) {
  const { def, answers, base, tags } = routes
  // The router prefers a fixed path part to a parameter, so `create` is not taken for a
  // `recordId`.
  app.get(
    `${base}/create`,
    {
      schema: {
        tags,
        summary: `${def.title} เปล่าสำหรับกรอกใหม่`,
        params: animalPath,
        response: { 200: answers.blank, 404: errorAnswer },
      },
    },
    async (request) => blankRecord(def, Number((await cattleOf(request)).id)),
  )
}

function addKindRecord(app: SchemaApp, routes: KindRoutes) {
  const { kind, def, answers, base, tags } = routes
  const { recordOf, change } = recordAccess(app)
  app.post(
    base,
    {
      bodyLimit: RECORD_BODY_LIMIT,
      schema: {
        tags,
        summary: `เพิ่ม${def.title}`,
        ...(NOTES[kind] ? { description: NOTES[kind] } : {}),
        params: animalPath,
        body: bodySchema(def.fields, { whole: true }),
        response: {
          200: answers.record,
          201: kind === 'worming' ? { anyOf: [answers.record, answers.list] } : answers.record,
          404: errorAnswer,
          422: fieldErrors,
        },
      },
    },
    async (request, reply) => {
      const animal = await cattleOf(request)
      const body = objectBody(request.body)
      // The breeding-cycle wizard posts every step: a body naming one of the cow's cycles changes it.
      if (kind === 'femalebreed' && body.id !== undefined && body.id !== null && body.id !== '') {
        // `recordOf` limits the id to this cow's own cycles, and any other id is a 404. Nothing is
        // inserted on this path, so it answers without the 201 used below.
        return sendJson(reply, await change(def, animal, await recordOf(def, animal, String(body.id)), body))
      }
      // A worming that names two worm types becomes two bodies; every other kind goes on as a list
      // of one, so the code below handles both alike.
      const split = kind === 'worming' ? splitWorming(body) : { bodies: [body], errors: [] as FieldError[] }
      if (split.errors.length) throw new ValidationError(split.errors)
      const list: Record<string, unknown>[] = []
      const errors: FieldError[] = []
      // All bodies are read before anything is stored, so a mistake in one of them stores none.
      for (const one of split.bodies) {
        const read = await readKindRecord(app.db, def, one, { birthDate: animal.birth_date, now: app.clock() })
        list.push(read.values)
        // The split bodies share most of their fields, so one bad value would be reported once per
        // body. Just the first error of a field is kept: a bad date in a worming of three types
        // gives one error, not three.
        for (const e of read.errors) if (!errors.some((x) => x.field === e.field)) errors.push(e)
      }
      if (errors.length) throw new ValidationError(errors)
      // One moment serves the records and the change of the animal's status.
      const now = app.clock().toISOString()
      const ids = await insertRecords(app.db, def, Number(animal.id), list, now, afterCreate(def, animal, now))
      // This looks at the body as sent, not at how many records it became: a list holding one type
      // is answered as a list, a single value as one record.
      if (Array.isArray(body.worming_type)) {
        // One worming naming several worm types answers every record it became.
        const records = await Promise.all(ids.map((id) => recordJson(app.db, def, id)))
        // A record that can no longer be read back is left out of the list.
        return sendJson(reply, listAnswer(records.filter((r): r is string => r !== undefined)), 201)
      }
      return sendJson(reply, await recordJson(app.db, def, ids[0]), 201)
    },
  )
}

function showKindRecord(app: SchemaApp, routes: KindRoutes) {
  const { kind, def, answers, base, tags } = routes
  app.get(
    `${base}/:recordId`,
    {
      schema: {
        tags,
        summary: `${def.title} หนึ่งบันทึก`,
        params: recordPath,
        response: { 200: answers.record, 404: errorAnswer },
      },
    },
    async (request, reply) => {
      const farmerId = await animalOwnerOf(request)
      const [cattleId, id] = [pathId(request.params.cattleId), pathId(request.params.recordId)]
      const version = await herdVersionOf(request, farmerId)
      // The first member, `record`, keeps this key apart from the `records` key of the list, and
      // the kind is needed because ids of different kinds may be equal.
      return sendKept(request, reply, JSON.stringify(['record', farmerId, kind, cattleId, id]), version, async () => {
        await ownAnimal(app.db, farmerId, cattleId)
        // The lookup takes the animal's id as well as the record's, so the two parts of the path
        // are matched together.
        return found(await animalRecordJson(app.db, def, cattleId, id))
      })
    },
  )
}

function changeKindRecord(app: SchemaApp, routes: KindRoutes) {
  const { def, answers, base, tags } = routes
  const { recordOf, change } = recordAccess(app)
  app.put(
    `${base}/:recordId`,
    {
      bodyLimit: RECORD_BODY_LIMIT,
      schema: {
        tags,
        summary: `แก้ไข${def.title}`,
        description: 'ช่องที่ส่งมาเท่านั้นที่เปลี่ยน',
        params: recordPath,
        body: bodySchema(def.fields),
        response: { 200: answers.record, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request, reply) => {
      const animal = await cattleOf(request)
      // The animal is settled first, because `recordOf` compares the record with it.
      const current = await recordOf(def, animal, request.params.recordId)
      return sendJson(reply, await change(def, animal, current, objectBody(request.body)))
    },
  )
}

function deleteKindRecord(app: SchemaApp, routes: KindRoutes) {
  const { def, answers, base, tags } = routes
  const { recordOf } = recordAccess(app)
  app.delete(
    `${base}/:recordId`,
    {
      schema: {
        tags,
        summary: `ลบ${def.title}`,
        description: 'ตอบบันทึกตามที่เคยเป็น',
        params: recordPath,
        response: { 200: answers.record, 404: errorAnswer },
      },
    },
    async (request, reply) => {
      const animal = await cattleOf(request)
      const current = await recordOf(def, animal, request.params.recordId)
      // Read before the delete, because the answer is the record as it was and it cannot be read
      // afterwards.
      const record = await recordJson(app.db, def, current.id)
      const deleted = await deleteRecord(app.db, def, current, afterDelete(def, animal, app.clock().toISOString()))
      // When the delete finds nothing to remove, for instance because another request was faster,
      // the copy read above is not answered.
      return sendJson(reply, deleted ? record : undefined)
    },
  )
}
