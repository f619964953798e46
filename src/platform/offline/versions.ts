/** Which version of a record a save was made on, and which animal it is about, from what the phone has kept. */
import { cattleText } from '@contract'
import { database, revived, type KeptAnswer, type Save } from './db'
import { sendable, WAITING } from './overlay'
import { isTempId, mapPath, type IdMap } from './paths'

type Item = Record<string, unknown>

/** The one record a save changes: the record it names, its own path, or the cycle a breeding step names in its body; none for a create. */
export function recordPathOf(
  save: Pick<Save, 'method' | 'path' | 'body' | 'tempId' | 'record'>,
  ids: IdMap,
): string | undefined {
  if (save.record) return mapPath(save.record, ids)
  if (save.method !== 'post') return mapPath(save.path, ids)
  const id = (sendable(save.body) as Item | undefined)?.id
  const named = typeof id === 'number' ? (isTempId(id) ? (ids[String(id)] ?? id) : id) : save.tempId
  if (named === undefined || /\/avatar$/.test(save.path)) return undefined
  const at = mapPath(`${save.path}/${named}`, ids)
  return at
}

/** The tag of an answer, when it carries one. */
export function etagOf(headers: unknown): string | undefined {
  const h = headers as { get?: (n: string) => unknown; etag?: unknown } | undefined
  const tag = h?.etag ?? h?.get?.('etag')
  return typeof tag === 'string' && tag ? tag : undefined
}

/** Whether two tags name the same version (a weak and a strong form of one tag do). */
export function sameTag(a: string | undefined, b: string | undefined): boolean {
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  return !!a && !!b && bare(a) === bare(b)
}

