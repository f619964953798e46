/*
 * Exercises the password and session routes of one shared app through inject, so no network port
 * is needed. Cases sign up their own farmers, often open a second session with signIn to stand for
 * another phone, act on the account, and then ask who which tokens still work: 200 for a live
 * session, 401 for an ended one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { freshApp, register, type Signed } from './helpers.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await freshApp()
})
afterAll(() => app.close())

/**
 * Gives headers ready for the next request, or null for any answer but 200, so the same helper
 * shows both that a password works and that it has stopped working.
 */
async function signIn(username: string, password: string) {
  const res = await app.inject({ method: 'POST', url: '/api/v1/farmer/login', payload: { username, password } })
  return res.statusCode === 200 ? { authorization: `Bearer ${res.json().token}` } : null
}

const who = async (headers: object) =>
  (await app.inject({ url: '/api/v1/farmer/user', headers: headers as Record<string, string> })).statusCode

/**
 * The path names the account to change while headers say who is asking; the two differ only when a
 * case passes another farmer's headers.
 */
const changePassword = (farmer: Signed, payload: object, headers: object = farmer.headers) =>
  app.inject({
    method: 'PUT',
    url: `/api/v1/farmer/farmers/${farmer.id}/password`,
    headers: headers as Record<string, string>,
    payload: payload as Record<string, unknown>,
  })

describe("a farmer's own account", () => {
  it('changes the password with the current one, ending every other session but this one', async () => {
    const farmer = await register(app)
    const username = farmer.body.farmer.username
    const otherPhone = (await signIn(username, 'secret-pass'))!
    const res = await changePassword(farmer, {
      current_password: 'secret-pass',
      password: 'new-secret-9',
      password_confirmation: 'new-secret-9',
    })
    expect(res.statusCode).toBe(204)
    expect(await who(farmer.headers)).toBe(200)
    expect(await who(otherPhone)).toBe(401)
    expect(await signIn(username, 'secret-pass')).toBeNull()
    expect(await signIn(username, 'new-secret-9')).not.toBeNull()
  })

  // These bodies break one rule apiece, so the expected field is unambiguous: in the last, 'short'
  // has 5 characters but equals its confirmation, which leaves only the minimum of 8 to fail.
  it.each([
    [
      { current_password: 'wrong-pass', password: 'new-secret-9', password_confirmation: 'new-secret-9' },
      'current_password',
      'รหัสผ่านปัจจุบันไม่ถูกต้อง',
    ],
    [{ password: 'new-secret-9', password_confirmation: 'new-secret-9' }, 'current_password', 'กรุณากรอกรหัสผ่านปัจจุบัน'],
    [
      { current_password: 'secret-pass', password: 'new-secret-9', password_confirmation: 'other-9999' },
      'password_confirmation',
      'รหัสผ่านและการยืนยันรหัสผ่านไม่ตรงกัน',
    ],
    [
      { current_password: 'secret-pass', password: 'short', password_confirmation: 'short' },
      'password',
      'รหัสผ่านใหม่ต้องมีอย่างน้อย 8 ตัวอักษร',
    ],
  ])('refuses %j with a message on %s and keeps the password and the sessions', async (payload, field, message) => {
    const farmer = await register(app)
    const otherPhone = (await signIn(farmer.body.farmer.username, 'secret-pass'))!
    const res = await changePassword(farmer, payload)
    expect(res.statusCode).toBe(422)
    expect(res.json()).toContainEqual({ field, message })
    // A successful change would have ended this second session, as the case above shows, so a 200
    // here means the refusal left it alone.
    expect(await who(otherPhone)).toBe(200)
  })

  it("reaches only the farmer's own account", async () => {
    const [a, b] = [await register(app), await register(app)]
    const body = { current_password: 'secret-pass', password: 'new-secret-9', password_confirmation: 'new-secret-9' }
    // The body is valid for B's account, so the 404 comes from pairing A's token with B's path.
    expect((await changePassword(b, body, a.headers)).statusCode).toBe(404)
    const signOut = await app.inject({
      method: 'DELETE',
      url: `/api/v1/farmer/farmers/${b.id}/sessions`,
      headers: a.headers,
    })
    expect(signOut.statusCode).toBe(404)
    expect(await who(b.headers)).toBe(200)
  })

  it('signs out of every phone, this one included', async () => {
    const farmer = await register(app)
    const otherPhone = (await signIn(farmer.body.farmer.username, 'secret-pass'))!
    const res = await app.inject({
      method: 'DELETE',
      url: `/api/v1/farmer/farmers/${farmer.id}/sessions`,
      headers: farmer.headers,
    })
    expect(res.statusCode).toBe(204)
    expect([await who(farmer.headers), await who(otherPhone)]).toEqual([401, 401])
    // Ending the sessions does not touch the password, so a fresh sign-in still succeeds.
    expect(await signIn(farmer.body.farmer.username, 'secret-pass')).not.toBeNull()
  })
})
