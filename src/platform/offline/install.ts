/**
 * The phone's side of working without signal, as a layer around the HTTP client's adapter:
 * - a read of the farmer's records is kept with its ETag and revalidated with If-None-Match; without an
 *   answer the kept copy is drawn instead (asked with `keptFirst`, it is drawn at once and brought up to
 *   date in the background), with the saves still waiting applied to it;
 * - a save that gets no answer, or is made while earlier ones wait, is kept in order on the phone and
 *   answered as saved there; the queue is sent when the connection returns, at start and periodically.
 */
import axios, {
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import type { Router } from 'vue-router'
import { log } from '../log'
import { canKeep, database, type KeptAnswer } from './db'
import { takeEarly, type EarlyAnswer } from './early'
import { overlay, sendable } from './overlay'
import {
  hasTempId,
  isKeptRead,
  isQueuedWrite,
  keyOf,
  mapBody,
  mapPath,
  newTempId,
  pathOf,
  saveTitle,
  tempIdsOf,
} from './paths'
import {
  enqueue,
  forgetChanged,
  ids,
  keepAnswer,
  keptAnswer,
  loadSaves,
  offline,
  sendSaves,
  type Reader,
  type Sender,
} from './queue'
import { refreshers } from './refresh'
import { changedRecordOf, etagOf, keepVersion, recordPathOf, subjectOf, versionOf } from './versions'

/** How often the waiting saves are tried again while the phone believes it is online. */
export const RETRY_MS = 15000

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Draw the kept answer at once, when there is one, and bring it up to date in the background. */
    keptFirst?: boolean
    /** Straight to the server, past the phone's kept answers and queue (the queue's own sending). */
    direct?: boolean
    /** A read the farmer does not wait for: no busy overlay. */
    background?: boolean
  }
  interface AxiosResponse {
    /** Set on an answer drawn from the phone: when the server last confirmed it, and the answer that replaces it. */
    kept?: { at: number; fresh?: Promise<unknown> }
    /** Set on the answer to a save kept on the phone to be sent later. */
    queued?: boolean
  }
}

function noAnswer(err: unknown): boolean {
  return axios.isAxiosError(err) && !err.response && !axios.isCancel(err)
}

function respond(
  config: InternalAxiosRequestConfig,
  data: unknown,
  status: number,
  extra: Partial<AxiosResponse> = {},
): AxiosResponse {
  return { data, status, statusText: String(status), headers: new AxiosHeaders(), config, request: {}, ...extra }
}

function mark(key: string, at: number): void {
  offline.drawn[key] = at
}
function unmark(key: string): void {
  delete offline.drawn[key]
}

