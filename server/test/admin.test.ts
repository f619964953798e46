/*
 * Exercises the administrative endpoints: who may call them, the management of accounts and
 * farmers, tokens for acting as a farmer, paged lists, and the summaries and charts. Tests sign in
 * with the administrator given to `freshApp`, create further accounts through the API and send
 * requests with the header kept in each `Account`. Tests that depend on time hand the app a
 * function reading a local `clock` and move it by assigning a new date. Several groups share one
 * app among their tests, so records written by one test are there for the next. The figures of the
 * last group are compared after each kind of write, some of them made directly in the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { freshApp, register, registration, writtenElsewhere, type Signed } from './helpers.js'

/**
 * Passed to `freshApp` as the administrator to start with, and used again for signing in, so both
 * sides stay in step.
 */
const ADMIN = { username: 'chief', password: 'chief-pass-1' }
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * The header is kept ready to send, so a test passes `headers` straight to `send`.
 */
interface Account {
  id: number
  headers: { authorization: string }
}

async function adminSignIn(app: FastifyInstance, username: string, password: string): Promise<Account> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/admin/login', payload: { username, password } })
  // Throws instead of asserting, so that a failed setup shows its status and body here and not as
  // a missing field later. Some tests call this function just for that: returning at all proves
  // that the password works.
  if (res.statusCode !== 200) throw new Error(`admin sign-in failed: ${res.statusCode} ${res.body}`)
  return { id: res.json().user.id, headers: { authorization: `Bearer ${res.json().token}` } }
}

/** A new administrative account of the role, created by the administrator, and signed in. */
async function account(app: FastifyInstance, chief: Account, role: 'admin' | 'staff', name: string): Promise<Account> {
  // Every account made here gets the same password, and tests that sign in a second time or change
  // it rely on that.
  const payload = {
    username: name,
    password: 'member-pass-1',
    password_confirmation: 'member-pass-1',
    firstname: 'สมหญิง',
    role,
  }
  const res = await app.inject({ method: 'POST', url: '/api/v1/admin/users', headers: chief.headers, payload })
  if (res.statusCode !== 201) throw new Error(`account not created: ${res.statusCode} ${res.body}`)
  // The sign-in opens a session of its own, so an account fresh from here already has one. The
  // name must still be free in the app, or the creation above throws.
  return adminSignIn(app, name, 'member-pass-1')
}

/**
 * The payload key is left out altogether when there is no body, so a GET or a DELETE goes out
 * without one.
 */
const send = (app: FastifyInstance, method: Method, url: string, headers: object, payload?: object) =>
  app.inject({ method, url, headers: headers as Record<string, string>, ...(payload ? { payload } : {}) })

/** Everything a write could change, to compare before and after refused requests. */
async function snapshot(app: FastifyInstance) {
  // Each list is read in a fixed order, because `toEqual` compares arrays place by place and two
  // snapshots of equal data must come out equal. The sessions are ordered by their token hash,
  // though the hash itself is not selected.
  const [users, owners, audit, sessions] = await Promise.all([
    app.db.selectFrom('users').selectAll().orderBy('id').execute(),
    app.db.selectFrom('farm_owners').selectAll().orderBy('id').execute(),
    app.db.selectFrom('admin_audit').selectAll().orderBy('id').execute(),
    app.db.selectFrom('sessions').select(['user_id', 'expires_at']).orderBy('token_hash').execute(),
  ])
  return { users, owners, audit, sessions }
}

describe('who reaches the administrative endpoints', () => {
  let app: FastifyInstance
  let chief: Account
  let staff: Account
  let farmer: Signed
  let acting: { authorization: string }
  // The two spares exist to be deleted by the table's DELETE rows. `staff` and `farmer` are used
  // by the other requests and must outlive them.
  let spareAdmin: number
  let spareFarmer: number

  beforeAll(async () => {
    app = await freshApp({ admin: ADMIN })
    // The administrator signs in first, since the staff accounts and the farmer token below are
    // requested with its header.
    chief = await adminSignIn(app, ADMIN.username, ADMIN.password)
    staff = await account(app, chief, 'staff', 'clerk')
    spareAdmin = (await account(app, chief, 'staff', 'spare')).id
    farmer = await register(app)
    spareFarmer = (await register(app)).id
    // Issued during setup because it writes an audit row and opens a session; inside a test, after
    // the first snapshot, it would count as a change.
    const token = await send(app, 'POST', '/api/v1/admin/getFarmerToken', chief.headers, { farmer_id: farmer.id })
    acting = { authorization: `Bearer ${token.json().token}` }
  })
  afterAll(() => app.close())

  // [method, path, body, what the administrator gets]; staff get 200 for a read and 403 for anything else.
  const table = (): Array<[Method, string, object | undefined, number]> => [
    ['GET', '/api/v1/admin/user', undefined, 200],
    ['GET', '/api/v1/admin/users?page=1', undefined, 200],
    ['GET', `/api/v1/admin/users/${staff.id}`, undefined, 200],
    ['GET', '/api/v1/admin/roles', undefined, 200],
    ['GET', '/api/v1/admin/farmers', undefined, 200],
    ['GET', `/api/v1/admin/farmers/${farmer.id}`, undefined, 200],
    ['GET', '/api/v1/admin/summary/count-farmer', undefined, 200],
    ['GET', '/api/v1/admin/summary/count-farm-owner', undefined, 200],
    ['GET', '/api/v1/admin/summary/cattle-by-type', undefined, 200],
    ['GET', '/api/v1/admin/summary/cattle-by-type-province', undefined, 200],
    ['GET', '/api/v1/admin/charts/cattle-by-type', undefined, 200],
    ['GET', '/api/v1/admin/charts/cattle-by-province', undefined, 200],
    ['GET', '/api/v1/admin/charts/farmers-by-province', undefined, 200],
    ['GET', '/api/v1/admin/charts/registrations-by-month?from=2026-01-01&to=2026-03-31', undefined, 200],
    ['GET', '/api/v1/admin/farm-owners/suggestion', undefined, 200],
    ['GET', `/api/v1/admin/audit?farmer_id=${farmer.id}`, undefined, 200],
    [
      'POST',
      '/api/v1/admin/users',
      { username: 'newcomer', password: 'member-pass-1', password_confirmation: 'member-pass-1', role: 'staff' },
      201,
    ],
    ['PUT', `/api/v1/admin/users/${staff.id}`, { firstname: 'เปลี่ยน' }, 200],
    [
      'POST',
      '/api/v1/admin/reset-password',
      { user_id: spareAdmin, password: 'reset-pass-1', password_confirmation: 'reset-pass-1' },
      200,
    ],
    ['DELETE', `/api/v1/admin/users/${spareAdmin}`, undefined, 200],
    ['POST', '/api/v1/admin/farmers', registration(), 201],
    ['PUT', `/api/v1/admin/farmers/${farmer.id}`, { firstname: 'แก้โดยผู้ดูแล' }, 200],
    ['POST', '/api/v1/admin/getFarmerToken', { farmer_id: farmer.id }, 200],
    ['DELETE', `/api/v1/admin/farmers/${spareFarmer}`, undefined, 200],
  ]

  it('refuses every one without a token (401), to a farmer, also one acted as (403), and staff any change (403), changing nothing', async () => {
    // Taken once everything is set up and compared after all the refusals. It includes the audit
    // rows, so a refused request for a farmer token must not leave an entry either.
    const before = await snapshot(app)
    // The table is a function because its paths and bodies hold ids that exist only after
    // `beforeAll` has run.
    for (const [method, url, payload] of table()) {
      const key = `${method} ${url}`
      expect((await send(app, method, url, {}, payload)).statusCode, `${key} without a token`).toBe(401)
      // A token for acting as a farmer was requested by an administrator, but it must carry the
      // farmer's rights alone, so it is refused just like the farmer's own.
      for (const [who, headers] of [
        ['farmer', farmer.headers],
        ['acting', acting],
      ] as const) {
        const res = await send(app, method, url, headers, payload)
        expect(res.statusCode, `${key} as ${who}`).toBe(403)
        expect(res.json().error.message).toBe('ไม่มีสิทธิ์เข้าถึงข้อมูลนี้')
      }
      // Staff send the same body that succeeds for the administrator further down, so a 403 here
      // speaks of the role and not of the data.
      const asStaff = await send(app, method, url, staff.headers, payload)
      expect(asStaff.statusCode, `${key} as staff`).toBe(method === 'GET' ? 200 : 403)
    }
    // Sessions are compared by owner and expiry only; a refused request adds or ends none.
    expect(await snapshot(app)).toEqual(before)
  })

  it('gives staff nothing of the farmer paths, not even for their own account', async () => {
    // The staff account signs in by the farmer's door too, so that both kinds of token can be
    // tried on the farmer paths.
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/v1/farmer/login',
      payload: { username: 'clerk', password: 'member-pass-1' },
    })
    // The snapshot comes after that sign-in, which may itself write a session.
    const before = await snapshot(app)
    for (const headers of [staff.headers, { authorization: `Bearer ${signIn.json().token}` }]) {
      // The account's own id is tried next to the farmer's: owning the id must not open the path.
      for (const id of [staff.id, farmer.id]) {
        for (const [method, url, payload] of [
          ['GET', `/api/v1/farmer/farmers/${id}`],
          ['PUT', `/api/v1/farmer/farmers/${id}`, { firstname: 'เจ้าหน้าที่' }],
          ['POST', `/api/v1/farmer/farmers/${id}/farms`, { name: 'ฟาร์ม' }],
          ['PUT', `/api/v1/admin/farm-owners/${id}`, { firstname: 'x', lastname: 'y' }],
        ] as Array<[Method, string, object?]>) {
          // Expects 404 and not 403, the same for an id that belongs to a farmer as for one that
          // does not.
          expect((await send(app, method, url, headers, payload)).statusCode, `${method} ${url}`).toBe(404)
        }
      }
    }
    // Just the users and the questionnaires are compared, the two kinds of record the refused
    // writes aimed at.
    expect((await snapshot(app)).users).toEqual(before.users)
    expect((await snapshot(app)).owners).toEqual(before.owners)
  })

  it('lets the administrator do each of them', async () => {
    // These requests really write, so this test must run after the refusals above. The order of
    // the rows counts too: the spare account gets its new password before the row that deletes it.
    for (const [method, url, payload, status] of table()) {
      const res = await send(app, method, url, chief.headers, payload)
      // The label carries the body, so a failing row shows the server's reason and not just its
      // status.
      expect(res.statusCode, `${method} ${url}: ${res.body}`).toBe(status)
    }
  })
})

