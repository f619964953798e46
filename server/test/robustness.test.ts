/*
 * Checks how the server behaves when things are not as they should be: malformed or oversized
 * bodies, unknown paths, missing files and a lost database; it also checks static files, SQLite
 * settings and statement caching. Requests with bad input go to one shared app, signed in as one
 * farmer registered at the start. Blocks that need other settings build their own: the site block
 * an app over a temporary folder, the fault test an app with a captured log. The
 * prepared-statement test works on an in-memory database without an app. Each block closes what it
 * opened.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Kysely, SqliteDialect, sql } from 'kysely'
import SQLite from 'better-sqlite3'
import { cachingStatements } from '../src/plugins/database.js'
import { freshApp, register, registration, type Signed } from './helpers.js'

let app: FastifyInstance
let farmer: Signed

beforeAll(async () => {
  app = await freshApp()
  farmer = await register(app)
})
afterAll(() => app.close())

describe('bad input never breaks the server', () => {
  it('answers malformed JSON with 400 and a Thai message', async () => {
    // A body cut off, an empty one and one that starts with a valid literal. The content type is
    // set by hand because `inject` adds it only for payloads given as objects.
    for (const payload of ['{"username": ', '', 'null x']) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/farmer/login',
        headers: { 'content-type': 'application/json' },
        payload,
      })
      expect(res.statusCode, JSON.stringify(payload)).toBe(400)
      expect(res.json().error.message).toBe('ข้อมูล JSON ไม่ถูกต้อง')
    }
  })

  it('answers bodies over 3 MiB with 413', async () => {
    // The text alone is 10 bytes over 3 MiB, so the limit is passed whatever the JSON around it
    // adds.
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/farmer/farmers/${farmer.id}/avatar`,
      headers: { ...farmer.headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ img: 'a'.repeat(3 * 1024 * 1024 + 10) }),
    })
    expect(res.statusCode).toBe(413)
    expect(res.json().error.message).toBeTruthy()
  })

  it.each([
    ['an array body', []],
    ['a number body', 7],
    ['a string body', 'text'],
    [
      'wrong member types',
      { firstname: ['x'], lastname: { a: 1 }, phone_number: true, house_province: 'สิบ', farm_district: 'x' },
    ],
  ])('answers %s on PUT farmer with a 422 list, never 500', async (_name, payload) => {
    // The payload is turned into JSON here because `inject` sends a string as it stands: 'text'
    // would go out without quotes and fail as malformed JSON instead of reaching the field checks.
    const res = await app.inject({
      method: 'PUT',
      url: `/api/v1/farmer/farmers/${farmer.id}`,
      headers: { ...farmer.headers, 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    })
    expect(res.statusCode).toBe(422)
    // Validation answers are a bare list of field messages, unlike the `{ error: { message } }`
    // object of the other refusals.
    expect(Array.isArray(res.json())).toBe(true)
    expect(res.json().length).toBeGreaterThan(0)
  })

  it.each([
    ['an id too large for the database', { house_province: 10_000_000_000 }, 'house_province', 'จังหวัดไม่ถูกต้อง'],
    [
      'a farm district too large for the database',
      { farm_district: '2147483648' },
      'farm_district',
      'พื้นที่ตั้งฟาร์มไม่ถูกต้อง',
    ],
    ['a NUL character in a name', { firstname: 'สม\u0000ชาย' }, 'firstname', 'ชื่อไม่ถูกต้อง'],
    ['a NUL character in the address', { house_address: '12\u0000' }, 'house_address', 'ที่อยู่ไม่ถูกต้อง'],
  ])('refuses %s on PUT farmer with its field message, on either database', async (_name, payload, field, message) => {
    // 2147483648 is 2^31, one more than a 32-bit PostgreSQL integer holds, while SQLite would
    // store it. PostgreSQL text also cannot hold a NUL character. The values must therefore be
    // refused before they reach the database, or the two would answer differently. The exact list
    // also shows that no other field is blamed.
    const res = await app.inject({
      method: 'PUT',
      url: `/api/v1/farmer/farmers/${farmer.id}`,
      headers: farmer.headers,
      payload,
    })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual([{ field, message }])
  })

  it('refuses NUL characters at sign-in, registration and on the farm without a server fault', async () => {
    // At sign-in the name simply matches nobody, so the answer is 401 as for wrong credentials;
    // registration and the farm form treat the same character as invalid input.
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/farmer/login',
      payload: { username: 'a\u0000b', password: 'secret-pass' },
    })
    expect(login.statusCode).toBe(401)
    const reg = await app.inject({
      method: 'POST',
      url: '/api/v1/farmer/register',
      payload: registration({ username: 'a\u0000b' }),
    })
    expect(reg.statusCode).toBe(422)
    const farm = await app.inject({
      method: 'POST',
      url: `/api/v1/farmer/farmers/${farmer.id}/farms`,
      headers: farmer.headers,
      payload: { name: 'ฟาร์ม\u0000' },
    })
    expect(farm.json()).toEqual([{ field: 'name', message: 'ชื่อฟาร์มไม่ถูกต้อง' }])
  })

  it('answers wrong types on the farm with field messages', async () => {
    // All five wrong fields must be reported in one answer, not just the first. The names are
    // sorted because their order is not part of the check.
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/farmer/farmers/${farmer.id}/farms`,
      headers: farmer.headers,
      payload: { name: { x: 1 }, farm_lat: [1], farm_lng: {}, farm_issue_date: 20200101, options: 'x' },
    })
    expect(res.statusCode).toBe(422)
    expect(
      res
        .json()
        .map((e: any) => e.field)
        .sort(),
    ).toEqual(['farm_issue_date', 'farm_lat', 'farm_lng', 'name', 'options'])
  })

  it('answers unknown API routes and bad ids with 404 JSON', async () => {
    // The requests carry a valid sign-in and ask for HTML, so the 404 comes neither from a missing
    // token nor turns into a page. The last case uses a method that its path does not offer and
    // gets 404 like the rest.
    for (const [method, url] of [
      ['GET', '/api/v1/nothing'],
      ['POST', '/api/v1/farmer/unknown'],
      ['GET', '/api/v1/farmer/farmers/abc'],
      ['GET', '/api/v1/farmer/farmers/-1'],
      ['DELETE', '/api/v1/farmer/user'],
    ] as const) {
      const res = await app.inject({ method, url, headers: { ...farmer.headers, accept: 'text/html' } })
      expect(res.statusCode, `${method} ${url}`).toBe(404)
      expect(res.json()).toEqual({ error: { message: 'ไม่พบข้อมูล' } })
    }
  })

  it('answers a body that is not JSON with 415', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/farmer/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'username=a',
    })
    expect(res.statusCode).toBe(415)
    expect(res.json().error.message).toBeTruthy()
  })

  it.each([
    [
      'a gzip body',
      'gzip',
      zlib.gzipSync(JSON.stringify({ username: 'a'.repeat(10), padding: ' '.repeat(2_000_000) })),
    ],
    ['a plain body labelled gzip', 'gzip', JSON.stringify({ username: 'farmer', password: 'secret-pass' })],
    ['a plain body labelled br', 'br', JSON.stringify({ username: 'farmer', password: 'secret-pass' })],
  ])('refuses %s with 415 instead of unpacking it or reading it as plain', async (_name, encoding, payload) => {
    // The gzip case is tiny when sent but unpacks to about 2 MB. The two plain bodies show that
    // the header alone decides: they would be readable JSON, yet are refused because of their
    // label.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/farmer/login',
      headers: { 'content-type': 'application/json', 'content-encoding': encoding },
      payload,
    })
    expect(res.statusCode).toBe(415)
    expect(res.json().error.message).toBe('ไม่รับข้อมูลที่บีบอัด กรุณาส่งข้อมูล JSON แบบไม่บีบอัด')
  })

  it('compresses large JSON answers', async () => {
    // The complete province list makes an answer large enough to be compressed; `inject` leaves
    // the encoding header as it was sent.
    const res = await app.inject({ url: '/api/v1/provinces?all=true', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
  })
})

describe('the built application', () => {
  // This block's own app and the temporary folder it serves; the shared app is not used here.
  let site: FastifyInstance
  let dir: string

  beforeAll(async () => {
    // `mkdtempSync` adds a random ending, so test runs at the same time do not write into each
    // other's folder.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-dist-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>')
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    // The build's ready copies, told apart from the file itself by their content.
    fs.writeFileSync(path.join(dir, 'index.html.br'), 'brotli copy of the page')
    fs.writeFileSync(path.join(dir, 'index.html.gz'), 'gzip copy of the page')
    // The script gets a brotli copy but no gzip one; the gzip-only request below depends on that
    // gap.
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js.br'), 'brotli copy of the script')
    fs.mkdirSync(path.join(dir, 'admin', 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'admin', 'admin.html'), '<!doctype html><title>admin</title>')
    fs.writeFileSync(path.join(dir, 'admin', 'admin.html.br'), 'brotli copy of the admin page')
    fs.writeFileSync(path.join(dir, 'admin', 'assets', 'admin-def456.js'), 'console.log(2)')
    // Built after the files are written, so the app finds the whole site in place.
    site = await freshApp({ staticDir: dir })
  })
  afterAll(async () => {
    // The app is closed before its folder is removed, so no file is taken away while it may still
    // be served.
    await site.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('serves index.html and sw.js uncached and hashed assets immutable', async () => {
    const index = await site.inject({ url: '/', headers: { accept: 'text/html' } })
    expect(index.statusCode).toBe(200)
    // A browser may store the page but must ask again before using it, so it learns of new asset
    // names. An asset's name changes with its content, which is why it may be kept without asking.
    expect(index.headers['cache-control']).toBe('no-cache')
    expect((await site.inject({ url: '/sw.js' })).headers['cache-control']).toBe('no-cache')
    const asset = await site.inject({ url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it('sends the ready brotli or gzip copy a browser accepts, the file itself otherwise', async () => {
    // Each case is the URL, the encodings the browser accepts, the expected encoding header and
    // the expected body. Brotli wins even when listed last, and an application path gets the
    // page's ready copy too. The copies are plain text, not really compressed, and `inject` does
    // not unpack, so bodies can be compared directly.
    const cases: [string, string, string | undefined, string][] = [
      ['/', 'gzip, deflate, br', 'br', 'brotli copy of the page'],
      ['/', 'gzip', 'gzip', 'gzip copy of the page'],
      ['/', 'identity', undefined, '<!doctype html><title>app</title>'],
      ['/main/profile', 'br', 'br', 'brotli copy of the page'],
      ['/assets/index-abc123.js', 'gzip, br', 'br', 'brotli copy of the script'],
    ]
    for (const [url, acceptEncoding, encoding, body] of cases) {
      const res = await site.inject({ url, headers: { accept: 'text/html', 'accept-encoding': acceptEncoding } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], `${url} ${acceptEncoding}`).toBe(encoding)
      expect(res.body, `${url} ${acceptEncoding}`).toBe(body)
      // Needed on the uncompressed answer as well: without it a shared cache could give one
      // browser's encoding to another that cannot read it.
      expect(String(res.headers.vary), url).toContain('accept-encoding')
    }
    // The type must come from the script's own name, not from the ending of its `.br` copy.
    expect(
      (await site.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } })).headers[
        'content-type'
      ],
    ).toContain('javascript')
    // No gzip copy of the script: it is compressed as it goes, never sent as the brotli one.
    const gzipOnly = await site.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gzipOnly.headers['content-encoding']).toBe('gzip')
    // Reads the raw bytes, because turning compressed data into a string would damage it.
    expect(zlib.gunzipSync(gzipOnly.rawPayload).toString()).toBe('console.log(1)')
  })

  it('answers index.html for application paths, but JSON 404 for the API and missing files', async () => {
    const page = await site.inject({ url: '/main/profile', headers: { accept: 'text/html,application/xhtml+xml' } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>app</title>')
    expect(page.headers['cache-control']).toBe('no-cache')
    // A browser asking for HTML must still get JSON here. The cases cover the bare prefix, a query
    // right after it and capital letters, so the path has to be cut at the `?` and compared
    // without regard to case for the API.
    for (const url of [
      '/api/v1/nothing',
      '/api',
      '/api?x=1',
      '/api/?x=1',
      '/API/v1/farmer/user',
      '/media',
      '/media?x=1',
      '/media/x.png',
    ]) {
      const res = await site.inject({ url, headers: { accept: 'text/html' } })
      expect(res.statusCode, url).toBe(404)
      expect(res.headers['content-type'], url).toContain('application/json')
    }
    // A missing script has to fail as such; the page sent in its place would be run as JavaScript
    // and hide the cause.
    const missing = await site.inject({ url: '/assets/missing.js', headers: { accept: '*/*' } })
    expect(missing.statusCode).toBe(404)
  })

  it("answers the administrators' page for /admin and below, with its own assets; other paths keep the farmer's page", async () => {
    // Asks for the uncompressed file by default, so the body is the page's own text and shows
    // which of the two pages was served.
    const page = (url: string, encoding = 'identity') =>
      site.inject({ url, headers: { accept: 'text/html', 'accept-encoding': encoding } })
    // `/admin/assets/missing` has no file ending and is asked for as HTML, so it counts as an
    // application path; `missing.js` below, asked for with any type, gets 404.
    for (const url of ['/admin', '/admin/', '/admin/login', '/admin/farmers/12?x=1', '/admin/assets/missing']) {
      const res = await page(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.body, url).toBe('<!doctype html><title>admin</title>')
      expect(res.headers['cache-control'], url).toBe('no-cache')
    }
    expect((await page('/admin/users', 'br')).body).toBe('brotli copy of the admin page')
    // The prefix must match a whole path segment at the start, in lower case: sharing its first
    // letters, a capital or a later position is not enough.
    for (const url of ['/administrator', '/Admin', '/main/admin'])
      expect((await page(url)).body, url).toContain('<title>app</title>')
    const asset = await site.inject({ url: '/admin/assets/admin-def456.js' })
    expect(asset.body).toBe('console.log(2)')
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await site.inject({ url: '/admin/assets/missing.js', headers: { accept: '*/*' } })).statusCode).toBe(404)
  })
})

