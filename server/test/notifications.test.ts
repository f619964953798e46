/*
 * Checks when an animal's next event falls due, first by calling the due rules directly and then
 * through the HTTP API. The API tests share one app with a movable clock, so they stay apart by
 * registering their own farmers, and lists can be compared whole. Data goes in through the same
 * routes a client uses, dated backwards from the day the event should fall due, and comes out
 * through the notification and report routes. Steps within a test run in sequence, because a later
 * record settles an earlier one and the lists are read in between. The last test asks the database
 * for its query plans.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { CATTLE_TYPE } from '../../contract/index.js'
import { addDays, addMonths, cycleDue, farmToday, type CycleSteps } from '../src/dueRules.js'
import { freshApp, register, type Signed } from './helpers.js'

/** Today on the farm in these tests: 15 June 2025 (10:00 in Bangkok). */
const TODAY = '2025-06-15'
const DEFAULT_NOW = new Date('2025-06-15T03:00:00Z')
/**
 * The app reads this variable through a closure at the time it needs the clock, so assigning it
 * moves the server's "today" without building a new app.
 */
let now = DEFAULT_NOW
let app: FastifyInstance

beforeAll(async () => {
  app = await freshApp({ now: () => now })
})
// The midnight test leaves the clock at 17:30 UTC, already 16 June on the farm. Without this
// reset, every test after it would see windows shifted by one day.
beforeEach(() => {
  now = DEFAULT_NOW
})
afterAll(() => app.close())

/**
 * Offsets count from the farm's today: day(-30) is 2025-05-16 and day(7) is 2025-06-22. The result
 * does not follow the `now` variable, so it stays fixed when a test moves the clock.
 */
const day = (offset: number) => addDays(TODAY, offset)

/**
 * The given body is spread last, so a test can replace the default type (a cow) or add a birth
 * date or ear number. Returns the new animal's id for use in the record routes.
 */
async function addCattle(owner: Signed, name: string, body: Record<string, unknown> = {}): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/farmer/farmer/${owner.id}/cattles`,
    headers: owner.headers,
    payload: { farmer_id: owner.id, cattle_type: CATTLE_TYPE.cow, name, ...body },
  })
  // Setup failures throw with the server's answer, so a refused record shows up here and not later
  // as a puzzling gap in a list.
  if (res.statusCode !== 201) throw new Error(`create failed: ${res.statusCode} ${res.body}`)
  return res.json().id
}

/**
 * `kind` is the last part of the path, such as femalebreed, vaccine or khun. For a breeding cycle,
 * an `id` in the body continues the cycle already stored; without one a new cycle begins.
 */
async function record(owner: Signed, cattleId: number, kind: string, body: Record<string, unknown>): Promise<any> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/farmer/cattles/${cattleId}/${kind}`,
    headers: owner.headers,
    payload: body,
  })
  // Both success codes pass, because the same POST serves to begin a cycle and to continue one.
  if (res.statusCode !== 201 && res.statusCode !== 200) throw new Error(`${kind} failed: ${res.statusCode} ${res.body}`)
  return res.json()
}

/**
 * The status is asserted here, so a test that expects a refusal has to call the app itself, as the
 * one about another farmer's notifications does.
 */
