/**
 * What a large herd costs the server.
 *
 * Starts the real server (as the browser tests do: `tsx server/src/server.ts` on a free
 * port with a fresh temporary DATA_DIR), registers one farmer, gives the farmer 1,000
 * fattening animals with every member filled and a photo on 300 of them, and then times
 * the herd list request the list screen makes (all 1,000 animals of the type, gzip as a
 * browser asks for it) against a bare signed-in request measured in the same run
 * (GET /api/v1/farmer/user), since these machines are shared and noisy: as the server keeps
 * it between writes, and built afresh right after a write to the herd.
 *
 * Run: npm run bench:herd   (BENCH_RUNS sets the timed runs, default 31)
 * The seeding and the server are exported for a browser measurement on the same herd.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CATTLE_TYPE, withCheckDigit } from '../contract/index.js'
import { dataUrl, pngBytes } from '../server/test/pictures.js'
import { freePort } from './freePort.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const HERD_SIZE = 1000
export const WITH_PHOTO = 300

export interface RunningServer {
  baseUrl: string
  dataDir: string
  stop: () => Promise<void>
}

/** The real server on a fresh data folder; `staticDir` serves a built application too. */
export async function startServer(staticDir: string | null = null): Promise<RunningServer> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-'))
  const dataDir = path.join(work, 'data')
  const port = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    STATIC_DIR: staticDir ?? path.join(work, 'no-app'),
  }
  for (const name of ['DATABASE_URL', 'ADMIN_USERNAME', 'ADMIN_PASSWORD', 'TOKEN_TTL_HOURS']) delete env[name]
  const server: ChildProcess = spawn(process.execPath, [path.join(root, 'tests', 'e2e', 'serve-guarded.mjs')], {
    cwd: root,
    env,
    stdio: ['pipe', 'ignore', 'inherit'],
  })
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 90_000
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the server stopped during start-up (exit ${server.exitCode})`)
    try {
      if ((await fetch(`${baseUrl}/api/v1/farmer/cattle-choices`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not answer within 90 s')
    await new Promise((r) => setTimeout(r, 200))
  }
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        fs.rmSync(work, { recursive: true, force: true })
        resolve()
      }
      if (server.exitCode !== null) return done()
      server.once('exit', done)
      server.kill('SIGTERM')
    })
  return { baseUrl, dataDir, stop }
}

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

export interface SeededFarmer {
  id: number
  username: string
  password: string
  token: string
}

/** One farmer with `size` fattening animals, every member filled, a photo on the first `photos`. */
export async function seedHerd(baseUrl: string, size = HERD_SIZE, photos = WITH_PHOTO): Promise<SeededFarmer> {
  const form = {
    username: `herd${Date.now()}`,
    password: 'bench-pass-1',
    password_confirmation: 'bench-pass-1',
    personal_id: withCheckDigit('310170012345'),
    phone_number: '0812345678',
    firstname: 'สมชาย',
    lastname: 'ใจดี',
    house_province: 10,
    house_amphur: 1001,
    house_district: 100101,
    house_zipcode: '10200',
  }
  const signed = await call(baseUrl, 'POST', '/api/v1/farmer/register', null, form)
  const farmer: SeededFarmer = {
    id: signed.farmer.id,
    username: form.username,
    password: form.password,
    token: signed.token,
  }
  const picture = dataUrl(pngBytes(400, 400))
  const ids: number[] = []
  const one = async (i: number) => {
    const animal = await call(baseUrl, 'POST', `/api/v1/farmer/farmer/${farmer.id}/cattles`, farmer.token, {
      farmer_id: farmer.id,
      cattle_status: '010100',
      cattle_type: CATTLE_TYPE.fattening,
      cattle_sex: i % 2 ? '030100' : '030300',
      cattle_breeding: '040101',
      name: `โคขุนหมายเลข ${i + 1}`,
      ear_number: `TH-${String(i + 1).padStart(5, '0')}`,
      male_breed_id: 'พ่อทอง',
      female_breed_id: 'แม่มะลิ',
      birth_date: `20${String(18 + (i % 6)).padStart(2, '0')}-0${1 + (i % 9)}-1${i % 9}`,
      buy_date: '2024-06-01',
      cattle_source: '050200',
      buy_price: 18000 + i,
      weight: 250 + (i % 200),
      chest: 150,
      height: 120,
      body_length: 140,
      options: { cattle_breeding: '', cattle_source: '' },
    })
    ids[i] = animal.id
    if (i < photos)
      await call(baseUrl, 'POST', `/api/v1/farmer/cattles/${animal.id}/avatar`, farmer.token, { img: picture })
  }
  for (let start = 0; start < size; start += 20) {
    await Promise.all(Array.from({ length: Math.min(20, size - start) }, (_, k) => one(start + k)))
  }
  return farmer
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })

/** One request as a browser makes it (gzip accepted); the answer's bytes are read, not unpacked. */
export function timed(baseUrl: string, url: string, token: string): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint()
    const req = http.get(
      `${baseUrl}${url}`,
      { agent, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } },
      (res) => {
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`${url}: ${res.statusCode}`))
          resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, bytes })
        })
      },
    )
    req.on('error', reject)
  })
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Median times of the herd list (kept by the server from the last read) and of the bare request,
 * taken in turns after a warm-up, and of the list built afresh right after a write to the herd
 * (one animal's weight changed), as the list screen meets it after a save.
 */
export async function measureList(baseUrl: string, farmer: SeededFarmer, runs = 31) {
  const list = `/api/v1/farmer/farmer/${farmer.id}/cattles?farmerId=${farmer.id}&cattle_type=${CATTLE_TYPE.fattening}`
  const bare = '/api/v1/farmer/user'
  for (let i = 0; i < 5; i++) {
    await timed(baseUrl, list, farmer.token)
    await timed(baseUrl, bare, farmer.token)
  }
  const listMs: number[] = []
  const bareMs: number[] = []
  let bytes = 0
  for (let i = 0; i < runs; i++) {
    const l = await timed(baseUrl, list, farmer.token)
    listMs.push(l.ms)
    bytes = l.bytes
    bareMs.push((await timed(baseUrl, bare, farmer.token)).ms)
  }
  const answer = (await call(baseUrl, 'GET', list, farmer.token)).data as { id: number; weight: number }[]
  const builtMs: number[] = []
  for (let i = 0; i < runs; i++) {
    await call(baseUrl, 'PUT', `/api/v1/farmer/farmer/${farmer.id}/cattles/${answer[0].id}`, farmer.token, {
      weight: 250 + (i % 2),
    })
    builtMs.push((await timed(baseUrl, list, farmer.token)).ms)
  }
  return {
    records: answer.length,
    listMs: median(listMs),
    builtMs: median(builtMs),
    bareMs: median(bareMs),
    gzipBytes: bytes,
  }
}

async function main() {
  const runs = Number(process.env.BENCH_RUNS ?? 31)
  const server = await startServer()
  try {
    const seeding = Date.now()
    const farmer = await seedHerd(server.baseUrl)
    console.log(
      `seeded ${HERD_SIZE} animals (${WITH_PHOTO} with a photo) in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
    )
    const m = await measureList(server.baseUrl, farmer, runs)
    console.log(`herd list: ${m.records} animals, ${(m.gzipBytes / 1024).toFixed(0)} KB gzip`)
    console.log(`server, herd list request: ${m.listMs.toFixed(1)} ms (median of ${runs}; target 20 ms)`)
    console.log(
      `server, herd list request right after a write (built afresh): ${m.builtMs.toFixed(1)} ms (median of ${runs}; target 20 ms)`,
    )
    console.log(`server, bare signed-in request: ${m.bareMs.toFixed(1)} ms (median of ${runs})`)
    console.log(`ratio to the bare request: ${(m.listMs / m.bareMs).toFixed(1)}x`)
  } finally {
    await server.stop()
    agent.destroy()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
