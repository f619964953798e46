/*
 * Tests push subscriptions and daily reminders end to end, with a local HTTP server playing the
 * push service. Test phones hold real key pairs, so what the service receives can be decrypted and
 * its signature verified as a browser and a push service would. One app, one push service and a
 * movable clock are shared by the tests, which is why each test uses endpoint paths of its own.
 * Reminders are run in this process, through a second server on the same database, and as two
 * child processes at once.
 */
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CATTLE_TYPE } from '../../contract/index.js'
import { addDays, farmToday } from '../src/dueRules.js'
import { checkEndpoint, isPublicAddress, RefusedEndpoint } from '../src/push/endpoints.js'
import { nextReminderTime, reminderDeps, sendDailyReminders } from '../src/services/reminders.js'
import { freshApp, register, type Signed } from './helpers.js'

/**
 * Loaded through require and typed by hand, with only the one function used here.
 */
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt: (body: Buffer, params: Record<string, unknown>) => Buffer
}
/**
 * Two levels above this folder; the child processes started below use it as their working
 * directory, since their script path is relative to it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const SUBJECT = 'mailto:test@example.com'

/** A phone's browser: its P-256 key pair and auth secret, as a push subscription carries them. */
function phone(endpoint: string) {
  // The ECDH object is kept whole because decrypting needs the private key, while the subscription
  // carries just the public half and the auth secret.
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = crypto.randomBytes(16)
  return {
    ecdh,
    auth,
    subscription: {
      endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
  }
}

/**
 * The body stays raw bytes, as it is encrypted binary that turning into text would damage.
 */
interface Received {
  path: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A stand-in push service on 127.0.0.1: keeps what it is sent and answers each path's queued statuses (201 when none). */
async function pushService() {
  const received: Received[] = []
  // Each request takes one status off the front of its path's queue, so a queue of 500, 503, 429
  // answers those three in turn and 201 from the fourth request on.
  const statuses = new Map<string, number[]>()
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => {
      // Recorded before the answer is sent, so a sender that has its answer can rely on the
      // request being in the list.
      received.push({ path: req.url!, headers: req.headers, body: Buffer.concat(chunks) })
      res.writeHead(statuses.get(req.url!)?.shift() ?? 201).end()
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address must therefore be built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { base, received, statuses, close: () => new Promise((resolve) => server.close(resolve)) }
}

/** Checks the VAPID signature of a push as a push service does, and answers the JWT's claims and the key it names. */
function verifyVapid(headers: http.IncomingHttpHeaders) {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(headers.authorization ?? '')
  expect(m, headers.authorization).not.toBeNull()
  const [, jwt, k] = m!
  const [head, claims, signature] = jwt.split('.')
  // The key is an uncompressed P-256 point of 65 bytes: one format byte, then 32 bytes of x and 32
  // of y. A JWK wants the two coordinates apart, hence the cuts at 1 and 33.
  const raw = Buffer.from(k, 'base64url')
  const key = crypto.createPublicKey({
    format: 'jwk',
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
  })
  // A JWT signature is the two 32-byte numbers r and s side by side. Node expects DER by default,
  // so without the ieee-p1363 encoding a good signature would fail.
  const valid = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  expect(valid).toBe(true)
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'ES256', typ: 'JWT' })
  return { claims: JSON.parse(Buffer.from(claims, 'base64url').toString()), publicKey: k }
}

/**
 * With aes128gcm the salt and the sender's public key travel at the head of the body, so the
 * phone's private key and auth secret are enough to open it.
 */
const decrypt = (p: ReturnType<typeof phone>, body: Buffer) =>
  JSON.parse(ece.decrypt(body, { version: 'aes128gcm', privateKey: p.ecdh, authSecret: p.auth }).toString('utf8'))

let service: Awaited<ReturnType<typeof pushService>>
let app: FastifyInstance
/** Days the clock is moved forward. */
let shift = 0
/**
 * Read anew at each call, so changing the shift moves the time of the running app without a
 * restart.
 */
const clock = () => new Date(Date.now() + shift * 86_400_000)

beforeAll(async () => {
  service = await pushService()
  app = await freshApp({ now: clock, push: { testEndpoints: true, vapidSubject: SUBJECT } })
})
afterAll(async () => {
  await app.close()
  await service.close()
})

/**
 * The farmer in the address defaults to the one signed in; passing another id makes one farmer act
 * on another's subscriptions.
 */
const subscribe = (owner: Signed, subscription: unknown, farmerId = owner.id) =>
  app.inject({
    method: 'POST',
    url: `/api/v1/farmer/farmers/${farmerId}/push-subscriptions`,
    headers: owner.headers,
    payload: subscription as object,
  })

/** A farmer with a cow mated `daysAgo` days ago (its return-to-heat check falls due 21 days after). */
async function farmerWithMating(target: FastifyInstance, daysAgo: number): Promise<Signed> {
  const owner = await register(target)
  const cow = await target.inject({
    method: 'POST',
    url: `/api/v1/farmer/farmer/${owner.id}/cattles`,
    headers: owner.headers,
    payload: { farmer_id: owner.id, cattle_type: CATTLE_TYPE.cow, name: 'มะลิ' },
  })
  // The date is counted back from the farm's today by the same movable clock the app uses, so the
  // age in days agrees with the app's even near midnight.
  const res = await target.inject({
    method: 'POST',
    url: `/api/v1/farmer/cattles/${cow.json().id}/femalebreed`,
    headers: owner.headers,
    payload: { status_id: 3, breeding_date: addDays(farmToday(clock()), -daysAgo) },
  })
  expect(res.statusCode).toBeLessThan(300)
  return owner
}

/**
 * Works through the whole database, not one farmer, so its counts can include farmers left by
 * earlier tests. The 1 ms delay keeps retries quick.
 */
const run = (target = app) => sendDailyReminders({ ...reminderDeps(target), retryDelayMs: 1 })
const sentTo = (p: string) => service.received.filter((r) => r.path === p)

describe('push subscriptions', () => {
  it('stores, replaces and removes a phone of the farmer; another farmer reaches none', async () => {
    const owner = await register(app)
    const other = await register(app)
    const p = phone(`${service.base}/sub-crud`)
    // 201 tells that the subscription is new, 200 that the same endpoint was already stored and is
    // replaced.
    expect((await subscribe(owner, p.subscription)).statusCode).toBe(201)
    expect((await subscribe(owner, p.subscription)).statusCode).toBe(200)
    expect((await subscribe(other, p.subscription, owner.id)).statusCode).toBe(404)
    expect(
      (await app.inject({ method: 'POST', url: `/api/v1/farmer/farmers/${owner.id}/push-subscriptions` })).statusCode,
    ).toBe(401)
    const remove = (who: Signed) =>
      app.inject({
        method: 'DELETE',
        url: `/api/v1/farmer/farmers/${owner.id}/push-subscriptions`,
        headers: who.headers,
        payload: { endpoint: p.subscription.endpoint },
      })
    expect((await remove(other)).statusCode).toBe(404)
    expect((await remove(owner)).statusCode).toBe(204)
    // Gone: storing it again is new.
    expect((await subscribe(owner, p.subscription)).statusCode).toBe(201)
  })

  it('goes with the sign-in that made it: a new password stops the other phones, signing out everywhere all', async () => {
    const owner = await register(app)
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/farmer/login',
      payload: { username: owner.body.farmer.username, password: 'secret-pass' },
    })
    // The same farmer with the token of a second sign-in, so the two phones differ only in their
    // session.
    const otherPhone: Signed = { ...owner, headers: { authorization: `Bearer ${login.json().token}` } }
    const [here, there] = [phone(`${service.base}/sub-here`), phone(`${service.base}/sub-there`)]
    expect((await subscribe(owner, here.subscription)).statusCode).toBe(201)
    expect((await subscribe(otherPhone, there.subscription)).statusCode).toBe(201)
    const held = async () =>
      (await app.db.selectFrom('push_subscriptions').select('endpoint').where('farmer_id', '=', owner.id).execute())
        .map((r) => r.endpoint)
        .sort()
    const password = await app.inject({
      method: 'PUT',
      url: `/api/v1/farmer/farmers/${owner.id}/password`,
      headers: owner.headers,
      payload: { current_password: 'secret-pass', password: 'new-secret-9', password_confirmation: 'new-secret-9' },
    })
    expect(password.statusCode).toBe(204)
    // The password was changed with the first token, so the phone subscribed under that sign-in
    // stays and the one under the other sign-in goes.
    expect(await held()).toEqual([here.subscription.endpoint])
    const everywhere = await app.inject({
      method: 'DELETE',
      url: `/api/v1/farmer/farmers/${owner.id}/sessions`,
      headers: owner.headers,
    })
    expect(everywhere.statusCode).toBe(204)
    expect(await held()).toEqual([])
  })

  it('answers the public key without a token', async () => {
    const res = await app.inject({ url: '/api/v1/push/public-key' })
    expect(res.statusCode).toBe(200)
    // 65 bytes is the length of an uncompressed P-256 point, the form browsers take as the
    // application server key.
    expect(Buffer.from(res.json().publicKey, 'base64url')).toHaveLength(65)
  })

  it('refuses endpoints that are not https on a public address, and keys that are not keys', async () => {
    const owner = await register(app)
    // Real keys, so that the endpoint is the one thing wrong and the answer holds a single error.
    const { keys } = phone('x').subscription
    for (const endpoint of [
      'http://push.example.com/x',
      'ftp://93.184.216.34/x',
      'https://127.0.0.1/x',
      'https://localhost/x',
      'https://10.1.2.3/x',
      'https://172.16.0.1/x',
      'https://192.168.1.1/x',
      'https://169.254.169.254/latest',
      'https://100.64.0.1/x',
      'https://224.0.0.1/x',
      'https://0.0.0.0/x',
      'https://[::1]/x',
      'https://[::ffff:127.0.0.1]/x',
      'https://[::ffff:10.0.0.1]/x',
      'https://[fe80::1]/x',
      'https://[fd12:3456::1]/x',
      'https://[ff02::1]/x',
      'https://2130706433/x',
      'https://user:pw@93.184.216.34/x',
      'http://127.0.0.2:9/x',
      'not an address',
    ]) {
      const res = await subscribe(owner, { endpoint, keys })
      expect(res.statusCode, endpoint).toBe(422)
      expect(res.json(), endpoint).toEqual([{ field: 'endpoint', message: expect.any(String) }])
    }
    expect((await subscribe(owner, { endpoint: 'https://93.184.216.34/push/1', keys })).statusCode).toBe(201)
    const bad = await subscribe(owner, {
      endpoint: 'https://93.184.216.34/push/2',
      keys: { p256dh: 'AAAA', auth: 'x' },
    })
    // Both bad keys are reported in one answer instead of stopping at the first.
    expect(bad.json().map((e: { field: string }) => e.field)).toEqual(['keys.p256dh', 'keys.auth'])
  })

  it('takes http://127.0.0.1 only when test endpoints are allowed, and judges every address of a host name', async () => {
    await expect(checkEndpoint('http://127.0.0.1:9/x', { testEndpoints: false })).rejects.toThrow(RefusedEndpoint)
    // Replaces the name lookup with fixed addresses, so no DNS is needed.
    const resolveTo = (...addresses: string[]) => ({ testEndpoints: false, resolve: async () => addresses })
    // One public and one private address: a single private one is enough to refuse the name.
    await expect(checkEndpoint('https://push.example/x', resolveTo('93.184.216.34', '10.0.0.1'))).rejects.toThrow(
      RefusedEndpoint,
    )
    // An accepted endpoint comes back with the address that was judged and its family.
    await expect(checkEndpoint('https://push.example/x', resolveTo('2001:4860::1'))).resolves.toMatchObject({
      address: '2001:4860::1',
      family: 6,
    })
    expect(['8.8.8.8', '2606:4700::1111'].every(isPublicAddress)).toBe(true)
    expect(['64:ff9b::a00:1', 'fec0::1', '198.18.0.1', '::'].some(isPublicAddress)).toBe(false)
  })
})

