import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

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
