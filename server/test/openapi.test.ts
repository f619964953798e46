import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dataUrl, freshApp, pngBytes, register, registration } from './helpers.js'

let app: FastifyInstance
let doc: any

beforeAll(async () => {
  app = await freshApp({ admin: { username: 'chief', password: 'chief-pass-1' } })
  doc = (await app.inject({ url: '/api/v1/openapi.json' })).json()
})
afterAll(() => app.close())

const METHODS = ['get', 'put', 'post', 'delete', 'patch']

/** Every route the server answers, read from its own route tree: "GET /api/v1/farmer/farmers/{id}". */
function registeredRoutes(): string[] {
  const found: string[] = []
  const parents: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)$/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    const path = (parents[depth - 1] ?? '') + m[2]
    parents[depth] = path
    for (const method of m[3].split(', ')) {
      if (method !== 'HEAD') found.push(`${method} ${path.replace(/:(\w+)/g, '{$1}')}`)
    }
  }
  return found.sort()
}

const operations = () =>
  Object.entries<any>(doc.paths).flatMap(([path, item]) =>
    Object.entries<any>(item)
      .filter(([method]) => METHODS.includes(method))
      .map(([method, op]) => ({ key: `${method.toUpperCase()} ${path}`, path, op })),
  )

/** Checks values against JSON Schemas with Fastify's own validator (ajv), as a client's tooling would. */
async function schemaErrors(cases: { name: string; schema: object; value: unknown }[]): Promise<string[]> {
  const checker = Fastify({
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false, removeAdditional: false } },
  })
  cases.forEach((c, i) => checker.post(`/${i}`, { schema: { body: c.schema } }, async () => 'ok'))
  await checker.ready()
  const errors: string[] = []
  for (const [i, c] of cases.entries()) {
    const res = await checker.inject({
      method: 'POST',
      url: `/${i}`,
      payload: JSON.stringify(c.value),
      headers: { 'content-type': 'application/json' },
    })
    if (res.statusCode !== 200) errors.push(`${c.name}: ${res.json().message}`)
  }
  await checker.close()
  return errors
}

type Call = [method: string, url: string, payload?: unknown, h?: Record<string, string>]

/** Makes the calls and checks each answer against what the description says of its route and status; answers the "route status" pairs met. */
async function checkAnswers(calls: Call[], headers: Record<string, string>): Promise<Set<string>> {
  const routes = operations().map((o) => ({ ...o, re: new RegExp(`^${o.path.replace(/\{\w+\}/g, '[^/]+')}$`) }))
  const cases: { name: string; schema: object; value: unknown }[] = []
  const seen = new Set<string>()
  for (const [method, url, payload, h] of calls) {
    const res = await app.inject({
      method: method as any,
      url,
      headers: h ?? headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    })
    const path = url.split('?')[0]
    // A fixed path wins over a path with a parameter, as in the server's router.
    const route =
      routes.find((r) => r.key === `${method} ${path}`) ??
      routes.find((r) => r.key.startsWith(`${method} `) && r.re.test(path))!
    expect(route, `${method} ${url}`).toBeDefined()
    const answer = route.op.responses[String(res.statusCode)]
    expect(answer, `${method} ${url} answered ${res.statusCode}`).toBeDefined()
    const json = answer.content?.['application/json']?.schema
    if (json) cases.push({ name: `${method} ${url} ${res.statusCode}`, schema: json, value: res.json() })
    seen.add(`${route.key} ${res.statusCode}`)
  }
  expect(await schemaErrors(cases)).toEqual([])
  return seen
}

