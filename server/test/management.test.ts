/*
 * Takes the kinds of record kept about an animal through their HTTP routes and checks storage,
 * validation, order, ownership and the effects on the cattle record itself. Small helpers build
 * addresses and send requests as a given farmer, and the `samples` table supplies a valid body and
 * a change for each kind to the general, deletion and ownership tests. One app serves the whole
 * run, so tests stay apart by registering new farmers and animals, not by emptying tables. Within
 * a test the order is fixed: farmer, then animal, then records, since each address needs the id
 * made before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CATTLE_STATUS, CATTLE_TYPE, type CattleRecord, type RecordKind } from '../../contract/index.js'
import { freshApp, register, type Signed } from './helpers.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await freshApp()
})
afterAll(() => app.close())

/**
 * Creates a cow unless `body` says otherwise, because `body` is spread last: `{ cattle_type:
 * CATTLE_TYPE.calf }` gives a calf. No birth date is sent by default, so a test about dates before
 * birth must supply one. A status other than 201 throws, which keeps a failed setup from looking
 * like a failed check.
 */
async function addCattle(owner: Signed, body: Record<string, unknown> = {}): Promise<CattleRecord> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/farmer/farmer/${owner.id}/cattles`,
    headers: owner.headers,
    payload: { farmer_id: owner.id, cattle_type: CATTLE_TYPE.cow, name: 'มะลิ', ...body },
  })
  if (res.statusCode !== 201) throw new Error(`create failed: ${res.statusCode} ${res.body}`)
  return res.json()
}

/**
 * `rest` is appended as it is and must bring its own slash: `path(5, 'sale', '/3')` gives
 * `/api/v1/farmer/cattles/5/sale/3`.
 */
const path = (cattleId: number | undefined, kind: string, rest = '') =>
  `/api/v1/farmer/cattles/${cattleId}/${kind}${rest}`
/**
 * Returns the response whatever its status, so refusals can be examined. An undefined payload is
 * left out altogether, so such a request has no body.
 */
const send = (owner: Signed, method: string, url: string, payload?: unknown) =>
  app.inject({
    method: method as any,
    url,
    headers: owner.headers,
    ...(payload === undefined ? {} : { payload: payload as any }),
  })
/**
 * Checks the status itself, so an empty result means that there are no records and not that the
 * request failed.
 */
const list = async (owner: Signed, cattleId: number | undefined, kind: string) => {
  const res = await send(owner, 'GET', path(cattleId, kind))
  expect(res.statusCode).toBe(200)
  return res.json().data as Record<string, any>[]
}

/** A record of each kind, and one change of it. */
const samples: [RecordKind, Record<string, unknown>, Record<string, unknown>][] = [
  [
    'malebreed',
    {
      breeding_date: '2024-01-10',
      breed_type: '240200',
      maker: '080100',
      breed_detail: 'ผสมจริง',
      options: { maker: '' },
    },
    { breed_detail: 'แก้แล้ว' },
  ],
  [
    'femalebreed',
    { status_id: 1, induction: '270100', induction_date: '2024-01-01', options: { induction: 'ฮอร์โมน' } },
    { male_name: 'ทอง' },
  ],
  [
    'vaccine',
    {
      vaccine_date: '2024-02-01',
      maker: '080200',
      vaccine_type: '060301',
      vaccine_set: 'LOT-7',
      exp_date: '2023-06-01',
      mfg_date: '2025-06-01',
    },
    { vaccine_set: 'LOT-8' },
  ],
  [
    'worming',
    { worming_date: '2024-02-01', maker: '080100', worming_type: '070500', options: { worming_type: 'พยาธิหนอน' } },
    { worming_type: '070100' },
  ],
  [
    'therapy',
    {
      observation_date: '2024-03-01',
      initial_symptoms: 'ซึม',
      symptom_group: '100100',
      disease: '110700',
      therapy_date: '2024-03-02',
      therapist: '130100',
      therapy_method: 'ให้น้ำเกลือ',
      medication: 'ยา',
      check_therapy_date: '2024-03-09',
      therapy_result: '140100',
    },
    { therapy_result: '140200' },
  ],
  [
    'khun',
    { start_date: '2024-01-01', start_weight: '300', start_length: 140, start_chest: '160', start_height: 120 },
    { end_date: '2024-06-01', end_weight: '450.5' },
  ],
  [
    'birth',
    { start_date: '2024-01-01', start_weight: 30, end_date: '2024-07-01', end_weight: '180' },
    { end_height: '100' },
  ],
  [
    'sale',
    {
      sale_date: '2024-08-01',
      sale_note: '220100',
      sale_chanel: '200100',
      sale_characteristics: '190200',
      sale_price: '35000',
      options: { weight_sale: '400' },
    },
    { sale_price: 36000 },
  ],
]

/** Members typed as text that are stored as numbers. */
const NUMBERS = new Set(['charge', 'start_weight', 'start_chest', 'end_weight', 'end_height', 'sale_price'])

describe('records kept about an animal', () => {
  it.each(samples)(
    '%s: a blank form with options, then create, list, read, change and delete',
    async (kind, body, changes) => {
      const a = await register(app)
      // The birth date lies before every date in the samples, so checks against it have something
      // to compare and still pass.
      const cow = await addCattle(a, { birth_date: '2020-01-01' })
      const blank = await send(a, 'GET', path(cow.id, kind, '/create'))
      expect(blank.statusCode).toBe(200)
      expect(blank.json()).toMatchObject({ cattle_id: cow.id, options: {} })

      // Later spreads win: the sample's values replace those of the blank form. `colour` belongs
      // to no sample and must be gone from the stored record, as checked below.
      const made = await send(a, 'POST', path(cow.id, kind), {
        ...(blank.json() as object),
        ...body,
        edit_mode: 1,
        colour: 'red',
      })
      expect(made.statusCode, made.body).toBe(201)
      const record = made.json()
      // Converts only text in the members listed in NUMBERS: '300' for `start_weight` is expected
      // back as 300. Codes such as '080100' stay text and keep their leading zero.
      const numeric = (name: string, v: unknown) => (NUMBERS.has(name) && typeof v === 'string' ? Number(v) : v)
      // `status_id` is skipped because a breeding cycle stores the step that follows the one sent:
      // 1 comes back as 2.
      for (const [name, value] of Object.entries(body))
        if (name !== 'status_id') expect(record[name], name).toEqual(numeric(name, value))
      expect(record).not.toHaveProperty('colour')
      // The answer to the create, the list and the single read must agree in full, so a member
      // missing from one of them fails here.
      expect(await list(a, cow.id, kind)).toEqual([record])
      expect((await send(a, 'GET', path(cow.id, kind, `/${record.id}`))).json()).toEqual(record)

      const changed = await send(a, 'PUT', path(cow.id, kind, `/${record.id}`), changes)
      expect(changed.statusCode, changed.body).toBe(200)
      for (const [name, value] of Object.entries(changes)) expect(changed.json()[name]).toEqual(numeric(name, value))
      // The change was sent without these members, so a PUT must leave the stored values of absent
      // members alone instead of blanking them.
      for (const name of Object.keys(body))
        if (!(name in changes) && name !== 'status_id') expect(changed.json()[name]).toEqual(record[name])

      const gone = await send(a, 'DELETE', path(cow.id, kind, `/${record.id}`))
      expect(gone.statusCode).toBe(200)
      expect(await list(a, cow.id, kind)).toEqual([])
      expect((await send(a, 'GET', path(cow.id, kind, `/${record.id}`))).statusCode).toBe(404)
    },
  )

  // Each row breaks a single rule, because the test expects exactly one field in the answer. Rows
  // about birth rely on the cow's birth date of 2020-01-01, which makes 2019-12-31 one day too
  // early. A code from another group may be valid elsewhere: '070100' is accepted as a worm type
  // but refused as a vaccine type.
  const refusals: [string, RecordKind, Record<string, unknown>, string][] = [
    ['a mating method of another group', 'malebreed', { breed_type: '090100' }, 'breed_type'],
    ['a mating before the bull was born', 'malebreed', { breeding_date: '2019-12-31' }, 'breeding_date'],
    ['a performer that does not exist', 'malebreed', { maker: '089900' }, 'maker'],
    ['a step beyond the sixth', 'femalebreed', { status_id: 7 }, 'status_id'],
    ['a return-to-heat result of another group', 'femalebreed', { reversal: '120100' }, 'reversal'],
    ['a pregnancy check before the cow was born', 'femalebreed', { check_date: '2019-06-01' }, 'check_date'],
    ['a calving before the cow was born', 'femalebreed', { real_birth_date: '2019-06-01' }, 'real_birth_date'],
    ['a blood percentage over 100', 'femalebreed', { blood_percentage: '101' }, 'blood_percentage'],
    ['a cost that is not a number', 'femalebreed', { charge: 'แพง' }, 'charge'],
    ['an expiry before the manufacture', 'vaccine', { exp_date: '2024-06-01', mfg_date: '2024-05-31' }, 'mfg_date'],
    ['a vaccine type of another group', 'vaccine', { vaccine_type: '070100' }, 'vaccine_type'],
    ['a vaccination day that does not exist', 'vaccine', { vaccine_date: '2024-02-30' }, 'vaccine_date'],
    ['a worm type of another group', 'worming', { worming_type: '060100' }, 'worming_type'],
    [
      'a worm type list with a foreign code',
      'worming',
      {
        worming_type: [
          { id: '070100', options: {} },
          { id: '060100', options: {} },
        ],
      },
      'worming_type',
    ],
    ['a worm type list holding a number', 'worming', { worming_type: [70100] }, 'worming_type'],
    ['a disease of another group', 'therapy', { disease: '100100' }, 'disease'],
    ['symptoms over their length', 'therapy', { initial_symptoms: 'ก'.repeat(1001) }, 'initial_symptoms'],
    ['a fattening weight below zero', 'khun', { start_weight: -1 }, 'start_weight'],
    [
      'a fattening that ends before it starts',
      'khun',
      { start_date: '2024-05-01', end_date: '2024-04-30' },
      'end_date',
    ],
    ['a weaning that ends before it starts', 'birth', { start_date: '2024-05-01', end_date: '2024-04-30' }, 'end_date'],
    ['a sale before the animal was born', 'sale', { sale_date: '2019-01-01' }, 'sale_date'],
    ['options that are a list', 'therapy', { options: ['x'] }, 'options'],
  ]

  it.each(refusals)(
    'refuses %s with a Thai message on its field, and stores nothing',
    async (_name, kind, body, field) => {
      const a = await register(app)
      const cow = await addCattle(a, { birth_date: '2020-01-01' })
      // The empty `options` comes first so that the row sending a list there can replace it.
      const res = await send(a, 'POST', path(cow.id, kind), { options: {}, ...body })
      expect(res.statusCode).toBe(422)
      expect(res.json().map((e: { field: string }) => e.field)).toEqual([field])
      // The range runs from the first Thai consonant to the last Thai digit, and one such
      // character is enough.
      expect(res.json()[0].message).toMatch(/[ก-๙]/)
      expect(await list(a, cow.id, kind)).toEqual([])
      // This matters most for the sale row: a stored sale marks the animal as gone, so a refused
      // one must leave it on the farm.
      expect((await send(a, 'GET', `/api/v1/farmer/farmer/${a.id}/cattles/${cow.id}`)).json().cattle_status).toBe(
        CATTLE_STATUS.onFarm,
      )
    },
  )

  it('checks a changed vaccine expiry against the stored date of manufacture', async () => {
    const a = await register(app)
    const cow = await addCattle(a)
    // In a vaccine record `mfg_date` is the later of the two dates: it holds the expiry, and
    // `exp_date` the manufacture. This pair, from 2024-01-01 to 2025-01-01, is therefore in order.
    const shot = (
      await send(a, 'POST', path(cow.id, 'vaccine'), { exp_date: '2024-01-01', mfg_date: '2025-01-01' })
    ).json()
    // Only `mfg_date` is sent, so the server has to fetch the stored `exp_date` to compare.
    // 2023-12-31 is one day before 2024-01-01 and is refused.
    const res = await send(a, 'PUT', path(cow.id, 'vaccine', `/${shot.id}`), { mfg_date: '2023-12-31' })
    expect(res.statusCode).toBe(422)
    expect(res.json()[0].field).toBe('mfg_date')
  })

  it('lists events latest date first, undated last; fattening and weaning oldest first', async () => {
    const a = await register(app)
    const cow = await addCattle(a)
    // The dates are created in neither ascending nor descending order, with the undated record
    // second, so returning them as inserted, or reversed, would not give the expected list. Each
    // request is awaited to keep the order of creation fixed.
    for (const vaccine_date of ['2024-01-01', null, '2024-03-01', '2023-12-01'])
      await send(a, 'POST', path(cow.id, 'vaccine'), { vaccine_date })
    expect((await list(a, cow.id, 'vaccine')).map((r) => r.vaccine_date)).toEqual([
      '2024-03-01',
      '2024-01-01',
      '2023-12-01',
      null,
    ])
    // The later date is created first and is expected back first: these records follow their order
    // of creation, not `start_date`.
    for (const start_date of ['2024-05-01', '2024-01-01']) await send(a, 'POST', path(cow.id, 'khun'), { start_date })
    expect((await list(a, cow.id, 'khun')).map((r) => r.start_date)).toEqual(['2024-05-01', '2024-01-01'])
  })
})

describe('breeding cycles', () => {
  // Gives each test a new farmer, a cow and that cow's blank form, and confirms that the form
  // starts at step 1.
  const cycle = async () => {
    const a = await register(app)
    const cow = await addCattle(a)
    const blank = (await send(a, 'GET', path(cow.id, 'femalebreed', '/create'))).json()
    expect(blank.status_id).toBe(1)
    return { a, cow, blank }
  }

  it('stores each step left as the next one, in the same cycle when the body names it, and 1 after calving', async () => {
    const { a, cow, blank } = await cycle()
    // `status_id` names the step being left, so sending 1 stores 2.
    let form = (
      await send(a, 'POST', path(cow.id, 'femalebreed'), { ...blank, induction: '270200', status_id: 1 })
    ).json()
    expect(form.status_id).toBe(2)
    // Each pass sends back the form from the previous answer with one step's changes, so the
    // cycle's id travels along. That id makes the server continue the cycle instead of starting
    // another.
    for (const [step, changes] of [
      [2, { first_symptoms_date: '2024-01-02' }],
      [
        3,
        {
          breeding_date: '2024-01-03',
          breed_type: '090200',
          charge: '500',
          options: { baby_date_birth: '9 ตุลาคม 2567 ถึง 19 ตุลาคม 2567' },
        },
      ],
      [4, { reversal_date: '2024-01-24', reversal: '280100' }],
      [5, { check_date: '2024-03-10', breeding_result: '120100' }],
    ] as const) {
      const res = await send(a, 'POST', path(cow.id, 'femalebreed'), { ...form, ...changes, status_id: step })
      // Creating a record answers 201, as the general test shows. Here 200 with the same id shows
      // that the existing cycle was updated.
      expect(res.statusCode, res.body).toBe(200)
      expect(res.json().id).toBe(form.id)
      expect(res.json().status_id).toBe(step + 1)
      form = res.json()
    }
    // The options were filled in at step 3 and must come through steps 4 and 5 unchanged.
    expect(form.options).toEqual({ baby_date_birth: '9 ตุลาคม 2567 ถึง 19 ตุลาคม 2567' })
    const last = (
      await send(a, 'POST', path(cow.id, 'femalebreed'), {
        ...form,
        real_birth_date: '2024-12-15',
        birth_outcomes: '250100',
        status_id: 6,
      })
    ).json()
    // Step 6 is the last, and validation refuses a 7, so after calving the cycle returns to 1.
    expect(last.status_id).toBe(1)
    const cycles = await list(a, cow.id, 'femalebreed')
    // Six posts were made for this cow and only one record may result. The charge sent as '500'
    // comes back from it as the number 500.
    expect(cycles).toHaveLength(1)
    expect(cycles[0]).toMatchObject({
      id: form.id,
      status_id: 1,
      charge: 500,
      reversal: '280100',
      real_birth_date: '2024-12-15',
    })
  })

  // The first number in a row is the step expected in storage and the second is the step sent. The
  // result code decides between them: at step 4, '280200' returns the cycle to 1 while '280100'
  // moves it on to 5.
  it.each([
    ['a return to heat at step 4', 1, 4, { reversal: '280200' }],
    ['no return to heat at step 4', 5, 4, { reversal: '280100' }],
    ['not pregnant at step 5', 1, 5, { breeding_result: '120200' }],
    ['pregnant at step 5', 6, 5, { breeding_result: '120100' }],
  ])('%s stores the cycle at step %i', async (_name, stored, step, changes) => {
    const { a, cow, blank } = await cycle()
    // No earlier step has been stored, so the outcome depends on this body alone: the step it
    // names and the result it carries.
    const res = await send(a, 'POST', path(cow.id, 'femalebreed'), { ...blank, ...changes, status_id: step })
    expect(res.json().status_id).toBe(stored)
  })

  it('answers 404 to a body naming a cycle of another cow, and changes nothing', async () => {
    const { a, cow } = await cycle()
    const other = await addCattle(a)
    const theirs = (await send(a, 'POST', path(other.id, 'femalebreed'), { status_id: 1, male_name: 'เดิม' })).json()
    // Both cows belong to the same farmer, so checking the farmer would not be enough. The cycle's
    // id must also be matched against the cow in the address.
    const res = await send(a, 'POST', path(cow.id, 'femalebreed'), { id: theirs.id, status_id: 2, male_name: 'ใหม่' })
    expect(res.statusCode).toBe(404)
    // Both cows are read, because the request could have gone wrong in two ways: by overwriting
    // the other cow's cycle or by adding a new one to this cow.
    expect((await list(a, other.id, 'femalebreed'))[0].male_name).toBe('เดิม')
    expect(await list(a, cow.id, 'femalebreed')).toEqual([])
  })
})

describe('worming with several worm types', () => {
  it('stores one record per picked entry, each with its own code and its own text', async () => {
    const a = await register(app)
    const cow = await addCattle(a)
    // A list in `worming_type` becomes one record per entry, here two, and the answer wraps them
    // in `data`. The date and the maker are common to both, while the free text comes from each
    // entry's own options.
    const res = await send(a, 'POST', path(cow.id, 'worming'), {
      worming_date: '2024-04-01',
      maker: '080300',
      options: { maker: 'เพื่อนบ้าน' },
      worming_type: [
        { id: '070100', choice: 'พยาธิตัวกลม (พยาธิทางเดินอาหาร)', parent_id: '070000', options: { has_text: 0 } },
        {
          id: '070500',
          choice: 'อื่นๆ (ระบุ)',
          parent_id: '070000',
          options: { has_text: 1, worming_type: 'พยาธิเม็ดเลือด' },
        },
      ],
    })
    expect(res.statusCode).toBe(201)
    expect(res.json().data).toHaveLength(2)
    const stored = await list(a, cow.id, 'worming')
    // Sorting makes the comparison independent of the order of two records with the same date. The
    // default sort compares each row as text, which begins with the code, so '070100' comes first.
    // The entry without text must store an empty string, not leave the member out.
    expect(stored.map((r) => [r.worming_type, r.options]).sort()).toEqual([
      ['070100', { maker: 'เพื่อนบ้าน', worming_type: '' }],
      ['070500', { maker: 'เพื่อนบ้าน', worming_type: 'พยาธิเม็ดเลือด' }],
    ])
    expect(stored.every((r) => r.worming_date === '2024-04-01' && r.maker === '080300')).toBe(true)
  })
})

describe('sale and weaning on the cattle record', () => {
  it('puts an animal back on the farm when its last sale record is deleted', async () => {
    const a = await register(app)
    const steer = await addCattle(a, { cattle_type: CATTLE_TYPE.fattening })
    // Two sales are needed to show that the status depends on whether any sale remains, and not on
    // the latest deletion.
    const first = (await send(a, 'POST', path(steer.id, 'sale'), { sale_note: '220200' })).json()
    const second = (await send(a, 'POST', path(steer.id, 'sale'), { sale_note: '220300' })).json()
    const status = async () =>
      (await send(a, 'GET', `/api/v1/farmer/farmer/${a.id}/cattles/${steer.id}`)).json().cattle_status
    await send(a, 'DELETE', path(steer.id, 'sale', `/${second.id}`))
    // One sale is still stored at this point, so the animal must stay gone. Only the next
    // deletion, which removes the last sale, may bring it back.
    expect(await status()).toBe(CATTLE_STATUS.gone)
    await send(a, 'DELETE', path(steer.id, 'sale', `/${first.id}`))
    expect(await status()).toBe(CATTLE_STATUS.onFarm)
  })

  it('carries the first weaning record in birth, null before it exists', async () => {
    const a = await register(app)
    const calf = await addCattle(a, { cattle_type: CATTLE_TYPE.calf })
    const read = async () => (await send(a, 'GET', `/api/v1/farmer/farmer/${a.id}/cattles/${calf.id}`)).json()
    expect((await read()).birth).toBeNull()
    const first = (
      await send(a, 'POST', path(calf.id, 'birth'), { start_date: '2024-01-01', start_weight: '28', options: {} })
    ).json()
    // A second weaning record, later in date and in creation, must not take the place of the first
    // in `birth`.
    await send(a, 'POST', path(calf.id, 'birth'), { start_date: '2024-02-01' })
    expect((await read()).birth).toEqual(first)
    const herd = (await send(a, 'GET', `/api/v1/farmer/farmer/${a.id}/cattles`)).json().data
    // The herd list must carry the same record as the single read. The calf is this farmer's only
    // animal, so it is at index 0.
    expect(herd[0].birth).toEqual(first)
  })

  it('deletes every record of an animal with it', async () => {
    const a = await register(app)
    const cow = await addCattle(a, { birth_date: '2020-01-01' })
    const keep = await addCattle(a)
    // The second animal gets the same records, so a deletion not limited to one animal would show
    // up as missing rows.
    for (const [kind, body] of samples) {
      await send(a, 'POST', path(cow.id, kind), body)
      await send(a, 'POST', path(keep.id, kind), body)
    }
    expect((await send(a, 'DELETE', `/api/v1/farmer/farmer/${a.id}/cattles/${cow.id}`)).statusCode).toBe(200)
    // The rows are counted in the database itself, because a 404 from the record routes would not
    // tell removed rows from rows left behind by a deleted animal.
    for (const table of [
      'malebreeds',
      'femalebreeds',
      'vaccines',
      'wormings',
      'therapies',
      'khuns',
      'births',
      'sales',
    ]) {
      const rows = async (id: number) =>
        (await (app.db as any).selectFrom(table).select('id').where('cattle_id', '=', id).execute()).length
      expect(await rows(cow.id!), table).toBe(0)
      expect(await rows(keep.id!), table).toBe(1)
    }
  })
})

describe('ownership of records', () => {
  it("answers 404 to farmer B on every record path of A's animal, and to A for a record reached through another animal", async () => {
    const a = await register(app)
    const b = await register(app)
    const cow = await addCattle(a)
    const other = await addCattle(a)
    for (const [kind, body] of samples) {
      const record = (await send(a, 'POST', path(cow.id, kind), body)).json()
      // The order counts: the first three requests name only the animal and the last three name a
      // record, which is what `slice(3)` below picks out.
      const requests: [string, string, unknown?][] = [
        ['GET', path(cow.id, kind)],
        ['GET', path(cow.id, kind, '/create')],
        ['POST', path(cow.id, kind), body],
        ['GET', path(cow.id, kind, `/${record.id}`)],
        ['PUT', path(cow.id, kind, `/${record.id}`), body],
        ['DELETE', path(cow.id, kind, `/${record.id}`)],
      ]
      for (const [method, url, payload] of requests) {
        const res = await send(b, method, url, payload)
        // The answer is 404 and not 403, so farmer B cannot learn from it that the animal exists.
        expect(res.statusCode, `${method} ${url}`).toBe(404)
        expect(res.json()).toEqual({ error: { message: 'ไม่พบข้อมูล' } })
      }
      for (const [method, url, payload] of requests.slice(3)) {
        // Swaps the animal in the address but keeps the record's id. Farmer A owns both animals,
        // so only the tie between record and animal can cause the refusal.
        const res = await send(a, method, url.replace(`/cattles/${cow.id}/`, `/cattles/${other.id}/`), payload)
        expect(res.statusCode, `${method} through another animal`).toBe(404)
      }
      // Exactly one record must remain: a refused POST that still stored something would make it
      // two, and a refused DELETE that still ran would leave none.
      expect(await list(a, cow.id, kind)).toHaveLength(1)
    }
    // The samples include a sale, which farmer A did record, so the animal is rightly gone. Had
    // B's refused DELETE of that sale taken effect, the status would be back to on the farm.
    expect((await send(a, 'GET', `/api/v1/farmer/farmer/${a.id}/cattles/${cow.id}`)).json().cattle_status).toBe(
      CATTLE_STATUS.gone,
    )
  })
})