async function notifications(owner: Signed, farmerId = owner.id) {
  const res = await app.inject({ url: `/api/v1/farmer/farmers/${farmerId}/notification`, headers: owner.headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Unlike the notifications, which come as five named lists, the report is one flat list of events.
 * The kind of event shows in the title and in the id.
 */
async function report(owner: Signed) {
  const res = await app.inject({
    url: `/api/v1/farmer/farmers/${owner.id}/reports/cattleEvents`,
    headers: owner.headers,
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { id: string; title: string; start: string }[]
}

/** The animals named in one list of the answer, by their `cattle` text. */
const named = (list: { cattle: string }[]) => list.map((e) => e.cattle)

describe('date arithmetic of the due rules', () => {
  // The cases cross a month end, a leap February and a year end. In the third, 1 January is day 1
  // of 2020, so 279 days later is day 280, which is 6 October because February had 29 days.
  it.each([
    ['2020-01-01', 21, '2020-01-22'],
    ['2020-01-01', 45, '2020-02-15'],
    ['2020-01-01', 279, '2020-10-06'],
    ['2024-12-20', 21, '2025-01-10'],
  ])('%s + %i days is %s', (from, days, expected) => expect(addDays(from, days)).toBe(expected))

  // The clamp loses the day: 31 August plus 6 months is 28 February, and going back 6 months from
  // there would give 28 August. Stepping back and forth agrees as long as the day exists in both
  // months, as with 16 November and 16 May.
  it.each([
    ['2020-08-31', 6, '2021-02-28'],
    ['2019-08-31', 6, '2020-02-29'],
    ['2020-02-29', 12, '2021-02-28'],
    ['2024-11-16', 6, '2025-05-16'],
    ['2025-05-16', -6, '2024-11-16'],
    ['2024-07-15', 12, '2025-07-15'],
  ])('%s + %i months is %s (a missing day becomes the month end)', (from, months, expected) =>
    expect(addMonths(from, months)).toBe(expected),
  )

  // Bangkok is seven hours ahead of UTC all year, so the farm's date changes at 17:00 UTC. The
  // first two cases stand one second apart on either side of that.
  it.each([
    ['2025-06-14T16:59:59Z', '2025-06-14'],
    ['2025-06-14T17:00:00Z', '2025-06-15'],
    ['2025-06-15T16:59:59Z', '2025-06-15'],
  ])('at %s it is %s on the farm', (instant, date) => expect(farmToday(new Date(instant))).toBe(date))
})

describe('what a breeding cycle waits for', () => {
  // Fills the steps a case leaves out with null, so each row names just the fields that decide its
  // outcome.
  const cycle = (steps: Partial<CycleSteps>): CycleSteps => ({
    breeding_date: null,
    reversal: null,
    reversal_date: null,
    breeding_result: null,
    check_date: null,
    real_birth_date: null,
    birth_outcomes: null,
    ...steps,
  })
  // The furthest step recorded decides, and the interval counts from that step's own date. The
  // pregnancy check is 45 days after the reversal date (2020-01-01 gives 2020-02-15), whatever the
  // mating date was, and the calving is 279 days after the check date. A finished cycle, or a step
  // whose date is missing, gives null and no guessed date.
  it.each<[string, Partial<CycleSteps>, ReturnType<typeof cycleDue>]>([
    ['nothing before the mating', {}, null],
    [
      'the return-to-heat check after the mating',
      { breeding_date: '2020-01-01' },
      { kind: 'breed_out', date: '2020-01-22' },
    ],
    [
      'the pregnancy check after no return to heat',
      { breeding_date: '2019-11-01', reversal: '280100', reversal_date: '2020-01-01' },
      { kind: 'beel', date: '2020-02-15' },
    ],
    [
      'nothing after a return to heat',
      { breeding_date: '2019-11-01', reversal: '280200', reversal_date: '2019-11-22' },
      null,
    ],
    [
      'nothing while the check that found no return has no date',
      { breeding_date: '2019-11-01', reversal: '280100' },
      null,
    ],
    [
      'the calving after a pregnancy found',
      { reversal: '280100', reversal_date: '2019-11-22', breeding_result: '120100', check_date: '2020-01-01' },
      { kind: 'baby', date: '2020-10-06' },
    ],
    [
      'nothing after a pregnancy check that found none',
      { reversal: '280100', reversal_date: '2019-11-22', breeding_result: '120200', check_date: '2020-01-01' },
      null,
    ],
    [
      'nothing after the calving',
      { breeding_result: '120100', check_date: '2020-01-01', real_birth_date: '2020-10-08' },
      null,
    ],
    [
      'nothing after a calving result without its date',
      { breeding_result: '120100', check_date: '2020-01-01', birth_outcomes: '250200' },
      null,
    ],
  ])('%s', (_, steps, expected) => expect(cycleDue(cycle(steps))).toEqual(expected))
})

// Each source turns a wanted due day into the record that produces it, so one test body can put
// any rule at any edge. For a return-to-heat check due on 22 June the mating is dated 1 June. The
// longer chains keep their steps in proportion: for the calving, mating, check and pregnancy check
// lie 345, 324 and 279 days before, which is 21 and then 45 days apart.
describe('notifications: each rule at the edges of its window (30 days before today to 7 after)', () => {
  /** Source records of an animal whose event falls due on the given day. */
  const sources: [
    string,
    keyof ReturnType<typeof emptyAnswer>,
    string,
    (due: string) => [string, Record<string, unknown>],
  ][] = [
    [
      'return-to-heat check: mating + 21 days',
      'breed_out',
      'breed_out_date',
      (due) => ['femalebreed', { status_id: 3, breeding_date: addDays(due, -21) }],
    ],
    [
      'pregnancy check: check without return + 45 days',
      'beel',
      'beel_date',
      (due) => [
        'femalebreed',
        { status_id: 4, breeding_date: addDays(due, -66), reversal: '280100', reversal_date: addDays(due, -45) },
      ],
    ],
    [
      'calving: pregnancy found + 279 days',
      'baby',
      'baby_date',
      (due) => [
        'femalebreed',
        {
          status_id: 5,
          breeding_date: addDays(due, -345),
          reversal: '280100',
          reversal_date: addDays(due, -324),
          breeding_result: '120100',
          check_date: addDays(due, -279),
        },
      ],
    ],
    [
      'foot-and-mouth vaccine: last + 6 months',
      'vaccine',
      'vaccine_date',
      (due) => ['vaccine', { vaccine_type: '060100', vaccine_date: addMonths(due, -6) }],
    ],
    [
      'haemorrhagic septicaemia vaccine: last + 12 months',
      'vaccine',
      'vaccine_date',
      (due) => ['vaccine', { vaccine_type: '060200', vaccine_date: addMonths(due, -12) }],
    ],
    [
      'lumpy skin vaccine: last + 12 months',
      'vaccine',
      'vaccine_date',
      (due) => ['vaccine', { vaccine_type: '060400', vaccine_date: addMonths(due, -12) }],
    ],
    [
      'black-leg vaccine (another type): last + 12 months',
      'vaccine',
      'vaccine_date',
      (due) => ['vaccine', { vaccine_type: '060500', vaccine_date: addMonths(due, -12) }],
    ],
    [
      'worming: last + 6 months',
      'worming',
      'worming_date',
      (due) => ['worming', { worming_type: '070100', worming_date: addMonths(due, -6) }],
    ],
  ]
  // Besides being the expected empty answer, its return type supplies the list names that
  // `sources` may use. That use is in types alone, so it may stand above this declaration.
  const emptyAnswer = () => ({ vaccine: [], worming: [], breed_out: [], beel: [], baby: [] })

  // Each row has a farmer of its own. The four vaccine rows fill the same list and would otherwise
  // find one another's animals in it.
  it.each(sources)('%s', async (_, list, dateField, source) => {
    const owner = await register(app)
    // Both edges belong to the window: -30 and 7 are its first and last day, -31 and 8 the nearest
    // days outside. All four due days fall between the 15th and the 23rd, so going back by months
    // and forward again meets no month-end clamp.
    for (const offset of [-31, -30, 7, 8]) {
      const [kind, body] = source(day(offset))
      // Every offset gets its own animal, since on a shared one the later record would settle the
      // earlier and hide it.
      await record(owner, await addCattle(owner, `โค ${offset}`), kind, body)
    }
    const answer = await notifications(owner)
    expect(named(answer[list])).toEqual(['โค -30', 'โค 7'])
    expect(answer[list].map((e: any) => e[dateField])).toEqual([day(-30), day(7)])
    // The other lists stay empty.
    expect({ ...answer, [list]: [] }).toEqual(emptyAnswer())
  })

  it('a brucellosis vaccination is never due again', async () => {
    const owner = await register(app)
    const cow = await addCattle(owner, 'ดาว')
    // The newest dose is from 15 December 2024, so a six-month interval like that of
    // foot-and-mouth would bring it due exactly today.
    for (const months of [6, 12, 24])
      await record(owner, cow, 'vaccine', { vaccine_type: '060301', vaccine_date: addMonths(TODAY, -months) })
    expect((await notifications(owner)).vaccine).toEqual([])
  })

  it('"today" is the date on the farm: just after midnight in Bangkok the window has moved on', async () => {
    const owner = await register(app)
    await record(owner, await addCattle(owner, 'เมื่อวาน'), 'femalebreed', {
      status_id: 3,
      breeding_date: addDays(day(7), -21),
    })
    // Due on 23 June, this check is eight days ahead while the farm is at 15 June and seven days
    // ahead once it is the 16th. The other one, due on the 22nd, is inside the window on both
    // days.
    await record(owner, await addCattle(owner, 'พรุ่งนี้'), 'femalebreed', {
      status_id: 3,
      breeding_date: addDays(day(8), -21),
    })
    now = new Date('2025-06-15T16:30:00Z') // 23:30 on the 15th in Bangkok
    expect(named((await notifications(owner)).breed_out)).toEqual(['เมื่อวาน'])
    // Both instants are 15 June in UTC, so a "today" taken from the UTC date would give the same
    // list twice and miss the second animal.
    now = new Date('2025-06-15T17:30:00Z') // 00:30 on the 16th in Bangkok
    expect(named((await notifications(owner)).breed_out)).toEqual(['เมื่อวาน', 'พรุ่งนี้'])
  })
})

describe('notifications: what an entry says, and what a later record settles', () => {
  it("an entry names the animal by name and ear tag, the vaccine by its catalogue text or the farmer's own, soonest first", async () => {
    const owner = await register(app)
    const both = await addCattle(owner, 'มะลิ', { ear_number: 'TH-001' })
    // With an empty name, the entry's text is the ear tag alone, without the brackets that follow
    // a name.
    const earOnly = await addCattle(owner, '', { ear_number: 'TH-002' })
    await record(owner, both, 'vaccine', { vaccine_type: '060100', vaccine_date: addMonths(day(-2), -6) })
    // Type 060700 takes its name from the farmer's own text in `options`, and that text is what
    // the entry shows. Dated 10 June 2024, the dose falls due on 10 June 2025.
    await record(owner, earOnly, 'vaccine', {
      vaccine_type: '060700',
      vaccine_date: addMonths(day(-5), -12),
      options: { vaccine_type: 'IBR' },
    })
    // Same animal and same type code as the IBR dose but another name, so both stay open. The
    // three doses are entered in the due order -2, -5, 1, which means the sorted answer cannot
    // simply be the order of entry.
    await record(owner, earOnly, 'vaccine', {
      vaccine_type: '060700',
      vaccine_date: addMonths(day(1), -12),
      options: { vaccine_type: 'BVD' },
    })
    expect((await notifications(owner)).vaccine).toEqual([
      { cattle: 'เบอร์หู TH-002', cattle_id: earOnly, vaccine: 'IBR', vaccine_date: day(-5) },
      { cattle: 'มะลิ (เบอร์หู TH-001)', cattle_id: both, vaccine: 'ปากและเท้าเปื่อย (FMD)', vaccine_date: day(-2) },
      { cattle: 'เบอร์หู TH-002', cattle_id: earOnly, vaccine: 'BVD', vaccine_date: day(1) },
    ])
  })

  it('a later vaccination of the same type settles the earlier one; one of another type does not', async () => {
    const owner = await register(app)
    const cow = await addCattle(owner, 'ส้ม')
    await record(owner, cow, 'vaccine', { vaccine_type: '060100', vaccine_date: addMonths(TODAY, -6) })
    // This dose is ten days old and next due in about a year, so it adds no entry itself. It is
    // here to show that it leaves the foot-and-mouth entry standing.
    await record(owner, cow, 'vaccine', { vaccine_type: '060200', vaccine_date: addDays(TODAY, -10) })
    expect((await notifications(owner)).vaccine.map((e: any) => e.vaccine)).toEqual(['ปากและเท้าเปื่อย (FMD)'])
    // The interval now counts from three days ago, which puts the next foot-and-mouth dose on 12
    // December, far past the window.
    await record(owner, cow, 'vaccine', { vaccine_type: '060100', vaccine_date: addDays(TODAY, -3) })
    expect((await notifications(owner)).vaccine).toEqual([])
  })

  it("two of one type on one day are one entry; the farmer's own vaccine names are told apart", async () => {
    const owner = await register(app)
    const cow = await addCattle(owner, 'ฟ้า')
    const due = addMonths(TODAY, -12)
    // Saves the same dose twice on purpose, as two separate requests with no key to tie them
    // together.
    for (let i = 0; i < 2; i++) await record(owner, cow, 'vaccine', { vaccine_type: '060200', vaccine_date: due })
    await record(owner, cow, 'vaccine', { vaccine_type: '060700', vaccine_date: due, options: { vaccine_type: 'IBR' } })
    await record(owner, cow, 'vaccine', { vaccine_type: '060700', vaccine_date: due, options: { vaccine_type: 'BVD' } })
    // Four records give three entries. All fall due on the same day, so the names are sorted
    // before comparing and the test demands no order among ties.
    expect((await notifications(owner)).vaccine.map((e: any) => e.vaccine).sort()).toEqual([
      'BVD',
      'IBR',
      'เฮโมรายิกเซพติซีเมีย (โรคคอบวม)',
    ])
    // One day later than the due day's worth of records, this settles the IBR entry alone. BVD
    // stays although it shares the type code, so the farmer's own name takes part in deciding what
    // replaces what.
    await record(owner, cow, 'vaccine', {
      vaccine_type: '060700',
      vaccine_date: day(-1),
      options: { vaccine_type: 'IBR' },
    })
    expect((await notifications(owner)).vaccine.map((e: any) => e.vaccine).sort()).toEqual([
      'BVD',
      'เฮโมรายิกเซพติซีเมีย (โรคคอบวม)',
    ])
  })

  it('the interval is read from the catalogue entry', async () => {
    const owner = await register(app)
    // The dose is from 15 March 2025. At 12 months it is due in March 2026, outside the window; at
    // 3 months it is due today.
    await record(owner, await addCattle(owner, 'แดง'), 'vaccine', {
      vaccine_type: '060600',
      vaccine_date: addMonths(TODAY, -3),
    })
    expect((await notifications(owner)).vaccine).toEqual([])
    const db = app.db as unknown as Kysely<any>
    await db.updateTable('choices').set({ repeat_months: 3 }).where('id', '=', '060600').execute()
    try {
      expect((await notifications(owner)).vaccine.map((e: any) => e.vaccine_date)).toEqual([TODAY])
    } finally {
      // The catalogue row is shared by all tests on this app, so the interval goes back to 12 even
      // when the expectation above fails.
      await db.updateTable('choices').set({ repeat_months: 12 }).where('id', '=', '060600').execute()
    }
  })

  it('a later worming of any type settles the earlier one; the entry names every type of the last worming day', async () => {
    const owner = await register(app)
    const cow = await addCattle(owner, 'ขาว')
    const last = addMonths(TODAY, -6)
    await record(owner, cow, 'worming', { worming_date: addMonths(TODAY, -7), worming_type: '070200' })
    // One save can carry several types. The entry joins their texts with a comma, taking the
    // catalogue's text for the first and the farmer's own for the one with `has_text` 1.
    await record(owner, cow, 'worming', {
      worming_date: last,
      worming_type: [
        { id: '070100', options: { has_text: 0 } },
        { id: '070500', options: { has_text: 1, worming_type: 'พยาธิเม็ดเลือด' } },
      ],
    })
    expect((await notifications(owner)).worming).toEqual([
      { cattle: 'ขาว', cattle_id: cow, worming: 'พยาธิตัวกลม (พยาธิทางเดินอาหาร), พยาธิเม็ดเลือด', worming_date: TODAY },
    ])
    // Neither of the types from the last worming day is repeated here, yet the entry goes:
    // wormings are settled by date alone, while vaccines are settled type by type.
    await record(owner, cow, 'worming', { worming_date: addDays(TODAY, -1), worming_type: '070400' })
    expect((await notifications(owner)).worming).toEqual([])
  })

  it('each saved step of a cycle settles the one before: mating, check without return, pregnancy, calving', async () => {
    const owner = await register(app)
    const cow = await addCattle(owner, 'บุญมา')
    // The answer's id is kept, and the later steps send it so that they continue this cycle and do
    // not begin a second one.
    const cycle = await record(owner, cow, 'femalebreed', { status_id: 3, breeding_date: day(-21) })
    const lists = async () => {
      const a = await notifications(owner)
      return { breed_out: a.breed_out.length, beel: a.beel.length, baby: a.baby.length }
    }
    expect(await lists()).toEqual({ breed_out: 1, beel: 0, baby: 0 })
    // The check found no return to heat 45 days ago: the pregnancy check is due today.
    await record(owner, cow, 'femalebreed', {
      id: cycle.id,
      status_id: 4,
      breeding_date: day(-66),
      reversal_date: day(-45),
      reversal: '280100',
    })
    expect(await lists()).toEqual({ breed_out: 0, beel: 1, baby: 0 })
    // The pregnancy was found 279 days ago, so the calving is due today. The mating and reversal
    // are not sent again; the check date alone sets the calving date.
    await record(owner, cow, 'femalebreed', {
      id: cycle.id,
      status_id: 5,
      check_date: day(-279),
      breeding_result: '120100',
    })
    expect(await lists()).toEqual({ breed_out: 0, beel: 0, baby: 1 })
    await record(owner, cow, 'femalebreed', {
      id: cycle.id,
      status_id: 6,
      real_birth_date: day(-1),
      birth_outcomes: '250100',
    })
    expect(await lists()).toEqual({ breed_out: 0, beel: 0, baby: 0 })
  })

  it('a return to heat ends the cycle; a newer cycle of the cow settles the older one', async () => {
    const owner = await register(app)
    const cow = await addCattle(owner, 'ทองคำ')
    const first = await record(owner, cow, 'femalebreed', { status_id: 3, breeding_date: day(-21) })
    // Without this result the check would still be listed, as 21 days after the mating is today.
    // Code 280200 is a return to heat, after which the cycle waits for nothing.
    await record(owner, cow, 'femalebreed', { id: first.id, status_id: 4, reversal_date: day(-1), reversal: '280200' })
    expect((await notifications(owner)).breed_out).toEqual([])

    const other = await addCattle(owner, 'เงิน')
    // No return was found 40 days ago, so the pregnancy check falls due 45 - 40 = 5 days from now,
    // inside the window.
    await record(owner, other, 'femalebreed', {
      status_id: 4,
      breeding_date: day(-60),
      reversal: '280100',
      reversal_date: day(-40),
    })
    expect(named((await notifications(owner)).beel)).toEqual(['เงิน'])
    // She was bred again (a cycle begun later, entered with only its heat so far): the old pregnancy check is no longer due.
    await record(owner, other, 'femalebreed', { status_id: 2, first_symptoms_date: day(-2) })
    expect((await notifications(owner)).beel).toEqual([])
    // A cycle of long ago entered afterwards does not hide the current one.
    const third = await addCattle(owner, 'นาค')
    await record(owner, third, 'femalebreed', { status_id: 3, breeding_date: day(-21) })
    // Entered last but mated 700 days ago, so which cycle is current must be judged by the cycles'
    // dates and not by the order or id in which they were stored.
    await record(owner, third, 'femalebreed', {
      status_id: 6,
      breeding_date: day(-700),
      breeding_result: '120100',
      check_date: day(-650),
      real_birth_date: day(-400),
    })
    expect(named((await notifications(owner)).breed_out)).toEqual(['นาค'])
  })
})

describe('whose animals count', () => {
  it('a sold animal drops out of the notifications and of the report', async () => {
    const owner = await register(app)
    const cow = await addCattle(owner, 'ขายแล้ว')
    await record(owner, cow, 'femalebreed', { status_id: 3, breeding_date: day(-21) })
    // The follow-up in two days gives the report something to lose as well. Both lists are checked
    // before the sale, so their being empty afterwards can be put down to it.
    await record(owner, cow, 'therapy', { therapy_date: day(-3), check_therapy_date: day(2) })
    expect(named((await notifications(owner)).breed_out)).toEqual(['ขายแล้ว'])
    expect(await report(owner)).toHaveLength(1)
    await record(owner, cow, 'sale', { sale_date: day(-1), sale_note: '220100', sale_price: '30000' })
    expect((await notifications(owner)).breed_out).toEqual([])
    expect(await report(owner)).toEqual([])
  })

  it("another farmer's animals are never counted, and another farmer's notifications cannot be read", async () => {
    const a = await register(app)
    const b = await register(app)
    const cow = await addCattle(b, 'ของบี')
    await record(b, cow, 'femalebreed', { status_id: 3, breeding_date: day(-21) })
    await record(b, cow, 'vaccine', { vaccine_type: '060100', vaccine_date: addMonths(TODAY, -6) })
    // The mating and vaccine would show in the notifications and the fattening end in the report,
    // so the first farmer's empty answers cover both routes.
    await record(b, cow, 'khun', { start_date: day(-100), end_date: day(3) })
    expect(await notifications(a)).toEqual({ vaccine: [], worming: [], breed_out: [], beel: [], baby: [] })
    expect(await report(a)).toEqual([])
    expect(named((await notifications(b)).breed_out)).toEqual(['ของบี'])
    for (const url of [
      `/api/v1/farmer/farmers/${b.id}/notification`,
      `/api/v1/farmer/farmers/${b.id}/reports/cattleEvents`,
    ]) {
      // A signed-in stranger gets the same 404 as for something that does not exist, and a caller
      // without a sign-in gets 401.
      expect((await app.inject({ url, headers: a.headers })).statusCode).toBe(404)
      expect((await app.inject({ url })).statusCode).toBe(401)
    }
  })
})

describe('the cattle-events report (7 days before today to 30 after)', () => {
  it('lists follow-up checks of treatments not closed, at the edges of the window, soonest first', async () => {
    const owner = await register(app)
    // This window leans the other way from the notifications: 7 days back and 30 ahead, again with
    // both edges included.
    for (const offset of [-8, -7, 30, 31]) {
      await record(owner, await addCattle(owner, `รักษา ${offset}`), 'therapy', {
        therapy_date: day(-10),
        check_therapy_date: day(offset),
        therapy_result: '140200',
      })
    }
    // Healed, or dead: no follow-up is due.
    await record(owner, await addCattle(owner, 'หายแล้ว'), 'therapy', {
      therapy_date: day(-10),
      check_therapy_date: day(1),
      therapy_result: '140100',
    })
    await record(owner, await addCattle(owner, 'ตาย'), 'therapy', {
      therapy_date: day(-10),
      check_therapy_date: day(1),
      therapy_result: '140400',
    })
    const events = await report(owner)
    expect(events.map((e) => [e.title, e.start])).toEqual([
      ['ตรวจติดตามการรักษา : รักษา -7', day(-7)],
      ['ตรวจติดตามการรักษา : รักษา 30', day(30)],
    ])
    expect(events.every((e) => /^therapy-\d+$/.test(e.id))).toBe(true)
  })

  it('lists calves reaching 205 days without a weaning end, and fattening ends', async () => {
    const owner = await register(app)
    // A calf born offset - 205 days from today turns 205 days old on the offset day. For -7 that
    // is a birth 212 days ago.
    for (const offset of [-8, -7, 30, 31]) {
      await addCattle(owner, `ลูก ${offset}`, { cattle_type: CATTLE_TYPE.calf, birth_date: day(offset - 205) })
    }
    const weaned = await addCattle(owner, 'หย่าแล้ว', { cattle_type: CATTLE_TYPE.calf, birth_date: day(-205) })
    await record(owner, weaned, 'birth', { start_date: day(-205), end_date: day(-1) })
    // A weaning begun without an end date leaves the event open. Born 204 days ago, this calf
    // reaches 205 days tomorrow.
    const started = await addCattle(owner, 'เริ่มหย่า', { cattle_type: CATTLE_TYPE.calf, birth_date: day(-204) })
    await record(owner, started, 'birth', { start_date: day(-204) })
    // Weaning is kept for newborn calves only.
    await addCattle(owner, 'โคขุนอายุเท่ากัน', { cattle_type: CATTLE_TYPE.fattening, birth_date: day(-205) })
    const steer = await addCattle(owner, 'ขุน', { cattle_type: CATTLE_TYPE.fattening })
    await record(owner, steer, 'khun', { start_date: day(-120), end_date: day(10) })
    // The animal's earlier fattening ended 60 days ago, outside the window, so one event remains
    // for it.
    await record(owner, steer, 'khun', { start_date: day(-300), end_date: day(-60) })

    // Weaning and fattening events are merged into one order by date, which is why the steer
    // stands between two calves.
    expect((await report(owner)).map((e) => [e.title, e.start])).toEqual([
      ['ครบกำหนดหย่านม (อายุ 205 วัน) : ลูก -7', day(-7)],
      ['ครบกำหนดหย่านม (อายุ 205 วัน) : เริ่มหย่า', day(1)],
      ['สิ้นสุดการขุน : ขุน', day(10)],
      ['ครบกำหนดหย่านม (อายุ 205 วัน) : ลูก 30', day(30)],
    ])
  })
})

describe('the due-event indexes', () => {
  it("the query plans of an animal's latest vaccination and worming, and of its vaccinations of some dates, use them", async () => {
    // `explain query plan` is SQLite's syntax, so the test ends early when the suite runs against
    // a database given by URL.
    if ((app as any).testDatabase.databaseUrl) return
    const db = app.db as unknown as Kysely<any>
    const plan = async (query: string) =>
      (await sql.raw(`explain query plan ${query}`).execute(db)).rows.map((r: any) => r.detail).join('\n')
    expect(await plan('select max(worming_date) from wormings where cattle_id = 1')).toContain('wormings_cattle_date')
    expect(
      await plan("select max(vaccine_date) from vaccines where cattle_id = 1 and vaccine_type = '060100'"),
    ).toContain('vaccines_cattle_type_date')
    // A date range with no vaccine type is expected to use a different index from the lookup of
    // one type's latest dose above.
    expect(
      await plan("select * from vaccines where cattle_id = 1 and vaccine_date between '2024-01-01' and '2024-02-01'"),
    ).toContain('vaccines_cattle_date')
  })
})
