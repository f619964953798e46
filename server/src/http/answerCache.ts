/**
 * Answers kept in memory as ready gzip bytes with an entity tag, each reused for as long as the version
 * it was built at holds: the answers built from a farmer's herd (the herd lists, the due events) for as
 * long as the farmer's herd version (`users.herd_version`, counted up by the database on every write to
 * the herd) holds, the farmer records and questionnaires for as long as the database's change mark does.
 */
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { acceptedEncodings, answeredUnchanged, weakEtag } from './prebuilt.js'
import { Pacer } from './pacer.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The kept answers of this server process. */
    answers: AnswerCache
  }
}

const gzip = promisify(zlib.gzip)
const gunzip = promisify(zlib.gunzip)

/**
 * Built once per version, so it can afford more than the level the server compresses other answers at:
 * a herd list of 1,000 animals (616 KB) goes in 32 KB instead of 38 KB, for 3 ms instead of 1 ms, once.
 */
const GZIP_LEVEL = 6
/** Below this an answer goes as it is: gzip would save a few bytes for a trip to the thread pool. */
const GZIP_FROM = 1024
/**
 * A gzipped answer up to this size (packed) is unpacked on the spot for a client that takes no gzip (a few tens of
 * microseconds, less than the trip to the thread pool costs); a larger one on the thread pool.
 */
const UNPACK_HERE_UP_TO = 4 * 1024
/** What an entry costs besides its bytes (its key, the map's own share), counted against the bound. */
const ENTRY_OVERHEAD = 256

/** What the API description says of a route whose answers are kept. */
export const KEPT = 'มี ETag (If-None-Match ที่ตรงกันได้ 304)'

/** A farmer's herd version, or a change mark of the database. */
export type AnswerVersion = number | string

export interface CachedAnswer {
  /** The version the answer was built at. */
  readonly version: AnswerVersion
  /** A weak tag of the JSON text, the same for every encoding of it. */
  readonly etag: string
  /** The JSON text gzipped, or as it is when gzip would not make it smaller. */
  readonly body: Buffer
  readonly gzipped: boolean
}

/**
 * A bounded store of answers, least recently used first to go. An answer is reused only when it was
 * built at the version the request has just read. The version is read before the answer is built, so a
 * write that lands meanwhile can only make an answer newer than its version (the next read, seeing the
 * new version, builds it again), never older. Requests for one key and version that come while it is
 * being built wait for that one build.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { answer: CachedAnswer; cost: number }>()
  private readonly building = new Map<string, { version: AnswerVersion; answer: Promise<CachedAnswer> }>()
  private held = 0

  /** `maxBytes` 0 keeps nothing (every request builds its answer). */
  constructor(readonly maxBytes: number) {}

  /** Bytes held now. */
  get bytes(): number {
    return this.held
  }

  get size(): number {
    return this.entries.size
  }

  /** The answer of `key` kept at `version`, or undefined. */
  kept(key: string, version: AnswerVersion): CachedAnswer | undefined {
    const kept = this.entries.get(key)
    if (!kept || kept.answer.version !== version) return undefined
    // Most recently used last, so the first in the map is the first to go.
    this.entries.delete(key)
    this.entries.set(key, kept)
    return kept.answer
  }

  /** The answer of `key` at `version`: the one kept, or the JSON text `build` makes (then kept). */
  async answer(key: string, version: AnswerVersion, build: () => Promise<string>): Promise<CachedAnswer> {
    const kept = this.kept(key, version)
    if (kept) return kept
    const pending = this.building.get(key)
    if (pending && pending.version === version) return pending.answer
    const answer = this.build(version, build)
    this.building.set(key, { version, answer })
    try {
      const built = await answer
      this.keep(key, built)
      return built
    } finally {
      if (this.building.get(key)?.answer === answer) this.building.delete(key)
    }
  }

  /** An answer built for one request and not kept. */
  async build(version: AnswerVersion, build: () => Promise<string>): Promise<CachedAnswer> {
    const plain = Buffer.from(await build(), 'utf8')
    if (plain.length < GZIP_FROM) return { version, etag: weakEtag(plain), body: plain, gzipped: false }
    // Compressed on the thread pool while the tag is worked out here.
    const packing = gzip(plain, { level: GZIP_LEVEL })
    const etag = weakEtag(plain)
    const packed = await packing
    const gzipped = packed.length < plain.length
    return { version, etag, body: gzipped ? packed : plain, gzipped }
  }

  /** Keeps the answer in place of the key's old one, then lets the least recently used go until the bound holds. */
  private keep(key: string, answer: CachedAnswer): void {
    const old = this.entries.get(key)
    if (old) {
      this.entries.delete(key)
      this.held -= old.cost
    }
    const cost = answer.body.length + key.length * 2 + ENTRY_OVERHEAD
    if (cost > this.maxBytes) return
    this.entries.set(key, { answer, cost })
    this.held += cost
    for (const [oldest, entry] of this.entries) {
      if (this.held <= this.maxBytes) break
      this.entries.delete(oldest)
      this.held -= entry.cost
    }
  }
}

