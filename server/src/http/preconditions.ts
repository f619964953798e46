/**
 * Versions of single records, so that a change made on a phone without signal does not overwrite one made
 * meanwhile elsewhere. The GET of a path that also takes PUT or DELETE (one animal, one record, the farm,
 * the farmer, the questionnaire) carries an ETag of its answer; a PUT or DELETE of that path with If-Match
 * goes ahead only while the record still answers that tag, and otherwise answers 412 with the record as it
 * is now. A PUT answer, and the answer of a POST that creates one such record, carry the tag of the record
 * they answer, so that the next change can name it.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod, RouteOptions } from 'fastify'
import { matchesEtag, weakEtag } from './prebuilt.js'
import { farmerStamp, ownerOfAnimal, RecordsMoved, whileUnchanged } from '../repositories/herdWrites.js'
import type { RouteSchema } from './idempotency.js'
import { notModified } from '../schemas/answers.js'

export const RECORD_CHANGED = 'ข้อมูลนี้ถูกแก้ไขไปแล้วหลังจากที่เปิดอ่าน กรุณาตรวจสอบข้อมูลล่าสุดก่อนบันทึกอีกครั้ง'

const conflictAnswer = {
  type: 'object',
  description: 'ข้อมูลถูกแก้ไขไปแล้ว (If-Match ไม่ตรงกับ ETag ปัจจุบัน): current คือข้อมูลปัจจุบัน และ ETag ของคำตอบคือรุ่นปัจจุบัน',
  properties: {
    error: {
      type: 'object',
      properties: {
        message: { type: 'string' },
        current: { type: 'object', additionalProperties: true, description: 'ข้อมูลตามที่เก็บอยู่ตอนนี้' },
      },
      required: ['message', 'current'],
      additionalProperties: false,
    },
  },
  required: ['error'],
  additionalProperties: false,
}

const ifMatchHeader = {
  type: 'object',
  properties: {
    'if-match': {
      type: 'string',
      description: 'ETag ที่อ่านมา (หรือ *): บันทึกเฉพาะเมื่อข้อมูลยังเป็นรุ่นนั้น มิฉะนั้นตอบ 412; ไม่ส่งมา: บันทึกทันที',
    },
  },
}

/** The address of the tagged GET whose record a change changes; undefined when there is none to check. */
export type RecordAt = (request: FastifyRequest) => Promise<string | undefined>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** For a change of a record that another path reads (an animal's type): that path, checked for If-Match. */
    recordAt?: RecordAt
  }
}

/**
 * Times a change reads its record again after the farmer's records moved between its check and its
 * write; then it answers 412, as the record has kept changing meanwhile.
 */
const CHECKS = 5

/** Names the GET a version check sends, by an id that is good for that one request. */
const CHECK_HEADER = 'x-version-check'
const pendingChecks = new Set<string>()

/**
 * True for the GET of a version check, which must read past what this process keeps: a change another
 * process has just committed may not have reached it yet. Good once per check.
 */
export function isVersionCheck(request: FastifyRequest): boolean {
  const id = request.headers[CHECK_HEADER]
  return typeof id === 'string' && pendingChecks.delete(id)
}

/** The farmer whose records a path names: the animal's owner, or the farmer (user) of `:id`. */
async function ownerOf(request: FastifyRequest): Promise<number | undefined> {
  const params = (request.params ?? {}) as Record<string, string | undefined>
  const number = (text: string | undefined) => (text && /^\d{1,15}$/.test(text) ? Number(text) : undefined)
  if (params.cattleId !== undefined) {
    const id = number(params.cattleId)
    return id === undefined ? undefined : ownerOfAnimal(request.server.db, id)
  }
  return number(params.id)
}

const TAGGED_GET = 'มี ETag ของข้อมูลนี้ (ใช้กับ If-Match ของการแก้ไขหรือลบ และ If-None-Match ได้ 304)'
const TAGGED_ANSWER = 'คำตอบมี ETag ของข้อมูลที่บันทึก'

/** A list answer (several records made at once) is the tag of no one record. */
const isList = (payload: string) => payload.startsWith('{"data":')

/** Adds to the API description of a route. */
function describe(route: RouteOptions, more: { note?: string; ifMatch?: boolean; notModified?: boolean }) {
  const schema = (route.schema ?? {}) as RouteSchema
  route.schema = {
    ...schema,
    ...(more.notModified ? { response: { ...schema.response, 304: notModified } } : {}),
    ...(more.note ? { description: schema.description ? `${schema.description}; ${more.note}` : more.note } : {}),
    ...(more.ifMatch
      ? {
          headers: {
            ...ifMatchHeader,
            ...schema.headers,
            properties: { ...schema.headers?.properties, ...ifMatchHeader.properties },
          },
          response: { ...schema.response, 412: conflictAnswer },
        }
      : {}),
  }
}

/**
 * Installs the tags and the If-Match checks. Call it after `installIdempotency` (a repeated save answers
 * its first answer rather than a 412 against its own change) and before the answer compression is
 * registered (the tag is of the JSON text).
 */