/** Options travel as an object or as its JSON text; both name the same thing. */
function comparable(value: unknown): string {
  if (typeof value === 'string' && /^\s*\{/.test(value)) {
    try {
      return JSON.stringify(JSON.parse(value))
    } catch {
      return value
    }
  }
  return JSON.stringify(value ?? null)
}

/** Whether the server's record still holds what the listed one showed, member by member of those both have. */
export function sameRecord(listed: unknown, current: unknown): boolean {
  if (!listed || typeof listed !== 'object' || !current || typeof current !== 'object') return false
  const a = listed as Item
  const b = current as Item
  return Object.keys(a)
    .filter((k) => k !== WAITING && k in b)
    .every((k) => comparable(a[k]) === comparable(b[k]))
}

async function keptAnswers(match: (path: string) => boolean): Promise<KeptAnswer[]> {
  const db = await database()
  const keys = (await db.getAllKeys('answers')).filter((k) => match(k.split('?')[0]!))
  const found = await Promise.all(keys.map(async (k) => revived(await db.get('answers', k))))
  return found.filter((a): a is KeptAnswer => !!a)
}

/** The record of this id in the lists kept under `list`, from the one the server confirmed last. */
async function listed(list: string, id: number): Promise<{ data: Item; at: number } | undefined> {
  let best: { data: Item; at: number } | undefined
  for (const answer of await keptAnswers((p) => p === list)) {
    const rows = (answer.data as { data?: unknown } | null)?.data
    const row = Array.isArray(rows) ? (rows as Item[]).find((r) => r && r.id === id) : undefined
    if (row && (!best || answer.at > best.at)) best = { data: row, at: answer.at }
  }
  return best
}

const TYPE_CHANGE = /^\/api\/v1\/farmer\/cattles\/(-?\d+)\/type$/
const FARMER = /^\/api\/v1\/farmer\/farmers\/(\d+)$/
const FARM = /^\/api\/v1\/farmer\/farmers\/(\d+)\/farms\/(\d+)$/
const SIGNED_IN = '/api/v1/farmer/user'

/**
 * The record whose version a change of `path` names when it is not the path itself: a change of an animal's
 * type changes the animal, read under its farmer's herd (the farmer of the kept herd, or the one signed in).
 */
export async function changedRecordOf(path: string): Promise<string | undefined> {
  const m = TYPE_CHANGE.exec(path)
  if (!m) return undefined
  const keys = (await (await database()).getAllKeys('answers')).map((k) => k.split('?')[0]!)
  const own = keys.find((k) => new RegExp(`^/api/v1/farmer/farmer/-?\\d+/cattles/${m[1]}$`).test(k))
  if (own) return own
  const herd = keys.find((k) => /^\/api\/v1\/farmer\/farmer\/-?\d+\/cattles$/.test(k))
  const farmerId = herd
    ? herd.split('/')[5]
    : (revived(await (await database()).get('answers', SIGNED_IN))?.data as Item | undefined)?.id
  return farmerId === undefined ? undefined : `/api/v1/farmer/farmer/${String(farmerId)}/cattles/${m[1]}`
}

/** The farmer and the farm are read inside the signed-in farmer's answer: that copy stands for their list's. */
async function signedInCopy(recordPath: string): Promise<Item | undefined> {
  const farmer = FARMER.exec(recordPath)
  const farm = FARM.exec(recordPath)
  if (!farmer && !farm) return undefined
  const data = revived(await (await database()).get('answers', SIGNED_IN))?.data as Item | undefined
  if (!data || String(data.id) !== (farmer ?? farm)![1]) return undefined
  if (farmer) {
    // The farm is a record of its own, checked on its own.
    const { farm: _farm, ...own } = data
    return own
  }
  const held = data.farm as Item | null | undefined
  return held && String(held.id) === farm![2] ? held : undefined
}

/**
 * The version a change is made on: the tag of the record's own kept answer while no list read since shows
 * it otherwise; else the record as its list (or, for the farmer and the farm, the signed-in farmer's answer)
 * showed it, which the queue checks against the server's before sending. Nothing for a record the phone has
 * never read.
 */
export async function versionOf(recordPath: string): Promise<Pick<Save, 'ifMatch' | 'base'>> {
  const db = await database()
  const own = revived(await db.get('answers', recordPath))
  const m = /^(.*)\/(\d+)$/.exec(recordPath)
  const row = m ? await listed(m[1]!, Number(m[2])) : undefined
  if (own?.etag && (!row || row.at <= own.at || sameRecord(row.data, own.data))) return { ifMatch: own.etag }
  if (row) return { base: row.data }
  const copy = await signedInCopy(recordPath)
  if (copy) return { base: copy }
  return {}
}

/** Keeps an answer that carries its record's tag as that record's own answer, so the next change names it. */
export async function keepVersion(recordPath: string, data: unknown, etag: string | undefined): Promise<void> {
  if (!etag || !data || typeof data !== 'object' || Array.isArray(data) || 'data' in data) return
  await (await database()).put('answers', { key: recordPath, status: 200, data, etag, at: Date.now() })
}

const ANIMAL = /^\/api\/v1\/farmer\/(?:cattles\/(-?\d+)(?:\/|$)|farmer\/-?\d+\/cattles\/(-?\d+)$)/
const HERD = /^\/api\/v1\/farmer\/farmer\/-?\d+\/cattles(\/-?\d+)?$/

/** The animal a save is about, by name and ear tag, from the save itself, the saves waiting or the kept herd. */
export async function subjectOf(path: string, body: unknown, saves: readonly Save[]): Promise<string | undefined> {
  const own = sendable(body) as Item | undefined
  const herdSave = HERD.test(path) && own && typeof own === 'object'
  if (herdSave && (own.name || own.ear_number)) return cattleText(own.name as string, own.ear_number as string)
  const m = ANIMAL.exec(path)
  const id = Number(m?.[1] ?? m?.[2])
  if (!m || !Number.isFinite(id)) return undefined
  const waiting = saves.find((s) => s.tempId === id && HERD.test(s.path))
  const animal = (waiting ? sendable(waiting.body) : await keptAnimal(id)) as Item | undefined
  return animal ? cattleText(animal.name as string, animal.ear_number as string) : undefined
}

async function keptAnimal(id: number): Promise<Item | undefined> {
  for (const answer of await keptAnswers((p) => HERD.test(p))) {
    const data = answer.data as { id?: unknown; data?: unknown } | null
    if (data?.id === id) return data as Item
    const row = Array.isArray(data?.data) ? (data.data as Item[]).find((r) => r && r.id === id) : undefined
    if (row) return row
  }
  return undefined
}
