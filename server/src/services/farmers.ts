import type { FastifyInstance } from 'fastify'
import type { FarmerRecord } from '../../../contract/index.js'
import { IDENTITY_TAKEN, notFound, ValidationError } from '../errors.js'
import { farmerRecord } from '../repositories/farmerRecords.js'
import { identityTaken, updateUser, type User, type UserChanges } from '../repositories/users.js'

/** Stores checked changes of a farmer and answers the record; a new identity number must not be another account's (one account per identity number). */
export async function storeFarmerChanges(
  app: FastifyInstance,
  farmer: User,
  changes: UserChanges,
): Promise<FarmerRecord> {
  const newIdentity = typeof changes.personal_id === 'string' && changes.personal_id !== farmer.personal_id
  const identityRefused = () => new ValidationError([{ field: 'personal_id', message: IDENTITY_TAKEN }])
  if (newIdentity && (await identityTaken(app.db, changes.personal_id as string, Number(farmer.id))))
    throw identityRefused()
  let changed: User | undefined
  try {
    // The row as written comes back with the change: no second read.
    changed = await updateUser(
      app.db,
      Number(farmer.id),
      { ...changes, updated_at: app.clock().toISOString() },
      newIdentity,
    )
  } catch (err) {
    if (newIdentity && (await identityTaken(app.db, changes.personal_id as string, Number(farmer.id))))
      throw identityRefused()
    throw err
  }
  if (!changed) throw notFound()
  return farmerRecord(app.db, changed)
}
