import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { QuestionChoice } from '../../../contract/index.js'

/**
 * The whole questionnaire catalogue as one flat list in catalogue order; every entry also
 * carries its refinements in `children` (each with its own `children`), as the sections read them.
 */
export async function listQuestionChoices(db: Kysely<Database>): Promise<QuestionChoice[]> {
  const rows = await db.selectFrom('question_choices').selectAll().orderBy('sort_order').execute()
  const entries: QuestionChoice[] = rows.map((r) => ({
    id: Number(r.id),
    choice: r.choice,
    type: r.type,
    has_text: Number(r.has_text) === 1 ? 1 : 0,
    parent_id: r.parent_id === null ? null : Number(r.parent_id),
    order: r.list_order === null ? null : Number(r.list_order),
    children: [],
    created_at: r.created_at,
    updated_at: r.updated_at,
  }))
  const byId = new Map(entries.map((e) => [e.id, e]))
  for (const e of entries) {
    if (e.parent_id !== null) byId.get(e.parent_id)?.children?.push(e)
  }
  return entries
}
