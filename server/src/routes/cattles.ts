import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { notFound, ValidationError } from '../errors.js'
import { mayAccessFarmer } from '../plugins/authentication.js'
import {
  blankCattle,
  cattleJson,
  deleteCattle,
  findCattle,
  insertCattle,
  listCattles,
  updateCattle,
  type CattleFilter,
  type CattleRow,
} from '../repositories/cattles.js'
import { findPhoto, replaceCattlePhoto } from '../repositories/photos.js'
import { findUserById } from '../repositories/users.js'
import { readCattle } from '../schemas/cattle.js'
import { Checker, type Body } from '../schemas/fields.js'
import { readPicture } from '../schemas/photo.js'
import { newPhotoName, objectBody, pathId, RECORD_BODY_LIMIT } from './farmers.js'

type HerdParams = { farmerId: string }
type AnimalOnPathParams = { farmerId: string; id: string }
export type AnimalParams = { id: string }

/** A body may name its farmer, but only the farmer of the path: an animal never moves to another farmer. */
function checkFarmer(body: Body, farmerId: number) {
  const c = new Checker(body)
  const named = c.id('farmer_id', 'เกษตรกร')
  if (named !== undefined && named !== null && named !== farmerId) c.fail('farmer_id', 'ไม่สามารถย้ายโคไปยังเกษตรกรคนอื่นได้')
  return c.errors
}

/** The list's filters; the application sends other members (its own `farmerId`) too, which are ignored. */
function readFilter(query: unknown): CattleFilter {
  const q = (query ?? {}) as Record<string, unknown>
  const errors = []
  const filter: CattleFilter = {}
  for (const [name, label] of [['cattle_type', 'ประเภทโค'], ['cattle_status', 'สถานะโค']] as const) {
    const v = q[name]
    if (v === undefined || v === '') continue
    if (typeof v === 'string' && /^\d{6}$/.test(v)) filter[name] = v
    else errors.push({ field: name, message: `${label}ไม่ถูกต้อง` })
  }
  const keyword = q.keyword
  if (typeof keyword === 'string' && keyword.trim() !== '') {
    if ([...keyword].length > 100) errors.push({ field: 'keyword', message: 'คำค้นหาต้องไม่เกิน 100 ตัวอักษร' })
    else filter.keyword = keyword.trim()
  } else if (keyword !== undefined && typeof keyword !== 'string') errors.push({ field: 'keyword', message: 'คำค้นหาไม่ถูกต้อง' })
  if (errors.length) throw new ValidationError(errors)
  return filter
}

/** Answers JSON text the database built; 404 when there is none. */
export function sendJson(reply: FastifyReply, json: string | undefined, status = 200) {
  if (json === undefined) throw notFound()
  return reply.code(status).type('application/json; charset=utf-8').send(json)
}

/** The animal reached by its own id, when it belongs to the signed-in farmer (any animal for an administrator); otherwise 404. */
export async function animalById(app: FastifyInstance, request: FastifyRequest<{ Params: AnimalParams }>): Promise<CattleRow> {
  const id = pathId(request.params.id)
  const row = id === null ? undefined : await findCattle(app.db, id)
  if (!row || !mayAccessFarmer(request.user, Number(row.farmer_id))) throw notFound()
  return row
}

