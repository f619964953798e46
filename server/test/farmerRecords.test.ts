/*
 * Covers what a signed-in farmer can store about themselves: the personal record, a single farm
 * and the farm-owner document. Signing up sets the shared `farmer`, which the request helpers read
 * when they are called, so a case has to sign up before using them. The first two are read field
 * by field, with refusals listed by field, while the document is kept as sent apart from its id.
 * After a write, cases often read again through a separate request, to tell what was stored from
 * what was merely echoed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createFarm, freshApp, register, type Signed } from './helpers.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await freshApp()
})
afterAll(() => app.close())

// Each case signs up its own farmer, so no case depends on what another left.
let farmer: Signed
/**
 * Replaces the shared `farmer` as well as returning it, so cases in this file must not run side by
 * side.
 */
const signUp = async (overrides: Record<string, unknown> = {}) => (farmer = await register(app, overrides))
const putFarmer = (payload: object) =>
  app.inject({ method: 'PUT', url: `/api/v1/farmer/farmers/${farmer.id}`, headers: farmer.headers, payload })
/**
 * Reads the stored record afresh, independent of what a PUT answered.
 */
const current = async () => (await app.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })).json()
/** A farmer with the farm the farm cases start from. */
const signUpWithFarm = async () => {
  await signUp()
  await createFarm(app, farmer, {
    name: 'ฟาร์มสุขใจ',
    farm_issue_status: '230100',
    farm_issue_id: 'กษ 0101',
    farm_issue_date: '2020-02-29',
    farm_lat: 13.75,
    farm_lng: 100.5,
    options: { note: 'x' },
  })
}

describe('farmer record changes', () => {
  it('saves the record the profile dialog sends back, ignoring unknown and read-only members', async () => {
    await signUp({ username: 'somchai' })
    const record = await current()
    // Members after the spread win over those just read. The three place codes have to fit
    // together: district 500101 in amphur 5001 in province 50. From `username` down, nothing may
    // take effect.
    const res = await putFarmer({
      ...record,
      firstname: ' สมหญิง ',
      house_address: '99 หมู่ 1',
      house_province: 50,
      house_amphur: 5001,
      house_district: 500101,
      house_zipcode: '50200',
      username: 'changed',
      id: 999,
      image_url: 'media/x.png',
      farm: { name: 'x' },
      role: 'admin',
      password_hash: 'x',
      secret: 1,
    })
    expect(res.statusCode).toBe(200)
    const saved = res.json()
    // `image_url` and `farm` keep their values from sign-up although the body sent others, and the
    // spaces around `firstname` are gone.
    expect(saved).toMatchObject({
      id: farmer.id,
      username: 'somchai',
      firstname: 'สมหญิง',
      house_address: '99 หมู่ 1',
      image_url: '',
      farm: null,
    })
    // Only codes were sent; the answer carries the places they stand for, with the name looked up.
    expect(saved.houseProvince.province_name).toBe('เชียงใหม่')
    expect(saved.houseAmphur.amphur_id).toBe(5001)
    expect(saved.houseDistrict.district_id).toBe(500101)
    // `toMatchObject` lets extra members pass, so their absence needs checks of its own.
    expect(saved).not.toHaveProperty('secret')
    expect(saved).not.toHaveProperty('role')
    // the password did not change and the account is still a farmer's
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/farmer/login',
      payload: { username: 'somchai', password: 'secret-pass' },
    })
    // Signing in with the old name and password shows that neither `username` nor `password_hash`
    // from the body was stored.
    expect(login.statusCode).toBe(200)
  })

  it('clears optional members sent empty or null, address included', async () => {
    // The address is given at sign-up so that there is something to clear.
    await signUp({ house_address: '12 หมู่ 3' })
    const res = await putFarmer({
      house_address: '',
      house_zipcode: null,
      house_province: null,
      house_amphur: null,
      house_district: null,
    })
    expect(res.statusCode).toBe(200)
    // An empty text and a null end the same way, as null. The place objects go along with their
    // codes.
    expect(res.json()).toMatchObject({
      house_address: null,
      house_zipcode: null,
      house_province: null,
      houseProvince: null,
      houseAmphur: null,
      houseDistrict: null,
    })
  })

  it("answers a list of Thai messages under the body's field names", async () => {
    await signUp({ firstname: 'สมหญิง' })
    // Amphur 5001 lies in province 50, not 10, so the amphur is refused while the province, valid
    // by itself, gets no message. `personal_id` has the full thirteen digits and is therefore
    // refused for its value, not its length.
    const res = await putFarmer({
      firstname: '',
      lastname: null,
      phone_number: '0212',
      personal_id: '1234567890123',
      house_province: 10,
      house_amphur: 5001,
      house_district: 999999,
      house_zipcode: 'abc',
    })
    expect(res.statusCode).toBe(422)
    // Keyed by field, so the order of the messages does not matter here; `toEqual` still rejects a
    // message for any further field.
    const byField = Object.fromEntries(res.json().map((e: any) => [e.field, e.message]))
    expect(byField).toEqual({
      firstname: 'กรุณากรอกชื่อ',
      lastname: 'กรุณากรอกนามสกุล',
      phone_number: expect.stringContaining('เบอร์โทรศัพท์ไม่ถูกต้อง'),
      personal_id: expect.stringContaining('รหัสบัตรประจำตัวประชาชนไม่ถูกต้อง'),
      house_amphur: 'อำเภอที่เลือกไม่อยู่ในจังหวัดที่เลือก',
      house_district: 'ไม่พบตำบลที่เลือก',
      house_zipcode: 'รหัสไปรษณีย์ต้องเป็นตัวเลข 5 หลัก',
    })
    // One bad member is enough to keep the whole change from being stored.
    expect((await current()).firstname).toBe('สมหญิง')
  })

  it('keeps members that are not sent', async () => {
    await signUp({ firstname: 'สมหญิง' })
    // A member left out is kept, unlike one sent as null, which counts as empty.
    const res = await putFarmer({ lastname: 'ใจงาม' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ firstname: 'สมหญิง', lastname: 'ใจงาม', phone_number: '0812345678' })
  })
})

