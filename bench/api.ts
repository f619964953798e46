/**
 * How close the server comes to bare Fastify, measured side by side in one run.
 *
 * Builds the application into a temporary folder, starts the real server as `npm run serve`
 * does (the compiled server on plain node once `npm run build` made it, otherwise tsx) on a
 * fresh data folder, seeds one farmer with a farm and a herd of 1,000 animals (bench:herd's seeding),
 * and starts beside it, in a process of its own, the bare baselines of bench/bare.mjs:
 * a Fastify JSON route, a Fastify route doing one better-sqlite3 primary-key read, and the
 * catalogue answers sent from ready buffers. Each endpoint is loaded for a few seconds by keep-alive
 * connections (node:http agents in worker threads, 10 connections in all) and printed with its
 * requests per second, p50 and p99, and its ratio to both bare routes loaded right after it
 * (catalogues also to the same bytes from a bare buffer). Start-up to the first answer is compared with a bare Fastify start.
 *
 * Also one animal, an animal's record lists, photo uploads (160 and 25 KB) and the writes, these against a bare one-row
 * insert too, and the uploads against a bare route storing the same body; on PostgreSQL the writes also against a
 * bare one-row insert there. The uploads and writes again from BENCH_WRITERS farmers at once (default 10), one connection
 * each, as a service receives them. BENCH_ONLY (a pattern) measures only the endpoints whose names match.
 * BENCH_PROFILE=dir writes the server's CPU profile there as it stops (a .cpuprofile, which DevTools opens).
 *
 * Run: npm run bench:api   (BENCH_SECONDS per endpoint, default 4; BENCH_CONNECTIONS, default 10)
 *
 * `npm run bench:api -- --service` measures instead a service-sized database made directly in SQL
 * (BENCH_FARMERS, default 10,000, × BENCH_ANIMALS, default 100, BENCH_RECORDS vaccinations each, default 0):
 * each administrative summary and chart timed alone, then a farmer's reads alone and beside an administrator
 * reloading a chart without pause (also with If-None-Match, as a browser asks again, and, for reference, beside
 * another farmer reloading their own record), BENCH_ROUNDS times in turn (default 5; medians and range). BENCH_DATABASE_URL runs
 * either mode on that PostgreSQL database instead of SQLite (its public schema is emptied first).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { CATTLE_TYPE, withCheckDigit } from '../contract/index.js'
import { dataUrl, jpegBytes } from '../server/test/pictures.js'
import { HERD_SIZE, median, seedHerd } from './herd.js'
import { freePort } from './freePort.js'
import { seedService } from './serviceSeed.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const WORKERS = Math.min(2, CONNECTIONS)
/** A PostgreSQL database to run on instead of SQLite. */
const DATABASE_URL = process.env.BENCH_DATABASE_URL
/** Only the endpoints whose names match this pattern (BENCH_ONLY), to measure a few again. */
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
/** A folder for the server's CPU profiles (BENCH_PROFILE), one per server process, written as it stops. */
const PROFILE_DIR = process.env.BENCH_PROFILE ? path.resolve(process.env.BENCH_PROFILE) : undefined
/** Farmers uploading and writing at once, one connection each, in the lines for many farmers. */
const WRITERS = Number(process.env.BENCH_WRITERS ?? 10)
/** Rounds of a farmer's reads alone and beside a chart loop, in the service mode: a single pair moves much from run to run. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)

/** Empties the PostgreSQL database, so the server starts on fresh tables. */
async function resetPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query('drop schema public cascade; create schema public')
  await client.end()
}

interface Started {
  child: ChildProcess
  baseUrl: string
  /** Milliseconds from spawning the process to its first answer. */
  startMs: number
}

/** Spawns a process and waits for `probe` to answer 200. */
async function startProcess(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  port: number,
  probe: string,
): Promise<Started> {
  const started = performance.now()
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 90_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} stopped during start-up (exit ${child.exitCode})`)
    const ok = await new Promise<boolean>((resolve) => {
      const req = http.get(`${baseUrl}${probe}`, (res) => {
        res.resume()
        resolve(res.statusCode === 200)
      })
      req.on('error', () => resolve(false))
    })
    if (ok) return { child, baseUrl, startMs: performance.now() - started }
    if (Date.now() > deadline) throw new Error(`${args.join(' ')} did not answer within 90 s`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

const START_RUNS = 5

/** The median time of a few starts to the first answer, each process stopped again. */
async function startTimes(start: () => Promise<Started>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < START_RUNS; i++) {
    const started = await start()
    times.push(started.startMs)
    await stop(started.child)
  }
  return times.sort((a, b) => a - b)[Math.floor(START_RUNS / 2)]
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** The command `npm run serve` runs: the compiled server when it is there, otherwise the sources through tsx. */
function serverCommand(): { command: string; args: string[]; label: string } {
  const compiled = path.join(root, 'build', 'server', 'server.js')
  const profile = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []
  if (fs.existsSync(compiled))
    return { command: process.execPath, args: [...profile, compiled], label: 'node build/server/server.js' }
  return {
    command: path.join(root, 'node_modules', '.bin', 'tsx'),
    args: [...profile, 'server/src/server.ts'],
    label: 'tsx server/src/server.ts',
  }
}

function serverEnv(port: number, dataDir: string, staticDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
  }
  for (const name of [
    'DATABASE_URL',
    'ADMIN_USERNAME',
    'ADMIN_PASSWORD',
    'TOKEN_TTL_HOURS',
    'LOG_LEVEL',
    'LOG_REQUESTS',
  ])
    delete env[name]
  if (DATABASE_URL) env.DATABASE_URL = DATABASE_URL
  return env
}

async function call(
  baseUrl: string,
  method: string,
  url: string,
  token: string | null,
  body?: unknown,
): Promise<{ status: number; json: any; headers: Headers }> {
  const res = await fetch(`${baseUrl}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  return { status: res.status, json: text ? JSON.parse(text) : null, headers: res.headers }
}

