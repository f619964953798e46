import { sql, type ExpressionBuilder, type Kysely, type RawBuilder } from 'kysely'
import {
  CATTLE_STATUS,
  CATTLE_TYPE,
  DUE_AFTER,
  THERAPY_CLOSED,
  type CattleEvent,
  type NotificationRecord,
} from '../../../contract/index.js'
import type { CattlesTable, Database, Dialect } from '../db/types.js'
import {
  addDays,
  addMonths,
  cattleText,
  cycleDue,
  inWindow,
  monthsBefore,
  vaccineDue,
  type CycleSteps,
  type DateWindow,
} from '../dueRules.js'
import { dialectOf } from './json.js'

/**
 * The rows the due rules judge, each query narrowed to one farmer's animals on the farm and,
 * where the database can tell, to dates that can fall in the window.
 */

/** The animal (as `c`) is one of the farmer's on the farm. */
const onFarmOf = (farmerId: number) => (eb: ExpressionBuilder<{ c: CattlesTable }, 'c'>) =>
  eb.and([eb('c.farmer_id', '=', farmerId), eb('c.cattle_status', '=', CATTLE_STATUS.onFarm)])

/** The farmer's own remark of a choice that asks for one (kept in `options` under the field's name); null otherwise. */
function remark(dialect: Dialect, alias: string, field: string): RawBuilder<string | null> {
  const value =
    dialect === 'postgres'
      ? sql`(${sql.ref(`${alias}.options`)}::json ->> ${sql.lit(field)})`
      : sql`json_extract(${sql.ref(`${alias}.options`)}, ${sql.lit(`$.${field}`)})`
  return sql<string | null>`case when ch.has_text = 1 then nullif(trim(${value}), '') end`
}

const byDateThenAnimal =
  <T extends { cattle_id: number }>(date: (e: T) => string) =>
  (a: T, b: T) =>
    date(a) < date(b) ? -1 : date(a) > date(b) ? 1 : a.cattle_id - b.cattle_id

type Named = { cattle_id: number | string; name: string | null; ear_number: string | null }

/**
 * The breeding cycles that can have an event due in the window, each the latest cycle of its cow (none
 * begun later: by mating, else heat, else induction, else the day it was entered; the same day, entered later).
 */
async function latestCycles(db: Kysely<Database>, farmerId: number, w: DateWindow): Promise<(CycleSteps & Named)[]> {
  const started = (t: string) =>
    sql`coalesce(${sql.ref(`${t}.breeding_date`)}, ${sql.ref(`${t}.first_symptoms_date`)}, ${sql.ref(`${t}.induction_date`)}, substr(${sql.ref(`${t}.created_at`)}, 1, 10))`
  const before = (days: number) => ({ from: addDays(w.from, -days), to: addDays(w.to, -days) })
  const heat = before(DUE_AFTER.returnToHeatDays)
  const check = before(DUE_AFTER.pregnancyCheckDays)
  const calving = before(DUE_AFTER.calvingDays)
  const rows = await db
    .selectFrom('femalebreeds as r')
    .innerJoin('cattles as c', 'c.id', 'r.cattle_id')
    .where(onFarmOf(farmerId))
    .select([
      'r.cattle_id',
      'c.name',
      'c.ear_number',
      'r.breeding_date',
      'r.reversal',
      'r.reversal_date',
      'r.breeding_result',
      'r.check_date',
      'r.real_birth_date',
      'r.birth_outcomes',
    ])
    .where((eb) =>
      eb.or([
        eb.and([eb('r.breeding_date', '>=', heat.from), eb('r.breeding_date', '<=', heat.to)]),
        eb.and([eb('r.reversal_date', '>=', check.from), eb('r.reversal_date', '<=', check.to)]),
        eb.and([eb('r.check_date', '>=', calving.from), eb('r.check_date', '<=', calving.to)]),
      ]),
    )
    .where(
      sql<boolean>`not exists (select 1 from femalebreeds l where l.cattle_id = r.cattle_id and l.id <> r.id and (${started('l')} > ${started('r')} or (${started('l')} = ${started('r')} and l.id > r.id)))`,
    )
    .execute()
  return rows as (CycleSteps & Named)[]
}

/**
 * The last vaccination of each animal and vaccine type (for a type asking for a remark: and remark) whose
 * next one can fall in the window: one query per interval of the catalogue, each reading only vaccinations
 * of its few possible dates.
 */
