/*
 * Reads the farmer record and the questionnaire with their entity tags, changes the data in
 * several ways, and checks that the next read shows the change under a new tag. One app and one
 * administrator token serve the tests, while each test registers its own farmers and so does not
 * depend on another's data. Further tests compare what different callers receive, and write
 * through a second server to show that the first one notices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { buildApp } from '../src/app.js'
import { createFarm, dataUrl, freshApp, pngBytes, register, writtenElsewhere, type Signed } from './helpers.js'

const ADMIN = { username: 'recordboss', password: 'record-boss-pass-1' }
let app: FastifyInstance
let chief: { authorization: string }

beforeAll(async () => {
  app = await freshApp({ admin: ADMIN })
  const login = await app.inject({ method: 'POST', url: '/api/v1/farmer/login', payload: ADMIN })
  chief = { authorization: `Bearer ${login.json().token}` }
})
afterAll(() => app.close())

const own = (f: Signed) => `/api/v1/farmer/farmers/${f.id}`
/**
 * Although this address lies under /admin, the tests read and write it with the farmer's own
 * headers.
 */
const questionnaire = (f: Signed) => `/api/v1/admin/farm-owners/${f.id}`

/**
 * Throws on a status of 300 or more, so a refused change stops the test with its response instead
 * of surfacing later as a record that stayed the same. The default for `on` is evaluated at each
 * call, after beforeAll has assigned `app`.
 */
async function write(
  f: Signed,
  method: 'PUT' | 'POST',
  url: string,
  payload: Record<string, unknown>,
  headers: Record<string, string> = f.headers,
  on = app,
) {
  const res = await on.inject({ method, url, headers, payload })
  if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`)
}

type Step = (f: Signed) => Promise<unknown>

describe('the farmer record and the questionnaire, kept until the database changes', () => {
  const record = (f: Signed) => own(f)
  const signedIn = () => '/api/v1/farmer/user'
  // Addresses and changes are functions because this table is built before the app and the farmer
  // exist.
  const cases: [name: string, url: (f: Signed) => string, write: Step][] = [
    [
      'the record: a profile change',
      record,
      (f) =>
        write(f, 'PUT', own(f), { firstname: 'สมหญิง', house_province: 10, house_amphur: 1002, house_district: 100201 }),
    ],
    [
      'the signed-in record: a profile change through the other path',
      signedIn,
      (f) => write(f, 'PUT', own(f), { lastname: 'รักดี' }),
    ],
    ['the record: a new farm', record, (f) => createFarm(app, f)],
    ['the record: a photo', signedIn, (f) => write(f, 'POST', `${own(f)}/avatar`, { img: dataUrl(pngBytes()) })],
    [
      "the record: an administrator's change",
      record,
      (f) => write(f, 'PUT', `/api/v1/admin/farmers/${f.id}`, { firstname: 'แก้โดยผู้ดูแล' }, chief),
    ],
    [
      'the record: a write outside the routes',
      signedIn,
      (f) =>
        (app.db as unknown as Kysely<any>)
          .updateTable('users')
          .set({ phone_number: '0899999999' })
          .where('id', '=', f.id)
          .execute(),
    ],
    ['the questionnaire: a new document', questionnaire, (f) => write(f, 'PUT', questionnaire(f), { house_moo: '7' })],
  ]

  it.each(cases)('%s', async (_name, url, change) => {
    const farmer = await register(app)
    const first = await app.inject({ url: url(farmer), headers: farmer.headers })
    expect(first.statusCode).toBe(200)
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^W\/"[\w-]+"$/)
    // no-cache allows a browser to keep the answer but makes it ask again before using it, and the
    // 304 below is the reply to such a question. private keeps shared caches from storing it.
    expect(first.headers['cache-control']).toBe('private, no-cache')
    expect(
      (await app.inject({ url: url(farmer), headers: { ...farmer.headers, 'if-none-match': etag } })).statusCode,
    ).toBe(304)

    await change(farmer)
    // The old tag is sent on purpose: a server still holding the earlier answer would reply 304
    // here.
    const after = await app.inject({ url: url(farmer), headers: { ...farmer.headers, 'if-none-match': etag } })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(etag)
    expect(after.json()).not.toEqual(first.json())
  })

  it('one answer for the farmer and an administrator, and none for another farmer, tag or not', async () => {
    const farmer = await register(app)
    await createFarm(app, farmer)
    const mine = await app.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })
    const byPath = await app.inject({ url: own(farmer), headers: farmer.headers })
    const byChief = await app.inject({ url: own(farmer), headers: chief })
    // The raw text is compared, so the answers must agree even in the order of their members.
    expect(byPath.body).toBe(mine.body)
    expect(byChief.body).toBe(mine.body)
    expect(byChief.headers.etag).toBe(mine.headers.etag)
    expect(mine.json()).toMatchObject({ id: farmer.id, farm: { name: 'ฟาร์มสุขใจ' }, houseProvince: { province_id: 10 } })
    // The secret and internal columns stay out of the kept text as they do out of the record.
    expect(mine.body).not.toMatch(/password|herd_version|image_id/)

    const stranger = await register(app)
    // The stranger presents the farmer's current tag. Access must be decided before tags are
    // compared, or a 304 would confirm that the record exists and is unchanged.
    for (const url of [own(farmer), questionnaire(farmer)]) {
      const seen = await app.inject({ url, headers: farmer.headers })
      const refused = await app.inject({
        url,
        headers: { ...stranger.headers, 'if-none-match': seen.headers.etag as string },
      })
      expect(refused.statusCode).toBe(404)
    }
    // The administrator has just read a farmer's record, so this 404 comes from the missing id and
    // not from a lack of rights.
    expect((await app.inject({ url: '/api/v1/farmer/farmers/999999', headers: chief })).statusCode).toBe(404)
  })

  it('a change through another server process on the same database is seen at once', async () => {
    // Both apps run in this process but share only the database options, so the second can stand
    // for another server.
    const other = await buildApp({ ...(app as any).testDatabase, staticDir: null, admin: null, logLevel: 'silent' })
    try {
      const farmer = await register(app)
      const name = async () => (await app.inject({ url: own(farmer), headers: farmer.headers })).json().firstname
      const owner = async () =>
        (await app.inject({ url: questionnaire(farmer), headers: farmer.headers })).json().house_moo
      // These reads come first so that `app` has answered for both documents before they change.
      // Without them the later reads would be its first and could not reveal a stale copy.
      expect(await name()).not.toBe('ผ่านอีกเครื่อง')
      await owner()
      // Both writes go to `other`, so `app` receives no request that could tell it of the change.
      await writtenElsewhere(app, async () => {
        await write(farmer, 'PUT', own(farmer), { firstname: 'ผ่านอีกเครื่อง' }, farmer.headers, other)
        await write(farmer, 'PUT', questionnaire(farmer), { house_moo: '9' }, farmer.headers, other)
      })
      expect(await name()).toBe('ผ่านอีกเครื่อง')
      expect(await owner()).toBe('9')
    } finally {
      await other.close()
    }
  })
})
