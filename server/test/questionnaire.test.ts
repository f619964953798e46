/*
 * Tests the questionnaire: the catalogue of choices, the checks on a farm-owner record, and the
 * administrative endpoints around those records. One app with an administrator is started for the
 * whole run, and tests register farmers of their own in it, so records pile up in a shared
 * database. The catalogue is fetched once and then examined in memory. The paging test starts a
 * separate app, since it needs exact totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { withCheckDigit } from '../../contract/index.js'
import { freshApp, register } from './helpers.js'

let app: FastifyInstance
let adminHeaders: { authorization: string }

beforeAll(async () => {
  // The administrator exists from the start of the app, so the sign-in that follows needs no
  // registration first.
  app = await freshApp({ admin: { username: 'boss', password: 'admin-pass-1' } })
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/farmer/login',
    payload: { username: 'boss', password: 'admin-pass-1' },
  })
  adminHeaders = { authorization: `Bearer ${login.json().token}` }
})
afterAll(() => app.close())

/** Every list the eight sections offer. */
const LISTS = [
  'sex',
  'personal_status',
  'family_status',
  'education',
  'social_status',
  'cattle_job',
  'income_range',
  'jobtypes',
  'farm_purposes',
  'farm_record',
  'farm_exp',
  'farm_future',
  'farm_register_status',
  'farm_disease_check',
  'abortion',
  'tuberculosis',
  'foot_mouth_disease',
  'disease_other',
  'water_source_types',
  'take_care_types',
  'own_land',
  'sub_own_lands',
  'rent_land',
  'use_land',
  'sub_use_lands',
  'feed_types',
  'feed_sources',
  'minerals_feed',
  'sub_minerals_feed',
  'feedstock',
  'feedstock_types',
  'feed_summer_sources',
  'farm_breeding_type',
  'inseminate_sources',
  'breeders',
  'cattle_death',
  'cattle_death_causes',
  'disease_cured_by',
  'dewormed_amount',
  'vaccine_ever',
  'vaccine_types',
  'vaccined_by',
  'cattle_dung_uses',
  'biogas_status',
  'budget_source',
  'loan_types',
  'seller_types',
  'age_sale',
  'weight_range_sale',
  'cattle_sale_methods',
  'group_joins',
  'group_join_future',
  'cooperative_help_types',
  'feed_purchase_cooperative',
  'cattle_sales',
  'price_breeding_sale',
  'age_breeding_sale',
  'sale_satisfaction',
  'support_sources',
  'support_visit',
  'production_support',
  'cattle_heath_support',
  'training_support',
  'observe_support',
  'female_breeder_support',
]
/**
 * Prefixes only: the test below appends the endings to get each herd group's list and its two
 * sub-lists.
 */
const HERDS = ['male', 'female', 'male_over_six', 'female_over_six', 'male_under_six', 'female_under_six']

