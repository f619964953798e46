import type { Kysely } from 'kysely'
import type { Database, Dialect } from '../db/types.js'

export interface Photo {
  id: string
  content_type: string
  bytes: Buffer
}

export async function insertPhoto(db: Kysely<Database>, photo: Photo & { owner_id: number }, now: string) {
  await db.insertInto('photos').values({ ...photo, created_at: now }).execute()
}

export function findPhoto(db: Kysely<Database>, id: string): Promise<Photo | undefined> {
  return db.selectFrom('photos').select(['id', 'content_type', 'bytes']).where('id', '=', id).executeTakeFirst()
}

export async function deletePhoto(db: Kysely<Database>, id: string) {
  await db.deleteFrom('photos').where('id', '=', id).execute()
}

/**
 * Gives the animal a new photo and removes the one it replaces, in one transaction; the
 * animal's row is locked first, so overlapping uploads leave exactly one picture.
 * False when the animal is gone.
 */
export async function replaceCattlePhoto(db: Kysely<Database>, dialect: Dialect, cattleId: number, photo: Photo & { owner_id: number }, now: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    let current = trx.selectFrom('cattles').select('image_id').where('id', '=', cattleId)
    if (dialect === 'postgres') current = current.forUpdate()
    const row = await current.executeTakeFirst()
    if (!row) return false
    await insertPhoto(trx, photo, now)
    await trx.updateTable('cattles').set({ image_id: photo.id, updated_at: now }).where('id', '=', cattleId).execute()
    if (row.image_id) await deletePhoto(trx, row.image_id)
    return true
  })
}
