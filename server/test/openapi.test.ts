/*
 * Holds the served OpenAPI document against the server that serves it. One app is started for the
 * whole run and its description is fetched once; the tests walk that description through
 * `operations()`. Route coverage is compared with the server's own route tree, and `checkAnswers`
 * replays ordered calls and matches each status and JSON answer with what is described.
 * `schemaErrors` does the judging of values, on a throwaway server of its own. The last test turns
 * the direction round: bodies drawn at random from the described schemas are sent to a second app,
 * which must accept them or refuse them with Thai messages.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withCheckDigit } from '../../contract/index.js'
import {
  CHOICE_CODE,
  DATE_TEXT,
  ID_TEXT,
  IDENTITY_TEXT,
  INTEGER_TEXT,
  NUMBER_TEXT,
  PHONE_TEXT,
} from '../src/schemas/fields.js'
import { ID_PATTERN } from '../src/schemas/route.js'
import { dataUrl, freshApp, pngBytes, register, registration } from './helpers.js'

/**
 * Both are filled in `beforeAll` and shared by the tests, so rows one test writes are still there
 * for the next. Tests that need a farmer register one of their own instead of counting on an empty
 * server.
 */
let app: FastifyInstance
let doc: any

beforeAll(async () => {
  // The administrative test signs in with this name and password and near its end posts a password
  // change, so a later test on this app can't count on `chief-pass-1`.
  app = await freshApp({ admin: { username: 'chief', password: 'chief-pass-1' } })
  doc = (await app.inject({ url: '/api/v1/openapi.json' })).json()
})
afterAll(() => app.close())

const METHODS = ['get', 'put', 'post', 'delete', 'patch']

/** Every route the server answers, read from its own route tree: "GET /api/v1/farmer/farmers/{id}". */
function registeredRoutes(): string[] {
  const found: string[] = []
  // Holds the full path of the latest node met at each depth, so that a child line, which prints
  // just its own piece, can be joined to its parent's path.
  const parents: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indent, group 2 the node's piece of path, group 3 its methods. Lines of
    // another form, such as the empty last one, are skipped.
    const m = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)$/.exec(line)
    if (!m) continue
    // Each level of the tree is indented by four characters. `│   └── /:id (GET, HEAD)` has an
    // indent of 4, so its depth is 1 and its path starts with `parents[0]`; a top line has depth 0
    // and finds no parent, hence the empty default.
    const depth = m[1].length / 4
    const path = (parents[depth - 1] ?? '') + m[2]
    // The tree is printed depth first, so overwriting this slot is enough: entries left deeper by
    // an earlier branch are replaced before a child of this node could read them.
    parents[depth] = path
    for (const method of m[3].split(', ')) {
      // Fastify adds a HEAD route beside a GET by itself and the description doesn't list it.
      // Parameters are rewritten to the OpenAPI form, so `/farmers/:id` becomes `/farmers/{id}`
      // and the two lists can be compared as text.
      if (method !== 'HEAD') found.push(`${method} ${path.replace(/:(\w+)/g, '{$1}')}`)
    }
  }
  // The caller compares element by element, so both lists have to be sorted the same way.
  return found.sort()
}

/**
 * A function and not a constant, because `doc` is still unset when the module loads. A path item
 * may hold keys that are not methods, such as shared `parameters`; the filter keeps those from
 * passing as operations. The `key`, as in `PUT /api/v1/farmer/farmers/{id}`, is what the tests
 * select and report by.
 */
const operations = () =>
  Object.entries<any>(doc.paths).flatMap(([path, item]) =>
    Object.entries<any>(item)
      .filter(([method]) => METHODS.includes(method))
      .map(([method, op]) => ({ key: `${method.toUpperCase()} ${path}`, path, op })),
  )

