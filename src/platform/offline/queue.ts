/** The saves waiting on the phone, the ids the server gave them, and sending them in order. */
import { reactive } from 'vue'
import type { FieldError } from '@contract'
import { database, revived, storable, type KeptAnswer, type Save } from './db'
import { sendable } from './overlay'
import { mapBody, mapPath, tempIdsOf, type IdMap } from './paths'
import { etagOf, keepVersion, recordPathOf, sameRecord, sameTag } from './versions'

/** What the screens read: the waiting saves in order, and which answers the open screen drew from the phone. */
export const offline = reactive({
  saves: [] as Save[],
  /** Answers the open screen drew from the phone, by key, with when the server last confirmed each. */
  drawn: {} as Record<string, number>,
  /** Set while the waiting saves are being sent. */
  sending: false,
})

/** Server ids of records created from the phone, by temporary id; kept with the saves. */
export let ids: IdMap = {}

export async function keptAnswer(key: string): Promise<KeptAnswer | undefined> {
  return revived(await (await database()).get('answers', key))
}

export async function keepAnswer(answer: KeptAnswer): Promise<void> {
  await (await database()).put('answers', storable(answer))
}

/** Reads the waiting saves and the id map back from the phone (after a reload, or another tab's changes). */
export async function loadSaves(): Promise<void> {
  const db = await database()
  offline.saves = await db.getAll('saves')
  ids = ((await db.get('meta', 'ids')) as IdMap | undefined) ?? {}
}

/** Puts a save at the end of the queue. */
export async function enqueue(save: Save): Promise<Save> {
  const copy = plain(save)
  const seq = await (await database()).add('saves', copy)
  const kept = { ...copy, seq }
  offline.saves.push(kept)
  return kept
}

/** A save as plain data: what the screens hold is wrapped for reactivity, which the database cannot store. */
function plain(save: Save): Save {
  return JSON.parse(JSON.stringify(save)) as Save
}

async function storeSave(save: Save): Promise<void> {
  const copy = plain(save)
  await (await database()).put('saves', copy)
  const i = offline.saves.findIndex((s) => s.seq === copy.seq)
  if (i >= 0) offline.saves[i] = copy
}

async function dropSave(seq: number | undefined): Promise<void> {
  if (seq === undefined) return
  await (await database()).delete('saves', seq)
  offline.saves = offline.saves.filter((s) => s.seq !== seq)
}

async function learnId(tempId: number, serverId: number): Promise<void> {
  ids = { ...ids, [String(tempId)]: serverId }
  await (await database()).put('meta', ids, 'ids')
}

/**
 * Forgets the kept answers a stored save has made stale, so no screen draws them before the server's:
 * the record itself, its list, the signed-in farmer for a change of the farmer, and the herd lists for
 * a change of an animal, its sale or its type.
 */
export async function forgetChanged(path: string): Promise<void> {
  const list = path.replace(/\/-?\d+$/, '')
  const herd = /^\/api\/v1\/farmer\/(farmer\/-?\d+\/cattles|cattles\/-?\d+\/(sale|type))/.test(path)
  const db = await database()
  for (const key of await db.getAllKeys('answers')) {
    const at = key.split('?')[0]!
    const stale =
      at === path ||
      at === list ||
      (herd && /^\/api\/v1\/farmer\/farmer\/-?\d+\/cattles$/.test(at)) ||
      (/^\/api\/v1\/farmer\/farmers\/-?\d+$/.test(path) && at === '/api/v1/farmer/user')
    if (stale) await db.delete('answers', key)
  }
}

/** Forgets the kept answers: a farmer signing in next never sees the previous one's records. */
export async function forgetAnswers(): Promise<void> {
  await (await database()).clear('answers')
  offline.drawn = {}
}

/** Forgets every kept answer, waiting save and id: at sign-out, nothing of one farmer stays for the next. */
export async function forgetAll(): Promise<void> {
  const db = await database()
  await Promise.all([db.clear('answers'), db.clear('saves'), db.clear('meta')])
  offline.saves = []
  offline.drawn = {}
  ids = {}
}

