/**
 * Fake server for the shared axios instance (`http` from `@/platform/http`).
 *
 *   const server = useFakeHttp()            // at the top of a test file or describe block
 *   server.on('GET', '/api/v1/farmer/user', { body: farmer })
 *   server.on('PUT', '/api/v1/farmer/farmers/1', { status: 422, body: [{ field: 'firstname', message: '…' }] })
 *   server.on('POST', '/api/v1/farmer/login', (req) => ({ body: answer }), { body: { username: 'somchai' } })
 *   server.on('GET', '/api/v1/provinces', { networkError: true })
 *
 * Only declared requests are answered: method + path (query string left out; see `req.params`),
 * optionally checked against an expected body (deep equality, or a predicate). Each declaration answers
 * once, in the order declared, unless `{ times: n }` or `{ persist: true }` is given.
 * Any other request FAILS THE TEST: the request is rejected with a clear error, and the test fails when it
 * ends even if a store action swallowed that rejection. `server.requests` lists every request seen;
 * `server.pending()` lists declarations not used up.
 * A reply may be a function of the request, also async (to hold an answer back until the test says so).
 */
import { afterEach, beforeEach } from 'vitest'
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { http } from '@/platform/http'

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface FakeRequest {
  method: Method
  /** Path as sent, always with a leading "/", without the query string. */
  path: string
  params: Record<string, unknown>
  /** The JSON body, parsed. */
  body: unknown
  headers: Record<string, unknown>
  config: InternalAxiosRequestConfig
}

export interface FakeReply {
  /** Default 200. */
  status?: number
  body?: unknown
  headers?: Record<string, string>
  /** Fail without any answer, as with no connection. */
  networkError?: boolean
  /** Fail as a time-out (no answer). */
  timeout?: boolean
}

export type Responder = FakeReply | ((req: FakeRequest) => FakeReply | Promise<FakeReply>)

export interface RouteOptions {
  /** Expected body: deep-equal to this value, or a predicate returning true. */
  body?: ((body: unknown) => boolean) | Record<string, unknown> | unknown[] | string | number | boolean | null
  /** How many requests this declaration answers (default 1). */
  times?: number
  persist?: boolean
}

interface Route {
  method: Method
  path: string
  responder: Responder
  options: RouteOptions
  remaining: number
}

export interface FakeHttp {
  on(method: Method, path: string, reply: Responder, options?: RouteOptions): FakeHttp
  requests: FakeRequest[]
  /** Declarations not used up (persistent ones excluded). */
  pending(): string[]
  /** Requests that nobody declared (the test fails at its end when any). */
  unexpected: string[]
  /** Requests seen with this method and path. */
  calls(method: Method, path: string): FakeRequest[]
  reset(): void
}

function normalisePath(url: string | undefined): string {
  const path = (url ?? '').split('?')[0].replace(/^https?:\/\/[^/]+/, '')
  return '/' + path.replace(/^\/+/, '')
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

function deepEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(sortKeys(a)) === JSON.stringify(sortKeys(b))
}

function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys)
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, sortKeys((value as Record<string, unknown>)[k])]),
    )
  }
  return value
}

function bodyMatches(expected: RouteOptions['body'], actual: unknown): boolean {
  if (expected === undefined) return true
  if (typeof expected === 'function') return (expected as (b: unknown) => boolean)(actual)
  return deepEqual(expected, actual)
}

function asBytes(body: unknown): ArrayBuffer | undefined {
  if (body === undefined || body === null) return new ArrayBuffer(0)
  if (body instanceof ArrayBuffer) return body
  if (ArrayBuffer.isView(body))
    return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return new TextEncoder().encode(text).buffer as ArrayBuffer
}

/** Builds a fake server; `useFakeHttp()` also installs and checks it around every test. */
export function createFakeHttp(): FakeHttp & { adapter: AxiosAdapter } {
  let routes: Route[] = []
  const fake = {
    requests: [] as FakeRequest[],
    unexpected: [] as string[],
    on(method: Method, path: string, responder: Responder, options: RouteOptions = {}) {
      routes.push({
        method,
        path: normalisePath(path),
        responder,
        options,
        remaining: options.persist ? Infinity : (options.times ?? 1),
      })
      return fake
    },
    pending() {
      return routes.filter((r) => r.remaining > 0 && r.remaining !== Infinity).map((r) => `${r.method} ${r.path}`)
    },
    calls(method: Method, path: string) {
      const p = normalisePath(path)
      return fake.requests.filter((r) => r.method === method && r.path === p)
    },
    reset() {
      routes = []
      fake.requests.length = 0
      fake.unexpected.length = 0
    },
    adapter: (async (config: InternalAxiosRequestConfig) => {
      const req: FakeRequest = {
        method: (config.method ?? 'get').toUpperCase() as Method,
        path: normalisePath(config.url),
        params: (config.params ?? {}) as Record<string, unknown>,
        body: parseBody(config.data),
        headers: AxiosHeaders.from(config.headers).toJSON(),
        config,
      }
      fake.requests.push(req)
      const route = routes.find(
        (r) =>
          r.remaining > 0 && r.method === req.method && r.path === req.path && bodyMatches(r.options.body, req.body),
      )
      if (!route) {
        const text = `Unexpected request ${req.method} ${req.path} body=${JSON.stringify(req.body)}; declare it with server.on(...)`
        fake.unexpected.push(text)
        console.error(`[fakeHttp] ${text}`)
        throw new Error(`[fakeHttp] ${text}`)
      }
      route.remaining -= 1
      const reply = typeof route.responder === 'function' ? await route.responder(req) : route.responder
      if (reply.networkError) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {})
      if (reply.timeout)
        throw new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ETIMEDOUT, config, {})
      const status = reply.status ?? 200
      const data = config.responseType === 'arraybuffer' ? asBytes(reply.body) : reply.body
      const response = {
        data,
        status,
        statusText: String(status),
        headers: new AxiosHeaders(reply.headers ?? {}),
        config,
        request: {},
      }
      const valid = config.validateStatus ? config.validateStatus(status) : status >= 200 && status < 300
      if (!valid) {
        throw new AxiosError(
          `Request failed with status code ${status}`,
          status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
          config,
          {},
          response,
        )
      }
      return response
    }) as AxiosAdapter,
  }
  return fake
}

/**
 * Installs a fresh fake server on `http` before each test and removes it after; a test that sent an
 * undeclared request fails at its end.
 */
export function useFakeHttp(): FakeHttp {
  const fake = createFakeHttp()
  let previous: typeof http.defaults.adapter
  beforeEach(() => {
    fake.reset()
    previous = http.defaults.adapter
    http.defaults.adapter = fake.adapter
  })
  afterEach(() => {
    http.defaults.adapter = previous
    if (fake.unexpected.length > 0) {
      throw new Error(`[fakeHttp] the test sent requests nobody declared:\n${fake.unexpected.join('\n')}`)
    }
  })
  return fake
}
