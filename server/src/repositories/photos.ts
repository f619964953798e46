import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { writeHerd } from './herdWrites.js'
import { dialectOf } from './json.js'

export interface Photo {
  id: string
  content_type: string
  bytes: Buffer
}

/**
 * Where a kind of record keeps its photo: its table, the key column and the column that names
 * the picture. The farmer's is below; an animal's names its own table the same way.
 */
export interface PhotoSlot {
  table: keyof Database & string
  key: string
  column: string
  /** The column naming the record's farmer, checked inside the write when the farmer came from what is kept. */
  owner?: string
}

export const FARMER_PHOTO: PhotoSlot = { table: 'users', key: 'id', column: 'image_id' }

/** A new random picture name that cannot be guessed. */
export function newPhotoName(extension: string): string {
  return `${randomBytes(24).toString('base64url')}.${extension}`
}

export async function insertPhoto(db: Kysely<Database>, photo: Photo & { owner_id: number }, now: string) {
  await db
    .insertInto('photos')
    .values({ ...photo, created_at: now })
    .execute()
}

export function findPhoto(db: Kysely<Database>, id: string): Promise<Photo | undefined> {
  return db.selectFrom('photos').select(['id', 'content_type', 'bytes']).where('id', '=', id).executeTakeFirst()
}

export async function deletePhoto(db: Kysely<Database>, id: string) {
  await db.deleteFrom('photos').where('id', '=', id).execute()
}

/**
 * Makes a new picture the record's photo and removes the one it replaces, in one transaction.
 * The owner's row is held first, as in every write of a herd (an animal's photo is one), so that
 * overlapping uploads wait for one another (a row lock in PostgreSQL, the write lock in SQLite) and
 * each reads, and removes, the picture its predecessor stored: one picture stays. The record's row
 * is written once, which runs its triggers once; on PostgreSQL in the statement that stores the
 * picture, so the farmer's row is held one round trip less. False when the record does not exist
 * (or is not the owner's).
 */
export function replacePhoto(
  db: Kysely<Database>,
  slot: PhotoSlot,
  recordId: number,
  photo: Photo & { owner_id: number },
  now: string,
): Promise<boolean> {
  const table = sql.table(slot.table)
  const key = sql.ref(slot.key)
  const column = sql.ref(slot.column)
  const owned = slot.owner ? sql` and ${sql.ref(slot.owner)} = ${photo.owner_id}` : sql``
  const pg = dialectOf(db) === 'postgres'
  return writeHerd(db, photo.owner_id, async (trx) => {
    const { rows } = await sql<{
      photo: string | null
    }>`select ${column} as photo from ${table} where ${key} = ${recordId}${owned}`.execute(trx)
    if (!rows.length) return false
    const set = sql`update ${table} set ${column} = ${photo.id}, updated_at = ${now} where ${key} = ${recordId}`
    if (pg) {
      await sql`with stored as (insert into photos (id, owner_id, content_type, bytes, created_at)
        values (${photo.id}, ${photo.owner_id}, ${photo.content_type}, ${photo.bytes}, ${now})) ${set}`.execute(trx)
    } else {
      await insertPhoto(trx, photo, now)
      await set.execute(trx)
    }
    const old = rows[0].photo
    if (old) await deletePhoto(trx, old)
    return true
  })
}

/** An animal's photo, named by its row in `cattles`. */
export const CATTLE_PHOTO: PhotoSlot = { table: 'cattles', key: 'id', column: 'image_id', owner: 'farmer_id' }
