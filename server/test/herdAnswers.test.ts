/*
 * Checks that the answers a server keeps for herds, single animals, records, notifications and
 * reports follow the database after each kind of write. A table of cases reads an answer, makes a
 * write, reads again with the old ETag and compares the result with one built directly from the
 * database. Further suites cover the headers on the wire, two servers on one database, and the
 * cache class by itself. Most tests share one server and database, so each makes its own farmer
 * and herd, and whatever else it changes must be put back.
 */
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { CATTLE_STATUS, CATTLE_TYPE } from '../../contract/index.js'
import { AnswerCache } from '../src/http/answerCache.js'
import { buildApp } from '../src/app.js'
import { loadSettings } from '../src/config.js'
import { NOTIFICATION_WINDOW, REPORT_WINDOW } from '../../contract/index.js'
import { addDays, addMonths, windowAround } from '../src/dueRules.js'
import { cattleJson, listCattles, type CattleFilter } from '../src/repositories/cattles.js'
import { listRecords, recordJson } from '../src/repositories/cattleRecords.js'
import { KINDS } from '../src/schemas/management.js'
import { cattleEventsOf, notificationsOf } from '../src/repositories/dueEvents.js'
import { dataUrl, freshApp, pngBytes, register, writtenElsewhere, type Signed } from './helpers.js'

/** Today on the farm in these tests: 15 June 2025 (10:00 in Bangkok). */
const TODAY = '2025-06-15'
const DEFAULT_NOW = new Date('2025-06-15T03:00:00Z')
const ADMIN = { username: 'herdboss', password: 'herd-boss-pass-1' }
/**
 * The server reads this through a closure. One test moves it a day ahead, so it is reset before
 * each test.
 */
let now = DEFAULT_NOW
let app: FastifyInstance

beforeAll(async () => {
  // freshApp starts without an administrator unless one is given, and several cases need to write
  // as one.
  app = await freshApp({ now: () => now, admin: ADMIN })
})
beforeEach(() => {
  now = DEFAULT_NOW
})
afterAll(() => app.close())

/**
 * A date counted from TODAY: day(-10) is 2025-06-05 and day(3) is 2025-06-18.
 */
const day = (offset: number) => addDays(TODAY, offset)
/**
 * An injected response is not unzipped on the way back, so a body requested with these headers is
 * read through the json helper below.
 */
const GZIP = { 'accept-encoding': 'gzip, deflate, br' }

/** A farmer's small herd: a cow, a calf due for weaning in five days and a fattening steer. */
interface Herd {
  farmer: Signed
  cow: number
  calf: number
  steer: number
  /** A vaccination of the cow, once a step has made one. */
  shot?: number
}

/**
 * Throws on any status but 200 or 201, so a failed preparation stops the test there instead of
 * looking like an answer that did not change. The last parameter sends the write through another
 * server; its default is read at call time, after beforeAll has set app.
 */
async function post(
  owner: Signed | { headers: Record<string, string> },
  url: string,
  payload: Record<string, unknown>,
  on = app,
): Promise<any> {
  const res = await on.inject({ method: 'POST', url, headers: owner.headers, payload })
  if (res.statusCode !== 201 && res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`)
  return res.json()
}

/**
 * Writes through the shared server and expects exactly 200. Without a payload the key is left out,
 * so a DELETE carries no body.
 */
async function send(
  owner: { headers: Record<string, string> },
  method: 'PUT' | 'DELETE',
  url: string,
  payload?: Record<string, unknown>,
) {
  const res = await app.inject({ method, url, headers: owner.headers, ...(payload ? { payload } : {}) })
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`)
  return res.json()
}

const herdPath = (farmerId: number) => `/api/v1/farmer/farmer/${farmerId}/cattles`
const recordPath = (cattleId: number, kind: string, rest = '') => `/api/v1/farmer/cattles/${cattleId}/${kind}${rest}`

async function addCattle(owner: Signed, body: Record<string, unknown>, on = app): Promise<number> {
  return (await post(owner, herdPath(owner.id), { farmer_id: owner.id, ...body }, on)).id
}

/**
 * Creates the animals in a fixed order, cow, calf, steer, and the tests that compare names rely on
 * it, as the list shows the newest first. The calf is 200 days old, and the steer has no birth
 * date, so nothing about it depends on age.
 */