describe('administrative accounts', () => {
  let app: FastifyInstance
  let chief: Account
  beforeAll(async () => {
    app = await freshApp({ admin: ADMIN })
    chief = await adminSignIn(app, ADMIN.username, ADMIN.password)
  })
  afterAll(() => app.close())

  it('signs in administrators and staff only; a farmer is told the same as for a wrong password', async () => {
    const farmer = await register(app)
    const asFarmer = await app.inject({
      method: 'POST',
      url: '/api/v1/admin/login',
      payload: { username: farmer.body.farmer.username, password: 'secret-pass' },
    })
    const wrong = await app.inject({
      method: 'POST',
      url: '/api/v1/admin/login',
      payload: { username: ADMIN.username, password: 'nope-nope' },
    })
    expect(asFarmer.statusCode).toBe(401)
    // The two bodies must be equal as a whole, so the answer does not give away that the name
    // belongs to a farmer.
    expect(asFarmer.json()).toEqual(wrong.json())
    const me = await send(app, 'GET', '/api/v1/admin/user', chief.headers)
    expect(me.json()).toMatchObject({ id: chief.id, username: ADMIN.username, role: 'admin' })
    // The stored hash must not travel with the account's own record.
    expect(me.json()).not.toHaveProperty('password_hash')
  })

  it("refuses a taken name (a farmer's too, in any letter case), an unknown role and a missing confirmation, with Thai field messages", async () => {
    const farmer = await register(app)
    // The name comes from a farmer and is sent in capitals, which tests two things at once: names
    // are shared between farmers and administrative accounts, and their case does not count.
    const taken = await send(app, 'POST', '/api/v1/admin/users', chief.headers, {
      username: farmer.body.farmer.username.toUpperCase(),
      password: 'member-pass-1',
      password_confirmation: 'member-pass-1',
      role: 'staff',
    })
    expect(taken.statusCode).toBe(409)
    // Three faults in one request: a space in the name, no confirmation and a role that does not
    // exist. All three must be reported together, in this order, not just the first one found.
    const bad = await send(app, 'POST', '/api/v1/admin/users', chief.headers, {
      username: 'two words',
      password: 'member-pass-1',
      role: 'owner',
    })
    expect(bad.statusCode).toBe(422)
    expect(bad.json().map((e: { field: string }) => e.field)).toEqual(['username', 'password_confirmation', 'role'])
  })

  it("changes a password with the current one, ending the account's other sessions but not this one", async () => {
    const member = await account(app, chief, 'staff', 'pwchanger')
    // A second session of the same account, next to the one `account` opened. After the change the
    // two must fare differently.
    const other = await adminSignIn(app, 'pwchanger', 'member-pass-1')
    // No `user_id` is sent, so the request concerns the signed-in account itself, and that is the
    // case in which the current password is asked for.
    const reset = (payload: object) => send(app, 'POST', '/api/v1/admin/reset-password', member.headers, payload)
    const missing = await reset({ password: 'fresh-pass-1', password_confirmation: 'fresh-pass-1' })
    expect(missing.statusCode).toBe(422)
    expect(missing.json()).toEqual([{ field: 'current_password', message: 'กรุณากรอกรหัสผ่านปัจจุบัน' }])
    // The three refusals build on each other: no current password, a wrong one, then a right one
    // with a confirmation that differs. None may change anything, since the last request still
    // succeeds with the original password.
    expect(
      (
        await reset({ current_password: 'wrong-pass', password: 'fresh-pass-1', password_confirmation: 'fresh-pass-1' })
      ).json()[0].field,
    ).toBe('current_password')
    expect(
      (
        await reset({ current_password: 'member-pass-1', password: 'fresh-pass-1', password_confirmation: 'other' })
      ).json()[0].field,
    ).toBe('password_confirmation')
    expect(
      (
        await reset({
          current_password: 'member-pass-1',
          password: 'fresh-pass-1',
          password_confirmation: 'fresh-pass-1',
        })
      ).statusCode,
    ).toBe(200)
    expect((await send(app, 'GET', '/api/v1/admin/user', member.headers)).statusCode).toBe(200)
    // The session that made the change lives on, while the one opened elsewhere must be ended.
    expect((await send(app, 'GET', '/api/v1/admin/user', other.headers)).statusCode).toBe(401)
    // The sign-in throws unless it succeeds, so this call is the check that the new password was
    // stored.
    await adminSignIn(app, 'pwchanger', 'fresh-pass-1')
  })

  it("lets an administrator set another account's password without the current one, never staff", async () => {
    const member = await account(app, chief, 'staff', 'forgetful')
    const peer = await account(app, chief, 'staff', 'peer')
    // The caller is staff and the account aimed at is another one, so the missing right decides,
    // before any question of a current password.
    const byStaff = await send(app, 'POST', '/api/v1/admin/reset-password', peer.headers, {
      user_id: member.id,
      password: 'taken-over-1',
      password_confirmation: 'taken-over-1',
    })
    expect(byStaff.statusCode).toBe(403)
    const byChief = await send(app, 'POST', '/api/v1/admin/reset-password', chief.headers, {
      user_id: member.id,
      password: 'given-pass-1',
      password_confirmation: 'given-pass-1',
    })
    expect(byChief.statusCode).toBe(200)
    // A password set by someone else ends the session the account held, unlike a change made by
    // the account itself, which keeps the session that made it.
    expect((await send(app, 'GET', '/api/v1/admin/user', member.headers)).statusCode).toBe(401)
    await adminSignIn(app, 'forgetful', 'given-pass-1')
    // A farmer's password is set through the farmer record, not here.
    const farmer = await register(app)
    const asFarmer = await send(app, 'POST', '/api/v1/admin/reset-password', chief.headers, {
      user_id: farmer.id,
      password: 'given-pass-1',
      password_confirmation: 'given-pass-1',
    })
    // The farmer exists, yet the answer is 404, as it would be for an id that belongs to nobody.
    expect(asFarmer.statusCode).toBe(404)
  })

  it('keeps at least one administrator, and no one deletes the own account', async () => {
    // A separate app, because the test depends on exactly one administrator being there at the
    // start.
    const solo = await freshApp({ admin: ADMIN })
    try {
      const boss = await adminSignIn(solo, ADMIN.username, ADMIN.password)
      const demote = await send(solo, 'PUT', `/api/v1/admin/users/${boss.id}`, boss.headers, { role: 'staff' })
      expect(demote.statusCode).toBe(422)
      expect(demote.json()).toEqual([{ field: 'role', message: 'ต้องมีผู้ดูแลระบบอย่างน้อยหนึ่งบัญชี' }])
      // Demoting the last administrator is reported on the field `role` with 422; deleting the own
      // account has no field to blame and gets 409.
      expect((await send(solo, 'DELETE', `/api/v1/admin/users/${boss.id}`, boss.headers)).statusCode).toBe(409)
      const second = await account(solo, boss, 'admin', 'deputy')
      // With the deputy there are two administrators, so taking the role from one of them leaves
      // one and is allowed.
      expect(
        (await send(solo, 'PUT', `/api/v1/admin/users/${boss.id}`, second.headers, { role: 'staff' })).json().role,
      ).toBe('staff')
      // `boss` goes on with the session opened as administrator. Reading still works but deleting
      // is refused, so the role that counts is the present one and not the one held at sign-in.
      expect((await send(solo, 'GET', '/api/v1/admin/users/' + boss.id, boss.headers)).statusCode).toBe(200)
      expect((await send(solo, 'DELETE', `/api/v1/admin/users/${second.id}`, boss.headers)).statusCode).toBe(403)
    } finally {
      await solo.close()
    }
  })

  it('answers 404 for a farmer through the account paths and for an account through the farmer paths', async () => {
    const farmer = await register(app)
    // Farmers and administrative accounts are both rows of `users`, so each id here exists. The
    // path must look at the role as well, or a farmer could be deleted as if it were an account.
    expect((await send(app, 'GET', `/api/v1/admin/users/${farmer.id}`, chief.headers)).statusCode).toBe(404)
    expect((await send(app, 'DELETE', `/api/v1/admin/users/${farmer.id}`, chief.headers)).statusCode).toBe(404)
    expect((await send(app, 'GET', `/api/v1/admin/farmers/${chief.id}`, chief.headers)).statusCode).toBe(404)
    expect((await send(app, 'DELETE', `/api/v1/admin/farmers/${chief.id}`, chief.headers)).statusCode).toBe(404)
    // An unknown chart name gets 404 too.
    expect((await send(app, 'GET', '/api/v1/admin/charts/cattle-by-colour', chief.headers)).statusCode).toBe(404)
  })

  it('ends the session of a signed-out administrator', async () => {
    const member = await account(app, chief, 'staff', 'leaver')
    expect((await send(app, 'POST', '/api/v1/admin/logout', member.headers)).statusCode).toBe(204)
    expect((await send(app, 'GET', '/api/v1/admin/user', member.headers)).statusCode).toBe(401)
  })
})

