import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../db/types.js'

/**
 * The record of administrators acting as farmers. No foreign keys: the record outlives the
 * accounts it names.
 */
export function adminAudit(dialect: Dialect): Migration {
  const pg = dialect === 'postgres'
  return {
    async up(db: Kysely<any>) {
      const table = db.schema.createTable('admin_audit')
      await (
        pg
          ? table.addColumn('id', 'serial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('admin_id', 'integer', (c) => c.notNull())
        .addColumn('admin_username', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('farmer_id', 'integer', (c) => c.notNull())
        .addColumn('farmer_username', 'text', (c) => c.notNull())
        .addColumn('address', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('admin_audit_farmer').on('admin_audit').columns(['farmer_id', 'id']).execute()
      // The administrative lists and charts count farmers by role and by registration time.
      await db.schema.createIndex('users_role_created').on('users').columns(['role', 'created_at']).execute()
    },
  }
}
