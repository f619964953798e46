/**
 * Every write of a farmer's herd runs here, so that all of them take their locks in one order: the
 * farmer's `users` row first (the herd-version triggers update it inside every herd write), then
 * the animals and records. Two writes of one farmer then wait for one another instead of each
 * holding a row the other needs, which PostgreSQL ends with a deadlock.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/types.js'
import { HttpError, notFound } from '../errors.js'
import { dialectOf } from './json.js'

/** PostgreSQL's deadlock and serialization failures: the transaction did nothing and may simply run again. */
const RETRIED = new Set(['40P01', '40001'])

/** Runs of one transaction before its failure is answered. */
export const HERD_WRITE_ATTEMPTS = 5

export function isRetriable(err: unknown): boolean {
  return RETRIED.has((err as { code?: unknown } | null)?.code as string)
}

/**
 * A change that goes ahead only while the farmer's records stand as they were when its version was
 * checked: the first write of that farmer inside it compares `stamp` again inside its own transaction.
 */
interface Precondition {
  farmerId: number
  stamp: string
  /** Set once a transaction that compared the stamp has committed: later writes of the change are its own. */
  met: boolean
}

const preconditions = new AsyncLocalStorage<Precondition>()

/** Thrown out of the write (its transaction rolled back) when the farmer's records moved since the check. */
export class RecordsMoved extends Error {
  constructor() {
    super('the records changed after the version was checked')
  }
}

/**
 * What every answer tagged for If-Match shows of one farmer: the farmer's row (its herd version counts
 * every write of the herd and of the catalogues), the farm and the questionnaire. Any write of them
 * moves it.
 */
export async function farmerStamp(db: Kysely<Database>, farmerId: number): Promise<string> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', farmerId).executeTakeFirst()
  const farms = await db.selectFrom('farms').selectAll().where('farmer_id', '=', farmerId).orderBy('id').execute()
  const owner = await db.selectFrom('farm_owners').select('document').where('id', '=', farmerId).executeTakeFirst()
  return JSON.stringify([user ?? null, farms, owner?.document ?? null])
}

/** Runs `fn` (a route's change) so that its write of the farmer stores only while `stamp` still holds (see writeHerd). */
export function whileUnchanged<T>(farmerId: number, stamp: string, fn: () => Promise<T>): Promise<T> {
  return preconditions.run({ farmerId, stamp, met: false }, fn)
}

const pause = (attempt: number) =>
  // A growing wait with jitter, so transactions that met once do not meet again at once.
  new Promise((resolve) => setTimeout(resolve, (5 + Math.random() * 20) * 2 ** attempt))

/**
 * Runs a transaction again after a deadlock or serialization failure on PostgreSQL, a bounded
 * number of times: registrations racing on one identity number meet in the counts' triggers too.
 */
export async function retried<T>(db: Kysely<Database>, run: () => Promise<T>): Promise<T> {
  const pg = dialectOf(db) === 'postgres'
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (err) {
      if (!pg || !isRetriable(err) || attempt >= HERD_WRITE_ATTEMPTS) throw err
      await pause(attempt)
    }
  }
}

/**
 * Runs `fn` in one transaction that holds the farmer's row first (`SELECT ... FOR UPDATE` on
 * PostgreSQL; SQLite's one connection already runs a transaction alone), running it again after a
 * deadlock or serialization failure a bounded number of times. 404 when the farmer is gone: an
 * administrator deleted the account meanwhile. Inside a conditional change (whileUnchanged) it
 * throws RecordsMoved, writing nothing, when the farmer's stamp is no longer the one checked: no
 * other write of the farmer can land between that comparison and this commit.
 */
export async function writeHerd<T>(
  db: Kysely<Database>,
  farmerId: number,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const pg = dialectOf(db) === 'postgres'
  const held = preconditions.getStore()
  const checks = held !== undefined && !held.met && held.farmerId === farmerId
  const result = await retried(db, () =>
    db.transaction().execute(async (trx) => {
      const lock = pg
        ? sql<{ id: number }>`select id from users where id = ${farmerId} for update`
        : sql<{ id: number }>`select id from users where id = ${farmerId}`
      const { rows } = await lock.execute(trx)
      if (!rows.length) throw notFound()
      if (checks && (await farmerStamp(trx, farmerId)) !== held.stamp) throw new RecordsMoved()
      return fn(trx)
    }),
  )
  if (checks) held.met = true
  return result
}

/** Runs `fn` as a write of the farmer (see writeHerd); `undefined` when the farmer is gone. */
export async function writeFarmer<T>(
  db: Kysely<Database>,
  farmerId: number,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T | undefined> {
  try {
    return await writeHerd(db, farmerId, fn)
  } catch (err) {
    if (err instanceof HttpError && err.statusCode === 404) return undefined
    throw err
  }
}

/** The farmer of each animal found lately, per database: an animal keeps its farmer, and ids are never used again. */
const ownersOf = new WeakMap<Kysely<Database>, Map<number, number>>()
const OWNERS_KEPT = 100_000

function keptOwners(db: Kysely<Database>): Map<number, number> {
  let owners = ownersOf.get(db)
  if (!owners) ownersOf.set(db, (owners = new Map()))
  return owners
}

/** Keeps the farmer of an animal just read, so that a write of it or a tagged read needs no query for it. */
export function rememberOwner(db: Kysely<Database>, cattleId: number, farmerId: number): void {
  const owners = keptOwners(db)
  if (owners.get(cattleId) === farmerId) return
  if (owners.size >= OWNERS_KEPT) owners.delete(owners.keys().next().value!)
  owners.set(cattleId, farmerId)
}

/** The farmer whose herd the animal is in (read once, then kept); undefined when there is no such animal. */
export async function ownerOfAnimal(db: Kysely<Database>, cattleId: number): Promise<number | undefined> {
  const kept = keptOwners(db).get(cattleId)
  if (kept !== undefined) return kept
  const owner = await db.selectFrom('cattles').select('farmer_id').where('id', '=', cattleId).executeTakeFirst()
  if (!owner) return undefined
  rememberOwner(db, cattleId, Number(owner.farmer_id))
  return Number(owner.farmer_id)
}

/** Forgets the kept farmer of an animal found not to be that farmer's: the next request reads it again. */
export function forgetOwner(db: Kysely<Database>, cattleId: number): void {
  keptOwners(db).delete(cattleId)
}

/**
 * Runs `fn` as a write of the herd the animal belongs to, once the animal is found still there
 * inside the transaction (a write racing the animal's deletion then answers 404, never a broken
 * reference). `undefined` when the animal is gone (or not the kept farmer's, which is then forgotten).
 */
export async function writeAnimal<T>(
  db: Kysely<Database>,
  cattleId: number,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T | undefined> {
  const farmerId = await ownerOfAnimal(db, cattleId)
  if (farmerId === undefined) return undefined
  try {
    return await writeHerd(db, farmerId, async (trx) => {
      const still = await trx
        .selectFrom('cattles')
        .select('id')
        .where('id', '=', cattleId)
        .where('farmer_id', '=', farmerId)
        .executeTakeFirst()
      if (!still) throw GONE
      return fn(trx)
    })
  } catch (err) {
    if (err !== GONE) throw err
    forgetOwner(db, cattleId)
    return undefined
  }
}

const GONE = Symbol('animal gone')