/** One farmer with a herd of 1,000 fattening animals (300 with a photo, as bench:herd seeds them) and a farm. */
async function seed(baseUrl: string): Promise<{ id: number; token: string }> {
  const farmer = await seedHerd(baseUrl, HERD_SIZE)
  await call(baseUrl, 'POST', `/api/v1/farmer/farmers/${farmer.id}/farms`, farmer.token, {
    name: 'ฟาร์มสุขใจ',
    farm_issue_status: '230100',
  })
  return { id: farmer.id, token: farmer.token }
}

/** A farmer of the many-farmer lines: signed in, with one animal and one vaccination of it. */
interface Writer {
  id: number
  auth: { authorization: string }
  animalId: number
  vaccinationId: number
}

async function writer(baseUrl: string, n: number): Promise<Writer> {
  const password = 'bench-pass-1'
  const signed = await call(baseUrl, 'POST', '/api/v1/farmer/register', null, {
    username: `writer${n}x${Date.now()}`,
    password,
    password_confirmation: password,
    personal_id: withCheckDigit(`31017${String(1_000_000 + n).slice(-7)}`),
    phone_number: '0812345678',
    firstname: 'สมศรี',
    lastname: 'ขยันดี',
    house_province: 10,
    house_amphur: 1001,
    house_district: 100101,
    house_zipcode: '10200',
  })
  if (signed.status !== 200 && signed.status !== 201) throw new Error(`registration of writer ${n}: ${signed.status}`)
  const { id } = signed.json.farmer
  const token = signed.json.token as string
  const animal = await call(baseUrl, 'POST', `/api/v1/farmer/farmer/${id}/cattles`, token, {
    farmer_id: id,
    cattle_type: CATTLE_TYPE.fattening,
    name: 'โคขุน',
  })
  const shot = await call(baseUrl, 'POST', `/api/v1/farmer/cattles/${animal.json.id}/vaccine`, token, {
    vaccine_date: '2024-01-15',
    maker: '080200',
    vaccine_type: '060100',
  })
  if (animal.status !== 201 || shot.status !== 201) throw new Error(`writer ${n}: ${animal.status}, ${shot.status}`)
  return {
    id,
    auth: { authorization: `Bearer ${token}` },
    animalId: Number(animal.json.id),
    vaccinationId: Number(shot.json.id),
  }
}

interface Target {
  name: string
  url: string
  method?: string
  headers?: Record<string, string>
  body?: string
  /** Statuses that count as an answer. */
  expect?: number[]
}