describe('questionnaire catalogue', () => {
  let list: any[]
  beforeAll(async () => {
    const farmer = await register(app)
    // Fetched with a farmer's token, which shows that the catalogue does not need an
    // administrator.
    const res = await app.inject({ url: '/api/v1/admin/choices?all=true', headers: farmer.headers })
    expect(res.statusCode).toBe(200)
    list = res.json()
  })
  // Filtering keeps the order of the answer, so the order test below also checks the sequence in
  // which entries arrive.
  const of = (type: string) => list.filter((c) => c.type === type)

  it('needs a sign-in, not an administrator', async () => {
    expect((await app.inject({ url: '/api/v1/admin/choices?all=true' })).statusCode).toBe(401)
  })

  it('is one flat list of well-formed entries, each list ordered from 1 and each refinement also in the list', () => {
    // A set drops repeats, so equal sizes mean that no id occurs twice.
    const ids = new Set(list.map((c) => c.id))
    expect(ids.size).toBe(list.length)
    for (const c of list) {
      // Compares the full sorted list of keys, so an added field fails as well as a missing one.
      expect(Object.keys(c).sort()).toEqual([
        'children',
        'choice',
        'created_at',
        'has_text',
        'id',
        'order',
        'parent_id',
        'type',
        'updated_at',
      ])
      expect(Number.isInteger(c.id) && c.id > 0).toBe(true)
      expect(c.choice.trim()).not.toBe('')
      expect([0, 1]).toContain(c.has_text)
      // The links are checked both ways: an entry with a parent must be among that parent's
      // children, and each child must equal its own entry in the flat list, its children included.
      if (c.parent_id !== null)
        expect(list.find((p) => p.id === c.parent_id)?.children.map((k: any) => k.id)).toContain(c.id)
      for (const child of c.children) expect(list.find((e) => e.id === child.id)).toEqual(child)
    }
    // Entries of a type must be numbered by position without gaps: three entries have to carry 1,
    // 2, 3 in that sequence.
    for (const type of new Set(list.map((c) => c.type)))
      expect(of(type).map((c) => c.order)).toEqual(of(type).map((_, i) => i + 1))
  })

  it('offers every list the sections name, and under each herd group its two sub-lists', () => {
    // A list with fewer than two entries would offer no choice; the type is passed as the message
    // so a failure names the list.
    for (const type of LISTS) expect(of(type).length, type).toBeGreaterThanOrEqual(2)
    for (const g of HERDS) {
      const group = of(`${g}_breeding_types`)
      expect(group.map((c) => c.choice)).toEqual(expect.arrayContaining(['พันธุ์พื้นเมือง', 'พันธุ์อื่นๆ']))
      // Entries with children are the ones that open a sub-list, and the type of the first child
      // names it. Sorting puts the "int" list before the "mixed" one, whatever the order in the
      // catalogue.
      const subs = group.filter((c) => c.children.length).map((c) => c.children[0].type)
      expect(subs.sort()).toEqual([`${g}_int_breeding_types`, `${g}_mixed_breeding_types`])
      // An entry of a sub-list must hang under an entry of the same herd group, so a parent taken
      // from another herd fails.
      for (const sub of subs) expect(of(sub).every((c) => group.some((p) => p.id === c.parent_id))).toBe(true)
    }
  })

  it.each([
    ['own_land', 'มีพื้นที่ถือครอง'],
    ['use_land', 'มีพื้นที่'],
    ['sub_use_lands', 'พื้นที่ปลูกหญ้า'],
    ['minerals_feed', 'เคยให้'],
    ['feedstock', 'สำรอง'],
    ['feedstock_types', 'ฟางข้าวหรือเปลือกข้าวโพดหมักหรือปรุงแต่ง'],
    ['cattle_dung_uses', 'ทำเเก๊สชีวภาพในครัวเรือน'],
    ['loan_types', 'เงินกู้จากธนาคารพาณิชย์'],
  ])('holds the entry the inputs test for in %s: "%s"', (type, choice) => {
    // Exactly one match: a changed spelling gives none and a duplicate gives two, and both fail.
    expect(of(type).filter((c) => c.choice === choice)).toHaveLength(1)
  })

  it('keeps the fixed ids: registered farm 120 with 122 to 124 under it, vaccinated 202 and never 203', () => {
    const registered = list.find((c) => c.id === 120)
    expect(registered).toMatchObject({ type: 'farm_register_status', choice: 'ขึ้นทะเบียนแล้ว', parent_id: null })
    // Ids, types and parent are compared in sequence, so neither a renumbering nor a reordering
    // passes.
    expect(registered.children.map((c: any) => [c.id, c.type, c.parent_id])).toEqual([
      [122, 'farm_register', 120],
      [123, 'farm_register', 120],
      [124, 'farm_register', 120],
    ])
    expect(of('vaccine_ever').map((c) => c.id)).toEqual([202, 203])
    // the household-biogas use carries the biogas statuses as its refinements
    const biogas = of('cattle_dung_uses').find((c) => c.choice === 'ทำเเก๊สชีวภาพในครัวเรือน')
    expect(biogas.children.map((c: any) => c.id)).toEqual(of('biogas_status').map((c) => c.id))
  })
})

