/*
 * Exercises the cattle endpoints end to end by injecting HTTP requests into one application that
 * is started before the first test and closed after the last. Because that application and its
 * data are shared, tests register farmers of their own and can then expect exact lists for them.
 * Helpers carry the common create, list and sell requests, while refusals and odd bodies are
 * injected directly. Results are read back through the list, the single record, the media path or
 * the database tables, so a status code is seldom the only evidence. The ownership tests share two
 * farmers and one animal, and the administrator test starts an application of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CATTLE_SEX, CATTLE_STATUS, CATTLE_TYPE, type CattleRecord } from '../../contract/index.js'
import { dataUrl, freshApp, pngBytes, register, type Signed } from './helpers.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await freshApp()
})
afterAll(() => app.close())

/**
 * Builds the path that names the farmer as well as the herd; adding the animal's id gives its
 * record. The type, sale and avatar paths take only the animal's id, so there the server has to
 * find the owner from the animal.
 */
const herd = (farmerId: number) => `/api/v1/farmer/farmer/${farmerId}/cattles`

/**
 * The given body is spread after the defaults, so a test can replace any of them, even with null.
 * The sex is left out of the defaults on purpose of the sex tests: a body without it leaves the
 * choice to the server.
 */
async function addCattle(owner: Signed, body: Record<string, unknown> = {}): Promise<CattleRecord> {
  const res = await app.inject({
    method: 'POST',
    url: herd(owner.id),
    headers: owner.headers,
    payload: {
      farmer_id: owner.id,
      cattle_status: CATTLE_STATUS.onFarm,
      cattle_type: CATTLE_TYPE.fattening,
      name: 'แดง',
      options: {},
      ...body,
    },
  })
  // Throwing with the status and body makes a failed setup show the server's own reason, instead
  // of a confusing mismatch later in the calling test.
  if (res.statusCode !== 201) throw new Error(`create failed: ${res.statusCode} ${res.body}`)
  return res.json()
}

/**
 * Gives the bare array from the answer's data member and insists on 200, so a test that expects a
 * refused filter has to inject its own request. With no query the list leaves out animals whose
 * status is gone.
 */
async function list(owner: Signed, query: Record<string, string> = {}): Promise<CattleRecord[]> {
  const res = await app.inject({ url: herd(owner.id), query, headers: owner.headers })
  expect(res.statusCode).toBe(200)
  return res.json().data
}

/**
 * Returns the raw response unchecked because callers expect both 201 and 422. A caller that uses a
 * sale as setup has to check the status itself if the rest depends on it.
 */
async function sell(owner: Signed, cattleId: number, body: Record<string, unknown>) {
  return app.inject({
    method: 'POST',
    url: `/api/v1/farmer/cattles/${cattleId}/sale`,
    headers: owner.headers,
    payload: { options: {}, ...body },
  })
}

