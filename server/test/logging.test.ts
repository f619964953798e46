/*
 * Collects a server's log as parsed JSON and checks which requests leave a line and that the
 * farmer's token appears in none. `logged` starts a new server with the options given, and the
 * test that asked for it must close it. The last test needs no server and checks only how settings
 * are read.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import type { AppOptions } from '../src/app.js'
import { loadSettings } from '../src/config.js'
import { freshApp, register } from './helpers.js'

/** A server whose log lines are kept, parsed. */
async function logged(options: AppOptions) {
  const lines: any[] = []
  // One chunk may carry several lines, so it is split before parsing. Without the call to `done`
  // the stream would deliver no further chunks.
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(
        ...String(chunk)
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l)),
      )
      done()
    },
  })
  // `options` is spread last, so a test can replace the level or the stream.
  const app = await freshApp({ logLevel: 'info', logStream, ...options })
  return { app, lines }
}

describe('request logging', () => {
  it('is off by default: answered requests leave no line, a slow one leaves one without its token', async () => {
    const quick = await logged({})
    try {
      const farmer = await register(quick.app)
      await quick.app.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })
      expect(quick.lines.filter((l) => l.req || l.res || /request/.test(l.msg))).toEqual([])
    } finally {
      await quick.app.close()
    }

    // With a threshold of a thousandth of a millisecond, practically any request counts as slow.
    const slow = await logged({ slowRequestMs: 0.001 })
    try {
      const farmer = await register(slow.app)
      await slow.app.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })
      const line = slow.lines.find((l) => l.msg === 'slow request' && l.url === '/api/v1/farmer/user')
      // Level 40 is warn in Pino, the logger Fastify uses.
      expect(line).toMatchObject({ level: 40, method: 'GET', status: 200 })
      expect(typeof line.ms).toBe('number')
      expect(JSON.stringify(slow.lines)).not.toContain(farmer.token)
    } finally {
      await slow.app.close()
    }
  })

  it('logs every request when asked to, with the token hidden', async () => {
    const { app, lines } = await logged({ logRequests: true })
    try {
      const farmer = await register(app)
      await app.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })
      expect(lines.some((l) => l.msg === 'incoming request' && l.req?.url === '/api/v1/farmer/user')).toBe(true)
      expect(lines.some((l) => l.msg === 'request completed' && l.res?.statusCode === 200)).toBe(true)
      expect(JSON.stringify(lines)).not.toContain(farmer.token)
    } finally {
      await app.close()
    }
  })

  // An empty environment gives no request log and 1000 ms. The row with '0' matters because a
  // non-empty string is truthy in JavaScript, yet it must mean off.
  it.each([
    [{}, false, 1000],
    [{ LOG_REQUESTS: '1', SLOW_REQUEST_MS: '250' }, true, 250],
    [{ LOG_REQUESTS: 'true' }, true, 1000],
    [{ LOG_REQUESTS: '0' }, false, 1000],
  ])('reads its settings from the environment: %o', (env, logRequests, slowRequestMs) => {
    expect(loadSettings(env)).toMatchObject({ logRequests, slowRequestMs })
  })
})