/** Checks values against JSON Schemas with Fastify's own validator (ajv), as a client's tooling would. */
async function schemaErrors(cases: { name: string; schema: object; value: unknown }[]): Promise<string[]> {
  // Fastify's defaults would hide mistakes: coercion would turn the text '10' into a number before
  // judging it, and properties a schema forbids would be dropped in silence. Both are off here, so
  // a value is judged exactly as sent. Union types are allowed because the schemas use lists such
  // as a type or null.
  const checker = Fastify({
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false, removeAdditional: false } },
  })
  // Each case gets its own route, named by its index because case names hold spaces and slashes.
  // The handler does nothing; validation happens before it is reached.
  cases.forEach((c, i) => checker.post(`/${i}`, { schema: { body: c.schema } }, async () => 'ok'))
  // Schemas are compiled by this point, so one that ajv can't compile rejects the whole call
  // instead of adding an entry to the list.
  await checker.ready()
  const errors: string[] = []
  for (const [i, c] of cases.entries()) {
    // The value is turned into JSON by hand because `inject` would send a string as it stands.
    // This way null, numbers and plain strings arrive as proper JSON bodies.
    const res = await checker.inject({
      method: 'POST',
      url: `/${i}`,
      payload: JSON.stringify(c.value),
      headers: { 'content-type': 'application/json' },
    })
    // The name followed by a colon starts each entry; the field table further down finds its
    // failures by that prefix.
    if (res.statusCode !== 200) errors.push(`${c.name}: ${res.json().message}`)
  }
  await checker.close()
  return errors
}

/**
 * The last member replaces the shared headers, it is not merged with them: `{}` makes a call
 * without a token, and a call that adds one header has to spread the shared ones itself.
 */
type Call = [method: string, url: string, payload?: unknown, h?: Record<string, string>]