describe('farm-owner record checks', () => {
  // The number 1234567890123 has the right length but a wrong last digit: the weights 13 down to 2
  // give 352, which leaves 0 when divided by 11, so the check digit would be 1 and not 3. The last
  // case sends three bad members and expects all three messages, in this order.
  it.each([
    [{ firstname: '  ' }, [{ field: 'firstname', message: 'กรุณากรอกชื่อ' }]],
    [{ lastname: null }, [{ field: 'lastname', message: 'กรุณากรอกนามสกุล' }]],
    [
      { personal_id: '1234567890123' },
      [{ field: 'personal_id', message: 'รหัสประจำตัวประชาชนไม่ถูกต้อง กรุณาตรวจสอบเลข 13 หลัก' }],
    ],
    [
      { firstname: '', lastname: '', personal_id: '' },
      [
        { field: 'firstname', message: 'กรุณากรอกชื่อ' },
        { field: 'lastname', message: 'กรุณากรอกนามสกุล' },
        { field: 'personal_id', message: 'กรุณากรอกรหัสประจำตัวประชาชน' },
      ],
    ],
  ])('refuses %j with Thai field messages and keeps the stored record', async (change, messages) => {
    const farmer = await register(app)
    const url = `/api/v1/admin/farm-owners/${farmer.id}`
    const before = (await app.inject({ url, headers: farmer.headers })).json()
    // A valid change of house_moo goes along with the bad member, so a save of just the valid part
    // would show in the comparison at the end.
    const res = await app.inject({
      method: 'PUT',
      url,
      headers: farmer.headers,
      payload: { ...before, house_moo: '4', ...change },
    })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual(messages)
    expect((await app.inject({ url, headers: farmer.headers })).json()).toEqual(before)
  })

  it('checks only the identity members sent: a document without them is kept as it is', async () => {
    const farmer = await register(app)
    const url = `/api/v1/admin/farm-owners/${farmer.id}`
    const res = await app.inject({ method: 'PUT', url, headers: farmer.headers, payload: { house_moo: '2' } })
    expect(res.statusCode).toBe(200)
    // The answer holds just the id and the member sent, with no name filled in, so leaving out the
    // identity members is allowed while sending them blank is not.
    expect(res.json()).toEqual({ id: farmer.id, house_moo: '2' })
  })

  it('keeps a whole questionnaire as sent, answers and totals included', async () => {
    const farmer = await register(app)
    const url = `/api/v1/admin/farm-owners/${farmer.id}`
    const before = (await app.inject({ url, headers: farmer.headers })).json()
    // Built from the stored record, with answers of several shapes: an object, a list with remarks
    // and amounts as text, a number and an empty string. The ID number gets a computed check
    // digit, as a wrong one would be refused.
    const sent = {
      ...before,
      personal_id: withCheckDigit('110170012345'),
      sex: { id: 1001, choice: 'หญิง', type: 'sex', pivot: {} },
      loan_types: [{ id: 7, choice: 'เงินกู้จากธนาคารพาณิชย์', pivot: { remark: 'ธนาคารกรุงไทย', amount: '20', rate: '7' } }],
      total_budget: 20,
      problem: '',
    }
    const res = await app.inject({ method: 'PUT', url, headers: farmer.headers, payload: sent })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(sent)
    // Read back separately, because the answer to the PUT alone would not prove that the record
    // was stored.
    expect((await app.inject({ url, headers: farmer.headers })).json()).toEqual(sent)
  })
})

