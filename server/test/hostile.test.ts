/*
 * Sends the server requests that are malformed, oversized, stalled or nested too deeply, and
 * checks the status and the Thai message that come back. The first and last groups go through
 * inject, which needs no socket; the middle one listens on a real port, because stalls and bytes
 * that are not HTTP exist only on a connection. Each group builds its own app in beforeAll and
 * closes it in afterAll, so its tests share one server. The last group also shares one registered
 * farmer, whose token and id go into the requests. Refusals sit beside requests that must still
 * succeed, so a limit drawn too tight fails as well.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { jsonNestsDeeper } from '../src/http/jsonBody.js'
import { freshApp } from './helpers.js'

const REFUSED = { error: { message: 'คำขอไม่ถูกต้อง' } }
const NOT_FOUND = { error: { message: 'ไม่พบข้อมูล' } }

describe('answers the framework gives before any route', () => {
  let site: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-dist-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>')
    site = await freshApp({ staticDir: dir })
  })
  afterAll(async () => {
    // The server stops before its static directory is removed, so it never runs without the page
    // it serves.
    await site.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The escapes are well formed but do not decode to UTF-8: the byte C0 never occurs in it, and E0
  // B8 is only the start of a three-byte character. Those rows expect 400. The 5 KB paths decode
  // without trouble and simply match nothing, so they expect 404.
  it.each([
    ['broken percent-encoding in an id', '/api/v1/farmer/farmers/%c0', 400, REFUSED],
    ['broken percent-encoding in a photo name', '/media/%e0%b8', 400, REFUSED],
    ['an API path of 5 KB', `/api/v1/${'a'.repeat(5000)}`, 404, NOT_FOUND],
    ['an id of 5 KB', `/api/v1/farmer/farmers/${'1'.repeat(5000)}`, 404, NOT_FOUND],
    ['a photo name of 5 KB', `/media/${'a'.repeat(5000)}.png`, 404, NOT_FOUND],
  ])('answers %s in Thai with the request id', async (_name, url, status, body) => {
    // The request asks for HTML, as a browser would, yet the body must parse as JSON: these paths
    // may not fall back to the application page.
    const res = await site.inject({ url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(body)
    expect(res.headers['x-request-id']).toBeTruthy()
    // Fastify's own error codes begin with FST_, so this prefix in the body would mean that a
    // framework error went out unchanged.
    expect(res.body).not.toContain('FST_')
  })

  it('answers a long application path with the page, not a refusal', async () => {
    const res = await site.inject({ url: `/main/${'x'.repeat(5000)}`, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>app</title>')
  })
})

describe('connections that stall or speak no HTTP', () => {
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    // These limits are far below the 8 seconds that `talk` waits, so a close by the server is seen
    // before the helper gives up.
    app = await freshApp({
      timeouts: { requestMs: 1500, headersMs: 800, idleMs: 1000, keepAliveMs: 500, checkEveryMs: 100 },
    })
    // Port 0 lets the operating system pick a free port, so the number can be read only after
    // listen has resolved.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as net.AddressInfo).port
  })
  afterAll(() => app.close())

  /** Sends the bytes, then waits until the server closes the connection; answers what it said. */
  function talk(chunks: string[], everyMs = 0): Promise<{ text: string; closed: boolean }> {
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1')
      let text = ''
      // Gives up by resolving with `closed: false`, so the caller's assertion fails instead of the
      // test hanging. The close event that destroy causes resolves again, which has no effect on a
      // settled promise.
      const give = setTimeout(() => {
        socket.destroy()
        resolve({ text, closed: false })
      }, 8000)
      socket.on('data', (d) => {
        text += d.toString('utf8')
      })
      // A connection reset emits error before close. Without a listener Node would throw it as an
      // uncaught exception; with one, the close handler still runs and resolves.
      socket.on('error', () => undefined)
      socket.on('close', () => {
        clearTimeout(give)
        resolve({ text, closed: true })
      })
      let i = 0
      // Writes one chunk and arranges the next, at once when `everyMs` is 0. It checks the socket
      // first, because the server may have closed it while a timer was pending. After the last
      // chunk the client leaves its side open, so that ending the connection is up to the server.
      const next = () => {
        if (i >= chunks.length || socket.destroyed) return
        socket.write(chunks[i++])
        if (everyMs) setTimeout(next, everyMs)
        else next()
      }
      socket.on('connect', next)
    })
  }

  it('closes a request whose body stops partway', async () => {
    // Content-Length promises 100 bytes and only the 6 of `{"user` follow, so the server is left
    // waiting for the rest.
    const { closed } = await talk([
      'POST /api/v1/farmer/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
    ])
    expect(closed).toBe(true)
  })

  it('closes a request whose headers trickle in, with a Thai answer and an id', async () => {
    // 41 chunks at 100 ms take about 4 seconds, and the blank line that ends the headers is never
    // sent. No gap comes near the idle limit of 1000 ms, so the 408 must come from a limit on
    // total time, not on silence.
    const trickle = [
      'GET /api/v1/provinces HTTP/1.1\r\n',
      ...Array.from({ length: 40 }, (_, i) => `X-Slow-${i}: 1\r\n`),
    ]
    const { closed, text } = await talk(trickle, 100)
    expect(closed).toBe(true)
    expect(text).toMatch(/^HTTP\/1.1 408/)
    expect(text).toMatch(/x-request-id: \S+/i)
    expect(text).toContain('"message":"การส่งข้อมูลใช้เวลานานเกินไป')
  })

  it('answers bytes that are not HTTP in Thai', async () => {
    const { text } = await talk(['HELLO\r\n\r\n'])
    expect(text).toMatch(/^HTTP\/1.1 400/)
    const body = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))
    expect(body).toEqual(REFUSED)
  })

  it('answers headers too large in Thai', async () => {
    // Node's default limit for a request's headers is 16 KiB, which this single field of 20,000
    // characters exceeds.
    const { text } = await talk([`GET /api/v1/provinces HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`])
    expect(text).toMatch(/^HTTP\/1.1 431/)
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
      error: { message: 'ส่วนหัวของคำขอมีขนาดใหญ่เกินไป' },
    })
  })

  it('still serves a whole request', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/farmer/cattle-choices`)
    expect(res.status).toBe(200)
  })
})

describe('bodies sized and shaped for their records', () => {
  let app: FastifyInstance
  let token: string
  let id: number
  beforeAll(async () => {
    app = await freshApp()
    const f = await (await import('./helpers.js')).register(app)
    token = f.token
    id = f.id
  })
  afterAll(() => app.close())

  // The payload is text, not an object, so that tests can send broken JSON or spellings that
  // JSON.stringify would not produce. The content type is set by hand because inject adds it only
  // for objects.
  const send = (method: 'POST' | 'PUT', url: string, payload: string, signed = false) =>
    app.inject({
      method,
      url,
      payload,
      headers: { 'content-type': 'application/json', ...(signed ? { authorization: `Bearer ${token}` } : {}) },
    })
  const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth)

  it.each([
    ['sign-in', 'POST', '/api/v1/farmer/login', 9 * 1024, false],
    ['registration', 'POST', '/api/v1/farmer/register', 9 * 1024, false],
    ['the farmer record', 'PUT', '/api/v1/farmer/farmers/ID', 65 * 1024, true],
    ['a farm record', 'POST', '/api/v1/farmer/farmers/ID/farms', 65 * 1024, true],
  ] as const)('refuses %s above its size with 413', async (_name, method, url, size, signed) => {
    // The rows of it.each are built before beforeAll has registered the farmer, so the address
    // carries the text ID until the test runs. The body is slightly longer than `size`: 9,216
    // letters plus 16 characters of JSON around them.
    const res = await send(
      method,
      url.replace('ID', String(id)),
      JSON.stringify({ firstname: 'a'.repeat(size) }),
      signed,
    )
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ error: { message: 'ข้อมูลที่ส่งมามีขนาดใหญ่เกินไป' } })
  })

  it('still takes the questionnaire and a photo of their full sizes', async () => {
    // This Thai letter takes three bytes in UTF-8, so the text is about 1.8 MB.
    const doc = { id, answers: 'ก'.repeat(600_000) }
    expect((await send('PUT', `/api/v1/admin/farm-owners/${id}`, JSON.stringify(doc), true)).statusCode).toBe(200)
    const photo = await send(
      'POST',
      `/api/v1/farmer/farmers/${id}/avatar`,
      JSON.stringify({ img: `data:image/png;base64,${'A'.repeat(2_700_000)}` }),
      true,
    )
    // A 422 on `img` in place of 413 shows that the body passed the size limit and was then
    // refused for its content.
    expect(photo.statusCode).toBe(422)
    expect(photo.json()[0].field).toBe('img')
  })

  it.each([
    ['sign-in', 'POST', '/api/v1/farmer/login', false],
    ['the questionnaire', 'PUT', '/api/v1/admin/farm-owners/ID', true],
    ['a farm record', 'POST', '/api/v1/farmer/farmers/ID/farms', true],
  ] as const)('refuses nesting deeper than any record on %s before reading it', async (_name, method, url, signed) => {
    const res = await send(method, url.replace('ID', String(id)), `{"options":${nested(200)}}`, signed)
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual([{ field: 'body', message: 'ข้อมูลที่ส่งมาซ้อนกันหลายชั้นเกินไป' }])
  })

  it.each([
    ['a prototype member deep in a list', '{"options":[{"a":1},{"__proto__":{"admin":true}}]}', 400],
    ['a prototype member spelt with escapes', '{"\\u005f_proto__":{"admin":true}}', 400],
    ['a constructor with a prototype', '{"options":{"constructor":{"prototype":{"admin":true}}}}', 400],
    ['an empty body', '', 400],
    ['text that is not JSON', '{"firstname":', 400],
    ['a constructor member without a prototype', '{"firstname":"constructor","options":{"constructor":1}}', 200],
    ['a byte-order mark before the JSON', '\ufeff{"firstname":"สมศรี"}', 200],
  ])('reads a body with %s as Fastify does', async (_name, payload, status) => {
    const res = await send('PUT', `/api/v1/farmer/farmers/${id}`, payload, true)
    expect(res.statusCode).toBe(status)
  })

  // Two backslashes in these literals produce one. The first text is `["\"[[[`, where the quote is
  // escaped and the brackets stay inside the text. In the second the backslashes escape each
  // other, so the quote closes the text and the 200 brackets count as nesting.
  it.each([
    ['a quote escaped by one backslash keeps the text open', `["\\"${'['.repeat(200)}"]`, false],
    ['a quote after an escaped backslash closes the text', `["\\\\"${'['.repeat(200)}`, true],
    ['three backslashes escape the quote again', `["\\\\\\"${'['.repeat(200)}"]`, false],
    ['brackets after a long text', `{"img":"${'A'.repeat(10_000)}","o":${nested(200)}}`, true],
    ['a text never closed', `["${'['.repeat(200)}`, false],
  ])('reads the nesting of texts right: %s', (_name, text, deeper) => {
    expect(jsonNestsDeeper(text)).toBe(deeper)
  })

  it('counts only real nesting: brackets inside texts and escaped quotes are text', async () => {
    // The object and the 31 lists make 32 levels, which must still pass, while the 200 brackets in
    // `note` must add none.
    const doc = { id, note: `${'['.repeat(100)} \\" ${'{'.repeat(100)}`, deep: JSON.parse(nested(31)) }
    const res = await send('PUT', `/api/v1/admin/farm-owners/${id}`, JSON.stringify(doc), true)
    expect(res.statusCode).toBe(200)
    expect(res.json().note).toBe(doc.note)
  })
})