describe('farmers managed by an administrator', () => {
  let app: FastifyInstance
  let chief: Account
  beforeAll(async () => {
    app = await freshApp({ admin: ADMIN })
    chief = await adminSignIn(app, ADMIN.username, ADMIN.password)
  })
  afterAll(() => app.close())

  it('creates a farmer as registration does, with the questionnaire record, but hands out no token', async () => {
    // The body is the one a farmer would send to register, with no role or other extra in it.
    const res = await send(app, 'POST', '/api/v1/admin/farmers', chief.headers, registration({ username: 'byoffice' }))
    expect(res.statusCode).toBe(201)
    expect(res.json()).toMatchObject({ username: 'byoffice', firstname: 'สมชาย' })
    // The farmer's own registration signs in at once. Here the token would land with the
    // administrator, so it must be missing.
    expect(res.json()).not.toHaveProperty('token')
    // The questionnaire record is found under the farmer's own id, which shows that both were
    // created by the one request.
    const owner = await send(app, 'GET', `/api/v1/admin/farm-owners/${res.json().id}`, chief.headers)
    expect(owner.json()).toMatchObject({ id: res.json().id, firstname: 'สมชาย', lastname: 'ใจดี' })
    const twice = await send(
      app,
      'POST',
      '/api/v1/admin/farmers',
      chief.headers,
      registration({ personal_id: res.json().personal_id }),
    )
    expect(twice.statusCode).toBe(422)
    // The refusal is a list of fields here, although the farmer's own registration answers the
    // same clash with a single message.
    expect(twice.json()).toEqual([{ field: 'personal_id', message: expect.stringContaining('มีบัญชีผู้ใช้แล้ว') }])
    const refused = await send(
      app,
      'POST',
      '/api/v1/admin/farmers',
      chief.headers,
      registration({ personal_id: '1', username: '' }),
    )
    expect(refused.statusCode).toBe(422)
    // Both faults are reported in one answer, the identity number ahead of the user name.
    expect(refused.json().map((e: { field: string }) => e.field)).toEqual(['personal_id', 'username'])
  })

  it("sets a farmer's new password, which signs the farmer out everywhere", async () => {
    const farmer = await register(app)
    const res = await send(app, 'PUT', `/api/v1/admin/farmers/${farmer.id}`, chief.headers, {
      password: 'office-set-1',
      password_confirmation: 'office-set-1',
      phone_number: '081-234-5679',
    })
    expect(res.statusCode).toBe(200)
    // The number was sent with dashes and is answered as its ten digits alone.
    expect(res.json().phone_number).toBe('0812345679')
    // The session from registration must be gone once the office has set a password; the sign-in
    // below then shows that the new one works.
    expect((await app.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })).statusCode).toBe(401)
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/farmer/login',
      payload: { username: farmer.body.farmer.username, password: 'office-set-1' },
    })
    expect(login.statusCode).toBe(200)
    const other = await register(app)
    // The identity number of another farmer is refused on a change by the administrator too, not
    // just when the farmer makes it.
    const clash = await send(app, 'PUT', `/api/v1/admin/farmers/${farmer.id}`, chief.headers, {
      personal_id: other.body.farmer.personal_id,
    })
    expect(clash.json()).toEqual([{ field: 'personal_id', message: expect.stringContaining('มีบัญชีผู้ใช้แล้ว') }])
    // `short` has five characters where eight are needed. The confirmation matches, so length is
    // the one fault reported.
    const short = await send(app, 'PUT', `/api/v1/admin/farmers/${farmer.id}`, chief.headers, {
      password: 'short',
      password_confirmation: 'short',
    })
    expect(short.json()).toEqual([{ field: 'password', message: 'รหัสผ่านใหม่ต้องมีอย่างน้อย 8 ตัวอักษร' }])
  })

  it('deletes a farmer with the questionnaire record and sessions', async () => {
    const farmer = await register(app)
    expect((await send(app, 'DELETE', `/api/v1/admin/farmers/${farmer.id}`, chief.headers)).json()).toEqual({
      id: farmer.id,
    })
    expect((await send(app, 'GET', `/api/v1/admin/farmers/${farmer.id}`, chief.headers)).statusCode).toBe(404)
    // The table is read directly, because a 404 from an endpoint would not prove that the row
    // itself is gone.
    expect(
      await app.db.selectFrom('farm_owners').select('id').where('id', '=', farmer.id).executeTakeFirst(),
    ).toBeUndefined()
    // The farmer's token from before the deletion must stop working with the record.
    expect((await app.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })).statusCode).toBe(401)
  })
})

