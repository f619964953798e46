/*
 * Builds the server with its own Vite configuration, starts the result as a separate Node process
 * and talks to it over real HTTP, which tests running from source cannot cover. A temporary data
 * directory and a tiny built application are prepared first, then the test polls until the server
 * answers. After that it checks seed data, the page, a compressed asset and a registration.
 * Cleanup depends on order: the process has to end before its directories are removed.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { build } from 'vite'
import zlib from 'node:zlib'
import { withCheckDigit } from '../../contract/index.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed over only in the
 * close callback, once the probe has let go of it, so the server can bind to it. The type check is
 * needed because address() can also return a string or null.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

// Skipped when a test database is configured, as this run removes the database setting and works
// from its own data directory.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('the compiled server', () => {
  it('is one module that starts on plain node with its seeds and answers', async () => {
    // Inside the project, so the module finds node_modules as build/server/server.js does.
    const outDir = path.join(root, 'build', `test-${randomBytes(4).toString('hex')}`)
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-compiled-'))
    try {
      await build({
        configFile: path.join(root, 'server', 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, sourcemap: false },
      })
      // Without a source map the output must be this single file, so an extra chunk or a copied
      // asset fails here before the server is started.
      expect(fs.readdirSync(outDir)).toEqual(['server.js'])
      const port = await freePort()
      // A small built application: its page, and an asset with the gzip copy the build writes beside it.
      const appDir = path.join(dataDir, 'app')
      fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
      fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>ทดสอบ</title>')
      fs.writeFileSync(path.join(appDir, 'assets', 'app-1234.js'), 'console.log("ok")')
      fs.writeFileSync(path.join(appDir, 'assets', 'app-1234.js.gz'), zlib.gzipSync('console.log("ok")'))
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: appDir,
        LOG_LEVEL: 'warn',
      }
      // The spread above copies the whole environment of the test run, including a database
      // address if one is set. Removing it keeps the child from seeing it.
      delete env.DATABASE_URL
      // Uses the Node binary that runs the tests, so the module has to start without a loader or a
      // TypeScript step.
      const server = spawn(process.execPath, [path.join(outDir, 'server.js')], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      // The collected text serves as the failure message below. Reading both pipes also matters to
      // the child, which could block once an unread pipe filled up.
      server.stdout.on('data', (c) => (output += c))
      server.stderr.on('data', (c) => (output += c))
      try {
        let answer: Response | null = null
        // Tries up to 100 times with a pause of 100 ms, so about ten seconds of waiting. A refused
        // connection becomes null and is tried again, any HTTP answer ends the loop whatever its
        // status, and a server that has exited ends it early.
        for (let i = 0; i < 100 && !answer && server.exitCode === null; i++) {
          answer = await fetch(`http://127.0.0.1:${port}/api/v1/farmer/cattle-choices`).catch(() => null)
          if (!answer) await new Promise((r) => setTimeout(r, 100))
        }
        expect(answer?.status, output).toBe(200)
        expect(((await answer!.json()) as unknown[]).length).toBeGreaterThan(100)
        const provinces = (await (await fetch(`http://127.0.0.1:${port}/api/v1/provinces`)).json()) as unknown[]
        expect(provinces).toHaveLength(77)
        const description = (await (await fetch(`http://127.0.0.1:${port}/api/v1/openapi.json`)).json()) as {
          info: { version: string }
        }
        expect(description.info.version).toBe(
          JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version,
        )
        expect(output).toContain(`http://127.0.0.1:${port}/`)

        // No file exists at this path, so the server has to answer a browser's request with the
        // application's index page, recognised by its title.
        const page = await fetch(`http://127.0.0.1:${port}/cattle`, { headers: { accept: 'text/html' } })
        expect(await page.text()).toContain('ทดสอบ')
        const asset = await fetch(`http://127.0.0.1:${port}/assets/app-1234.js`, {
          headers: { 'accept-encoding': 'gzip' },
        })
        // fetch unpacks the body but leaves the header readable, so the test sees both the gzip
        // encoding and the plain script text.
        expect([asset.status, asset.headers.get('content-encoding'), await asset.text()]).toEqual([
          200,
          'gzip',
          'console.log("ok")',
        ])
        // The native packages load from node_modules: a registration hashes a password and answers a token.
        const registered = await fetch(`http://127.0.0.1:${port}/api/v1/farmer/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            username: 'compiled1',
            password: 'secret-pass',
            password_confirmation: 'secret-pass',
            personal_id: withCheckDigit('310170099999'),
            phone_number: '0812345678',
            firstname: 'สมชาย',
            lastname: 'ใจดี',
            house_province: 10,
            house_amphur: 1001,
            house_district: 100101,
            house_zipcode: '10200',
          }),
        })
        expect(registered.status, output).toBe(201)
        const { token } = (await registered.json()) as { token: string }
        // The token from the registration is used at once, without a login, and has to lead to the
        // same account.
        const me = await fetch(`http://127.0.0.1:${port}/api/v1/farmer/user`, {
          headers: { authorization: `Bearer ${token}` },
        })
        expect(((await me.json()) as { username: string }).username).toBe('compiled1')
      } finally {
        // A server that stopped on its own (it could not start) has nothing left to stop.
        if (server.exitCode === null && server.signalCode === null) {
          // The exit listener is attached before the signal is sent, so the exit cannot be missed.
          // Waiting for it keeps the directories in place until the server has finished with them.
          await new Promise((resolve) => {
            server.once('exit', resolve)
            server.kill('SIGTERM')
          })
        }
      }
    } finally {
      // With force a missing directory is no error, which matters when the build failed before
      // creating its output; the first error then stays the one reported.
      fs.rmSync(outDir, { recursive: true, force: true })
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
