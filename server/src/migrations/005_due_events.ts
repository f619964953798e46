import type { Kysely, Migration } from 'kysely'

/**
 * What working out the due events needs: how long a vaccine protects (with its catalogue entry),
 * and indexes that find an animal's vaccinations and wormings of given dates, and its latest, without
 * reading all of them.
 */
export const dueEvents: Migration = {
  async up(db: Kysely<any>) {
    // Months after which a vaccination of this type is due again; null: never again, or not a vaccine.
    await db.schema.alterTable('choices').addColumn('repeat_months', 'integer').execute()
    await db.schema.createIndex('vaccines_cattle_date').on('vaccines').columns(['cattle_id', 'vaccine_date']).execute()
    await db.schema
      .createIndex('vaccines_cattle_type_date')
      .on('vaccines')
      .columns(['cattle_id', 'vaccine_type', 'vaccine_date'])
      .execute()
    await db.schema.createIndex('wormings_cattle_date').on('wormings').columns(['cattle_id', 'worming_date']).execute()
  },
}