describe('acting as a farmer', () => {
  it('hands out a one-hour token of that farmer only, after writing who acted as whom and when', async () => {
    let clock = new Date('2026-03-01T02:00:00.000Z')
    // The app calls this function whenever it needs the time, so assigning `clock` later moves the
    // server's time without waiting.
    const app = await freshApp({ admin: ADMIN, now: () => clock })
    try {
      const chief = await adminSignIn(app, ADMIN.username, ADMIN.password)
      const farmer = await register(app)
      const other = await register(app)
      // The id goes out as text, which must be accepted like a number.
      const res = await send(app, 'POST', '/api/v1/admin/getFarmerToken', chief.headers, {
        farmer_id: String(farmer.id),
      })
      expect(res.statusCode).toBe(200)
      // The clock stands at 02:00 UTC and the token lasts one hour, so it must expire at 03:00.
      expect(res.json()).toMatchObject({
        token_type: 'Bearer',
        expires_at: '2026-03-01T03:00:00.000Z',
        farmer: { id: farmer.id },
      })
      const audit = await app.db.selectFrom('admin_audit').selectAll().execute()
      // The list must hold exactly one row: signing in and registering leave no audit entry, the
      // farmer token does. The names are stored beside the ids, so the entry can be read on its
      // own.
      expect(audit).toEqual([
        expect.objectContaining({
          admin_id: chief.id,
          admin_username: ADMIN.username,
          action: 'farmer_token',
          farmer_id: farmer.id,
          farmer_username: farmer.body.farmer.username,
          created_at: '2026-03-01T02:00:00.000Z',
        }),
      ])
      const listed = await send(app, 'GET', `/api/v1/admin/audit?farmer_id=${farmer.id}`, chief.headers)
      expect(listed.json()).toMatchObject({
        total: 1,
        data: [{ admin_username: ADMIN.username, farmer_id: farmer.id, created_at: '2026-03-01T02:00:00.000Z' }],
      })
      // The other farmer has no entry, so a total of 0 proves that the filter works and does not
      // simply return everything.
      expect((await send(app, 'GET', `/api/v1/admin/audit?farmer_id=${other.id}`, chief.headers)).json().total).toBe(0)
      // Filtered by who acted and by kind as well.
      const byChief = `/api/v1/admin/audit?admin_id=${chief.id}&action=farmer_token`
      expect((await send(app, 'GET', byChief, chief.headers)).json().total).toBe(1)
      // An id a thousand higher belongs to no account of this small database, so nothing may
      // match.
      expect(
        (await send(app, 'GET', `/api/v1/admin/audit?admin_id=${chief.id + 1000}`, chief.headers)).json().total,
      ).toBe(0)
      expect((await send(app, 'GET', '/api/v1/admin/audit?action=other', chief.headers)).json().total).toBe(0)
      const headers = { authorization: `Bearer ${res.json().token}` }
      // The token is used like one the farmer got by signing in, and the record it leads to is the
      // farmer's.
      expect((await app.inject({ url: '/api/v1/farmer/user', headers })).json().id).toBe(farmer.id)
      // Another farmer's record answers 404, even though an administrator asked for the token.
      expect((await app.inject({ url: `/api/v1/farmer/farmers/${other.id}`, headers })).statusCode).toBe(404)
      // One second past the expiry time; the same header that worked above must now be refused.
      clock = new Date('2026-03-01T03:00:01.000Z')
      expect((await app.inject({ url: '/api/v1/farmer/user', headers })).statusCode).toBe(401)
    } finally {
      await app.close()
    }
  })

  it('refuses an unknown farmer and an administrative account, writing nothing', async () => {
    const app = await freshApp({ admin: ADMIN })
    try {
      const chief = await adminSignIn(app, ADMIN.username, ADMIN.password)
      // An id nobody has, an id that is no farmer, a text that is no number, and no id at all:
      // `undefined` is dropped when the body becomes JSON.
      for (const farmerId of [999999, chief.id, 'x', undefined]) {
        const res = await send(app, 'POST', '/api/v1/admin/getFarmerToken', chief.headers, { farmer_id: farmerId })
        expect(res.statusCode, String(farmerId)).toBe(422)
        expect(res.json()[0].field).toBe('farmer_id')
      }
      // The table must be empty, so an entry may be written only once the farmer has been found.
      expect(await app.db.selectFrom('admin_audit').selectAll().execute()).toEqual([])
    } finally {
      await app.close()
    }
  })
})