interface Result {
  rps: number
  p50: number
  p99: number
  errors: number
  bytes: number
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { targets, connections, ms, expect } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const lat = []
let errors = 0, bytes = 0
const end = performance.now() + ms
function one(t) {
  return new Promise((resolve) => {
    const start = performance.now()
    const req = http.request({ agent, host: t.host, port: t.port, path: t.path, method: t.method, headers: t.headers }, (res) => {
      res.on('data', (c) => { bytes += c.length })
      res.on('end', () => {
        if (!expect.includes(res.statusCode)) errors++
        lat.push(performance.now() - start)
        resolve()
      })
    })
    req.on('error', () => { errors++; resolve() })
    req.end(t.body)
  })
}
async function loop(t) { while (performance.now() < end) await one(t) }
Promise.all(Array.from({ length: connections }, (_, i) => loop(targets[i % targets.length]))).then(() => { agent.destroy(); parentPort.postMessage({ lat: Float64Array.from(lat), errors, bytes }) })
`

/**
 * Loads `t` on `total` keep-alive connections; given several targets (one farmer's each, say), the
 * connections take them in turn, each keeping its own. `measured`, when given, is called as the
 * measured run starts and again as it ends (the warm-up left out).
 */
async function load(
  baseUrl: string,
  t: Target | Target[],
  seconds = SECONDS,
  total = CONNECTIONS,
  measured?: (phase: 'start' | 'end') => void,
): Promise<Result> {
  const all = Array.isArray(t) ? t : [t]
  const workers = Math.min(WORKERS, total)
  const request = (target: Target) => {
    const u = new URL(`${baseUrl}${target.url}`)
    return {
      host: u.hostname,
      port: u.port,
      path: u.pathname + u.search,
      method: target.method ?? 'GET',
      body: target.body,
      headers: {
        ...(target.headers ?? {}),
        ...(target.body
          ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(target.body)) }
          : {}),
      },
    }
  }
  const run = (ms: number) => {
    let first = 0
    return Promise.all(
      Array.from({ length: workers }, (_, i) => {
        const connections = Math.floor(total / workers) + (i < total % workers ? 1 : 0)
        // Connection n of the whole run takes target n (modulo their number), whichever worker holds it.
        const targets = Array.from({ length: connections }, (_, c) => request(all[(first + c) % all.length]))
        first += connections
        const worker = new Worker(WORKER, {
          eval: true,
          workerData: { targets, connections, ms, expect: all[0].expect ?? [200] },
        })
        return new Promise<{ lat: Float64Array; errors: number; bytes: number }>((resolve, reject) => {
          worker.once('message', resolve)
          worker.once('error', reject)
        })
      }),
    )
  }
  await run(300) // warm-up: connections open, code paths compiled
  measured?.('start')
  const started = performance.now()
  const parts = await run(seconds * 1000)
  const elapsed = (performance.now() - started) / 1000
  measured?.('end')
  const lat = Float64Array.from(parts.flatMap((p) => [...p.lat])).sort()
  const at = (q: number) => (lat.length ? lat[Math.min(lat.length - 1, Math.floor(q * lat.length))] : NaN)
  return {
    rps: lat.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    bytes: parts.reduce((n, p) => n + p.bytes, 0) / Math.max(1, lat.length),
  }
}

const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length))
const lpad = (s: string, n: number) => (s.length >= n ? s : ' '.repeat(n - s.length) + s)

function row(
  name: string,
  r: Result,
  json: Result,
  pk: Result,
  buffer?: Result,
  insert?: Result,
  same?: Result,
  insertPg?: Result,
): string {
  const ratio = (b?: Result) => (b ? `${(r.rps / b.rps).toFixed(2)}×` : '')
  return [
    pad(name, 34),
    lpad(r.rps.toFixed(0), 8),
    lpad(r.p50.toFixed(2), 7),
    lpad(r.p99.toFixed(2), 7),
    lpad(`${(r.bytes / 1024).toFixed(1)}`, 8),
    lpad(ratio(json), 8),
    lpad(ratio(pk), 8),
    lpad(ratio(buffer), 8),
    lpad(ratio(insert), 8),
    lpad(ratio(same), 8),
    ...(DATABASE_URL ? [lpad(ratio(insertPg), 8)] : []),
    r.errors ? `  ${r.errors} unexpected answers` : '',
  ].join(' ')
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-api-bench-'))
  const children: ChildProcess[] = []
  const cleanUp = async () => {
    await Promise.all(children.map(stop))
    fs.rmSync(work, { recursive: true, force: true })
  }
  process.on('SIGINT', () => void cleanUp().then(() => process.exit(130)))
  try {
    const staticDir = path.join(work, 'app')
    const built = spawnSync(
      path.join(root, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', staticDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
      { cwd: root, stdio: 'inherit' },
    )
    if (built.status !== 0) throw new Error('vite build failed')

    if (DATABASE_URL) await resetPostgres(DATABASE_URL)
    const cmd = serverCommand()
    const dataDir = path.join(work, 'data')
    const port = await freePort()
    // The first start creates the tables and loads the catalogues; the second is the usual start.
    const startServerProcess = () =>
      startProcess(cmd.command, cmd.args, serverEnv(port, dataDir, staticDir), port, '/api/v1/farmer/cattle-choices')
    const first = await startServerProcess()
    await stop(first.child)
    const serverStarts = await startTimes(startServerProcess)
    const server = await startServerProcess()
    children.push(server.child)
    const base = server.baseUrl

    const farmer = await seed(base)
    const auth = { authorization: `Bearer ${farmer.token}` }
    const files: string[] = []
    const etags: Record<string, string | null> = {}
    for (const [name, url] of [
      ['cattle-choices.json', '/api/v1/farmer/cattle-choices'],
      ['provinces.json', '/api/v1/provinces'],
    ]) {
      const res = await fetch(`${base}${url}`, { headers: { 'accept-encoding': 'identity' } })
      const file = path.join(work, name)
      fs.writeFileSync(file, Buffer.from(await res.arrayBuffer()))
      files.push(file)
      etags[url] = res.headers.get('etag')
    }

    const barePort = await freePort()
    const bareEnv = {
      ...process.env,
      PORT: String(barePort),
      BARE_DB: path.join(work, 'bare.db'),
      BARE_FILES: files.join(','),
      ...(DATABASE_URL ? { BARE_PG_URL: DATABASE_URL } : {}),
    }
    const bareArgs = [path.join(root, 'bench', 'bare.mjs')]
    const startBare = () => startProcess(process.execPath, bareArgs, bareEnv, barePort, '/json')
    await stop((await startBare()).child)
    const bareStarts = await startTimes(startBare)
    const bare = await startBare()
    children.push(bare.child)

    const gzip = { 'accept-encoding': 'gzip' }
    const browser = { 'accept-encoding': 'gzip, deflate, br', accept: 'text/html' }
    const profile = JSON.stringify({
      firstname: 'สมชาย',
      lastname: 'ใจดี',
      phone_number: '081-234-5678',
      house_province: 10,
      house_amphur: 1001,
      house_district: 100101,
    })

    console.log(
      `server: ${cmd.label} on ${DATABASE_URL ? 'PostgreSQL' : 'SQLite'}; ${CONNECTIONS} connections, ${SECONDS} s per endpoint, ${os.cpus().length} CPUs, node ${process.version}`,
    )
    const json1 = await load(bare.baseUrl, { name: 'bare json', url: '/json' })
    const pk1 = await load(bare.baseUrl, { name: 'bare pk', url: '/row' })

    const lines: string[] = []
    // The bare routes are loaded again beside each endpoint, so its ratios compare figures of the same moment.
    const BESIDE_SECONDS = Math.max(1, SECONDS / 2)
    const bareInsert: Target = {
      name: 'bare insert',
      url: '/insert',
      method: 'POST',
      body: JSON.stringify({ vaccine_date: '2024-02-01', vaccine_type: '060100' }),
      expect: [201],
    }
    /**
     * Loads the endpoint, then the bare routes (and the bare insert for a write, and the bare route doing the
     * same work with the same body when there is one) right after it.
     */
    const bareInsertPg: Target = { ...bareInsert, name: 'bare insert pg', url: '/insert-pg' }
    /**
     * Loads the endpoint (one target, or one for each farmer, named by the first), then the bare routes
     * (and the bare insert for a write, and the bare route doing the same work with the same body when
     * there is one) right after it.
     */
    const measure = async (t: Target | Target[], buffer?: Target, write = false, same?: Target) => {
      if (Array.isArray(t) && !t.length) return
      const name = Array.isArray(t) ? t[0].name : t.name
      if (ONLY && !ONLY.test(name)) return
      const r = await load(base, t)
      const b = buffer ? await load(bare.baseUrl, buffer) : undefined
      const json = await load(bare.baseUrl, { name: 'bare json', url: '/json' }, BESIDE_SECONDS)
      const pk = await load(bare.baseUrl, { name: 'bare pk', url: '/row' }, BESIDE_SECONDS)
      const insert = write ? await load(bare.baseUrl, bareInsert, BESIDE_SECONDS) : undefined
      const alike = same ? await load(bare.baseUrl, same, BESIDE_SECONDS) : undefined
      const insertPg = write && DATABASE_URL ? await load(bare.baseUrl, bareInsertPg, BESIDE_SECONDS) : undefined
      lines.push(row(name, r, json, pk, b, insert, alike, insertPg))
      process.stdout.write('.')
    }
    const catalogue = async (label: string, url: string, file: string) => {
      await measure(
        { name: `${label}`, url, headers: { 'accept-encoding': 'identity' } },
        { name: 'buffer', url: `/buffer/${file}`, headers: { 'accept-encoding': 'identity' } },
      )
      await measure(
        { name: `${label} gzip`, url, headers: gzip },
        { name: 'buffer gzip', url: `/buffer/${file}`, headers: gzip },
      )
      const etag = etags[url]
      if (etag) await measure({ name: `${label} 304`, url, headers: { ...gzip, 'if-none-match': etag }, expect: [304] })
      else lines.push(`${pad(`${label} 304`, 34)} (no ETag: nothing to revalidate)`)
    }

    await measure({ name: 'GET /farmer/user', url: '/api/v1/farmer/user', headers: auth })
    await catalogue('GET /farmer/cattle-choices', '/api/v1/farmer/cattle-choices', 'cattle-choices.json')
    await catalogue('GET /provinces', '/api/v1/provinces', 'provinces.json')
    await measure({ name: 'GET /farmer/farmers/:id', url: `/api/v1/farmer/farmers/${farmer.id}`, headers: auth })
    await measure({ name: 'GET /admin/farm-owners/:id', url: `/api/v1/admin/farm-owners/${farmer.id}`, headers: auth })
    await measure(
      {
        name: 'PUT /farmer/farmers/:id',
        url: `/api/v1/farmer/farmers/${farmer.id}`,
        method: 'PUT',
        headers: auth,
        body: profile,
      },
      undefined,
      true,
    )
    await measure({
      name: `GET herd list (${HERD_SIZE}) gzip`,
      url: `/api/v1/farmer/farmer/${farmer.id}/cattles?farmerId=${farmer.id}&cattle_type=${CATTLE_TYPE.fattening}`,
      headers: { ...auth, ...gzip },
    })
    const noti = `/api/v1/farmer/farmers/${farmer.id}/notification`
    if ((await call(base, 'GET', noti, farmer.token)).status === 200)
      await measure({ name: 'GET notification', url: noti, headers: auth })
    else lines.push(`${pad('GET notification', 34)} (no notification route on this server)`)
    await measure({ name: 'GET / (page, br/gzip)', url: '/', headers: browser })

    // One animal and its records: a fattening animal with ten vaccinations, a cow with six breeding cycles.
    const herd = await call(base, 'GET', `/api/v1/farmer/farmer/${farmer.id}/cattles`, farmer.token)
    const animalId = Number(herd.json.data[0].id)
    const vaccinations: number[] = []
    for (let i = 0; i < 10; i++) {
      const shot = await call(base, 'POST', `/api/v1/farmer/cattles/${animalId}/vaccine`, farmer.token, {
        vaccine_date: `2024-0${1 + (i % 9)}-15`,
        maker: '080200',
        vaccine_type: '060100',
        vaccine_set: `LOT-${i}`,
      })
      vaccinations.push(Number(shot.json.id))
    }
    const cow = await call(base, 'POST', `/api/v1/farmer/farmer/${farmer.id}/cattles`, farmer.token, {
      farmer_id: farmer.id,
      cattle_type: CATTLE_TYPE.cow,
      name: 'แม่มะลิ',
      birth_date: '2020-01-01',
    })
    const cowId = Number(cow.json.id)
    for (let i = 0; i < 6; i++) {
      await call(base, 'POST', `/api/v1/farmer/cattles/${cowId}/femalebreed`, farmer.token, {
        status_id: 1,
        induction: '270100',
        induction_date: `2024-0${1 + i}-01`,
      })
    }
    const animal = `/api/v1/farmer/farmer/${farmer.id}/cattles/${animalId}`
    await measure({ name: 'GET one animal', url: animal, headers: auth })
    await measure({ name: 'GET vaccinations (10)', url: `/api/v1/farmer/cattles/${animalId}/vaccine`, headers: auth })
    await measure({
      name: 'GET one vaccination',
      url: `/api/v1/farmer/cattles/${animalId}/vaccine/${vaccinations[0]}`,
      headers: auth,
    })
    await measure({
      name: 'GET breeding cycles (6)',
      url: `/api/v1/farmer/cattles/${cowId}/femalebreed`,
      headers: auth,
    })

    // The writes, against the bare insert too; a photo also against a bare route storing the same body.
    // 160 KB is a large camera picture; the phone itself sends 400 × 400 JPEGs of about 25 KB.
    const pictures = new Map(
      [160, 25].map((kb) => [kb, JSON.stringify({ img: dataUrl(jpegBytes(randomBytes(kb * 1024)), 'image/jpeg') })]),
    )
    const barePhoto = (picture: string): Target => ({
      name: 'bare photo',
      url: DATABASE_URL ? '/insert-photo-pg' : '/insert-photo',
      method: 'POST',
      body: picture,
    })
    for (const [kb, picture] of pictures) {
      await measure(
        {
          name: `POST photo (${kb} KB)`,
          url: `/api/v1/farmer/cattles/${animalId}/avatar`,
          method: 'POST',
          headers: auth,
          body: picture,
        },
        undefined,
        true,
        barePhoto(picture),
      )
    }
    await measure(
      {
        name: 'POST vaccination',
        url: `/api/v1/farmer/cattles/${cowId}/vaccine`,
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ vaccine_date: '2024-02-01', maker: '080200', vaccine_type: '060100' }),
        expect: [201],
      },
      undefined,
      true,
    )
    await measure(
      {
        name: 'PUT vaccination',
        url: `/api/v1/farmer/cattles/${animalId}/vaccine/${vaccinations[1]}`,
        method: 'PUT',
        headers: auth,
        body: JSON.stringify({ vaccine_set: 'LOT-99' }),
      },
      undefined,
      true,
    )
    await measure(
      { name: 'PUT animal', url: animal, method: 'PUT', headers: auth, body: JSON.stringify({ weight: 321 }) },
      undefined,
      true,
    )
    await measure(
      {
        name: 'POST animal',
        url: `/api/v1/farmer/farmer/${farmer.id}/cattles`,
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ farmer_id: farmer.id, cattle_type: CATTLE_TYPE.calf, name: 'ลูกโค' }),
        expect: [201],
      },
      undefined,
      true,
    )

    // The same uploads and writes from many farmers at once, one connection each, as a service receives them.
    {
      let writers: Writer[] | undefined
      /** The targets of each farmer (registered at the first line measured), none when BENCH_ONLY leaves the line out. */
      const each = async (name: string, target: (w: Writer) => Omit<Target, 'name'>): Promise<Target[]> => {
        const named = `${name}, ${WRITERS} farmers`
        if (ONLY && !ONLY.test(named)) return []
        writers ??= await Promise.all(Array.from({ length: WRITERS }, (_, i) => writer(base, i)))
        return writers.map((w) => ({ name: named, headers: w.auth, ...target(w) }))
      }
      for (const [kb, picture] of pictures) {
        await measure(
          await each(`POST photo (${kb} KB)`, (w) => ({
            url: `/api/v1/farmer/cattles/${w.animalId}/avatar`,
            method: 'POST',
            body: picture,
          })),
          undefined,
          true,
          barePhoto(picture),
        )
      }
      const writes: [string, (w: Writer) => Omit<Target, 'name'>][] = [
        ['PUT /farmer/farmers/:id', (w) => ({ url: `/api/v1/farmer/farmers/${w.id}`, method: 'PUT', body: profile })],
        [
          'POST vaccination',
          (w) => ({
            url: `/api/v1/farmer/cattles/${w.animalId}/vaccine`,
            method: 'POST',
            body: JSON.stringify({ vaccine_date: '2024-02-01', maker: '080200', vaccine_type: '060100' }),
            expect: [201],
          }),
        ],
        [
          'PUT vaccination',
          (w) => ({
            url: `/api/v1/farmer/cattles/${w.animalId}/vaccine/${w.vaccinationId}`,
            method: 'PUT',
            body: JSON.stringify({ vaccine_set: 'LOT-99' }),
          }),
        ],
        [
          'PUT animal',
          (w) => ({
            url: `/api/v1/farmer/farmer/${w.id}/cattles/${w.animalId}`,
            method: 'PUT',
            body: JSON.stringify({ weight: 321 }),
          }),
        ],
        [
          'POST animal',
          (w) => ({
            url: `/api/v1/farmer/farmer/${w.id}/cattles`,
            method: 'POST',
            body: JSON.stringify({ farmer_id: w.id, cattle_type: CATTLE_TYPE.calf, name: 'ลูกโค' }),
            expect: [201],
          }),
        ],
      ]
      for (const [name, target] of writes) await measure(await each(name, target), undefined, true)
    }

    // Other farmers' requests while some fetch the province tree: half the connections each.
    const half = Math.max(1, Math.floor(CONNECTIONS / 2))
    const userAlone = await load(base, { name: 'user', url: '/api/v1/farmer/user', headers: auth }, SECONDS, half)
    const [userBeside] = await Promise.all([
      load(base, { name: 'user', url: '/api/v1/farmer/user', headers: auth }, SECONDS, half),
      load(base, { name: 'provinces', url: '/api/v1/provinces', headers: gzip }, SECONDS, CONNECTIONS - half),
    ])

    const json2 = await load(bare.baseUrl, { name: 'bare json', url: '/json' })
    const pk2 = await load(bare.baseUrl, { name: 'bare pk', url: '/row' })
    console.log('\n')
    console.log(
      [
        pad('endpoint', 34),
        lpad('req/s', 8),
        lpad('p50 ms', 7),
        lpad('p99 ms', 7),
        lpad('KB/ans', 8),
        lpad('/json', 8),
        lpad('/pk', 8),
        lpad('/buffer', 8),
        lpad('/insert', 8),
        lpad('/same', 8),
        ...(DATABASE_URL ? [lpad('/ins pg', 8)] : []),
      ].join(' '),
    )
    console.log(row('bare Fastify JSON', json1, json1, pk1))
    console.log(row('bare Fastify + SQLite pk read', pk1, json1, pk1))
    for (const l of lines) console.log(l)
    console.log(row('bare Fastify JSON (again, at the end)', json2, json1, pk1))
    console.log(row('bare Fastify pk (again, at the end)', pk2, json1, pk1))
    console.log()
    console.log(
      `GET /farmer/user on ${half} connections: alone ${userAlone.rps.toFixed(0)} req/s, p50 ${userAlone.p50.toFixed(2)} ms, p99 ${userAlone.p99.toFixed(2)} ms; ` +
        `while ${CONNECTIONS - half} connections fetch the province tree (gzip) ${userBeside.rps.toFixed(0)} req/s, p50 ${userBeside.p50.toFixed(2)} ms, p99 ${userBeside.p99.toFixed(2)} ms ` +
        `(p50 ${(userBeside.p50 / userAlone.p50).toFixed(2)}×)`,
    )
    console.log(
      `start-up to first answer (median of ${START_RUNS}): server ${serverStarts.toFixed(0)} ms (first start on an empty folder ${first.startMs.toFixed(0)} ms), ` +
        `bare Fastify ${bareStarts.toFixed(0)} ms: ${(serverStarts / bareStarts).toFixed(2)}× the bare start`,
    )
    const rss = spawnSync('ps', ['-o', 'rss=', '-p', String(server.child.pid)], { encoding: 'utf8' }).stdout.trim()
    if (rss) console.log(`server resident memory after the run: ${(Number(rss) / 1024).toFixed(0)} MB`)
  } finally {
    await cleanUp()
  }
}

/** The administrative summaries and charts, each as the administrators' screens ask for it. */
const ADMIN_READS = [
  '/api/v1/admin/summary/count-farmer',
  '/api/v1/admin/summary/cattle-by-type',
  '/api/v1/admin/summary/cattle-by-type-province',
  '/api/v1/admin/charts/cattle-by-type',
  '/api/v1/admin/charts/cattle-by-province',
  '/api/v1/admin/charts/farmers-by-province',
  '/api/v1/admin/charts/registrations-by-month',
  '/api/v1/admin/charts/cattle-by-type?from=2024-03-01&to=2024-09-30',
  '/api/v1/admin/charts/cattle-by-province?from=2024-03-01&to=2025-02-28',
]

/** A service-sized database: the administrators' reads timed, and a farmer's reads beside a chart loop. */
async function service() {
  const size = {
    farmers: Number(process.env.BENCH_FARMERS ?? 10_000),
    animals: Number(process.env.BENCH_ANIMALS ?? 100),
    records: Number(process.env.BENCH_RECORDS ?? 0),
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-service-bench-'))
  const children: ChildProcess[] = []
  const cleanUp = async () => {
    await Promise.all(children.map(stop))
    fs.rmSync(work, { recursive: true, force: true })
  }
  process.on('SIGINT', () => void cleanUp().then(() => process.exit(130)))
  try {
    if (DATABASE_URL) await resetPostgres(DATABASE_URL)
    const cmd = serverCommand()
    const dataDir = path.join(work, 'data')
    const port = await freePort()
    const password = randomBytes(12).toString('hex')
    const env = {
      ...serverEnv(port, dataDir, path.join(work, 'no-app')),
      ADMIN_USERNAME: 'benchadmin',
      ADMIN_PASSWORD: password,
    }
    const start = () => startProcess(cmd.command, cmd.args, env, port, '/api/v1/farmer/cattle-choices')
    await stop((await start()).child)
    const seeded = await seedService(
      DATABASE_URL ? { databaseUrl: DATABASE_URL } : { sqliteFile: path.join(dataDir, 'tarvelo.db') },
      size,
    )
    const server = await start()
    children.push(server.child)
    const base = server.baseUrl
    const signIn = await call(base, 'POST', '/api/v1/admin/login', null, { username: 'benchadmin', password })
    if (signIn.status !== 200) throw new Error(`administrator sign-in: ${signIn.status}`)
    const admin = { authorization: `Bearer ${signIn.json.token}`, 'accept-encoding': 'gzip' }
    console.log(
      `server: ${cmd.label} on ${DATABASE_URL ? 'PostgreSQL' : 'SQLite'}; ${size.farmers} farmers × ${size.animals} animals` +
        ` (${size.records} vaccinations each) made in ${seeded.seconds.toFixed(0)} s; ${os.cpus().length} CPUs, node ${process.version}`,
    )
    console.log(
      "\nadministrators' reads, one at a time (ms): kept since the last write, and built right after a farmer's write",
    )
    console.log(
      `${pad('endpoint', 60)} ${lpad('first', 8)} ${lpad('kept', 8)} ${lpad('max', 8)} ${lpad('built', 8)} ${lpad('max', 8)}`,
    )
    const RUNS = 15
    const writer = seeded.signedIn[1]
    const timedRead = async (url: string) => {
      const started = performance.now()
      const res = await fetch(`${base}${url}`, { headers: admin })
      await res.arrayBuffer()
      if (res.status !== 200) throw new Error(`${url}: ${res.status}`)
      return performance.now() - started
    }
    for (const url of ADMIN_READS) {
      const kept: number[] = []
      const built: number[] = []
      for (let i = 0; i < RUNS; i++) kept.push(await timedRead(url))
      for (let i = 0; i < RUNS; i++) {
        const write = await call(base, 'PUT', `/api/v1/farmer/farmers/${writer.id}`, writer.token, {
          lastname: `ที่ ${i}`,
        })
        if (write.status !== 200) throw new Error(`farmer write: ${write.status}`)
        built.push(await timedRead(url))
      }
      const cells = [kept[0], median(kept.slice(1)), Math.max(...kept.slice(1)), median(built), Math.max(...built)]
      console.log(`${pad(url.replace('/api/v1/admin/', ''), 60)} ${cells.map((c) => lpad(c.toFixed(1), 8)).join(' ')}`)
    }

    const farmer = seeded.signedIn[0]
    const half = Math.max(1, Math.floor(CONNECTIONS / 2))
    const farmerReads: Target[] = [
      { name: 'GET /farmer/user', url: '/api/v1/farmer/user', headers: { authorization: `Bearer ${farmer.token}` } },
      {
        name: 'GET herd list (100) gzip',
        url: `/api/v1/farmer/farmer/${farmer.id}/cattles`,
        headers: { authorization: `Bearer ${farmer.token}`, 'accept-encoding': 'gzip' },
      },
    ]
    const chartUrl = '/api/v1/admin/charts/cattle-by-province'
    const chartTag = (await fetch(`${base}${chartUrl}`, { headers: admin })).headers.get('etag')
    if (!chartTag) throw new Error(`${chartUrl}: no ETag`)
    const other = seeded.signedIn[2]
    const charts: Target[] = [
      { name: 'summary/cattle-by-type-province', url: '/api/v1/admin/summary/cattle-by-type-province', headers: admin },
      { name: 'charts/cattle-by-province', url: chartUrl, headers: admin },
      // As the administrators' browser asks again: with the tag it holds.
      {
        name: 'charts/cattle-by-province 304',
        url: chartUrl,
        headers: { ...admin, 'if-none-match': chartTag },
        expect: [304],
      },
      // The reference: the same loop of another farmer's own kept record, the cheapest answer of all.
      {
        name: "another farmer's /farmer/user",
        url: '/api/v1/farmer/user',
        headers: { authorization: `Bearer ${other.token}` },
      },
    ]
    console.log(
      `\na farmer's reads on ${half} connections, alone and while an administrator reloads a chart on one` +
        ` (${ROUNDS} rounds of ${SECONDS} s each, alone and beside in turn; the medians, and the ratios' range;` +
        " the last loop of each read, another farmer's kept record, shows the share one more connection takes):",
    )
    for (const read of farmerReads) {
      for (const chart of charts) {
        const alone: Result[] = []
        const beside: Result[] = []
        const loops: Result[] = []
        for (let round = 0; round < ROUNDS; round++) {
          alone.push(await load(base, read, SECONDS, half))
          const [next, loop] = await Promise.all([load(base, read, SECONDS, half), load(base, chart, SECONDS, 1)])
          beside.push(next)
          loops.push(loop)
        }
        const ratios = beside.map((b, i) => b.rps / alone[i].rps)
        const mid = (results: Result[], pick: (r: Result) => number) => median(results.map(pick))
        const errors = [...alone, ...beside, ...loops].reduce((n, r) => n + r.errors, 0)
        console.log(
          `${pad(read.name, 26)} alone ${lpad(mid(alone, (r) => r.rps).toFixed(0), 6)} req/s p99 ${mid(alone, (r) => r.p99).toFixed(2)} ms;` +
            ` beside ${pad(chart.name, 32)} ${lpad(mid(beside, (r) => r.rps).toFixed(0), 6)} req/s p99 ${mid(beside, (r) => r.p99).toFixed(2)} ms:` +
            ` ${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})` +
            ` (the loop ${mid(loops, (r) => r.rps).toFixed(0)} a second, p50 ${mid(loops, (r) => r.p50).toFixed(1)} ms)` +
            (errors ? ` ${errors} unexpected answers` : ''),
        )
      }
    }
    // What one answer costs the server's thread: its processor time over the answers, each loop alone on half the connections.
    const pid = serverProcess(server.child.pid!)
    if (cpuSeconds(pid) !== null) {
      console.log(
        `\nthe server's processor time per answer, each alone on ${half} connections (median of ${ROUNDS} runs):`,
      )
      for (const t of [...farmerReads, ...charts]) {
        const costs: number[] = []
        for (let round = 0; round < ROUNDS; round++) {
          const used: number[] = []
          const r = await load(base, t, Math.max(1, SECONDS / 2), half, () => used.push(cpuSeconds(pid)!))
          costs.push(((used[1] - used[0]) * 1e6) / (r.rps * Math.max(1, SECONDS / 2)))
        }
        console.log(
          `${pad(t.name, 34)} ${lpad(median(costs).toFixed(1), 6)} µs (${Math.min(...costs).toFixed(1)}–${Math.max(...costs).toFixed(1)})`,
        )
      }
    }
    const rss = spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim()
    if (rss) console.log(`server resident memory after the run: ${(Number(rss) / 1024).toFixed(0)} MB`)
  } finally {
    await cleanUp()
  }
}

/**
 * The process that answers: the one started, or (tsx starts node as its child) its last descendant,
 * so that processor time and memory are the server's and not the launcher's (Linux; else `pid`).
 */
function serverProcess(pid: number): number {
  try {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
    return children.length ? serverProcess(Number(children[children.length - 1])) : pid
  } catch {
    return pid
  }
}

/** Seconds of processor time a process has used (Linux), or null where /proc does not tell. */
function cpuSeconds(pid: number): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    // utime and stime, in the kernel's clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return null
  }
}

;(process.argv.includes('--service') ? service() : main()).catch((err) => {
  console.error(err)
  process.exit(1)
})