describe('farm record', () => {
  // A function, because `farmer` changes with each case. Without a suffix it is the address for
  // creating a farm.
  const url = (suffix = '') => `/api/v1/farmer/farmers/${farmer.id}/farms${suffix}`

  it('gives a blank farm, creates one farm and refuses a second', async () => {
    await signUp()
    // The blank has no `id`: it is a starting form, not a stored farm, and the POST below still
    // creates the first one.
    const blank = await app.inject({ url: url('/create'), headers: farmer.headers })
    expect(blank.json()).toEqual({
      farmer_id: farmer.id,
      name: null,
      farm_issue_status: null,
      farm_issue_id: null,
      farm_issue_date: null,
      farm_lat: null,
      farm_lng: null,
      options: {},
    })

    // Sends the blank back filled in, as a form would. The coordinates are texts, one with spaces
    // around it, and `extra` is no field of a farm.
    const created = await app.inject({
      method: 'POST',
      url: url(),
      headers: farmer.headers,
      payload: {
        ...(blank.json() as object),
        name: 'ฟาร์มสุขใจ',
        farm_issue_status: '230100',
        farm_issue_id: ' กษ 0101 ',
        farm_issue_date: '2020-02-29',
        farm_lat: '13.75',
        farm_lng: ' 100.5 ',
        options: { note: 'x' },
        extra: true,
      },
    })
    expect(created.statusCode).toBe(201)
    // An exact comparison: the coordinates have become numbers, the issue id is trimmed and
    // `extra` is gone.
    expect(created.json()).toEqual({
      id: expect.any(Number),
      farmer_id: farmer.id,
      name: 'ฟาร์มสุขใจ',
      farm_issue_status: '230100',
      farm_issue_id: 'กษ 0101',
      farm_issue_date: '2020-02-29',
      farm_lat: 13.75,
      farm_lng: 100.5,
      options: { note: 'x' },
    })
    expect((await current()).farm).toEqual(created.json())

    const second = await app.inject({
      method: 'POST',
      url: url(),
      headers: farmer.headers,
      payload: { name: 'อีกฟาร์ม' },
    })
    // A farmer has at most one farm. The refusal is filed under `farm`, which is not a member of
    // the body.
    expect(second.statusCode).toBe(422)
    expect(second.json()).toEqual([{ field: 'farm', message: 'มีข้อมูลฟาร์มอยู่แล้ว' }])
  })

  it('updates the farm, empty texts becoming null', async () => {
    await signUpWithFarm()
    const farm = (await current()).farm
    // An empty `farm_lat` must become null and not 0, which is what JavaScript's `Number('')`
    // would give and which is a real latitude. The negative longitude is a valid value.
    const res = await app.inject({
      method: 'PUT',
      url: url(`/${farm.id}`),
      headers: farmer.headers,
      payload: {
        ...farm,
        farm_issue_status: '230200',
        farm_issue_id: '',
        farm_issue_date: null,
        farm_lat: '',
        farm_lng: -0.5,
      },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      id: farm.id,
      farm_issue_status: '230200',
      farm_issue_id: null,
      farm_issue_date: null,
      farm_lat: null,
      farm_lng: -0.5,
    })
  })

  it('keeps farm members that are not sent', async () => {
    await signUpWithFarm()
    const farm = (await current()).farm
    const res = await app.inject({
      method: 'PUT',
      url: url(`/${farm.id}`),
      headers: farmer.headers,
      payload: { name: 'ฟาร์มใหม่' },
    })
    expect(res.statusCode).toBe(200)
    // Spreading the earlier farm makes this cover each member, so a field silently reset by a
    // partial change would show.
    expect(res.json()).toEqual({ ...farm, name: 'ฟาร์มใหม่' })
  })

  // Each row spoils one member. '2021-02-29' is well formed but no day of the calendar, while
  // '29/02/2563' has the wrong form. 91 and -180.5 lie just outside their ranges, '13,75' uses a
  // decimal comma, and 201 characters is one too many. The `options` value nests a hundred arrays.
  it.each([
    ['farm_issue_status', { farm_issue_status: '020100' }, 'สถานะการขึ้นทะเบียนฟาร์มไม่ถูกต้อง'],
    ['farm_issue_status', { farm_issue_status: '230000' }, 'สถานะการขึ้นทะเบียนฟาร์มไม่ถูกต้อง'],
    ['farm_issue_date', { farm_issue_date: '2021-02-29' }, 'วัน/เดือน/ปี ที่ลงทะเบียนไม่ถูกต้อง'],
    ['farm_issue_date', { farm_issue_date: '29/02/2563' }, 'วัน/เดือน/ปี ที่ลงทะเบียนไม่ถูกต้อง'],
    ['farm_lat', { farm_lat: '91' }, 'ละติจูดต้องอยู่ระหว่าง -90 ถึง 90'],
    ['farm_lat', { farm_lat: '13,75' }, 'ละติจูดต้องเป็นตัวเลข'],
    ['farm_lng', { farm_lng: -180.5 }, 'ลองจิจูดต้องอยู่ระหว่าง -180 ถึง 180'],
    ['farm_lng', { farm_lng: 'ตะวันออก' }, 'ลองจิจูดต้องเป็นตัวเลข'],
    ['name', { name: 'ก'.repeat(201) }, 'ชื่อฟาร์มต้องไม่เกิน 200 ตัวอักษร'],
    ['options', { options: JSON.parse(`{"a":${'['.repeat(100)}${']'.repeat(100)}}`) }, 'ข้อมูลเพิ่มเติมไม่ถูกต้อง'],
  ])('refuses a bad %s with its message and keeps the farm', async (field, change, message) => {
    await signUpWithFarm()
    const farm = (await current()).farm
    const res = await app.inject({
      method: 'PUT',
      url: url(`/${farm.id}`),
      headers: farmer.headers,
      payload: { ...farm, ...change },
    })
    expect(res.statusCode).toBe(422)
    // The other members are the stored ones sent back, so the spoiled one must be the only
    // refusal.
    expect(res.json()).toEqual([{ field, message }])
    expect((await current()).farm).toEqual(farm)
  })
})