describe('paged lists', () => {
  let app: FastifyInstance
  let chief: Account
  let farmers: Signed[]
  let north: { province: number; amphur: number; district: number; zipcode: string }
  beforeAll(async () => {
    app = await freshApp({ admin: ADMIN })
    chief = await adminSignIn(app, ADMIN.username, ADMIN.password)
    // Takes the first tambon of province 50 from the database, joined with its amphur, so the
    // address nests correctly without fixed ids for the lower levels.
    const row = await app.db
      .selectFrom('districts')
      .innerJoin('amphurs', 'amphurs.amphur_id', 'districts.amphur_id')
      .select(['amphurs.province_id', 'amphurs.amphur_id', 'districts.district_id', 'districts.zipcode'])
      .where('amphurs.province_id', '=', 50)
      .orderBy('districts.district_id')
      .executeTakeFirstOrThrow()
    // `Number` makes plain numbers of the ids whatever type the driver returns, and the zip code
    // has a fallback because the column can be null.
    north = {
      province: Number(row.province_id),
      amphur: Number(row.amphur_id),
      district: Number(row.district_id),
      zipcode: row.zipcode ?? '50200',
    }
    farmers = []
    // Five farmers: the first two live in the north, the fourth has a first name with `_` and `%`,
    // and the rest keep the defaults. They are registered one after the other, so the array runs
    // from oldest to newest, which the paging test relies on.
    for (let i = 0; i < 5; i++) {
      const place =
        i < 2
          ? {
              house_province: north.province,
              house_amphur: north.amphur,
              house_district: north.district,
              house_zipcode: north.zipcode,
            }
          : {}
      farmers.push(await register(app, { firstname: i === 3 ? 'มานี_100%' : 'สมชาย', ...place }))
    }
  })
  afterAll(() => app.close())

  // Gives back the parsed body and does not look at the status, so it suits queries that are
  // expected to succeed.
  const list = async (query: string) => (await send(app, 'GET', `/api/v1/admin/farmers${query}`, chief.headers)).json()

  it('pages the farmers newest first with an integer page, a total and the last page', async () => {
    // `reverse` works on the new array made by `map`, so the shared `farmers` keeps its order for
    // the other tests.
    const ids = farmers.map((f) => f.id).reverse()
    const pages = [
      await list('?per_page=2'),
      await list('?page=2&per_page=2'),
      await list('?page=3&per_page=2'),
      await list('?page=4&per_page=2'),
    ]
    expect(pages.map((p) => p.data.map((f: { id: number }) => f.id))).toEqual([
      ids.slice(0, 2),
      ids.slice(2, 4),
      ids.slice(4),
      [],
    ])
    // Five farmers at two a page make pages of 2, 2 and 1, so the last page is 3. Page 4 lies
    // beyond the end and must answer with an empty list and the same totals, not with an error.
    expect(pages.map((p) => [p.page, p.per_page, p.total, p.last_page])).toEqual([
      [1, 2, 5, 3],
      [2, 2, 5, 3],
      [3, 2, 5, 3],
      [4, 2, 5, 3],
    ])
    // Without a query the page size is 20.
    expect((await list('')).per_page).toBe(20)
  })

  // Covers zero, a word, a negative number, a fraction and a size of 101. In the last case `page`
  // is given twice and so arrives as a list, which must be refused rather than cut down to one of
  // its values.
  it.each([['page=0'], ['page=abc'], ['page=-1'], ['page=1.5'], ['per_page=101'], ['per_page=0'], ['page=1&page=2']])(
    'refuses %s with a Thai field message',
    async (query) => {
      const res = await send(app, 'GET', `/api/v1/admin/farmers?${query}`, chief.headers)
      expect(res.statusCode).toBe(422)
      expect(res.json()[0]).toEqual({
        field: query.startsWith('per_page') ? 'per_page' : 'page',
        message: expect.stringMatching(/ต้องเป็นจำนวนเต็ม/),
      })
    },
  )

  it('filters by province and by a keyword taken literally', async () => {
    const inNorth = await list(`?province_id=${north.province}`)
    // Both sides are sorted the same way, so the test asks which farmers are found and not in
    // which order.
    expect(inNorth.data.map((f: { id: number }) => f.id).sort()).toEqual([farmers[0].id, farmers[1].id].sort())
    expect(inNorth.total).toBe(2)
    // `_` and `%` are wildcards in SQL's LIKE. Taken literally, the keyword matches one farmer's
    // name.
    expect((await list(`?keyword=${encodeURIComponent('_100%')}`)).data.map((f: { id: number }) => f.id)).toEqual([
      farmers[3].id,
    ])
    // The keyword also finds a user name, and does so in capitals.
    expect(
      (await list(`?keyword=${encodeURIComponent(farmers[2].body.farmer.username.toUpperCase())}`)).data.map(
        (f: { id: number }) => f.id,
      ),
    ).toEqual([farmers[2].id])
    // `%25` decodes to a single `%`. As a wildcard it would match all five farmers; as a character
    // it matches the one whose name contains it.
    expect((await list('?keyword=%25')).total).toBe(1)
  })

  it('pages the administrative accounts apart from the farmers, by role', async () => {
    await account(app, chief, 'staff', 'pager1')
    const all = (await send(app, 'GET', '/api/v1/admin/users', chief.headers)).json()
    // The full list must be these two accounts, although five farmers sit in the same table.
    expect(all.data.map((u: { username: string }) => u.username)).toEqual([ADMIN.username, 'pager1'])
    const staffOnly = (await send(app, 'GET', '/api/v1/admin/users?role=staff', chief.headers)).json()
    expect(staffOnly).toMatchObject({ total: 1, data: [{ username: 'pager1', role: 'staff' }] })
    // `farmer` is a role in the table but not one this list can be asked for, so it is an invalid
    // filter and not an empty result.
    expect((await send(app, 'GET', '/api/v1/admin/users?role=farmer', chief.headers)).statusCode).toBe(422)
  })
})