describe('the cattle record', () => {
  it('gives a blank form on the farm with an options object', async () => {
    const a = await register(app)
    const res = await app.inject({ url: `${herd(a.id)}/create`, headers: a.headers })
    expect(res.statusCode).toBe(200)
    // toMatchObject compares just the members named here, so the blank form may carry more fields
    // without failing. Note the two kinds of empty: the name is null, but the picture path is an
    // empty string.
    expect(res.json()).toMatchObject({
      farmer_id: a.id,
      cattle_status: '010100',
      options: {},
      name: null,
      birth: null,
      image_url: '',
    })
  })

  it('stores what was sent, numbers typed as text as numbers, and ignores unknown members', async () => {
    const a = await register(app)
    // One body mixes several cases: a name with spaces around it, numbers as text, an empty
    // height, a null length, a leap day that exists, and members the client may not set, such as
    // id and image_url. The sex is absent too, yet the answer must carry the female code because
    // of the type.
    const res = await app.inject({
      method: 'POST',
      url: herd(a.id),
      headers: a.headers,
      payload: {
        farmer_id: a.id,
        cattle_status: '010100',
        cattle_type: '020200',
        name: ' มะลิ ',
        ear_number: 'TH-001',
        cattle_breeding: '040101',
        number_children: '2',
        birth_date: '2020-02-29',
        buy_date: '2021-01-15',
        cattle_source: '050500',
        buy_price: '25000',
        weight: '350.5',
        chest: 160,
        height: '',
        body_length: null,
        male_breed_id: 'ดำ',
        female_breed_id: '',
        options: { cattle_source: 'ญาติให้มา' },
        fertilization: { anything: 1 },
        update: 1,
        image_url: 'media/stolen.png',
        id: 5555,
        created_at: '1999-01-01',
        colour: 'red',
      },
    })
    expect(res.statusCode).toBe(201)
    const cow = res.json()
    // Shows the conversions: ' มะลิ ' loses its outer spaces, '2' becomes 2, '350.5' becomes
    // 350.5, and the empty height and female_breed_id become null. The sent image_url is ignored,
    // so the path stays empty until a photo is uploaded.
    expect(cow).toMatchObject({
      farmer_id: a.id,
      name: 'มะลิ',
      ear_number: 'TH-001',
      cattle_sex: CATTLE_SEX.female,
      cattle_breeding: '040101',
      number_children: 2,
      buy_price: 25000,
      weight: 350.5,
      chest: 160,
      height: null,
      body_length: null,
      female_breed_id: null,
      image_url: '',
      birth: null,
      options: { cattle_source: 'ญาติให้มา' },
    })
    expect(cow.id).not.toBe(5555)
    // The partial match above would pass with extra members in the answer, so the absence of the
    // unknown ones needs its own checks.
    expect(cow).not.toHaveProperty('colour')
    expect(cow).not.toHaveProperty('fertilization')
    expect(cow).not.toHaveProperty('update')
    // Reading the record again and comparing it whole proves that the create answer shows what was
    // stored, not an echo of the request.
    const again = await app.inject({ url: `${herd(a.id)}/${cow.id}`, headers: a.headers })
    expect(again.json()).toEqual(cow)
  })

  it('gives breeding bulls the male and breeding cows the female code when the body has no sex', async () => {
    const a = await register(app)
    // The four cases cover the rule: a missing sex is filled from the type, an explicit null
    // counts as missing, a fattening animal gets no sex because its type does not settle one, and
    // a code that was sent is kept.
    expect((await addCattle(a, { cattle_type: CATTLE_TYPE.bull })).cattle_sex).toBe(CATTLE_SEX.male)
    expect((await addCattle(a, { cattle_type: CATTLE_TYPE.cow, cattle_sex: null })).cattle_sex).toBe(CATTLE_SEX.female)
    expect((await addCattle(a, { cattle_type: CATTLE_TYPE.fattening })).cattle_sex).toBeNull()
    expect((await addCattle(a, { cattle_type: CATTLE_TYPE.calf, cattle_sex: '030300' })).cattle_sex).toBe('030300')
  })

  // Gives the calendar day at UTC+7, the time in Thailand. Seven hours are added before the UTC
  // text is cut to its date, so 20:00 UTC on 1 May becomes 03:00 on 2 May and yields 2 May. A
  // plain UTC date would be a day behind during the first seven hours of each Thai day.
  const today = () => new Date(Date.now() + 7 * 3600_000).toISOString().slice(0, 10)
  // Each row holds the words for the test title, the members that replace parts of a valid body,
  // and the one field that must be reported. Several values sit just past an accepted range: 401
  // for the chest, 101 characters for a name, 51 for an ear tag. Keep a new row wrong in a single
  // way, since the test expects exactly one error.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['a type of no catalogue entry', { cattle_type: '029900' }, 'cattle_type'],
    ['a type code of another group', { cattle_type: '010100' }, 'cattle_type'],
    ['no type at all', { cattle_type: null }, 'cattle_type'],
    ['a status of another group', { cattle_status: '020100' }, 'cattle_status'],
    ['a sex of another group', { cattle_sex: '040100' }, 'cattle_sex'],
    ['a breed of another group', { cattle_breeding: '030100' }, 'cattle_breeding'],
    ['the breed group itself', { cattle_breeding: '040000' }, 'cattle_breeding'],
    ['a source that does not exist', { cattle_source: '059900' }, 'cattle_source'],
    ['a code that is not text', { cattle_source: 50100 }, 'cattle_source'],
    ['a day that does not exist', { birth_date: '2023-02-29' }, 'birth_date'],
    ['a date in another format', { buy_date: '15/01/2564' }, 'buy_date'],
    ['a birth date in the future', { birth_date: '2099-01-01' }, 'birth_date'],
    ['a birth date after the purchase', { birth_date: '2022-05-02', buy_date: '2022-05-01' }, 'birth_date'],
    ['a weight below zero', { weight: -1 }, 'weight'],
    ['a weight no animal has', { weight: '25000' }, 'weight'],
    ['a weight that is not a number', { weight: 'หนักมาก' }, 'weight'],
    ['a price below zero', { buy_price: '-500' }, 'buy_price'],
    ['a chest girth over four metres', { chest: 401 }, 'chest'],
    ['a height below zero', { height: -3 }, 'height'],
    ['a body length that is not a number', { body_length: [] }, 'body_length'],
    ['calvings below zero', { number_children: -1 }, 'number_children'],
    ['half a calving', { number_children: '1.5' }, 'number_children'],
    ['a name over its length', { name: 'ก'.repeat(101) }, 'name'],
    ['an ear tag over its length', { ear_number: '1'.repeat(51) }, 'ear_number'],
    ['a sire text over its length', { male_breed_id: 'x'.repeat(101) }, 'male_breed_id'],
    ['options that are not an object', { options: 'ดำ' }, 'options'],
  ]

  // Every row runs with a farmer of its own, so the empty list at the end can only mean that this
  // request stored nothing.
  it.each(refusals)('refuses %s with a Thai message on its field, and stores nothing', async (_name, body, field) => {
    const a = await register(app)
    const res = await app.inject({
      method: 'POST',
      url: herd(a.id),
      headers: a.headers,
      payload: { farmer_id: a.id, cattle_status: '010100', cattle_type: '020300', options: {}, ...body },
    })
    expect(res.statusCode).toBe(422)
    const errors = res.json()
    // Comparing the whole array also fails on a second error. For a birth date after the purchase,
    // the error therefore belongs to birth_date alone and not to buy_date as well.
    expect(errors.map((e: { field: string }) => e.field)).toEqual([field])
    // Requires a Thai character with no lower-case Latin letter anywhere before it. A message that
    // opened with a raw field name such as weight would fail at its first letter.
    expect(errors[0].message).toMatch(/^[^a-z]*[ก-๙]/)
    expect(await list(a)).toEqual([])
  })

  it('refuses the same on a change, and keeps the stored record', async () => {
    const a = await register(app)
    const cow = await addCattle(a, { cattle_type: CATTLE_TYPE.cow, weight: 300 })
    // Sends the whole stored record back with two members spoiled, so the valid members beside
    // them must not be saved either.
    const res = await app.inject({
      method: 'PUT',
      url: `${herd(a.id)}/${cow.id}`,
      headers: a.headers,
      payload: { ...cow, weight: -5, cattle_sex: '099999' },
    })
    expect(res.statusCode).toBe(422)
    // Both mistakes have to come back in one answer. Sorting the names keeps the test independent
    // of the order in which the server checks the fields.
    expect(
      res
        .json()
        .map((e: { field: string }) => e.field)
        .sort(),
    ).toEqual(['cattle_sex', 'weight'])
    expect((await app.inject({ url: `${herd(a.id)}/${cow.id}`, headers: a.headers })).json().weight).toBe(300)
  })

  it('takes a birth date of today, on the purchase day, or with no purchase date', async () => {
    const a = await register(app)
    // The limits are inclusive: a birth date equal to today passes, and so does one equal to the
    // purchase date. With either date missing there is nothing to compare.
    expect((await addCattle(a, { birth_date: today() })).birth_date).toBe(today())
    expect((await addCattle(a, { birth_date: '2022-05-01', buy_date: '2022-05-01' })).buy_date).toBe('2022-05-01')
    expect((await addCattle(a, { birth_date: null, buy_date: '2022-05-01' })).birth_date).toBeNull()
  })

  it('checks a changed birth date against the stored purchase date', async () => {
    const a = await register(app)
    const calf = await addCattle(a, { birth_date: '2022-01-01', buy_date: '2022-03-01' })
    // The body carries only the birth date, so the server has to compare it with the stored
    // purchase date. 1 April 2022 lies after 1 March 2022 and is refused, although nothing in the
    // request itself is contradictory.
    const res = await app.inject({
      method: 'PUT',
      url: `${herd(a.id)}/${calf.id}`,
      headers: a.headers,
      payload: { birth_date: '2022-04-01' },
    })
    expect(res.statusCode).toBe(422)
    expect(res.json()[0].field).toBe('birth_date')
  })

  it('never moves an animal to another farmer through its body', async () => {
    const a = await register(app)
    const b = await register(app)
    // The path and the token both belong to the first farmer and only the body names the second,
    // so the refusal must come from comparing the body with the path.
    const res = await app.inject({
      method: 'POST',
      url: herd(a.id),
      headers: a.headers,
      payload: { farmer_id: b.id, cattle_type: '020300' },
    })
    expect(res.statusCode).toBe(422)
    expect(res.json()[0].field).toBe('farmer_id')
    const calf = await addCattle(a)
    const put = await app.inject({
      method: 'PUT',
      url: `${herd(a.id)}/${calf.id}`,
      headers: a.headers,
      payload: { ...calf, farmer_id: b.id },
    })
    expect(put.statusCode).toBe(422)
    // Both herds are read after the refused change, since the status alone would not show that the
    // animal stayed where it was.
    expect((await list(a)).map((r) => r.id)).toEqual([calf.id])
    expect(await list(b)).toEqual([])
  })
})