export default async function cattleRoutes(app: FastifyInstance) {
  // Checked before the body is read, so no one without a token can make the server parse a large body.
  app.addHook('onRequest', app.authenticate)

  /** The id of the farmer named by the path, when the signed-in user may see that farmer's herd; otherwise 404. */
  async function herdOf(request: FastifyRequest<{ Params: HerdParams }>): Promise<number> {
    const id = pathId(request.params.farmerId)
    if (id === null || !mayAccessFarmer(request.user, id)) throw notFound()
    if (!(await findUserById(app.db, id))) throw notFound()
    return id
  }

  /** The animal of the path, when it belongs to the path's farmer and the user may see that farmer; otherwise 404. */
  async function animalOnPath(request: FastifyRequest<{ Params: AnimalOnPathParams }>): Promise<CattleRow> {
    const farmerId = await herdOf(request)
    const id = pathId(request.params.id)
    const row = id === null ? undefined : await findCattle(app.db, id)
    if (!row || Number(row.farmer_id) !== farmerId) throw notFound()
    return row
  }


  app.get<{ Params: HerdParams }>('/farmer/farmer/:farmerId/cattles', async (request, reply) => {
    const farmerId = await herdOf(request)
    return sendJson(reply, await listCattles(app.db, farmerId, readFilter(request.query)))
  })

  app.get<{ Params: HerdParams }>('/farmer/farmer/:farmerId/cattles/create', async (request) => blankCattle(await herdOf(request)))

  app.post<{ Params: HerdParams }>('/farmer/farmer/:farmerId/cattles', { bodyLimit: RECORD_BODY_LIMIT }, async (request, reply) => {
    const farmerId = await herdOf(request)
    const body = objectBody(request)
    const moved = checkFarmer(body, farmerId)
    const { values, errors } = await readCattle(app.db, body, { now: app.clock() })
    if (moved.length || errors.length) throw new ValidationError([...moved, ...errors])
    const row = await insertCattle(app.db, farmerId, values, app.clock().toISOString())
    return sendJson(reply, await cattleJson(app.db, Number(row.id)), 201)
  })

  app.get<{ Params: AnimalOnPathParams }>('/farmer/farmer/:farmerId/cattles/:id', async (request, reply) =>
    sendJson(reply, await cattleJson(app.db, Number((await animalOnPath(request)).id))),
  )

  app.put<{ Params: AnimalOnPathParams }>('/farmer/farmer/:farmerId/cattles/:id', { bodyLimit: RECORD_BODY_LIMIT }, async (request, reply) => {
    const current = await animalOnPath(request)
    const body = objectBody(request)
    const moved = checkFarmer(body, Number(current.farmer_id))
    const { values, errors } = await readCattle(app.db, body, { now: app.clock(), current })
    if (moved.length || errors.length) throw new ValidationError([...moved, ...errors])
    const row = await updateCattle(app.db, Number(current.id), values, app.clock().toISOString())
    return sendJson(reply, row && (await cattleJson(app.db, Number(row.id))))
  })

  /** Answers the record as it was, so the application sees what went. */
  app.delete<{ Params: AnimalOnPathParams }>('/farmer/farmer/:farmerId/cattles/:id', async (request, reply) => {
    const current = await animalOnPath(request)
    const record = await cattleJson(app.db, Number(current.id))
    if (!(await deleteCattle(app.db, Number(current.id)))) throw notFound()
    return sendJson(reply, record)
  })

  app.put<{ Params: AnimalParams }>('/farmer/cattles/:id/type', async (request, reply) => {
    const current = await animalById(app, request)
    const c = new Checker(objectBody(request))
    const cattleId = c.id('cattle_id', 'รหัสโค')
    if (cattleId !== undefined && cattleId !== null && cattleId !== Number(current.id)) c.fail('cattle_id', 'รหัสโคไม่ตรงกับโคที่เลือก')
    const { values, errors } = await readCattle(app.db, { cattle_type: c.body.cattle_type ?? null }, { now: app.clock(), current })
    if (c.errors.length || errors.length) throw new ValidationError([...errors, ...c.errors])
    // readCattle gives a bull or cow without a sex its sex, as on create.
    const row = await updateCattle(app.db, Number(current.id), values, app.clock().toISOString())
    return sendJson(reply, row && (await cattleJson(app.db, Number(row.id))))
  })

  app.get<{ Params: AnimalParams }>('/farmer/cattles/:id/avatar', async (request, reply) => {
    const animal = await animalById(app, request)
    const photo = animal.image_id ? await findPhoto(app.db, animal.image_id) : undefined
    if (!photo) return reply.code(204).send()
    return reply
      .header('content-type', photo.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, no-cache')
      .send(photo.bytes)
  })

  app.post<{ Params: AnimalParams }>('/farmer/cattles/:id/avatar', async (request) => {
    const animal = await animalById(app, request)
    const { picture, error } = readPicture(objectBody(request).img)
    if (!picture) throw new ValidationError([error!])
    const name = newPhotoName(picture.extension)
    const stored = await replaceCattlePhoto(
      app.db,
      app.dbDialect,
      Number(animal.id),
      { id: name, owner_id: Number(animal.farmer_id), content_type: picture.contentType, bytes: picture.bytes },
      app.clock().toISOString(),
    )
    if (!stored) throw notFound()
    return { image_url: `media/${name}` }
  })
}
