import path from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL address, or null for the SQLite file in dataDir. */
  databaseUrl: string | null
  adminUsername: string | null
  adminPassword: string | null
  tokenTtlHours: number
  staticDir: string
  logLevel: string
  /** Log every request (two lines each); otherwise only errors, refusals and slow requests. */
  logRequests: boolean
  /** A request that takes longer is logged as slow (milliseconds). */
  slowRequestMs: number
  /** New accounts one address may create in an hour. */
  registrationsPerHour: number
  /** Bytes of built herd answers (herd lists, due events) kept in memory; 0 keeps none. */
  answerCacheBytes: number
  /** Reminders on the phone: the hour of the daily send, Thai time, and the VAPID settings. */
  push: PushSettings
  /** The reverse proxies whose X-Forwarded-For is believed: false (none), a hop count, or their addresses. */
  trustProxy: TrustProxy
}

export type TrustProxy = false | number | string[]

/**
 * TRUST_PROXY: off (the default), a number of proxy hops, or the proxies' addresses and networks
 * separated by commas (such as `127.0.0.1,10.0.0.0/8`). Behind a trusted proxy every limit counts
 * the phone's own address from X-Forwarded-For instead of the proxy's.
 */
export function trustProxy(value: string | undefined): TrustProxy {
  const v = value?.trim() ?? ''
  if (v === '' || /^(0|off|false|no)$/i.test(v)) return false
  if (/^\d+$/.test(v)) return Number(v)
  const list = v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (!list.every((a) => /^[0-9a-f.:]+(\/\d{1,3})?$/i.test(a) || /^(loopback|linklocal|uniquelocal)$/.test(a)))
    throw new Error(`TRUST_PROXY must be off, a number of hops or a list of addresses, got "${value}"`)
  return list
}

export interface PushSettings {
  reminderHour: number
  /** Both given, or neither (then the server makes a pair and keeps it). */
  vapidPublicKey: string | null
  vapidPrivateKey: string | null
  vapidSubject: string
  /** Also takes http://127.0.0.1 endpoints, for tests. */
  testEndpoints: boolean
}

/** The contact push services see when none is set. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:reminders@example.com'

function hourOfDay(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 23)
    throw new Error(`REMINDER_HOUR must be a whole hour from 0 to 23, got "${value}"`)
  return n
}

/**
 * How long the server waits for a client, in milliseconds. A phone on a slow rural
 * connection (about 100 kbit/s up) sends the largest body, a 2 MiB photo as 2.8 MB of
 * text, in under four minutes, so a whole request gets five; headers are a few hundred
 * bytes and get 20 s; a connection that sends nothing for 30 s, mid-request or idle
 * between requests with keep-alive after 10 s, is closed.
 */
export interface ServerTimeouts {
  /** Whole request, headers and body. */
  requestMs: number
  /** Headers of a request. */
  headersMs: number
  /** No byte either way on a connection. */
  idleMs: number
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number
  /** How often the request and header limits are checked. */
  checkEveryMs: number
}

export const SERVER_TIMEOUTS: ServerTimeouts = {
  requestMs: 300_000,
  headersMs: 20_000,
  idleMs: 30_000,
  keepAliveMs: 10_000,
  checkEveryMs: 2_000,
}

function positiveNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${value}"`)
  return n
}

function nonNegativeNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be zero or a positive number, got "${value}"`)
  return n
}

function text(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value
}

/** Every setting the server reads from its environment, in one place. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: positiveNumber(env.PORT, 8080, 'PORT'),
    host: text(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(text(env.DATA_DIR) ?? './data'),
    databaseUrl: text(env.DATABASE_URL),
    adminUsername: text(env.ADMIN_USERNAME),
    adminPassword: text(env.ADMIN_PASSWORD),
    tokenTtlHours: positiveNumber(env.TOKEN_TTL_HOURS, 720, 'TOKEN_TTL_HOURS'),
    staticDir: path.resolve(text(env.STATIC_DIR) ?? './dist'),
    logLevel: text(env.LOG_LEVEL) ?? 'info',
    logRequests: /^(1|true|yes|on)$/i.test(env.LOG_REQUESTS?.trim() ?? ''),
    slowRequestMs: positiveNumber(env.SLOW_REQUEST_MS, 1000, 'SLOW_REQUEST_MS'),
    registrationsPerHour: positiveNumber(env.REGISTRATIONS_PER_HOUR, 20, 'REGISTRATIONS_PER_HOUR'),
    answerCacheBytes: Math.round(nonNegativeNumber(env.ANSWER_CACHE_MB, 32, 'ANSWER_CACHE_MB') * 1024 * 1024),
    push: {
      reminderHour: hourOfDay(env.REMINDER_HOUR, 6),
      vapidPublicKey: text(env.VAPID_PUBLIC_KEY),
      vapidPrivateKey: text(env.VAPID_PRIVATE_KEY),
      vapidSubject: text(env.VAPID_SUBJECT) ?? DEFAULT_VAPID_SUBJECT,
      testEndpoints: env.PUSH_TEST_ENDPOINTS?.trim() === '1',
    },
    trustProxy: trustProxy(env.TRUST_PROXY),
  }
}

export function isPostgresUrl(url: string | null | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url)
}
