import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { IDENTITY_TAKEN, notFound, ValidationError } from '../errors.js'
import { mayAccessFarmer } from '../plugins/authentication.js'
import { farmerRecord } from '../repositories/farmerRecords.js'
import { blankFarm, findFarmByFarmer, insertFarm, updateFarm } from '../repositories/farms.js'
import { deletePhoto, findPhoto, insertPhoto } from '../repositories/photos.js'
import { findUserById, identityTaken, updateUser, type User } from '../repositories/users.js'
import { isPlainObject, type Body } from '../schemas/fields.js'
import { readFarm } from '../schemas/farm.js'
import { readFarmerChanges } from '../schemas/farmer.js'
import { MAX_PHOTO_BYTES, readPicture } from '../schemas/photo.js'

export function pathId(value: unknown): number | null {
  return typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : null
}

export function objectBody(request: FastifyRequest): Body {
  if (!isPlainObject(request.body)) throw new ValidationError([{ field: 'body', message: 'ข้อมูลที่ส่งมาไม่ถูกต้อง' }])
  return request.body
}

/** A photo of at most 2 MiB, sent as base64 text, and the JSON around it. */
export const PHOTO_BODY_LIMIT = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 4096

/** A new random picture name that cannot be guessed. */
export function newPhotoName(extension: string): string {
  return `${randomBytes(24).toString('base64url')}.${extension}`
}

export default async function farmerRoutes(app: FastifyInstance) {
  // Checked before the body is read, so no one without a token can make the server parse a large body.
  app.addHook('onRequest', app.authenticate)

  /** The farmer named by the path, when the signed-in user may see it; otherwise 404. */
  async function farmerOf(request: FastifyRequest<{ Params: { id: string } }>): Promise<User> {
    const id = pathId(request.params.id)
    if (id === null || !mayAccessFarmer(request.user, id)) throw notFound()
    const farmer = await findUserById(app.db, id)
    if (!farmer) throw notFound()
    return farmer
  }

  app.get('/farmer/user', async (request) => farmerRecord(app.db, request.user!))

  app.get<{ Params: { id: string } }>('/farmer/farmers/:id', async (request) => farmerRecord(app.db, await farmerOf(request)))

  app.put<{ Params: { id: string } }>('/farmer/farmers/:id', async (request) => {
    const farmer = await farmerOf(request)
    const body = objectBody(request)
    const { changes, errors } = await readFarmerChanges(app.db, body, {
      required: false,
      current: { house_province: farmer.house_province, house_amphur: farmer.house_amphur },
    })
    if (errors.length) throw new ValidationError(errors)
    // One account per identity number: a new number must not be another account's.
    const newIdentity = changes.personal_id !== undefined && changes.personal_id !== farmer.personal_id
    const identityRefused = () => new ValidationError([{ field: 'personal_id', message: IDENTITY_TAKEN }])
    if (newIdentity && (await identityTaken(app.db, changes.personal_id!, Number(farmer.id)))) throw identityRefused()
    try {
      await updateUser(app.db, Number(farmer.id), { ...changes, updated_at: app.clock().toISOString() }, newIdentity)
    } catch (err) {
      if (newIdentity && (await identityTaken(app.db, changes.personal_id!, Number(farmer.id)))) throw identityRefused()
      throw err
    }
    return farmerRecord(app.db, (await findUserById(app.db, Number(farmer.id)))!)
  })

  app.get<{ Params: { id: string } }>('/farmer/farmers/:id/farms/create', async (request) => {
    const farmer = await farmerOf(request)
    return blankFarm(Number(farmer.id))
  })

  app.get<{ Params: { id: string } }>('/farmer/farmers/:id/farms', async (request) => {
    const farmer = await farmerOf(request)
    const farm = await findFarmByFarmer(app.db, Number(farmer.id))
    return { data: farm ? [farm] : [] }
  })

  app.post<{ Params: { id: string } }>('/farmer/farmers/:id/farms', async (request, reply) => {
    const farmer = await farmerOf(request)
    const { values, errors } = await readFarm(app.db, objectBody(request))
    if (errors.length) throw new ValidationError(errors)
    const farm = await insertFarm(app.db, Number(farmer.id), values, app.clock().toISOString())
    if (!farm) throw new ValidationError([{ field: 'farm', message: 'มีข้อมูลฟาร์มอยู่แล้ว' }])
    reply.code(201)
    return farm
  })

  app.get<{ Params: { id: string; farmId: string } }>('/farmer/farmers/:id/farms/:farmId', async (request) => {
    const farmer = await farmerOf(request)
    const farm = await findFarmByFarmer(app.db, Number(farmer.id))
    if (!farm || farm.id !== pathId(request.params.farmId)) throw notFound()
    return farm
  })

  app.put<{ Params: { id: string; farmId: string } }>('/farmer/farmers/:id/farms/:farmId', async (request) => {
    const farmer = await farmerOf(request)
    const farmId = pathId(request.params.farmId)
    if (farmId === null) throw notFound()
    const { values, errors } = await readFarm(app.db, objectBody(request))
    if (errors.length) throw new ValidationError(errors)
    const farm = await updateFarm(app.db, Number(farmer.id), farmId, values, app.clock().toISOString())
    if (!farm) throw notFound()
    return farm
  })

  app.get<{ Params: { id: string } }>('/farmer/farmers/:id/avatar', async (request, reply) => {
    const farmer = await farmerOf(request)
    const photo = farmer.image_id ? await findPhoto(app.db, farmer.image_id) : undefined
    if (!photo) return reply.code(204).send()
    return reply
      .header('content-type', photo.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, no-cache')
      .send(photo.bytes)
  })

  app.post<{ Params: { id: string } }>('/farmer/farmers/:id/avatar', { bodyLimit: PHOTO_BODY_LIMIT }, async (request) => {
    const farmer = await farmerOf(request)
    const { picture, error } = readPicture(objectBody(request).img)
    if (!picture) throw new ValidationError([error!])
    const name = newPhotoName(picture.extension)
    const now = app.clock().toISOString()
    const old = farmer.image_id
    await app.db.transaction().execute(async (trx) => {
      await insertPhoto(trx, { id: name, owner_id: Number(farmer.id), content_type: picture.contentType, bytes: picture.bytes }, now)
      await updateUser(trx, Number(farmer.id), { image_id: name, updated_at: now })
      if (old) await deletePhoto(trx, old)
    })
    return { image_url: `media/${name}` }
  })
}
