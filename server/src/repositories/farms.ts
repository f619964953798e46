/*
 * Reads, creates and changes the farm of a farmer, whose options are an object to callers and JSON
 * text in the table. Values going in pass through toColumns and rows coming out through
 * toFarmRecord. An update runs inside writeFarmer, behind the farmer's row, while an insert leaves
 * it to the conflict on farmer_id to settle two creations at once.
 */
import type { Kysely, Selectable } from 'kysely'
import type { FarmRecord } from '../../../contract/index.js'
import type { Database, FarmsTable } from '../db/types.js'
import type { FarmValues, StoredFarm } from '../schemas/farm.js'
import { writeFarmer } from './herdWrites.js'
import { preparedRead } from './prepared.js'

export type FarmRow = Selectable<FarmsTable>

export function toFarmRecord(row: FarmRow): StoredFarm {
  let options: Record<string, unknown> = {}
  try {
    const parsed = JSON.parse(row.options)
    // JSON.parse also accepts null, arrays and bare values such as 5; these too leave the options
    // as {}.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) options = parsed
  } catch {
    // a damaged options text reads as no options
  }
  return {
    id: Number(row.id),
    farmer_id: Number(row.farmer_id),
    name: row.name,
    farm_issue_status: row.farm_issue_status,
    farm_issue_id: row.farm_issue_id,
    farm_issue_date: row.farm_issue_date,
    farm_lat: row.farm_lat === null ? null : Number(row.farm_lat),
    farm_lng: row.farm_lng === null ? null : Number(row.farm_lng),
    options,
  }
}

const farmByFarmer = preparedRead(1, (db, farmerId: number) =>
  db.selectFrom('farms').selectAll().where('farmer_id', '=', farmerId),
)

export async function findFarmByFarmer(db: Kysely<Database>, farmerId: number): Promise<StoredFarm | undefined> {
  const row = await farmByFarmer.first(db, farmerId)
  return row ? toFarmRecord(row) : undefined
}

const EMPTY_FARM: FarmValues = {
  name: null,
  farm_issue_status: null,
  farm_issue_id: null,
  farm_issue_date: null,
  farm_lat: null,
  farm_lng: null,
  options: {},
}

/** The template of a farm that was never saved: the farmer's id, every other member empty. */
export function blankFarm(farmerId: number): FarmRecord {
  // The fresh options object keeps a caller that fills in the template from changing the one
  // EMPTY_FARM shares.
  return { farmer_id: farmerId, ...EMPTY_FARM, options: {} }
}

/**
 * Absent options stay absent, so updating with { name: 'A' } keeps the stored ones, while {
 * options: {} } replaces them with '{}'.
 */
function toColumns(values: Partial<FarmValues>) {
  const { options, ...rest } = values
  return options === undefined ? rest : { ...rest, options: JSON.stringify(options) }
}

/** Creates the farmer's farm; undefined when the farmer already has one. */
export async function insertFarm(
  db: Kysely<Database>,
  farmerId: number,
  values: Partial<FarmValues>,
  now: string,
): Promise<StoredFarm | undefined> {
  // Given values override the empty defaults. Options are set again because an explicit undefined
  // would override the default too, and toColumns would then drop the column. On a conflict no row
  // is returned.
  const row = await db
    .insertInto('farms')
    .values({
      ...toColumns({ ...EMPTY_FARM, ...values }),
      options: JSON.stringify(values.options ?? {}),
      farmer_id: farmerId,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('farmer_id').doNothing())
    .returningAll()
    .executeTakeFirst()
  return row ? toFarmRecord(row) : undefined
}

/** Changes the members given; undefined when the farm is not this farmer's. */
export async function updateFarm(
  db: Kysely<Database>,
  farmerId: number,
  farmId: number,
  values: Partial<FarmValues>,
  now: string,
): Promise<StoredFarm | undefined> {
  // Undefined comes either from writeFarmer, when the farmer is gone, or from an update that
  // matched no row with both ids.
  const row = await writeFarmer(db, farmerId, (trx) =>
    trx
      .updateTable('farms')
      .set({ ...toColumns(values), updated_at: now })
      .where('id', '=', farmId)
      .where('farmer_id', '=', farmerId)
      .returningAll()
      .executeTakeFirst(),
  )
  return row ? toFarmRecord(row) : undefined
}