/**
 * Sends a kept answer: 304 for a matching If-None-Match, the gzip bytes as they are when the client
 * takes gzip, the plain text otherwise. Private and checked again each time: it is one farmer's.
 */
export function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedAnswer,
): FastifyReply | Promise<FastifyReply> {
  if (answeredUnchanged(request, reply, answer.etag, 'private, no-cache')) return reply
  reply.type('application/json; charset=utf-8')
  if (!answer.gzipped) return reply.send(answer.body)
  if (acceptedEncodings(request.headers['accept-encoding']).has('gzip'))
    return reply.header('content-encoding', 'gzip').send(answer.body)
  if (answer.body.length <= UNPACK_HERE_UP_TO) return reply.send(zlib.gunzipSync(answer.body))
  return gunzip(answer.body).then((plain) => reply.send(plain))
}

/**
 * Answers `key` for the herd `version` just read: straight from the kept answer (no promise on the way),
 * or once `build` has made it.
 */
export function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  version: AnswerVersion,
  build: () => Promise<string>,
): FastifyReply | Promise<FastifyReply> {
  const answers = request.server.answers
  const kept = answers.kept(key, version)
  if (kept) return sendAnswer(request, reply, kept)
  return answers.answer(key, version, build).then((answer) => sendAnswer(request, reply, answer))
}

/** The JSON text of `value` as the route's answer schema writes it, for a kept answer. */
export function schemaJson(reply: FastifyReply, value: unknown): string {
  return reply.serialize(value) as string
}

/**
 * Answers `key` as the database stood when the request's session was looked up: kept until the
 * database's change mark moves (any write, by this process or another on the same database), built
 * each time where there is no mark (an SQLite transaction open, a PostgreSQL change feed not listening). Check the user's access first:
 * the key names the record, not who asks.
 */
export function sendUnchanged(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  build: () => Promise<string>,
): FastifyReply | Promise<FastifyReply> {
  const mark = request.changeMark
  if (mark === null) return request.server.answers.build(0, build).then((answer) => sendAnswer(request, reply, answer))
  return sendKept(request, reply, key, `mark ${mark}`, build)
}

/**
 * Answers what `build` gives, as the route's answer schema writes it, kept until the database changes
 * (see sendUnchanged): the administrators' summaries and charts, one answer for every administrator,
 * so that one reloading a chart costs the farmers next to nothing. `also` names what else the answer
 * depends on (the months of a chart that ends this month). The route takes `compress: false`: its
 * answer leaves already encoded.
 */
export function sendSummary(
  request: FastifyRequest,
  reply: FastifyReply,
  build: () => Promise<unknown>,
  also = '',
): FastifyReply | Promise<FastifyReply> {
  // The path and query as sent, then what else it depends on: no request line holds a line break.
  const key = `summary\n${request.url}\n${also}`
  const send = () => sendUnchanged(request, reply, key, async () => schemaJson(reply, await build()))
  const wait = request.user ? summaryPace.wait(Number(request.user.id)) : 0
  return wait > 0 ? new Promise<void>((resolve) => setTimeout(resolve, wait)).then(send) : send()
}

/**
 * An administrator's summaries and charts come at most one per SUMMARY_GAP_MS: a dashboard's eight
 * wait 14 ms in all, and a loop reloading one takes a few per cent of the thread the farmers share.
 */
export const SUMMARY_GAP_MS = 2
const summaryPace = new Pacer(SUMMARY_GAP_MS)
