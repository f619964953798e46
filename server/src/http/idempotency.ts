/**
 * Saves sent with an `Idempotency-Key`: a phone that lost the answer to a save sends it again with the
 * same key, and gets the first answer (status and body) instead of a second record. A key belongs to the
 * signed-in user who sent it and lasts a day.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { claimKey, finishKey, pruneKeys, releaseKey, type HeldKey } from '../repositories/idempotency.js'
import { errorAnswer } from '../schemas/answers.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request claimed, until its answer is kept (or the key released). */
    heldKey: HeldKey | null
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Set on an answer that repeats the first answer to its key. */
export const REPLAYED_HEADER = 'idempotent-replayed'

/** A key is kept this long; after it the same key is a new save. */
export const KEY_LIFETIME_MS = 24 * 3600e3
/** A key still pending after this long belongs to a request that died with its process; a repeat may go ahead. */
export const ABANDONED_AFTER_MS = 10 * 60e3
/** Expired keys are removed at most this often by each process (an expired key is never used meanwhile). */
const PRUNE_EVERY_MS = 3600e3

const KEY = /^[\x21-\x7e]{1,200}$/
const BAD_KEY = 'Idempotency-Key ต้องเป็นตัวอักษรภาษาอังกฤษ ตัวเลข หรือเครื่องหมาย ไม่เกิน 200 ตัว'
export const KEY_IN_USE = 'คำขอนี้กำลังดำเนินการอยู่ กรุณาลองใหม่อีกครั้งในอีกสักครู่'
export const KEY_REUSED = 'Idempotency-Key นี้ถูกใช้กับคำขออื่นแล้ว'

/** The parts of a route schema the API description is given here. */
export interface RouteSchema {
  description?: string
  headers?: { properties?: object }
  response?: object
}

const SAVES = new Set(['POST', 'PUT', 'DELETE'])

/**
 * The routes that take a key: the farmer's own saves (everything under /farmer/ but signing in, signing
 * up and out, which have no signed-in user or nothing to repeat) and the farmer's questionnaire. The
 * administrative routes take none: their bodies carry passwords and their answers tokens.
 */
export function takesKey(method: string, url: string): boolean {
  if (!SAVES.has(method)) return false
  if (url === '/api/v1/admin/farm-owners/:id') return method === 'PUT'
  return url.startsWith('/api/v1/farmer/') && !/^\/api\/v1\/farmer\/(login|register|logout)$/.test(url)
}

/** What makes a repeat the same request: method, path and body. */
function fingerprint(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n`)
    .update(request.body === undefined ? '' : JSON.stringify(request.body))
    .digest('base64url')
}

/**
 * Answers a keyed save before its handler runs: the first answer again when the key's save is done, 409
 * when it is still being handled or the key came with another request; otherwise the key is claimed and
 * the handler goes ahead.
 */
async function claim(request: FastifyRequest, reply: FastifyReply) {
  const key = request.headers[IDEMPOTENCY_HEADER]
  if (key === undefined || !request.user) return
  if (typeof key !== 'string' || !KEY.test(key)) return reply.code(400).send({ error: { message: BAD_KEY } })
  const app = request.server
  const now = app.clock().getTime()
  await pruneNow(app, now)
  const userId = Number(request.user.id)
  const claimedAt = new Date(now).toISOString()
  const outcome = await claimKey(app.db, {
    user_id: userId,
    key,
    fingerprint: fingerprint(request),
    now: claimedAt,
    expiredBefore: new Date(now - KEY_LIFETIME_MS).toISOString(),
    abandonedBefore: new Date(now - ABANDONED_AFTER_MS).toISOString(),
  })
  switch (outcome.kind) {
    case 'claimed':
      request.heldKey = { userId, key, claimedAt }
      return
    case 'pending':
      return reply
        .code(409)
        .header('retry-after', '1')
        .send({ error: { message: KEY_IN_USE } })
    case 'other':
      return reply.code(409).send({ error: { message: KEY_REUSED } })
    case 'done':
      reply.code(outcome.status).header(REPLAYED_HEADER, 'true')
      if (outcome.body === null) return reply.send()
      return reply.type('application/json; charset=utf-8').send(outcome.body)
  }
}

/** When each database was last pruned by this process. */
const lastPrune = new WeakMap<object, number>()

/** Removes expired keys when this process has not done so for a while. */
async function pruneNow(app: FastifyInstance, now: number) {
  if (now - (lastPrune.get(app.db) ?? 0) < PRUNE_EVERY_MS) return
  lastPrune.set(app.db, now)
  await pruneKeys(app.db, new Date(now - KEY_LIFETIME_MS).toISOString())
}

/**
 * Keeps the answer of a claimed key once it is written: a success (2xx) is kept and repeated; any other
 * answer stored nothing, so the key is freed and the save may be sent again (also changed, after a 422).
 */
function keepAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
) {
  const held = request.heldKey
  if (!held) return done(null, payload)
  request.heldKey = null
  const status = reply.statusCode
  const body =
    payload === null || payload === undefined || payload === ''
      ? null
      : typeof payload === 'string'
        ? payload
        : Buffer.isBuffer(payload) && !reply.hasHeader('content-encoding')
          ? payload.toString('utf8')
          : undefined
  const db = request.server.db
  const kept =
    status >= 200 && status < 300 && body !== undefined ? finishKey(db, held, status, body) : releaseKey(db, held)
  kept.then(
    () => done(null, payload),
    (err) => {
      // The save itself is stored; a repeat finds the key pending until it is abandoned.
      request.log.error({ err, reqId: request.id }, 'idempotency key not kept')
      done(null, payload)
    },
  )
}

const keyHeader = {
  type: 'object',
  properties: {
    [IDEMPOTENCY_HEADER]: {
      type: 'string',
      description:
        'รหัสของการบันทึกนี้ (เช่น UUID): ส่งซ้ำด้วยรหัสเดิมภายในหนึ่งวันได้คำตอบแรก (สถานะและเนื้อหา พร้อม Idempotent-Replayed: true) โดยไม่บันทึกซ้ำ',
    },
  },
}

/** Describes the header and its refusals on a route that takes a key. */
function describe(route: RouteOptions) {
  const schema = (route.schema ?? {}) as RouteSchema
  route.schema = {
    ...schema,
    headers: {
      ...keyHeader,
      ...schema.headers,
      properties: { ...schema.headers?.properties, ...keyHeader.properties },
    },
    response: {
      400: { ...errorAnswer, description: 'Idempotency-Key ไม่ถูกต้อง' },
      409: {
        ...errorAnswer,
        description: 'การบันทึกด้วย Idempotency-Key เดียวกันยังดำเนินการอยู่ (ลองใหม่ตาม Retry-After) หรือรหัสนี้ใช้กับคำขออื่นแล้ว',
      },
      ...schema.response,
    },
  }
}

/**
 * Installs the keys on the routes that take one. Call it before the answer compression is registered, so
 * that the answer is kept as the JSON text it is, not as the compressed stream it becomes.
 */
export function installIdempotency(app: FastifyInstance) {
  app.decorateRequest('heldKey', null)
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat()
    if (!methods.some((m) => takesKey(m, route.url))) return
    route.preHandler = [...(route.preHandler ? [route.preHandler].flat() : []), claim]
    describe(route)
  })
  app.addHook('onSend', keepAnswer)
}
