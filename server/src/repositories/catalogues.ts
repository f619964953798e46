import type { Kysely } from 'kysely'
import type { Amphur, ChoiceEntry, District, FarmerRecord, Province } from '../../../contract/index.js'
import type { Database } from '../db/types.js'

export async function listCattleChoices(db: Kysely<Database>): Promise<ChoiceEntry[]> {
  const rows = await db.selectFrom('choices').selectAll().orderBy('sort_order').execute()
  return rows.map((r) => ({ id: r.id, choice: r.choice, parent_id: r.parent_id, options: { has_text: Number(r.has_text) === 1 ? 1 : 0 } }))
}

const thai = new Intl.Collator('th')

/** The whole tree, every level sorted by Thai name. */
export async function provinceTree(db: Kysely<Database>): Promise<Province[]> {
  const [provinces, amphurs, districts] = await Promise.all([
    db.selectFrom('provinces').selectAll().execute(),
    db.selectFrom('amphurs').selectAll().execute(),
    db.selectFrom('districts').selectAll().execute(),
  ])
  const tambonsOf = new Map<number, District[]>()
  for (const d of districts) {
    const list = tambonsOf.get(Number(d.amphur_id)) ?? []
    list.push({ district_id: Number(d.district_id), district_name: d.district_name, zipcode: d.zipcode })
    tambonsOf.set(Number(d.amphur_id), list)
  }
  const amphursOf = new Map<number, Amphur[]>()
  for (const a of amphurs) {
    const list = amphursOf.get(Number(a.province_id)) ?? []
    const tambons = (tambonsOf.get(Number(a.amphur_id)) ?? []).sort((x, y) => thai.compare(x.district_name, y.district_name))
    list.push({ amphur_id: Number(a.amphur_id), amphur_name: a.amphur_name, districts: tambons })
    amphursOf.set(Number(a.province_id), list)
  }
  return provinces
    .map((p) => ({
      province_id: Number(p.province_id),
      province_name: p.province_name,
      amphurs: (amphursOf.get(Number(p.province_id)) ?? []).sort((x, y) => thai.compare(x.amphur_name, y.amphur_name)),
    }))
    .sort((x, y) => thai.compare(x.province_name, y.province_name))
}

export type AddressNames = Required<Pick<FarmerRecord, 'houseProvince' | 'houseAmphur' | 'houseDistrict'>>

export async function addressNames(db: Kysely<Database>, province: number | null, amphur: number | null, district: number | null): Promise<AddressNames> {
  const [p, a, d] = await Promise.all([
    province === null ? undefined : db.selectFrom('provinces').selectAll().where('province_id', '=', province).executeTakeFirst(),
    amphur === null ? undefined : db.selectFrom('amphurs').select(['amphur_id', 'amphur_name']).where('amphur_id', '=', amphur).executeTakeFirst(),
    district === null ? undefined : db.selectFrom('districts').select(['district_id', 'district_name']).where('district_id', '=', district).executeTakeFirst(),
  ])
  return {
    houseProvince: p ? { province_id: Number(p.province_id), province_name: p.province_name } : null,
    houseAmphur: a ? { amphur_id: Number(a.amphur_id), amphur_name: a.amphur_name } : null,
    houseDistrict: d ? { district_id: Number(d.district_id), district_name: d.district_name } : null,
  }
}

export async function findAmphur(db: Kysely<Database>, id: number) {
  return db.selectFrom('amphurs').selectAll().where('amphur_id', '=', id).executeTakeFirst()
}
export async function findProvince(db: Kysely<Database>, id: number) {
  return db.selectFrom('provinces').selectAll().where('province_id', '=', id).executeTakeFirst()
}
export async function findDistrict(db: Kysely<Database>, id: number) {
  return db.selectFrom('districts').selectAll().where('district_id', '=', id).executeTakeFirst()
}
