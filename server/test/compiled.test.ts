import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { build } from 'vite'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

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

describe.skipIf(!!process.env.TEST_DATABASE_URL)('the compiled server', () => {
  it('is one module that starts on plain node with its seeds and answers', async () => {
    // Inside the project, so the module finds node_modules as build/server/server.js does.
    const outDir = path.join(root, 'build', `test-${randomBytes(4).toString('hex')}`)
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-compiled-'))
    try {
      await build({ configFile: path.join(root, 'server', 'vite.config.ts'), logLevel: 'silent', build: { outDir, sourcemap: false } })
      expect(fs.readdirSync(outDir)).toEqual(['server.js'])
      const port = await freePort()
      const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn' }
      delete env.DATABASE_URL
      const server = spawn(process.execPath, [path.join(outDir, 'server.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] })
      let output = ''
      server.stdout.on('data', (c) => (output += c))
      server.stderr.on('data', (c) => (output += c))
      try {
        let answer: Response | null = null
        for (let i = 0; i < 100 && !answer && server.exitCode === null; i++) {
          answer = await fetch(`http://127.0.0.1:${port}/api/v1/farmer/cattle-choices`).catch(() => null)
          if (!answer) await new Promise((r) => setTimeout(r, 100))
        }
        expect(answer?.status, output).toBe(200)
        expect(((await answer!.json()) as unknown[]).length).toBeGreaterThan(100)
        const provinces = (await (await fetch(`http://127.0.0.1:${port}/api/v1/provinces`)).json()) as unknown[]
        expect(provinces).toHaveLength(77)
        const description = (await (await fetch(`http://127.0.0.1:${port}/api/v1/openapi.json`)).json()) as { info: { version: string } }
        expect(description.info.version).toBe(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version)
        expect(output).toContain(`http://127.0.0.1:${port}/`)
      } finally {
        // A server that stopped on its own (it could not start) has nothing left to stop.
        if (server.exitCode === null && server.signalCode === null) {
          await new Promise((resolve) => {
            server.once('exit', resolve)
            server.kill('SIGTERM')
          })
        }
      }
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true })
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
