/*
 * Builds the answer for one farmer from a user row the caller has already loaded, reading the
 * address names and the farm side by side because neither read needs the other.
 */
import type { Kysely } from 'kysely'
import type { FarmerRecord } from '../../../contract/index.js'
import type { Database } from '../db/types.js'
import { addressNames } from './catalogues.js'
import { findFarmByFarmer } from './farms.js'
import type { User } from './users.js'

/**
 * Null passes through untouched, since Number(null) is 0 and would turn a missing code into a
 * real-looking one.
 */
const int = (v: number | null) => (v === null ? null : Number(v))

/** The farmer record as the application reads it: the user's own columns except the secret and internal ones, the address names and the farm. */
export async function farmerRecord(db: Kysely<Database>, user: User): Promise<FarmerRecord> {
  const id = Number(user.id)
  const [names, farm] = await Promise.all([
    addressNames(db, int(user.house_province), int(user.house_amphur), int(user.house_district)),
    findFarmByFarmer(db, id),
  ])
  // Members are named one by one, so a column added to the user later stays out of the answer
  // until it is listed here.
  return {
    id,
    username: user.username,
    firstname: user.firstname,
    lastname: user.lastname,
    personal_id: user.personal_id,
    phone_number: user.phone_number,
    house_address: user.house_address,
    house_province: int(user.house_province),
    house_amphur: int(user.house_amphur),
    house_district: int(user.house_district),
    house_zipcode: user.house_zipcode,
    ...names,
    farm_district: int(user.farm_district),
    image_url: user.image_id ? `media/${user.image_id}` : '',
    farm: farm ?? null,
    created_at: user.created_at,
    updated_at: user.updated_at,
  }
}
