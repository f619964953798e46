/*
 * Checks that an administrator's writes leave entries in the audit list, and that a refused write
 * or a farmer's own change leaves none. One server and one set of administrator headers are made
 * once and shared by both tests. The first test expects the list to hold exactly its own ten
 * writes, so it has to run before anything else is changed as administrator; the second only
 * compares totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { freshApp, register, registration } from './helpers.js'

const ADMIN = { username: 'chief', password: 'chief-pass-1' }

let app: FastifyInstance
let chief: Record<string, string>

beforeAll(async () => {
  app = await freshApp({ admin: ADMIN })
  const res = await app.inject({ method: 'POST', url: '/api/v1/admin/login', payload: ADMIN })
  chief = { authorization: `Bearer ${res.json().token}`, 'x-forwarded-for': '203.0.113.9' }
})
afterAll(() => app.close())

/**
 * Stops at the first refused step and shows its route and answer, so that a write that never
 * happened is not mistaken for a missing audit entry.
 */
const send = async (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: Record<string, unknown>) => {
  const res = await app.inject({ method, url, headers: chief, ...(payload ? { payload } : {}) })
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300)
  return res.json()
}

describe('the audit list of administrative writes', () => {
  it('writes down every change of accounts, farmers, passwords and questionnaires, by user name', async () => {
    const member = {
      username: 'clerk',
      password: 'member-pass-1',
      password_confirmation: 'member-pass-1',
      role: 'staff',
    }
    const clerk = await send('POST', '/api/v1/admin/users', member)
    await send('PUT', `/api/v1/admin/users/${clerk.id}`, { firstname: 'สมหญิง' })
    await send('POST', '/api/v1/admin/reset-password', {
      user_id: clerk.id,
      password: 'member-pass-2',
      password_confirmation: 'member-pass-2',
    })
    await send('DELETE', `/api/v1/admin/users/${clerk.id}`)
    const made = await send('POST', '/api/v1/admin/farmers', registration({ username: 'madebychief' }))
    await send('PUT', `/api/v1/admin/farmers/${made.id}`, { firstname: 'สมปอง' })
    // A password sent through the farmer update is listed as password_set, the same action as the
    // reset-password route, and not as farmer_update.
    await send('PUT', `/api/v1/admin/farmers/${made.id}`, {
      password: 'farmer-pass-2',
      password_confirmation: 'farmer-pass-2',
    })
    await send('DELETE', `/api/v1/admin/farm-owners/${made.id}`)
    await send('POST', '/api/v1/admin/farm-owners', { id: made.id })
    await send('DELETE', `/api/v1/admin/farmers/${made.id}`)

    // The list comes newest first, hence the reverse below, and a page of 100 holds all ten
    // entries. Both accounts are deleted by now, yet their user names must still be listed.
    const listed = (await app.inject({ url: '/api/v1/admin/audit?per_page=100', headers: chief })).json()
      .data as Record<string, unknown>[]
    expect(listed.map((e) => [e.action, e.farmer_username]).reverse()).toEqual([
      ['admin_user_create', 'clerk'],
      ['admin_user_update', 'clerk'],
      ['password_set', 'clerk'],
      ['admin_user_delete', 'clerk'],
      ['farmer_create', 'madebychief'],
      ['farmer_update', 'madebychief'],
      ['password_set', 'madebychief'],
      ['questionnaire_delete', 'madebychief'],
      ['questionnaire_create', 'madebychief'],
      ['farmer_delete', 'madebychief'],
    ])
    for (const entry of listed) {
      expect(entry).toMatchObject({ admin_username: ADMIN.username, address: '127.0.0.1' })
      expect(Date.parse(entry.created_at as string)).not.toBeNaN()
    }
  })

  it('writes nothing for a refused write or a farmer’s own change', async () => {
    const before = (await app.inject({ url: '/api/v1/admin/audit', headers: chief })).json().total
    const farmer = await register(app)
    await app.inject({
      method: 'PUT',
      url: `/api/v1/farmer/farmers/${farmer.id}`,
      headers: farmer.headers,
      payload: { firstname: 'ก' },
    })
    const refused = await app.inject({
      method: 'POST',
      url: '/api/v1/admin/users',
      headers: chief,
      payload: { username: '' },
    })
    expect(refused.statusCode).toBe(422)
    expect((await app.inject({ url: '/api/v1/admin/audit', headers: chief })).json().total).toBe(before)
  })
})
