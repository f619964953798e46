/*
 * Checks how a field table turns a request body into values, refusals and a JSON Schema, with
 * `weighing` as the table for each case. `readFields` looks at the body alone and hands back the
 * catalogue codes still to be checked; `readRecord` also takes the database and adds the refusals
 * for those codes. With `whole` the body is read as a new record, where required fields must be
 * present; without it only the members sent count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/types.js'
import { choice, date, number, options, readFields, tableSchema, text, type FieldTable } from '../src/schemas/fields.js'
import { freshApp } from './helpers.js'
import { readRecord } from '../src/services/reading.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await freshApp()
})
afterAll(() => app.close())

/** A record kind of the herd's shape: two catalogue choices, a number, a date, a text, free options. */
const weighing = {
  breed: choice('พันธุ์โค', '040000'),
  weight: number('น้ำหนัก', 0, 2000),
  calves: number('จำนวนการให้ลูก', 0, 30, { integer: true }),
  sex: choice('เพศโค', '030000', { required: true }),
  weighed_on: date('วันที่ชั่ง'),
  note: text('หมายเหตุ', 10),
  options: options('ข้อมูลเพิ่มเติม'),
} satisfies FieldTable

/** The database, counting the queries sent through it. */
function counted(): { db: Kysely<Database>; queries: () => number } {
  let n = 0
  // `withPlugin` returns a new instance and leaves `app.db` uncounted. The plugin changes nothing:
  // it adds one for a query and passes the node and the result on.
  const db = app.db.withPlugin({
    transformQuery: (args) => (n++, args.node),
    transformResult: async (args) => args.result,
  })
  return { db, queries: () => n }
}

describe('reading a body against its field table', () => {
  it('takes numbers typed as text and ignores unknown members, checking its codes against the catalogue in memory without a query', async () => {
    // A sub-breed: an entry of an entry of the group.
    const breed = (
      await app.db.selectFrom('choices').select('id').where('parent_id', '=', '040100').executeTakeFirstOrThrow()
    ).id
    const { db, queries } = counted()
    const body = {
      breed,
      weight: ' 350.5 ',
      calves: '2',
      sex: '030100',
      weighed_on: '2020-02-29',
      note: 12,
      options: { breed: 'x' },
      extra: [1],
    }
    const { values, errors } = await readRecord(db, weighing, body, { whole: true })
    expect(errors).toEqual([])
    expect(values).toEqual({
      breed,
      weight: 350.5,
      calves: 2,
      sex: '030100',
      weighed_on: '2020-02-29',
      note: '12',
      options: { breed: 'x' },
    })
    // Zero although `breed` and `sex` both had codes to check. The lookup of `breed` above went
    // through `app.db` and would not be counted.
    expect(queries()).toBe(0)
  })

  it('lists its refusals in the order of the table, the catalogue ones in their place', async () => {
    // `sex` is left out on purpose, to draw the refusal for a missing required field.
    const body = {
      breed: '030100',
      weight: 'หนัก',
      calves: 1.5,
      weighed_on: '2021-02-29',
      note: 'ก'.repeat(11),
      options: [],
    }
    const reading = readFields(weighing, body, { whole: true })
    // '030100' is a real code, but of the group for `sex`. `readFields` cannot tell, so it passes
    // the code on together with the group it should belong to.
    expect(reading.choices).toEqual([{ field: 'breed', code: '030100', group: '040000' }])
    // The code of a group is not itself a choice within it.
    const group = await readRecord(app.db, weighing, { sex: '030000' })
    expect(group.errors).toEqual([{ field: 'sex', message: 'เพศโคไม่ถูกต้อง' }])
    const { values, errors } = await readRecord(app.db, weighing, body, { whole: true })
    // `breed` comes first although its refusal depends on the catalogue, so the two kinds of
    // refusal are merged by table order.
    expect(errors).toEqual([
      { field: 'breed', message: 'พันธุ์โคไม่ถูกต้อง' },
      { field: 'weight', message: 'น้ำหนักต้องเป็นตัวเลข' },
      { field: 'calves', message: 'จำนวนการให้ลูกต้องเป็นจำนวนเต็ม' },
      { field: 'sex', message: 'กรุณาเลือกเพศโค' },
      { field: 'weighed_on', message: 'วันที่ชั่งไม่ถูกต้อง' },
      { field: 'note', message: 'หมายเหตุต้องไม่เกิน 10 ตัวอักษร' },
      { field: 'options', message: 'ข้อมูลเพิ่มเติมไม่ถูกต้อง' },
    ])
    expect(values).toEqual({})
  })

  it('reads only the members sent when a record is changed, empty ones becoming null', () => {
    // `sex` is required but not missed here, as `whole` is not set. Empty `options` become an
    // empty object, not null.
    const { values, errors } = readFields(weighing, { weight: '', note: '  ', options: null })
    expect(errors).toEqual([])
    expect(values).toEqual({ weight: null, note: null, options: {} })
  })

  it('reads a text of nothing but spaces or characters that show nothing as empty', () => {
    for (const note of ['   ', '\u200b', '\u200b\u2060 \ufeff', '\u00ad']) {
      expect(readFields(weighing, { note }).values, JSON.stringify(note)).toEqual({ note: null })
    }
    // A required choice made of such characters is reported as missing, not as an invalid code.
    expect(readFields(weighing, { sex: '\u200b\u200c' }, { whole: true }).errors).toContainEqual({
      field: 'sex',
      message: 'กรุณาเลือกเพศโค',
    })
  })

  it('gives the JSON Schema of the body: every field, what a new record requires, other members allowed', () => {
    const json = tableSchema(weighing, { whole: true }) as any
    expect(Object.keys(json.properties)).toEqual(Object.keys(weighing))
    expect(json.required).toEqual(['sex'])
    expect(json.additionalProperties).toBe(true)
    // A number may arrive as a number within its range, as text matching a pattern, or as null to
    // clear it.
    expect(json.properties.weight.oneOf).toEqual([
      { type: 'number', minimum: 0, maximum: 2000 },
      { type: 'string', pattern: expect.any(String) },
      { type: 'null' },
    ])
    expect(tableSchema(weighing)).not.toHaveProperty('required')
  })
})