function key(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`
}

/** What stands in, without a connection, for an answer never kept: a blank form or a record that exists only here. */
async function standIn(path: string, responseType?: string): Promise<KeptAnswer | undefined> {
  const now = Date.now()
  // A photo never fetched is drawn as none until the connection returns.
  if (/\/avatar$/.test(path))
    return { key: path, status: 204, data: responseType === 'arraybuffer' ? new ArrayBuffer(0) : '', at: now }
  const blank = /^\/api\/v1\/farmer\/(farmer|cattles)\/(-?\d+)\/.*\/?create$/.exec(path)
  if (blank) {
    const member = blank[1] === 'farmer' ? 'farmer_id' : 'cattle_id'
    const id = Number(blank[2])
    // The blank form of another animal (or farmer) has the same fields.
    const like = path.replace(/\/-?\d+\//g, '/#/')
    const keys = await (await database()).getAllKeys('answers')
    const sibling = keys.find((k) => k.replace(/\/-?\d+\//g, '/#/') === like)
    const found = sibling ? await keptAnswer(sibling) : undefined
    const data =
      found && typeof found.data === 'object'
        ? { ...(found.data as object), [member]: id }
        : { [member]: id, options: {} }
    return { key: path, status: 200, data, at: found?.at ?? now }
  }
  if (!hasTempId(path)) return undefined
  const own = /\/(-\d+)$/.exec(path)
  if (own) {
    const create = offline.saves.find((s) => s.tempId === Number(own[1]))
    return create
      ? { key: path, status: 200, data: { ...(sendable(create.body) as object), id: create.tempId }, at: create.at }
      : undefined
  }
  return { key: path, status: 200, data: { data: [] }, at: now }
}

/** Characters of an answer beyond which it is read in a task of its own. */
const LONG_ANSWER = 64 * 1024

async function read(config: InternalAxiosRequestConfig, inner: AxiosAdapter, path: string): Promise<AxiosResponse> {
  const params = (config.params ?? undefined) as Record<string, unknown> | undefined
  const id = keyOf(path, params)
  const kept = await keptAnswer(id).catch(() => undefined)
  const shaped = (data: unknown) => overlay(path, params, data, offline.saves, ids)

  if (hasTempId(path)) {
    const local = kept ?? (await standIn(path, config.responseType))
    if (!local) throw new axios.AxiosError('Not on the phone', axios.AxiosError.ERR_NETWORK, config)
    mark(id, local.at)
    return respond(config, shaped(local.data), local.status, { kept: { at: local.at } })
  }

  /** Asks the server, with the kept version so an unchanged answer costs a few bytes; keeps what it says. */
  async function ask(): Promise<AxiosResponse> {
    const headers = AxiosHeaders.from(config.headers)
    if (kept?.etag) headers.set('If-None-Match', kept.etag)
    const valid = config.validateStatus ?? ((s: number) => s >= 200 && s < 300)
    // The page's own early answer is the server's latest: taken also over a kept copy, it saves a second request.
    const early = id !== path ? undefined : takeEarly(path, headers.get('Authorization'))
    const res = early
      ? await fromEarly(
          config,
          // Asked without an answer, it fails as the client's own requests do.
          await early.catch(() => {
            throw new axios.AxiosError('Network Error', axios.AxiosError.ERR_NETWORK, config)
          }),
          valid,
        )
      : await inner({ ...config, headers, validateStatus: (s) => (s === 304 && !!kept) || valid(s) })
    const text = typeof res.data === 'string' ? res.data : undefined
    // A long answer (a herd of a thousand) is read and kept in the task after the one that brought it: the
    // browser's own work on it and ours never hold the phone in one stretch.
    if (text !== undefined && text.length > LONG_ANSWER) await new Promise((next) => setTimeout(next))
    res.data = jsonOf(res.data)
    const now = Date.now()
    if (res.status === 304 && kept) {
      void keepAnswer({ ...kept, at: now }).catch(() => undefined)
      unmark(id)
      return { ...res, status: kept.status, data: kept.data }
    }
    const etag = res.headers?.etag
    void keepAnswer({
      key: id,
      status: res.status,
      data: res.data,
      etag: typeof etag === 'string' ? etag : undefined,
      at: now,
      json: text !== undefined && res.data !== text ? text : undefined,
    }).catch(() => undefined)
    unmark(id)
    return res
  }

  if (config.keptFirst && kept) {
    mark(id, kept.at)
    // Asked in the next task: an answer already in (the page's early one) reaches the screen after the kept copy, not before it.
    const fresh = new Promise((next) => setTimeout(next)).then(ask).then(
      (res) => (res.status === 304 ? undefined : shaped(res.data)),
      () => undefined,
    )
    return respond(config, shaped(kept.data), kept.status, { kept: { at: kept.at, fresh } })
  }
  try {
    const res = await ask()
    return { ...res, data: shaped(res.data) }
  } catch (err) {
    if (!noAnswer(err)) throw err
    const local = kept ?? (await standIn(path, config.responseType))
    if (!local) throw err
    mark(id, local.at)
    return respond(config, shaped(local.data), local.status, { kept: { at: local.at } })
  }
}

/** The answer the page asked for before the code came, as the HTTP client hands answers over. */
async function fromEarly(
  config: InternalAxiosRequestConfig,
  early: EarlyAnswer,
  valid: (status: number) => boolean,
): Promise<AxiosResponse> {
  const res = respond(config, early.body, early.status, {
    headers: new AxiosHeaders(early.etag ? { etag: early.etag } : {}),
  })
  if (valid(early.status)) return res
  const code = early.status >= 500 ? axios.AxiosError.ERR_BAD_RESPONSE : axios.AxiosError.ERR_BAD_REQUEST
  throw new axios.AxiosError(`Request failed with status code ${early.status}`, code, config, undefined, res)
}

/** The adapter hands over JSON as text (the client reads it later); it is kept, and drawn into, as data. */
function jsonOf(data: unknown): unknown {
  if (typeof data !== 'string' || !/^\s*[[{]/.test(data)) return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

function bodyOf(config: InternalAxiosRequestConfig): unknown {
  if (typeof config.data !== 'string') return config.data
  try {
    return JSON.parse(config.data)
  } catch {
    return config.data
  }
}

async function write(
  config: InternalAxiosRequestConfig,
  inner: AxiosAdapter,
  method: 'post' | 'put' | 'delete',
  path: string,
  sync: () => void,
): Promise<AxiosResponse> {
  const body = mapBody(sendable(bodyOf(config)), ids)
  if (body && typeof body === 'object') config.data = JSON.stringify(body)
  const headers = AxiosHeaders.from(config.headers)
  const idempotency = String(headers.get('Idempotency-Key') ?? '') || key()
  if (method === 'post') headers.set('Idempotency-Key', idempotency)
  config.headers = headers

  const behind =
    tempIdsOf(path, body).length > 0 ||
    offline.saves.some((s) => s.state === 'waiting') ||
    (typeof navigator !== 'undefined' && navigator.onLine === false)
  if (!behind) {
    try {
      const res = await inner(config)
      await forgetChanged(path).catch(() => undefined)
      const named = method === 'put' ? await changedRecordOf(path).catch(() => undefined) : undefined
      if (named) await forgetChanged(named).catch(() => undefined)
      const answer = jsonOf(res.data) as { id?: unknown } | null
      const created = method === 'post' && typeof answer?.id === 'number' ? `${path}/${answer.id}` : undefined
      const at = method === 'put' ? (named ?? path) : created
      if (at) await keepVersion(at, answer, etagOf(res.headers)).catch(() => undefined)
      return res
    } catch (err) {
      if (!noAnswer(err)) throw err
    }
  }
  const record = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>
  const creates = method === 'post' && (record.id === undefined || record.id === null) && !/\/avatar$/.test(path)
  const tempId = creates ? newTempId() : undefined
  // A change names the version it was made on; a breeding step naming its cycle changes that cycle, a change of type the animal.
  const named = method === 'put' ? await changedRecordOf(path).catch(() => undefined) : undefined
  const changed =
    named ??
    (method !== 'post' || typeof record.id === 'number' ? recordPathOf({ method, path, body }, ids) : undefined)
  const version = changed ? await versionOf(changed).catch(() => ({})) : {}
  await enqueue({
    method,
    path,
    params: (config.params ?? undefined) as Record<string, unknown> | undefined,
    body,
    key: idempotency,
    ...version,
    ...(named ? { record: named } : {}),
    tempId,
    title: saveTitle(method, path, record),
    subject: await subjectOf(path, body, offline.saves).catch(() => undefined),
    at: Date.now(),
    state: 'waiting',
  })
  if (behind) sync()
  const data = method === 'delete' ? {} : { ...record, ...(tempId !== undefined ? { id: tempId } : {}) }
  return respond(config, data, 202, { queued: true })
}

let syncer: ((refresh?: boolean) => Promise<void>) | null = null

/** Sends the waiting saves now (a farmer's correction, say); nothing before the layer is installed. */
export function syncNow(): Promise<void> {
  return syncer ? syncer() : Promise.resolve()
}

/** Installs the layer on the client (not where the browser keeps nothing); returns its removal. */
export function installOffline(http: AxiosInstance, router?: Router): () => void {
  if (!canKeep()) return () => undefined

  const send: Sender = ({ method, path, params, body, headers }) =>
    http.request({
      method,
      url: path,
      params,
      data: method === 'delete' ? undefined : body,
      headers,
      direct: true,
      quiet: true,
    })
  const readOne: Reader = async (path) => {
    const res = await http.get(path, { direct: true, quiet: true })
    const etag = etagOf(res.headers)
    await keepAnswer({ key: path, status: res.status, data: res.data, etag, at: Date.now() }).catch(() => undefined)
    return { data: res.data, etag }
  }

  let syncing: Promise<void> | null = null
  /** Sends what waits and, when anything went or the screen was drawn from the phone, brings the screen up to date. */
  function sync(refresh = false): Promise<void> {
    syncing ??= (async () => {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return
      const drawn = Object.keys(offline.drawn).length > 0
      const sent = offline.saves.some((s) => s.state === 'waiting') ? await sendSaves(send, readOne) : 0
      if (sent > 0 || (refresh && drawn)) for (const reload of [...refreshers]) reload()
    })()
      // The next turn tries again.
      .catch((err) => log.warn(err))
      .finally(() => {
        syncing = null
      })
    return syncing
  }

  syncer = sync
  const interceptor = http.interceptors.request.use((config) => {
    if (config.direct) return config
    const inner = axios.getAdapter(config.adapter ?? http.defaults.adapter)
    config.adapter = async (c: InternalAxiosRequestConfig) => {
      const method = (c.method ?? 'get').toLowerCase()
      const asked = pathOf(c.url)
      const path = mapPath(asked, ids)
      if (path !== asked) c.url = path
      if (method === 'get' && isKeptRead(path)) return read(c, inner, path)
      if ((method === 'post' || method === 'put' || method === 'delete') && isQueuedWrite(method, path))
        return write(c, inner, method, path, () => void sync())
      return inner(c)
    }
    return config
  })
  const back = () => void sync(true)
  window.addEventListener('online', back)
  const timer = setInterval(() => void sync(), RETRY_MS)
  const leave = router?.beforeEach(() => {
    offline.drawn = {}
  })
  void loadSaves()
    .then(() => sync())
    .catch(() => undefined)

  return () => {
    http.interceptors.request.eject(interceptor)
    window.removeEventListener('online', back)
    clearInterval(timer)
    leave?.()
    syncer = null
  }
}
