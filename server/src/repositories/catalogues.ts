/*
 * Reads the choices and the three address tables into memory once per database and answers later
 * lookups from there. The first call of `lookups` starts the load and keeps its promise; the
 * finders, `provinceTree` and `addressNames` wait on that same promise, so after the load they
 * send no SQL. `listCattleChoices` is the exception: called directly, it queries the table each
 * time. The loaded maps and tree are handed out uncopied, so callers must treat them as read-only.
 */
import type { Kysely } from 'kysely'
import type { Amphur, ChoiceEntry, District, FarmerRecord, Province } from '../../../contract/index.js'
import type { Database } from '../db/types.js'

/**
 * `has_text` is narrowed to 0 or 1 through Number: 1, '1' or true gives 1, while null or any other
 * value gives 0.
 */
export async function listCattleChoices(db: Kysely<Database>): Promise<ChoiceEntry[]> {
  const rows = await db.selectFrom('choices').selectAll().orderBy('sort_order').execute()
  return rows.map((r) => ({
    id: r.id,
    choice: r.choice,
    parent_id: r.parent_id,
    options: { has_text: Number(r.has_text) === 1 ? 1 : 0 },
  }))
}

/**
 * Thai writes some vowels before the consonant they follow in sorting, so comparing plain code
 * points would misplace names starting with เ or แ.
 */
const thai = new Intl.Collator('th')

export interface ProvinceEntry {
  province_id: number
  province_name: string
}
/**
 * `province_id` is the link upward; the tree leaves it out, since nesting already tells the
 * parent.
 */
export interface AmphurEntry {
  amphur_id: number
  province_id: number
  amphur_name: string
}
export interface DistrictEntry {
  district_id: number
  amphur_id: number
  district_name: string
  zipcode: string | null
}

/** The catalogues as the server holds them in memory: loaded once after seeding, since they do not change while it runs. */
export interface Lookups {
  choices: ChoiceEntry[]
  /** Parent of every catalogue code (null for a group). */
  parentOf: Map<string, string | null>
  provinces: Map<number, ProvinceEntry>
  amphurs: Map<number, AmphurEntry>
  districts: Map<number, DistrictEntry>
  /** The whole province tree, every level sorted by Thai name. */
  tree: Province[]
}

async function loadLookups(db: Kysely<Database>): Promise<Lookups> {
  // If one of the four reads fails the whole load rejects, so no partly filled catalogue is ever
  // kept.
  const [choices, provinceRows, amphurRows, districtRows] = await Promise.all([
    listCattleChoices(db),
    db.selectFrom('provinces').selectAll().execute(),
    db.selectFrom('amphurs').selectAll().execute(),
    db.selectFrom('districts').selectAll().execute(),
  ])
  // Ids pass through Number because a Map matches keys by type as well: an entry stored under '10'
  // would not be found by get(10).
  const provinces = new Map(
    provinceRows.map((p) => [
      Number(p.province_id),
      { province_id: Number(p.province_id), province_name: p.province_name },
    ]),
  )
  const amphurs = new Map(
    amphurRows.map((a) => [
      Number(a.amphur_id),
      { amphur_id: Number(a.amphur_id), province_id: Number(a.province_id), amphur_name: a.amphur_name },
    ]),
  )
  const districts = new Map(
    districtRows.map((d) => [
      Number(d.district_id),
      {
        district_id: Number(d.district_id),
        amphur_id: Number(d.amphur_id),
        district_name: d.district_name,
        zipcode: d.zipcode,
      },
    ]),
  )

  // The tree is built from the bottom up, as each amphur takes its finished list of districts. A
  // district whose `amphur_id` matches no amphur stays in the flat map but does not appear in the
  // tree.
  const tambonsOf = new Map<number, District[]>()
  for (const d of districts.values()) {
    const list = tambonsOf.get(d.amphur_id) ?? []
    list.push({ district_id: d.district_id, district_name: d.district_name, zipcode: d.zipcode })
    tambonsOf.set(d.amphur_id, list)
  }
  const amphursOf = new Map<number, Amphur[]>()
  for (const a of amphurs.values()) {
    const list = amphursOf.get(a.province_id) ?? []
    // An amphur without districts gets an empty list, not undefined.
    const tambons = (tambonsOf.get(a.amphur_id) ?? []).sort((x, y) => thai.compare(x.district_name, y.district_name))
    list.push({ amphur_id: a.amphur_id, amphur_name: a.amphur_name, districts: tambons })
    amphursOf.set(a.province_id, list)
  }
  const tree = [...provinces.values()]
    .map((p) => ({
      province_id: p.province_id,
      province_name: p.province_name,
      amphurs: (amphursOf.get(p.province_id) ?? []).sort((x, y) => thai.compare(x.amphur_name, y.amphur_name)),
    }))
    .sort((x, y) => thai.compare(x.province_name, y.province_name))
  return { choices, parentOf: new Map(choices.map((c) => [c.id, c.parent_id])), provinces, amphurs, districts, tree }
}

/** Keyed by the dialect's adapter, which a database shares with its transactions and its `withPlugin` copies. */
const loaded = new WeakMap<object, Promise<Lookups>>()

/** The in-memory catalogues of this database (read from it on first use; the database plugin reads them after seeding). */
export function lookups(db: Kysely<Database>): Promise<Lookups> {
  const key = db.getExecutor().adapter
  let found = loaded.get(key)
  if (!found) {
    found = loadLookups(db)
    // The promise is stored before it settles, so calls arriving during the load share it instead
    // of reading the tables again.
    loaded.set(key, found)
    // A failed load is dropped so that the next call tries again; those already waiting still get
    // the error.
    found.catch(() => loaded.delete(key))
  }
  return found
}

/** The whole tree, every level sorted by Thai name. */
export async function provinceTree(db: Kysely<Database>): Promise<Province[]> {
  return (await lookups(db)).tree
}

export type AddressNames = Required<Pick<FarmerRecord, 'houseProvince' | 'houseAmphur' | 'houseDistrict'>>

/**
 * A null id and an id absent from the catalogue both give null. Each id is looked up by itself,
 * without comparing the amphur's province or the district's amphur.
 */
export async function addressNames(
  db: Kysely<Database>,
  province: number | null,
  amphur: number | null,
  district: number | null,
): Promise<AddressNames> {
  const l = await lookups(db)
  const p = province === null ? undefined : l.provinces.get(province)
  const a = amphur === null ? undefined : l.amphurs.get(amphur)
  const d = district === null ? undefined : l.districts.get(district)
  return {
    houseProvince: p ? { province_id: p.province_id, province_name: p.province_name } : null,
    houseAmphur: a ? { amphur_id: a.amphur_id, amphur_name: a.amphur_name } : null,
    houseDistrict: d ? { district_id: d.district_id, district_name: d.district_name } : null,
  }
}

export async function findAmphur(db: Kysely<Database>, id: number): Promise<AmphurEntry | undefined> {
  return (await lookups(db)).amphurs.get(id)
}
export async function findProvince(db: Kysely<Database>, id: number): Promise<ProvinceEntry | undefined> {
  return (await lookups(db)).provinces.get(id)
}
export async function findDistrict(db: Kysely<Database>, id: number): Promise<DistrictEntry | undefined> {
  return (await lookups(db)).districts.get(id)
}