/** Makes the calls and checks each answer against what the description says of its route and status; answers the "route status" pairs met. */
async function checkAnswers(calls: Call[], headers: Record<string, string>): Promise<Set<string>> {
  // Turns each path template into a pattern where a parameter stands for one segment:
  // `/farmers/{id}` matches `/farmers/7` but not `/farmers/7/farms`.
  const routes = operations().map((o) => ({ ...o, re: new RegExp(`^${o.path.replace(/\{\w+\}/g, '[^/]+')}$`) }))
  const cases: { name: string; schema: object; value: unknown }[] = []
  const seen = new Set<string>()
  for (const [method, url, payload, h] of calls) {
    // Calls run one after another, since many depend on what an earlier one created or changed.
    // The payload is left out altogether when undefined, so a GET carries no body, and a string
    // payload is sent unchanged.
    const res = await app.inject({
      method: method as any,
      url,
      headers: h ?? headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    })
    // Described paths carry no query string, so it is cut off before the route is looked up.
    const path = url.split('?')[0]
    // A fixed path wins over a path with a parameter, as in the server's router.
    const route =
      routes.find((r) => r.key === `${method} ${path}`) ??
      routes.find((r) => r.key.startsWith(`${method} `) && r.re.test(path))!
    // The lookup above may find nothing in spite of its `!`; this line turns that into a failure
    // that names the call.
    expect(route, `${method} ${url}`).toBeDefined()
    // The exact status must be described. An answer given as `default` or as a range like `4XX`
    // would not count.
    const answer = route.op.responses[String(res.statusCode)]
    expect(answer, `${method} ${url} answered ${res.statusCode}`).toBeDefined()
    // Answers without a JSON schema, such as a 204 or a CSV export, are held to their status
    // alone.
    const json = answer.content?.['application/json']?.schema
    if (json) cases.push({ name: `${method} ${url} ${res.statusCode}`, schema: json, value: res.json() })
    // Records the template and not the URL called, so the expected lists can be written without
    // knowing the ids of a run.
    seen.add(`${route.key} ${res.statusCode}`)
  }
  // The bodies are judged together at the end, which needs just one checking server and reports
  // every mismatch at once.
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
    // Equality of two sorted lists catches a route missing from the description, one described but
    // not served, and one listed twice.
    expect(listed).toEqual(registeredRoutes())
    // A new route that needs no token has to be added here, or the loop below will demand the
    // bearer scheme and a 401 of it.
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
    // Without this, a renamed public route would leave a dead entry in the list that the loop
    // never meets.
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
      // The description's own route is exempt from these checks; its answer is examined in the
      // first test.
      if (key === 'GET /api/v1/openapi.json') continue
      const codes = Object.keys(op.responses)
      expect(
        codes.some((c) => /^2\d\d$/.test(c)),
        key,
      ).toBe(true)
      // Each `{name}` in the path needs a matching `in: path` parameter, or a generated client
      // couldn't build the URL.
      for (const name of [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1])) {
        expect(
          op.parameters?.find((p: any) => p.in === 'path' && p.name === name),
          `${key} ${name}`,
        ).toBeDefined()
      }
      if (key.startsWith('PUT') || key.startsWith('POST')) {
        // Signing out is the one kind of POST that takes no body.
        if (!key.endsWith('/logout')) expect(op.requestBody, key).toBeDefined()
      }
      const body = op.requestBody?.content?.['application/json']?.schema
      // The values `{}` here and null below are mere fillers, there because `schemaErrors` needs
      // something to send.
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
    // The names are compared exactly, so the description has to write these headers in lower case.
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
    // No sign-in, registration or sign-out may take the key, and of the administrative routes just
    // `farm-owners/{id}` may. The lookahead spares that one: `/admin/farmers/{id}` would match and
    // fail the test, `/admin/farm-owners/{id}` does not.
    expect(keyed.filter((o) => /login|register|logout|\/admin\/(?!farm-owners\/\{id\})/.test(o.key))).toEqual([])
    expect(conditional.map((o) => o.key)).toEqual(
      expect.arrayContaining([
        'PUT /api/v1/farmer/farmer/{id}/cattles/{cattleId}',
        'DELETE /api/v1/farmer/farmer/{id}/cattles/{cattleId}',
        'PUT /api/v1/farmer/cattles/{cattleId}/type',
        'DELETE /api/v1/farmer/cattles/{cattleId}/malebreed/{recordId}',
        'PUT /api/v1/farmer/farmers/{id}/farms/{farmId}',
        'PUT /api/v1/farmer/farmers/{id}',
      ]),
    )
    // The two headers each bring a refusal of their own that a client must be ready for: 409 for a
    // key in conflict, 412 for a record changed since it was read.
    for (const { key, op } of keyed) expect(op.responses['409'], key).toBeDefined()
    for (const { key, op } of conditional) expect(op.responses['412'], key).toBeDefined()
    // Every change of a path that is also read (the read answers its ETag) takes If-Match.
    const read = new Set(
      operations()
        .filter((o) => o.key.startsWith('GET '))
        .map((o) => o.path),
    )
    // A PUT or DELETE on a path with no GET is left out. The rule therefore covers new routes by
    // itself, beyond the examples listed above.
    const changes = operations().filter((o) => /^(PUT|DELETE) /.test(o.key) && read.has(o.path))
    expect(changes.filter((o) => !header(o.op, 'if-match')).map((o) => o.key)).toEqual([])
  })

  it('describes the answers the server really gives', async () => {
    const farmer = await register(app)
    const headers = farmer.headers
    const base = `/api/v1/farmer/farmers/${farmer.id}`
    // The order matters. The same username is registered again to meet the 409, the avatar is read
    // before it is uploaded to meet the 204, and sign-out comes last because the calls before it
    // use the same token. Calls whose status isn't in the list below are still checked against the
    // description, whatever they answer.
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
    // Made outside `checkAnswers` because that function gives back no bodies, and the URLs below
    // need the animal's id.
    const created = await app.inject({
      method: 'POST',
      url: herd,
      headers,
      payload: { farmer_id: farmer.id, cattle_type: '020400', name: 'น้อย', birth_date: '2024-01-01' },
    })
    const calf = created.json().id
    const animal = `/api/v1/farmer/cattles/${calf}`
    // Reads the id of the first record the list answers for one kind. An empty list gives
    // undefined, and the URLs built from it would then end in `/undefined`.
    const first = (kind: string) => app.inject({ url: `${animal}/${kind}`, headers }).then((r) => r.json().data[0]?.id)
    // Good and bad calls are mixed on purpose. Key `doc-1` is sent with type 020100 and then with
    // 020200, a reuse for another body that has to meet the 409; `no key` holds a space and aims
    // at the 400. The outdated If-Match aims at the 412, and the first vaccine is made in 2025 but
    // expires in 2024. The sale comes after the other records.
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
    // This round can be built only after the first has run, since it needs the ids of the records
    // created there. Each kind is listed, read, changed and then deleted, in that order.
    for (const kind of ['malebreed', 'femalebreed', 'vaccine', 'worming', 'therapy', 'khun', 'birth', 'sale']) {
      const id = await first(kind)
      more.push(
        ['GET', `${animal}/${kind}`],
        ['GET', `${animal}/${kind}/${id}`],
        ['PUT', `${animal}/${kind}/${id}`, { options: { note: 'x' } }],
        ['DELETE', `${animal}/${kind}/${id}`],
      )
    }
    // The animal goes last, as the record URLs above all lie beneath it.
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
    // Saved with the farmer's own token, before the administrator's calls, so that the list of
    // suggestions has an entry to describe. An empty list would satisfy its schema without testing
    // the shape of an item.
    await app.inject({
      method: 'PUT',
      url: `/api/v1/admin/farm-owners/${farmer.id}`,
      headers: farmer.headers,
      payload: { firstname: 'สมชาย', lastname: 'ใจดี', suggestion: 'ขอหญ้า' },
    })
    // Posted twice below: the first creates the member (201), the second meets the taken username
    // (409).
    const staff = {
      username: 'clerk',
      password: 'member-pass-1',
      password_confirmation: 'member-pass-1',
      role: 'staff',
    }
    // The farmer's token on an administrative route gives the 403. The password change and the
    // sign-out stand at the end, so that they can't disturb the calls that rely on this session.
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
    // Twenty days back, at 86,400,000 ms a day: run on 2024-03-21 this gives 2024-03-01. Both
    // dates are UTC days, because `toISOString` writes UTC.
    const mated = new Date(Date.now() - 20 * 86_400_000).toISOString().slice(0, 10)
    const created = await app.inject({
      method: 'POST',
      url: `/api/v1/farmer/farmer/${farmer.id}/cattles`,
      headers,
      payload: { farmer_id: farmer.id, cattle_type: '020200', name: 'มะลิ', ear_number: 'TH-1' },
    })
    const animal = `/api/v1/farmer/cattles/${created.json().id}`
    // This mating and the therapy check dated today give the notification and the report something
    // to show.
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
    // Makes sure there is an event at all; the schema check that follows would pass an empty list
    // without looking at any item.
    expect((await app.inject({ url: `${base}/notification`, headers })).json().breed_out).toHaveLength(1)
    const seen = await checkAnswers(
      [
        ['GET', `${base}/notification`],
        ['GET', `${base}/reports/cattleEvents`],
        ['GET', '/api/v1/farmer/farmers/999999/notification'],
      ],
      headers,
    )
    // A Set keeps the order of insertion, so this exact comparison also fixes which call gave
    // which status.
    expect([...seen]).toEqual([
      'GET /api/v1/farmer/farmers/{id}/notification 200',
      'GET /api/v1/farmer/farmers/{id}/reports/cattleEvents 200',
      'GET /api/v1/farmer/farmers/{id}/notification 404',
    ])
  })
})

