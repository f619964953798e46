/*
 * Sets up farmer A with a farm and a photo, then sends requests for A's records as farmer B and
 * with no token at all. B must get the same 404 as for a record that does not exist, and a request
 * without a token must get 401. The cases share the two farmers and the farm from the setup, so
 * they rely on A's data staying as it was created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { dataUrl, freshApp, pngBytes, register, type Signed } from './helpers.js'

let app: FastifyInstance
let a: Signed
let b: Signed
let farmA: number

beforeAll(async () => {
  app = await freshApp()
  a = await register(app)
  b = await register(app)
  const farm = await app.inject({
    method: 'POST',
    url: `/api/v1/farmer/farmers/${a.id}/farms`,
    headers: a.headers,
    payload: { name: 'ฟาร์มเอ' },
  })
  farmA = farm.json().id
  await app.inject({
    method: 'POST',
    url: `/api/v1/farmer/farmers/${a.id}/avatar`,
    headers: a.headers,
    payload: { img: dataUrl(pngBytes()) },
  })
})
afterAll(() => app.close())

describe("another farmer's records", () => {
  // A function rather than a plain list, because the describe body runs while tests are collected,
  // before beforeAll has filled in a and farmA.
  const requests = () =>
    [
      { method: 'GET', url: `/api/v1/farmer/farmers/${a.id}` },
      { method: 'PUT', url: `/api/v1/farmer/farmers/${a.id}`, payload: { firstname: 'บุกรุก' } },
      { method: 'GET', url: `/api/v1/farmer/farmers/${a.id}/farms/create` },
      { method: 'GET', url: `/api/v1/farmer/farmers/${a.id}/farms` },
      { method: 'POST', url: `/api/v1/farmer/farmers/${a.id}/farms`, payload: { name: 'x' } },
      { method: 'GET', url: `/api/v1/farmer/farmers/${a.id}/farms/${farmA}` },
      { method: 'PUT', url: `/api/v1/farmer/farmers/${a.id}/farms/${farmA}`, payload: { name: 'x' } },
      { method: 'GET', url: `/api/v1/farmer/farmers/${a.id}/avatar` },
      { method: 'POST', url: `/api/v1/farmer/farmers/${a.id}/avatar`, payload: { img: dataUrl(pngBytes()) } },
      { method: 'GET', url: `/api/v1/admin/farm-owners/${a.id}` },
      { method: 'PUT', url: `/api/v1/admin/farm-owners/${a.id}`, payload: { firstname: 'x' } },
    ] as const

  it('answers farmer B 404 exactly as for a missing record, and changes nothing', async () => {
    for (const r of requests()) {
      const asB = await app.inject({ ...r, headers: b.headers } as any)
      expect(asB.statusCode, `${r.method} ${r.url}`).toBe(404)
      expect(asB.json()).toEqual({ error: { message: 'ไม่พบข้อมูล' } })
      // A string pattern replaces the first match only: with A's id 7 and farm 7,
      // /farmers/7/farms/7 becomes /farmers/999999/farms/7. Comparing the raw bodies then proves
      // that B cannot tell an existing farmer from a missing one.
      const missing = await app.inject({ ...r, url: r.url.replace(`/${a.id}`, '/999999'), headers: b.headers } as any)
      expect(missing.statusCode).toBe(404)
      expect(missing.body).toBe(asB.body)
    }
    // Read back as A, since a 404 alone would not show that the PUT requests left the names
    // unchanged.
    const own = await app.inject({ url: '/api/v1/farmer/user', headers: a.headers })
    expect(own.json().firstname).toBe('สมชาย')
    expect(own.json().farm.name).toBe('ฟาร์มเอ')
    const owner = await app.inject({ url: `/api/v1/admin/farm-owners/${a.id}`, headers: a.headers })
    expect(owner.json().firstname).toBe('สมชาย')
  })

  it("does not let B reach A's farm through B's own path", async () => {
    // B owns the farmer id in this path, so a check of that id alone would let the request
    // through; the farm has to be matched to the farmer as well.
    const res = await app.inject({
      method: 'PUT',
      url: `/api/v1/farmer/farmers/${b.id}/farms/${farmA}`,
      headers: b.headers,
      payload: { name: 'x' },
    })
    expect(res.statusCode).toBe(404)
  })

  it('asks for a token on every farmer path', async () => {
    for (const r of requests()) {
      const res = await app.inject({ ...r } as any)
      expect(res.statusCode, `${r.method} ${r.url}`).toBe(401)
    }
  })

  it('refuses a request without a token before reading its body', async () => {
    // The JSON is left unclosed after 4,194,304 letters, so a server that parsed the body first
    // would fail on it with some other status than 401.
    const payload = `{"img":"${'a'.repeat(4 * 1024 * 1024)}`
    for (const url of [`/api/v1/farmer/farmers/${a.id}/avatar`, `/api/v1/admin/farm-owners/${a.id}`]) {
      const res = await app.inject({
        method: url.includes('avatar') ? 'POST' : 'PUT',
        url,
        headers: { 'content-type': 'application/json' },
        payload,
      })
      expect(res.statusCode, url).toBe(401)
    }
  })
})
