import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** The administrator the test server creates at start-up. */
export const E2E_ADMIN = { username: 'e2e-chief', password: 'e2e-chief-password' }

/** Address the About screen's report button opens; the tests answer it themselves. */
export const REPORT_URL = 'https://report.tarvelo.test/problem?from=app'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/**
 * Builds the farmer's application and then the administrators' screens into its admin/ folder, in this
 * run's own folder; another build of the project may run beside it (hence --bypass-lock).
 */
function build(outDir: string): void {
  const started = Date.now()
  for (const [config, dir] of [
    ['vite.config.ts', outDir],
    ['vite.admin.config.ts', path.join(outDir, 'admin')],
  ]) {
    const result = spawnSync(
      path.join(root, 'node_modules', '.bin', 'vite'),
      ['build', '--config', config, '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, VITE_SERVER_URL: '', VITE_REPORT_URL: REPORT_URL },
      },
    )
    if (result.status !== 0) throw new Error(`vite build of ${config} failed (exit ${result.status ?? result.signal})`)
  }
  console.log(`[e2e] application built in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

function tail(file: string, lines = 40): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n')
  } catch {
    return ''
  }
}

async function waitUntilReady(baseUrl: string, server: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 90_000
  let exited: string | null = null
  server.once('exit', (code, signal) => (exited = `exit ${code ?? signal}`))
  while (Date.now() < deadline) {
    if (exited) throw new Error(`the server stopped during start-up (${exited}):\n${tail(logFile)}`)
    try {
      const [api, page] = await Promise.all([
        fetch(`${baseUrl}/api/v1/farmer/cattle-choices?all=true`),
        fetch(`${baseUrl}/`),
      ])
      if (api.ok && page.ok && (await page.text()).includes('<div id="app"')) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`the server did not answer within 90 s:\n${tail(logFile)}`)
}

function stopServer(server: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (server.exitCode !== null || server.signalCode !== null) return resolve()
    const hard = setTimeout(() => server.kill('SIGKILL'), 8000)
    server.once('exit', () => {
      clearTimeout(hard)
      resolve()
    })
    server.kill('SIGTERM')
  })
}

/**
 * Artifacts and temporary folders of runs older than two hours go (a runner killed
 * outright leaves its temporary folder); a run going on beside this one keeps its own.
 */
function removeOldRuns(): void {
  const cutoff = Date.now() - 2 * 3600_000
  const runs = path.join(root, 'test-results', 'runs')
  const old = [
    ...fs
      .readdirSync(os.tmpdir())
      .filter((n) => n.startsWith('tarvelo-e2e-'))
      .map((n) => path.join(os.tmpdir(), n)),
    ...(fs.existsSync(runs) ? fs.readdirSync(runs).map((n) => path.join(runs, n)) : []),
  ]
  for (const dir of old) {
    try {
      if (fs.statSync(dir).mtimeMs < cutoff) fs.rmSync(dir, { recursive: true, force: true })
    } catch {
      // already gone
    }
  }
}

/**
 * Builds the application once, starts the real server on a free port with a fresh
 * data folder, and hands the address to the tests. Returns the teardown that stops
 * the server and removes the folder.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-e2e-'))
  const dataDir = path.join(work, 'data')
  const logFile = path.join(work, 'server.log')
  removeOldRuns()

  const distDir = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.join(work, 'dist')
  if (process.env.E2E_DIST) console.log(`[e2e] using the built application in ${distDir}`)
  else build(distDir)

  // Every test registers from this machine's one address, hence the registration limit.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: distDir,
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
    REGISTRATIONS_PER_HOUR: '100000',
  }
  for (const name of ['DATABASE_URL', 'ADMIN_USERNAME', 'ADMIN_PASSWORD', 'TOKEN_TTL_HOURS', 'PORT']) delete env[name]
  // The first administrator of the test database; test-only values, never used anywhere else.
  env.ADMIN_USERNAME = E2E_ADMIN.username
  env.ADMIN_PASSWORD = E2E_ADMIN.password

  let server: ChildProcess | undefined
  let baseUrl: string
  // A port picked free can be taken before the server binds it: try again with another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    baseUrl = `http://127.0.0.1:${port}`
    const log = fs.openSync(logFile, 'a')
    server = spawn(process.execPath, [path.join(root, 'tests', 'e2e', 'serve-guarded.mjs')], {
      cwd: root,
      env: { ...env, PORT: String(port) },
      stdio: ['pipe', log, log],
    })
    fs.closeSync(log)
    try {
      await waitUntilReady(baseUrl, server, logFile)
      break
    } catch (err) {
      await stopServer(server)
      if (attempt >= 3 || !/EADDRINUSE/.test(tail(logFile))) {
        fs.rmSync(work, { recursive: true, force: true })
        throw err
      }
    }
  }
  console.log(`[e2e] server at ${baseUrl}, data in ${dataDir}`)

  process.env.E2E_BASE_URL = baseUrl
  process.env.E2E_DATA_DIR = dataDir
  process.env.E2E_REPORT_URL = REPORT_URL

  const running = server
  return async () => {
    await stopServer(running)
    try {
      const kept = path.join(root, 'test-results', 'runs', process.env.E2E_RUN_ID ?? 'last')
      fs.mkdirSync(kept, { recursive: true })
      fs.copyFileSync(logFile, path.join(kept, 'server.log'))
    } catch {
      // no log to keep
    }
    if (!process.env.E2E_KEEP) fs.rmSync(work, { recursive: true, force: true })
    else console.log(`[e2e] kept ${work}`)
  }
}
