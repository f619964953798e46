/*
 * Sends requests to one app with a fixed clock and checks the growth, sales, herd-count and CSV
 * answers made from what was just entered. The tests share one database that is not emptied
 * between them; those that call the API register a farmer of their own, which keeps counts and
 * totals apart. Data goes in through `animal` and `record`, which stop the test unless the answer
 * is 201, and comes back through `get`. CSV answers pass through `readCsv`, a small parser
 * separate from the server's writer, so quoting is checked by undoing it. The last test calls
 * `csvCell` directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { RECORD_KIND_LIST } from '../../contract/index.js'
import { csvCell } from '../src/http/csv.js'
import { freshApp, register, type Signed } from './helpers.js'

let app: FastifyInstance
/** 2025-01-01 00:30 in Thailand, still 2024 in UTC: the default year is Thailand's. */
const now = new Date('2024-12-31T17:30:00Z')

beforeAll(async () => {
  // The clock hands out the same instant on each call, so the default year does not depend on the
  // day the tests run.
  app = await freshApp({ now: () => now })
})
afterAll(() => app.close())

/**
 * Posts an animal for the farmer and returns its id, which the record and report calls need.
 * `body` is spread last, so a test can replace the default `cattle_type`.
 */
async function animal(farmer: Signed, body: Record<string, unknown>): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/farmer/farmer/${farmer.id}/cattles`,
    headers: farmer.headers,
    payload: { farmer_id: farmer.id, cattle_type: '020300', ...body },
  })
  // The answer's body is passed as the message, so a refused entry shows its field errors and not
  // just a wrong status.
  expect(res.statusCode, res.body).toBe(201)
  return res.json().id
}

/**
 * Posts a record on an animal; `kind` becomes the last part of the path. The body is passed on
 * unchanged, so a test decides whether a weight or price travels as text or as a number.
 */
async function record(farmer: Signed, cattleId: number, kind: string, body: Record<string, unknown>) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/farmer/cattles/${cattleId}/${kind}`,
    headers: farmer.headers,
    payload: body,
  })
  expect(res.statusCode, res.body).toBe(201)
  return res.json()
}

/**
 * Does not check the status, because the same helper serves the tests that expect 404 or 422.
 */
const get = (farmer: Signed, url: string) => app.inject({ url, headers: farmer.headers })

/** A CSV answer read back: the BOM stripped, lines split on CRLF, cells on commas outside quotes. */
function readCsv(text: string): string[][] {
  // The BOM is a single UTF-16 unit, so `slice(1)` below removes it whole. Left in, it would stick
  // to the first header and a lookup by that name would fail.
  expect(text.startsWith('\uFEFF')).toBe(true)
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  const body = text.slice(1)
  for (let i = 0; i < body.length; i++) {
    const c = body[i]
    // This case must come before the single quote. In `"a""b"` the first quote opens the cell, the
    // pair adds one quote and skips its second half, and the last quote closes, giving `a"b`.
    // Taken singly, the pair would switch `quoted` off and on again and the quote would be lost.
    if (quoted && c === '"' && body[i + 1] === '"') {
      cell += '"'
      i++
    } else if (c === '"') {
      quoted = !quoted
    } else if (!quoted && c === ',') {
      row.push(cell)
      cell = ''
    } else if (!quoted && c === '\r' && body[i + 1] === '\n') {
      // CRLF ends both the cell and the row, and `i++` steps over the LF. A line break inside
      // quotes does not get here; it is kept as part of the cell.
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
      i++
    } else {
      cell += c
    }
  }
  // Rows are stored only at a CRLF, so text still held here means the last line had no line end or
  // a quote was never closed.
  expect(cell + row.join('')).toBe('')
  return rows
}

