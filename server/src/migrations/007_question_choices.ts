/*
 * Creates the single table that holds the answers of every list, told apart by `type`.
 */
import type { Kysely, Migration } from 'kysely'

/** The questionnaire catalogue: every list of answers the eight sections offer. */
export const questionChoices: Migration = {
  async up(db: Kysely<any>) {
    // Neither parent_id nor type is checked against another table, and sort_order has no default,
    // so each insert must give one.
    await db.schema
      .createTable('question_choices')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('choice', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('has_text', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('parent_id', 'integer')
      .addColumn('list_order', 'integer')
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text')
      .addColumn('updated_at', 'text')
      .execute()
  },
}
