import type { Kysely } from 'kysely'
import type { Database } from '../src/db/types.js'
import { loadCattleChoices } from './choices.js'
import { buildAddressTables } from './provinces.js'

function chunks<T>(rows: T[], size = 400): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}

async function rowCount(db: Kysely<Database>, table: 'provinces' | 'amphurs' | 'districts'): Promise<number> {
  const r = await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Loads the catalogues into the database; safe to run at every start. */
export async function seedDatabase(db: Kysely<Database>): Promise<void> {
  const choices = loadCattleChoices()
  await db.transaction().execute(async (trx) => {
    for (const part of chunks(choices)) {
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
    await trx.deleteFrom('choices').where('id', 'not in', choices.map((c) => c.id)).execute()
  })

  const tree = buildAddressTables()
  const same =
    (await rowCount(db, 'provinces')) === tree.provinces.length &&
    (await rowCount(db, 'amphurs')) === tree.amphurs.length &&
    (await rowCount(db, 'districts')) === tree.districts.length
  if (same) return
  await db.transaction().execute(async (trx) => {
    for (const part of chunks(tree.provinces)) {
      await trx.insertInto('provinces').values(part)
        .onConflict((oc) => oc.column('province_id').doUpdateSet((eb) => ({ province_name: eb.ref('excluded.province_name') })))
        .execute()
    }
    for (const part of chunks(tree.amphurs)) {
      await trx.insertInto('amphurs').values(part)
        .onConflict((oc) => oc.column('amphur_id').doUpdateSet((eb) => ({
          province_id: eb.ref('excluded.province_id'),
          amphur_name: eb.ref('excluded.amphur_name'),
        })))
        .execute()
    }
    for (const part of chunks(tree.districts)) {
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