describe('the daily reminder', () => {
  it('reaches a farmer with an entry due, encrypted and signed, once a day across runs and restarts', async () => {
    // With the check due 21 days after mating, these fall due today, nine days ago and in eleven
    // days; the last must get nothing.
    const due = await farmerWithMating(app, 21)
    const overdue = await farmerWithMating(app, 30)
    const notYet = await farmerWithMating(app, 10)
    const phones = {
      due: phone(`${service.base}/due`),
      overdue: phone(`${service.base}/overdue`),
      notYet: phone(`${service.base}/not-yet`),
    }
    await subscribe(due, phones.due.subscription)
    await subscribe(overdue, phones.overdue.subscription)
    await subscribe(notYet, phones.notYet.subscription)

    await run()
    expect(sentTo('/not-yet')).toHaveLength(0)
    const [push] = sentTo('/due')
    expect(sentTo('/due')).toHaveLength(1)
    expect(push.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      ttl: '86400',
      urgency: 'normal',
    })
    const { claims, publicKey } = verifyVapid(push.headers)
    expect(publicKey).toBe((await app.inject({ url: '/api/v1/push/public-key' })).json().publicKey)
    // The audience must be the origin of the push service alone, without the path of the endpoint.
    expect(claims).toMatchObject({ aud: service.base, sub: SUBJECT })
    // The claim is in seconds and the clock in milliseconds, hence the factor. VAPID allows an
    // expiry at most 24 hours ahead.
    expect(claims.exp * 1000).toBeGreaterThan(Date.now())
    expect(claims.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600e3)
    expect(decrypt(phones.due, push.body)).toEqual({
      title: 'คุณมีการแจ้งเตือนใหม่',
      body: 'การกลับสัด : 1 แจ้งเตือน',
      url: '/noti',
    })
    expect(decrypt(phones.overdue, sentTo('/overdue')[0].body).body).toBe('การกลับสัด : 1 แจ้งเตือน')

    // A second run, and a second server on the same database, send nothing more today.
    await run()
    // Spreading the first app's database settings makes this server open the same database, as a
    // restart would.
    const again = await freshApp({
      ...(app as unknown as { testDatabase: object }).testDatabase,
      now: clock,
      push: { testEndpoints: true, vapidSubject: SUBJECT },
    })
    try {
      // The key pair made at the first start is the one kept.
      expect((await again.inject({ url: '/api/v1/push/public-key' })).json().publicKey).toBe(publicKey)
      await run(again)
    } finally {
      await again.close()
    }
    expect(sentTo('/due')).toHaveLength(1)

    // The next day is another day.
    shift = 1
    // A day later the mating is 22 days old, so the entry is still open and is sent again. The
    // shift is reset even on failure, because later tests share the clock.
    try {
      await run()
    } finally {
      shift = 0
    }
    expect(sentTo('/due')).toHaveLength(2)
  })

  it('removes a subscription the push service calls gone, and tries a failing one again before giving up', async () => {
    const owner = await farmerWithMating(app, 25)
    const gone = phone(`${service.base}/gone`)
    const failing = phone(`${service.base}/failing`)
    await subscribe(owner, gone.subscription)
    await subscribe(owner, failing.subscription)
    service.statuses.set('/gone', [410])
    service.statuses.set('/failing', [500, 503, 429])
    // The three error answers to one phone count as one failure, after three attempts. The totals
    // hold because farmers from earlier tests have already been reminded today or have nothing
    // due.
    expect(await run()).toMatchObject({ sent: 0, removed: 1, failed: 1 })
    expect(sentTo('/failing')).toHaveLength(3)
    // No phone got it, so a later run tries again (and this time the service takes it); the gone one is never tried again.
    expect(await run()).toMatchObject({ sent: 1 })
    expect(sentTo('/failing')).toHaveLength(4)
    expect(sentTo('/gone')).toHaveLength(1)
  })

  it('goes out once when two reminder processes run at once on one database', async () => {
    const owner = await farmerWithMating(app, 22)
    const p = phone(`${service.base}/two-processes`)
    await subscribe(owner, p.subscription)
    // The test database is either a server reached by URL or an SQLite file, and the child
    // processes have to be pointed at the same one.
    const db = (app as unknown as { testDatabase: { databaseUrl?: string; sqliteFile?: string } }).testDatabase
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      LOG_LEVEL: 'warn',
      PUSH_TEST_ENDPOINTS: '1',
      VAPID_SUBJECT: SUBJECT,
      STATIC_DIR: path.join(root, 'no-such-folder'),
    }
    if (db.databaseUrl) env.DATABASE_URL = db.databaseUrl
    else {
      // The copied environment may carry a DATABASE_URL, which would lead the children away from
      // the SQLite file.
      delete env.DATABASE_URL
      // The reminders script reads tarvelo.db in DATA_DIR: a link to this test's database file.
      env.DATA_DIR = path.join(path.dirname(db.sqliteFile!), 'script')
      const fs = await import('node:fs')
      fs.mkdirSync(env.DATA_DIR, { recursive: true })
      // A link rather than a copy, so both processes and this test work on one file; with copies,
      // neither process could see what the other had sent.
      fs.symlinkSync(db.sqliteFile!, path.join(env.DATA_DIR, 'tarvelo.db'))
      // The key file goes into the same folder, so the children find the key pair the app already
      // uses.
      fs.copyFileSync(
        path.join(path.dirname(db.sqliteFile!), 'vapid-keys.json'),
        path.join(env.DATA_DIR, 'vapid-keys.json'),
      )
    }
    // Gathers both output streams and resolves only on exit code 0; otherwise the output goes into
    // the error, so a failing child explains itself.
    const script = () =>
      new Promise<string>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts', 'reminders'], {
          cwd: root,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        let out = ''
        child.stdout.on('data', (c) => (out += c))
        child.stderr.on('data', (c) => (out += c))
        child.on('error', reject)
        child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}: ${out}`))))
      })
    // Both children are started before either is awaited, which lets their runs overlap.
    const outputs = await Promise.all([script(), script()])
    expect(outputs.join('')).toMatch(/Reminders of \d{4}-\d{2}-\d{2}/)
    // Exactly one push: none would mean neither process sent, two that both did.
    expect(sentTo('/two-processes')).toHaveLength(1)
  }, 60_000)
})

describe('the reminder hour', () => {
  it('is the next time the Thai clock shows it', () => {
    // Thai time is UTC+7, so 6 o'clock there is 23:00 UTC the day before. At exactly that moment
    // the next time is a full day later, as the second row shows. In the last row 16:59 UTC is
    // 23:59 in Thailand, one minute before hour 0.
    for (const [now, hour, next] of [
      ['2025-06-14T22:00:00Z', 6, '2025-06-14T23:00:00.000Z'],
      ['2025-06-14T23:00:00Z', 6, '2025-06-15T23:00:00.000Z'],
      ['2025-06-15T01:00:00Z', 6, '2025-06-15T23:00:00.000Z'],
      ['2025-06-15T16:59:00Z', 0, '2025-06-15T17:00:00.000Z'],
    ] as const)
      expect(nextReminderTime(new Date(now), hour).toISOString(), now).toBe(next)
  })
})
