/**
 * An ordinary reader's wait while others send hostile bodies:
 *   npm run bench:hostile
 * Starts the real server (tsx server/src/server.ts) on a free port with a fresh SQLite
 * folder, then measures a reader fetching the cattle catalogue, first alone, then while
 * senders without a token post bodies of deeply nested arrays to sign-in and registration,
 * and (with a token) to the questionnaire. Prints the reader's median and p99 for each
 * phase and their ratio to the reader alone, and what the hostile requests were answered.
 * Settings: BENCH_SECONDS per phase (5), BENCH_SENDERS (8), BENCH_BODY_MB (2).
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { withCheckDigit } from '../contract/index.js'
import { freePort } from './freePort.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const senderCount = Number(process.env.BENCH_SENDERS ?? 8)
/**
 * Fractions are accepted: 2 gives 2,097,152 bytes, and 0.5 gives 524,288.
 */
const bodyBytes = Math.round(Number(process.env.BENCH_BODY_MB ?? 2) * 1024 * 1024)

interface Answer {
  status: number
  body: string
  ms: number
}

/**
 * One pool serves the whole process, and connections are reused, so most timings leave out the TCP
 * handshake. The senders run in another process and so have a pool of their own.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/**
 * Resolves in every outcome and never rejects: a connection that fails or is cut gives status 0
 * with an empty body. Callers therefore need no try/catch in their loops, but must look at the
 * status.
 */
function request(
  port: number,
  method: string,
  url: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // The clock starts before the request is created, so ms covers any wait for a socket, the
  // sending of the body and the answer up to its last byte.
  const started = performance.now()
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers:
          body === undefined
            ? headers
            : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - started,
          }),
        )
        res.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }))
      },
    )
    // Also reached when the server closes the connection while a large body is still being
    // written. If an answer has already resolved the promise, this second resolve does nothing.
    req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }))
    if (body !== undefined) req.end(body)
    else req.end()
  })
}

/**
 * Takes the value at the rank without interpolating, and needs ascending input. With 200 samples,
 * p50 reads index 100 and p99 index 198; the cap keeps p = 100 inside the array. No samples give
 * NaN, which is printed as such.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

/** The reader: one request after another, two in parallel, for the whole phase. */
async function reader(port: number, until: number): Promise<number[]> {
  const times: number[] = []
  const one = async () => {
    // The deadline is checked only before a request starts, so one already under way is finished
    // and its full time counts, however long the server holds it.
    while (performance.now() < until) {
      const a = await request(port, 'GET', '/api/v1/farmer/cattle-choices')
      // Only successful reads are timed; a quick refusal or a cut connection would otherwise pull
      // the percentiles down.
      if (a.status === 200) times.push(a.ms)
    }
  }
  await Promise.all([one(), one()])
  return times.sort((x, y) => x - y)
}

/**
 * Runs the senders until the deadline and counts the answers by method, path and status. Each
 * sender waits for its answer before posting again, so at most senderCount bodies are in flight.
 */
async function hostile(port: number, until: number, token: string): Promise<Map<string, number>> {
  // The 64 bytes are left for the JSON around the arrays. At 2 MiB, depth is (2097152 - 64) / 2 =
  // 1,048,544 opening brackets and as many closing ones.
  const depth = Math.floor((bodyBytes - 64) / 2)
  const nested = '['.repeat(depth) + ']'.repeat(depth)
  const targets: { url: string; body: string; headers: Record<string, string>; method?: string }[] = [
    { url: '/api/v1/farmer/login', body: `{"username":"x","password":${nested}}`, headers: {} },
    { url: '/api/v1/farmer/register', body: `{"username":${nested}}`, headers: {} },
    {
      url: '/api/v1/admin/farm-owners/1',
      body: `{"a":${nested}}`,
      headers: { authorization: `Bearer ${token}` },
      method: 'PUT',
    },
  ]
  const answered = new Map<string, number>()
  const send = async (i: number) => {
    // Starting at its own index spreads the senders over the targets: with 8 senders, the first
    // round goes 3, 3 and 2.
    let n = i
    while (performance.now() < until) {
      const t = targets[n++ % targets.length]!
      const a = await request(port, t.method ?? 'POST', t.url, t.body, t.headers)
      const key = `${t.method ?? 'POST'} ${t.url} → ${a.status || 'closed'}`
      answered.set(key, (answered.get(key) ?? 0) + 1)
    }
  }
  await Promise.all(Array.from({ length: senderCount }, (_, i) => send(i)))
  return answered
}