describe('growth of an animal', () => {
  it('lists the weighings in date order and the daily gain between the first and the last', async () => {
    const farmer = await register(app)
    const id = await animal(farmer, { name: 'ดำ', buy_date: '2024-01-01', weight: 250 })
    // Entered out of order; a weighing without its date cannot be placed.
    await record(farmer, id, 'khun', {
      start_date: '2024-01-31',
      start_weight: '280',
      end_date: '2024-07-29',
      end_weight: 460,
    })
    await record(farmer, id, 'khun', { start_weight: 300 })
    // Adds nothing to the expected list: the birth weight of 30 kg is left out although it has a
    // date, and the end date has no weight beside it.
    await record(farmer, id, 'birth', { start_date: '2023-06-01', start_weight: 30, end_date: '2023-12-28' })
    const res = await get(farmer, `/api/v1/farmer/cattles/${id}/growth`)
    expect(res.statusCode).toBe(200)
    // Weights entered as text come back as numbers. The gain uses the two ends only: 460 − 250 =
    // 210 kg, whatever was weighed in between.
    expect(res.json()).toEqual({
      data: [
        { date: '2024-01-01', weight: 250, source: 'purchase' },
        { date: '2024-01-31', weight: 280, source: 'fattening_start' },
        { date: '2024-07-29', weight: 460, source: 'fattening_end' },
      ],
      // 210 kg in 210 days.
      adg: 1,
    })
  })

  it('has no gain with one weighing, counts the weaning weight, and hides another farmer’s animal', async () => {
    const farmer = await register(app)
    // The 40 kg has no `buy_date`, so it does not become a purchase weighing. With the 32 kg at
    // birth left out as well, the weaning weight stands alone and there is no second point for a
    // gain.
    const calf = await animal(farmer, { cattle_type: '020400', weight: 40 })
    await record(farmer, calf, 'birth', {
      start_date: '2024-01-01',
      start_weight: 32,
      end_date: '2024-07-24',
      end_weight: 180,
    })
    expect((await get(farmer, `/api/v1/farmer/cattles/${calf}/growth`)).json()).toEqual({
      data: [{ date: '2024-07-24', weight: 180, source: 'weaning' }],
      adg: null,
    })
    // The answer is 404, the same as for an id that does not exist, so it does not reveal that the
    // animal is there.
    const stranger = await register(app)
    expect((await get(stranger, `/api/v1/farmer/cattles/${calf}/growth`)).statusCode).toBe(404)
  })
})

describe('sales report', () => {
  it('lists the year’s sales with days kept, weight gained and margins, and the totals', async () => {
    const farmer = await register(app)
    // Fills in the sale note and channel; the sale with another note further down goes through
    // `record` directly.
    const sell = async (id: number, body: Record<string, unknown>) =>
      record(farmer, id, 'sale', { sale_note: '220100', sale_chanel: '200100', ...body })
    // Bought at 250 kg, sold by live weight at 450 kg after 182 days: 200 kg, 12,000 baht.
    const a = await animal(farmer, {
      name: 'ก',
      ear_number: 'E1',
      buy_date: '2024-01-01',
      buy_price: 20000,
      weight: 250,
    })
    // With this sale type the final weight is taken from `options.weight_sale`, sent as text: 450
    // − 250 = 200 kg. The margin is 32000 − 20000 = 12000, which makes 12000 / 200 = 60 baht per
    // kg.
    await sell(a, {
      sale_date: '2024-07-01',
      sale_price: '32000',
      sale_characteristics: '190200',
      options: { weight_sale: '450' },
    })
    // Sold whole: the gain runs to its last weighing; sold at a loss.
    const b = await animal(farmer, { name: 'ข', buy_date: '2024-02-01', buy_price: 30000.25, weight: 300 })
    // The last weighing gives 400 − 300 = 100 kg. The margin is 25000 − 30000.25 = −5000.25, and
    // −50.0025 per kg is rounded to −50.
    await record(farmer, b, 'khun', {
      start_date: '2024-02-01',
      start_weight: 300,
      end_date: '2024-06-01',
      end_weight: 400,
    })
    await sell(b, { sale_date: '2024-06-15', sale_price: 25000, sale_characteristics: '190100' })
    // No purchase known: neither days nor margin.
    const c = await animal(farmer, { name: 'ค' })
    // A price of 0 is still a sale: the animal is listed and counted. Its margin is null because
    // the purchase price is unknown, not because the sale price is zero.
    await sell(c, { sale_date: '2024-03-01', sale_price: 0, sale_characteristics: '190100' })
    // Not this year's, a death, and a sale undone: none is listed.
    const d = await animal(farmer, { name: 'ง', buy_price: 1 })
    // One day before the year begins, to test the lower edge of the range.
    await sell(d, { sale_date: '2023-12-31', sale_price: 9000 })
    const e = await animal(farmer, { name: 'จ' })
    await record(farmer, e, 'sale', { sale_date: '2024-05-01', sale_note: '220200' })
    const f = await animal(farmer, { name: 'ฉ' })
    await sell(f, { sale_date: '2024-05-01', sale_price: 9000 })
    // Setting the status back undoes the sale. The answer is not checked here; if the change
    // failed, the animal would appear as an extra row below.
    await app.inject({
      method: 'PUT',
      url: `/api/v1/farmer/farmer/${farmer.id}/cattles/${f}`,
      headers: farmer.headers,
      payload: { cattle_status: '010100' },
    })

    const res = await get(farmer, `/api/v1/farmer/farmers/${farmer.id}/reports/sales?year=2024`)
    expect(res.statusCode).toBe(200)
    const report = res.json()
    // Rows run from the earliest sale date to the latest, the reverse of the order in which these
    // three were entered.
    expect(report.data.map((r: any) => r.name)).toEqual(['ค', 'ข', 'ก'])
    expect(report.data).toEqual([
      expect.objectContaining({ name: 'ค', days_kept: null, weight_gain: null, margin: null, baht_per_kg_gain: null }),
      expect.objectContaining({
        name: 'ข',
        buy_price: 30000.25,
        sale_price: 25000,
        days_kept: 135,
        weight_gain: 100,
        margin: -5000.25,
        baht_per_kg_gain: -50,
      }),
      expect.objectContaining({
        cattle_id: a,
        name: 'ก',
        ear_number: 'E1',
        buy_date: '2024-01-01',
        sale_date: '2024-07-01',
        days_kept: 182,
        weight_gain: 200,
        margin: 12000,
        baht_per_kg_gain: 60,
      }),
    ])
    // The margin adds up the known ones, 12000 − 5000.25 = 6999.75, and the weight gain 200 + 100
    // = 300. The price per kg is worked out from these sums, 6999.75 / 300 = 23.3325, rounded to
    // 23.33; it is not an average of 60 and −50.
    expect(report.totals).toEqual({
      count: 3,
      buy_price: 50000.25,
      sale_price: 57000,
      margin: 6999.75,
      weight_gain: 300,
      baht_per_kg_gain: 23.33,
    })

    // Without a year: this year in Thailand, which has none yet.
    const current = (await get(farmer, `/api/v1/farmer/farmers/${farmer.id}/reports/sales`)).json()
    expect(current).toMatchObject({ year: 2025, data: [], totals: { count: 0, baht_per_kg_gain: null } })
    // A year with a trailing letter is refused rather than read as its leading digits.
    expect((await get(farmer, `/api/v1/farmer/farmers/${farmer.id}/reports/sales?year=2568x`)).statusCode).toBe(422)
    const stranger = await register(app)
    expect((await get(stranger, `/api/v1/farmer/farmers/${farmer.id}/reports/sales`)).statusCode).toBe(404)
  })
})

