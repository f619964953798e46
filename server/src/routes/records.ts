import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import { CATTLE_STATUS, type RecordKind } from '../../../contract/index.js'
import type { Database } from '../db/types.js'
import { notFound, ValidationError } from '../errors.js'
import { setCattleStatus, type CattleRow } from '../repositories/cattles.js'
import {
  blankRecord,
  countRecords,
  deleteRecord,
  findRecord,
  insertRecords,
  listRecords,
  recordJson,
  updateRecord,
  type RecordRow,
} from '../repositories/records.js'
import { type Body, type FieldError } from '../schemas/fields.js'
import { KINDS, readRecord, splitWorming, type KindDefinition } from '../schemas/management.js'
import { listAnswer } from '../repositories/json.js'
import { animalById, sendJson, type AnimalParams } from './cattles.js'
import { objectBody, pathId, RECORD_BODY_LIMIT } from './farmers.js'

type RecordParams = AnimalParams & { recordId: string }

/** What storing or deleting a record of the kind changes about the animal, in the same transaction. */
function afterCreate(def: KindDefinition, animal: CattleRow, now: string) {
  // A stored sale or removal takes the animal out of the herd.
  if (def.kind === 'sale') return (trx: Transaction<Database>) => setCattleStatus(trx, Number(animal.id), CATTLE_STATUS.gone, now)
  return undefined
}

function afterDelete(def: KindDefinition, animal: CattleRow, now: string) {
  // An animal listed as sold or removed always has the record that says how; without one it is back on the farm.
  if (def.kind !== 'sale') return undefined
  return async (trx: Transaction<Database>) => {
    if (animal.cattle_status === CATTLE_STATUS.gone && (await countRecords(trx, def, Number(animal.id))) === 0) {
      await setCattleStatus(trx, Number(animal.id), CATTLE_STATUS.onFarm, now)
    }
  }
}

/** The records kept about one animal, one set of routes per kind under /farmer/cattles/{id}/{kind}. */
export default async function recordRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate)

  /** The record of the path, when it is one of the path's animal's; otherwise 404. */
  async function recordOf(def: KindDefinition, animal: CattleRow, idText: unknown): Promise<RecordRow> {
    const id = pathId(idText)
    const row = id === null ? undefined : await findRecord(app.db, def, id)
    if (!row || row.cattle_id !== Number(animal.id)) throw notFound()
    return row
  }

  async function change(def: KindDefinition, animal: CattleRow, current: RecordRow, body: Body) {
    const { values, errors } = await readRecord(app.db, def, body, { birthDate: animal.birth_date, current })
    if (errors.length) throw new ValidationError(errors)
    await updateRecord(app.db, def, current.id, values, app.clock().toISOString())
    return recordJson(app.db, def, current.id)
  }

  for (const kind of Object.keys(KINDS) as RecordKind[]) {
    const def = KINDS[kind]
    const base = `/farmer/cattles/:id/${kind}`

    app.get<{ Params: AnimalParams }>(base, async (request, reply) => {
      const animal = await animalById(app, request)
      return sendJson(reply, await listRecords(app.db, def, Number(animal.id)))
    })

    app.get<{ Params: AnimalParams }>(`${base}/create`, async (request) => blankRecord(def, Number((await animalById(app, request)).id)))

    app.post<{ Params: AnimalParams }>(base, { bodyLimit: RECORD_BODY_LIMIT }, async (request: FastifyRequest<{ Params: AnimalParams }>, reply) => {
      const animal = await animalById(app, request)
      const body = objectBody(request)
      // The breeding-cycle wizard posts every step: a body naming one of the cow's cycles changes it.
      if (kind === 'femalebreed' && body.id !== undefined && body.id !== null && body.id !== '') {
        return sendJson(reply, await change(def, animal, await recordOf(def, animal, String(body.id)), body))
      }
      const split = kind === 'worming' ? splitWorming(body) : { bodies: [body], errors: [] as FieldError[] }
      if (split.errors.length) throw new ValidationError(split.errors)
      const list = []
      const errors: FieldError[] = []
      for (const one of split.bodies) {
        const read = await readRecord(app.db, def, one, { birthDate: animal.birth_date })
        list.push(read.values)
        for (const e of read.errors) if (!errors.some((x) => x.field === e.field)) errors.push(e)
      }
      if (errors.length) throw new ValidationError(errors)
      const now = app.clock().toISOString()
      const ids = await insertRecords(app.db, def, Number(animal.id), list, now, afterCreate(def, animal, now))
      if (Array.isArray(body.worming_type)) {
        // One worming naming several worm types answers every record it became.
        const records = await Promise.all(ids.map((id) => recordJson(app.db, def, id)))
        return sendJson(reply, listAnswer(records.filter((r): r is string => r !== undefined)), 201)
      }
      return sendJson(reply, await recordJson(app.db, def, ids[0]), 201)
    })

    app.get<{ Params: RecordParams }>(`${base}/:recordId`, async (request, reply) => {
      const record = await recordOf(def, await animalById(app, request), request.params.recordId)
      return sendJson(reply, await recordJson(app.db, def, record.id))
    })

    app.put<{ Params: RecordParams }>(`${base}/:recordId`, { bodyLimit: RECORD_BODY_LIMIT }, async (request, reply) => {
      const animal = await animalById(app, request)
      const current = await recordOf(def, animal, request.params.recordId)
      return sendJson(reply, await change(def, animal, current, objectBody(request)))
    })

    /** Answers the record as it was. */
    app.delete<{ Params: RecordParams }>(`${base}/:recordId`, async (request, reply) => {
      const animal = await animalById(app, request)
      const current = await recordOf(def, animal, request.params.recordId)
      const record = await recordJson(app.db, def, current.id)
      if (!(await deleteRecord(app.db, def, current.id, afterDelete(def, animal, app.clock().toISOString())))) throw notFound()
      return sendJson(reply, record)
    })
  }
}
