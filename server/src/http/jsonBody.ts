import { errorCodes, type FastifyInstance } from 'fastify'
import { scan } from 'secure-json-parse'
import { HttpError, ValidationError } from '../errors.js'
import { MAX_NESTING } from '../schemas/fields.js'
import { MAX_PHOTO_BYTES } from '../schemas/photo.js'

/** A record with its options: tens of KiB at the very most. */
export const RECORD_BODY_LIMIT = 64 * 1024
/** What a route takes when it says nothing else. */
export const DEFAULT_BODY_LIMIT = RECORD_BODY_LIMIT
/** Sign-in and registration: a handful of short texts. */
export const ACCOUNT_BODY_LIMIT = 8 * 1024
/** A photo of at most 2 MiB, sent as base64 text, and the JSON around it. */
export const PHOTO_BODY_LIMIT = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 4096

/** The refusal of a body sent packed. */
export const PACKED_BODY = 'ไม่รับข้อมูลที่บีบอัด กรุณาส่งข้อมูล JSON แบบไม่บีบอัด'

export const TOO_DEEP = 'ข้อมูลที่ส่งมาซ้อนกันหลายชั้นเกินไป'

/**
 * Nesting refused before JSON.parse: far beyond what any record holds (a body, its
 * options, MAX_NESTING levels inside), yet shallow enough that parsing what passes costs
 * next to nothing; the field readers answer a member nested deeper than MAX_NESTING with
 * that field's own message.
 */
export const PARSE_NESTING = 4 * MAX_NESTING

/**
 * True when objects and lists in the JSON text nest deeper than `limit` (the outermost
 * counts as one). Reads the text once, stopping at the first level too deep, so a
 * hostile body costs no more than reading it.
 */
export function jsonNestsDeeper(text: string, limit = PARSE_NESTING): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      // Straight to the next quote (a photo's text is one long string): closing unless an odd run of backslashes escapes it.
      const quote = text.indexOf('"', i)
      if (quote < 0) return false
      let backslashes = 0
      while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++
      i = quote
      if (backslashes % 2 === 0) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

/**
 * The value of a JSON text, refusing `__proto__` members and `constructor.prototype` as Fastify's
 * own parser does; those are looked for in the parsed value, not by regular expressions over the whole
 * text, which cost a photo's upload more than parsing it.
 */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text)
  if (value !== null && typeof value === 'object') scan(value, { protoAction: 'error', constructorAction: 'error' })
  return value
}

/**
 * JSON bodies: nesting deeper than any record allows is refused before JSON.parse
 * runs; prototype tricks (`__proto__`, `constructor.prototype`) are refused as by
 * Fastify's own parser, with its answers.
 */
export function installJsonBody(app: FastifyInstance): void {
  // Bodies are taken as sent, never unpacked: one that says it is packed (gzip, deflate, ...) would
  // otherwise be read as if it were plain.
  // A request without a body (a GET) has nothing to unpack, whatever it says.
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const encoding = request.headers['content-encoding']
    const hasBody = request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length']) > 0
    if (hasBody && encoding !== undefined && encoding.trim().toLowerCase() !== 'identity')
      return done(new HttpError(415, PACKED_BODY))
    done(null, payload)
  })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string
    if (text.length === 0) return done(new errorCodes.FST_ERR_CTP_EMPTY_JSON_BODY(), undefined)
    if (jsonNestsDeeper(text)) return done(new ValidationError([{ field: 'body', message: TOO_DEEP }]), undefined)
    let value: unknown
    try {
      value = parseJson(text)
    } catch {
      return done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY(), undefined)
    }
    done(null, value)
  })
}
