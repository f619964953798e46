import type { FarmOwnerRecord, QuestionAnswer, QuestionChoice, QuestionPivot } from '@contract'

/** A catalogue entry as an answer: the entry with its own extra values. */
export type Answer = QuestionAnswer
export type Pivot = QuestionPivot

/** The catalogue by list name, as `admin/choices` holds it. */
export type Catalogue = Record<string, QuestionChoice[]>

export const PLEASE_CHOOSE = 'กรุณาเลือก'

/** The first entry of a single-choice list; picking it reads as unanswered. */
export function defaultEntry(): Answer {
  return {
    id: 0,
    has_text: 0,
    choice: PLEASE_CHOOSE,
    type: '',
    parent_id: null,
    order: null,
    created_at: null,
    updated_at: null,
    pivot: { remark: null, amount: null },
  }
}

/** A plain copy, so an input's own entries never share objects with the catalogue. */
export function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** A catalogue entry as an answer with an empty `pivot` of its own. */
export function asAnswer(entry: QuestionChoice | Answer): Answer {
  const answer = copy(entry) as Answer
  if (!answer.pivot || typeof answer.pivot !== 'object') answer.pivot = {}
  return answer
}

/** A saved multiple answer as a list; anything else reads as no answers. */
export function answerList(value: unknown): Answer[] {
  return Array.isArray(value) ? value.filter((a): a is Answer => !!a && typeof a === 'object') : []
}

/** The id of a saved single answer, or undefined when it is unanswered in any of its forms. */
export function answerId(value: unknown): number | undefined {
  if (!value || typeof value !== 'object') return undefined
  const id = (value as { id?: unknown }).id
  return typeof id === 'number' && id !== 0 ? id : undefined
}

/**
 * The entries of a list, each replaced by its saved answer when one has its id; yields the
 * entries and the ticked answers in catalogue order. Saved answers whose entry is gone are dropped.
 */
export function restoreTicks(entries: Answer[], saved: unknown): { entries: Answer[]; ticked: Answer[] } {
  const answers = answerList(saved)
  const ticked: Answer[] = []
  const out = entries.map((entry) => {
    const match = answers.find((a) => a.id === entry.id)
    if (!match) return entry
    const answer = asAnswer(match)
    ticked.push(answer)
    return answer
  })
  return { entries: out, ticked }
}

/** Land held and land used share one input; the names say which record fields it fills. */
export interface LandConfig {
  /** List and record field of the yes/no question. */
  field: string
  /** List and record field of the kinds of land. */
  kinds: string
  /** The answer that opens the kinds. */
  opens: string
  /** The question the yes/no select answers, its name for assistive technology (the heading shows it). */
  question: string
  totalLabel: string
  totalField: string
  totalSubField: string
  /** Member of a kind's `pivot` that holds its rai. */
  raiMember: 'remark' | 'area'
  /** The kind that also asks for the grass species (in `pivot.remark`). */
  grassKind?: string
  /** With no saved answer at all the select starts empty instead of on "กรุณาเลือก". */
  emptyStart?: boolean
}

export type { FarmOwnerRecord, QuestionChoice }
