import { reactive } from 'vue'
import type { CattleRecord } from '@contract'

/** The orders a herd list offers; `newest` is the server's own (the animal registered last first). */
export const HERD_ORDERS = [
  { value: 'newest', title: 'เพิ่มล่าสุดก่อน' },
  { value: 'name', title: 'ชื่อ (ก-ฮ)' },
  { value: 'ear', title: 'เบอร์หู' },
  { value: 'age', title: 'อายุ (มากไปน้อย)' },
] as const
export type HerdOrder = (typeof HERD_ORDERS)[number]['value']

/** Made on the first sort that needs them: building a Thai collator is slow, and most lists are never sorted by text. */
let thai: Intl.Collator | undefined
/** Ear tags with numbers in them sort by the numbers' value: TH-2 before TH-10. */
let tags: Intl.Collator | undefined

/** Compares two texts; a missing one comes last. */
function byText(collator: Intl.Collator, a: string | null | undefined, b: string | null | undefined): number {
  const x = a?.trim() ?? ''
  const y = b?.trim() ?? ''
  if (!x || !y) return x ? -1 : y ? 1 : 0
  return collator.compare(x, y)
}

/** The list in the order chosen; the server's order stands among equals, so the sort is stable. */
export function orderHerd(list: readonly CattleRecord[], order: HerdOrder = 'newest'): CattleRecord[] {
  if (order === 'newest') return list as CattleRecord[]
  const compare: Record<Exclude<HerdOrder, 'newest'>, (a: CattleRecord, b: CattleRecord) => number> = {
    name: (a, b) => byText((thai ??= new Intl.Collator('th')), a.name, b.name),
    ear: (a, b) => byText((tags ??= new Intl.Collator('th', { numeric: true })), a.ear_number, b.ear_number),
    // The oldest first: the earliest birth date; an animal without one last.
    age: (a, b) =>
      a.birth_date && b.birth_date
        ? a.birth_date.localeCompare(b.birth_date)
        : a.birth_date
          ? -1
          : b.birth_date
            ? 1
            : 0,
  }
  return [...list].sort(compare[order])
}

/** What the farmer typed and chose on each herd list, kept while the application runs so that coming back finds it. */
const chosen = reactive(new Map<string, { keyword: string; order: HerdOrder }>())

export function listChoice(farmerId: number | string, type: string): { keyword: string; order: HerdOrder } {
  const key = `${farmerId}/${type}`
  if (!chosen.has(key)) chosen.set(key, { keyword: '', order: 'newest' })
  return chosen.get(key)!
}
