/** What every route family needs: the id of a path, the object body, the ownership lookups and the photo service. */
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import { notFound, ValidationError } from '../errors.js'
import { mayAccessFarmer } from '../plugins/authentication.js'
import { findCattle, type CattleRow } from '../repositories/cattles.js'
import { ownerOfAnimal, rememberOwner } from '../repositories/herdWrites.js'
import { findPhoto, newPhotoName, replacePhoto, type PhotoSlot } from '../repositories/photos.js'
import { findUserById, type User } from '../repositories/users.js'
import { isPlainObject, type Body } from '../schemas/fields.js'
import { readPicture } from '../schemas/photo.js'
import { ID_PATTERN, type SchemaTypes } from '../schemas/route.js'

const ID = new RegExp(ID_PATTERN)

/** The server as route functions see it: `fastify.withTypeProvider<SchemaTypes>()`, so requests and answers are typed by their schemas. */
export type SchemaApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  SchemaTypes
>

/** The id of a path segment (already held to ID_PATTERN by the route schema); 404 otherwise. */
export function pathId(value: string): number {
  if (!ID.test(value)) throw notFound()
  return Number(value)
}

/** The body as an object of members, or a 422 on `body`. */
export function objectBody(body: unknown): Body {
  if (!isPlainObject(body)) throw new ValidationError([{ field: 'body', message: 'ข้อมูลที่ส่งมาไม่ถูกต้อง' }])
  return body
}

interface SignedInRequest<P> {
  server: FastifyInstance
  user: User | null
  params: P
}

/** The farmer the path names, when the signed-in user may see it (the farmer, or an administrator); otherwise 404, exactly as for one that does not exist. */
export async function farmerOf(request: SignedInRequest<{ id: string }>): Promise<User> {
  const id = pathId(request.params.id)
  if (!mayAccessFarmer(request.user, id)) throw notFound()
  // A farmer sees only the own records, and the own row came with the session a moment ago.
  if (request.user!.role === 'farmer') return request.user!
  const farmer = await findUserById(request.server.db, id)
  if (!farmer) throw notFound()
  return farmer
}

/** The animal the path names by its own id, when it belongs to the signed-in farmer (any animal for an administrator); otherwise 404. */
export async function cattleOf(request: SignedInRequest<{ cattleId: string }>): Promise<CattleRow> {
  const animal = await findCattle(request.server.db, pathId(request.params.cattleId))
  if (!animal || !mayAccessFarmer(request.user, Number(animal.farmer_id))) throw notFound()
  rememberOwner(request.server.db, Number(animal.id), Number(animal.farmer_id))
  return animal
}

/**
 * The farmer of the path's animal, when the user may see that farmer's records (otherwise 404): read
 * from the database the first time only, so a kept answer of the animal costs no query. An answer built
 * for it checks again that the animal is that farmer's (see ownAnimal).
 */
export async function animalOwnerOf(request: SignedInRequest<{ cattleId: string }>): Promise<number> {
  const owner = await ownerOfAnimal(request.server.db, pathId(request.params.cattleId))
  if (owner === undefined || !mayAccessFarmer(request.user, owner)) throw notFound()
  return owner
}

/** The animal, when it is this farmer's; otherwise 404. */
export async function ownAnimal(db: FastifyInstance['db'], farmerId: number, id: number): Promise<CattleRow> {
  const animal = await findCattle(db, id)
  if (!animal || Number(animal.farmer_id) !== farmerId) throw notFound()
  return animal
}

/** The animal of a herd path: the path's farmer must be one the user may see, and the animal that farmer's; otherwise 404. */
export async function herdAnimalOf(request: SignedInRequest<{ id: string; cattleId: string }>): Promise<CattleRow> {
  const farmer = await farmerOf(request)
  const animal = await findCattle(request.server.db, pathId(request.params.cattleId))
  if (!animal || Number(animal.farmer_id) !== Number(farmer.id)) throw notFound()
  return animal
}

/** The herd version of the farmer (the signed-in farmer's own came with the session), for an answer kept until the herd changes. */
export async function herdVersionOf(request: SignedInRequest<unknown>, farmerId: number): Promise<number> {
  const user = request.user
  if (user?.role === 'farmer' && Number(user.id) === farmerId) return Number(user.herd_version)
  const farmer = await findUserById(request.server.db, farmerId)
  if (!farmer) throw notFound()
  return Number(farmer.herd_version)
}

/** JSON text the database built, or 404 when there is none (a kept answer's build then keeps nothing). */
export function found(json: string | undefined): string {
  if (json === undefined) throw notFound()
  return json
}

/** Answers JSON text the database built; 404 when there is none. */
export function sendJson(reply: FastifyReply, json: string | undefined, status = 200) {
  if (json === undefined) throw notFound()
  return reply.code(status).type('application/json; charset=utf-8').send(json)
}

/** Stores the body's `img` as the record's photo, removing the one it replaces, and answers its address. */
export async function storePhoto(
  app: FastifyInstance,
  slot: PhotoSlot,
  recordId: number,
  ownerId: number,
  body: unknown,
): Promise<{ image_url: string }> {
  const { picture, error } = readPicture(objectBody(body).img)
  if (!picture) throw new ValidationError([error!])
  const name = newPhotoName(picture.extension)
  const photo = { id: name, owner_id: ownerId, content_type: picture.contentType, bytes: picture.bytes }
  if (!(await replacePhoto(app.db, slot, recordId, photo, app.clock().toISOString()))) throw notFound()
  return { image_url: `media/${name}` }
}

/** Answers a record's photo as its bytes (for the signed-in owner only, so never cached on the way), or 204 when it has none. */
export async function sendPhoto(app: FastifyInstance, reply: FastifyReply, photoId: string | null) {
  const photo = photoId ? await findPhoto(app.db, photoId) : undefined
  if (!photo) return reply.code(204).send()
  return reply
    .header('content-type', photo.content_type)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, no-cache')
    .send(photo.bytes)
}