describe('summaries and charts', () => {
  let app: FastifyInstance
  let chief: Account
  // Declared for the whole group because the app goes on reading it: setup moves it forward twice,
  // and the tests run at the last value set.
  let clock = new Date('2025-12-15T03:00:00.000Z')
  beforeAll(async () => {
    app = await freshApp({ admin: ADMIN, now: () => clock })
    chief = await adminSignIn(app, ADMIN.username, ADMIN.password)
    const north = await app.db
      .selectFrom('districts')
      .innerJoin('amphurs', 'amphurs.amphur_id', 'districts.amphur_id')
      .select(['amphurs.province_id', 'amphurs.amphur_id', 'districts.district_id', 'districts.zipcode'])
      .where('amphurs.province_id', '=', 50)
      .orderBy('districts.district_id')
      .executeTakeFirstOrThrow()
    // A staff account exists so that the counts below would come out too high if administrative
    // accounts were taken for farmers.
    await account(app, chief, 'staff', 'counter')
    const inNorth = {
      house_province: Number(north.province_id),
      house_amphur: Number(north.amphur_id),
      house_district: Number(north.district_id),
      house_zipcode: north.zipcode,
    }
    // December: one in Bangkok. 31 January 18:00 UTC is 1 February in Thailand: two in the north, one in Bangkok then.
    await register(app)
    // The new time applies to the three registrations that follow, which thereby share one Thai
    // day.
    clock = new Date('2026-01-31T18:00:00.000Z')
    await register(app, inNorth)
    await register(app, inNorth)
    const late = await register(app)
    // One questionnaire answered with a suggestion; the administrative accounts count as no farmers.
    await send(app, 'PUT', `/api/v1/admin/farm-owners/${late.id}`, late.headers, {
      id: late.id,
      firstname: 'สมชาย',
      lastname: 'ใจดี',
      suggestion: 'อยากได้พันธุ์หญ้า',
      problem: '',
    })
    clock = new Date('2026-02-20T05:00:00.000Z')
    // Signs in again so that the session used by the tests starts at the time they run at, not
    // back in December.
    chief = await adminSignIn(app, ADMIN.username, ADMIN.password)
  })
  afterAll(() => app.close())

  const get = async (path: string) => (await send(app, 'GET', `/api/v1/admin/${path}`, chief.headers)).json()

  it('counts farmers and their questionnaires from the records', async () => {
    // One farmer from December and three from February make four. The administrator and the staff
    // account are left out.
    expect(await get('summary/count-farmer')).toEqual({ count: 4 })
    expect(await get('summary/count-farm-owner')).toEqual({ count: 4 })
  })

  it('lists every cattle type with its Thai name, also when the herd is empty', async () => {
    const { data } = await get('summary/cattle-by-type')
    // The four types must appear in the order of their codes even with a count of 0. The province
    // summary works the other way: a province without animals has no row, so its list is empty.
    expect(data.map((t: { cattle_type: string }) => t.cattle_type)).toEqual(['020100', '020200', '020300', '020400'])
    expect(data.every((t: { name: string; count: number }) => /[\u0E00-\u0E7F]/.test(t.name) && t.count === 0)).toBe(
      true,
    )
    expect(await get('summary/cattle-by-type-province')).toEqual({ data: [] })
  })

  it('charts the farmers by province, most first, equal counts in Thai order', async () => {
    const chart = await get('charts/farmers-by-province')
    expect(chart).toMatchObject({
      name: 'farmers-by-province',
      title: 'จำนวนเกษตรกรแยกตามจังหวัด',
      labels: ['กรุงเทพมหานคร', 'เชียงใหม่'],
      keys: [10, 50],
    })
    // Two farmers in each province is a tie, so the order of the labels here is decided by the
    // Thai names.
    expect(chart.series).toEqual([{ name: 'จำนวนเกษตรกร', data: [2, 2] }])
    const sinceFebruary = await get('charts/farmers-by-province?from=2026-02-01')
    // From February on, the December farmer from Bangkok drops out. Two against one is no longer a
    // tie, so the order turns round.
    expect(sinceFebruary.labels).toEqual(['เชียงใหม่', 'กรุงเทพมหานคร'])
    expect(sinceFebruary.series[0].data).toEqual([2, 1])
  })

  it('charts registrations per Thai calendar month, the twelve up to now unless a range is given', async () => {
    const chart = await get('charts/registrations-by-month')
    expect(chart.keys).toHaveLength(12)
    // The clock stands in February 2026, so the twelve months end there. The labels show the
    // Buddhist year, 543 higher: 2026 becomes 2569.
    expect(chart.keys.slice(-3)).toEqual(['2025-12', '2026-01', '2026-02'])
    expect(chart.labels.slice(-3)).toEqual(['ธ.ค. 2568', 'ม.ค. 2569', 'ก.พ. 2569'])
    // January is 0 and February 3, because the three were registered on the evening of 31 January
    // in UTC, already 1 February in Thailand. A month without registrations keeps its place with a
    // 0.
    expect(chart.series[0].data.slice(-3)).toEqual([1, 0, 3])
    const ranged = await get('charts/registrations-by-month?from=2026-01-01&to=2026-02-01')
    expect(ranged.keys).toEqual(['2026-01', '2026-02'])
    // The range ends on 1 February and still counts all three, so the last day belongs to the
    // range.
    expect(ranged.series[0].data).toEqual([0, 3])
  })

  // A day that does not exist and a word are each refused on their own field. An end before its
  // start is blamed on `to`. The last range has two real days in the right order, 26 years apart,
  // and is refused on `from`.
  it.each([
    ['from=2026-02-30', 'from'],
    ['to=yesterday', 'to'],
    ['from=2026-03-01&to=2026-02-01', 'to'],
    ['from=2000-01-01&to=2026-01-01', 'from'],
  ])('refuses the range %s on %s', async (query, field) => {
    const res = await send(app, 'GET', `/api/v1/admin/charts/registrations-by-month?${query}`, chief.headers)
    expect(res.statusCode).toBe(422)
    expect(res.json()[0].field).toBe(field)
  })

  it('lists the questionnaires that hold a problem or a suggestion', async () => {
    const page = await get('farm-owners/suggestion')
    // Four questionnaires exist, but one holds a suggestion. The others have neither text and must
    // not be listed or counted in the total.
    expect(page).toMatchObject({
      page: 1,
      total: 1,
      data: [{ firstname: 'สมชาย', suggestion: 'อยากได้พันธุ์หญ้า', province_name: 'กรุงเทพมหานคร' }],
    })
  })
})