export function installPreconditions(app: FastifyInstance) {
  const routes = new Map<string, Map<string, RouteOptions>>()
  /** Paths of one record: GET tagged, PUT and DELETE conditional. */
  const tagged = new Set<string>()
  /** PUT paths that change the record of another tagged path (config.recordAt) and answer it. */
  const taggedElsewhere = new Set<string>()
  /** POST paths whose answer is a new record of a tagged path below them. */
  const creating = new Set<string>()

  /** The record's GET as the farmer would read it now: its access check, its answer, its tag; nothing kept. */
  async function readNow(request: FastifyRequest, url: string) {
    const id = randomUUID()
    pendingChecks.add(id)
    try {
      const authorization = request.headers.authorization ?? ''
      return await request.server.inject({ method: 'GET', url, headers: { authorization, [CHECK_HEADER]: id } })
    } finally {
      pendingChecks.delete(id)
    }
  }

  /**
   * Runs the change only while the record still answers the If-Match tag; otherwise answers 412 with the
   * record as it is now. The farmer's stamp is read before the record and compared again inside the
   * change's own transaction (see whileUnchanged), so two changes made on one version cannot both store:
   * the later finds the stamp moved, reads the record again and meets the other's change.
   */
  function conditional(handler: RouteHandlerMethod, recordAt: RecordAt): RouteHandlerMethod {
    return async function (this: FastifyInstance, request, reply) {
      const wanted = request.headers['if-match']
      if (!wanted) return handler.call(this, request, reply)
      const url = await recordAt(request).catch(() => undefined)
      const farmerId = url === undefined ? undefined : await ownerOf(request)
      // A record that is not there (or not the user's) is answered by the change itself, as without If-Match.
      if (url === undefined || farmerId === undefined) return handler.call(this, request, reply)
      for (let attempt = 1; ; attempt++) {
        const stamp = await farmerStamp(request.server.db, farmerId)
        const current = await readNow(request, url)
        if (current.statusCode !== 200) return handler.call(this, request, reply)
        const etag = String(current.headers.etag)
        if (!matchesEtag(wanted, etag) || attempt > CHECKS) {
          return reply
            .code(412)
            .header('etag', etag)
            .send({ error: { message: RECORD_CHANGED, current: current.json() } })
        }
        // `*` asks only that the record be there.
        if (wanted.trim() === '*') return handler.call(this, request, reply)
        try {
          return await whileUnchanged(farmerId, stamp, () =>
            Promise.resolve(handler.call(this, request, reply) as unknown),
          )
        } catch (err) {
          if (!(err instanceof RecordsMoved)) throw err
        }
      }
    }
  }

  /** Tags the answers of tagged GETs (304 for a matching If-None-Match), PUTs and creating POSTs. */
  function tag(
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (err: Error | null, payload?: unknown) => void,
  ) {
    const url = request.routeOptions.url
    const status = reply.statusCode
    if (url === undefined || typeof payload !== 'string' || status < 200 || status >= 300) return done(null, payload)
    const method = request.method
    const tags =
      method === 'GET'
        ? tagged.has(url) && !reply.hasHeader('etag')
        : method === 'PUT'
          ? tagged.has(url) || taggedElsewhere.has(url)
          : method === 'POST' && creating.has(url) && !isList(payload)
    if (!tags) return done(null, payload)
    const etag = weakEtag(Buffer.from(payload, 'utf8'))
    reply.header('etag', etag)
    if (method === 'GET') {
      reply.header('cache-control', 'private, no-cache')
      if (matchesEtag(request.headers['if-none-match'], etag)) {
        reply.code(304).removeHeader('content-type')
        return done(null, '')
      }
    }
    done(null, payload)
  }

  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat()
    for (const method of methods) {
      let known = routes.get(route.url)
      if (!known) routes.set(route.url, (known = new Map()))
      known.set(method, route)
    }
    if (!methods.some((m) => m === 'PUT' || m === 'DELETE')) return
    const recordAt = route.config?.recordAt
    if (recordAt) taggedElsewhere.add(route.url)
    const url = route.url
    route.handler = conditional(
      route.handler,
      recordAt ?? (async (request) => (tagged.has(url) ? request.url : undefined)),
    )
  })
  // Every route is known once the server is ready, whatever order the route files registered them in.
  app.addHook('onReady', (done) => {
    for (const [url, methods] of routes) {
      if (!methods.has('GET') || !(methods.has('PUT') || methods.has('DELETE'))) continue
      tagged.add(url)
      describe(methods.get('GET')!, { note: TAGGED_GET, notModified: true })
      for (const write of ['PUT', 'DELETE']) {
        const route = methods.get(write)
        if (route) describe(route, { ifMatch: true, ...(write === 'PUT' ? { note: TAGGED_ANSWER } : {}) })
      }
    }
    for (const url of taggedElsewhere) {
      for (const write of ['PUT', 'DELETE']) {
        const route = routes.get(url)?.get(write)
        if (route) describe(route, { ifMatch: true, ...(write === 'PUT' ? { note: TAGGED_ANSWER } : {}) })
      }
    }
    for (const [url, methods] of routes) {
      const post = methods.get('POST')
      if (!post || ![...tagged].some((t) => t.startsWith(`${url}/:`) && !t.slice(url.length + 2).includes('/')))
        continue
      creating.add(url)
      describe(post, { note: TAGGED_ANSWER })
    }
    done()
  })
  app.addHook('onSend', tag)
}
