/*
 * Compares the phone's form definitions with the server's field tables, so that a field or date
 * rule changed on one side alone fails here. No component is mounted; both sides are plain data.
 */
import { describe, expect, it } from 'vitest'
import { KINDS } from '../../../server/src/schemas/management'
import { KIND_FORMS, PERIOD_ROWS, type FormField } from '@/Cattle/Core/Manage/recordFields'

/** The server column a form field fills: a text kept in `options` fills `options`. */
const column = (field: string) => (field.startsWith('options.') ? 'options' : field)
/**
 * Form entries without a `field` fill no column and are dropped by returning an empty array.
 */
const named = (fields: readonly FormField[]) => fields.flatMap((f) => ('field' in f ? [column(f.field)] : []))

describe('the phone forms against the server field tables', () => {
  it.each(Object.entries(KIND_FORMS))('every field of the %s form is read by the server', (kind, fields) => {
    const read = Object.keys(KINDS[kind as keyof typeof KIND_FORMS].fields)
    // Comparing the leftovers with an empty list makes a failure print the names of the unknown
    // fields.
    expect(named(fields).filter((f) => !read.includes(f))).toEqual([])
  })

  it.each(Object.entries(KIND_FORMS))(
    'every date of the %s form has the timing the server judges it by',
    (kind, fields) => {
      const server = KINDS[kind as keyof typeof KIND_FORMS].fields as Record<string, { kind: string; timing?: string }>
      for (const f of fields) {
        if (f.control !== 'date') continue
        // A date without `timing` counts as `'past'`. The field name sits in both pairs so that a
        // failure says which date disagrees.
        expect([f.field, f.timing ?? 'past']).toEqual([f.field, server[f.field]!.timing])
      }
    },
  )

  it.each(Object.entries(PERIOD_ROWS))('every row of the %s table shows a field the server keeps', (kind, rows) => {
    const read = Object.keys(KINDS[kind as keyof typeof PERIOD_ROWS].fields)
    expect(rows.map(([, field]) => field).filter((f) => !read.includes(f))).toEqual([])
  })
})
