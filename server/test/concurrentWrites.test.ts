/*
 * Races writes of the same farmer through two servers that share one database, then checks the
 * statuses and the rows left behind. `app` and `other` live for the whole file, while tests
 * register their own farmers and animals. `concurrently` drives the load: it asks a callback,
 * built on `mixedWrite`, for the next call and passes it to `send`, switching servers by client
 * number. The last two groups work below that load: one calls the repository functions directly
 * with a wrong remembered owner, the other puts a TCP relay in front of PostgreSQL and cuts it.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { RECORD_KIND_LIST } from '../../contract/index.js'
import { buildApp } from '../src/app.js'
import { ownerOfAnimal, rememberOwner, writeAnimal } from '../src/repositories/herdWrites.js'
import { freshApp, freshDatabase, register, type Signed } from './helpers.js'

const ADMIN = { username: 'chief', password: 'chief-pass-1' }

let app: FastifyInstance
/** A second server on the same database, as a second process would be. */
let other: FastifyInstance

// The order matters: `other` takes its database options from the `testDatabase` member of `app`,
// so `app` has to be built first.
beforeAll(async () => {
  app = await freshApp({ admin: ADMIN })
  other = await buildApp({
    logLevel: 'silent',
    staticDir: null,
    admin: null,
    ...(app as unknown as { testDatabase: object }).testDatabase,
  })
})
afterAll(async () => {
  await other.close()
  await app.close()
})

type Call = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; payload?: Record<string, unknown> }

/**
 * The `payload` key is left out altogether when a call has none, so a DELETE goes out without a
 * body.
 */
const send = (server: FastifyInstance, who: { headers: Record<string, string> }, call: Call) =>
  server.inject({
    method: call.method,
    url: call.url,
    headers: who.headers,
    ...(call.payload ? { payload: call.payload } : {}),
  })

async function animal(farmer: Signed, type = '020300'): Promise<number> {
  const res = await send(app, farmer, {
    method: 'POST',
    url: `/api/v1/farmer/farmer/${farmer.id}/cattles`,
    payload: { cattle_status: '010100', cattle_type: type, name: 'แดง' },
  })
  // A failed setup stops here with its status instead of surfacing later as a strange id in a URL.
  expect(res.statusCode).toBe(201)
  return res.json().id
}

/** The writes a farmer makes all day, turn by turn: a sale, an edit, a vaccination, a return to the farm. */
function mixedWrite(farmer: Signed, id: number, n: number): Call {
  const animalPath = `/api/v1/farmer/farmer/${farmer.id}/cattles/${id}`
  // The remainder of `n` picks the turn: client 3 in round 2 gives n = 5, and 5 % 4 = 1 is the
  // edit with weight 5. `n` must be a whole number from 0 up, otherwise the index finds nothing.
  return [
    { method: 'POST', url: `/api/v1/farmer/cattles/${id}/sale`, payload: { sale_note: '220200' } },
    { method: 'PUT', url: animalPath, payload: { weight: n } },
    { method: 'POST', url: `/api/v1/farmer/cattles/${id}/vaccine`, payload: { vaccine_type: '060100' } },
    { method: 'PUT', url: animalPath, payload: { cattle_status: '010100' } },
  ][n % 4] as Call
}

/** `clients` loops of `rounds` calls each, all at once, half of them on the second server; every status seen. */
async function concurrently(
  clients: number,
  rounds: number,
  who: Signed,
  call: (client: number, round: number) => Call,
) {
  // Shared by the loops and filled in order of completion, so a position says nothing about which
  // client or round it came from.
  const statuses: number[] = []
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      // A client waits for its answer before its next call, so at most `clients` requests are
      // under way at once; 8 clients of 12 rounds make 96 calls.
      for (let round = 0; round < rounds; round++) {
        statuses.push((await send(client % 2 ? other : app, who, call(client, round))).statusCode)
      }
    }),
  )
  return statuses
}