async function newHerd(): Promise<Herd> {
  const farmer = await register(app)
  const cow = await addCattle(farmer, { cattle_type: CATTLE_TYPE.cow, name: 'แม่', birth_date: '2020-01-01' })
  const calf = await addCattle(farmer, { cattle_type: CATTLE_TYPE.calf, name: 'ลูก', birth_date: day(-200) })
  const steer = await addCattle(farmer, { cattle_type: CATTLE_TYPE.fattening, name: 'ขุน' })
  return { farmer, cow, calf, steer }
}

/**
 * The default date is 2024-12-15. This vaccine is due again after six months, so the next one
 * falls exactly on TODAY and shows in the notifications.
 */
const vaccinate = (h: Herd, date = addMonths(TODAY, -6)) =>
  post(h.farmer, recordPath(h.cow, 'vaccine'), { vaccine_type: '060100', vaccine_date: date })
/**
 * Dated yesterday, so the sale is already in effect. It takes the animal off the farm, which
 * changes the default herd list as well as the list of sold animals.
 */
const sell = (h: Herd, id: number) =>
  post(h.farmer, recordPath(id, 'sale'), { sale_date: day(-1), sale_note: '220100', sale_price: '30000' })

/**
 * Signs in through the farmer login route with the administrator's name, so the token works on the
 * same herd and record paths that farmers use.
 */
async function adminHeaders(): Promise<{ headers: Record<string, string> }> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/farmer/login', payload: ADMIN })
  return { headers: { authorization: `Bearer ${res.json().token}` } }
}

/** One of the kept answers: its path and the answer the database gives now, built afresh. */
interface Answer {
  /**
   * Both members take the herd because its ids exist only once the test has created it, while the
   * table of cases is built earlier.
   */
  url: (h: Herd) => string
  /**
   * Calls the repository function directly instead of the route, to give the expected value for
   * the comparison.
   */
  fresh: (h: Herd) => Promise<unknown>
}

const herdList = (filter: CattleFilter = {}): Answer => ({
  // An empty filter leaves a bare question mark at the end of the path, which asks for the whole
  // herd.
  url: (h) => `${herdPath(h.farmer.id)}?${new URLSearchParams(filter as Record<string, string>)}`,
  fresh: async (h) => JSON.parse(await listCattles(app.db, h.farmer.id, filter)),
})
const notifications: Answer = {
  url: (h) => `/api/v1/farmer/farmers/${h.farmer.id}/notification`,
  // The round trip through JSON gives the rows the form they have on the wire. The window is fixed
  // around TODAY, so this is the expected answer only while the clock stands at its default.
  fresh: async (h) =>
    JSON.parse(JSON.stringify(await notificationsOf(app.db, h.farmer.id, windowAround(TODAY, NOTIFICATION_WINDOW)))),
}
const report: Answer = {
  url: (h) => `/api/v1/farmer/farmers/${h.farmer.id}/reports/cattleEvents`,
  fresh: async (h) =>
    JSON.parse(JSON.stringify(await cattleEventsOf(app.db, h.farmer.id, windowAround(TODAY, REPORT_WINDOW)))),
}

const oneAnimal = (which: (h: Herd) => number): Answer => ({
  url: (h) => `${herdPath(h.farmer.id)}/${which(h)}`,
  fresh: async (h) => JSON.parse((await cattleJson(app.db, which(h)))!),
})
const vaccinations: Answer = {
  url: (h) => recordPath(h.cow, 'vaccine'),
  fresh: async (h) => JSON.parse(await listRecords(app.db, KINDS.vaccine, h.cow)),
}
/**
 * Needs the shoot step first: until it has set the id, the path would end in "undefined".
 */
const oneVaccination: Answer = {
  url: (h) => recordPath(h.cow, 'vaccine', `/${h.shot}`),
  fresh: async (h) => JSON.parse((await recordJson(app.db, KINDS.vaccine, h.shot!))!),
}
/**
 * Remembers the id of the new vaccination in the herd, where the path and the expected answer of
 * oneVaccination look for it.
 */
const shoot: Step = async (h) => {
  h.shot = (await vaccinate(h)).id
}

/** The JSON of an answer, gzipped or not. */
const json = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) =>
  JSON.parse((res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload).toString())