describe('the API description', () => {
  it('answers without a token as an OpenAPI 3 document with a bearer scheme', async () => {
    const res = await app.inject({ url: '/api/v1/openapi.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('application/json')
    expect(doc.openapi).toMatch(/^3\.\d+\.\d+$/)
    expect(doc.info).toMatchObject({ title: expect.any(String), version: expect.any(String) })
    expect(doc.components.securitySchemes.bearer).toEqual(expect.objectContaining({ type: 'http', scheme: 'bearer' }))
  })

  it('lists every registered route once, the signed-in ones with the bearer scheme and their 401', () => {
    const listed = operations()
      .map((o) => o.key)
      .sort()
    expect(listed).toEqual(registeredRoutes())
    const publicRoutes = [
      'GET /api/v1/openapi.json',
      'GET /api/v1/farmer/cattle-choices',
      'GET /api/v1/provinces',
      'GET /api/v1/push/public-key',
      'POST /api/v1/farmer/login',
      'POST /api/v1/farmer/register',
      'POST /api/v1/admin/login',
      'GET /media/{name}',
    ]
    expect(listed).toEqual(expect.arrayContaining(publicRoutes))
    for (const { key, op } of operations()) {
      if (publicRoutes.includes(key)) {
        expect(op.security, key).toBeUndefined()
      } else {
        expect(op.security, key).toEqual([{ bearer: [] }])
        expect(op.responses['401'], key).toBeDefined()
      }
    }
  })

  it('gives every operation its answers, and every body and path id a schema that compiles', async () => {
    const cases: { name: string; schema: object; value: unknown }[] = []
    for (const { key, path, op } of operations()) {
      if (key === 'GET /api/v1/openapi.json') continue
      const codes = Object.keys(op.responses)
      expect(
        codes.some((c) => /^2\d\d$/.test(c)),
        key,
      ).toBe(true)
      for (const name of [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1])) {
        expect(
          op.parameters?.find((p: any) => p.in === 'path' && p.name === name),
          `${key} ${name}`,
        ).toBeDefined()
      }
      if (key.startsWith('PUT') || key.startsWith('POST')) {
        if (!key.endsWith('/logout')) expect(op.requestBody, key).toBeDefined()
      }
      const body = op.requestBody?.content?.['application/json']?.schema
      if (body) cases.push({ name: `${key} body`, schema: body, value: {} })
      for (const [code, answer] of Object.entries<any>(op.responses)) {
        const json = answer.content?.['application/json']?.schema
        if (json) cases.push({ name: `${key} ${code}`, schema: json, value: null })
      }
    }
    // A schema that does not compile fails here; what the values say does not matter.
    await expect(schemaErrors(cases)).resolves.toBeInstanceOf(Array)
  })

  it("names the farmer's saves' Idempotency-Key and the If-Match of the changes of one record", () => {
    const header = (op: any, name: string) => op.parameters?.some((p: any) => p.in === 'header' && p.name === name)
    const keyed = operations().filter(({ op }) => header(op, 'idempotency-key'))
    const conditional = operations().filter(({ op }) => header(op, 'if-match'))
    expect(keyed.map((o) => o.key)).toEqual(
      expect.arrayContaining([
        'POST /api/v1/farmer/farmer/{id}/cattles',
        'POST /api/v1/farmer/cattles/{cattleId}/vaccine',
        'PUT /api/v1/farmer/farmers/{id}',
        'PUT /api/v1/admin/farm-owners/{id}',
      ]),
    )
    expect(keyed.filter((o) => /login|register|logout|\/admin\/(?!farm-owners\/\{id\})/.test(o.key))).toEqual([])
    expect(conditional.map((o) => o.key)).toEqual(
      expect.arrayContaining([
        'PUT /api/v1/farmer/farmer/{id}/cattles/{cattleId}',
        'DELETE /api/v1/farmer/cattles/{cattleId}/malebreed/{recordId}',
        'PUT /api/v1/farmer/farmers/{id}/farms/{farmId}',
        'PUT /api/v1/farmer/farmers/{id}',
      ]),
    )
    for (const { key, op } of keyed) expect(op.responses['409'], key).toBeDefined()
    for (const { key, op } of conditional) expect(op.responses['412'], key).toBeDefined()
  })

  it('describes the answers the server really gives', async () => {
    const farmer = await register(app)
    const headers = farmer.headers
    const base = `/api/v1/farmer/farmers/${farmer.id}`
    const calls: Call[] = [
      ['GET', '/api/v1/farmer/cattle-choices'],
      ['GET', '/api/v1/provinces'],
      ['POST', '/api/v1/farmer/register', registration()],
      ['POST', '/api/v1/farmer/register', registration({ username: farmer.body.farmer.username })],
      ['POST', '/api/v1/farmer/register', registration({ personal_id: '1' })],
      ['POST', '/api/v1/farmer/login', { username: farmer.body.farmer.username, password: 'wrong-pass' }],
      ['POST', '/api/v1/farmer/login', { username: farmer.body.farmer.username, password: 'secret-pass' }],
      ['GET', '/api/v1/farmer/user', undefined, {}],
      ['GET', `${base}/farms/create`],
      ['GET', `${base}/farms`],
      [
        'POST',
        `${base}/farms`,
        { name: 'ฟาร์มสุขใจ', farm_issue_status: '230100', farm_lat: '13.5', options: { note: 'x' } },
      ],
      ['GET', `${base}/farms`],
      ['GET', '/api/v1/farmer/user'],
      ['PUT', base, { firstname: '', house_zipcode: 'x' }],
      ['PUT', base, { house_address: '1 หมู่ 2', farm_district: 100101 }],
      ['GET', `${base}/avatar`],
      ['POST', `${base}/avatar`, { img: dataUrl(pngBytes()) }],
      ['GET', `${base}/farms/999999`],
      ['GET', `/api/v1/admin/farm-owners/${farmer.id}`],
      ['PUT', `/api/v1/admin/farm-owners/${farmer.id}`, { q: { cows: 2 } }],
      ['GET', '/media/abc.png'],
      ['POST', '/api/v1/farmer/logout'],
    ]
    const seen = await checkAnswers(calls, headers)
    // Each refusal the calls aim at was met, so its answer was checked too.
    expect([...seen]).toEqual(
      expect.arrayContaining([
        'POST /api/v1/farmer/register 201',
        'POST /api/v1/farmer/register 409',
        'POST /api/v1/farmer/register 422',
        'POST /api/v1/farmer/login 401',
        'GET /api/v1/farmer/user 401',
        'PUT /api/v1/farmer/farmers/{id} 422',
        'GET /api/v1/farmer/farmers/{id}/avatar 204',
        'GET /media/{name} 404',
      ]),
    )
  })
  it('describes the answers of the herd and of the records kept about an animal', async () => {
    const farmer = await register(app)
    const headers = farmer.headers
    const herd = `/api/v1/farmer/farmer/${farmer.id}/cattles`
    const created = await app.inject({
      method: 'POST',
      url: herd,
      headers,
      payload: { farmer_id: farmer.id, cattle_type: '020400', name: 'น้อย', birth_date: '2024-01-01' },
    })
    const calf = created.json().id
    const animal = `/api/v1/farmer/cattles/${calf}`
    const first = (kind: string) => app.inject({ url: `${animal}/${kind}`, headers }).then((r) => r.json().data[0]?.id)
    const calls: Call[] = [
      ['GET', `${herd}/create`],
      [
        'POST',
        herd,
        { farmer_id: farmer.id, cattle_type: '020100', name: 'ทอง', weight: '500', options: { cattle_breeding: '' } },
      ],
      ['POST', herd, { cattle_type: '029900' }],
      ['GET', herd, undefined],
      ['GET', `${herd}?cattle_type=020400&keyword=น้อย`],
      ['GET', `${herd}?cattle_type=x`],
      ['GET', `${herd}/${calf}`],
      ['PUT', `${herd}/${calf}`, { weight: '60' }],
      ['PUT', `${herd}/${calf}`, { weight: '61' }, { ...headers, 'if-match': 'W/"read-long-ago"' }],
      ['POST', herd, { farmer_id: farmer.id, cattle_type: '020100' }, { ...headers, 'idempotency-key': 'doc-1' }],
      ['POST', herd, { farmer_id: farmer.id, cattle_type: '020200' }, { ...headers, 'idempotency-key': 'doc-1' }],
      ['POST', herd, { farmer_id: farmer.id, cattle_type: '020100' }, { ...headers, 'idempotency-key': 'no key' }],
      ['GET', `${animal}/avatar`],
      ['POST', `${animal}/avatar`, { img: dataUrl(pngBytes()) }],
      ['PUT', `${animal}/type`, { cattle_type: '020200', cattle_id: calf }],
      ['POST', `${animal}/birth`, { start_date: '2024-01-01', start_weight: '30', options: {} }],
      [
        'POST',
        `${animal}/vaccine`,
        { vaccine_date: '2024-02-01', vaccine_type: '060100', exp_date: '2024-01-01', mfg_date: '2025-01-01' },
      ],
      ['POST', `${animal}/vaccine`, { exp_date: '2024-01-01', mfg_date: '2023-01-01' }],
      [
        'POST',
        `${animal}/worming`,
        {
          worming_type: [
            { id: '070100', options: { has_text: 0 } },
            { id: '070500', options: { has_text: 1, worming_type: 'x' } },
          ],
        },
      ],
      ['POST', `${animal}/femalebreed`, { status_id: 1, induction: '270100' }],
      ['GET', `${animal}/femalebreed/create`],
      ['POST', `${animal}/malebreed`, { breeding_date: '2024-03-01', breed_type: '240100' }],
      ['POST', `${animal}/therapy`, { therapy_date: '2024-03-01', disease: '110700' }],
      ['POST', `${animal}/khun`, { start_date: '2024-03-01' }],
      ['GET', `${animal}/sale/create`],
      ['POST', `${animal}/sale`, { sale_date: '2024-05-01', sale_note: '220100', sale_price: '30000' }],
      ['GET', `${herd}?cattle_status=010200`],
      ['GET', `${herd}/${calf}`],
      ['GET', `${animal}/growth`],
      ['GET', `/api/v1/farmer/farmers/${farmer.id}/reports/sales?year=2024`],
      ['GET', `/api/v1/farmer/farmers/${farmer.id}/reports/sales?year=x`],
      ['GET', `/api/v1/farmer/farmers/${farmer.id}/reports/herd`],
      ['GET', `/api/v1/farmer/farmers/${farmer.id}/export/cattles.csv`],
      ['GET', `/api/v1/farmer/farmers/${farmer.id}/export/vaccine.csv`],
      ['GET', `${animal}/vaccine/999999`],
    ]
    const seen = await checkAnswers(calls, headers)
    const more: Call[] = []
    for (const kind of ['malebreed', 'femalebreed', 'vaccine', 'worming', 'therapy', 'khun', 'birth', 'sale']) {
      const id = await first(kind)
      more.push(
        ['GET', `${animal}/${kind}`],
        ['GET', `${animal}/${kind}/${id}`],
        ['PUT', `${animal}/${kind}/${id}`, { options: { note: 'x' } }],
        ['DELETE', `${animal}/${kind}/${id}`],
      )
    }
    more.push(['DELETE', `${herd}/${calf}`])
    for (const pair of await checkAnswers(more, headers)) seen.add(pair)
    expect([...seen]).toEqual(
      expect.arrayContaining([
        'POST /api/v1/farmer/farmer/{id}/cattles 201',
        'POST /api/v1/farmer/farmer/{id}/cattles 422',
        'POST /api/v1/farmer/farmer/{id}/cattles 409',
        'POST /api/v1/farmer/farmer/{id}/cattles 400',
        'PUT /api/v1/farmer/farmer/{id}/cattles/{cattleId} 412',
        'GET /api/v1/farmer/farmer/{id}/cattles 422',
        'GET /api/v1/farmer/cattles/{cattleId}/avatar 204',
        'POST /api/v1/farmer/cattles/{cattleId}/worming 201',
        'POST /api/v1/farmer/cattles/{cattleId}/vaccine 422',
        'GET /api/v1/farmer/cattles/{cattleId}/vaccine/{recordId} 404',
        'GET /api/v1/farmer/cattles/{cattleId}/growth 200',
        'GET /api/v1/farmer/farmers/{id}/reports/sales 200',
        'GET /api/v1/farmer/farmers/{id}/reports/sales 422',
        'GET /api/v1/farmer/farmers/{id}/export/cattles.csv 200',
        'DELETE /api/v1/farmer/farmer/{id}/cattles/{cattleId} 200',
      ]),
    )
  })

  it('describes the administrative answers the server really gives', async () => {
    const farmer = await register(app)
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/admin/login',
      payload: { username: 'chief', password: 'chief-pass-1' },
    })
    const headers = { authorization: `Bearer ${login.json().token}` }
    await app.inject({
      method: 'PUT',
      url: `/api/v1/admin/farm-owners/${farmer.id}`,
      headers: farmer.headers,
      payload: { firstname: 'สมชาย', lastname: 'ใจดี', suggestion: 'ขอหญ้า' },
    })
    const staff = {
      username: 'clerk',
      password: 'member-pass-1',
      password_confirmation: 'member-pass-1',
      role: 'staff',
    }
    const calls: Call[] = [
      ['POST', '/api/v1/admin/login', { username: 'chief', password: 'wrong-pass' }],
      ['GET', '/api/v1/admin/user'],
      ['GET', '/api/v1/admin/user', undefined, farmer.headers],
      ['POST', '/api/v1/admin/users', staff],
      ['POST', '/api/v1/admin/users', staff],
      ['POST', '/api/v1/admin/users', { username: '' }],
      ['GET', '/api/v1/admin/users'],
      ['GET', '/api/v1/admin/users?page=x'],
      ['GET', '/api/v1/admin/roles'],
      ['GET', '/api/v1/admin/farmers'],
      ['GET', `/api/v1/admin/farmers/${farmer.id}`],
      ['PUT', `/api/v1/admin/farmers/${farmer.id}`, { firstname: 'สมชาย' }],
      ['POST', '/api/v1/admin/farmers', registration()],
      ['POST', '/api/v1/admin/getFarmerToken', { farmer_id: farmer.id }],
      ['GET', '/api/v1/admin/summary/count-farmer'],
      ['GET', '/api/v1/admin/summary/count-farm-owner'],
      ['GET', '/api/v1/admin/summary/cattle-by-type'],
      ['GET', '/api/v1/admin/summary/cattle-by-type-province'],
      ['GET', '/api/v1/admin/charts/cattle-by-type'],
      ['GET', '/api/v1/admin/charts/cattle-by-province'],
      ['GET', '/api/v1/admin/charts/farmers-by-province'],
      ['GET', '/api/v1/admin/charts/registrations-by-month'],
      ['GET', '/api/v1/admin/charts/nothing'],
      ['GET', '/api/v1/admin/farm-owners/suggestion'],
      ['GET', '/api/v1/admin/audit'],
      [
        'POST',
        '/api/v1/admin/reset-password',
        { current_password: 'chief-pass-1', password: 'chief-pass-2', password_confirmation: 'chief-pass-2' },
      ],
      ['POST', '/api/v1/admin/logout'],
    ]
    const seen = await checkAnswers(calls, headers)
    expect([...seen]).toEqual(
      expect.arrayContaining([
        'POST /api/v1/admin/login 401',
        'GET /api/v1/admin/user 403',
        'POST /api/v1/admin/users 201',
        'POST /api/v1/admin/users 409',
        'POST /api/v1/admin/users 422',
        'GET /api/v1/admin/users 422',
        'POST /api/v1/admin/farmers 201',
        'GET /api/v1/admin/charts/{name} 404',
        'POST /api/v1/admin/logout 204',
      ]),
    )
  })
})

