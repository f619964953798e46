/** Answers that do not change while the server runs, built once as bytes with ready gzip and brotli copies. */
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

const gzip = promisify(zlib.gzip)
const brotli = promisify(zlib.brotliCompress)

type Encoding = 'br' | 'gzip'

const HEADERS_REMEMBERED = 64
const seenHeaders = new Map<string, ReadonlySet<Encoding>>()

/** The encodings a request accepts (a q of 0 refuses one; `*` accepts any not named). A client sends the same header every time, so the answers of the last few are kept. */
export function acceptedEncodings(header: string | undefined): ReadonlySet<Encoding> {
  if (!header) return NONE
  let accepted = seenHeaders.get(header)
  if (!accepted) {
    if (seenHeaders.size >= HEADERS_REMEMBERED) seenHeaders.clear()
    seenHeaders.set(header, (accepted = parseAcceptEncoding(header)))
  }
  return accepted
}

const NONE: ReadonlySet<Encoding> = new Set()

function parseAcceptEncoding(header: string): Set<Encoding> {
  const accepted = new Set<Encoding>()
  const named = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find(Boolean)
    named.set(name.trim(), q ? Number(q[1]) : 1)
  }
  for (const encoding of ['br', 'gzip'] as const) {
    const q = named.get(encoding) ?? named.get('*') ?? 0
    if (q > 0) accepted.add(encoding)
  }
  return accepted
}

/** True when If-None-Match names this (weak) entity tag, or is `*`. */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag))
}

/** A weak entity tag of these bytes, the same for every encoding of them. */
export function weakEtag(bytes: Buffer): string {
  return `W/"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`
}

/**
 * Sets the answer's tag and caching headers; true when the request already holds this answer,
 * which has then been sent as 304.
 */
export function answeredUnchanged(
  request: FastifyRequest,
  reply: FastifyReply,
  etag: string,
  cacheControl: string,
): boolean {
  reply.header('etag', etag).header('cache-control', cacheControl).header('vary', 'accept-encoding')
  if (!matchesEtag(request.headers['if-none-match'], etag)) return false
  reply.code(304).send()
  return true
}

export interface PrebuiltAnswer {
  readonly etag: string
  /** Resolves when both compressed copies are ready. */
  readonly ready: Promise<void>
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply | Promise<FastifyReply>
}

/**
 * An answer built once: its bytes, a gzip and a brotli copy (given, such as the build's ready
 * copies, or made on the thread pool so start-up does not wait for them: the first gzip request
 * waits for its copy, brotli is offered once it is there, gzip until then), a weak ETag shared by
 * the encodings, and a 304 for a matching If-None-Match.
 */
export function prebuilt(
  plain: Buffer,
  contentType: string,
  cacheControl: string,
  given: Partial<Record<Encoding, Buffer>> = {},
): PrebuiltAnswer {
  const etag = weakEtag(plain)
  const copies: Partial<Record<Encoding, Buffer>> = { ...given }
  const gzipped = copies.gzip ? Promise.resolve() : gzip(plain, { level: 9 }).then((b) => void (copies.gzip = b))
  const ready = Promise.all([
    gzipped,
    copies.br
      ? undefined
      : brotli(plain, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
        }).then((b) => void (copies.br = b)),
  ]).then(() => undefined)
  return {
    etag,
    ready,
    send(request, reply) {
      if (answeredUnchanged(request, reply, etag, cacheControl)) return reply
      reply.type(contentType)
      const accepted = acceptedEncodings(request.headers['accept-encoding'])
      const answer = () => {
        const encoding = (['br', 'gzip'] as const).find(
          (e) => accepted.has(e) && copies[e] && copies[e].length < plain.length,
        )
        if (encoding) return reply.header('content-encoding', encoding).send(copies[encoding])
        return reply.send(plain)
      }
      // Only the first requests after start-up may find no compressed copy yet.
      if (accepted.has('gzip') && !copies.gzip && !copies.br) return gzipped.then(answer)
      return answer()
    },
  }
}

/** A JSON answer built once (see `prebuilt`). */
export function prebuiltJson(value: unknown, cacheControl: string): PrebuiltAnswer {
  return prebuilt(Buffer.from(JSON.stringify(value), 'utf8'), 'application/json; charset=utf-8', cacheControl)
}