describe('the herd list', () => {
  it("lists the farmer's own animals newest first, by type, leaving out the sold and removed", async () => {
    const a = await register(app)
    const other = await register(app)
    // Another farmer's animal has to exist, or a list that forgot to filter by farmer would still
    // look right.
    await addCattle(other)
    const bull = await addCattle(a, { cattle_type: CATTLE_TYPE.bull, name: 'ทอง' })
    const steer1 = await addCattle(a, { name: 'หนึ่ง' })
    const steer2 = await addCattle(a, { name: 'สอง' })
    // The sold animal is created last, so it would head the newest-first list if the default
    // filter failed to leave it out.
    const sold = await addCattle(a, { name: 'ขายแล้ว' })
    expect(
      (await sell(a, sold.id!, { sale_date: '2024-01-01', sale_note: '220100', sale_price: 1000 })).statusCode,
    ).toBe(201)

    // The expected order is the reverse of creation. The type filter below keeps that order, and
    // asking for the on-farm status gives the same three animals as asking for nothing.
    expect((await list(a)).map((r) => r.id)).toEqual([steer2.id, steer1.id, bull.id])
    expect((await list(a, { cattle_type: CATTLE_TYPE.fattening })).map((r) => r.id)).toEqual([steer2.id, steer1.id])
    expect((await list(a, { cattle_type: CATTLE_TYPE.cow })).map((r) => r.id)).toEqual([])
    expect((await list(a, { cattle_status: CATTLE_STATUS.onFarm })).map((r) => r.id)).toEqual([
      steer2.id,
      steer1.id,
      bull.id,
    ])
    // Asking for the gone status brings the sold animal back into view. The empty keyword sent
    // with it must count as no search at all.
    const gone = await list(a, { cattle_status: CATTLE_STATUS.gone, keyword: '' })
    expect(gone.map((r) => r.id)).toEqual([sold.id])
  })

  it('finds part of a name or an ear tag, with % and _ taken as themselves', async () => {
    const a = await register(app)
    // The three animals are chosen to overlap: 17 occurs in two ear tags, while the underscore
    // occurs in one tag and the percent sign in one name. The third has a null ear tag, which a
    // search has to get past.
    const daeng = await addCattle(a, { name: 'แดงน้อย', ear_number: 'A-17' })
    const dum = await addCattle(a, { name: 'ดำ', ear_number: 'b17_x' })
    await addCattle(a, { name: '100%', ear_number: null })
    // Maps the matches to their names and keeps the list order, so the search for 17 expects the
    // later animal first.
    const ids = async (keyword: string) => (await list(a, { keyword })).map((r) => r.name)
    expect(await ids('แดง')).toEqual([daeng.name])
    expect(await ids('17')).toEqual([dum.name, daeng.name])
    // A capital B finds the tag b17_x, so Latin letters match in either case.
    expect(await ids('B17')).toEqual([dum.name])
    // In an SQL LIKE pattern an underscore stands for any one character and a percent sign for any
    // run of them. Unescaped, either would match all three animals here instead of one.
    expect(await ids('_')).toEqual([dum.name])
    expect(await ids('%')).toEqual(['100%'])
    expect(await ids('ไม่มี')).toEqual([])
  })

  it('refuses a filter code that is not one of its group', async () => {
    const a = await register(app)
    // The text begins with a code that is accepted elsewhere, so a check of the first characters
    // alone would let it through. The whole value has to be a known type code.
    const res = await app.inject({ url: herd(a.id), query: { cattle_type: "020100' OR 1=1 --" }, headers: a.headers })
    expect(res.statusCode).toBe(422)
    expect(res.json()[0].field).toBe('cattle_type')
  })
})