describe('administrative farm-owner endpoints', () => {
  it('are refused to a farmer with 403 before the body is read', async () => {
    const farmer = await register(app)
    // The farmer's own id is used in the creation and the deletion, so even a farmer's own record
    // gives no right to these endpoints.
    for (const r of [
      { method: 'GET', url: '/api/v1/admin/farm-owners' },
      { method: 'GET', url: '/api/v1/admin/farm-owners/create' },
      { method: 'POST', url: '/api/v1/admin/farm-owners', payload: { id: farmer.id } },
      { method: 'DELETE', url: `/api/v1/admin/farm-owners/${farmer.id}` },
    ] as const) {
      const res = await app.inject({ ...r, headers: farmer.headers } as any)
      expect(res.statusCode, `${r.method} ${r.url}`).toBe(403)
      expect(res.json()).toEqual({ error: { message: 'ไม่มีสิทธิ์เข้าถึงข้อมูลนี้' } })
    }
    // The record can still be read, so the refused deletion did not take effect.
    expect(
      (await app.inject({ url: `/api/v1/admin/farm-owners/${farmer.id}`, headers: farmer.headers })).statusCode,
    ).toBe(200)
  })

  it('let staff read the list and the blank form, and change nothing', async () => {
    const farmer = await register(app)
    // The farmer's id in the username keeps it unique in the shared database.
    const made = await app.inject({
      method: 'POST',
      url: '/api/v1/admin/users',
      headers: adminHeaders,
      payload: {
        username: `clerk${farmer.id}`,
        password: 'member-pass-1',
        password_confirmation: 'member-pass-1',
        firstname: 'สมหญิง',
        role: 'staff',
      },
    })
    expect(made.statusCode).toBe(201)
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/admin/login',
      payload: { username: `clerk${farmer.id}`, password: 'member-pass-1' },
    })
    const staff = { authorization: `Bearer ${login.json().token}` }
    expect((await app.inject({ url: '/api/v1/admin/farm-owners', headers: staff })).statusCode).toBe(200)
    expect((await app.inject({ url: '/api/v1/admin/farm-owners/create', headers: staff })).statusCode).toBe(200)
    // Reading is allowed to staff, but both calls that would change something answer 403, and the
    // record is read afterwards to show it is still there.
    for (const r of [
      { method: 'POST', url: '/api/v1/admin/farm-owners', payload: { id: farmer.id } },
      { method: 'DELETE', url: `/api/v1/admin/farm-owners/${farmer.id}` },
    ] as const) {
      expect((await app.inject({ ...r, headers: staff } as any)).statusCode, r.method).toBe(403)
    }
    expect(
      (await app.inject({ url: `/api/v1/admin/farm-owners/${farmer.id}`, headers: farmer.headers })).statusCode,
    ).toBe(200)
  })

  it('are listed a page at a time in the order of their farmers, with the count of all', async () => {
    // A database of its own, because the shared one holds the farmers of other tests and the total
    // here must be exactly 5.
    const own = await freshApp({ admin: { username: 'boss', password: 'admin-pass-1' } })
    try {
      const login = await own.inject({
        method: 'POST',
        url: '/api/v1/admin/login',
        payload: { username: 'boss', password: 'admin-pass-1' },
      })
      const headers = { authorization: `Bearer ${login.json().token}` }
      const ids: number[] = []
      // Registered one after another, not in parallel, so the ids are collected in the order in
      // which the farmers were made.
      for (let i = 0; i < 5; i++) ids.push((await register(own)).id)
      const list = (query: string) => own.inject({ url: `/api/v1/admin/farm-owners?${query}`, headers })
      const pages = await Promise.all(
        ['per_page=2', 'page=2&per_page=2', 'page=3&per_page=2', 'page=9&per_page=2'].map(list),
      )
      // Five records at two a page make three pages, the last with one record. Page 9 lies past
      // the end and gives an empty list with the same totals, not an error.
      expect(pages.map((p) => ({ ...p.json(), data: p.json().data.map((d: any) => d.id) }))).toEqual([
        { data: ids.slice(0, 2), page: 1, per_page: 2, total: 5, last_page: 3 },
        { data: ids.slice(2, 4), page: 2, per_page: 2, total: 5, last_page: 3 },
        { data: ids.slice(4), page: 3, per_page: 2, total: 5, last_page: 3 },
        { data: [], page: 9, per_page: 2, total: 5, last_page: 3 },
      ])
      // Without a query the answer falls back to page 1 with 20 records a page.
      expect((await list('')).json()).toMatchObject({ page: 1, per_page: 20, total: 5 })
      // Both values are out of range, 0 below the first page and 101 above the largest page size,
      // and both are reported together.
      const refused = await list('page=0&per_page=101')
      expect(refused.statusCode).toBe(422)
      expect(refused.json().map((e: any) => e.field)).toEqual(['page', 'per_page'])
    } finally {
      await own.close()
    }
  })

  it('give an administrator a blank form, the list, creation for a farmer without a record and deletion', async () => {
    const farmer = await register(app)
    const url = `/api/v1/admin/farm-owners/${farmer.id}`
    const blank = (await app.inject({ url: '/api/v1/admin/farm-owners/create', headers: adminHeaders })).json()
    expect(blank).toMatchObject({ id: null, sex: null, jobtypes: [], total_master_breeding_types: 0, problem: '' })
    expect(blank).not.toHaveProperty('biogas_status')

    const listed = (await app.inject({ url: '/api/v1/admin/farm-owners', headers: adminHeaders })).json().data
    // Only the first page of 20 is read here, so this holds as long as the shared database has
    // fewer than 20 records before this farmer's.
    expect(listed.map((d: any) => d.id)).toContain(farmer.id)

    // Deletion answers with the id and a repeat gives 404. The farmer's token still works
    // afterwards and gets 404 rather than 401, so the record is gone but the account is not.
    expect((await app.inject({ method: 'DELETE', url, headers: adminHeaders })).json()).toEqual({ id: farmer.id })
    expect((await app.inject({ method: 'DELETE', url, headers: adminHeaders })).statusCode).toBe(404)
    expect((await app.inject({ url, headers: farmer.headers })).statusCode).toBe(404)

    // The blank form filled in with the farmer's id and the identity members; the ID number is the
    // one from registration, so it passes the check.
    const doc = {
      ...blank,
      id: farmer.id,
      firstname: 'สมชาย',
      lastname: 'ใจดี',
      personal_id: farmer.body.farmer.personal_id,
    }
    const created = await app.inject({
      method: 'POST',
      url: '/api/v1/admin/farm-owners',
      headers: adminHeaders,
      payload: doc,
    })
    expect(created.statusCode).toBe(201)
    expect(created.json()).toEqual(doc)
    // The farmer, not just the administrator, reads the new record back exactly as it was sent.
    expect((await app.inject({ url, headers: farmer.headers })).json()).toEqual(doc)

    const again = await app.inject({
      method: 'POST',
      url: '/api/v1/admin/farm-owners',
      headers: adminHeaders,
      payload: doc,
    })
    // A second creation for the same farmer is a conflict and does not overwrite the record.
    expect(again.statusCode).toBe(409)
    // Neither a missing id nor one that belongs to no farmer can own a record; both are reported
    // as an error of the id field.
    for (const id of [null, 999999]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/admin/farm-owners',
        headers: adminHeaders,
        payload: { ...doc, id },
      })
      expect(res.statusCode).toBe(422)
      expect(res.json()[0].field).toBe('id')
    }
  })
})