/** The senders run in a process of their own, so that writing their bodies never delays the reader's measurement. */
function hostileProcess(port: number, token: string): Promise<Map<string, number>> {
  // No env is given, so the child inherits this process's BENCH_ settings and works out the same
  // duration, sender count and body size.
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [fileURLToPath(import.meta.url), '--senders', String(port), token],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  let out = ''
  child.stdout!.on('data', (d: Buffer) => {
    out += d
  })
  return new Promise((resolve, reject) => {
    child.on('exit', (code) =>
      code === 0 ? resolve(new Map(JSON.parse(out))) : reject(new Error(`senders exited with ${code}`)),
    )
  })
}

async function main() {
  // The same script plays both parts. As the child it must print nothing but the JSON on stdout,
  // because the parent parses everything it receives there.
  if (process.argv[2] === '--senders') {
    const answered = await hostile(Number(process.argv[3]), performance.now() + seconds * 1000, process.argv[4]!)
    // A Map does not serialise to JSON by itself, so its entries travel as an array of pairs, from
    // which the parent rebuilds it.
    process.stdout.write(JSON.stringify([...answered]))
    agent.destroy()
    return
  }
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-'))
  const server = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'src', 'server.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: path.join(dataDir, 'none'),
        LOG_LEVEL: 'error',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const stop = () => {
    server.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await new Promise<void>((resolve, reject) => {
      // This listener stays attached after start-up and keeps draining the pipe, so later output
      // cannot fill it and stall the server.
      server.stdout!.on('data', (d: Buffer) => {
        if (String(d).includes('Open http')) resolve()
      })
      // Ends the wait if the server dies before it is ready; once the promise has resolved, a
      // later exit changes nothing here.
      server.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
    })
    const reg = await request(
      port,
      'POST',
      '/api/v1/farmer/register',
      JSON.stringify({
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
      }),
    )
    if (reg.status !== 201) throw new Error(`registration answered ${reg.status}: ${reg.body}`)
    const token = JSON.parse(reg.body).token as string
    // Warm up the routes and the catalogue cache.
    await reader(port, performance.now() + 500)

    const alone = await reader(port, performance.now() + seconds * 1000)
    const senders = hostileProcess(port, token)
    // The senders' process takes a moment to start; the reader starts with them.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    // The 1.5 s already waited is taken off, so with 5 s the reader runs for 3.5 s and stops about
    // 5 s after the spawn. The senders count their 5 s from their own later start, so they are
    // still posting when it ends.
    const attacked = await reader(port, performance.now() + (seconds - 1.5) * 1000)
    const answered = await senders

    // The last column divides by the p99 of the reader alone, so the first row shows 1.0 and the
    // second how many times longer the slowest reads became.
    const row = (name: string, t: number[]) =>
      `${name.padEnd(34)} ${String(t.length).padStart(7)} ${percentile(t, 50).toFixed(2).padStart(9)} ${percentile(t, 99).toFixed(2).padStart(9)} ${(percentile(t, 99) / percentile(alone, 99)).toFixed(1).padStart(8)}`
    console.log(
      `reader: GET /api/v1/farmer/cattle-choices, 2 in parallel; ${senderCount} senders of ${(bodyBytes / 1048576).toFixed(1)} MiB nested bodies; ${seconds} s a phase`,
    )
    console.log(
      `${'phase'.padEnd(34)} ${'reads'.padStart(7)} ${'p50 ms'.padStart(9)} ${'p99 ms'.padStart(9)} ${'p99 ×'.padStart(8)}`,
    )
    console.log(row('reader alone', alone))
    console.log(row('reader beside the senders', attacked))
    console.log('hostile requests answered:')
    for (const [key, n] of [...answered].sort()) console.log(`  ${key}: ${n}`)
  } finally {
    stop()
    agent.destroy()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
