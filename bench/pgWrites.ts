/**
 * One farmer's writes from many phones at once, on several server processes of one PostgreSQL database:
 *   npm run bench:pg
 * Starts a throwaway PostgreSQL cluster (as server/test/postgres.sh does; PG_BIN names its binaries),
 * then BENCH_SERVERS server processes (2) on it (tsx server/src/server.ts), registers one farmer with
 * six animals and, for each count of clients in BENCH_CLIENTS (1,2,8,24), lets every client send the
 * farmer's writes one after another for BENCH_SECONDS (8), each a sale, an edit of the animal, a
 * vaccination or a return of the animal to the farm, of one of the six animals drawn at random, on the
 * servers in turn. Prints the writes answered a second, the ratio to one client (the same load without any
 * overlap, measured in the same run), and how many answered 5xx or otherwise failed.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { withCheckDigit } from '../contract/index.js'
import { freePort } from './freePort.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const serverCount = Number(process.env.BENCH_SERVERS ?? 2)
const clientCounts = (process.env.BENCH_CLIENTS ?? '1,2,8,24').split(',').map(Number)
const pgBin = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin'

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })

function request(port: number, method: string, url: string, body?: unknown, token?: string) {
  const text = body === undefined ? undefined : JSON.stringify(body)
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
  if (text !== undefined) Object.assign(headers, { 'content-type': 'application/json' })
  return new Promise<{ status: number; body: string }>((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, agent, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', () => resolve({ status: 0, body: '' }))
    })
    req.on('error', () => resolve({ status: 0, body: '' }))
    req.end(text)
  })
}

/** A PostgreSQL cluster of its own in a temporary folder (run as the postgres user when this is root). */
async function startCluster(): Promise<{ url: string; stop: () => void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-pg-'))
  const port = await freePort()
  const root = process.getuid?.() === 0
  if (root) execFileSync('chown', ['postgres', dir])
  const asPg = (command: string, args: string[]) =>
    root
      ? execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', [command, ...args].map((a) => `'${a}'`).join(' ')])
      : execFileSync(command, args)
  asPg(path.join(pgBin, 'initdb'), ['-D', path.join(dir, 'data'), '-A', 'trust', '-U', 'postgres'])
  const options = `-p ${port} -h 127.0.0.1 -k ${dir} -c max_connections=200`
  asPg(path.join(pgBin, 'pg_ctl'), [
    '-D',
    path.join(dir, 'data'),
    '-w',
    '-l',
    path.join(dir, 'log'),
    '-o',
    options,
    'start',
  ])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        asPg(path.join(pgBin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'immediate', 'stop'])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

async function startServer(databaseUrl: string): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DATA_DIR: path.join(os.tmpdir(), 'tarvelo-bench-pg-none'),
      STATIC_DIR: path.join(os.tmpdir(), 'tarvelo-bench-pg-none'),
      LOG_LEVEL: 'fatal',
      REMINDER_HOUR: String((new Date().getUTCHours() + 7 + 12) % 24),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      if (String(d).includes('Open http')) resolve()
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { port, child }
}

/** The farmer's writes, turn by turn. */
function write(farmerId: number, animal: number, n: number): [string, string, unknown] {
  const animalPath = `/api/v1/farmer/farmer/${farmerId}/cattles/${animal}`
  return [
    ['POST', `/api/v1/farmer/cattles/${animal}/sale`, { sale_note: '220200' }],
    ['PUT', animalPath, { weight: 300 + (n % 50) }],
    ['POST', `/api/v1/farmer/cattles/${animal}/vaccine`, { vaccine_type: '060100', vaccine_date: '2024-01-01' }],
    ['PUT', animalPath, { cattle_status: '010100' }],
  ][n % 4] as [string, string, unknown]
}

async function main() {
  const cluster = await startCluster()
  const servers: { port: number; child: ChildProcess }[] = []
  try {
    // The first server brings the tables up; the others start on them.
    for (let i = 0; i < serverCount; i++) servers.push(await startServer(cluster.url))
    const ports = servers.map((s) => s.port)
    const reg = await request(ports[0]!, 'POST', '/api/v1/farmer/register', {
      username: 'benchfarmer',
      password: 'bench-pass-1',
      password_confirmation: 'bench-pass-1',
      personal_id: withCheckDigit('110170020345'),
      phone_number: '0812345678',
      firstname: 'ทดสอบ',
      lastname: 'ระบบ',
      house_province: 10,
      house_amphur: 1001,
      house_district: 100101,
    })
    if (reg.status !== 201) throw new Error(`registration answered ${reg.status}: ${reg.body}`)
    const { token, farmer } = JSON.parse(reg.body) as { token: string; farmer: { id: number } }
    const herd: number[] = []
    for (let i = 0; i < 6; i++) {
      const res = await request(
        ports[0]!,
        'POST',
        `/api/v1/farmer/farmer/${farmer.id}/cattles`,
        { cattle_status: '010100', cattle_type: '020300', name: `โค ${i + 1}` },
        token,
      )
      if (res.status !== 201) throw new Error(`animal answered ${res.status}: ${res.body}`)
      herd.push(JSON.parse(res.body).id)
    }

    console.log(
      `one farmer, six animals, ${serverCount} server processes on one PostgreSQL database, ${seconds} s per line`,
    )
    console.log(
      `${'clients'.padStart(7)} ${'writes'.padStart(8)} ${'writes/s'.padStart(9)} ${'× 1 client'.padStart(11)} ${'5xx'.padStart(6)} ${'failed'.padStart(7)}`,
    )
    let single = NaN
    for (const clients of clientCounts) {
      const until = performance.now() + seconds * 1000
      let done = 0
      let serverErrors = 0
      let failed = 0
      const started = performance.now()
      await Promise.all(
        Array.from({ length: clients }, async (_, client) => {
          for (let n = client; performance.now() < until; n++) {
            // Any write on any of the six animals, as phones send them, so writes of one animal meet.
            const pick = Math.floor(Math.random() * herd.length * 4)
            const [method, url, body] = write(farmer.id, herd[pick % herd.length]!, Math.floor(pick / herd.length))
            const res = await request(ports[n % ports.length]!, method, url, body, token)
            done++
            if (res.status >= 500) serverErrors++
            else if (res.status === 0 || res.status >= 300) failed++
          }
        }),
      )
      const rate = done / ((performance.now() - started) / 1000)
      if (clients === 1) single = rate
      console.log(
        `${String(clients).padStart(7)} ${String(done).padStart(8)} ${rate.toFixed(0).padStart(9)} ${(rate / single).toFixed(2).padStart(11)} ${String(serverErrors).padStart(6)} ${String(failed).padStart(7)}`,
      )
    }
  } finally {
    for (const s of servers) s.child.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 500))
    cluster.stop()
    agent.destroy()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
