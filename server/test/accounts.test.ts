/*
 * Drives registration, sign-in, profile changes and sign-out through an app running in this
 * process, and checks that a user name, whatever its letter case, and an identity number belong to
 * one account, also when requests race. The first two groups share one app and its database, so
 * their tests use names and numbers that do not meet. The last group prepares its own database
 * with the first migration alone, stores accounts that clash, closes it, and then starts the app
 * on that same database. What it checks is that the old accounts go on working while new ones are
 * refused.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Migrator } from 'kysely'
import { buildApp } from '../src/app.js'
import { initial } from '../src/migrations/001_initial.js'
import { hashPassword } from '../src/plugins/authentication.js'
import { openDatabase } from '../src/plugins/database.js'
import { withCheckDigit as personalId } from '../../contract/index.js'
import { freshApp, freshDatabase, register, registration } from './helpers.js'

/**
 * Compared as a whole text in two answer shapes: `error.message` from registration, and a list of
 * field and message from a profile change.
 */
const IDENTITY_TAKEN = 'รหัสบัตรประจำตัวประชาชนนี้มีบัญชีผู้ใช้แล้ว กรุณาเข้าสู่ระบบด้วยบัญชีเดิม'

let app: FastifyInstance
beforeAll(async () => {
  app = await freshApp()
})
afterAll(() => app.close())

/**
 * `inject` passes the request to the routes without opening a port. The headers default to none,
 * which suits registration and sign-in, where there is no token yet.
 */
const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload, headers })

describe('one name, one person', () => {
  it('takes a user name once whatever its letter case, and signs in with it in any case', async () => {
    await register(app, { username: 'Somchai01', password: 'right-pass', password_confirmation: 'right-pass' })
    // Both spellings differ from the stored `Somchai01` by letter case alone, so 409 can come only
    // from a comparison that ignores case. The sign-in below uses a third spelling and must answer
    // with the one first registered.
    for (const name of ['SOMCHAI01', 'somchai01']) {
      const res = await post('/api/v1/farmer/register', registration({ username: name }))
      expect(res.statusCode, name).toBe(409)
      expect(res.json().error.message).toContain('ชื่อผู้ใช้นี้มีผู้ใช้งานแล้ว')
    }
    const login = await post('/api/v1/farmer/login', { username: 'somCHAI01', password: 'right-pass' })
    expect(login.statusCode).toBe(200)
    expect(login.json().farmer.username).toBe('Somchai01')
  })

  it('registers one account per identity number, refused with a Thai message, also when the number is changed later', async () => {
    const id = personalId('310170077001')
    const first = await register(app, { personal_id: id })
    // The same number is sent with a dash after its first digit. The refusal shows that numbers
    // are compared without the dash, so another way of writing one does not open a second account.
    const again = await post(
      '/api/v1/farmer/register',
      registration({ personal_id: `${id.slice(0, 1)}-${id.slice(1)}` }),
    )
    expect(again.statusCode).toBe(422)
    expect(again.json().error.message).toBe(IDENTITY_TAKEN)

    const other = await register(app)
    const put = (who: typeof first, personal_id: string) =>
      app.inject({
        method: 'PUT',
        url: `/api/v1/farmer/farmers/${who.id}`,
        headers: who.headers,
        payload: { personal_id },
      })
    // The change route answers with a bare list of field errors, unlike registration, so the whole
    // body is compared here.
    const taken = await put(other, id)
    expect(taken.statusCode).toBe(422)
    expect(taken.json()).toEqual([{ field: 'personal_id', message: IDENTITY_TAKEN }])
    // Sending one's own number again must pass: the check for a taken number has to leave out the
    // account being changed.
    expect((await put(first, id)).statusCode).toBe(200)
    // A number given up becomes free for another account.
    const fresh = personalId('310170077002')
    // The order matters: `first` must move to the fresh number before `other` can take the old
    // one. After that the fresh number is held in its turn, so registering with it is refused.
    expect((await put(first, fresh)).statusCode).toBe(200)
    expect((await put(other, id)).statusCode).toBe(200)
    expect((await post('/api/v1/farmer/register', registration({ personal_id: fresh }))).json().error.message).toBe(
      IDENTITY_TAKEN,
    )
  })

  it('keeps one account when many registrations of one identity number race', async () => {
    const id = personalId('310170077003')
    // All twelve requests start before any answer is awaited. The user names differ, `racer0` to
    // `racer11`, so the identity number is what they clash on: one 201 and eleven 422.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post('/api/v1/farmer/register', registration({ personal_id: id, username: `racer${i}` })),
      ),
    )
    const codes = answers.map((r) => r.statusCode)
    expect(codes.filter((c) => c === 201)).toHaveLength(1)
    expect(
      codes.filter((c) => c === 422),
      `answers: ${codes.join(' ')}`,
    ).toHaveLength(11)
    // The rows are counted in the table as well, because the status codes alone would not show a
    // second account stored behind a refusal.
    const rows = await app.db.selectFrom('users').select('id').where('personal_id', '=', id).execute()
    expect(rows).toHaveLength(1)
  })
})