// Every write of one farmer waits for the one before: on a busy machine these take a while.
describe('one farmer writing from several phones at once, on two servers of one database', { timeout: 90_000 }, () => {
  it('answers every mixed write of six animals', async () => {
    const farmer = await register(app)
    const herd = await Promise.all(Array.from({ length: 6 }, () => animal(farmer)))
    // The animal depends on the round alone and the kind of write on client + round. In round 0
    // the eight clients therefore all aim at herd[0], with each of the four writes sent twice,
    // which is what makes them collide.
    const statuses = await concurrently(8, 12, farmer, (client, round) =>
      mixedWrite(farmer, herd[round % herd.length], client + round),
    )
    // Comparing the filtered list with an empty one shows the offending statuses when it fails.
    expect(statuses.filter((s) => s >= 300)).toEqual([])
  })

  it('stores a sale beside a change of the same animal, round after round', async () => {
    const farmer = await register(app)
    const id = await animal(farmer)
    for (let round = 0; round < 40; round++) {
      // The two requests start together on different servers, so no lock held in one process's
      // memory could put them in order. Which lands first is left open, hence the many rounds.
      const [sale, change] = await Promise.all([
        send(app, farmer, {
          method: 'POST',
          url: `/api/v1/farmer/cattles/${id}/sale`,
          payload: { sale_note: '220200' },
        }),
        send(other, farmer, {
          method: 'PUT',
          url: `/api/v1/farmer/farmer/${farmer.id}/cattles/${id}`,
          payload: { cattle_status: '010100', weight: round },
        }),
      ])
      expect([sale.statusCode, change.statusCode]).toEqual([201, 200])
    }
  })

  // The cases come from the contract's list, so a kind added there is tested here too.
  it.each(RECORD_KIND_LIST.map((k) => k.kind))(
    'answers a %s record written while its animal is deleted as stored or as not found',
    async (kind) => {
      const farmer = await register(app)
      for (let round = 0; round < 10; round++) {
        // The two breeding kinds get an animal of their own type: '020200' for `femalebreed`,
        // '020100' for `malebreed`. Other kinds use '020300'.
        const id = await animal(farmer, kind === 'femalebreed' ? '020200' : kind === 'malebreed' ? '020100' : '020300')
        const [record, removal] = await Promise.all([
          send(app, farmer, { method: 'POST', url: `/api/v1/farmer/cattles/${id}/${kind}`, payload: {} }),
          send(other, farmer, { method: 'DELETE', url: `/api/v1/farmer/farmer/${farmer.id}/cattles/${id}` }),
        ])
        expect(removal.statusCode).toBe(200)
        // Both orders are valid: a record stored before the deletion answers 201, one that comes
        // after it answers 404. Any other status, such as a 500 from a broken reference, fails the
        // test. The deletion itself has to succeed either way.
        expect([201, 404]).toContain(record.statusCode)
        if (record.statusCode === 404) expect(record.json().error.message).toBe('ไม่พบข้อมูล')
      }
    },
  )

  it('lets an administrator delete a farmer who is writing, leaving no trace and no session', async () => {
    const signIn = await app.inject({ method: 'POST', url: '/api/v1/admin/login', payload: ADMIN })
    const chief = { headers: { authorization: `Bearer ${signIn.json().token}` } }
    for (let run = 0; run < 3; run++) {
      const farmer = await register(app)
      const herd = await Promise.all(Array.from({ length: 6 }, () => animal(farmer)))
      // Deliberately not awaited, so that the deletion falls among these 30 × 8 = 240 calls.
      const writes = concurrently(30, 8, farmer, (client, round) =>
        mixedWrite(farmer, herd[round % herd.length], client + round),
      )
      // Gives the first writes time to get going; without the pause the deletion could run before
      // any of them.
      await new Promise((resolve) => setTimeout(resolve, 30))
      const removal = await send(app, chief, { method: 'DELETE', url: `/api/v1/admin/farmers/${farmer.id}` })
      // The rows are counted only after the last write has been answered, since a write still
      // under way could add one after the count.
      const statuses = await writes
      expect(removal.statusCode).toBe(200)
      // A write waiting on the farmer's row when the account went finds it gone (404); later ones are signed out (401).
      expect(statuses.filter((s) => s >= 300 && s !== 401 && s !== 404)).toEqual([])
      // Both servers are asked, because a session still accepted by the one that did not handle
      // the deletion would show only there. The status must be 401, not 404: the sign-in itself
      // has ended.
      for (const server of [app, other]) {
        const after = await send(server, farmer, mixedWrite(farmer, herd[0], 1))
        expect(after.statusCode).toBe(401)
      }
      // Sales are looked up by the ids in `herd`, because the animals that would link them to the
      // farmer should be gone by now.
      const left = await Promise.all([
        app.db.selectFrom('users').select('id').where('id', '=', farmer.id).execute(),
        app.db.selectFrom('cattles').select('id').where('farmer_id', '=', farmer.id).execute(),
        app.db.selectFrom('sales').select('id').where('cattle_id', 'in', herd).execute(),
        app.db.selectFrom('sessions').select('user_id').where('user_id', '=', farmer.id).execute(),
      ])
      expect(left.flat()).toEqual([])
    }
  })
})