describe('the API description of the due events', () => {
  it('describes the notifications and the cattle-events report the server really gives', async () => {
    const farmer = await register(app)
    const headers = farmer.headers
    const today = new Date().toISOString().slice(0, 10)
    const mated = new Date(Date.now() - 20 * 86_400_000).toISOString().slice(0, 10)
    const created = await app.inject({
      method: 'POST',
      url: `/api/v1/farmer/farmer/${farmer.id}/cattles`,
      headers,
      payload: { farmer_id: farmer.id, cattle_type: '020200', name: 'มะลิ', ear_number: 'TH-1' },
    })
    const animal = `/api/v1/farmer/cattles/${created.json().id}`
    await app.inject({
      method: 'POST',
      url: `${animal}/femalebreed`,
      headers,
      payload: { status_id: 3, breeding_date: mated },
    })
    await app.inject({
      method: 'POST',
      url: `${animal}/therapy`,
      headers,
      payload: { therapy_date: today, check_therapy_date: today },
    })
    const base = `/api/v1/farmer/farmers/${farmer.id}`
    expect((await app.inject({ url: `${base}/notification`, headers })).json().breed_out).toHaveLength(1)
    const seen = await checkAnswers(
      [
        ['GET', `${base}/notification`],
        ['GET', `${base}/reports/cattleEvents`],
        ['GET', '/api/v1/farmer/farmers/999999/notification'],
      ],
      headers,
    )
    expect([...seen]).toEqual([
      'GET /api/v1/farmer/farmers/{id}/notification 200',
      'GET /api/v1/farmer/farmers/{id}/reports/cattleEvents 200',
      'GET /api/v1/farmer/farmers/{id}/notification 404',
    ])
  })
})
