/*
 * Creates the base tables: accounts, sessions, farms, photos, choices, three nested area tables
 * and farm_owners. `initial` fixes the dialect first, since Kysely hands `up` nothing but the
 * database, and `up` then awaits one statement after another. The order matters: a referenced
 * table must exist before the table that points at it, so users comes first and provinces precede
 * amphurs and districts. Timestamps are text in both dialects.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../db/types.js'

export function initial(dialect: Dialect): Migration {
  const pg = dialect === 'postgres'
  // Spliced unescaped into the photos statement by `sql.raw`, so it must stay a fixed type name.
  const bytes = pg ? 'bytea' : 'blob'
  return {
    async up(db: Kysely<any>) {
      // Takes a table builder and returns it with the key added, so the column chain goes on from
      // the result. SQLite's autoincrement keeps the id of a deleted row from being given out
      // again.
      const id = (t: any) =>
        pg
          ? t.addColumn('id', 'serial', (c: any) => c.primaryKey())
          : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement())

      // `unique` compares exact text, so "Anan" and "anan" can be two accounts under this
      // constraint.
      await id(db.schema.createTable('users'))
        .addColumn('username', 'text', (c: any) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c: any) => c.notNull())
        .addColumn('role', 'text', (c: any) => c.notNull().defaultTo('farmer'))
        .addColumn('firstname', 'text')
        .addColumn('lastname', 'text')
        .addColumn('personal_id', 'text')
        .addColumn('phone_number', 'text')
        .addColumn('house_address', 'text')
        .addColumn('house_province', 'integer')
        .addColumn('house_amphur', 'integer')
        .addColumn('house_district', 'integer')
        .addColumn('house_zipcode', 'text')
        .addColumn('farm_district', 'integer')
        .addColumn('image_id', 'text')
        .addColumn('created_at', 'text', (c: any) => c.notNull())
        .addColumn('updated_at', 'text', (c: any) => c.notNull())
        .execute()

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // Neither database indexes a referencing column by itself; without this, deleting a user
      // would scan all sessions.
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
      // Text sorts in time order only while every value has the same fixed-width form, as
      // `toISOString` gives.
      await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute()

      // `unique` on farmer_id allows a user one farm at most, and also provides the index for
      // finding it.
      await id(db.schema.createTable('farms'))
        .addColumn('farmer_id', 'integer', (c: any) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text')
        .addColumn('farm_issue_status', 'text')
        .addColumn('farm_issue_id', 'text')
        .addColumn('farm_issue_date', 'text')
        .addColumn('farm_lat', 'double precision')
        .addColumn('farm_lng', 'double precision')
        .addColumn('options', 'text', (c: any) => c.notNull().defaultTo('{}'))
        .addColumn('created_at', 'text', (c: any) => c.notNull())
        .addColumn('updated_at', 'text', (c: any) => c.notNull())
        .execute()

      await db.schema
        .createTable('photos')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', sql.raw(bytes), (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()

      // parent_id has no foreign key, so a child may be inserted before its parent and the
      // database accepts an unknown parent.
      await db.schema
        .createTable('choices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('choice', 'text', (c) => c.notNull())
        .addColumn('parent_id', 'text')
        .addColumn('has_text', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute()

      // The ids come from the inserted data: PostgreSQL refuses a row without one, while SQLite
      // would number it.
      await db.schema
        .createTable('provinces')
        .addColumn('province_id', 'integer', (c) => c.primaryKey())
        .addColumn('province_name', 'text', (c) => c.notNull())
        .execute()
      // No cascade here: with foreign keys enforced, a province that still has amphurs cannot be
      // deleted.
      await db.schema
        .createTable('amphurs')
        .addColumn('amphur_id', 'integer', (c) => c.primaryKey())
        .addColumn('province_id', 'integer', (c) => c.notNull().references('provinces.province_id'))
        .addColumn('amphur_name', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('districts')
        .addColumn('district_id', 'integer', (c) => c.primaryKey())
        .addColumn('amphur_id', 'integer', (c) => c.notNull().references('amphurs.amphur_id'))
        .addColumn('district_name', 'text', (c) => c.notNull())
        .addColumn('zipcode', 'text')
        .execute()

      // The key is itself the user's id, so there is at most one document per user and inserts
      // must supply the id.
      await db.schema
        .createTable('farm_owners')
        .addColumn('id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('document', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
    },
  }
}
