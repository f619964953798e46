/*
 * Checks that saves which are repeated, delayed or made at the same moment neither store twice nor
 * overwrite a change the sender has not seen. Two apps on one database stand for two server
 * processes, so what one holds in memory cannot be what makes a test pass. The first group repeats
 * saves under an Idempotency-Key; the second reads a record's ETag, sends it back in If-Match and
 * looks at what was stored. Both apps share a clock that a test can move, and tests keep apart by
 * registering their own farmers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { ABANDONED_AFTER_MS, KEY_IN_USE, KEY_REUSED } from '../src/http/idempotency.js'
import { RECORD_CHANGED } from '../src/http/preconditions.js'
import { registerChangeMark } from '../src/repositories/prepared.js'
import { createFarm, freshApp, register, writtenElsewhere, type Signed } from './helpers.js'

let app: FastifyInstance
/** A second server process on the same database. */
let other: FastifyInstance
let clock = new Date('2026-03-01T03:00:00Z')
const now = () => clock

beforeAll(async () => {
  app = await freshApp({ now })
  // Built from the first app's database settings and given the same clock, so the two agree on how
  // old a key is while keeping separate state in memory.
  other = await buildApp({ ...(app as any).testDatabase, staticDir: null, admin: null, logLevel: 'silent', now })
})
afterAll(async () => {
  await other.close()
  await app.close()
})

const herd = (f: Signed) => `/api/v1/farmer/farmer/${f.id}/cattles`
const bull = (f: Signed, name = 'ทอง') => ({ farmer_id: f.id, cattle_type: '020100', name })

/**
 * The header is left out when the key is missing or empty, so an empty key cannot be sent through
 * this helper. The last parameter picks which of the two processes receives the save.
 */
function post(f: Signed, url: string, payload: object, key?: string, on = app) {
  return on.inject({
    method: 'POST',
    url,
    headers: { ...f.headers, ...(key ? { 'idempotency-key': key } : {}) },
    payload,
  })
}

const SALE = { sale_date: '2026-02-01', sale_note: '220100', sale_price: 30000 }
const SALE_CHANGE = { sale_price: 31000 }

/**
 * Lists what is really stored, so a test can tell a refused or replayed save from one that quietly
 * added an animal.
 */
const names = async (f: Signed) =>
  (await app.inject({ url: herd(f), headers: f.headers })).json().data.map((c: { name: string }) => c.name)