describe('the API description as a generated client reads it', () => {
  // DELETE is counted in, since a client may send a body with it and meet the same 413 and 415.
  const bodyOperations = () => operations().filter(({ key }) => /^(POST|PUT|PATCH|DELETE) /.test(key))

  it('lists the refusals of an unreadable request, a body too large or of another type, and an unreachable database', async () => {
    for (const { key, op } of operations()) {
      const codes = Object.keys(op.responses)
      expect(codes, key).toEqual(expect.arrayContaining(['400', '500']))
      // The description itself is exempt from listing a 503, though not the 400 and 500 above.
      if (key !== 'GET /api/v1/openapi.json') {
        expect(op.responses['503'], key).toBeDefined()
        expect(op.responses['503'].headers['retry-after'].schema, key).toMatchObject({ type: 'integer' })
      }
    }
    // Keeps the loop below from passing because the filter matched little or nothing.
    expect(bodyOperations().length).toBeGreaterThan(35)
    for (const { key, op } of bodyOperations())
      expect(Object.keys(op.responses), key).toEqual(expect.arrayContaining(['413', '415']))
    // The Idempotency-Key's own refusal stays named beside the common one.
    expect(doc.paths['/api/v1/farmer/farmer/{id}/cattles'].post.responses['400'].description).toContain(
      'Idempotency-Key',
    )

    const farmer = await register(app)
    const herd = `/api/v1/farmer/farmer/${farmer.id}/cattles`
    const json = { ...farmer.headers, 'content-type': 'application/json' }
    // Five calls for four pairs: the form body and the gzip encoding both end in 415, which the
    // Set holds once. The fourth kind of refusal comes from `%E0%A4%A`, a percent escape cut short
    // that can't be decoded; either 400 or 404 is accepted for it.
    const seen = await checkAnswers(
      [
        ['POST', herd, '{"cattle_type": ', json],
        ['POST', herd, JSON.stringify({ name: 'x'.repeat(70_000) }), json],
        [
          'POST',
          herd,
          'cattle_type=020100',
          { ...farmer.headers, 'content-type': 'application/x-www-form-urlencoded' },
        ],
        ['POST', herd, '{"cattle_type": "020100"}', { ...json, 'content-encoding': 'gzip' }],
        ['GET', `${herd}/%E0%A4%A`],
      ],
      farmer.headers,
    )
    expect([...seen]).toEqual([
      `POST /api/v1/farmer/farmer/{id}/cattles 400`,
      `POST /api/v1/farmer/farmer/{id}/cattles 413`,
      `POST /api/v1/farmer/farmer/{id}/cattles 415`,
      expect.stringMatching(/^GET .* (400|404)$/),
    ])
    // A request with no body is not refused for what it says of a body it does not have.
    expect((await app.inject({ url: '/api/v1/provinces', headers: { 'content-encoding': 'gzip' } })).statusCode).toBe(
      200,
    )
  })

  it('holds each field to the shape the server judges it by', async () => {
    const body = (path: string, method: string) =>
      doc.paths[path][method].requestBody.content['application/json'].schema
    const query = (path: string, name: string) =>
      doc.paths[path].get.parameters.find((p: any) => p.in === 'query' && p.name === name).schema
    // Hides the imported `registration` helper for the rest of this test; here it is the set of
    // described fields.
    const registration = body('/api/v1/farmer/register', 'post').properties
    const farm = body('/api/v1/farmer/farmers/{id}/farms', 'post').properties
    const cattle = body('/api/v1/farmer/farmer/{id}/cattles', 'post').properties
    const owner = body('/api/v1/admin/farm-owners/{id}', 'put').properties
    // Twelve digits go in and the thirteenth, the check digit, is added. The dashed form in the
    // table is made from the same number and starts `3-1017-`.
    const identity = withCheckDigit('310170012345')
    // Each row gives a field's schema, values it must take and values it must refuse. The refused
    // ones sit close to the border, such as 101 for a page size that may be 100, or `2024-01-32`
    // for a date.
    const table: [name: string, schema: object, taken: unknown[], refused: unknown[]][] = [
      [
        'personal_id',
        registration.personal_id,
        [identity, identity.replace(/^(\d)(\d{4})/, '$1-$2-')],
        ['12', 'abc', `${identity}0`],
      ],
      ['questionnaire personal_id', owner.personal_id, [identity], ['1234', 12]],
      [
        'phone_number',
        registration.phone_number,
        ['0812345678', '081-234-5678', '+66 81 234 5678', '02 123 4567'],
        ['12345', '0123456789', '08123456789', 'โทร'],
      ],
      ['house_zipcode', registration.house_zipcode, ['10200', null], ['1020', 'abcde']],
      ['username', registration.username, ['somchai'], ['som chai']],
      ['house_province', registration.house_province, [10, '10', 0, '', null], ['x', -1, 1.5]],
      ['farm_lat', farm.farm_lat, [13.5, '13.5', '-7', ' 12.5 ', '', null], ['abc', '13,5', 91, '1e3', true]],
      ['weight', cattle.weight, [350, '350', '12.5'], ['350 กก.', 2001]],
      ['cattle_type', cattle.cattle_type, ['020100', null], ['abc', '02010', '0201000']],
      ['birth_date', cattle.birth_date, ['2024-01-31', null], ['2024-13-01', '2024-1-1', '01/01/2024', '2024-01-32']],
      ['farm_issue_status', farm.farm_issue_status, ['230100'], ['23010a']],
      ['query cattle_type', query('/api/v1/farmer/farmer/{id}/cattles', 'cattle_type'), ['020400'], ['abc']],
      ['query cattle_status', query('/api/v1/farmer/farmer/{id}/cattles', 'cattle_status'), ['010200'], ['x']],
      ['query year', query('/api/v1/farmer/farmers/{id}/reports/sales', 'year'), [2024, '2024'], ['x', 1800, '2024.5']],
      ['query per_page', query('/api/v1/admin/users', 'per_page'), [100], [101, 0]],
      ['query role', query('/api/v1/admin/users', 'role'), ['staff'], ['owner']],
      ['query from', query('/api/v1/admin/charts/{name}', 'from'), ['2024-05-01'], ['May']],
    ]
    // The words `takes` and `refuses` in the name tell the two checks below what was expected of
    // each case.
    const cases = table.flatMap(([name, schema, taken, refused]) => [
      ...taken.map((value) => ({ name: `${name} takes ${JSON.stringify(value)}`, schema, value })),
      ...refused.map((value) => ({ name: `${name} refuses ${JSON.stringify(value)}`, schema, value })),
    ])
    const failed = await schemaErrors(cases)
    // First the values that should pass but failed, then the ones that should fail but passed;
    // both lists must be empty. The colon closes the prefix, so that a case ending in 10 isn't
    // confused with one ending in 101.
    expect(cases.filter((c) => c.name.includes(' takes ') && failed.some((f) => f.startsWith(`${c.name}:`)))).toEqual(
      [],
    )
    expect(
      cases.filter((c) => c.name.includes(' refuses ') && !failed.some((f) => f.startsWith(`${c.name}:`))),
    ).toEqual([])
  })

  it('sends nothing the server refuses other than with its Thai field messages', async () => {
    // A separate app, so the random rows stay away from the other tests and the administrator's
    // password is sure to be the one given here. The registration limit is raised because many
    // sign-ups come from one address.
    const fuzzed = await freshApp({
      admin: { username: 'chief', password: 'chief-pass-1' },
      registrationLimits: { perAddress: 10_000, windowMs: 3_600_000 },
    })
    try {
      const { seed, random } = seeded()
      const farmer = await register(fuzzed)
      const farm = (
        await fuzzed.inject({
          method: 'POST',
          url: `/api/v1/farmer/farmers/${farmer.id}/farms`,
          headers: farmer.headers,
          payload: { name: 'ฟาร์ม' },
        })
      ).json()
      const animal = (
        await fuzzed.inject({
          method: 'POST',
          url: `/api/v1/farmer/farmer/${farmer.id}/cattles`,
          headers: farmer.headers,
          payload: { farmer_id: farmer.id, cattle_type: '020200', name: 'มะลิ' },
        })
      ).json()
      // Real ids for the placeholders in the paths. A target whose path uses another name would
      // get `undefined` in its URL, so a new parameter needs an entry here or a place in the skip
      // pattern.
      const ids: Record<string, number> = { id: farmer.id, cattleId: animal.id, farmId: farm.id }
      const signIn = await fuzzed.inject({
        method: 'POST',
        url: '/api/v1/admin/login',
        payload: { username: 'chief', password: 'chief-pass-1' },
      })
      const adminHeaders = { authorization: `Bearer ${signIn.json().token}` }
      // Sign-in, passwords, photos and sign-out answer other refusals by design; the sale would end the animal's records.
      const skipped =
        /login|logout|password|avatar|push-subscriptions|getFarmerToken|\{recordId\}|\/sale$|\/type$|^DELETE|\/admin\/(users|farm-owners$)/
      // The `$` after `farm-owners` in the pattern skips just the collection; a PUT to
      // `/admin/farm-owners/{id}` stays among the targets.
      const targets = bodyOperations().filter(({ key }) => !skipped.test(key))
      expect(targets.length).toBeGreaterThan(10)
      // All bodies are drawn before any is sent, so they depend on the seed and the description
      // alone and not on what the server answers.
      const sent: { key: string; url: string; body: unknown; schema: object }[] = []
      for (const { key, path, op } of targets) {
        const url = path.replace(/\{(\w+)\}/g, (_: string, name: string) => String(ids[name]))
        const schema = op.requestBody.content['application/json'].schema
        for (let round = 0; round < 25; round++) sent.push({ key, url, body: generate(schema, random), schema })
      }
      // The generator itself keeps to the description.
      expect(
        await schemaErrors(sent.map((s, i) => ({ name: `${s.key} #${i}`, schema: s.schema, value: s.body }))),
      ).toEqual([])
      // Gathers every bad answer instead of stopping at the first, so one run shows the whole set.
      const unexpected: string[] = []
      for (const { key, url, body } of sent) {
        const res = await fuzzed.inject({
          method: key.split(' ')[0] as 'POST',
          url,
          headers: url.startsWith('/api/v1/admin/') ? adminHeaders : farmer.headers,
          payload: body as object,
        })
        // A 204 has no body, and parsing it would throw.
        const answer = res.statusCode === 204 ? null : res.json()
        // A list of {field, message}; a registration joins its messages into one (the sign-up form shows them so).
        const messages: unknown[] = Array.isArray(answer) ? answer : [answer?.error]
        const thai =
          res.statusCode === 422 &&
          messages.length > 0 &&
          messages.every((e: any) => typeof e?.message === 'string' && /[\u0e00-\u0e7f]/.test(e.message)) &&
          (Array.isArray(answer) ? answer.every((e: any) => typeof e.field === 'string') : key.endsWith('/register'))
        // Any other status fails, a 409 or a 500 included, and the body sent is printed with it.
        if (!(res.statusCode < 300 || thai))
          unexpected.push(`${key} ${JSON.stringify(body)} → ${res.statusCode} ${res.body.slice(0, 200)}`)
      }
      // To repeat a failure, pass the printed seed to `seeded` in this test; without one each run
      // draws another.
      expect(unexpected, `seed ${seed}`).toEqual([])
    } finally {
      await fuzzed.close()
    }
  }, 60_000)
})