/**
 * Signs in as the herd's own farmer. Extra headers come last, so they can add an encoding or an
 * ETag.
 */
async function get(h: Herd, url: string, headers: Record<string, string> = {}) {
  return app.inject({ url, headers: { ...h.farmer.headers, ...headers } })
}

/**
 * A step changes the herd either before the first read, as preparation, or after it, as the write
 * under test.
 */
type Step = (h: Herd) => Promise<unknown>
const nothing: Step = async () => undefined

describe('a kept answer after each kind of write', () => {
  // In each row the third entry runs before the answer is first read, so its effect is already in
  // the kept answer. The fourth runs afterwards and must change that answer; a write without any
  // visible effect would fail the test.
  const cases: [name: string, answer: Answer, before: Step, write: Step][] = [
    [
      'the herd list: a new animal',
      herdList(),
      nothing,
      (h) => addCattle(h.farmer, { cattle_type: CATTLE_TYPE.bull, name: 'พ่อ' }),
    ],
    [
      'the herd list: a change',
      herdList(),
      nothing,
      (h) => send(h.farmer, 'PUT', `${herdPath(h.farmer.id)}/${h.steer}`, { name: 'ขุนใหญ่', weight: '420' }),
    ],
    [
      'the herd list of a type: a type change',
      herdList({ cattle_type: CATTLE_TYPE.fattening }),
      nothing,
      (h) => send(h.farmer, 'PUT', `/api/v1/farmer/cattles/${h.steer}/type`, { cattle_type: CATTLE_TYPE.bull }),
    ],
    [
      'the herd list: a photo',
      herdList(),
      nothing,
      (h) => post(h.farmer, recordPath(h.steer, 'avatar'), { img: dataUrl(pngBytes()) }),
    ],
    ['the herd list: a sale', herdList(), nothing, (h) => sell(h, h.steer)],
    [
      'the herd list: the undo of a sale',
      herdList(),
      (h) => sell(h, h.steer),
      (h) => send(h.farmer, 'PUT', `${herdPath(h.farmer.id)}/${h.steer}`, { cattle_status: CATTLE_STATUS.onFarm }),
    ],
    [
      'the sold list: a changed sale',
      herdList({ cattle_status: CATTLE_STATUS.gone }),
      (h) => sell(h, h.steer),
      async (h) => {
        // The preparing step does not hand on the id of the sale, so it is read back through the
        // record route.
        const [sale] = (await get(h, recordPath(h.steer, 'sale'))).json().data
        return send(h.farmer, 'PUT', recordPath(h.steer, 'sale', `/${sale.id}`), { sale_price: '31000' })
      },
    ],
    [
      'the herd list: the last sale record deleted',
      herdList(),
      (h) => sell(h, h.steer),
      async (h) => {
        const [sale] = (await get(h, recordPath(h.steer, 'sale'))).json().data
        return send(h.farmer, 'DELETE', recordPath(h.steer, 'sale', `/${sale.id}`))
      },
    ],
    [
      'the herd list: an animal deleted with its records',
      herdList(),
      (h) => vaccinate(h),
      (h) => send(h.farmer, 'DELETE', `${herdPath(h.farmer.id)}/${h.cow}`),
    ],
    [
      'the herd list: a weaning record',
      herdList(),
      nothing,
      (h) => post(h.farmer, recordPath(h.calf, 'birth'), { start_date: day(-10), start_weight: '80' }),
    ],
    [
      "the herd list: an administrator's write",
      herdList(),
      nothing,
      async (h) => send(await adminHeaders(), 'PUT', `${herdPath(h.farmer.id)}/${h.cow}`, { name: 'แม่ใหญ่' }),
    ],
    [
      'the herd list: a write outside the routes',
      herdList(),
      nothing,
      (h) =>
        (app.db as unknown as Kysely<any>)
          .updateTable('cattles')
          .set({ ear_number: 'TH-9' })
          .where('id', '=', h.cow)
          .execute(),
    ],
    ['one animal: a sale', oneAnimal((h) => h.steer), nothing, (h) => sell(h, h.steer)],
    [
      'one animal: a weaning record',
      oneAnimal((h) => h.calf),
      nothing,
      (h) => post(h.farmer, recordPath(h.calf, 'birth'), { start_date: day(-10), start_weight: '80' }),
    ],
    [
      'one animal: a photo',
      oneAnimal((h) => h.steer),
      nothing,
      (h) => post(h.farmer, recordPath(h.steer, 'avatar'), { img: dataUrl(pngBytes()) }),
    ],
    [
      'one animal: a write outside the routes',
      oneAnimal((h) => h.cow),
      nothing,
      (h) =>
        (app.db as unknown as Kysely<any>)
          .updateTable('cattles')
          .set({ weight: 480 })
          .where('id', '=', h.cow)
          .execute(),
    ],
    ["an animal's vaccinations: a new one", vaccinations, shoot, (h) => vaccinate(h, day(-3))],
    [
      "an animal's vaccinations: an administrator's change",
      vaccinations,
      shoot,
      async (h) => send(await adminHeaders(), 'PUT', recordPath(h.cow, 'vaccine', `/${h.shot}`), { vaccine_set: 'L2' }),
    ],
    [
      'one vaccination: a change',
      oneVaccination,
      shoot,
      (h) => send(h.farmer, 'PUT', recordPath(h.cow, 'vaccine', `/${h.shot}`), { vaccine_set: 'L3' }),
    ],
    [
      'one vaccination: a write outside the routes',
      oneVaccination,
      shoot,
      (h) =>
        (app.db as unknown as Kysely<any>)
          .updateTable('vaccines')
          .set({ maker: '080100' })
          .where('id', '=', h.shot!)
          .execute(),
    ],
    ['the notifications: a vaccination that falls due', notifications, nothing, (h) => vaccinate(h)],
    [
      'the notifications: a later vaccination that settles it',
      notifications,
      (h) => vaccinate(h),
      (h) => vaccinate(h, day(-1)),
    ],
    [
      'the notifications: a worming',
      notifications,
      nothing,
      (h) =>
        post(h.farmer, recordPath(h.steer, 'worming'), { worming_date: addMonths(TODAY, -6), worming_type: '070100' }),
    ],
    [
      'the notifications: a breeding cycle',
      notifications,
      nothing,
      (h) => post(h.farmer, recordPath(h.cow, 'femalebreed'), { status_id: 3, breeding_date: day(-21) }),
    ],
    [
      'the notifications: the animal renamed',
      notifications,
      (h) => vaccinate(h),
      (h) => send(h.farmer, 'PUT', `${herdPath(h.farmer.id)}/${h.cow}`, { name: 'มะลิ' }),
    ],
    ['the notifications: the animal sold', notifications, (h) => vaccinate(h), (h) => sell(h, h.cow)],
    [
      'the notifications: the vaccination deleted',
      notifications,
      (h) => vaccinate(h),
      async (h) => {
        // Only one vaccination exists at this point, so the first entry is the one that made the
        // notification.
        const [vaccine] = (await get(h, recordPath(h.cow, 'vaccine'))).json().data
        return send(h.farmer, 'DELETE', recordPath(h.cow, 'vaccine', `/${vaccine.id}`))
      },
    ],
    [
      'the report: a treatment to follow up',
      report,
      nothing,
      (h) =>
        post(h.farmer, recordPath(h.steer, 'therapy'), {
          observation_date: day(-2),
          therapy_date: day(-2),
          check_therapy_date: day(3),
        }),
    ],
    [
      'the report: a fattening end',
      report,
      nothing,
      (h) => post(h.farmer, recordPath(h.steer, 'khun'), { start_date: day(-100), end_date: day(10) }),
    ],
    [
      'the report: a weaning finished',
      report,
      nothing,
      (h) => post(h.farmer, recordPath(h.calf, 'birth'), { start_date: day(-10), end_date: day(-1) }),
    ],
  ]

  it.each(cases)('%s', async (_name, answer, before, write) => {
    const h = await newHerd()
    // Must run before the first read; otherwise the change under test would be mixed with the
    // preparation.
    await before(h)
    const url = answer.url(h)
    const first = await get(h, url, GZIP)
    expect(first.statusCode).toBe(200)
    const etag = first.headers.etag as string
    const kept = json(first)
    // Confirms the starting point, so that a later difference can only come from the write.
    expect(kept).toEqual(await answer.fresh(h))
    // With nothing written in between, the tag must still be good. This also shows that the second
    // read below starts from a valid tag.
    expect((await get(h, url, { ...GZIP, 'if-none-match': etag })).statusCode).toBe(304)

    await write(h)
    // Sends the old tag on purpose: a server that missed the write would reply 304 here.
    const after = await get(h, url, { ...GZIP, 'if-none-match': etag })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(etag)
    const changed = json(after)
    // Guards the comparison below. If the write changed nothing, an outdated answer would equal
    // the fresh one and the case would prove nothing.
    expect(changed).not.toEqual(kept)
    expect(changed).toEqual(await answer.fresh(h))
  })

  it('the notifications: a new interval in the cattle catalogue', async () => {
    const h = await newHerd()
    // Given on 2025-03-15 with a 12-month interval, the next one falls in March 2026, outside the
    // window, so the list starts empty.
    await post(h.farmer, recordPath(h.cow, 'vaccine'), { vaccine_type: '060600', vaccine_date: addMonths(TODAY, -3) })
    expect((await get(h, notifications.url(h))).json().vaccine).toEqual([])
    const db = app.db as unknown as Kysely<any>
    // The catalogue row belongs to no farmer, yet the kept notifications must follow it. With 3
    // months the due date becomes 2025-06-15, which is TODAY.
    await db.updateTable('choices').set({ repeat_months: 3 }).where('id', '=', '060600').execute()
    try {
      expect((await get(h, notifications.url(h))).json().vaccine.map((e: any) => e.vaccine_date)).toEqual([TODAY])
    } finally {
      // The database is shared by the other tests, so the interval is put back even when the
      // expectation fails.
      await db.updateTable('choices').set({ repeat_months: 12 }).where('id', '=', '060600').execute()
    }
  })

  it('the notifications and the report of a new day, with no write', async () => {
    const h = await newHerd()
    // Given on 2024-11-16, it was due on 2025-05-16, exactly 30 days before TODAY, the last day
    // still inside the window. One day later it is 31 days old and drops out.
    await vaccinate(h, addMonths(day(-30), -6))
    expect((await get(h, notifications.url(h))).json().vaccine.map((e: any) => e.vaccine_date)).toEqual([day(-30)])
    // Holds the whole report, not an animal, for comparison after the clock has moved.
    const calf = (await get(h, report.url(h))).json()
    // Only the clock changes, so the server must notice the new day without any write to tell it.
    now = new Date(DEFAULT_NOW.getTime() + 24 * 3600_000)
    expect((await get(h, notifications.url(h))).json().vaccine).toEqual([])
    // The weaning date stays; the window moves (the same answer, built again for the new day).
    expect((await get(h, report.url(h))).json()).toEqual(calf)
  })

  it('an administrator deletes a farmer with the herd and its records (the triggers of the cascade find no farmer left)', async () => {
    const h = await newHerd()
    await vaccinate(h)
    await sell(h, h.steer)
    // Reads the list once so that an answer is kept before the farmer disappears.
    expect((await get(h, herdList().url(h))).statusCode).toBe(200)
    const login = await app.inject({ method: 'POST', url: '/api/v1/admin/login', payload: ADMIN })
    const chief = { authorization: `Bearer ${login.json().token}` }
    expect(
      (await app.inject({ method: 'DELETE', url: `/api/v1/admin/farmers/${h.farmer.id}`, headers: chief })).statusCode,
    ).toBe(200)
    const db = app.db as unknown as Kysely<any>
    // The rows must be gone from the tables themselves, not merely hidden by the missing farmer.
    expect(await db.selectFrom('cattles').select('id').where('farmer_id', '=', h.farmer.id).execute()).toEqual([])
    expect(await db.selectFrom('vaccines').select('id').where('cattle_id', '=', h.cow).execute()).toEqual([])
    // Asks as the administrator, who still has an account. The list read above must not be served
    // for a farmer that no longer exists.
    expect((await app.inject({ url: herdList().url(h), headers: chief })).statusCode).toBe(404)
  })

  it("answers one animal or record only on its own farmer's and animal's paths, kept or not", async () => {
    const h = await newHerd()
    await shoot(h)
    const own = [oneAnimal((x) => x.cow).url(h), vaccinations.url(h), oneVaccination.url(h)]
    // The first reads put all three answers in the cache, so the refusals below are tested against
    // kept answers too.
    for (const url of own) expect((await get(h, url)).statusCode).toBe(200)
    const stranger = await newHerd()
    // The stranger is properly signed in and the ids are real, yet the reply is 404, the same as
    // for something that does not exist.
    for (const url of own) expect((await get(stranger, url)).statusCode).toBe(404)
    // The farmer's own vaccination under the farmer's other animal, and the cow under another farmer's path.
    expect((await get(h, recordPath(h.steer, 'vaccine', `/${h.shot}`))).statusCode).toBe(404)
    // Both mixed paths fail: the farmer's cow under another farmer's path, and another farmer's
    // cow under the farmer's own.
    expect((await get(h, `${herdPath(stranger.farmer.id)}/${h.cow}`)).statusCode).toBe(404)
    expect((await get(h, `${herdPath(h.farmer.id)}/${stranger.cow}`)).statusCode).toBe(404)
    // Deleted, the animal and its records are gone, also where they were kept.
    await send(h.farmer, 'DELETE', `${herdPath(h.farmer.id)}/${h.cow}`)
    for (const url of own) expect((await get(h, url)).statusCode).toBe(404)
  })

  it("leaves the other farmers' answers as they were", async () => {
    const a = await newHerd()
    const b = await newHerd()
    const etag = (await get(b, herdList().url(b))).headers.etag as string
    await addCattle(a.farmer, { cattle_type: CATTLE_TYPE.bull })
    // The write by one farmer must not make the other's tag outdated, or each write would cost
    // every farmer a new download.
    expect((await get(b, herdList().url(b), { 'if-none-match': etag })).statusCode).toBe(304)
  })
})

