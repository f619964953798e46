/*
 * Creates the animals table and the sales table that hangs from it, with indexes for reading each
 * by its owner. Deletes run down the chain: removing a user removes the animals, and removing an
 * animal removes its sales. The users table must therefore exist before `up` runs, and cattles
 * before sales.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../db/types.js'

/** The herd: one row per animal, and how each animal left the farm. Photos of animals live in `photos`. */
export function cattle(dialect: Dialect): Migration {
  const pg = dialect === 'postgres'
  return {
    async up(db: Kysely<any>) {
      const id = (t: any) =>
        pg
          ? t.addColumn('id', 'serial', (c: any) => c.primaryKey())
          : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement())

      // farmer_id is not unique, so a farmer may have many animals. Apart from the owner, the
      // status and the two timestamps, an insert may leave everything out; `options` then holds
      // the text {}.
      await id(db.schema.createTable('cattles'))
        .addColumn('farmer_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text')
        .addColumn('ear_number', 'text')
        .addColumn('cattle_status', 'text', (c: any) => c.notNull())
        .addColumn('cattle_type', 'text')
        .addColumn('cattle_sex', 'text')
        .addColumn('cattle_breeding', 'text')
        .addColumn('number_children', 'integer')
        .addColumn('male_breed_id', 'text')
        .addColumn('female_breed_id', 'text')
        .addColumn('birth_date', 'text')
        .addColumn('buy_date', 'text')
        .addColumn('cattle_source', 'text')
        .addColumn('buy_price', 'double precision')
        .addColumn('weight', 'double precision')
        .addColumn('chest', 'double precision')
        .addColumn('height', 'double precision')
        .addColumn('body_length', 'double precision')
        .addColumn('options', 'text', (c: any) => c.notNull().defaultTo('{}'))
        .addColumn('image_id', 'text')
        .addColumn('created_at', 'text', (c: any) => c.notNull())
        .addColumn('updated_at', 'text', (c: any) => c.notNull())
        .execute()
      // A herd list is one farmer's animals of one type (or one status), newest first.
      await db.schema
        .createIndex('cattles_farmer_type')
        .on('cattles')
        .columns(['farmer_id', 'cattle_type', 'id'])
        .execute()
      // With farmer and status fixed, the entries lie in id order: ids 12, 30 and 41 are read
      // backwards as 41, 30, 12 without a sort. Putting id earlier would lose this.
      await db.schema
        .createIndex('cattles_farmer_status')
        .on('cattles')
        .columns(['farmer_id', 'cattle_status', 'id'])
        .execute()

      // cattle_id is not unique, so the database accepts several sales of one animal.
      await id(db.schema.createTable('sales'))
        .addColumn('cattle_id', 'integer', (c: any) => c.notNull().references('cattles.id').onDelete('cascade'))
        .addColumn('sale_date', 'text')
        .addColumn('sale_note', 'text')
        .addColumn('sale_chanel', 'text')
        .addColumn('sale_characteristics', 'text')
        .addColumn('sale_price', 'double precision')
        .addColumn('options', 'text', (c: any) => c.notNull().defaultTo('{}'))
        .addColumn('created_at', 'text', (c: any) => c.notNull())
        .addColumn('updated_at', 'text', (c: any) => c.notNull())
        .execute()
      // Serves the cascade from cattles as well as reading an animal's sales in id order.
      await db.schema.createIndex('sales_cattle').on('sales').columns(['cattle_id', 'id']).execute()
    },
  }
}