describe('a save sent with an Idempotency-Key', () => {
  it('answers a repeat with the first answer and stores nothing new; the key is the farmer’s own', async () => {
    const farmer = await register(app)
    const first = await post(farmer, herd(farmer), bull(farmer), 'key-1')
    expect(first.statusCode).toBe(201)
    expect(first.headers['idempotent-replayed']).toBeUndefined()
    // A repeat through the other server process as well.
    for (const on of [app, other]) {
      // A replay is a copy of the first answer, with the same 201, body and ETag. The extra header
      // is what tells it from a fresh save, and the answer through the second process shows that
      // the record of the key lives in the database.
      const again = await post(farmer, herd(farmer), bull(farmer), 'key-1', on)
      expect(again.statusCode).toBe(201)
      expect(again.headers['idempotent-replayed']).toBe('true')
      expect(again.json()).toEqual(first.json())
      expect(again.headers.etag).toBe(first.headers.etag)
    }
    expect(await names(farmer)).toEqual(['ทอง'])

    // The same key with another request is refused, not taken for the first.
    const changed = await post(farmer, herd(farmer), bull(farmer, 'เงิน'), 'key-1')
    expect([changed.statusCode, changed.json().error.message]).toEqual([409, KEY_REUSED])
    // The path counts as part of the request too, so a key used to create an animal cannot be used
    // for a record of that animal.
    const elsewhere = await post(farmer, `/api/v1/farmer/cattles/${first.json().id}/khun`, {}, 'key-1')
    expect(elsewhere.statusCode).toBe(409)

    // Another farmer's key of the same text is another save.
    const neighbour = await register(app)
    // Keys are looked up per user. If the text alone counted, the neighbour would get a conflict
    // here, since the body and path differ from the first farmer's.
    const theirs = await post(neighbour, herd(neighbour), bull(neighbour, 'ดำ'), 'key-1')
    expect(theirs.statusCode).toBe(201)
    expect(theirs.json().id).not.toBe(first.json().id)
    expect(await names(neighbour)).toEqual(['ดำ'])
    expect(await names(farmer)).toEqual(['ทอง'])
  })

  it('stores two identical saves sent at once, to one process or two, exactly once', async () => {
    const farmer = await register(app)
    const vaccine = { vaccine_date: '2026-02-01', vaccine_type: '060100' }
    const animal = (await post(farmer, herd(farmer), bull(farmer))).json().id
    const url = `/api/v1/farmer/cattles/${animal}/vaccine`
    // Which request wins is left to timing. One that arrives while the first is still in progress
    // gets a 409 with a one-second Retry-After, and one that arrives after it has finished gets
    // the stored answer.
    const answers = await Promise.all([
      post(farmer, url, vaccine, 'same'),
      post(farmer, url, vaccine, 'same'),
      post(farmer, url, vaccine, 'same', other),
    ])
    const created = answers.filter((a) => a.statusCode === 201)
    expect(created.length).toBeGreaterThan(0)
    // More than one 201 is fine as long as they all name the same record, because the others are
    // then replays.
    expect(new Set(created.map((a) => a.json().id)).size).toBe(1)
    for (const busy of answers.filter((a) => a.statusCode !== 201)) {
      expect([busy.statusCode, busy.json().error.message, busy.headers['retry-after']]).toEqual([409, KEY_IN_USE, '1'])
    }
    // With all three requests finished the key is no longer in use, so the same save now gets the
    // first answer without fail.
    const after = await post(farmer, url, vaccine, 'same')
    expect([after.statusCode, after.json().id]).toEqual([201, created[0].json().id])
    expect((await app.inject({ url, headers: farmer.headers })).json().data).toHaveLength(1)
  })

  it('frees the key of a refused save, of a save abandoned mid-way, and of any save after a day', async () => {
    const farmer = await register(app)
    // A refused save stores no answer under its key. If it did, the corrected body below would be
    // turned away as another request under a used key.
    const refused = await post(farmer, herd(farmer), { farmer_id: farmer.id, cattle_type: '029900' }, 'fix-me')
    expect(refused.statusCode).toBe(422)
    // The farmer corrects the save; it keeps its key.
    expect((await post(farmer, herd(farmer), bull(farmer), 'fix-me')).statusCode).toBe(201)

    // Writes the key's row straight into the table, as a save that began `age` milliseconds ago
    // and has not finished would leave it.
    const pending = (key: string, age: number) =>
      app.db
        .insertInto('idempotency_keys')
        .values({
          user_id: farmer.id,
          key,
          fingerprint: 'x',
          state: 'pending',
          created_at: new Date(clock.getTime() - age).toISOString(),
        })
        .execute()
    await pending('in-hand', 1000)
    // One second past the limit the key may be taken over, although the row's fingerprint `x` does
    // not match the new request. The row above is one second old and still blocks its key.
    await pending('abandoned', ABANDONED_AFTER_MS + 1000)
    expect((await post(farmer, herd(farmer), bull(farmer, 'ก'), 'in-hand')).statusCode).toBe(409)
    expect((await post(farmer, herd(farmer), bull(farmer, 'ข'), 'abandoned')).statusCode).toBe(201)

    const saved = clock
    try {
      // One second more than a day. The body and key equal those of the corrected save, so within
      // the day this would be a replay; now it stores a second animal of the same name.
      clock = new Date(saved.getTime() + 24 * 3600e3 + 1000)
      const later = await post(farmer, herd(farmer), bull(farmer), 'fix-me')
      expect([later.statusCode, later.headers['idempotent-replayed']]).toEqual([201, undefined])
    } finally {
      // The clock is shared by both apps and the tests that follow, so it is put back even if the
      // expectation fails.
      clock = saved
    }
    // The animal sent with the key in hand is missing, while the one sent with the abandoned key
    // is there, and the last name is the save made a day later.
    expect(await names(farmer)).toEqual(['ทอง', 'ข', 'ทอง'])
  })

  it('refuses a key that is no key, storing nothing', async () => {
    const farmer = await register(app)
    // An empty key, one of 201 characters and one with a space are each a 400. An empty header is
    // refused, not treated as if no key had been sent.
    for (const key of ['', 'x'.repeat(201), 'has space']) {
      const res = await app.inject({
        method: 'POST',
        url: herd(farmer),
        headers: { ...farmer.headers, 'idempotency-key': key },
        payload: bull(farmer),
      })
      expect(res.statusCode, key).toBe(400)
    }
    expect(await names(farmer)).toEqual([])
  })
})