describe('the herd list and the due events over the wire', () => {
  it.each([
    ['the herd list', herdList()],
    ['the notifications', notifications],
    ['the report', report],
  ])(
    "%s: one weak ETag for gzip and plain, private and checked each time, and 304 only for the farmer's own",
    async (_name, answer) => {
      const h = await newHerd()
      // Enough in every answer for it to go gzipped (a small one goes as it is).
      for (const name of ['ดำ', 'ขาว', 'แดง', 'เทา', 'ด่าง', 'ทอง', 'เงิน', 'นิล', 'มะลิ', 'บัว']) {
        const id = await addCattle(h.farmer, { cattle_type: CATTLE_TYPE.cow, name })
        // The vaccination due today fills the notifications and the treatment to check in three
        // days fills the report, so one herd serves all three rows of the table.
        await post(h.farmer, recordPath(id, 'vaccine'), { vaccine_type: '060100', vaccine_date: addMonths(TODAY, -6) })
        await post(h.farmer, recordPath(id, 'therapy'), {
          observation_date: day(-2),
          therapy_date: day(-2),
          check_therapy_date: day(3),
        })
      }
      const url = answer.url(h)
      const zipped = await get(h, url, GZIP)
      const plain = await get(h, url)
      expect(zipped.headers['content-encoding']).toBe('gzip')
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(zipped.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(plain.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json())
      // A weak tag says that two bodies mean the same without being equal byte for byte, which is
      // what lets the gzipped and the plain form share it.
      expect(zipped.headers.etag).toMatch(/^W\/"[\w-]+"$/)
      expect(plain.headers.etag).toBe(zipped.headers.etag)
      for (const res of [zipped, plain]) {
        // The browser may store the answer but must ask again before each use, and shared caches
        // may not keep it.
        expect(res.headers['cache-control']).toBe('private, no-cache')
        // Tells caches that the body depends on the accepted encoding, so a gzipped copy is not
        // given to a client that cannot read it.
        expect(res.headers.vary).toBe('accept-encoding')
      }
      const revalidated = await get(h, url, { 'if-none-match': plain.headers.etag as string })
      expect(revalidated.statusCode).toBe(304)
      expect(revalidated.body).toBe('')
      // Another farmer naming this farmer's path and tag learns nothing.
      const stranger = await register(app)
      // Ownership must be checked before the tag. A 304 here would confirm to the other farmer
      // that the tag is current.
      const refused = await app.inject({
        url,
        headers: { ...stranger.headers, 'if-none-match': plain.headers.etag as string },
      })
      expect(refused.statusCode).toBe(404)
    },
  )

  it('a keyword in another letter case is the same answer, another filter another one', async () => {
    const h = await newHerd()
    await addCattle(h.farmer, { cattle_type: CATTLE_TYPE.fattening, name: 'Max' })
    const upper = await get(h, `${herdPath(h.farmer.id)}?keyword=MAX`)
    const lower = await get(h, `${herdPath(h.farmer.id)}?keyword=max`)
    expect(upper.json().data.map((c: any) => c.name)).toEqual(['Max'])
    // Both spellings find the same animal, so they must also share one tag.
    expect(lower.headers.etag).toBe(upper.headers.etag)
    const all = await get(h, herdPath(h.farmer.id))
    // The three animals of newHerd and Max.
    expect(all.json().data).toHaveLength(4)
    expect(all.headers.etag).not.toBe(upper.headers.etag)
  })
})

describe('two server processes on one database', () => {
  it('a write through one is seen at once by the other, both ways', async () => {
    // Runs on the same database and the same clock as the shared server, but with a cache of its
    // own.
    const other = await buildApp({
      ...(app as any).testDatabase,
      staticDir: null,
      admin: null,
      logLevel: 'silent',
      now: () => now,
    })
    try {
      const h = await newHerd()
      const url = herdList().url(h)
      const names = async (on: FastifyInstance) =>
        (await on.inject({ url, headers: h.farmer.headers })).json().data.map((c: any) => c.name)
      // Both servers read the list before any write, so each holds an answer that the other's
      // write must make outdated.
      expect(await names(app)).toEqual(['ขุน', 'ลูก', 'แม่'])
      expect(await names(other)).toEqual(['ขุน', 'ลูก', 'แม่'])
      // The first argument is the server that must notice the write; the write itself goes through
      // the other one.
      await writtenElsewhere(app, () => addCattle(h.farmer, { cattle_type: CATTLE_TYPE.bull, name: 'พ่อ' }, other))
      expect(await names(app)).toEqual(['พ่อ', 'ขุน', 'ลูก', 'แม่'])
      // The opposite direction: send writes through the shared server, and the second one has to
      // notice.
      await writtenElsewhere(other, () => send(h.farmer, 'DELETE', `${herdPath(h.farmer.id)}/${h.steer}`))
      expect(await names(other)).toEqual(['พ่อ', 'ลูก', 'แม่'])

      const due = notifications.url(h)
      // Reads the empty notifications first, so the second server has something outdated to
      // replace.
      expect((await other.inject({ url: due, headers: h.farmer.headers })).json().vaccine).toEqual([])
      await writtenElsewhere(other, () => vaccinate(h))
      expect(
        (await other.inject({ url: due, headers: h.farmer.headers })).json().vaccine.map((e: any) => e.cattle),
      ).toEqual(['แม่'])
    } finally {
      // Closes only this server. The database belongs to the shared one and is dropped when that
      // closes.
      await other.close()
    }
  })
})

describe('the answer cache', () => {
  const text = (n: number) => async () => 'x'.repeat(n)

  it('reuses an answer only at the version it was built at', async () => {
    const cache = new AnswerCache(1 << 20)
    let builds = 0
    // Each build gives a different text, so a rebuilt answer can be told from a reused one by its
    // tag.
    const build = async () => `{"n":${++builds}}`
    const first = await cache.answer('a', 1, build)
    // The same object comes back, not an equal copy, and the builder does not run.
    expect(await cache.answer('a', 1, build)).toBe(first)
    const second = await cache.answer('a', 2, build)
    expect(second.etag).not.toBe(first.etag)
    expect(second.version).toBe(2)
    // A version read before the newer answer was kept (another request's) builds again too.
    expect((await cache.answer('a', 1, build)).version).toBe(1)
    expect(builds).toBe(3)
    // One key holds one answer: the three builds replaced each other instead of adding up.
    expect(cache.size).toBe(1)
  })

  it('builds once for the requests that come while it is being built, and keeps no failed build', async () => {
    const cache = new AnswerCache(1 << 20)
    let builds = 0
    let release!: () => void
    // The promise runs its function at once, so release is set before it is called below.
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Counts the build before waiting, so builds that overlap would be seen even while the gate is
    // shut.
    const build = async () => (builds++, await gate, '{"data":[]}')
    // All three requests are made before the gate opens, so they meet while the first build is
    // still running.
    const waiting = Promise.all([cache.answer('k', 3, build), cache.answer('k', 3, build), cache.answer('k', 3, build)])
    release()
    const [a, b, c] = await waiting
    expect(builds).toBe(1)
    expect(b).toBe(a)
    expect(c).toBe(a)

    await expect(
      cache.answer('broken', 1, async () => {
        throw new Error('database gone')
      }),
    ).rejects.toThrow('database gone')
    // The same key and version as the failed build: a remembered failure would be thrown again
    // here.
    expect((await cache.answer('broken', 1, text(10))).body.toString()).toBe('x'.repeat(10))
  })

  it('holds no more bytes than its bound: the least recently used goes first, an answer larger than the bound is not kept', async () => {
    // Random text does not shrink under gzip, so each answer costs about its length.
    const noise = (n: number) => async () =>
      Array.from({ length: n }, () => String.fromCharCode(33 + Math.floor(Math.random() * 90))).join('')
    // Room for three of the answers below, but not for a fourth.
    const cache = new AnswerCache(10_000)
    let builds = 0
    const counted = (n: number) => async () => (builds++, noise(n)())
    await cache.answer('one', 1, counted(3000))
    await cache.answer('two', 1, counted(3000))
    await cache.answer('three', 1, counted(3000))
    expect(cache.size).toBe(3)
    // Without this use, "one" would be the oldest entry and the first to go when "four" arrives.
    await cache.answer('one', 1, counted(3000)) // used again: now the most recent
    await cache.answer('four', 1, counted(3000))
    expect(cache.bytes).toBeLessThanOrEqual(10_000)
    // One build for each of the four names; asking for "one" again reused its answer.
    expect(builds).toBe(4)
    await cache.answer('one', 1, counted(3000))
    expect(builds).toBe(4)
    // "two" was the least recently used when "four" came in, so it went and has to be built a
    // fifth time.
    await cache.answer('two', 1, counted(3000))
    expect(builds).toBe(5)

    await cache.answer('huge', 1, noise(20_000))
    expect(cache.bytes).toBeLessThanOrEqual(10_000)
    // The oversized answer must not push out the smaller ones to make room for itself.
    expect(cache.size).toBeGreaterThan(0)
    // A bound of 0 still gives answers but keeps none of them.
    const none = new AnswerCache(0)
    await none.answer('a', 1, text(10))
    expect(none.size).toBe(0)
  })

  // Without the variable the bound is 32 MB, or 33,554,432 bytes. Fractions count too: 0.5 gives
  // 524,288 bytes, and 0 is accepted as keeping nothing.
  it.each([
    [{}, 32 * 1024 * 1024],
    [{ ANSWER_CACHE_MB: '0.5' }, 512 * 1024],
    [{ ANSWER_CACHE_MB: '0' }, 0],
  ])('takes its bound from ANSWER_CACHE_MB: %o', (env, bytes) => {
    expect(loadSettings(env).answerCacheBytes).toBe(bytes)
  })

  it('refuses an ANSWER_CACHE_MB that is no amount', () => {
    // The message has to name the variable, so that whoever starts the server can see which
    // setting is wrong.
    expect(() => loadSettings({ ANSWER_CACHE_MB: 'lots' })).toThrow(/ANSWER_CACHE_MB/)
    expect(() => loadSettings({ ANSWER_CACHE_MB: '-1' })).toThrow(/ANSWER_CACHE_MB/)
  })

  it('the server answers alike when it keeps no answer', async () => {
    // A separate server with its own database, since the bound is given when the server is built.
    const bare = await freshApp({ answerCacheBytes: 0 })
    try {
      const farmer = await register(bare)
      await addCattle(farmer, { cattle_type: CATTLE_TYPE.cow, name: 'แม่' }, bare)
      const res = await bare.inject({ url: herdPath(farmer.id), headers: { ...farmer.headers, ...GZIP } })
      expect(json(res).data.map((c: any) => c.name)).toEqual(['แม่'])
      // Even with nothing kept, the tag of the first answer must match the one built for the
      // second request, so revalidation does not depend on the cache.
      expect(
        (
          await bare.inject({
            url: herdPath(farmer.id),
            headers: { ...farmer.headers, 'if-none-match': res.headers.etag as string },
          })
        ).statusCode,
      ).toBe(304)
      expect(bare.answers.size).toBe(0)
    } finally {
      // Closing also drops this server's database, and it happens even when an expectation fails.
      await bare.close()
    }
  })
})