describe('herd counts and files', () => {
  it('counts the animals on the farm by type and those that left', async () => {
    const farmer = await register(app)
    await animal(farmer, { cattle_type: '020100' })
    await animal(farmer, { cattle_type: '020400' })
    const gone = await animal(farmer, { cattle_type: '020400' })
    // Moves this animal from its type's count to `gone`, so two animals of type 020400 were
    // entered and one is counted. Types without animals are still listed, with 0.
    await record(farmer, gone, 'sale', { sale_date: '2024-05-01', sale_note: '220200' })
    expect((await get(farmer, `/api/v1/farmer/farmers/${farmer.id}/reports/herd`)).json()).toEqual({
      types: { '020100': 1, '020200': 0, '020300': 0, '020400': 1 },
      on_farm: 2,
      gone: 1,
    })
  })

  it('writes the herd with Thai headers, Buddhist-era dates, choice texts and every status', async () => {
    const farmer = await register(app)
    // The name holds a comma and quotes to force CSV quoting, and the ear number starts with `=`,
    // which a spreadsheet would take as a formula.
    await animal(farmer, {
      name: 'มะลิ, "ดำ"',
      ear_number: '=HYPERLINK("x")',
      cattle_type: '020200',
      cattle_breeding: '040100',
      birth_date: '2020-02-29',
      buy_price: 15000.5,
    })
    const sold = await animal(farmer, { name: 'ทอง', cattle_source: '050500', options: { cattle_source: 'ตลาดนัด' } })
    await record(farmer, sold, 'sale', { sale_date: '2024-05-01', sale_note: '220100', sale_price: 1 })
    const res = await get(farmer, `/api/v1/farmer/farmers/${farmer.id}/export/cattles.csv`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toBe('attachment; filename="cattles.csv"')
    const [header, ...rows] = readCsv(res.body)
    expect(header.slice(0, 5)).toEqual(['ชื่อโค', 'เบอร์หู', 'สถานะโค', 'ประเภทโค', 'เพศโค'])
    expect(rows).toHaveLength(2)
    // Finds a cell by its header, so columns may move without breaking the checks. An unknown
    // header gives undefined, which matches none of the expected texts.
    const cell = (row: string[], name: string) => row[header.indexOf(name)]
    expect(cell(rows[0], 'ชื่อโค')).toBe('มะลิ, "ดำ"')
    // The leading apostrophe makes the cell plain text for a spreadsheet.
    expect(cell(rows[0], 'เบอร์หู')).toBe(`'=HYPERLINK("x")`)
    expect(cell(rows[0], 'ประเภทโค')).toBe('แม่พันธุ์')
    expect(cell(rows[0], 'เพศโค')).toBe('เพศเมีย')
    // The year is 2020 + 543 = 2563. The day must be kept as it is: 2563 is not a leap year in the
    // Gregorian calendar, so a date object built with that year would roll over to 1 March.
    expect(cell(rows[0], 'วัน/เดือน/ปี เกิด')).toBe('29/02/2563')
    expect(cell(rows[0], 'ราคา')).toBe('15000.5')
    expect(cell(rows[0], 'สถานะโค')).not.toBe(cell(rows[1], 'สถานะโค'))
    expect(cell(rows[1], 'ชื่อโค')).toBe('ทอง')
    // The chosen option's text is followed by what the farmer typed for it in `options`.
    expect(cell(rows[1], 'แหล่งที่มา')).toBe('อื่นๆ (ระบุ): ตลาดนัด')
    const stranger = await register(app)
    expect((await get(stranger, `/api/v1/farmer/farmers/${farmer.id}/export/cattles.csv`)).statusCode).toBe(404)
  })

  it('writes one file per record kind, one row per record named by its animal', async () => {
    const farmer = await register(app)
    const cow = await animal(farmer, { name: 'มะลิ', ear_number: 'TH-1', cattle_type: '020200' })
    const bodies: Record<string, Record<string, unknown>> = {
      malebreed: { breeding_date: '2024-03-01', breed_type: '240100' },
      femalebreed: { status_id: 1, induction: '270100', induction_date: '2024-03-02' },
      vaccine: { vaccine_date: '2024-02-01', vaccine_type: '060100' },
      worming: { worming_date: '2024-02-02', worming_type: '070100' },
      therapy: { therapy_date: '2024-03-01', disease: '110700' },
      khun: { start_date: '2024-03-01', start_weight: 300 },
      birth: { start_date: '2024-01-01', end_date: '2024-07-24' },
      sale: { sale_date: '2024-05-01', sale_note: '220200' },
    }
    // Goes through the contract's list, so a kind added there needs an entry in `bodies`, with at
    // least one field ending in `_date` for the lookup below.
    for (const { kind } of RECORD_KIND_LIST) await record(farmer, cow, kind, bodies[kind])
    await record(farmer, cow, 'vaccine', { vaccine_date: '2024-08-01' })
    for (const { kind } of RECORD_KIND_LIST) {
      const res = await get(farmer, `/api/v1/farmer/farmers/${farmer.id}/export/${kind}.csv`)
      expect(res.statusCode, kind).toBe(200)
      const [header, ...rows] = readCsv(res.body)
      expect(header.slice(0, 2), kind).toEqual(['ชื่อโค', 'เบอร์หู'])
      expect(rows, kind).toHaveLength(kind === 'vaccine' ? 2 : 1)
      expect(rows[0].slice(0, 2), kind).toEqual(['มะลิ', 'TH-1'])
      // A cell of exactly six digits would be a choice code that was not turned into its text.
      expect(
        rows[0].every((c) => !/^\d{6}$/.test(c)),
        `${kind}: no bare code`,
      ).toBe(true)
      // Takes the first field ending in `_date`, for example `start_date` for `khun`. The expected
      // cell is built by cutting the text: 2024-03-01 becomes 01/03/2567.
      const [field, date] = Object.entries(bodies[kind]).find(([k]) => k.endsWith('_date')) as [string, string]
      expect(rows[0], `${kind} ${field}`).toContain(
        `${date.slice(8)}/${date.slice(5, 7)}/${Number(date.slice(0, 4)) + 543}`,
      )
    }
    const vaccines = readCsv((await get(farmer, `/api/v1/farmer/farmers/${farmer.id}/export/vaccine.csv`)).body)
    expect(vaccines[1]).toContain('ปากและเท้าเปื่อย (FMD)')
    const stranger = await register(app)
    expect((await get(stranger, `/api/v1/farmer/farmers/${farmer.id}/export/sale.csv`)).statusCode).toBe(404)
  })

  // The type decides: the number -3 stays as it is, while the text '-1' gets an apostrophe because
  // it begins like a formula. Commas, quotes and line breaks put the cell in quotes.
  it('writes cells a spreadsheet reads as they were typed', () => {
    expect(
      [12.5, -3, null, 'ดำ', 'a,b', 'say "hi"', 'two\nlines', '-1', '+66', '@x', '=1+1'].map((v) => csvCell(v)),
    ).toEqual(['12.5', '-3', '', 'ดำ', '"a,b"', '"say ""hi"""', '"two\nlines"', "'-1", "'+66", "'@x", "'=1+1"])
  })
})