describe('a change sent with If-Match', () => {
  /** Each record of one path: where it is, a change of it, and changes of it that differ from one another. */
  const records: [name: string, make: (f: Signed) => Promise<string>, change: object, nth: (n: number) => object][] = [
    [
      'an animal',
      async (f) => `${herd(f)}/${(await post(f, herd(f), bull(f))).json().id}`,
      { weight: '500' },
      (n) => ({ weight: String(400 + n) }),
    ],
    [
      'a record of an animal',
      async (f) => {
        const animal = `/api/v1/farmer/cattles/${(await post(f, herd(f), bull(f))).json().id}/therapy`
        // The record's own address is its list's address plus the id from the answer, so the tests
        // below can read and change it like any other row of the table.
        return `${animal}/${(await post(f, animal, { therapy_date: '2026-02-01' })).json().id}`
      },
      { therapy_date: '2026-02-02' },
      (n) => ({ therapy_date: `2026-02-1${n}` }),
    ],
    [
      'the farm',
      async (f) => `/api/v1/farmer/farmers/${f.id}/farms/${(await createFarm(app, f)).id}`,
      { name: 'ฟาร์มใหม่' },
      (n) => ({ name: `ฟาร์ม ${n}` }),
    ],
    [
      'the farmer',
      async (f) => `/api/v1/farmer/farmers/${f.id}`,
      { house_address: '9 หมู่ 1' },
      (n) => ({ house_address: `${n} หมู่ 2` }),
    ],
    [
      'the questionnaire',
      async (f) => `/api/v1/admin/farm-owners/${f.id}`,
      { firstname: 'สมชาย', lastname: 'ใจดี' },
      (n) => ({ firstname: 'สมชาย', lastname: 'ใจดี', options: { n } }),
    ],
  ]

  const read = (f: Signed, url: string) => app.inject({ url, headers: f.headers })
  // The extra headers come last, after the sign-in headers, and are how If-Match or a key is added
  // to a change.
  const put = (f: Signed, url: string, payload: object, headers: Record<string, string> = {}) =>
    app.inject({ method: 'PUT', url, headers: { ...f.headers, ...headers }, payload })

  it.each(records)('changes %s only while it is as it was read, and answers its new tag', async (_, make, change) => {
    const farmer = await register(app)
    const url = await make(farmer)
    const seen = await read(farmer, url)
    const tag = seen.headers.etag as string
    // The `W/` prefix marks a weak tag, one that stands for the same content but does not promise
    // the same bytes.
    expect(tag).toMatch(/^W\/".+"$/)
    expect((await app.inject({ url, headers: { ...farmer.headers, 'if-none-match': tag } })).statusCode).toBe(304)

    // Matching: stored, and the answer names the version a GET now answers, so changes can follow one another.
    const changed = await put(farmer, url, change, { 'if-match': tag })
    expect(changed.statusCode).toBe(200)
    // Inside this test `now` is the answer of a fresh GET and hides the clock function of the same
    // name.
    const now = await read(farmer, url)
    expect(changed.headers.etag).toBe(now.headers.etag)
    expect(changed.headers.etag).not.toBe(tag)

    // Not matching: nothing stored; the answer holds the record as it is now, and its tag.
    const stale = await put(farmer, url, { ...change, options: { late: true } }, { 'if-match': tag })
    expect(stale.statusCode).toBe(412)
    expect(stale.json().error).toEqual({ message: RECORD_CHANGED, current: now.json() })
    expect(stale.headers.etag).toBe(now.headers.etag)
    // Compares the raw text of the two answers, so any trace of the refused change would show.
    expect((await read(farmer, url)).body).toBe(now.body)

    // Without If-Match, or with `*`, as before: stored at once.
    expect((await put(farmer, url, change)).statusCode).toBe(200)
    expect((await put(farmer, url, change, { 'if-match': '*' })).statusCode).toBe(200)
  })

  it.each(records)(
    'stores one of two changes of %s made on one version and sent together',
    async (_, make, _change, nth) => {
      const farmer = await register(app)
      const url = await make(farmer)
      const tag = (await read(farmer, url)).headers.etag as string
      // Through one process and through two: the check holds inside the write, not only in this process.
      for (const pair of [
        [app, app],
        [app, other],
      ]) {
        // Read again for each pair, since the first pair's winner has already given the record a
        // new tag. With the old one both changes would be refused.
        const seen = (await read(farmer, url)).headers.etag as string
        // The first pair sends changes 0 and 1 and the second 2 and 3, so no request repeats
        // content that is already stored and every accepted one makes a new version.
        const answers = await Promise.all(
          pair.map((on, i) =>
            on.inject({
              method: 'PUT',
              url,
              headers: { ...farmer.headers, 'if-match': seen },
              payload: nth(i + (pair[1] === other ? 2 : 0)),
            }),
          ),
        )
        // Either request may win, so the codes are sorted before comparing. The answers' bodies
        // are passed as the failure message.
        const codes = answers.map((a) => a.statusCode).sort()
        expect(codes, answers.map((a) => a.body).join('\n')).toEqual([200, 412])
        const [stored, refused] = answers[0].statusCode === 200 ? answers : [answers[1], answers[0]]
        // The refused one is shown the other's change, and that is what is kept.
        const now = await read(farmer, url)
        expect(refused.json().error.current).toEqual(now.json())
        expect(stored.headers.etag).toBe(now.headers.etag)
      }
      expect(tag).toMatch(/^W\//)
    },
  )

  it.each(records)('gives %s a new tag once another process has changed it', async (_, make, _change, nth) => {
    const farmer = await register(app)
    const url = await make(farmer)
    // This read comes before the other process writes, so the first app has already served the old
    // version when it is asked again.
    const before = await read(farmer, url)
    await writtenElsewhere(app, async () => {
      const changed = await other.inject({ method: 'PUT', url, headers: farmer.headers, payload: nth(7) })
      expect(changed.statusCode).toBe(200)
    })
    // Sends the old tag: a 304 here would tell the client that its outdated copy is still good.
    const after = await app.inject({
      url,
      headers: { ...farmer.headers, 'if-none-match': before.headers.etag as string },
    })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(before.headers.etag)
    expect(after.body).toBe((await other.inject({ url, headers: farmer.headers })).body)
  })

  it('checks a change another process has just stored, before this one has heard of it', async () => {
    const farmer = await register(app)
    const animal = (await post(farmer, herd(farmer), bull(farmer))).json().id
    const url = `${herd(farmer)}/${animal}`
    // A process whose change mark stands still, as one's does until the notice of the other's commit arrives.
    const deaf = await buildApp({ ...(app as any).testDatabase, staticDir: null, admin: null, logLevel: 'silent', now })
    try {
      // With a mark that never changes, this app has no sign that anything was written elsewhere,
      // which holds open a gap that normally lasts a moment.
      registerChangeMark(deaf.db, () => 'still')
      const tag = (await deaf.inject({ url, headers: farmer.headers })).headers.etag as string
      const elsewhere = await other.inject({ method: 'PUT', url, headers: farmer.headers, payload: { name: 'เงิน' } })
      expect(elsewhere.statusCode).toBe(200)
      // To this app the tag still looks current, so the 412 has to come from comparing with the
      // stored row at the time of the write. The answer likewise shows the other process's name
      // for the animal.
      const late = await deaf.inject({
        method: 'PUT',
        url,
        headers: { ...farmer.headers, 'if-match': tag },
        payload: { name: 'นาก' },
      })
      expect(late.statusCode).toBe(412)
      expect(late.json().error.current.name).toBe('เงิน')
    } finally {
      await deaf.close()
    }
    expect((await read(farmer, url)).json().name).toBe('เงิน')
  })

  it('changes an animal’s type only while the animal is as it was read', async () => {
    const farmer = await register(app)
    const calf = (await post(farmer, herd(farmer), { farmer_id: farmer.id, cattle_type: '020400', name: 'ลูก' })).json()
    const url = `${herd(farmer)}/${calf.id}`
    const typeUrl = `/api/v1/farmer/cattles/${calf.id}/type`
    const retype = (cattle_type: string, headers: Record<string, string> = {}) =>
      app.inject({ method: 'PUT', url: typeUrl, headers: { ...farmer.headers, ...headers }, payload: { cattle_type } })
    // The type has an address of its own, but the tag is the animal's, read from the animal's
    // address.
    const tag = (await read(farmer, url)).headers.etag as string

    const changed = await retype('020100', { 'if-match': tag })
    expect(changed.statusCode).toBe(200)
    const now = await read(farmer, url)
    // Its answer names the animal's new version, as a change of the animal itself does.
    expect(changed.headers.etag).toBe(now.headers.etag)

    const stale = await retype('020300', { 'if-match': tag })
    expect([stale.statusCode, stale.headers.etag]).toEqual([412, now.headers.etag])
    expect(stale.json().error).toEqual({ message: RECORD_CHANGED, current: now.json() })
    // The refused change would have made it 020300, so finding 020100 shows that the first change
    // stood.
    expect((await read(farmer, url)).json().cattle_type).toBe('020100')

    // Another farmer's animal stays a 404 whatever the tag; without If-Match, stored as before.
    const stranger = await register(app)
    const theirs = await app.inject({
      method: 'PUT',
      url: typeUrl,
      headers: { ...stranger.headers, 'if-match': tag },
      payload: { cattle_type: '020300' },
    })
    expect(theirs.statusCode).toBe(404)
    expect((await retype('020300')).statusCode).toBe(200)
  })

  it('gives an animal a new tag when the sale it shows changes', async () => {
    const farmer = await register(app)
    const animal = (await post(farmer, herd(farmer), bull(farmer))).json().id
    const url = `${herd(farmer)}/${animal}`
    const sales = `/api/v1/farmer/cattles/${animal}/sale`
    const sold = await post(farmer, sales, SALE)
    expect(sold.statusCode).toBe(201)
    const before = await read(farmer, url)
    expect(before.json().sale).toBeTruthy()
    // The change goes to the sale's own address and leaves the animal's fields alone. The animal's
    // tag must still move, because its answer includes the sale.
    const changed = await put(farmer, `${sales}/${sold.json().id}`, SALE_CHANGE)
    expect(changed.statusCode).toBe(200)
    const after = await read(farmer, url)
    expect(after.json().sale).not.toEqual(before.json().sale)
    expect(after.headers.etag).not.toBe(before.headers.etag)
    // A change of the animal made on the version before the sale changed is refused.
    expect((await put(farmer, url, { name: 'เงิน' }, { 'if-match': before.headers.etag as string })).statusCode).toBe(
      412,
    )
  })

  it('deletes only the version that was read; another farmer’s record stays a 404', async () => {
    const farmer = await register(app)
    const created = await post(farmer, herd(farmer), bull(farmer))
    const url = `${herd(farmer)}/${created.json().id}`
    // The answer of the save that created it already names the version a GET answers.
    const tag = (await read(farmer, url)).headers.etag as string
    expect(created.headers.etag).toBe(tag)
    // This rename makes `tag` outdated, which the first delete below relies on.
    expect((await put(farmer, url, { name: 'เงิน' }, { 'if-match': tag })).statusCode).toBe(200)

    const stranger = await register(app)
    const theirs = `${herd(stranger)}/${created.json().id}`
    // `*` matches any version, so the refusal here comes from ownership alone. The path names the
    // stranger's own herd with an animal of the other farmer in it.
    expect((await put(stranger, theirs, { name: 'x' }, { 'if-match': '*' })).statusCode).toBe(404)

    const remove = (headers: Record<string, string>) =>
      app.inject({ method: 'DELETE', url, headers: { ...farmer.headers, ...headers } })
    expect((await remove({ 'if-match': tag })).statusCode).toBe(412)
    expect(await names(farmer)).toEqual(['เงิน'])
    // Reads the tag afresh, so the delete names the renamed version and goes through.
    expect((await remove({ 'if-match': (await read(farmer, url)).headers.etag as string })).statusCode).toBe(200)
    expect(await names(farmer)).toEqual([])
  })

  it('answers a repeated keyed change with its first answer, not with a conflict against itself', async () => {
    const farmer = await register(app)
    const url = `${herd(farmer)}/${(await post(farmer, herd(farmer), bull(farmer))).json().id}`
    const headers = { 'if-match': (await read(farmer, url)).headers.etag as string, 'idempotency-key': 'change-1' }
    const first = await put(farmer, url, { weight: '420' }, headers)
    // The first change has made the If-Match tag outdated, so checking it before the key would
    // answer 412. The repeat therefore has to be recognised by its key first, and it gets the ETag
    // of the first answer.
    const again = await put(farmer, url, { weight: '420' }, headers)
    expect([first.statusCode, again.statusCode, again.headers['idempotent-replayed']]).toEqual([200, 200, 'true'])
    expect(again.headers.etag).toBe(first.headers.etag)
  })
})