async function lastVaccinations(db: Kysely<Database>, farmerId: number, w: DateWindow) {
  const dialect = dialectOf(db)
  const intervals = await db
    .selectFrom('choices')
    .select('repeat_months')
    .distinct()
    .where('repeat_months', 'is not', null)
    .execute()
  const same = sql`(ch.has_text = 0 or coalesce(${remark(dialect, 'l', 'vaccine_type')}, '') = coalesce(${remark(dialect, 'v', 'vaccine_type')}, ''))`
  const lists = await Promise.all(
    intervals.map(({ repeat_months: m }) => {
      const dates = monthsBefore(w, Number(m))
      return db
        .selectFrom('vaccines as v')
        .innerJoin('cattles as c', 'c.id', 'v.cattle_id')
        .where(onFarmOf(farmerId))
        .innerJoin('choices as ch', 'ch.id', 'v.vaccine_type')
        .select([
          'v.cattle_id',
          'v.vaccine_type',
          'c.name',
          'c.ear_number',
          'ch.choice',
          'ch.repeat_months',
          remark(dialect, 'v', 'vaccine_type').as('remark'),
          'v.vaccine_date as last',
        ])
        .where('v.vaccine_date', '>=', dates.from)
        .where('v.vaccine_date', '<=', dates.to)
        .where('ch.repeat_months', '=', Number(m))
        .where(
          sql<boolean>`not exists (select 1 from vaccines l where l.cattle_id = v.cattle_id and l.vaccine_type = v.vaccine_type and l.vaccine_date > v.vaccine_date and ${same})`,
        )
        .execute()
    }),
  )
  // Two vaccinations of one type on one day are one.
  const seen = new Set<string>()
  return (
    lists.flat() as (Named & {
      vaccine_type: string
      choice: string
      repeat_months: number | string
      remark: string | null
      last: string
    })[]
  ).filter((r) => {
    const key = `${r.cattle_id} ${r.vaccine_type} ${r.remark ?? ''}`
    return seen.has(key) ? false : (seen.add(key), true)
  })
}

/** The records of each animal's last worming day, when the next worming can fall in the window. */
async function lastWormings(db: Kysely<Database>, farmerId: number, w: DateWindow) {
  const dialect = dialectOf(db)
  const from = monthsBefore(w, DUE_AFTER.wormingMonths)
  const rows: (Named & { worming_date: string; choice: string | null; remark: string | null })[] = await db
    .selectFrom('wormings as w')
    .innerJoin('cattles as c', 'c.id', 'w.cattle_id')
    .where(onFarmOf(farmerId))
    .leftJoin('choices as ch', 'ch.id', 'w.worming_type')
    .select([
      'w.cattle_id',
      'c.name',
      'c.ear_number',
      'w.worming_date',
      'ch.choice',
      remark(dialect, 'w', 'worming_type').as('remark'),
    ])
    .where('w.worming_date', '>=', from.from)
    .where('w.worming_date', '<=', from.to)
    .$narrowType<{ worming_date: string }>()
    .where(sql<boolean>`w.worming_date = (select max(l.worming_date) from wormings l where l.cattle_id = w.cattle_id)`)
    .orderBy('w.cattle_id')
    .orderBy('w.id')
    .execute()
  return rows
}

/** The five lists of due events of the farmer's animals on the farm, each soonest first. */
export async function notificationsOf(
  db: Kysely<Database>,
  farmerId: number,
  w: DateWindow,
): Promise<NotificationRecord> {
  const [cycles, vaccinations, wormings] = await Promise.all([
    latestCycles(db, farmerId, w),
    lastVaccinations(db, farmerId, w),
    lastWormings(db, farmerId, w),
  ])
  const answer: NotificationRecord = { vaccine: [], worming: [], breed_out: [], beel: [], baby: [] }

  for (const v of vaccinations) {
    const due = vaccineDue(v.last, Number(v.repeat_months))
    if (inWindow(due, w))
      answer.vaccine.push({
        cattle: cattleText(v.name, v.ear_number),
        cattle_id: Number(v.cattle_id),
        vaccine: v.remark ?? v.choice,
        vaccine_date: due,
      })
  }

  // One entry per animal, naming every worm type treated on its last worming day.
  const byAnimal = new Map<number, { row: (typeof wormings)[number]; names: string[] }>()
  for (const row of wormings) {
    const entry = byAnimal.get(Number(row.cattle_id)) ?? { row, names: [] }
    const name = row.remark ?? row.choice
    if (name && !entry.names.includes(name)) entry.names.push(name)
    byAnimal.set(Number(row.cattle_id), entry)
  }
  for (const [id, { row, names }] of byAnimal) {
    const due = addMonths(row.worming_date, DUE_AFTER.wormingMonths)
    if (inWindow(due, w))
      answer.worming.push({
        cattle: cattleText(row.name, row.ear_number),
        cattle_id: id,
        worming: names.join(', ') || 'ไม่ระบุชนิด',
        worming_date: due,
      })
  }

  for (const c of cycles) {
    const due = cycleDue(c)
    if (!due || !inWindow(due.date, w)) continue
    const named = { cattle: cattleText(c.name, c.ear_number), cattle_id: Number(c.cattle_id) }
    if (due.kind === 'breed_out') answer.breed_out.push({ ...named, breed_out_date: due.date })
    else if (due.kind === 'beel') answer.beel.push({ ...named, beel_date: due.date })
    else answer.baby.push({ ...named, baby_date: due.date })
  }

  answer.vaccine.sort(byDateThenAnimal((e) => e.vaccine_date))
  answer.worming.sort(byDateThenAnimal((e) => e.worming_date))
  answer.breed_out.sort(byDateThenAnimal((e) => e.breed_out_date))
  answer.beel.sort(byDateThenAnimal((e) => e.beel_date))
  answer.baby.sort(byDateThenAnimal((e) => e.baby_date))
  return answer
}