describe('sale and undo', () => {
  it('gives a blank sale form, marks the animal sold, lists it with its latest sale, and an undo keeps the sale record', async () => {
    const a = await register(app)
    const cow = await addCattle(a, { cattle_type: CATTLE_TYPE.cow, name: 'ขาว' })
    const form = await app.inject({ url: `/api/v1/farmer/cattles/${cow.id}/sale/create`, headers: a.headers })
    expect(form.statusCode).toBe(200)
    expect(form.json()).toMatchObject({ cattle_id: cow.id, sale_price: null, options: {} })

    // This note records a removal without a price, and the sale is accepted with the price stored
    // as null.
    const removed = await sell(a, cow.id!, { sale_date: '2024-02-01', sale_note: '220200', options: { sale_note: '' } })
    expect(removed.statusCode).toBe(201)
    expect(removed.json()).toMatchObject({ cattle_id: cow.id, sale_note: '220200', sale_price: null })
    // Fetched after the sale, so this copy holds the gone status. The undo below depends on that:
    // it sends this record back with only the status replaced.
    const stored = (await app.inject({ url: `${herd(a.id)}/${cow.id}`, headers: a.headers })).json()
    expect(stored.cattle_status).toBe(CATTLE_STATUS.gone)
    expect(await list(a, { cattle_type: CATTLE_TYPE.cow })).toEqual([])

    // the undo: the whole record fetched, its status set back, sent back
    const back = await app.inject({
      method: 'PUT',
      url: `${herd(a.id)}/${cow.id}`,
      headers: a.headers,
      payload: { ...stored, cattle_status: '010100' },
    })
    expect(back.statusCode).toBe(200)
    expect((await list(a, { cattle_type: CATTLE_TYPE.cow })).map((r) => r.id)).toEqual([cow.id])
    expect(await list(a, { cattle_status: CATTLE_STATUS.gone })).toEqual([])
    // The animal is on the farm again and has left the gone list, so the sales table is read
    // directly to show that undoing the status did not delete the sale.
    const kept = await app.db.selectFrom('sales').select('sale_note').where('cattle_id', '=', cow.id!).execute()
    expect(kept).toEqual([{ sale_note: '220200' }])

    // sold again, now for money at 0 baht: the list carries the latest sale only
    expect(
      (
        await sell(a, cow.id!, {
          sale_date: '2024-03-01',
          sale_note: '220100',
          sale_chanel: '200100',
          sale_characteristics: '190100',
          sale_price: '0',
        })
      ).statusCode,
    ).toBe(201)
    // The animal now has two sale rows. Joining them plainly would list it twice, hence the length
    // check before the content is compared.
    const gone = await list(a, { cattle_status: CATTLE_STATUS.gone })
    expect(gone).toHaveLength(1)
    // The price was sent as the text '0' and must come back as the number 0. Treating zero as
    // empty would turn it into null, which here means that no price was kept.
    expect(gone[0].sale).toMatchObject({ sale_note: '220100', sale_price: 0, sale_date: '2024-03-01' })
  })

  // The date row sends no sale note, yet only sale_date may be reported, so a missing note is not
  // an error in itself. The manner row uses a code that is valid as a note, which shows that each
  // field accepts only its own group.
  it.each([
    ['a note of another group', { sale_note: '190100' }, 'sale_note'],
    ['a channel that does not exist', { sale_note: '220100', sale_chanel: '209900' }, 'sale_chanel'],
    ['a manner of another group', { sale_note: '220100', sale_characteristics: '220100' }, 'sale_characteristics'],
    ['a date that does not exist', { sale_date: '2024-13-01' }, 'sale_date'],
    ['a price below zero', { sale_note: '220100', sale_price: -1 }, 'sale_price'],
  ])('refuses a sale with %s and leaves the animal on the farm', async (_name, body, field) => {
    const a = await register(app)
    const steer = await addCattle(a)
    const res = await sell(a, steer.id!, body)
    expect(res.statusCode).toBe(422)
    expect(res.json().map((e: { field: string }) => e.field)).toEqual([field])
    // The default list leaves out gone animals, so finding the steer there proves that the refused
    // sale did not change its status first.
    expect((await list(a)).map((r) => r.id)).toEqual([steer.id])
  })

  it('keeps no price on a removal, so a price typed while "sold" was chosen cannot list a dead animal as sold', async () => {
    const a = await register(app)
    const steer = await addCattle(a)
    // The price and channel are valid, but the note is not the one used for a sale with money. The
    // request succeeds and the price is dropped, rather than the whole request being refused.
    const res = await sell(a, steer.id!, { sale_note: '220200', sale_price: '9000', sale_chanel: '200100' })
    expect(res.statusCode).toBe(201)
    expect(res.json().sale_price).toBeNull()
    // Read again through the list, because the answer to the sale could show null while the stored
    // row still held 9000.
    expect((await list(a, { cattle_status: CATTLE_STATUS.gone }))[0].sale?.sale_price).toBeNull()
  })
})