describe('sign-out', () => {
  it('ends a session once when sent many times side by side', async () => {
    const farmer = await register(app)
    // Twenty requests carry the same token. One finds the session and ends it with 204; the other
    // nineteen must find it gone and get 401.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post('/api/v1/farmer/logout', {}, farmer.headers)),
    )
    const codes = answers.map((r) => r.statusCode)
    expect(codes.filter((c) => c === 204)).toHaveLength(1)
    expect(codes.filter((c) => c === 401)).toHaveLength(19)
  })
})

describe('a database from before names and identity numbers were unique', () => {
  it('starts, keeps every clashing account working and lets no new account take those names or numbers', async () => {
    const { options, drop } = await freshDatabase()
    try {
      const { db, dialect } = openDatabase({ databaseUrl: options.databaseUrl, sqliteFile: options.sqliteFile! })
      // The provider offers the first migration alone, which leaves the tables as they were before
      // the later ones. Kysely records it under this key, so a later run that knows the same name
      // does not repeat it.
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => ({ '001_initial': initial(dialect) }) },
      })
      // `migrateToLatest` hands a failed migration back in `error` instead of throwing, so it has
      // to be looked at here.
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const hashed = await hashPassword('old-pass-1')
      const id = personalId('310170077004')
      const now = new Date().toISOString()
      // The rows are inserted directly because registration would refuse them: three names equal
      // but for case, all with one identity number.
      for (const username of ['somsak', 'SOMSAK', 'Somsak']) {
        await db
          .insertInto('users')
          .values({
            username,
            password_hash: hashed,
            role: 'farmer',
            personal_id: id,
            created_at: now,
            updated_at: now,
          } as any)
          .execute()
      }
      // This connection is closed before the app opens the same database.
      await db.destroy()

      const lines: string[] = []
      const logStream = new Writable({
        // `done` must be called for each chunk; without it the stream would hold back every line
        // after the first.
        write(chunk, _enc, done) {
          lines.push(String(chunk))
          done()
        },
      })
      const upgraded = await buildApp({ ...options, staticDir: null, admin: null, logLevel: 'warn', logStream })
      try {
        const log = lines.join('')
        expect(log).toContain('differs from an older one only by letter case')
        expect(log).toContain('identity number of an older account')
        for (const username of ['somsak', 'SOMSAK', 'Somsak']) {
          const res = await upgraded.inject({
            method: 'POST',
            url: '/api/v1/farmer/login',
            payload: { username, password: 'old-pass-1' },
          })
          expect(res.statusCode, username).toBe(200)
          // Each exact spelling must lead to its own account, although all three are equal once
          // case is ignored.
          expect(res.json().farmer.username).toBe(username)
          // Each keeps editing its own record, identity number included.
          const put = await upgraded.inject({
            method: 'PUT',
            url: `/api/v1/farmer/farmers/${res.json().farmer.id}`,
            headers: { authorization: `Bearer ${res.json().token}` },
            payload: { personal_id: id, firstname: 'สมศักดิ์' },
          })
          expect(put.statusCode, username).toBe(200)
        }
        const reg = (overrides: Record<string, unknown>) =>
          upgraded.inject({ method: 'POST', url: '/api/v1/farmer/register', payload: registration(overrides) })
        // `SomSak` is a fourth spelling that none of the stored accounts has, so the refusal comes
        // from the comparison without case.
        expect((await reg({ username: 'SomSak' })).statusCode).toBe(409)
        expect((await reg({ personal_id: id })).json().error.message).toBe(IDENTITY_TAKEN)
      } finally {
        // The app is closed before the outer `finally` drops the database it uses.
        await upgraded.close()
      }
    } finally {
      await drop()
    }
  })
})