describe('cattle summaries over the herd', () => {
  it('counts the animals still on the farm by type and by the province of their farmer, the same in the charts', async () => {
    const app = await freshApp({ admin: ADMIN })
    try {
      const chief = await adminSignIn(app, ADMIN.username, ADMIN.password)
      const north = await app.db
        .selectFrom('districts')
        .innerJoin('amphurs', 'amphurs.amphur_id', 'districts.amphur_id')
        .select(['amphurs.province_id', 'amphurs.amphur_id', 'districts.district_id', 'districts.zipcode'])
        .where('amphurs.province_id', '=', 50)
        .orderBy('districts.district_id')
        .executeTakeFirstOrThrow()
      const bangkok = await register(app)
      const chiangMai = await register(app, {
        house_province: Number(north.province_id),
        house_amphur: Number(north.amphur_id),
        house_district: Number(north.district_id),
        house_zipcode: north.zipcode,
      })
      // The status defaults to `010100`, an animal on the farm. One call below passes `010200`
      // instead, and that animal must be missing from every count.
      const add = async (owner: Signed, cattle_type: string, cattle_status = '010100') => {
        const res = await app.inject({
          method: 'POST',
          url: `/api/v1/farmer/farmer/${owner.id}/cattles`,
          headers: owner.headers,
          payload: { farmer_id: owner.id, cattle_status, cattle_type, name: 'แดง', options: {} },
        })
        if (res.statusCode !== 201) throw new Error(`cattle not added: ${res.statusCode} ${res.body}`)
      }
      await add(bangkok, '020200')
      await add(bangkok, '020200')
      await add(bangkok, '020300')
      await add(bangkok, '020300', '010200')
      await add(chiangMai, '020100')
      await add(chiangMai, '020200')
      await add(chiangMai, '020400')
      await add(chiangMai, '020400')
      const get = async (path: string) => (await send(app, 'GET', `/api/v1/admin/${path}`, chief.headers)).json()

      const byType = await get('summary/cattle-by-type')
      // In the order of the type codes: 1, then 2 + 1 = 3, then 1 because the second `020300` has
      // left the farm, then 2.
      expect(byType.data.map((t: { count: number }) => t.count)).toEqual([1, 3, 1, 2])
      // The provinces come with the larger herd first, 4 before 3. Each lists all four types,
      // zeros included, so the places in the list always mean the same types.
      const byProvince = await get('summary/cattle-by-type-province')
      expect(
        byProvince.data.map((p: { province_name: string; total: number; types: { count: number }[] }) => [
          p.province_name,
          p.total,
          p.types.map((t) => t.count),
        ]),
      ).toEqual([
        ['เชียงใหม่', 4, [1, 1, 0, 2]],
        ['กรุงเทพมหานคร', 3, [0, 2, 1, 0]],
      ])
      const typeChart = await get('charts/cattle-by-type')
      expect(typeChart).toMatchObject({
        keys: ['020100', '020200', '020300', '020400'],
        series: [{ data: [1, 3, 1, 2] }],
      })
      // The chart must name its bars exactly as the summary names its types.
      expect(typeChart.labels).toEqual(byType.data.map((t: { name: string }) => t.name))
      const provinceChart = await get('charts/cattle-by-province')
      expect(provinceChart.labels).toEqual(['เชียงใหม่', 'กรุงเทพมหานคร'])
      // The province chart turns the table round: one series for each type, with one value for
      // each province in the order of the labels. `[1, 2]` is type `020200`, one animal in Chiang
      // Mai and two in Bangkok.
      expect(provinceChart.series.map((s: { data: number[] }) => s.data)).toEqual([
        [1, 0],
        [1, 2],
        [0, 1],
        [2, 0],
      ])
      // A farmer deleted takes the herd along.
      await send(app, 'DELETE', `/api/v1/admin/farmers/${chiangMai.id}`, chief.headers)
      // The four animals from Chiang Mai are gone, which leaves Bangkok's two and one.
      expect((await get('summary/cattle-by-type')).data.map((t: { count: number }) => t.count)).toEqual([0, 2, 1, 0])
    } finally {
      await app.close()
    }
  })

  it('keeps the counts through every change of an animal or its farmer, by any writer, and by Thai registration day', async () => {
    let clock = new Date('2026-02-10T03:00:00.000Z')
    const app = await freshApp({ admin: ADMIN, now: () => clock })
    try {
      const chief = await adminSignIn(app, ADMIN.username, ADMIN.password)
      const add = async (owner: Signed, cattle_type: string) => {
        const res = await send(app, 'POST', `/api/v1/farmer/farmer/${owner.id}/cattles`, owner.headers, {
          farmer_id: owner.id,
          cattle_type,
          name: 'แดง',
        })
        if (res.statusCode !== 201) throw new Error(`cattle not added: ${res.statusCode} ${res.body}`)
        return Number(res.json().id)
      }
      const bangkok = await register(app)
      const other = await register(app)
      // The one animal registered in February. It lets the ranges below tell that month from
      // March.
      await add(other, '020300')
      clock = new Date('2026-03-02T16:30:00.000Z') // 2 March, 23:30 in Thailand
      // The calls are awaited one after the other, so each id belongs to the animal its name
      // stands for. All three are registered on 2 March, Thai time.
      const [sold, deleted, bull] = [
        await add(bangkok, '020200'),
        await add(bangkok, '020200'),
        await add(bangkok, '020100'),
      ]
      clock = new Date('2026-03-02T17:30:00.000Z') // 3 March, 00:30 in Thailand
      await add(bangkok, '020300')
      await add(other, '020400')
      const path = (id: number) => `/api/v1/farmer/farmer/${bangkok.id}/cattles/${id}`
      // Three ways for an animal to leave a count: it is sold, it is deleted, or it changes its
      // type. The last must take one from the old type and add one to the new.
      expect((await send(app, 'PUT', path(sold), bangkok.headers, { cattle_status: '010200' })).statusCode).toBe(200)
      expect((await send(app, 'DELETE', path(deleted), bangkok.headers)).statusCode).toBe(200)
      const retyped = await send(app, 'PUT', `/api/v1/farmer/cattles/${bull}/type`, bangkok.headers, {
        cattle_type: '020300',
      })
      expect(retyped.statusCode).toBe(200)
      // Writers other than the routes: an animal stored directly, a farmer moved to Chiang Mai.
      await app.db
        .insertInto('cattles')
        .values({
          farmer_id: other.id,
          cattle_status: '010100',
          cattle_type: '020100',
          options: '{}',
          created_at: clock.toISOString(),
          updated_at: clock.toISOString(),
        })
        .execute()
      // The farmer moves with the herd, so the animals must be counted under province 50 from now
      // on, though none of them was written.
      await app.db.updateTable('users').set({ house_province: 50 }).where('id', '=', bangkok.id).execute()

      const get = async (path: string) => (await send(app, 'GET', `/api/v1/admin/${path}`, chief.headers)).json()
      const counts = (chart: { series: { data: number[] }[] }) => chart.series[0].data
      const byProvince = await get('summary/cattle-by-type-province')
      expect(
        byProvince.data.map((p: { province_id: number; types: { count: number }[] }) => [
          p.province_id,
          p.types.map((t) => t.count),
        ]),
      ).toEqual([
        [10, [1, 0, 1, 1]],
        [50, [0, 0, 2, 0]],
      ])
      // Whole months, days at the ends, both, and neither.
      for (const [range, expected] of [
        ['from=2026-03-03&to=2026-03-03', [1, 0, 1, 1]],
        ['to=2026-03-02', [0, 0, 2, 0]],
        ['from=2026-02-01&to=2026-02-28', [0, 0, 1, 0]],
        ['from=2026-02-11&to=2026-03-02', [0, 0, 1, 0]],
        ['from=2026-01-15&to=2026-03-31', [1, 0, 3, 1]],
        ['from=2026-03-04', [0, 0, 0, 0]],
      ] as const)
        expect([range, counts(await get(`charts/cattle-by-type?${range}`))]).toEqual([range, expected])

      // The farmer's deletion counts the herd out before it goes with the farmer.
      await send(app, 'DELETE', `/api/v1/admin/farmers/${bangkok.id}`, chief.headers)
      // What remains is the other farmer's herd, one animal each of three types.
      expect(counts(await get('charts/cattle-by-type'))).toEqual([1, 0, 1, 1])
      // The range must lose the deleted farmer's animals as well. The remaining `020300` was
      // registered on 10 February and so falls outside it.
      expect(counts(await get('charts/cattle-by-type?from=2026-03-02&to=2026-03-03'))).toEqual([1, 0, 0, 1])
    } finally {
      await app.close()
    }
  })

  it('replaces a kept chart or summary at the first read after an animal is written, here or by another server process', async () => {
    const app = await freshApp({ admin: ADMIN })
    // A second app on the same database plays the other server process. It shares no memory with
    // the first, so the first can learn of its writes through the database alone.
    const other = await buildApp({ ...(app as any).testDatabase, staticDir: null, admin: null, logLevel: 'silent' })
    try {
      const chief = await adminSignIn(app, ADMIN.username, ADMIN.password)
      const farmer = await register(app)
      const herd = `/api/v1/farmer/farmer/${farmer.id}/cattles`
      const first = await send(app, 'POST', herd, farmer.headers, { cattle_type: '020200', name: 'แดง' })
      expect(first.statusCode).toBe(201)
      const urls = ['charts/cattle-by-type', 'summary/cattle-by-type', 'summary/cattle-by-type-province']
      // The administrators' browser asks again with the tag it holds, gzip accepted.
      const tags = new Map<string, string>()
      const read = async (url: string) => {
        // The first read of a URL has no tag yet and sends an empty one, which matches nothing and
        // so gets a full answer.
        const headers = { ...chief.headers, 'accept-encoding': 'gzip', 'if-none-match': tags.get(url) ?? '' }
        const res = await send(app, 'GET', `/api/v1/admin/${url}`, headers)
        // The tag is replaced on a full answer only; a 304 means that the one already held is
        // still right.
        if (res.statusCode === 200) tags.set(url, res.headers.etag as string)
        return res
      }
      const total = async (url: string) => {
        // Asks without a tag and so gets a body every time, whatever `read` has stored. The bodies
        // differ in shape: a chart holds numbers, one summary `count` and the other `total`.
        const res = await send(app, 'GET', `/api/v1/admin/${url}`, chief.headers)
        const body = res.json()
        return url.startsWith('charts/')
          ? body.series[0].data.reduce((a: number, b: number) => a + b, 0)
          : body.data.reduce((a: number, t: { count?: number; total?: number }) => a + (t.count ?? t.total ?? 0), 0)
      }
      // Before any further write, the first read is full, the second is answered with 304, and the
      // herd counts one animal.
      for (const url of urls) {
        expect((await read(url)).statusCode).toBe(200)
        expect((await read(url)).statusCode).toBe(304)
        expect(await total(url)).toBe(1)
      }

      // Each entry holds a label, the write and the total expected afterwards: one animal plus one
      // added makes 2, and selling the first one brings it back to 1.
      const writes: [string, () => Promise<unknown>, number][] = [
        [
          'added elsewhere',
          () =>
            writtenElsewhere(app, () =>
              send(other, 'POST', herd, farmer.headers, { cattle_type: '020100', name: 'ดำ' }),
            ),
          2,
        ],
        [
          'sold here',
          () => send(app, 'PUT', `${herd}/${first.json().id}`, farmer.headers, { cattle_status: '010200' }),
          1,
        ],
      ]
      for (const [how, write, expected] of writes) {
        await write()
        for (const url of urls) {
          const again = await read(url)
          // The very first read after the write must already be full: a 304 here would leave the
          // browser with old figures. Label and URL are compared along with the status so that a
          // failure says which pair it was.
          expect([how, url, again.statusCode]).toEqual([how, url, 200])
          expect([how, url, await total(url)]).toEqual([how, url, expected])
          // The tag from that full answer must hold in its turn, so the new figures are kept again
          // and not worked out anew for each read.
          expect((await read(url)).statusCode).toBe(304)
        }
      }
    } finally {
      await other.close()
      await app.close()
    }
  })

  it('keeps the farmers counted through registrations, moves and deletions, over any range of Thai days', async () => {
    let clock = new Date('2026-01-31T16:30:00.000Z') // 31 January, 23:30 in Thailand
    const app = await freshApp({ admin: ADMIN, now: () => clock })
    try {
      // `early` falls on 31 January in Thailand, and the two after the clock moves on 1 February,
      // though all three share one UTC day.
      const early = await register(app)
      clock = new Date('2026-01-31T17:30:00.000Z') // 1 February, 00:30 in Thailand
      const moved = await register(app)
      const gone = await register(app)
      clock = new Date('2026-03-10T05:00:00.000Z')
      await register(app)
      const chief = await adminSignIn(app, ADMIN.username, ADMIN.password)
      // Writers other than the routes: a farmer moved to Chiang Mai, one stored directly, another's time changed.
      await app.db.updateTable('users').set({ house_province: 50 }).where('id', '=', moved.id).execute()
      // Stored without a province, so this farmer has to appear in the chart under a null key.
      await app.db
        .insertInto('users')
        .values({
          username: 'direct1',
          password_hash: 'x',
          role: 'farmer',
          created_at: '2026-02-14T01:00:00.000Z',
          updated_at: '2026-02-14T01:00:00.000Z',
        })
        .execute()
      // 18:00 UTC on 28 February is 01:00 on 1 March in Thailand, so this farmer moves from the
      // last day of January to the first of March.
      await app.db
        .updateTable('users')
        .set({ created_at: '2026-02-28T18:00:00.000Z' })
        .where('id', '=', early.id)
        .execute()
      expect((await send(app, 'DELETE', `/api/v1/admin/farmers/${gone.id}`, chief.headers)).statusCode).toBe(200)

      const get = async (path: string) => (await send(app, 'GET', `/api/v1/admin/${path}`, chief.headers)).json()
      // Four registered and one stored directly make five; the deletion leaves four.
      expect(await get('summary/count-farmer')).toEqual({ count: 4 })
      // What the farmers themselves give, registration times read in Thai time.
      const farmers = await app.db
        .selectFrom('users')
        .select(['house_province', 'created_at'])
        .where('role', '=', 'farmer')
        .execute()
      // Thailand is seven hours ahead of UTC all year, so adding them and cutting the UTC text
      // after ten characters gives the Thai day: `2026-02-28T18:00` becomes `2026-03-01`.
      const thaiDay = (time: string) => new Date(Date.parse(time) + 7 * 3600 * 1000).toISOString().slice(0, 10)
      // Ranges open at both ends, at one end and at neither, with whole months, parts of months
      // and a single day. 1 March alone holds just the farmer whose time was changed.
      for (const [from, to] of [
        [undefined, undefined],
        ['2026-02-01', undefined],
        [undefined, '2026-02-28'],
        ['2026-02-01', '2026-02-28'],
        ['2026-01-31', '2026-03-01'],
        ['2026-02-15', '2026-03-31'],
        ['2026-03-01', '2026-03-01'],
      ]) {
        const expected = new Map<string, number>()
        for (const f of farmers) {
          const day = thaiDay(f.created_at)
          // Days written as year, month and day sort as text in the order of time, so plain
          // comparison is enough. Both ends belong to the range.
          if ((from && day < from) || (to && day > to)) continue
          const key = String(f.house_province ?? 'none')
          expected.set(key, (expected.get(key) ?? 0) + 1)
        }
        // A missing end gives `undefined`, which the filter removes. With neither end the query is
        // empty and the URL gets no question mark.
        const query = [from && `from=${from}`, to && `to=${to}`].filter(Boolean).join('&')
        const chart = await get(`charts/farmers-by-province${query ? `?${query}` : ''}`)
        // Pairs each key with its value, so the comparison does not depend on the order of the
        // bars. A null province becomes `none`, as in the expected figures.
        const got = new Map<string, number>(
          chart.keys.map((k: number | null, i: number) => [String(k ?? 'none'), chart.series[0].data[i]]),
        )
        // A province with no farmer in the range is absent from the expected figures, so the chart
        // may not list it with a 0 either. The query is compared too, to name the range that
        // fails.
        expect([query, Object.fromEntries(got)]).toEqual([query, Object.fromEntries(expected)])
      }
    } finally {
      await app.close()
    }
  })
})