describe('change of type', () => {
  it('moves a calf to the cows, giving it the female code when it has no sex', async () => {
    const a = await register(app)
    const calf = await addCattle(a, { cattle_type: CATTLE_TYPE.calf })
    // The answer is the full updated record, and the two lists afterwards show that the animal
    // moved from one type to the other instead of appearing under both.
    const res = await app.inject({
      method: 'PUT',
      url: `/api/v1/farmer/cattles/${calf.id}/type`,
      headers: a.headers,
      payload: { cattle_type: '020200', cattle_id: calf.id },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ id: calf.id, cattle_type: '020200', cattle_sex: CATTLE_SEX.female })
    expect((await list(a, { cattle_type: CATTLE_TYPE.cow })).map((r) => r.id)).toEqual([calf.id])
    expect(await list(a, { cattle_type: CATTLE_TYPE.calf })).toEqual([])

    const male = await addCattle(a, { cattle_type: CATTLE_TYPE.calf, cattle_sex: CATTLE_SEX.male })
    // Here the animal's id is sent as text, and the change must still go through. A refusal would
    // answer with a list of errors, which has no cattle_sex, and the check below would fail.
    const kept = await app.inject({
      method: 'PUT',
      url: `/api/v1/farmer/cattles/${male.id}/type`,
      headers: a.headers,
      payload: { cattle_type: '020100', cattle_id: String(male.id) },
    })
    expect(kept.json().cattle_sex).toBe(CATTLE_SEX.male)
  })

  // The id in the body has to agree with the one in the path. The first two rows leave it out and
  // the type is still the first error reported.
  it.each([
    ['a code that is no type', { cattle_type: '030100' }, 'cattle_type'],
    ['no type', {}, 'cattle_type'],
    ['the id of another animal', { cattle_type: '020300', cattle_id: 999999 }, 'cattle_id'],
  ])('refuses %s', async (_name, body, field) => {
    const a = await register(app)
    const calf = await addCattle(a, { cattle_type: CATTLE_TYPE.calf })
    const res = await app.inject({
      method: 'PUT',
      url: `/api/v1/farmer/cattles/${calf.id}/type`,
      headers: a.headers,
      payload: body,
    })
    expect(res.statusCode).toBe(422)
    expect(res.json()[0].field).toBe(field)
    // The type is read back from the list to show that a refused change leaves the calf a calf.
    expect((await list(a))[0].cattle_type).toBe(CATTLE_TYPE.calf)
  })
})

