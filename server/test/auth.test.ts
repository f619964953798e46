/*
 * Exercises registration, sign-in, tokens and the configured administrator through requests
 * injected into a server, and reads the tables directly where stored hashes matter. Most tests
 * share one server, so a user name fixed in one test must not be used by another. Time comes from
 * the shared clock variable, which the tests only move forward: that ends a 60-second lock or a
 * 24-hour token without waiting. Tests that need a second server or a configured administrator
 * build their own and close it themselves.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from '../src/app.js'
import { changeMark } from '../src/repositories/prepared.js'
import { withCheckDigit } from '../../contract/index.js'
import { freshApp, register, registration, writtenElsewhere } from './helpers.js'

let app: FastifyInstance
let clock = new Date('2026-01-01T00:00:00Z')

beforeAll(async () => {
  app = await freshApp({
    // A function and not a value, because the tests replace clock with a new Date and the running
    // server must see it. Of the limits only perPair, 3 failures in 60 s, is low enough to be
    // reached here; a low perAddress would let the tests lock each other out.
    now: () => clock,
    tokenTtlHours: 24,
    loginLimits: { perPair: 3, perName: 1000, perAddress: 1000, windowMs: 60_000, knownForMs: 3600e3 },
  })
})
afterAll(() => app.close())

const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url, payload: payload as object })

describe('registration', () => {
  it('creates the farmer, a token and the farm-owner record', async () => {
    const res = await post(
      '/api/v1/farmer/register',
      registration({ username: 'somchai', phone_number: '081-234 5678', house_address: '12/3 หมู่ 4' }),
    )
    expect(res.statusCode).toBe(201)
    const body = res.json()
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(body.token_type).toBe('Bearer')
    // With the clock still at its starting value this is 2026-01-02T00:00:00Z.
    expect(new Date(body.expires_at).getTime()).toBe(clock.getTime() + 24 * 3600e3)
    expect(body.farmer).toMatchObject({
      username: 'somchai',
      phone_number: '0812345678',
      house_address: '12/3 หมู่ 4',
      houseProvince: { province_id: 10, province_name: 'กรุงเทพมหานคร' },
      houseAmphur: { amphur_id: 1001, amphur_name: 'พระนคร' },
      houseDistrict: { district_id: 100101 },
      image_url: '',
      farm: null,
    })
    expect(body.farmer).not.toHaveProperty('password_hash')
    // The farm-owner record has the farmer's own id, and the farmer's token is enough to read it
    // under the admin path.
    const owner = await app.inject({
      url: `/api/v1/admin/farm-owners/${body.farmer.id}`,
      headers: { authorization: `Bearer ${body.token}` },
    })
    expect(owner.statusCode).toBe(200)
    expect(owner.json()).toMatchObject({
      id: body.farmer.id,
      firstname: 'สมชาย',
      mobile_no: '0812345678',
      house_postcode: '10200',
    })
  })

  it('keeps only an argon2id hash of the password and a SHA-256 hash of the token', async () => {
    const res = await post(
      '/api/v1/farmer/register',
      registration({ username: 'stored', password: 'stored-pass', password_confirmation: 'stored-pass' }),
    )
    const { token, farmer } = res.json()
    const user = await app.db.selectFrom('users').selectAll().where('id', '=', farmer.id).executeTakeFirstOrThrow()
    expect(user.password_hash).toMatch(/^\$argon2id\$/)
    expect(JSON.stringify(user)).not.toContain('stored-pass')
    const sessions = await app.db.selectFrom('sessions').selectAll().where('user_id', '=', farmer.id).execute()
    // The hash is taken over the token text as sent. Comparing the whole list also shows that
    // registering opened exactly one session.
    expect(sessions.map((s) => s.token_hash)).toEqual([createHash('sha256').update(token).digest('hex')])
    expect(JSON.stringify(sessions)).not.toContain(token)
  })

  it('accepts a sub-district left out (0) and no postal code', async () => {
    // Both 0 and the empty string count as left out and come back as null; province and amphur are
    // required, as the table below shows.
    const res = await post('/api/v1/farmer/register', registration({ house_district: 0, house_zipcode: '' }))
    expect(res.statusCode).toBe(201)
    expect(res.json().farmer).toMatchObject({ house_district: null, house_zipcode: null, houseDistrict: null })
  })

  // Each row spoils a valid registration. The id 1101700203451, weighted 13 down to 2, sums to
  // 144; 144 mod 11 is 1, and 11 - 1 = 10 gives the check digit 0, not 1. The place rows rely on
  // nested codes: the default address is 10, 1001, 100101, while amphur 5001 belongs to province
  // 50 and tambon 100201 to amphur 1002.
  it.each([
    ['password too short', { password: 'short', password_confirmation: 'short' }, 'รหัสผ่านต้องมีอย่างน้อย 8 ตัวอักษร'],
    ['confirmation differs', { password_confirmation: 'other-pass' }, 'ไม่ตรงกัน'],
    ['personal id check digit wrong', { personal_id: '1101700203451' }, 'รหัสบัตรประจำตัวประชาชนไม่ถูกต้อง'],
    ['personal id too short', { personal_id: '123456789012' }, 'รหัสบัตรประจำตัวประชาชนไม่ถูกต้อง'],
    ['no user name', { username: '  ' }, 'กรุณากรอกชื่อผู้ใช้'],
    ['no first name', { firstname: undefined }, 'กรุณากรอกชื่อ'],
    ['no last name', { lastname: '' }, 'กรุณากรอกนามสกุล'],
    ['telephone not Thai', { phone_number: '12345' }, 'เบอร์โทรศัพท์ไม่ถูกต้อง'],
    ['mobile with a wrong prefix', { phone_number: '0712345678' }, 'เบอร์โทรศัพท์ไม่ถูกต้อง'],
    ['no province', { house_province: 0, house_amphur: 0 }, 'กรุณาเลือกจังหวัด'],
    ['no amphur', { house_amphur: null, house_district: null }, 'กรุณาเลือกอำเภอ'],
    ['unknown province', { house_province: 99 }, 'ไม่พบจังหวัดที่เลือก'],
    ['amphur of another province', { house_amphur: 5001 }, 'อำเภอที่เลือกไม่อยู่ในจังหวัดที่เลือก'],
    ['tambon of another amphur', { house_district: 100201 }, 'ตำบลที่เลือกไม่อยู่ในอำเภอที่เลือก'],
    ['postal code not five digits', { house_zipcode: '1020' }, 'รหัสไปรษณีย์ต้องเป็นตัวเลข 5 หลัก'],
    ['province as an object', { house_province: { id: 10 } }, 'จังหวัดไม่ถูกต้อง'],
  ])('refuses %s with a Thai message', async (_name, overrides, message) => {
    const res = await post('/api/v1/farmer/register', registration(overrides))
    expect(res.statusCode).toBe(422)
    expect(res.json().error.message).toContain(message)
  })

  // The stored form is digits only with a leading 0, which takes the place of +66: +66 81 234 5678
  // becomes 0812345678.
  it.each([
    ['landline with dashes', '02-123-4567', '021234567'],
    ['mobile in +66 form', '+66 81 234 5678', '0812345678'],
    ['mobile 06', '0612345678', '0612345678'],
  ])('takes a telephone number written as %s', async (_name, typed, stored) => {
    const res = await post('/api/v1/farmer/register', registration({ phone_number: typed }))
    expect(res.statusCode).toBe(201)
    expect(res.json().farmer.phone_number).toBe(stored)
  })

  it('answers 409 for a user name already taken', async () => {
    await register(app, { username: 'taken' })
    const res = await post('/api/v1/farmer/register', registration({ username: 'taken' }))
    expect(res.statusCode).toBe(409)
    expect(res.json().error.message).toContain('ชื่อผู้ใช้นี้มีผู้ใช้งานแล้ว')
  })

  it('refuses a body that is not a record', async () => {
    const res = await post('/api/v1/farmer/register', [1, 2])
    expect(res.statusCode).toBe(422)
    expect(res.json().error.message).toBeTruthy()
  })

  it('accepts the id with dashes as printed on the card', async () => {
    // The 13th digit is worked out from the 12 given: the weighted sum is 127, 127 mod 11 is 6,
    // and 11 - 6 = 5. The typed form is then 1-7001-00200-30-5, and the answer must hold it
    // without dashes.
    const id = withCheckDigit('170010020030')
    const typed = `${id[0]}-${id.slice(1, 5)}-${id.slice(5, 10)}-${id.slice(10, 12)}-${id[12]}`
    const res = await post('/api/v1/farmer/register', registration({ personal_id: typed }))
    expect(res.statusCode).toBe(201)
    expect(res.json().farmer.personal_id).toBe(id)
  })
})

describe('sign-in and tokens', () => {
  it('signs in with the right password and refuses a wrong one alike for unknown users', async () => {
    await register(app, { username: 'malee', password: 'right-pass', password_confirmation: 'right-pass' })
    const ok = await post('/api/v1/farmer/login', { username: 'malee', password: 'right-pass' })
    expect(ok.statusCode).toBe(200)
    expect(ok.json()).toMatchObject({ token_type: 'Bearer', farmer: { username: 'malee' } })

    // Wrong password, unknown name, empty body and wrong types must give the same status and text,
    // or the answer would tell which user names exist. Malformed bodies therefore get 401 here,
    // not the 422 of registration.
    for (const body of [
      { username: 'malee', password: 'wrong-pass' },
      { username: 'nobody', password: 'right-pass' },
      {},
      { username: 5, password: [] },
    ]) {
      const res = await post('/api/v1/farmer/login', body)
      expect(res.statusCode).toBe(401)
      expect(res.json().error.message).toBe('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง')
    }
  })

  it('limits failed attempts per user name with 429', async () => {
    await register(app, { username: 'target', password: 'right-pass', password_confirmation: 'right-pass' })
    for (let i = 0; i < 3; i++)
      expect((await post('/api/v1/farmer/login', { username: 'target', password: 'x' })).statusCode).toBe(401)
    // Even the right password is refused while the lock lasts. 61 s later the 60 s window is over
    // and the same password works.
    const blocked = await post('/api/v1/farmer/login', { username: 'target', password: 'right-pass' })
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().error.message).toContain('กรุณารอสักครู่')
    clock = new Date(clock.getTime() + 61_000)
    expect((await post('/api/v1/farmer/login', { username: 'target', password: 'right-pass' })).statusCode).toBe(200)
  })

  it('limits attempts sent side by side just the same', async () => {
    await register(app, { username: 'parallel', password: 'right-pass', password_confirmation: 'right-pass' })
    // The attempts overlap, so each has to be counted before its password check is finished. If
    // failures were counted only afterwards, more than 3 of the 12 could get a 401.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => post('/api/v1/farmer/login', { username: 'parallel', password: 'wrong-pass' })),
    )
    const codes = answers.map((r) => r.statusCode)
    expect(codes.filter((c) => c === 401)).toHaveLength(3)
    expect(codes.filter((c) => c === 429)).toHaveLength(9)
    clock = new Date(clock.getTime() + 61_000)
  })

  it('forgives earlier failures once the right password is given', async () => {
    await register(app, { username: 'forgetful', password: 'right-pass', password_confirmation: 'right-pass' })
    // The clock stands still, so both rounds, 4 failures in all, fall in one window. Without the
    // reset on success the third failure would reach the limit of 3, and the last wrong try would
    // get 429.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++)
        expect((await post('/api/v1/farmer/login', { username: 'forgetful', password: 'x' })).statusCode).toBe(401)
      expect((await post('/api/v1/farmer/login', { username: 'forgetful', password: 'right-pass' })).statusCode).toBe(
        200,
      )
    }
  })

  it('rejects missing, garbage and expired tokens, and a signed-out one', async () => {
    const farmer = await register(app)
    const user = (authorization?: string) =>
      app.inject({ url: '/api/v1/farmer/user', headers: authorization ? { authorization } : {} })
    expect((await user(farmer.headers.authorization)).statusCode).toBe(200)
    // The last two carry a real token, once under the wrong scheme and once with a character
    // added, so neither difference may be overlooked.
    for (const bad of [
      undefined,
      'Bearer',
      'Bearer not-a-token-at-all-but-long-enough',
      `Basic ${farmer.token}`,
      `Bearer ${farmer.token}x`,
    ]) {
      const res = await user(bad)
      expect(res.statusCode).toBe(401)
      expect(res.json().error.message).toBeTruthy()
    }
    // At 23 h the token still works, and that use does not renew it: at exactly 24 h it is
    // refused, so the moment of expiry itself counts as expired.
    clock = new Date(clock.getTime() + 23 * 3600e3)
    expect((await user(farmer.headers.authorization)).statusCode).toBe(200)
    clock = new Date(clock.getTime() + 1 * 3600e3)
    expect((await user(farmer.headers.authorization)).statusCode).toBe(401)

    const again = await register(app)
    expect(
      (await app.inject({ method: 'POST', url: '/api/v1/farmer/logout', headers: again.headers })).statusCode,
    ).toBe(204)
    expect((await user(again.headers.authorization)).statusCode).toBe(401)
  })

  it('sees what another server process on the same database changed (on PostgreSQL once its notice is in): a sign-out, a profile', async () => {
    const other = await buildApp({
      ...(app as any).testDatabase,
      staticDir: null,
      admin: null,
      logLevel: 'silent',
      // Both servers must tell the same time: earlier tests have moved clock, and a server on real
      // time would judge the tokens' expiry by another hour.
      now: () => clock,
    })
    try {
      const farmer = await register(app)
      const me = (on: FastifyInstance) => on.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })
      // Repeated reads give app the chance to keep the session and profile, so that a stale copy
      // would show after the other server's write.
      for (let i = 0; i < 3; i++) expect((await me(app)).json().firstname).toBe('สมชาย')
      const changed = await writtenElsewhere(app, () =>
        other.inject({
          method: 'PUT',
          url: `/api/v1/farmer/farmers/${farmer.id}`,
          headers: farmer.headers,
          payload: { firstname: 'สมศรี' },
        }),
      )
      expect(changed.statusCode).toBe(200)
      expect((await me(app)).json().firstname).toBe('สมศรี')
      const signedOut = await writtenElsewhere(app, () =>
        other.inject({ method: 'POST', url: '/api/v1/farmer/logout', headers: farmer.headers }),
      )
      expect(signedOut.statusCode).toBe(204)
      expect((await me(app)).statusCode).toBe(401)
      expect((await me(other)).statusCode).toBe(401)
    } finally {
      await other.close()
    }
  })

  it.runIf(process.env.TEST_DATABASE_URL)(
    'on PostgreSQL keeps sessions while it hears of every write, and keeps none while it cannot',
    async () => {
      const farmer = await register(app)
      const name = async () =>
        (await app.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })).json().firstname
      // Polls every 5 ms, up to 600 times, so for about 3 s or more, then fails the test if the
      // condition still does not hold.
      const until = async (done: () => boolean) => {
        for (let i = 0; i < 600 && !done(); i++) await new Promise((r) => setTimeout(r, 5))
        expect(done()).toBe(true)
      }
      // Writes past the routes and the server's own connections, so the server can learn of these
      // changes only from the database.
      const outside = new pg.Client({ connectionString: (app as any).testDatabase.databaseUrl })
      await outside.connect()
      try {
        const rename = (to: string) => outside.query('update users set firstname = $1 where id = $2', [to, farmer.id])
        // The first read gives the server a session to keep. The mark must be taken before the
        // rename: taken afterwards it could already be the new one, and the wait for a different
        // mark would run out.
        await name()
        const heard = changeMark(app.db)
        expect(heard).not.toBeNull()
        await rename('ผ่านฐานข้อมูล')
        await until(() => changeMark(app.db) !== heard)
        expect(await name()).toBe('ผ่านฐานข้อมูล')
        // The listening connection cut: no mark, so every request reads its session, until it listens again.
        await outside.query(
          "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN%'",
        )
        await until(() => changeMark(app.db) === null)
        // There is no wait after this rename: while the mark is null, the very next read must
        // bring the new name.
        await rename('ไม่ได้ยิน')
        expect(await name()).toBe('ไม่ได้ยิน')
        await until(() => changeMark(app.db) !== null)
        // Reads once more under the new mark, so the last rename tests a kept session again, now
        // after the reconnect.
        await name()
        const again = changeMark(app.db)
        await rename('ได้ยินอีกครั้ง')
        await until(() => changeMark(app.db) !== again)
        expect(await name()).toBe('ได้ยินอีกครั้ง')
      } finally {
        await outside.end()
      }
    },
  )

  it("never makes a farmer who took the administrator's name an administrator, and says so", async () => {
    const lines: string[] = []
    const { Writable } = await import('node:stream')
    const first = await freshApp()
    try {
      // The name is taken while no administrator is configured; the second server then starts on
      // the same database with that name as its administrator.
      const squatter = await register(first, { username: 'boss2' })
      const other = await register(first)
      const logStream = new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk))
          done()
        },
      })
      const again = await buildApp({
        ...(first as any).testDatabase,
        staticDir: null,
        admin: { username: 'boss2', password: 'admin-pass-1' },
        logLevel: 'warn',
        logStream,
      })
      try {
        expect(lines.join('')).toContain('no administrator was created')
        // The administrator in the next test gets 200 for the same path, so 404 shows that the
        // squatter's token gained no rights from the new configuration.
        const res = await again.inject({ url: `/api/v1/farmer/farmers/${other.id}`, headers: squatter.headers })
        expect(res.statusCode).toBe(404)
      } finally {
        await again.close()
      }
    } finally {
      await first.close()
    }
  })

  it('creates the configured administrator, whose token reaches any farmer', async () => {
    const admin = await freshApp({ admin: { username: 'boss', password: 'admin-pass-1' } })
    try {
      const farmer = await register(admin)
      // The administrator signs in by the farmers' login route, and that one token serves both the
      // farmer and the admin paths.
      const login = await admin.inject({
        method: 'POST',
        url: '/api/v1/farmer/login',
        payload: { username: 'boss', password: 'admin-pass-1' },
      })
      expect(login.statusCode).toBe(200)
      const headers = { authorization: `Bearer ${login.json().token}` }
      expect((await admin.inject({ url: `/api/v1/farmer/farmers/${farmer.id}`, headers })).statusCode).toBe(200)
      expect((await admin.inject({ url: `/api/v1/admin/farm-owners/${farmer.id}`, headers })).statusCode).toBe(200)
    } finally {
      await admin.close()
    }
  })
})
