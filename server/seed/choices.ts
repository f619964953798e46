import catalogue from './cattle-choices.json' with { type: 'json' }

interface SeedEntry {
  id: string
  choice: string
  has_text?: 0 | 1
  /** Vaccine types only: months after which the vaccination is due again, null for never again. */
  repeat_months?: number | null
  items?: SeedEntry[]
}

export interface ChoiceRow {
  id: string
  choice: string
  parent_id: string | null
  has_text: number
  sort_order: number
  repeat_months: number | null
}

/** The group of vaccine types: each of its entries says when a vaccination of it is due again. */
export const VACCINE_GROUP = '060000'

/**
 * The cattle choice catalogue, flattened in the order the farmer sees it:
 * all groups first, then the items of each group, each item followed by its sub-items.
 */
export function loadCattleChoices(): ChoiceRow[] {
  const groups = catalogue as SeedEntry[]
  const rows: ChoiceRow[] = []
  const push = (e: SeedEntry, parent: string | null, group: string) => {
    // A vaccine type without its interval would silently never be due again; every other entry has none.
    const vaccine = group === VACCINE_GROUP && parent !== null
    if (vaccine !== (e.repeat_months !== undefined)) throw new Error(`choice ${e.id}: repeat_months ${vaccine ? 'missing' : 'belongs to vaccine types only'}`)
    if (e.repeat_months !== undefined && e.repeat_months !== null && !(Number.isInteger(e.repeat_months) && e.repeat_months > 0)) {
      throw new Error(`choice ${e.id}: repeat_months must be a whole number of months or null`)
    }
    rows.push({ id: e.id, choice: e.choice, parent_id: parent, has_text: e.has_text ? 1 : 0, sort_order: rows.length, repeat_months: e.repeat_months ?? null })
  }
  for (const g of groups) push(g, null, g.id)
  for (const g of groups) {
    for (const item of g.items ?? []) {
      push(item, g.id, g.id)
      for (const sub of item.items ?? []) push(sub, item.id, g.id)
    }
  }
  const seen = new Set<string>()
  for (const r of rows) {
    if (!/^\d{6}$/.test(r.id)) throw new Error(`choice code ${r.id} is not six digits`)
    if (seen.has(r.id)) throw new Error(`choice code ${r.id} appears twice`)
    seen.add(r.id)
  }
  return rows
}
