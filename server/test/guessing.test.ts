/*
 * Checks the limits on failed sign-ins and on new registrations by sending requests to whole
 * servers and reading the status codes. A wrong password shows as 401, or 422 on the password
 * route, while a request stopped by a limit shows as 429. Each test starts on its own empty
 * database, so counts do not carry over to the next. Time comes from one shared clock, which the
 * tests move forward by hand to let a window run out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../src/app.js'
import type { LoginLimits } from '../src/loginLimiter.js'
import { freshApp, register, registration } from './helpers.js'

/**
 * The bounds differ so that a count of refusals tells which one was reached: 3 failures for a name
 * from one address, 6 for a name, 8 for an address.
 */
const LIMITS: LoginLimits = { perPair: 3, perName: 6, perAddress: 8, windowMs: 60_000, knownForMs: 3600e3 }
const RIGHT = 'right-pass'

let apps: FastifyInstance[] = []
/**
 * The servers read this variable through a closure, so a new value moves their time at once. It is
 * not set back between tests.
 */
let clock = new Date('2026-03-01T00:00:00Z')
afterEach(async () => {
  // Newest first: a second server on a shared database must close before the first, whose close
  // also drops that database.
  for (const a of apps.reverse()) await a.close()
  apps = []
})

async function server(options: AppOptions = {}): Promise<FastifyInstance> {
  // The options come last, so a test can replace the clock or the limits.
  const app = await freshApp({ now: () => clock, loginLimits: LIMITS, ...options })
  apps.push(app)
  return app
}

const signIn = (app: FastifyInstance, username: string, password: string, address = '127.0.0.1') =>
  app
    .inject({ method: 'POST', url: '/api/v1/farmer/login', payload: { username, password }, remoteAddress: address })
    .then((r) => r.statusCode)

async function owner(app: FastifyInstance, username: string) {
  await register(app, { username, password: RIGHT, password_confirmation: RIGHT })
}

