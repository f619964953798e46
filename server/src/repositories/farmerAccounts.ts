import type { Kysely } from 'kysely'
import { identityFields } from '../../../contract/index.js'
import type { Database } from '../db/types.js'
import type { Registration } from '../schemas/farmer.js'
import { storeFarmOwner } from './farmOwners.js'
import { retried } from './herdWrites.js'
import { identityTaken, insertUser, usernameTaken } from './users.js'

/** What another account made meanwhile already holds. */
export type FarmerClash = 'username' | 'identity'

/**
 * Creates a farmer from a checked registration, with the farmer's questionnaire record (the
 * same id, its identity members filled), in one transaction. Yields the clash instead when
 * another account took the user name or the identity number meanwhile (two registrations
 * racing: the database keeps one).
 */
export async function insertFarmer(
  db: Kysely<Database>,
  registration: Registration,
  passwordHash: string,
  now: string,
): Promise<number | FarmerClash> {
  const { username, password: _password, ...profile } = registration
  try {
    return await retried(db, () =>
      db.transaction().execute(async (trx) => {
        const id = await insertUser(trx, {
          ...profile,
          username,
          password_hash: passwordHash,
          role: 'farmer',
          created_at: now,
          updated_at: now,
        })
        await storeFarmOwner(
          trx,
          id,
          { ...identityFields(profile), farm_lat: null, farm_long: null, farm_register_status: null },
          now,
        )
        return id
      }),
    )
  } catch (err) {
    if (await usernameTaken(db, username)) return 'username'
    if (profile.personal_id && (await identityTaken(db, profile.personal_id))) return 'identity'
    throw err
  }
}
