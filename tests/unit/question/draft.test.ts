/*
 * Checks how a draft keeper turns edits of one record into drafts stored per record id and section
 * number. Each test starts the keeper on a record, changes that same object directly, reports the
 * change with the open section, and reads the result back through readDraft. A call to edited
 * before the change is what marks it as the farmer's own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createDraftKeeper, readDraft } from '@/Question/draft'
import type { FarmOwnerRecord } from '@/Question/answers'

describe('questionnaire drafts kept on the phone', () => {
  // Time is moved by hand through this variable, so no test depends on the real clock.
  let clock = 0
  const now = () => clock
  beforeEach(() => {
    localStorage.clear()
    clock = 10_000
  })

  it("keeps the farmer's changes under the open section, takes the screen's own defaults as the starting point, and drops all once saved", () => {
    const record = { id: 7, problem: null, total_x: null, house_moo: null } as FarmOwnerRecord
    const keeper = createDraftKeeper(7, now)
    keeper.start(record)

    // A section filling its defaults, with no input by the farmer: no draft.
    record.total_x = 0
    keeper.changed(record, 2)
    expect(readDraft(7, 2)).toBeNull()

    // From here on changes count as input. The draft of section 8 below holds problem alone, so
    // the earlier total_x of 0 has become part of the starting point.
    keeper.edited()
    record.problem = 'น้ำไม่พอ'
    keeper.changed(record, 8)
    clock += 200
    keeper.edited()
    record.house_moo = '7'
    keeper.changed(record, 1)
    expect(readDraft(7, 8)).toEqual({ problem: 'น้ำไม่พอ' })
    expect(readDraft(7, 1)).toEqual({ house_moo: '7' })

    // Typed back to what was saved: nothing left to keep for that section.
    record.house_moo = null
    keeper.changed(record, 1)
    expect(readDraft(7, 1)).toBeNull()

    // Saving under no particular section still clears the draft of section 8.
    keeper.saved({ ...record })
    expect(readDraft(7, 8)).toBeNull()
  })

  it('a restored draft stays a draft of its section until saved, whichever section is open later', () => {
    const record = { id: 7, problem: null } as FarmOwnerRecord
    const keeper = createDraftKeeper(7, now)
    keeper.start(record)
    keeper.restore(record, 8, { problem: 'เก่า' })
    expect(record.problem).toBe('เก่า')
    keeper.edited()
    record.problem = 'ใหม่'
    // Section 3 is open, yet the new text replaces the draft in section 8, where the field was
    // restored from.
    keeper.changed(record, 3)
    expect(readDraft(7, 8)).toEqual({ problem: 'ใหม่' })
    expect(readDraft(7, 3)).toBeNull()
  })
})
