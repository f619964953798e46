import type { Kysely, Selectable, Insertable, Updateable } from 'kysely'
import type { Database, UsersTable } from '../db/types.js'
import { writeFarmer } from './herdWrites.js'
import { preparedRead } from './prepared.js'

export type User = Selectable<UsersTable>
export type NewUser = Omit<Insertable<UsersTable>, 'username_key' | 'identity_key'>
export type UserChanges = Omit<Updateable<UsersTable>, 'username_key' | 'identity_key'>

/** A user name as compared: one letter case and one form of each character, so `SOMCHAI01` and `somchai01` are one name. */
export function usernameKey(username: string): string {
  return username.normalize('NFKC').toLowerCase()
}

const userById = preparedRead(1, (db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id))

export function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return userById.first(db, id)
}

/** The user of this name in any letter case; the exact spelling first, for older accounts whose names differ only by case. */
export async function findUserByUsername(db: Kysely<Database>, username: string): Promise<User | undefined> {
  const exact = await db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
  return (
    exact ?? db.selectFrom('users').selectAll().where('username_key', '=', usernameKey(username)).executeTakeFirst()
  )
}

export async function usernameTaken(db: Kysely<Database>, username: string): Promise<boolean> {
  return !!(await findUserByUsername(db, username))
}

/** True when another account than `exceptId` holds this identity number. */
export async function identityTaken(db: Kysely<Database>, personalId: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('identity_key', '=', personalId)
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId)
  return !!(await query.executeTakeFirst())
}

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ ...user, username_key: usernameKey(user.username), identity_key: user.personal_id ?? null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** Saves the changes and answers the row as it now is (undefined when there is none); a new identity number becomes the one this account holds. */
export async function updateUser(
  db: Kysely<Database>,
  id: number,
  changes: UserChanges,
  newIdentity = false,
): Promise<User | undefined> {
  const set: Updateable<UsersTable> = { ...changes }
  if (newIdentity && changes.personal_id !== undefined) set.identity_key = changes.personal_id
  // Held like every write of the farmer, so that a change checked against a version meets any other first.
  return writeFarmer(db, id, (trx) =>
    trx.updateTable('users').set(set).where('id', '=', id).returningAll().executeTakeFirst(),
  )
}

/** Accounts from before names and identity numbers were unique that share one with an older account. */
export async function clashingAccounts(db: Kysely<Database>): Promise<{ names: number[]; identities: number[] }> {
  const names = await db.selectFrom('users').select('id').where('username_key', 'is', null).execute()
  const identities = await db
    .selectFrom('users')
    .select('id')
    .where('personal_id', 'is not', null)
    .where('identity_key', 'is', null)
    .execute()
  return { names: names.map((r) => Number(r.id)), identities: identities.map((r) => Number(r.id)) }
}
