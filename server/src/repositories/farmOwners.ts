import type { Kysely } from 'kysely'
import type { FarmOwnerRecord } from '../../../contract/index.js'
import type { Database } from '../db/types.js'
import type { PageQuery } from '../schemas/paging.js'
import { writeFarmer, writeHerd } from './herdWrites.js'
import { preparedRead } from './prepared.js'

export type FarmOwnerDocument = Record<string, unknown>

const ownerDocument = preparedRead(1, (db, id: number) =>
  db.selectFrom('farm_owners').select('document').where('id', '=', id),
)

export async function findFarmOwner(db: Kysely<Database>, id: number): Promise<FarmOwnerRecord | undefined> {
  const row = await ownerDocument.first(db, id)
  if (!row) return undefined
  return withId(parseDocument(row.document), id)
}

function parseDocument(text: string): FarmOwnerDocument {
  try {
    const parsed = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed
  } catch {
    // a damaged document reads as an empty one
  }
  return {}
}

/** The document with `id` first and equal to the key it is stored under. */
function withId(doc: FarmOwnerDocument, id: number): FarmOwnerRecord {
  const { id: _ignored, ...rest } = doc
  return { id, ...rest }
}

/** Stores the whole document under the id, creating it when absent, as a write of the farmer. */
export async function saveFarmOwner(
  db: Kysely<Database>,
  id: number,
  document: FarmOwnerDocument,
  now: string,
): Promise<FarmOwnerRecord> {
  // 404 when the farmer is gone meanwhile: the document has no one to belong to.
  return writeHerd(db, id, (trx) => storeFarmOwner(trx, id, document, now))
}

/** Stores the whole document under the id, creating it when absent, inside a transaction already open. */
export async function storeFarmOwner(
  db: Kysely<Database>,
  id: number,
  document: FarmOwnerDocument,
  now: string,
): Promise<FarmOwnerRecord> {
  const doc = withId(document, id)
  const text = JSON.stringify(doc)
  await db
    .insertInto('farm_owners')
    .values({ id, document: text, updated_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ document: text, updated_at: now }))
    .execute()
  return doc
}

/** Every stored document, by id. */
/** One page of the documents in the order of their farmers' ids, and the count of all: each document may be large. */
export async function listFarmOwners(
  db: Kysely<Database>,
  page: PageQuery,
): Promise<{ rows: FarmOwnerRecord[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('farm_owners')
      .select(['id', 'document'])
      .orderBy('id')
      .limit(page.perPage)
      .offset((page.page - 1) * page.perPage)
      .execute(),
    db
      .selectFrom('farm_owners')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map((r) => withId(parseDocument(r.document), Number(r.id))), total: Number(count.n) }
}

/** Removes the document; true when there was one. */
export async function deleteFarmOwner(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await writeFarmer(db, id, (trx) =>
    trx.deleteFrom('farm_owners').where('id', '=', id).executeTakeFirst(),
  )
  return Number(result?.numDeletedRows ?? 0) > 0
}
