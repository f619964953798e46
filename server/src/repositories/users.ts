import type { Kysely, Selectable, Insertable, Updateable } from 'kysely'
import type { Database, UsersTable } from '../db/types.js'

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserChanges = Updateable<UsersTable>

export function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByUsername(db: Kysely<Database>, username: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
}

export async function usernameTaken(db: Kysely<Database>, username: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()
  return !!row
}

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/** Changes the user and answers the row as it now is (undefined when there is none). */
export function updateUser(db: Kysely<Database>, id: number, changes: UserChanges): Promise<User | undefined> {
  return db.updateTable('users').set(changes).where('id', '=', id).returningAll().executeTakeFirst()
}
