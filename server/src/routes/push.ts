/*
 * Hands out the server's public push key and stores or removes the push subscriptions of a farmer.
 * The key route is a plugin of its own, because signedInRoutes registers only the default export
 * behind its token check. Both subscription routes resolve the farmer first, so a path the user
 * may not see answers 404 before the handler judges the body with a 422. The body is then taken
 * apart by endpointOf, and on subscribing also by key and checkEndpoint, before the repository is
 * called.
 */
import type { FastifyInstance } from 'fastify'
import type { FieldError, PushSubscriptionRecord } from '../../../contract/index.js'
import { ValidationError } from '../errors.js'
import { ACCOUNT_BODY_LIMIT } from '../http/jsonBody.js'
import { checkEndpoint, RefusedEndpoint } from '../push/endpoints.js'
import { removeSubscription, saveSubscription } from '../repositories/pushSubscriptions.js'
import { errorAnswer, fieldErrors, noContent } from '../schemas/answers.js'
import { idParams, schema, type SchemaTypes } from '../schemas/route.js'
import { hashToken } from '../plugins/authentication.js'
import { farmerOf, objectBody } from './support.js'

const MAX_ENDPOINT = 2048
/**
 * Tested before decoding, because Buffer.from skips characters it does not know instead of
 * failing. Up to two padding signs are accepted.
 */
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

const NO_ENDPOINT = 'กรุณาระบุที่อยู่สำหรับรับการแจ้งเตือน'
const BAD_ENDPOINT = 'ที่อยู่สำหรับรับการแจ้งเตือนไม่ถูกต้อง ต้องเป็นที่อยู่ https บนอินเทอร์เน็ต'
const BAD_KEY = 'กุญแจเข้ารหัสการแจ้งเตือนไม่ถูกต้อง'

const endpointSchema = { type: 'string', maxLength: MAX_ENDPOINT, description: 'ที่อยู่ของบริการส่งการแจ้งเตือน (https)' }
const subscriptionBody = schema<unknown>({
  type: 'object',
  description: 'การสมัครรับการแจ้งเตือนของเบราว์เซอร์ (PushSubscription.toJSON())',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: endpointSchema,
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        p256dh: { type: 'string', description: 'กุญแจสาธารณะ P-256 ของเบราว์เซอร์ (base64url, 65 ไบต์)' },
        auth: { type: 'string', description: 'ความลับสำหรับยืนยัน (base64url, 16 ไบต์)' },
      },
    },
  },
})
const endpointBody = schema<unknown>({
  type: 'object',
  required: ['endpoint'],
  properties: { endpoint: endpointSchema },
})
const publicKeyAnswer = schema<{ publicKey: string }>({
  type: 'object',
  description: 'กุญแจสาธารณะ VAPID ของเซิร์ฟเวอร์ (base64url) สำหรับ pushManager.subscribe',
  required: ['publicKey'],
  properties: { publicKey: { type: 'string' } },
})
const saved = schema<null>({ type: 'null', description: 'บันทึกแล้ว' })

/** A base64url text of the given number of bytes (and first byte, for a public key). */
function key(value: unknown, bytes: number, first?: number): string | null {
  if (typeof value !== 'string' || !BASE64URL.test(value)) return null
  const raw = Buffer.from(value, 'base64url')
  // The length is that of the decoded bytes: 65 bytes are 87 characters unpadded, 16 bytes are 22.
  // The text comes back as it was sent, padding included, not re-encoded.
  return raw.length === bytes && (first === undefined || raw[0] === first) ? value : null
}

/**
 * Throws at once instead of collecting, so a missing, blank or overlong endpoint is reported
 * alone, without errors about the keys. A length of exactly 2048 passes, and the text is returned
 * untrimmed.
 */
function endpointOf(body: Record<string, unknown>): string {
  const { endpoint } = body
  if (typeof endpoint !== 'string' || endpoint.trim() === '')
    throw new ValidationError([{ field: 'endpoint', message: NO_ENDPOINT }])
  if (endpoint.length > MAX_ENDPOINT) throw new ValidationError([{ field: 'endpoint', message: BAD_ENDPOINT }])
  return endpoint
}

/** The public key a phone subscribes with; no token needed. */
export async function pushKeyRoutes(app: FastifyInstance) {
  app.get(
    '/push/public-key',
    {
      schema: {
        tags: ['push'],
        summary: 'กุญแจสาธารณะสำหรับการแจ้งเตือนทางโทรศัพท์',
        response: { 200: publicKeyAnswer },
      },
    },
    async () => ({ publicKey: app.push.identity.publicKey }),
  )
}

/** A farmer's phones that receive the daily reminder: one subscription per phone. */
export default async function pushSubscriptionRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()
  const params = idParams('id')

  app.post(
    '/farmer/farmers/:id/push-subscriptions',
    {
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: {
        tags: ['push'],
        summary: 'สมัครรับการแจ้งเตือนทางโทรศัพท์ (ที่อยู่เดิมซ้ำ: แทนที่ของเดิม)',
        params,
        body: subscriptionBody,
        response: { 200: saved, 201: saved, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request, reply) => {
      const farmer = await farmerOf(request)
      const body = objectBody(request.body)
      const endpoint = endpointOf(body)
      // Missing or null keys become an empty object, so both key fields are reported below instead
      // of the property reads throwing.
      const keys = (body.keys ?? {}) as Record<string, unknown>
      // 65 bytes starting with 4 are an uncompressed P-256 point: the marker byte and two
      // coordinates of 32 bytes.
      const p256dh = key(keys.p256dh, 65, 4)
      const auth = key(keys.auth, 16)
      const errors: FieldError[] = []
      if (!p256dh) errors.push({ field: 'keys.p256dh', message: BAD_KEY })
      if (!auth) errors.push({ field: 'keys.auth', message: BAD_KEY })
      // Runs even when a key is already refused, so one answer names every wrong field, the
      // endpoint first. Only RefusedEndpoint turns into a field error; another failure is rethrown
      // and not blamed on the user's input.
      try {
        await checkEndpoint(endpoint, app.push.rules)
      } catch (err) {
        if (!(err instanceof RefusedEndpoint)) throw err
        errors.unshift({ field: 'endpoint', message: BAD_ENDPOINT })
      }
      if (errors.length) throw new ValidationError(errors)
      // The assertions hold because a null from key has added an error, and the line above throws
      // on any error.
      const sub: PushSubscriptionRecord = { endpoint, keys: { p256dh: p256dh!, auth: auth! } }
      // The subscription is handed the hash of the session's token, never the token itself.
      const session = request.token ? hashToken(request.token) : null
      const created = await saveSubscription(app.db, Number(farmer.id), sub, session, app.clock().toISOString())
      return reply.code(created ? 201 : 200).send(null)
    },
  )

  app.delete(
    '/farmer/farmers/:id/push-subscriptions',
    {
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: {
        tags: ['push'],
        summary: 'เลิกรับการแจ้งเตือนทางโทรศัพท์บนเครื่องนี้',
        params,
        body: endpointBody,
        response: { 204: noContent, 404: errorAnswer, 422: fieldErrors },
      },
    },
    async (request, reply) => {
      const farmer = await farmerOf(request)
      // The farmer's id goes along with the endpoint, and the outcome is not looked at: the answer
      // is 204 unless something throws.
      await removeSubscription(app.db, Number(farmer.id), endpointOf(objectBody(request.body)))
      return reply.code(204).send()
    },
  )
}
