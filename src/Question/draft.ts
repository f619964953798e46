import { storage } from '@/platform/storage'
import type { FarmOwnerRecord } from './answers'

/** Members of the record the farmer changed in one section and has not saved yet. */
export type SectionDraft = Record<string, unknown>

/** How long after the farmer's own input a change of the record still counts as the farmer's. */
const EDIT_WINDOW_MS = 1500

function keyOf(farmerId: number | string, section: number): string {
  return `questionnaire-draft-${farmerId}-${section}`
}

/** The draft of one section kept on this phone, or null when there is none (or it cannot be read). */
export function readDraft(farmerId: number | string, section: number): SectionDraft | null {
  const text = storage.get(keyOf(farmerId, section))
  if (!text) return null
  try {
    const draft = JSON.parse(text) as unknown
    return draft && typeof draft === 'object' && Object.keys(draft).length > 0 ? (draft as SectionDraft) : null
  } catch {
    return null
  }
}

export function dropDraft(farmerId: number | string, section: number): void {
  storage.remove(keyOf(farmerId, section))
}

function snapshot(record: FarmOwnerRecord): Map<string, string> {
  return new Map(Object.keys(record).map((k) => [k, JSON.stringify(record[k]) ?? 'null']))
}

/**
 * Keeps what the farmer types into the questionnaire on the phone, one draft per section, until it is
 * saved or discarded. A member that differs from the last record read or saved belongs to the section
 * that was open when the farmer changed it; a change the screen makes by itself (a section filling its
 * defaults as it is built) is taken as the new starting point, so it never shows up as a draft.
 */
export function createDraftKeeper(farmerId: number | string, now: () => number = Date.now) {
  let baseline = new Map<string, string>()
  /** Member → the section it was changed in. */
  const owner = new Map<string, number>()
  let lastEdit = -Infinity

  function write(record: FarmOwnerRecord): void {
    for (let n = 1; n <= 8; n++) {
      const members = [...owner].filter(([, s]) => s === n).map(([k]) => k)
      if (members.length === 0) dropDraft(farmerId, n)
      else storage.set(keyOf(farmerId, n), JSON.stringify(Object.fromEntries(members.map((k) => [k, record[k]]))))
    }
  }

  return {
    /** The record as read or saved: the starting point; the drafts are left as they are. */
    start(record: FarmOwnerRecord): void {
      baseline = snapshot(record)
      owner.clear()
      lastEdit = -Infinity
    },
    /** The farmer typed, ticked or picked something. */
    edited(): void {
      lastEdit = now()
    },
    /** The record changed while `section` was open: the farmer's changes go into that section's draft. */
    changed(record: FarmOwnerRecord, section: number): void {
      const byFarmer = now() - lastEdit <= EDIT_WINDOW_MS
      const current = snapshot(record)
      for (const [k, value] of current) {
        if (value === (baseline.get(k) ?? 'null')) owner.delete(k)
        else if (owner.has(k)) continue
        else if (byFarmer && section >= 1) owner.set(k, section)
        else baseline.set(k, value)
      }
      write(record)
    },
    /** Puts a kept draft into the record; its members stay a draft of that section until saved. */
    restore(record: FarmOwnerRecord, section: number, draft: SectionDraft): void {
      for (const [k, value] of Object.entries(draft)) {
        record[k] = value
        owner.set(k, section)
      }
      write(record)
    },
    /** The whole record was saved: every section's draft is done with. */
    saved(record: FarmOwnerRecord): void {
      baseline = snapshot(record)
      owner.clear()
      lastEdit = -Infinity
      write(record)
    },
  }
}