describe("the animal's photo", () => {
  it('answers 204 before a photo, then the bytes, and the record and list carry its media path', async () => {
    const a = await register(app)
    const calf = await addCattle(a)
    const url = `/api/v1/farmer/cattles/${calf.id}/avatar`
    // 204 says that the animal exists and has no photo yet, which keeps this case apart from the
    // 404 for an animal that cannot be found.
    expect((await app.inject({ url, headers: a.headers })).statusCode).toBe(204)
    const png = pngBytes(8, 8)
    const res = await app.inject({ method: 'POST', url, headers: a.headers, payload: { img: dataUrl(png) } })
    expect(res.statusCode).toBe(200)
    const { image_url } = res.json()
    // The path has no leading slash, so requests for it add one. Its name is 32 characters from a
    // URL-friendly alphabet and has nothing to do with the animal's id.
    expect(image_url).toMatch(/^media\/[A-Za-z0-9_-]{32}\.png$/)
    const own = await app.inject({ url, headers: a.headers })
    expect(own.headers['content-type']).toBe('image/png')
    expect(own.rawPayload.equals(png)).toBe(true)
    expect((await list(a))[0].image_url).toBe(image_url)
    // This request carries no token: the media path serves the picture to whoever knows it, unlike
    // the avatar path above.
    expect((await app.inject({ url: `/${image_url}` })).rawPayload.equals(png)).toBe(true)

    const second = (
      await app.inject({ method: 'POST', url, headers: a.headers, payload: { img: dataUrl(pngBytes(4, 4)) } })
    ).json().image_url
    // A second upload gets a new path and the first one stops answering, so a stored copy of an
    // old path must not be relied on after a replacement.
    expect((await app.inject({ url: `/${image_url}` })).statusCode).toBe(404)
    expect((await app.inject({ url: `${herd(a.id)}/${calf.id}`, headers: a.headers })).json().image_url).toBe(second)
  })

  it('keeps exactly one picture after overlapping uploads, the one the record names', async () => {
    const a = await register(app)
    const calf = await addCattle(a)
    const url = `/api/v1/farmer/cattles/${calf.id}/avatar`
    // The eight pictures have widths from 1 to 8, so their bytes differ, and they are sent without
    // waiting for each other. Each must succeed, which forces the server to sort out which picture
    // stays and which are removed.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        app.inject({ method: 'POST', url, headers: a.headers, payload: { img: dataUrl(pngBytes(i + 1, 2)) } }),
      ),
    )
    expect(answers.map((r) => r.statusCode)).toEqual(Array(8).fill(200))
    // Photos are found by the farmer's id. This farmer is new and has a single animal, so any
    // second row would be a leftover from an upload that lost.
    const stored = await app.db.selectFrom('photos').select('id').where('owner_id', '=', a.id).execute()
    const record = (await app.inject({ url: `${herd(a.id)}/${calf.id}`, headers: a.headers })).json()
    // The photo id already includes the file extension, so putting media/ in front gives the
    // record's path. The equality checks two things at once: one row is left, and it is the one
    // the record points to.
    expect(stored.map((p) => `media/${p.id}`)).toEqual([record.image_url])
  })

  it('takes a camera picture of over a megabyte, far above what a record body may be', async () => {
    const a = await register(app)
    const calf = await addCattle(a)
    // Keeps the first 33 bytes of a PNG (an 8-byte signature and the 25-byte header chunk) and its
    // 12-byte end chunk, with 1,536,000 filler bytes between. The total is 1,536,045 bytes, and
    // base64 makes that 2,048,060 characters, so the request body passes two million. The filler
    // is no valid image data, so the upload must be accepted without decoding the pixels.
    const big = Buffer.concat([pngBytes().subarray(0, 33), Buffer.alloc(1500 * 1024, 7), pngBytes().subarray(-12)])
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/farmer/cattles/${calf.id}/avatar`,
      headers: a.headers,
      payload: { img: dataUrl(big) },
    })
    expect(res.statusCode).toBe(200)
    // Comparing the length shows that the picture was stored whole and not cut at some limit.
    expect((await app.inject({ url: `/${res.json().image_url}` })).rawPayload.length).toBe(big.length)
  })

  it('refuses what is not a PNG or JPEG picture on img', async () => {
    const a = await register(app)
    const calf = await addCattle(a)
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/farmer/cattles/${calf.id}/avatar`,
      headers: a.headers,
      payload: { img: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' },
    })
    expect(res.statusCode).toBe(422)
    expect(res.json()[0].field).toBe('img')
  })
})

