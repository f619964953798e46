import catalogue from './question-choices.json' with { type: 'json' }

/** One list of the questionnaire catalogue as written in question-choices.json. */
interface SeedList {
  type: string
  /** Id of the first entry; the others follow one by one, so ids stay put when entries are appended. */
  first: number
  entries: SeedEntry[]
}

type SeedEntry = string | { choice: string; has_text?: 0 | 1; children?: SeedList }

export interface QuestionChoiceRow {
  id: number
  choice: string
  type: string
  has_text: number
  parent_id: number | null
  /** Position within its list, from 1. */
  list_order: number
  /** Position in the whole catalogue: lists in file order, each sub-list right after its parent entry. */
  sort_order: number
  created_at: string
  updated_at: string
}

/** When the catalogue was first written; kept on every entry so saved answers compare equal. */
export const QUESTION_CHOICES_STAMP = '2016-06-24 04:36:33'

/**
 * The questionnaire catalogue, flattened: every list in file order, each entry's sub-list
 * right after it. Refuses a file with a repeated id or a list name used twice.
 */
export function loadQuestionChoices(): QuestionChoiceRow[] {
  // Imported rather than read from beside this file, so the compiled server carries it too.
  const lists = catalogue as SeedList[]
  const rows: QuestionChoiceRow[] = []
  const ids = new Set<number>()
  const types = new Set<string>()
  const walk = (list: SeedList, parent: number | null) => {
    if (types.has(list.type)) throw new Error(`question list ${list.type} appears twice`)
    types.add(list.type)
    list.entries.forEach((raw, i) => {
      const entry = typeof raw === 'string' ? { choice: raw } : raw
      const id = list.first + i
      if (!Number.isInteger(id) || id <= 0) throw new Error(`question choice id ${id} is not a positive integer`)
      if (ids.has(id)) throw new Error(`question choice id ${id} appears twice`)
      ids.add(id)
      rows.push({
        id,
        choice: entry.choice,
        type: list.type,
        has_text: entry.has_text ? 1 : 0,
        parent_id: parent,
        list_order: i + 1,
        sort_order: rows.length,
        created_at: QUESTION_CHOICES_STAMP,
        updated_at: QUESTION_CHOICES_STAMP,
      })
      if (entry.children) walk(entry.children, id)
    })
  }
  for (const list of lists) walk(list, null)
  return rows
}
