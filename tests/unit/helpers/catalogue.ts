/**
 * Small cattle choice catalogues for tests.
 *
 *   buildCatalogue({
 *     'พันธุ์โค': { 'บราห์มัน': ['แดง', 'เทา'], 'ไทยพื้นเมือง': [] },   // group → item → sub-items
 *     'เพศโค': ['ผู้', 'เมีย'],                                          // group → items
 *   })
 *
 * Codes follow the catalogue's three levels in the order given: the first group is "010000",
 * its items "010100", "010200" …, their sub-items "010101" …. Pass `{ first: 2 }` to start at "020000".
 * Entries whose name ends in "*" get `has_text` 1 (the star is removed).
 */
import type { ChoiceEntry } from '@contract'

type Items = string[] | Record<string, string[]>

function two(n: number): string {
  return String(n).padStart(2, '0')
}

function entry(id: string, name: string, parent: string | null): ChoiceEntry {
  const hasText = name.endsWith('*')
  return { id, choice: hasText ? name.slice(0, -1) : name, parent_id: parent, options: { has_text: hasText ? 1 : 0 } }
}

/** The flat list the server answers, groups first, then items and sub-items in order. */
export function buildCatalogue(groups: Record<string, Items>, { first = 1 }: { first?: number } = {}): ChoiceEntry[] {
  const heads: ChoiceEntry[] = []
  const rest: ChoiceEntry[] = []
  Object.entries(groups).forEach(([groupName, items], g) => {
    const groupCode = `${two(first + g)}0000`
    heads.push(entry(groupCode, groupName, null))
    const itemList = Array.isArray(items) ? items.map((n) => [n, [] as string[]] as const) : Object.entries(items)
    itemList.forEach(([itemName, subs], i) => {
      const itemCode = `${groupCode.slice(0, 2)}${two(i + 1)}00`
      rest.push(entry(itemCode, itemName, groupCode))
      subs.forEach((subName, s) => rest.push(entry(`${itemCode.slice(0, 4)}${two(s + 1)}`, subName, itemCode)))
    })
  })
  return [...heads, ...rest]
}