/** A small seeded random source, so that a failing run can be repeated with its seed. */
function seeded(seed = Math.floor(Math.random() * 2 ** 31)) {
  // All the state is this one 32-bit number, so equal seeds give equal sequences. `| 0` and
  // `Math.imul` keep the arithmetic within 32 bits.
  let a = seed
  const random = () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the result unsigned and the division by 2^32 brings it into 0 to just under 1,
    // the same range as `Math.random`. `pick` relies on 1 never being reached.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { seed, random }
}

type Random = () => number
/**
 * With three entries, 0.99 gives index 2, the last. An empty list gives undefined.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]
/**
 * Built as text, so leading zeros survive and the length is exactly `n`.
 */
const digits = (random: Random, n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('')
const between = (random: Random, min: number, max: number) => min + random() * (max - min)

/** Text that fits each pattern the description uses; a pattern without one fails the test, so a new one gets its own. */
const PATTERN_TEXT: Record<string, (random: Random) => string> = {
  // Known codes are mixed with six random digits, which fit the pattern but need not be a code the
  // server has; such a body must then be refused with a proper message.
  [CHOICE_CODE]: (r) => pick(r, ['020100', '020200', '020400', '230100', '060100', '110700', digits(r, 6)]),
  // Real calendar days (the description says `format: date`), from long ago to far ahead, the Buddhist era's years too.
  [DATE_TEXT]: (r) => {
    const year = Number(pick(r, ['1799', '1900', '2024', '2025', '2567', '2569', '9999', digits(r, 4)]))
    const month = 1 + Math.floor(r() * 12)
    // `month` counts from 1 while `Date.UTC` counts from 0, so day 0 of `month` is the last day of
    // the month meant: for 2024 and 2 it gives 29 February. Years 0 to 99 are read as 1900 to
    // 1999, which yields no impossible day: the leap years agree, save that year 0 gets 28 days in
    // February.
    const day = 1 + Math.floor(r() * new Date(Date.UTC(year, month, 0)).getUTCDate())
    return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
  },
  // Odd but permitted spellings: blank, a bare leading or trailing point, spaces around. Numbers
  // far out of a field's range also fit the pattern, so the server's own limits are tried as well.
  [NUMBER_TEXT]: (r) => pick(r, ['', ' ', '350', '12.5', '-3', '.5', '7.', ' 42 ', String(between(r, -1e4, 1e4))]),
  [INTEGER_TEXT]: (r) => pick(r, ['', '0', '350', '-2', '+7', String(Math.floor(between(r, -1e4, 1e4)))]),
  [ID_TEXT]: (r) => pick(r, ['', '0', '1', '10', '1001', '100101', digits(r, 10)]),
  // One number with a right check digit, one with it moved on by one (9 becomes 0), and one with
  // dashes. The second still fits the pattern, which can't do the sum, so refusing it is left to
  // the server.
  [IDENTITY_TEXT]: (r) => {
    const id = withCheckDigit(digits(r, 12))
    return pick(r, [
      id,
      `${id.slice(0, 12)}${(Number(id[12]) + 1) % 10}`,
      `${id.slice(0, 1)}-${id.slice(1, 5)}-${id.slice(5)}`,
    ])
  },
  [PHONE_TEXT]: (r) =>
    pick(r, [`08${digits(r, 8)}`, `02${digits(r, 7)}`, `+66 9${digits(r, 8)}`, `06-${digits(r, 4)}-${digits(r, 4)}`]),
  [ID_PATTERN]: (r) => String(Math.floor(between(r, 1, 1e9))),
  '^\\d{5}$': (r) => digits(r, 5),
  '^\\S+$': (r) => `u${digits(r, 9)}`,
}

/**
 * Awkward text for fields without a pattern: empty, blank, a zero-width space that `trim` doesn't
 * remove, a long run of digits, and 280 characters of Thai with combining marks.
 */
const TEXTS = ['', ' ', 'ทอง', '\u200b', 'a b', 'TH-001', '0', '9'.repeat(30), 'ข้อความ'.repeat(40)]

/** A value of the schema, drawn at random as a client that holds to the description might send it. */
function generate(schema: any, random: Random): unknown {
  // The order of these tests counts: a `oneOf` or an `enum` decides the value by itself, before
  // any type is looked at.
  if (schema.oneOf) return generate(pick(random, schema.oneOf), random)
  if (schema.enum) return pick(random, schema.enum)
  // For a list such as string or null one type is drawn, so null turns up for nullable fields.
  const type = Array.isArray(schema.type) ? pick(random, schema.type) : schema.type
  switch (type) {
    case 'null':
      return null
    case 'boolean':
      return random() < 0.5
    case 'integer':
    case 'number': {
      const min = schema.minimum ?? -1e6
      const max = schema.maximum ?? 1e6
      // Each limit is drawn a third of the time, since the edges are where description and server
      // most easily differ. Without limits the range is a million either way.
      const n = pick(random, [min, max, between(random, min, max)])
      // Rounding stays within the range as long as an integer's limits are whole: with 1 to 100,
      // 99.7 becomes 100.
      return type === 'integer' ? Math.round(n) : n
    }
    case 'string': {
      if (schema.pattern) {
        // Looked up by the exact text of the pattern. The length limits aren't applied on this
        // path, so each maker has to keep to them itself.
        const make = PATTERN_TEXT[schema.pattern]
        if (!make) throw new Error(`no text for the pattern ${schema.pattern}`)
        return make(random)
      }
      const min = schema.minLength ?? 0
      // Text that is too short is filled up: with a minimum of 3, an empty text becomes `xxx`.
      const text = pick(random, TEXTS).padEnd(min, 'x')
      // Cut by code points, as JSON Schema counts length, and not by the UTF-16 units a plain
      // `slice` would count.
      return schema.maxLength === undefined ? text : [...text].slice(0, schema.maxLength).join('')
    }
    case 'array':
      // Gives 0, 1 or 2 items. `minItems` isn't read, so a schema that sets it could fail the
      // check that generated bodies fit their description.
      return Array.from({ length: Math.floor(random() * 3) }, () => generate(schema.items ?? {}, random))
    case 'object': {
      const out: Record<string, unknown> = {}
      const required = new Set(schema.required ?? [])
      for (const [name, member] of Object.entries<any>(schema.properties ?? {})) {
        // Required members are always present; optional ones come about six times in ten, so
        // bodies with gaps are tried too.
        if (required.has(name) || random() < 0.6) out[name] = generate(member, random)
      }
      // An object described without properties, a free-form one, sometimes gets an unlisted
      // member, to see that the server copes with it.
      if (!schema.properties && random() < 0.5) out.note = pick(random, TEXTS)
      return out
    }
    default:
      // A schema that names no type allows any value, so plain text will do.
      return pick(random, TEXTS)
  }
}
