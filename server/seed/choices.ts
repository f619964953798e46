import catalogue from './cattle-choices.json' with { type: 'json' }

interface SeedEntry {
  id: string
  choice: string
  has_text?: 0 | 1
  items?: SeedEntry[]
}

export interface ChoiceRow {
  id: string
  choice: string
  parent_id: string | null
  has_text: number
  sort_order: number
}

/**
 * The cattle choice catalogue, flattened in the order the farmer sees it:
 * all groups first, then the items of each group, each item followed by its sub-items.
 */
export function loadCattleChoices(): ChoiceRow[] {
  const groups = catalogue as SeedEntry[]
  const rows: ChoiceRow[] = []
  const push = (e: SeedEntry, parent: string | null) =>
    rows.push({ id: e.id, choice: e.choice, parent_id: parent, has_text: e.has_text ? 1 : 0, sort_order: rows.length })
  for (const g of groups) push(g, null)
  for (const g of groups) {
    for (const item of g.items ?? []) {
      push(item, g.id)
      for (const sub of item.items ?? []) push(sub, item.id)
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
