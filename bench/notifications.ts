/**
 * What the due events cost the server.
 *
 * Starts the real server (as bench:herd does) on a fresh data folder, registers one farmer with
 * 1,000 animals (400 breeding cows, 300 fattening animals, 200 calves, 100 bulls; 50 of them sold)
 * and 20,000 records kept about them (breeding cycles at every step, vaccinations of every type,
 * wormings, treatments, fattening and weaning periods, bull matings, sales) spread over four years
 * up to today, all through the API. A second farmer with a herd of the same kind shares the
 * database. Then it times the two requests the application makes, the notifications (on every
 * return to the main menu) and the cattle-events report (on the notification list), against a bare
 * signed-in request measured in the same run (GET /api/v1/farmer/user): each as the server keeps it
 * between writes, and built afresh right after a write to the herd.
 *
 * Run: npm run bench:noti   (BENCH_RUNS sets the timed runs, default 31)
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CATTLE_TYPE, withCheckDigit } from '../contract/index.js'
import { addDays, farmToday } from '../server/src/dueRules.js'
import { median, startServer, timed } from './herd.js'

const ANIMALS = 1000
const RECORDS = 20_000
const VACCINES = ['060100', '060200', '060301', '060400', '060500', '060600', '060700']
const WORMS = ['070100', '070200', '070300', '070400']

async function call(baseUrl: string, method: string, url: string, token: string | null, body?: unknown): Promise<any> {
  const res = await fetch(`${baseUrl}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`)
  return res.json()
}

let registered = 0
async function registerFarmer(baseUrl: string) {
  registered++
  const form = {
    username: `noti${Date.now()}${registered}`,
    password: 'bench-pass-1',
    password_confirmation: 'bench-pass-1',
    personal_id: withCheckDigit(`31017001234${registered}`),
    phone_number: '0812345678',
    firstname: 'สมหญิง',
    lastname: 'ใจงาม',
    house_province: 10,
    house_amphur: 1001,
    house_district: 100101,
    house_zipcode: '10200',
  }
  const signed = await call(baseUrl, 'POST', '/api/v1/farmer/register', null, form)
  return { id: signed.farmer.id as number, token: signed.token as string }
}

type Kind = 'femalebreed' | 'vaccine' | 'worming' | 'therapy' | 'khun' | 'birth' | 'malebreed' | 'sale'

/** The records of the i-th animal of a type: twenty, the last of them a sale for every twentieth animal. */
function recordsOf(type: string, i: number, today: string): [Kind, Record<string, unknown>][] {
  const d = (offset: number) => addDays(today, offset)
  const out: [Kind, Record<string, unknown>][] = []
  const vaccinations = (n: number) => {
    for (let k = 0; k < n; k++)
      out.push([
        'vaccine',
        {
          vaccine_type: VACCINES[(i + k) % VACCINES.length],
          vaccine_date: d(-((i * 7) % 200) - k * 170),
          options: k % 7 === 6 ? { vaccine_type: 'IBR' } : {},
        },
      ])
  }
  const wormings = (n: number) => {
    for (let k = 0; k < n; k++)
      out.push([
        'worming',
        { worming_type: WORMS[(i + k) % WORMS.length], worming_date: d(-((i * 11) % 200) - k * 180) },
      ])
  }
  const therapies = (n: number) => {
    for (let k = 0; k < n; k++) {
      const at = -((i * 13) % 60) - k * 300
      out.push([
        'therapy',
        {
          therapy_date: d(at),
          check_therapy_date: d(at + 14),
          disease: '110700',
          therapy_result: k ? '140100' : '140200',
        },
      ])
    }
  }
  if (type === CATTLE_TYPE.cow) {
    for (let k = 4; k >= 1; k--) {
      const start = -k * 365 - (i % 30)
      out.push([
        'femalebreed',
        {
          status_id: 6,
          breeding_date: d(start),
          reversal: '280100',
          reversal_date: d(start + 21),
          breeding_result: '120100',
          check_date: d(start + 66),
          real_birth_date: d(start + 345),
          birth_outcomes: '250100',
        },
      ])
    }
    const at = -(i % 90)
    const stage = i % 5
    if (stage === 0) out.push(['femalebreed', { status_id: 3, breeding_date: d(at) }])
    if (stage === 1)
      out.push(['femalebreed', { status_id: 4, breeding_date: d(at - 21), reversal: '280100', reversal_date: d(at) }])
    if (stage === 2)
      out.push([
        'femalebreed',
        {
          status_id: 5,
          breeding_date: d(at - 316),
          reversal: '280100',
          reversal_date: d(at - 295),
          breeding_result: '120100',
          check_date: d(at - 250),
        },
      ])
    if (stage === 3)
      out.push(['femalebreed', { status_id: 4, breeding_date: d(at - 21), reversal: '280200', reversal_date: d(at) }])
    if (stage === 4) out.push(['femalebreed', { status_id: 2, first_symptoms_date: d(at) }])
    vaccinations(7)
    wormings(6)
    therapies(2)
  } else if (type === CATTLE_TYPE.fattening) {
    out.push(
      ['khun', { start_date: d(-500 - (i % 50)), end_date: d(-300 - (i % 50)) }],
      ['khun', { start_date: d(-200 - (i % 50)), end_date: d((i % 60) - 20) }],
    )
    vaccinations(8)
    wormings(7)
    therapies(3)
  } else if (type === CATTLE_TYPE.calf) {
    out.push([
      'birth',
      i % 3 ? { start_date: d(-(150 + (i % 110))) } : { start_date: d(-(150 + (i % 110))), end_date: d(-(i % 40)) },
    ])
    vaccinations(9)
    wormings(7)
    therapies(3)
  } else {
    for (let k = 0; k < 6; k++) out.push(['malebreed', { breeding_date: d(-k * 60 - (i % 60)), breed_type: '240100' }])
    vaccinations(7)
    wormings(5)
    therapies(2)
  }
  if (i % 20 === 19) out[out.length - 1] = ['sale', { sale_date: d(-1), sale_note: '220100', sale_price: '30000' }]
  return out
}