/** One attempt at sending a save, as the HTTP client answers it: resolves with the body or rejects with the failure. */
export interface Attempt {
  method: Save['method']
  path: string
  params?: Record<string, unknown>
  body?: unknown
  headers: Record<string, string>
}
export type Sender = (attempt: Attempt) => Promise<{ data: unknown; status: number; headers?: unknown }>
/** Reads one record from the server with its version, for a save that met a newer one. */
export type Reader = (path: string) => Promise<{ data: unknown; etag?: string }>

interface Failure {
  response?: { status?: number; data?: unknown }
}

/** The id the server gave a created record (a worming of several types answers a list of them). */
function createdId(data: unknown): number | undefined {
  const record = (data as { data?: unknown[] } | null)?.data?.[0] ?? data
  const id = (record as { id?: unknown } | null)?.id
  return typeof id === 'number' ? id : undefined
}

/** The server's field messages, when it named any. */
function fieldErrors(body: unknown): FieldError[] {
  return Array.isArray(body) ? body.filter((e) => e && typeof e.field === 'string') : []
}

const GONE_MESSAGE = 'ไม่พบข้อมูลนี้ในเซิร์ฟเวอร์แล้ว'

/** Sends across tabs one at a time, where the browser can say so. */
async function exclusively<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  return locks ? (locks.request('tarvelo-saves', work) as Promise<T>) : work()
}

/**
 * What the phone checks itself before a change goes: a change of a record known only from its list is
 * compared with the server's record, and a breeding step naming its cycle (a POST, which the server takes
 * without If-Match) with the cycle's tag. Yields the headers to send, `conflict` with the server's version,
 * or `wait` when the server cannot be asked now; a record gone from the server is left to the change to tell.
 */
async function precheck(
  save: Save,
  recordPath: string | undefined,
  read: Reader,
): Promise<{ ifMatch?: string } | { conflict: { data: unknown; etag?: string } } | 'wait'> {
  const step = save.method === 'post' && !!recordPath && !!save.ifMatch
  if (!recordPath || (!step && (save.ifMatch || save.base === undefined))) return { ifMatch: save.ifMatch }
  let current: { data: unknown; etag?: string }
  try {
    current = await read(recordPath)
  } catch (err) {
    return (err as Failure).response?.status === 404 ? { ifMatch: save.ifMatch } : 'wait'
  }
  const same = save.ifMatch ? sameTag(save.ifMatch, current.etag) : sameRecord(save.base, current.data)
  if (!same) return { conflict: current }
  return { ifMatch: save.method === 'post' ? undefined : current.etag }
}

/**
 * The saves after this one made on the same version of its record were made on top of it: they take its new
 * tag. An answer without the record's tag (a change of type answers the animal untagged) has it read.
 */
async function passVersionOn(
  sent: Save,
  before: string | undefined,
  tag: string | undefined,
  read: Reader,
): Promise<void> {
  const at = recordPathOf(sent, ids)
  if (!at) return
  const next = offline.saves.filter(
    (later) =>
      (later.seq ?? 0) > (sent.seq ?? 0) &&
      later.state === 'waiting' &&
      later.ifMatch === before &&
      !(later.method === 'post' && later.tempId !== undefined) &&
      recordPathOf(later, ids) === at,
  )
  if (!tag && sent.record && next.length > 0) tag = (await read(at).catch(() => undefined))?.etag
  if (!tag) return
  for (const later of next) await storeSave({ ...later, ifMatch: tag, base: undefined })
}

let running: Promise<number> | null = null

/**
 * Sends the waiting saves in order, each with its own key; yields how many reached the server. A save
 * that names a record created from the phone waits until that one has its server id, and takes it. Without
 * a connection, or when the server asks to wait (409, 429, 5xx), it stops and the rest keep their turn. A
 * refusal (422, 404) or a newer version on the server (412) is kept for the farmer to settle, never dropped;
 * the saves that do not depend on it go on.
 */
