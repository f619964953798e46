import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { existingChoices } from '../repositories/catalogues.js'
import { Checker, isPlainObject, nestedTooDeep, type Body, type FieldError } from './fields.js'

/** One member of a record body: its name, its Thai label and what it may hold. */
export type Field =
  | { name: string; label: string; kind: 'text'; max: number }
  | { name: string; label: string; kind: 'choice'; group: string; required?: boolean }
  | { name: string; label: string; kind: 'date' }
  | { name: string; label: string; kind: 'number'; min: number; max: number; integer?: boolean }
  | { name: string; label: string; kind: 'options' }

/** A choice code a body named, to be looked up with the others in one query. */
export interface CodeToCheck {
  field: string
  label: string
  code: string
  group: string
}

/** Reads the members of the table that were sent (all required ones too when `creating`). */
export function readFields(body: Body, fields: Field[], creating: boolean): { values: Record<string, unknown>; codes: CodeToCheck[]; errors: FieldError[] } {
  const c = new Checker(body)
  const values: Record<string, unknown> = {}
  const codes: CodeToCheck[] = []
  for (const f of fields) {
    let value: unknown
    switch (f.kind) {
      case 'text':
        value = c.text(f.name, f.label, { max: f.max })
        break
      case 'date':
        value = c.date(f.name, f.label)
        break
      case 'number':
        value = c.number(f.name, f.label, { min: f.min, max: f.max })
        if (f.integer && typeof value === 'number' && !Number.isInteger(value)) value = c.fail(f.name, `${f.label}ต้องเป็นจำนวนเต็ม`)
        break
      case 'choice': {
        const raw = body[f.name]
        const missing = raw === undefined || raw === null || raw === ''
        if (missing) {
          if (f.required && (creating || raw !== undefined)) c.fail(f.name, `กรุณาเลือก${f.label}`)
          else value = raw === undefined ? undefined : null
        } else if (typeof raw !== 'string' || !/^\d{6}$/.test(raw)) {
          c.fail(f.name, `${f.label}ไม่ถูกต้อง`)
        } else {
          codes.push({ field: f.name, label: f.label, code: raw, group: f.group })
          value = raw
        }
        break
      }
      case 'options': {
        const raw = body[f.name]
        if (raw === undefined) break
        if (raw === null) value = {}
        else if (isPlainObject(raw) && !nestedTooDeep(raw)) value = raw
        else c.fail(f.name, `${f.label}ไม่ถูกต้อง`)
        break
      }
    }
    if (value !== undefined && !c.errors.some((e) => e.field === f.name)) values[f.name] = value
  }
  return { values, codes, errors: c.errors }
}

/** Checks the collected codes in one query: each must be an entry (or sub-entry) of its own group. */
export async function checkCodes(db: Kysely<Database>, codes: CodeToCheck[], errors: FieldError[]): Promise<void> {
  if (!codes.length) return
  const known = await existingChoices(db, codes.map((c) => c.code))
  for (const c of codes) {
    const inGroup = c.code !== c.group && c.code.slice(0, 2) === c.group.slice(0, 2) && known.has(c.code)
    if (!inGroup) errors.push({ field: c.field, message: `${c.label}ไม่ถูกต้อง` })
  }
}

