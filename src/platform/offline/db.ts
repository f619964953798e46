import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { FieldError } from '@contract'

/** An answer read from the server, kept on the phone under its request path and query. */
export interface KeptAnswer {
  key: string
  status: number
  data: unknown
  etag?: string
  /** When the server last confirmed it (ms since the epoch). */
  at: number
  /** The answer's text as the server sent it: stored in its place, a string copies at once where a thousand records copy one by one. */
  json?: string
}

/** A kept answer as the database holds it: its text without the data read from it, when it has one. */
export type StoredAnswer = Omit<KeptAnswer, 'data'> & { data?: unknown }

/** The form of `answer` the database holds. */
export function storable(answer: KeptAnswer): StoredAnswer {
  if (answer.json === undefined) return answer
  const { data: _data, ...stored } = answer
  return stored
}

/** A stored answer as the screens read it, its text read again. */
export function revived(stored: StoredAnswer | undefined): KeptAnswer | undefined {
  if (!stored) return undefined
  if (stored.json === undefined) return { ...stored, data: stored.data }
  return { ...stored, data: JSON.parse(stored.json) as unknown }
}

/** A save made while the server could not be reached, waiting on the phone to be sent. */
export interface Save {
  /** Order of the saves: the database numbers them as they come. */
  seq?: number
  method: 'post' | 'put' | 'delete'
  path: string
  params?: Record<string, unknown>
  body?: unknown
  /** Sent as `Idempotency-Key`, the same on every attempt, so a save whose answer was lost is stored once. */
  key: string
  /** The version of the record the change was made on, sent as `If-Match`. */
  ifMatch?: string
  /** The record whose version `ifMatch` or `base` names, when not the save's own path (a change of type names the animal). */
  record?: string
  /** A change of a record the phone knows only from a list: the record as listed, checked against the server's before sending. */
  base?: unknown
  /** The animal the save is about, in the farmer's words ("มะลิ (เบอร์หู TH-001)"). */
  subject?: string
  /** A create's record holds this id on the phone until the server answers with its own. */
  tempId?: number
  /** What the save is, in the farmer's words. */
  title: string
  at: number
  /** `refused`: the server named fields it cannot take; `conflict`: the record changed on the server meanwhile. */
  state: 'waiting' | 'refused' | 'conflict'
  errors?: FieldError[]
  message?: string
  /** On a conflict: the record as the server holds it now, with its version. */
  server?: unknown
  serverTag?: string
}

interface OfflineSchema extends DBSchema {
  answers: { key: string; value: StoredAnswer }
  saves: { key: number; value: Save }
  meta: { key: string; value: unknown }
}

const NAME = 'tarvelo-offline'
let opened: Promise<IDBPDatabase<OfflineSchema>> | null = null

/** Whether this browser can keep anything (a test page without IndexedDB cannot). */
export function canKeep(): boolean {
  return typeof indexedDB !== 'undefined'
}

/** The phone's database of kept answers, waiting saves and the ids the server gave them. */
export function database(): Promise<IDBPDatabase<OfflineSchema>> {
  opened ??= openDB<OfflineSchema>(NAME, 1, {
    upgrade(db) {
      db.createObjectStore('answers', { keyPath: 'key' })
      db.createObjectStore('saves', { keyPath: 'seq', autoIncrement: true })
      db.createObjectStore('meta')
    },
  })
  return opened
}

/** Forgets the whole database (tests start each case from nothing). */
export async function dropDatabase(): Promise<void> {
  if (opened) (await opened).close()
  opened = null
  await deleteDB(NAME)
}
