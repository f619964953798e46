import { sql, type Kysely } from 'kysely'
import type { AttemptsTable, Database, Dialect } from '../db/types.js'

type Kind = AttemptsTable['kind']

export interface AttemptCounts {
  /** Of this name from this address. */
  pair: number
  /** Of this name from every address. */
  name: number
  /** From this address, of every name. */
  address: number
}

/**
 * Runs `work` so that no other process counts or records attempts of this name or this
 * address at the same time (PostgreSQL: transaction locks; SQLite: one writer at a time).
 */
export function withAttemptLock<T>(
  db: Kysely<Database>,
  dialect: Dialect,
  nameKey: string,
  address: string,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      // Always the name before the address, so two attempts never wait for each other in a circle.
      if (nameKey !== '') await sql`select pg_advisory_xact_lock(7301, hashtext(${nameKey}))`.execute(trx)
      await sql`select pg_advisory_xact_lock(7302, hashtext(${address}))`.execute(trx)
    }
    return work(trx)
  })
}

export async function countAttempts(
  db: Kysely<Database>,
  kind: Kind,
  nameKey: string,
  address: string,
  since: string,
): Promise<AttemptCounts> {
  const count = async (by: { name?: string; address?: string }) => {
    let q = db
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('kind', '=', kind)
      .where('at', '>', since)
    if (by.name !== undefined) q = q.where('name_key', '=', by.name)
    if (by.address !== undefined) q = q.where('address', '=', by.address)
    return Number((await q.executeTakeFirstOrThrow()).n)
  }
  const [pair, name, addr] = await Promise.all([
    count({ name: nameKey, address }),
    count({ name: nameKey }),
    count({ address }),
  ])
  return { pair, name, address: addr }
}

export async function insertAttempt(
  db: Kysely<Database>,
  kind: Kind,
  nameKey: string,
  address: string,
  at: string,
): Promise<number> {
  const row = await db
    .insertInto('attempts')
    .values({ kind, name_key: nameKey, address, at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function deleteAttempt(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('attempts').where('id', '=', id).execute()
}

/** Forgets the failures of this name from this address. */
export async function deletePairAttempts(
  db: Kysely<Database>,
  kind: Kind,
  nameKey: string,
  address: string,
): Promise<void> {
  await db
    .deleteFrom('attempts')
    .where('kind', '=', kind)
    .where('name_key', '=', nameKey)
    .where('address', '=', address)
    .execute()
}

export async function deleteAttemptsBefore(db: Kysely<Database>, kind: Kind, before: string): Promise<void> {
  await db.deleteFrom('attempts').where('kind', '=', kind).where('at', '<=', before).execute()
}

export async function addressKnown(
  db: Kysely<Database>,
  nameKey: string,
  address: string,
  since: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('known_addresses')
    .select('last_at')
    .where('name_key', '=', nameKey)
    .where('address', '=', address)
    .where('last_at', '>', since)
    .executeTakeFirst()
  return !!row
}

export async function rememberAddress(
  db: Kysely<Database>,
  nameKey: string,
  address: string,
  at: string,
): Promise<void> {
  await db
    .insertInto('known_addresses')
    .values({ name_key: nameKey, address, last_at: at })
    .onConflict((oc) => oc.columns(['name_key', 'address']).doUpdateSet({ last_at: at }))
    .execute()
}

export async function forgetAddressesBefore(db: Kysely<Database>, before: string): Promise<void> {
  await db.deleteFrom('known_addresses').where('last_at', '<=', before).execute()
}