/** Runs the jobs, `width` at a time. */
async function inTurns<T>(jobs: (() => Promise<T>)[], width = 16): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) await jobs[next++]()
    }),
  )
}

export async function seedFarmer(baseUrl: string, today: string) {
  const farmer = await registerFarmer(baseUrl)
  const herd: [string, number][] = [
    [CATTLE_TYPE.cow, 400],
    [CATTLE_TYPE.fattening, 300],
    [CATTLE_TYPE.calf, 200],
    [CATTLE_TYPE.bull, 100],
  ]
  const animals: { id: number; type: string; i: number }[] = []
  await inTurns(
    herd.flatMap(([type, count]) =>
      Array.from({ length: count }, (_, i) => async () => {
        const born = type === CATTLE_TYPE.calf ? addDays(today, -(150 + (i % 110))) : addDays(today, -2000 - i)
        const animal = await call(baseUrl, 'POST', `/api/v1/farmer/farmer/${farmer.id}/cattles`, farmer.token, {
          farmer_id: farmer.id,
          cattle_type: type,
          name: `โค ${type.slice(2, 4)}-${i + 1}`,
          ear_number: `TH-${type.slice(2, 4)}${String(i + 1).padStart(4, '0')}`,
          birth_date: born,
        })
        animals.push({ id: animal.id, type, i })
      }),
    ),
  )
  let records = 0
  await inTurns(
    animals.map((a) => async () => {
      // One animal's records in their order (a sale last), the animals side by side.
      for (const [kind, body] of recordsOf(a.type, a.i, today)) {
        await call(baseUrl, 'POST', `/api/v1/farmer/cattles/${a.id}/${kind}`, farmer.token, body)
        records++
      }
    }),
  )
  return { ...farmer, animals: animals.length, records }
}

async function main() {
  const runs = Number(process.env.BENCH_RUNS ?? 31)
  const server = await startServer()
  try {
    const today = farmToday(new Date())
    const seeding = Date.now()
    const farmer = await seedFarmer(server.baseUrl, today)
    await seedFarmer(server.baseUrl, today)
    if (farmer.animals !== ANIMALS || farmer.records !== RECORDS)
      throw new Error(`seeded ${farmer.animals} animals, ${farmer.records} records`)
    console.log(
      `seeded two farmers, each ${farmer.animals} animals and ${farmer.records} records, in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
    )

    const base = `/api/v1/farmer/farmers/${farmer.id}`
    const urls = {
      notifications: `${base}/notification`,
      report: `${base}/reports/cattleEvents`,
      bare: '/api/v1/farmer/user',
    }
    const notification = await call(server.baseUrl, 'GET', urls.notifications, farmer.token)
    const report = await call(server.baseUrl, 'GET', urls.report, farmer.token)
    const counts = Object.entries(notification)
      .map(([k, v]) => `${k} ${(v as unknown[]).length}`)
      .join(', ')
    console.log(`notifications: ${counts}; cattle-events report: ${report.length} events`)

    for (let i = 0; i < 5; i++) for (const url of Object.values(urls)) await timed(server.baseUrl, url, farmer.token)
    const ms: Record<keyof typeof urls, number[]> = { notifications: [], report: [], bare: [] }
    for (let i = 0; i < runs; i++) {
      for (const [name, url] of Object.entries(urls) as [keyof typeof urls, string][])
        ms[name].push((await timed(server.baseUrl, url, farmer.token)).ms)
    }
    const bare = median(ms.bare)
    for (const name of ['notifications', 'report'] as const) {
      const m = median(ms[name])
      console.log(
        `server, ${name} request: ${m.toFixed(1)} ms (median of ${runs}; target 20 ms), ${(m / bare).toFixed(1)}x the bare request`,
      )
    }
    console.log(`server, bare signed-in request: ${bare.toFixed(1)} ms (median of ${runs})`)

    // Right after a write to the herd the answers are built afresh (the server keeps them until then).
    const [animal] = (await call(server.baseUrl, 'GET', `/api/v1/farmer/farmer/${farmer.id}/cattles`, farmer.token))
      .data
    const built: Record<'notifications' | 'report', number[]> = { notifications: [], report: [] }
    for (let i = 0; i < runs; i++) {
      for (const name of ['notifications', 'report'] as const) {
        await call(server.baseUrl, 'PUT', `/api/v1/farmer/farmer/${farmer.id}/cattles/${animal.id}`, farmer.token, {
          weight: 300 + (i % 2),
        })
        built[name].push((await timed(server.baseUrl, urls[name], farmer.token)).ms)
      }
    }
    for (const name of ['notifications', 'report'] as const) {
      const m = median(built[name])
      console.log(
        `server, ${name} request right after a write (built afresh): ${m.toFixed(1)} ms (median of ${runs}; target 20 ms), ${(m / bare).toFixed(1)}x the bare request`,
      )
    }
  } finally {
    await server.stop()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
