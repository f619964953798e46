import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AuditAction } from '../../../contract/index.js'
import { insertAudit } from '../repositories/admin.js'
import { findUserById, type User } from '../repositories/users.js'

/**
 * Writes down an administrative write: the administrator of the request, what was done, the account
 * acted on (the row, or its id while it still exists) by its user name, when, and from which address.
 */
export async function audit(
  app: FastifyInstance,
  request: FastifyRequest,
  action: AuditAction,
  target: Pick<User, 'id' | 'username'> | number,
): Promise<void> {
  const account = typeof target === 'number' ? await findUserById(app.db, target) : target
  if (!account || !request.user) return
  await insertAudit(app.db, {
    admin: request.user,
    action,
    farmer: account,
    address: request.ip,
    at: app.clock().toISOString(),
  })
}