describe('the SQLite file', () => {
  it.skipIf(!!process.env.TEST_DATABASE_URL)('runs in WAL mode with foreign keys enforced and full sync', async () => {
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`PRAGMA ${name}`).execute(app.db)).rows[0] as object)[0]
    expect(await pragma('journal_mode')).toBe('wal')
    expect(await pragma('foreign_keys')).toBe(1)
    // SQLite reports FULL as 2.
    expect(await pragma('synchronous')).toBe(2)
  })
})

describe('prepared statements', () => {
  it('are prepared once per SQL text, the oldest dropped beyond the limit, and give Kysely the same answers', async () => {
    const sqlite = new SQLite(':memory:')
    const prepared: string[] = []
    const prepare = sqlite.prepare.bind(sqlite)
    // Put in place before `cachingStatements` receives the connection, so the list holds only
    // texts that were really prepared; a statement taken from the cache leaves no entry. `bind`
    // keeps the original method tied to its database.
    sqlite.prepare = ((text: string) => (prepared.push(text), prepare(text))) as typeof sqlite.prepare
    // Room for two statements, so a few queries are enough to push one out.
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite, 2) }) })
    try {
      await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)`.execute(db)
      await db.insertInto('t').values({ id: 1, name: 'หนึ่ง' }).execute()
      await db.insertInto('t').values({ id: 2, name: 'สอง' }).execute()
      // The id is a bound parameter, so each call has the same SQL text and needs a single
      // prepare.
      const byId = (id: number) => db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst()
      expect(await byId(1)).toEqual({ name: 'หนึ่ง' })
      expect(await byId(2)).toEqual({ name: 'สอง' })
      // A reused statement must not return the row of an earlier run when nothing matches.
      expect(await byId(3)).toBeUndefined()
      expect(prepared.filter((t) => t.startsWith('select'))).toHaveLength(1)
      expect(prepared.filter((t) => t.startsWith('insert'))).toHaveLength(1)
      // Two texts kept: a third one pushes out the one used least recently (the insert), not the select.
      await db.deleteFrom('t').where('id', '=', 2).execute()
      // Served from the cache, and now the latest used. The insert that follows therefore pushes
      // out the delete, and the select count stays at 1 while the insert, dropped before, is
      // prepared a second time.
      expect(await byId(1)).toEqual({ name: 'หนึ่ง' })
      await db.insertInto('t').values({ id: 3, name: 'สาม' }).execute()
      expect(prepared.filter((t) => t.startsWith('select'))).toHaveLength(1)
      expect(prepared.filter((t) => t.startsWith('insert'))).toHaveLength(2)
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('t').set({ name: 'ที่หนึ่ง' }).where('id', '=', 1).execute()
      })
      // After the transaction only the value matters: the read must see the committed change, not
      // an earlier result.
      expect(await byId(1)).toEqual({ name: 'ที่หนึ่ง' })
    } finally {
      await db.destroy()
    }
  })
})

describe('server faults', () => {
  it('answer a generic Thai message, logged with the request id and without the token', async () => {
    const lines: string[] = []
    const { Writable } = await import('node:stream')
    const logStream = new Writable({
      // Keeps each chunk as text; `done` must be called, or the stream would hold back what is
      // logged next.
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // Logs from level info up, so the search for the token covers more than the error lines.
    const broken = await freshApp({ logLevel: 'info', logStream })
    try {
      const farmer = await register(broken)
      // Makes the next query fail and so provokes a real fault. The farmer has to be registered
      // before this, since that needs the database.
      await broken.db.destroy()
      const res = await broken.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ error: { message: 'เกิดข้อผิดพลาดที่เซิร์ฟเวอร์ กรุณาลองใหม่อีกครั้ง' } })
      const requestId = res.headers['x-request-id']
      expect(requestId).toBeTruthy()
      const log = lines.join('')
      // Level 50 is an error in pino. Both parts must be in the same line, so that the id a user
      // reports leads to the fault itself.
      expect(lines.some((l) => l.includes('"level":50') && l.includes(`"reqId":"${requestId}"`))).toBe(true)
      expect(log).not.toContain(farmer.token)
      expect(log).not.toContain('secret-pass')
    } finally {
      // Closing can fail because the database is already gone; an error thrown here would replace
      // the result of the checks above.
      await broken.close().catch(() => undefined)
    }
  })
})