describe('guessing passwords', () => {
  it('bounds failures of one name from one address, whatever the letter case, and leaves other addresses alone', async () => {
    const app = await server()
    await owner(app, 'boss')
    // Three spellings use up one pair limit of 3, so the next attempt is refused even with the
    // right password.
    for (const name of ['BOSS', 'Boss', 'boss']) expect(await signIn(app, name, 'guess', '10.0.0.9')).toBe(401)
    expect(await signIn(app, 'boss', RIGHT, '10.0.0.9')).toBe(429)
    expect(await signIn(app, 'boss', RIGHT, '10.0.0.1')).toBe(200)
    // One second past the 60-second window, so the earlier failures no longer count.
    clock = new Date(clock.getTime() + 61_000)
    expect(await signIn(app, 'boss', RIGHT, '10.0.0.9')).toBe(200)
  })

  it("never lets strangers lock the owner out: guessing from many addresses stops new addresses, not the owner's", async () => {
    const app = await server()
    await owner(app, 'somchai')
    // This sign-in must come before the guesses: it makes the address one the name is known from.
    expect(await signIn(app, 'somchai', RIGHT, '10.1.0.1')).toBe(200)
    const codes: number[] = []
    for (let i = 0; i < 10; i++) codes.push(await signIn(app, 'SOMCHAI', `guess-${i}`, `192.0.2.${i}`))
    // Each guess has a new address, so only the name limit applies: six get 401, the last four
    // 429.
    expect(codes.slice(0, LIMITS.perName).every((c) => c === 401)).toBe(true)
    expect(codes.slice(LIMITS.perName).every((c) => c === 429)).toBe(true)
    expect(await signIn(app, 'somchai', RIGHT, '192.0.2.200')).toBe(429)
    expect(await signIn(app, 'somchai', RIGHT, '10.1.0.1')).toBe(200)
  })

  it('never counts a successful sign-in, so a village on one connection keeps signing in', async () => {
    const app = await server()
    await owner(app, 'village')
    for (let i = 0; i < 3 * LIMITS.perAddress; i++) expect(await signIn(app, 'village', RIGHT, '203.0.113.5')).toBe(200)
    // A mistake now and then is forgiven by the right password that follows it.
    for (let round = 0; round < 3; round++) {
      // Two typos stay below 3. Without the reset by the right password, the second round would
      // reach the limit.
      for (let i = 0; i < LIMITS.perPair - 1; i++) expect(await signIn(app, 'village', 'typo', '203.0.113.5')).toBe(401)
      expect(await signIn(app, 'village', RIGHT, '203.0.113.5')).toBe(200)
    }
  })

  it('bounds one address guessing many names, yet lets it reach the names it signed in to before', async () => {
    const app = await server()
    await owner(app, 'neighbour')
    expect(await signIn(app, 'neighbour', RIGHT, '198.51.100.7')).toBe(200)
    const codes: number[] = []
    for (let i = 0; i < 10; i++) codes.push(await signIn(app, `name${i}`, 'guess', '198.51.100.7'))
    // The names do not exist, yet eight guesses count against the address and the last two are
    // refused.
    expect(codes.filter((c) => c === 401)).toHaveLength(LIMITS.perAddress)
    expect(codes.slice(LIMITS.perAddress).every((c) => c === 429)).toBe(true)
    expect(await signIn(app, 'neighbour', RIGHT, '198.51.100.7')).toBe(200)
  })

  it('counts a wrong current password as a failed sign-in, so a phone in other hands cannot guess the password there', async () => {
    const app = await server()
    const farmer = await register(app, { username: 'holder', password: RIGHT, password_confirmation: RIGHT })
    const change = (current: string) =>
      app
        .inject({
          method: 'PUT',
          url: `/api/v1/farmer/farmers/${farmer.id}/password`,
          headers: farmer.headers,
          remoteAddress: '10.9.0.1',
          payload: { current_password: current, password: 'new-secret-9', password_confirmation: 'new-secret-9' },
        })
        .then((r) => r.statusCode)
    for (let i = 0; i < LIMITS.perPair; i++) expect(await change(`guess-${i}`)).toBe(422)
    expect(await change(RIGHT)).toBe(429)
    // The failures on the password route fill the same count that the sign-in route checks.
    expect(await signIn(app, 'holder', RIGHT, '10.9.0.1')).toBe(429)
    clock = new Date(clock.getTime() + 61_000)
    expect(await change(RIGHT)).toBe(204)
  })

  it('shares the counts between two server processes on one database', async () => {
    const first = await server()
    await owner(first, 'shared')
    const second = await buildApp({
      ...(first as any).testDatabase,
      staticDir: null,
      admin: null,
      logLevel: 'silent',
      now: () => clock,
      loginLimits: LIMITS,
    })
    apps.push(second)
    const codes = []
    // The attempts alternate between the servers, three each. With separate counts all six would
    // get 401.
    for (let i = 0; i < 6; i++) codes.push(await signIn(i % 2 ? second : first, 'shared', 'guess', '10.9.9.9'))
    expect(codes.filter((c) => c === 401)).toHaveLength(LIMITS.perPair)
    expect(codes.filter((c) => c === 429)).toHaveLength(6 - LIMITS.perPair)
  })
})

describe('registrations per address', () => {
  it('limits new accounts from one address, counts only accounts created, and leaves other addresses alone', async () => {
    const app = await server({ registrationLimits: { perAddress: 2, windowMs: 3600e3 } })
    const join = (address: string, overrides: Record<string, unknown> = {}) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/farmer/register',
        payload: registration(overrides),
        remoteAddress: address,
      })
    expect((await join('10.5.0.1', { username: 'first' })).statusCode).toBe(201)
    // The taken name and the short password create no account, so the next valid registration is
    // still the second of 2.
    expect((await join('10.5.0.1', { username: 'FIRST' })).statusCode).toBe(409)
    expect((await join('10.5.0.1', { password: 'short' })).statusCode).toBe(422)
    expect((await join('10.5.0.1')).statusCode).toBe(201)
    const refused = await join('10.5.0.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json().error.message).toContain('กรุณารอสักครู่')
    expect((await join('10.5.0.2')).statusCode).toBe(201)
    clock = new Date(clock.getTime() + 3600e3 + 1000)
    expect((await join('10.5.0.1')).statusCode).toBe(201)
  })
})
