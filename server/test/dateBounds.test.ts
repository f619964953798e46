/*
 * Checks the limits on dates in records and animals against a clock fixed at `NOW`, so the
 * expected days never move. Seen from 16 June 2025 in Thailand, an event may be dated up to the
 * 17th, a plan up to 16 June 2030, and neither before 1900. The setup hook creates the one farmer
 * and one animal that the cases share, and `post` sends with that farmer's headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { freshApp, register, type Signed } from './helpers.js'

// 00:30 on 16 June 2025 in Thailand, still the 15th by the server's UTC clock.
const NOW = new Date('2025-06-15T17:30:00Z')

let app: FastifyInstance
let farmer: Signed
let cow: number

beforeAll(async () => {
  app = await freshApp({ now: () => NOW })
  farmer = await register(app)
  // `farmer` must be set before this call, because `post` reads its id and headers when it runs.
  cow = (
    await post(`/api/v1/farmer/farmer/${farmer.id}/cattles`, { cattle_type: '020200', birth_date: '2020-01-01' })
  ).json().id
})
afterAll(() => app.close())

const post = (url: string, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url, headers: farmer.headers, payload })

const NOT_AFTER_TODAY = 'ต้องไม่เกินวันนี้'
/**
 * 2443 is 1900 in the Buddhist era: 1900 + 543.
 */
const NOT_BEFORE_1900 = 'ต้องไม่อยู่ก่อนวันที่ 1 มกราคม 2443'
const NOT_BEYOND_PLAN = 'ต้องไม่เกิน 5 ปีนับจากวันนี้'

describe('dates a farmer cannot mean', () => {
  // '2568-06-25' is 25 June 2025 in the Buddhist era, but is read as a year more than five
  // centuries ahead. '1899-12-31' and '2030-06-17' each miss their limit by a single day.
  it.each([
    // A year of the Buddhist era sent as it is, or a date in no one's calendar.
    ['vaccine', 'vaccine_date', '9999-12-31', 'วัน/เดือน/ปี ที่ทำวัคซีน', NOT_AFTER_TODAY],
    ['vaccine', 'vaccine_date', '2568-06-25', 'วัน/เดือน/ปี ที่ทำวัคซีน', NOT_AFTER_TODAY],
    ['sale', 'sale_date', '2567-06-01', 'วัน/เดือน/ปี', NOT_AFTER_TODAY],
    ['femalebreed', 'breeding_date', '2567-01-01', 'วัน/เดือน/ปี ที่ผสม', NOT_AFTER_TODAY],
    ['worming', 'worming_date', '1899-12-31', 'วัน/เดือน/ปี ที่ถ่ายพยาธิ', NOT_BEFORE_1900],
    // Planned dates may lie ahead, a few years at most.
    ['therapy', 'check_therapy_date', '9999-01-01', 'วัน/เดือน/ปี ที่ตรวจอีกครั้ง', NOT_BEYOND_PLAN],
    ['khun', 'end_date', '2030-06-17', 'วัน/เดือน/ปี ที่สิ้นสุดการขุน', NOT_BEYOND_PLAN],
  ])('refuses a %s record with %s %s', async (kind, field, value, label, rule) => {
    const res = await post(`/api/v1/farmer/cattles/${cow}/${kind}`, { [field]: value })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual([{ field, message: `${label} ${rule}` }])
  })

  // These sit on the limits themselves: '1900-01-01' and '2030-06-16' are the nearest neighbours
  // of dates refused above. `mfg_date` is held to the limit for plans, not the one for events.
  it.each([
    // Tomorrow in Thailand is the day's grace for an event; a plan reaches five years from Thai today.
    ['vaccine', { vaccine_date: '2025-06-17', mfg_date: '2030-06-16' }],
    ['khun', { start_date: '1900-01-01', end_date: '2030-06-16' }],
    ['therapy', { therapy_date: '2025-06-16', check_therapy_date: '2027-01-01' }],
  ])('stores a %s record whose dates lie inside the bounds', async (kind, body) => {
    expect((await post(`/api/v1/farmer/cattles/${cow}/${kind}`, body)).statusCode).toBe(201)
  })

  it('refuses the same dates in a change of a record and of an animal', async () => {
    const stored = (await post(`/api/v1/farmer/cattles/${cow}/vaccine`, { vaccine_date: '2025-01-01' })).json()
    // The 18th is one day past the grace; with the 17th accepted above, the limit is pinned from
    // both sides.
    const change = await app.inject({
      method: 'PUT',
      url: `/api/v1/farmer/cattles/${cow}/vaccine/${stored.id}`,
      headers: farmer.headers,
      payload: { vaccine_date: '2025-06-18' },
    })
    expect(change.json()).toEqual([{ field: 'vaccine_date', message: `วัน/เดือน/ปี ที่ทำวัคซีน ${NOT_AFTER_TODAY}` }])
    const animal = await app.inject({
      method: 'PUT',
      url: `/api/v1/farmer/farmer/${farmer.id}/cattles/${cow}`,
      headers: farmer.headers,
      payload: { birth_date: '1800-01-01', buy_date: '2567-03-01' },
    })
    // Both refusals arrive in one answer, and the comparison also fixes their order.
    expect(animal.json()).toEqual([
      { field: 'birth_date', message: `วัน/เดือน/ปี เกิด ${NOT_BEFORE_1900}` },
      { field: 'buy_date', message: `วัน/เดือน/ปี ที่ซื้อ ${NOT_AFTER_TODAY}` },
    ])
  })
})