describe('delete', () => {
  it('removes the animal with its sale records and its photo, and leaves the others', async () => {
    const a = await register(app)
    const keep = await addCattle(a, { name: 'อยู่' })
    const steer = await addCattle(a)
    const photo = (
      await app.inject({
        method: 'POST',
        url: `/api/v1/farmer/cattles/${steer.id}/avatar`,
        headers: a.headers,
        payload: { img: dataUrl(pngBytes()) },
      })
    ).json().image_url
    // Both animals get a sale, so the delete has a row it must remove and another it must leave.
    // Without the second, wiping the whole table would pass.
    await sell(a, steer.id!, { sale_note: '220300' })
    await sell(a, keep.id!, { sale_note: '220300' })

    const res = await app.inject({ method: 'DELETE', url: `${herd(a.id)}/${steer.id}`, headers: a.headers })
    expect(res.statusCode).toBe(200)
    expect((await app.inject({ url: `${herd(a.id)}/${steer.id}`, headers: a.headers })).statusCode).toBe(404)
    expect((await app.inject({ url: `/${photo}` })).statusCode).toBe(404)
    expect(await app.db.selectFrom('sales').select('id').where('cattle_id', '=', steer.id!).execute()).toEqual([])
    // The table's id is the media path without its prefix, so 'media/x.png' is looked up as
    // 'x.png'. The 404 above shows that the path no longer answers, and this shows that the row is
    // gone too.
    expect(
      await app.db.selectFrom('photos').select('id').where('id', '=', photo.slice('media/'.length)).execute(),
    ).toEqual([])
    expect(await app.db.selectFrom('sales').select('id').where('cattle_id', '=', keep.id!).execute()).toHaveLength(1)
    // Deleting again answers 404 like any other missing animal, so a repeated request is not
    // reported as a success.
    expect(
      (await app.inject({ method: 'DELETE', url: `${herd(a.id)}/${steer.id}`, headers: a.headers })).statusCode,
    ).toBe(404)
  })
})