describe('the kept farmer of an animal, which spares a write the query for it', () => {
  it('writes nothing under a farmer who does not hold the animal, and reads its farmer again next time', async () => {
    const [owner, stranger] = [await register(app), await register(app)]
    const id = await animal(owner)
    // Plants a wrong owner for the animal, as if it had been remembered earlier.
    rememberOwner(app.db, id, stranger.id)
    // `writeAnimal` gives back the callback's result when the write goes through and undefined
    // when the farmer does not hold the animal.
    expect(await writeAnimal(app.db, id, async () => 'written')).toBeUndefined()
    // The planted owner no longer answers after the refused write, so the next write goes through
    // without outside help.
    expect(await ownerOfAnimal(app.db, id)).toBe(owner.id)
    expect(await writeAnimal(app.db, id, async () => 'written')).toBe('written')
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('a PostgreSQL server that cannot be reached', () => {
  it('answers 503 with Retry-After and a Thai message, and serves again once it is back', async () => {
    const { options, drop } = await freshDatabase()
    const target = new URL(options.databaseUrl!)
    // A relay between the server and PostgreSQL, to cut the line as a restart or a network fault would.
    const lines = new Set<net.Socket>()
    // Each connection from the server gets its own connection to PostgreSQL. Both ends go into
    // `lines`, so the test can cut them by hand.
    const relay = net.createServer((socket) => {
      const upstream = net.connect(Number(target.port), target.hostname)
      lines.add(socket).add(upstream)
      // `pipe` returns its destination, so the chain carries bytes both ways.
      socket.pipe(upstream).pipe(socket)
      // Either end failing or closing takes the other down with it. Destroying a socket twice does
      // nothing, so the two close events cannot loop, and the error handlers keep a cut line from
      // throwing in the test process.
      const end = () => [socket, upstream].forEach((s) => s.destroy())
      socket.on('error', end).on('close', end)
      upstream.on('error', end).on('close', end)
    })
    // Port 0 lets the system choose a free port, which can be read only once the relay is
    // listening.
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
    const port = (relay.address() as net.AddressInfo).port
    const relayed = new URL(target)
    relayed.port = String(port)
    const server = await buildApp({ logLevel: 'silent', staticDir: null, admin: null, databaseUrl: relayed.toString() })
    try {
      const farmer = await register(server)
      // `close` refuses new connections but leaves open ones alone, so those are destroyed
      // separately. Closing first keeps the server from reconnecting in between.
      relay.close()
      for (const s of lines) s.destroy()
      lines.clear()
      // Asked twice, so that the answer also holds once the first failure has been dealt with.
      for (let i = 0; i < 2; i++) {
        const res = await server.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })
        expect(res.statusCode).toBe(503)
        expect(res.headers['retry-after']).toBe('5')
        expect(res.json().error.message).toMatch(/ลองใหม่/)
      }
      // The server's database URL is fixed, so the relay must return on the same port.
      await new Promise<void>((resolve) => relay.listen(port, '127.0.0.1', resolve))
      expect((await server.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })).statusCode).toBe(200)
    } finally {
      // Runs after a failed expectation too. The database is dropped last, when the server and the
      // relay have let go of it.
      await server.close()
      relay.close()
      for (const s of lines) s.destroy()
      await drop()
    }
  })
})