describe('farm-owner record', () => {
  const url = () => `/api/v1/admin/farm-owners/${farmer.id}`

  it('stores the whole document as sent, with the id of the path', async () => {
    await signUp()
    // Nothing has been stored yet, but there is already a document to read and build on.
    const doc = (await app.inject({ url: url(), headers: farmer.headers })).json()
    // The added members are of free shape, nested objects and lists among them, and must come back
    // untouched. Only `id` is overruled: 12345 gives way to the farmer's own id.
    const sent = {
      ...doc,
      id: 12345,
      firstname: 'สมหญิง',
      farm_lat: 13.7,
      q_section3: { cows: 4, feeds: ['หญ้าเนเปียร์'] },
      farm_register_status: { id: 120, children: [] },
    }
    const res = await app.inject({ method: 'PUT', url: url(), headers: farmer.headers, payload: sent })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ...sent, id: farmer.id })
    // The second read shows that the document was stored, not just returned.
    expect((await app.inject({ url: url(), headers: farmer.headers })).json()).toEqual({ ...sent, id: farmer.id })
  })

  it('refuses a body that is not an object', async () => {
    await signUp()
    // The body is a ready-made text, so the content type has to be set by hand for it to be parsed
    // as JSON.
    const res = await app.inject({
      method: 'PUT',
      url: url(),
      headers: { ...farmer.headers, 'content-type': 'application/json' },
      payload: '[1]',
    })
    expect(res.statusCode).toBe(422)
  })

  // Three different guards answer. The nested body is only about 200 kB, so its depth is refused,
  // not its size. The Thai letter takes three bytes in UTF-8, so 800,000 of them are 2.4 million
  // bytes, over the 2,097,152 of 2 MiB. The `__proto__` body is written as text because in an
  // object literal that key would set the prototype instead of becoming a member.
  it.each([
    ['nested without end', `{"q":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 422],
    ['over 2 MiB', JSON.stringify({ note: 'ก'.repeat(800_000) }), 413],
    ['with a prototype key', '{"__proto__":{"admin":true},"firstname":"x"}', 400],
  ])('refuses a document %s and keeps the stored one', async (_name, payload, status) => {
    await signUp()
    // Kept as raw text, so the later comparison would notice even a changed order of members.
    const before = (await app.inject({ url: url(), headers: farmer.headers })).body
    const res = await app.inject({
      method: 'PUT',
      url: url(),
      headers: { ...farmer.headers, 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(status)
    // Parsing must succeed: even these early refusals answer in JSON.
    expect(res.json()).toBeTruthy()
    expect((await app.inject({ url: url(), headers: farmer.headers })).body).toBe(before)
  })
})