/**
 * The other events of the farmer's animals on the farm whose date falls in the window, soonest first:
 * follow-up checks of treatments not yet closed, calves reaching weaning age without a weaning end, fattening ends.
 */
export async function cattleEventsOf(db: Kysely<Database>, farmerId: number, w: DateWindow): Promise<CattleEvent[]> {
  const weanedBorn = { from: addDays(w.from, -DUE_AFTER.weaningDays), to: addDays(w.to, -DUE_AFTER.weaningDays) }
  const [checks, ends, calves] = await Promise.all([
    db
      .selectFrom('therapies as t')
      .innerJoin('cattles as c', 'c.id', 't.cattle_id')
      .where(onFarmOf(farmerId))
      .select(['t.id', 't.cattle_id', 'c.name', 'c.ear_number', 't.check_therapy_date as start'])
      .where('t.check_therapy_date', '>=', w.from)
      .where('t.check_therapy_date', '<=', w.to)
      .$narrowType<{ start: string }>()
      .where((eb) => eb.or([eb('t.therapy_result', 'is', null), eb('t.therapy_result', 'not in', [...THERAPY_CLOSED])]))
      .execute(),
    db
      .selectFrom('khuns as k')
      .innerJoin('cattles as c', 'c.id', 'k.cattle_id')
      .where(onFarmOf(farmerId))
      .select(['k.id', 'k.cattle_id', 'c.name', 'c.ear_number', 'k.end_date as start'])
      .where('k.end_date', '>=', w.from)
      .where('k.end_date', '<=', w.to)
      .$narrowType<{ start: string }>()
      .execute(),
    db
      .selectFrom('cattles as c')
      .select(['c.id', 'c.name', 'c.ear_number', 'c.birth_date'])
      .where('c.farmer_id', '=', farmerId)
      .where('c.cattle_type', '=', CATTLE_TYPE.calf)
      .where('c.cattle_status', '=', CATTLE_STATUS.onFarm)
      .where('c.birth_date', '>=', weanedBorn.from)
      .where('c.birth_date', '<=', weanedBorn.to)
      .$narrowType<{ birth_date: string }>()
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('births as b')
              .select('b.id')
              .whereRef('b.cattle_id', '=', 'c.id')
              .where('b.end_date', 'is not', null),
          ),
        ),
      )
      .execute(),
  ])
  const events: (CattleEvent & { cattle_id: number })[] = [
    ...checks.map((r) => ({
      id: `therapy-${r.id}`,
      title: `ตรวจติดตามการรักษา : ${cattleText(r.name, r.ear_number)}`,
      start: r.start,
      cattle_id: Number(r.cattle_id),
    })),
    ...calves.map((r) => ({
      id: `weaning-${r.id}`,
      title: `ครบกำหนดหย่านม (อายุ ${DUE_AFTER.weaningDays} วัน) : ${cattleText(r.name, r.ear_number)}`,
      start: addDays(r.birth_date, DUE_AFTER.weaningDays),
      cattle_id: Number(r.id),
    })),
    ...ends.map((r) => ({
      id: `khun-${r.id}`,
      title: `สิ้นสุดการขุน : ${cattleText(r.name, r.ear_number)}`,
      start: r.start,
      cattle_id: Number(r.cattle_id),
    })),
  ]
  return events.sort(byDateThenAnimal((e) => e.start)).map(({ id, title, start }) => ({ id, title, start }))
}