describe('ownership', () => {
  let a: Signed
  let b: Signed
  let cow: CattleRecord

  // Runs after the outer hook, so the application is ready. The tests in this block share these
  // farmers and this cow, so none of them may change her; a new test that does would break the
  // comparison with her earlier state.
  beforeAll(async () => {
    a = await register(app)
    b = await register(app)
    cow = await addCattle(a, { cattle_type: CATTLE_TYPE.cow, name: 'ของเอ' })
    // With a photo in place, a request by the wrong farmer that got through would return real
    // bytes. Without one it would return 204, which tells much less.
    await app.inject({
      method: 'POST',
      url: `/api/v1/farmer/cattles/${cow.id}/avatar`,
      headers: a.headers,
      payload: { img: dataUrl(pngBytes()) },
    })
  })

  /** Every cattle path, reached through A's farmer path, through B's own farmer path, and by the animal's own id. */
  const requests = (farmerId: number, id: number) => [
    { method: 'GET', url: herd(farmerId) },
    {
      method: 'POST',
      url: herd(farmerId),
      payload: { farmer_id: farmerId, cattle_type: '020300', cattle_status: '010100' },
    },
    { method: 'GET', url: `${herd(farmerId)}/create` },
    { method: 'GET', url: `${herd(farmerId)}/${id}` },
    { method: 'PUT', url: `${herd(farmerId)}/${id}`, payload: { name: 'ของบี', cattle_status: '010100' } },
    { method: 'DELETE', url: `${herd(farmerId)}/${id}` },
    { method: 'PUT', url: `/api/v1/farmer/cattles/${id}/type`, payload: { cattle_type: '020300', cattle_id: id } },
    { method: 'GET', url: `/api/v1/farmer/cattles/${id}/avatar` },
    { method: 'POST', url: `/api/v1/farmer/cattles/${id}/avatar`, payload: { img: dataUrl(pngBytes()) } },
    { method: 'GET', url: `/api/v1/farmer/cattles/${id}/sale/create` },
    { method: 'POST', url: `/api/v1/farmer/cattles/${id}/sale`, payload: { sale_note: '220200' } },
  ]

  it("answers farmer B 404 for every path of A's herd and A's animal, exactly as for a missing one, and changes nothing", async () => {
    // Taken by the owner before the refused requests, to be compared whole at the end. It covers
    // the name, type, status and picture path that those requests try to change.
    const before = (await app.inject({ url: `${herd(a.id)}/${cow.id}`, headers: a.headers })).json()
    // Gives 14 requests: all eleven through A's herd or A's animal, then the three through B's
    // herd that name A's animal. B's own list, create and blank form are filtered out, since B may
    // use them.
    const asB = [
      ...requests(a.id, cow.id!),
      // B's own farmer path with A's animal: the animal must belong to the path's farmer
      ...requests(b.id, cow.id!).filter((r) => r.url.includes(`/cattles/${cow.id}`) && r.url.startsWith(herd(b.id))),
    ]
    for (const r of asB) {
      const res = await app.inject({ ...r, headers: b.headers } as any)
      // The second argument names the request in a failure, as the loop would otherwise not tell
      // which path answered wrongly.
      expect(res.statusCode, `${r.method} ${r.url}`).toBe(404)
      expect(res.json()).toEqual({ error: { message: 'ไม่พบข้อมูล' } })
    }
    // Eight of the paths contain the missing id. They must give the same status and the same body
    // as A's real animal did, so an answer never tells B whether an animal with that id exists.
    for (const r of requests(b.id, 999999).filter((r) => r.url.includes('999999'))) {
      const res = await app.inject({ ...r, headers: b.headers } as any)
      expect(res.statusCode, `${r.method} ${r.url}`).toBe(404)
      expect(res.json()).toEqual({ error: { message: 'ไม่พบข้อมูล' } })
    }
    expect((await app.inject({ url: `${herd(a.id)}/${cow.id}`, headers: a.headers })).json()).toEqual(before)
    // The refused create requests must not have left an animal in B's herd either.
    expect(await list(b)).toEqual([])
  })

  it("answers 404 also to A for A's animal reached through B's farmer path", async () => {
    // Covers the six paths under B's herd, with A's token. Owning the animal is not enough: the
    // farmer in the path has to match as well.
    for (const r of requests(b.id, cow.id!).filter((r) => r.url.startsWith(herd(b.id)))) {
      const res = await app.inject({ ...r, headers: a.headers } as any)
      expect(res.statusCode, `${r.method} ${r.url}`).toBe(404)
    }
  })

  it('answers 401 without a token on every cattle path', async () => {
    // The requests are sent without headers. The ids are real, so 401 has to come from the missing
    // token and not from a failed lookup.
    for (const r of requests(a.id, cow.id!)) {
      const res = await app.inject(r as any)
      expect(res.statusCode, `${r.method} ${r.url}`).toBe(401)
    }
  })

  it("lets an administrator reach any farmer's herd and animal", async () => {
    // A separate application is needed because the administrator is given when it starts. The
    // shared one has none, and the closing hook of the suite does not reach this one, hence the
    // finally below.
    const admin = await freshApp({ admin: { username: 'boss', password: 'admin-pass-1' } })
    try {
      const farmer = await register(admin)
      const made = await admin.inject({
        method: 'POST',
        url: herd(farmer.id),
        headers: farmer.headers,
        payload: { farmer_id: farmer.id, cattle_type: '020100' },
      })
      const login = await admin.inject({
        method: 'POST',
        url: '/api/v1/farmer/login',
        payload: { username: 'boss', password: 'admin-pass-1' },
      })
      // The administrator logs in through the same path as a farmer and has no registration result
      // to take headers from, so the header is built from the token.
      const headers = { authorization: `Bearer ${login.json().token}` }
      const id = made.json().id
      expect(
        (await admin.inject({ url: herd(farmer.id), headers })).json().data.map((r: CattleRecord) => r.id),
      ).toEqual([id])
      // 204 is the success here: the animal was reached and has no photo. Being refused would give
      // 404 instead.
      expect((await admin.inject({ url: `/api/v1/farmer/cattles/${id}/avatar`, headers })).statusCode).toBe(204)
      expect(
        (
          await admin.inject({
            method: 'PUT',
            url: `/api/v1/farmer/cattles/${id}/type`,
            headers,
            payload: { cattle_type: '020300', cattle_id: id },
          })
        ).statusCode,
      ).toBe(200)
    } finally {
      await admin.close()
    }
  })
})