export function sendSaves(send: Sender, read: Reader): Promise<number> {
  running ??= exclusively(async () => {
    offline.sending = true
    let sent = 0
    try {
      await loadSaves()
      for (const seq of offline.saves.map((s) => s.seq)) {
        // Read afresh: a save sent before may have handed this one its version.
        const save = offline.saves.find((s) => s.seq === seq)
        if (!save) continue
        const path = mapPath(save.path, ids)
        const body = mapBody(sendable(save.body), ids)
        const waitsFor = tempIdsOf(path, body)
        if (save.state !== 'waiting' || waitsFor.length > 0) continue
        const recordPath = recordPathOf(save, ids)
        const checked = await precheck(save, save.tempId === undefined ? recordPath : undefined, read)
        if (checked === 'wait') break
        if ('conflict' in checked) {
          await storeSave({
            ...save,
            state: 'conflict',
            server: checked.conflict.data,
            serverTag: checked.conflict.etag,
          })
          continue
        }
        const headers: Record<string, string> = { 'Idempotency-Key': save.key }
        if (checked.ifMatch) headers['If-Match'] = checked.ifMatch
        let answer: { data: unknown; headers?: unknown }
        try {
          answer = await send({ method: save.method, path, params: save.params, body, headers })
        } catch (err) {
          const status = (err as Failure).response?.status
          const data = (err as Failure).response?.data
          if (status === 412) {
            const current = await read(recordPath ?? path).catch(() => undefined)
            await storeSave({ ...save, state: 'conflict', server: current?.data, serverTag: current?.etag })
          } else if (status === 422 || status === 404 || status === 400) {
            const errors = fieldErrors(data)
            const message = (data as { error?: { message?: string } } | null)?.error?.message
            await storeSave({
              ...save,
              state: 'refused',
              errors,
              message: message ?? (status === 404 ? GONE_MESSAGE : undefined),
            })
          } else break
          continue
        }
        if (save.tempId !== undefined) {
          const id = createdId(answer.data)
          if (id !== undefined) await learnId(save.tempId, id)
        }
        const tag = etagOf(answer.headers)
        await dropSave(save.seq)
        await forgetChanged(path).catch(() => undefined)
        // The record a change names (the animal of a change of type) has changed too.
        if (save.record) await forgetChanged(mapPath(save.record, ids)).catch(() => undefined)
        await passVersionOn(save, save.ifMatch, tag, read)
        const at = save.method === 'delete' ? undefined : recordPathOf(save, ids)
        if (at) await keepVersion(at, answer.data, tag).catch(() => undefined)
        sent += 1
      }
      return sent
    } finally {
      offline.sending = false
    }
  }).finally(() => {
    running = null
  })
  return running
}

/** The saves that cannot be sent without this one: those naming the record it creates, and theirs in turn. */
export function dependentsOf(save: Save): Save[] {
  const out: Save[] = []
  const temps = new Set<number>(save.tempId !== undefined ? [save.tempId] : [])
  for (const s of offline.saves) {
    if (s.seq === save.seq || (save.seq !== undefined && (s.seq ?? 0) < save.seq)) continue
    if (tempIdsOf(mapPath(s.path, ids), mapBody(s.body, ids)).some((t) => temps.has(t))) {
      out.push(s)
      if (s.tempId !== undefined) temps.add(s.tempId)
    }
  }
  return out
}

/** Gives up a save, with every save that depends on it. */
export async function discardSave(save: Save): Promise<void> {
  for (const s of [save, ...dependentsOf(save)]) await dropSave(s.seq)
}

/** A refused save with the farmer's corrections, or a conflict the farmer settled for the own version: in the queue again. */
export async function retrySave(save: Save, body?: unknown): Promise<void> {
  const conflict = save.state === 'conflict'
  await storeSave({
    ...save,
    body: body ?? save.body,
    // Kept over the server's version: made on that one now.
    ifMatch: conflict ? save.serverTag : save.ifMatch,
    base: conflict ? undefined : save.base,
    state: 'waiting',
    errors: undefined,
    message: undefined,
    server: undefined,
    serverTag: undefined,
  })
}
