/*
 * Compares the catalogue rows built by the three loaders with what the database holds, and writes
 * only where they differ. The two choice catalogues are compared row by row, then upserted and
 * pruned; the address tables are compared by row count and only upserted. The steps run one after
 * another, each writing in its own transaction, so a failure in a later step leaves the earlier
 * ones committed.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/types.js'
import { loadCattleChoices } from './choices.js'
import { loadQuestionChoices } from './questionChoices.js'
import { buildAddressTables } from './provinces.js'

/**
 * Splits rows into inserts of bounded size, since each value becomes a bound parameter and
 * databases cap those per statement. 1,000 rows give parts of 400, 400 and 200; an empty list
 * gives no parts, so no insert without values is ever built.
 */
function chunks<T>(rows: T[], size = 400): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}

async function rowCount(db: Kysely<Database>, table: 'provinces' | 'amphurs' | 'districts'): Promise<number> {
  const r = await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  // Drivers may hand a count back as text or bigint; as a number it can be compared with an array
  // length by ===.
  return Number(r.n)
}

type CatalogueTable = 'choices' | 'question_choices'

/**
 * Values compare as text, so a stored '1' equals a catalogue 1. Null and undefined count as the
 * same, but null and an empty string differ.
 */
const comparable = (v: unknown) => (v === null || v === undefined ? null : String(v))

/**
 * What the table lacks of these rows, or holds differently, and the keys it holds beyond
 * them: a usual start finds nothing to write, so it writes nothing.
 */
async function differences<T extends object>(db: Kysely<Database>, table: CatalogueTable, key: keyof T & string, rows: T[]) {
  const stored = new Map<string, Record<string, unknown>>()
  for (const row of (await db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[]) stored.set(String(row[key]), row)
  const changed = rows.filter((row) => {
    const held = stored.get(String(row[key]))
    // Only the columns the catalogue row carries are compared; a further column in the table never
    // marks a row as changed.
    return !held || Object.entries(row).some(([column, value]) => comparable(held[column]) !== comparable(value))
  })
  const wanted = new Set(rows.map((row) => String(row[key])))
  // Gives back the key as the database returned it, not its text form from the map, so the delete
  // binds the original type.
  const extra = [...stored].filter(([k]) => !wanted.has(k)).map(([, row]) => row[key])
  return { changed, extra }
}

/** Brings the catalogues in the database up to the ones this version carries; safe to run at every start. */
export async function seedDatabase(db: Kysely<Database>): Promise<void> {
  const choices = await differences(db, 'choices', 'id', loadCattleChoices())
  if (choices.changed.length || choices.extra.length) {
    await db.transaction().execute(async (trx) => {
      // Filtering keeps the loader's order, so a parent is written in the same part as its
      // children or an earlier one.
      for (const part of chunks(choices.changed)) {
        await trx.insertInto('choices').values(part)
          .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({
            choice: eb.ref('excluded.choice'),
            parent_id: eb.ref('excluded.parent_id'),
            has_text: eb.ref('excluded.has_text'),
            sort_order: eb.ref('excluded.sort_order'),
            repeat_months: eb.ref('excluded.repeat_months'),
          })))
          .execute()
      }
      // Runs after the upserts: by now the kept rows carry their current parent_id, so none of
      // them still names a row deleted here. The length check avoids an empty IN list.
      if (choices.extra.length) await trx.deleteFrom('choices').where('id', 'in', choices.extra as string[]).execute()
    })
  }

  const questions = await differences(db, 'question_choices', 'id', loadQuestionChoices())
  if (questions.changed.length || questions.extra.length) {
    await db.transaction().execute(async (trx) => {
      for (const part of chunks(questions.changed)) {
        await trx.insertInto('question_choices').values(part)
          .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({
            choice: eb.ref('excluded.choice'),
            type: eb.ref('excluded.type'),
            has_text: eb.ref('excluded.has_text'),
            parent_id: eb.ref('excluded.parent_id'),
            list_order: eb.ref('excluded.list_order'),
            sort_order: eb.ref('excluded.sort_order'),
            created_at: eb.ref('excluded.created_at'),
            updated_at: eb.ref('excluded.updated_at'),
          })))
          .execute()
      }
      if (questions.extra.length) await trx.deleteFrom('question_choices').where('id', 'in', questions.extra as number[]).execute()
    })
  }

  // Places are added, never removed: a farmer's address may still name one. The tables are
  // large, so only their sizes are compared.
  const tree = buildAddressTables()
  // The first count that differs ends the comparison, and then all three tables are written.
  const same =
    (await rowCount(db, 'provinces')) === tree.provinces.length &&
    (await rowCount(db, 'amphurs')) === tree.amphurs.length &&
    (await rowCount(db, 'districts')) === tree.districts.length
  if (same) return
  const { provinces, amphurs, districts } = tree
  await db.transaction().execute(async (trx) => {
    // Provinces go before amphurs and amphurs before districts, because each lower level names the
    // id of the one above.
    for (const part of chunks(provinces)) {
      await trx.insertInto('provinces').values(part)
        .onConflict((oc) => oc.column('province_id').doUpdateSet((eb) => ({ province_name: eb.ref('excluded.province_name') })))
        .execute()
    }
    for (const part of chunks(amphurs)) {
      await trx.insertInto('amphurs').values(part)
        .onConflict((oc) => oc.column('amphur_id').doUpdateSet((eb) => ({
          province_id: eb.ref('excluded.province_id'),
          amphur_name: eb.ref('excluded.amphur_name'),
        })))
        .execute()
    }
    for (const part of chunks(districts)) {
      await trx.insertInto('districts').values(part)
        .onConflict((oc) => oc.column('district_id').doUpdateSet((eb) => ({
          amphur_id: eb.ref('excluded.amphur_id'),
          district_name: eb.ref('excluded.district_name'),
          zipcode: eb.ref('excluded.zipcode'),
        })))
        .execute()
    }
  })
}
