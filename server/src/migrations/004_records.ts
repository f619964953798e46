/*
 * Builds one table for each entry of `TABLES`, all with the same frame: an id, the animal it
 * belongs to, the entry's own columns, then options and two timestamps. The loop in `up` finishes
 * a table and its index before starting the next. Each table references only cattles, which must
 * already exist, so the order of the entries does not matter.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../db/types.js'

/**
 * The type list holds only names that both dialects accept, so columns need no dialect switch.
 */
type Column = [name: string, type: 'text' | 'integer' | 'double precision']

/**
 * Shared by khuns and births, so an edit here changes both tables.
 */
const PERIOD: Column[] = [
  ['start_date', 'text'],
  ['start_weight', 'double precision'],
  ['start_length', 'double precision'],
  ['start_chest', 'double precision'],
  ['start_height', 'double precision'],
  ['end_date', 'text'],
  ['end_weight', 'double precision'],
  ['end_length', 'double precision'],
  ['end_chest', 'double precision'],
  ['end_height', 'double precision'],
]

/** The tables of the records kept about one animal, each removed with its animal. */
const TABLES: Record<string, Column[]> = {
  malebreeds: [
    ['breeding_date', 'text'],
    ['breed_type', 'text'],
    ['maker', 'text'],
    ['breed_detail', 'text'],
  ],
  femalebreeds: [
    ['status_id', 'integer'],
    ['induction', 'text'],
    ['induction_date', 'text'],
    ['first_symptoms_date', 'text'],
    ['breeding_date', 'text'],
    ['breed_type', 'text'],
    ['male_number', 'text'],
    ['male_name', 'text'],
    ['male_breed', 'text'],
    ['charge', 'double precision'],
    ['blood_percentage', 'double precision'],
    ['sperms_produced_by', 'text'],
    ['ivf_provider', 'text'],
    ['reversal_date', 'text'],
    ['reversal', 'text'],
    ['check_date', 'text'],
    ['breeding_result', 'text'],
    ['real_birth_date', 'text'],
    ['birth_outcomes', 'text'],
    ['maker', 'text'],
  ],
  vaccines: [
    ['vaccine_date', 'text'],
    ['maker', 'text'],
    ['vaccine_type', 'text'],
    ['vaccine_set', 'text'],
    ['exp_date', 'text'],
    ['mfg_date', 'text'],
  ],
  wormings: [
    ['worming_date', 'text'],
    ['maker', 'text'],
    ['worming_type', 'text'],
  ],
  therapies: [
    ['observation_date', 'text'],
    ['initial_symptoms', 'text'],
    ['symptom_group', 'text'],
    ['disease', 'text'],
    ['therapy_date', 'text'],
    ['therapist', 'text'],
    ['therapy_method', 'text'],
    ['medication', 'text'],
    ['check_therapy_date', 'text'],
    ['therapy_result', 'text'],
  ],
  khuns: PERIOD,
  births: PERIOD,
}

export function records(dialect: Dialect): Migration {
  const pg = dialect === 'postgres'
  return {
    async up(db: Kysely<any>) {
      // For wormings this gives eight columns: id, cattle_id, its three own, and the three closing
      // ones.
      for (const [table, columns] of Object.entries(TABLES)) {
        // Typed `any` because the builder's type changes with each added column, which one
        // variable could not follow.
        let t: any = db.schema.createTable(table)
        t = pg
          ? t.addColumn('id', 'serial', (c: any) => c.primaryKey())
          : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement())
        t = t.addColumn('cattle_id', 'integer', (c: any) => c.notNull().references('cattles.id').onDelete('cascade'))
        // Builders are immutable: without the reassignment the column would be lost. These columns
        // all accept null.
        for (const [name, type] of columns) t = t.addColumn(name, type)
        await t
          .addColumn('options', 'text', (c: any) => c.notNull().defaultTo('{}'))
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .addColumn('updated_at', 'text', (c: any) => c.notNull())
          .execute()
        // Index names share one namespace per schema, hence the table prefix, as in
        // `vaccines_cattle`.
        await db.schema.createIndex(`${table}_cattle`).on(table).columns(['cattle_id', 'id']).execute()
      }
    },
  }
}
