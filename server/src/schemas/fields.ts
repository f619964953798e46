/**
 * Request bodies described as data. A body is a table of its fields; one reader turns a body
 * and its table into values and Thai field messages (shown to the farmer as they are), and
 * the same table gives the JSON Schema the API description publishes.
 */
import {
  dateOutOfBounds,
  EARLIEST_DATE,
  PAST_GRACE_DAYS,
  PLANNED_YEARS,
  type ChoiceCode,
  type DateTiming,
  type FieldError,
} from '../../../contract/index.js'

export type Body = Record<string, unknown>

/** Largest id the database columns hold (a 32-bit integer in PostgreSQL). */
export const MAX_ID = 2_147_483_647

/** What one member of a body holds, and how it is read. */
export type FieldKind =
  /** Text, trimmed; a number sent is taken as its text. */
  | { kind: 'text'; max: number }
  /** A password: text taken as typed (not trimmed), between min and max characters. */
  | { kind: 'secret'; min: number; max: number }
  /** A six-digit code of an entry of the catalogue group `group`, or of a sub-entry (a breed's sub-breed). */
  | { kind: 'choice'; group: ChoiceCode }
  /** A calendar date written YYYY-MM-DD; a record's date says whether it happened or is planned, which bounds it. */
  | { kind: 'date'; timing?: DateTiming }
  /** A number, or a number typed as text ("350", "12.5"), within the range; with `integer`, a whole one. */
  | { kind: 'number'; min: number; max: number; integer?: boolean }
  /** A whole-number id; 0 means none. */
  | { kind: 'id' }
  /** The free texts that go with catalogue choices, kept as sent. */
  | { kind: 'options' }

/** What a field may add to its kind. */
export interface FieldExtra {
  /** Must hold a value: when absent (reading a whole record) or sent empty. */
  required?: boolean
  /** Named for the description only: the body's own check reads it (such as a confirmation). */
  own?: boolean
  /** The shape a further check of the body holds the text to, as the API description publishes it (the check answers its own message). */
  pattern?: string
}

export type Field = FieldKind &
  FieldExtra & {
    /** The Thai name the messages use. */
    label: string
  }

/** A body's fields in the order of its form; messages are listed in this order. */
export type FieldTable = Record<string, Field>

type ValueOf<F extends Field> = F extends { kind: 'number' | 'id' }
  ? number | null
  : F extends { kind: 'options' }
    ? Record<string, unknown>
    : F extends { required: true }
      ? string
      : string | null

/** The values a table reads (only the members sent when a record is changed). */
export type Values<T extends FieldTable> = {
  -readonly [K in keyof T as T[K] extends { own: true } ? never : K]?: ValueOf<T[K]>
}

/** One choice code read, waiting for its catalogue check. */
export interface PendingChoice {
  field: string
  code: ChoiceCode
  group: ChoiceCode
}

export interface Reading<T extends FieldTable> {
  values: Values<T>
  errors: FieldError[]
  choices: PendingChoice[]
}

export const text = <const M extends FieldExtra = {}>(label: string, max: number, more?: M) =>
  ({ kind: 'text' as const, label, max, ...more }) as { kind: 'text'; label: string; max: number } & M
export const secret = <const M extends FieldExtra = {}>(label: string, min: number, max: number, more?: M) =>
  ({ kind: 'secret' as const, label, min, max, ...more }) as {
    kind: 'secret'
    label: string
    min: number
    max: number
  } & M
export const choice = <const M extends FieldExtra = {}>(label: string, group: ChoiceCode, more?: M) =>
  ({ kind: 'choice' as const, label, group, ...more }) as { kind: 'choice'; label: string; group: ChoiceCode } & M
export const date = (label: string, timing?: DateTiming) => ({
  kind: 'date' as const,
  label,
  ...(timing ? { timing } : {}),
})
export const number = (label: string, min: number, max: number, more: { integer?: boolean } = {}) => ({
  kind: 'number' as const,
  label,
  min,
  max,
  ...more,
})
export const id = <const M extends FieldExtra = {}>(label: string, more?: M) =>
  ({ kind: 'id' as const, label, ...more }) as { kind: 'id'; label: string } & M
export const options = (label: string) => ({ kind: 'options' as const, label })

export function isPlainObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Deepest nesting of objects and lists kept as sent; real records stay far below it. */
export const MAX_NESTING = 32

/** True when objects or lists inside the value nest deeper than the limit (checked without recursion). */
export function nestedTooDeep(value: unknown, limit = MAX_NESTING): boolean {
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (typeof v !== 'object' || v === null) continue
    if (depth >= limit) return true
    for (const child of Object.values(v)) stack.push([child, depth + 1])
  }
  return false
}

/** A UTF-16 half without its other half: no database column can store it as sent (it would read back as "\ufffd"). */
const LONE_SURROGATE = /\p{Cs}/u

/** True when the text would not read back as sent: a NUL (which PostgreSQL text cannot hold) or an unpaired surrogate. */
export function unstorableText(value: string): boolean {
  return value.includes('\u0000') || LONE_SURROGATE.test(value)
}

/** Spaces and characters that show nothing (format characters such as U+200B): a text of only these is empty. */
const NOTHING_SHOWN = /^[\s\p{Cf}]*$/u

const isBlank = (raw: unknown) => raw === null || (typeof raw === 'string' && NOTHING_SHOWN.test(raw))

type Outcome = { value: unknown } | { error: string } | undefined

/** Text trimmed; empty text and null become null; undefined = not sent. */
function readText(raw: unknown, f: Field, max: number): Outcome {
  if (raw === undefined) return undefined
  if (isBlank(raw)) return { value: null }
  if (typeof raw !== 'string' && typeof raw !== 'number') return { error: `${f.label}ไม่ถูกต้อง` }
  const value = String(raw).trim()
  if (unstorableText(value)) return { error: `${f.label}ไม่ถูกต้อง` }
  if ([...value].length > max) return { error: `${f.label}ต้องไม่เกิน ${max} ตัวอักษร` }
  return { value }
}

function readValue(raw: unknown, f: Field, now: Date): Outcome {
  switch (f.kind) {
    case 'text':
      return readText(raw, f, f.max)
    case 'choice':
      return readText(raw, f, 6)
    case 'secret': {
      if (raw === undefined || raw === null || raw === '') return { value: null }
      if (typeof raw !== 'string' || unstorableText(raw)) return { error: `${f.label}ไม่ถูกต้อง` }
      const length = [...raw].length
      if (length < f.min) return { error: `${f.label}ต้องมีอย่างน้อย ${f.min} ตัวอักษร` }
      if (length > f.max) return { error: `${f.label}ต้องไม่เกิน ${f.max} ตัวอักษร` }
      return { value: raw }
    }
    case 'date': {
      const read = readText(raw, f, 10)
      if (!read || !('value' in read) || read.value === null) return read
      if (!isRealDate(read.value as string)) return { error: `${f.label}ไม่ถูกต้อง` }
      const outside = f.timing && dateOutOfBounds(read.value as string, f.timing, now)
      return outside ? { error: `${f.label} ${outside}` } : read
    }
    case 'number': {
      if (raw === undefined) return undefined
      if (isBlank(raw)) return { value: null }
      const n =
        typeof raw === 'number'
          ? raw
          : typeof raw === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(raw)
            ? Number(raw)
            : NaN
      if (!Number.isFinite(n)) return { error: `${f.label}ต้องเป็นตัวเลข` }
      if (n < f.min || n > f.max) return { error: `${f.label}ต้องอยู่ระหว่าง ${f.min} ถึง ${f.max}` }
      if (f.integer && !Number.isInteger(n)) return { error: `${f.label}ต้องเป็นจำนวนเต็ม` }
      return { value: n }
    }
    case 'id': {
      if (raw === undefined) return undefined
      if (raw === 0 || isBlank(raw) || (typeof raw === 'string' && raw.trim() === '0')) return { value: null }
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN
      if (!Number.isSafeInteger(n) || n < 0 || n > MAX_ID) return { error: `${f.label}ไม่ถูกต้อง` }
      return { value: n }
    }
    case 'options':
      if (raw === undefined) return undefined
      if (raw === null) return { value: {} }
      if (isPlainObject(raw) && !nestedTooDeep(raw)) return { value: raw }
      return { error: `${f.label}ไม่ถูกต้อง` }
  }
}

/** "Please fill in" for what is typed, "please choose" for what is picked from a list. */
const missing = (f: Field) => (f.kind === 'choice' || f.kind === 'id' ? `กรุณาเลือก${f.label}` : `กรุณากรอก${f.label}`)

/**
 * Reads a body against its table, synchronously. With `whole`, every field is read and a
 * required one must be there (a new record); otherwise only the members sent are read and
 * the others stay as they are. Unknown members are ignored. The choice codes read are
 * listed for `checkChoices`, which looks them up in the catalogue.
 */
export function readFields<T extends FieldTable>(
  table: T,
  body: Body,
  opts: { whole?: boolean; now?: Date } = {},
): Reading<T> {
  const now = opts.now ?? new Date()
  const values: Record<string, unknown> = {}
  const errors: FieldError[] = []
  const choices: PendingChoice[] = []
  for (const [field, f] of Object.entries(table)) {
    if (f.own) continue
    const raw = body[field]
    if (raw === undefined && !opts.whole) continue
    const read = readValue(raw, f, now)
    if (read && 'error' in read) errors.push({ field, message: read.error })
    else if (f.required && (read === undefined || read.value === null)) errors.push({ field, message: missing(f) })
    else if (read) {
      values[field] = read.value
      if (f.kind === 'choice' && read.value !== null)
        choices.push({ field, code: read.value as string, group: f.group })
    }
  }
  return { values: values as Values<T>, errors, choices }
}

/** Adds a message of a further check (one per field: the first stands). */
export function refuse(errors: FieldError[], field: string, message: string): void {
  if (!errors.some((e) => e.field === field)) errors.push({ field, message })
}

/** Sorts messages into the order of the table's fields (members it does not name last), keeping the order within a field. */
export function inFormOrder(table: FieldTable, errors: FieldError[]): FieldError[] {
  const names = Object.keys(table)
  const rank = (e: FieldError) => {
    const i = names.indexOf(e.field)
    return i < 0 ? names.length : i
  }
  return errors.sort((a, b) => rank(a) - rank(b))
}

/** The bounds of a record's date as the API description states them. */
const DATE_RULES: Record<DateTiming, string> = {
  past: `YYYY-MM-DD ตั้งแต่ ${EARLIEST_DATE} ถึงวันนี้ตามเวลาประเทศไทย (เผื่อ ${PAST_GRACE_DAYS} วัน)`,
  planned: `YYYY-MM-DD ตั้งแต่ ${EARLIEST_DATE} ถึง ${PLANNED_YEARS} ปีนับจากวันนี้`,
}

/** Numbers typed as text, as the reader takes them; blank text is no value. */
export const NUMBER_TEXT = '^\\s*([-+]?(\\d+\\.?\\d*|\\.\\d+))?\\s*$'
export const INTEGER_TEXT = '^\\s*([-+]?\\d+)?\\s*$'
/** Ids typed as text; blank text and 0 are none. */
export const ID_TEXT = '^\\s*\\d{0,10}\\s*$'
/** A six-digit catalogue code. */
export const CHOICE_CODE = '^\\d{6}$'
/** A calendar date written YYYY-MM-DD (whether the day exists is the reader's check). */
export const DATE_TEXT = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$'

/** The JSON Schema of one field: what a client may send so that only the reader's Thai messages can refuse it. */
function fieldSchema(f: Field): Record<string, unknown> {
  const description = f.label
  switch (f.kind) {
    case 'text':
      return f.pattern
        ? { type: ['string', 'null'], maxLength: f.max, pattern: f.pattern, description }
        : { type: ['string', 'number', 'null'], maxLength: f.max, description }
    case 'secret':
      return { type: 'string', minLength: f.min, maxLength: f.max, description }
    case 'choice':
      return { type: ['string', 'null'], pattern: CHOICE_CODE, description: `${description} (รหัสในกลุ่ม ${f.group})` }
    case 'date':
      return {
        type: ['string', 'null'],
        format: 'date',
        pattern: DATE_TEXT,
        description: f.timing ? `${description} (${DATE_RULES[f.timing]})` : `${description} (YYYY-MM-DD)`,
      }
    case 'number':
      return {
        oneOf: [
          { type: f.integer ? 'integer' : 'number', minimum: f.min, maximum: f.max },
          { type: 'string', pattern: f.integer ? INTEGER_TEXT : NUMBER_TEXT },
          { type: 'null' },
        ],
        description: `${description} (ตัวเลข หรือตัวเลขที่เป็นข้อความ เช่น "350" ตั้งแต่ ${f.min} ถึง ${f.max})`,
      }
    case 'id':
      return {
        oneOf: [
          { type: 'integer', minimum: 0, maximum: MAX_ID },
          { type: 'string', pattern: ID_TEXT },
          { type: 'null' },
        ],
        description: `${description} (0 = ไม่ระบุ)`,
      }
    case 'options':
      return { type: ['object', 'null'], additionalProperties: true, description }
  }
}

/** The JSON Schema of a body described by a table; members it does not name are allowed and ignored. */
export function tableSchema(table: FieldTable, opts: { whole?: boolean } = {}): Record<string, unknown> {
  const properties = Object.fromEntries(Object.entries(table).map(([name, f]) => [name, fieldSchema(f)]))
  const required = opts.whole
    ? Object.entries(table)
        .filter(([, f]) => f.required)
        .map(([name]) => name)
    : []
  return { type: 'object', properties, ...(required.length ? { required } : {}), additionalProperties: true }
}

export function isRealDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1800 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** Thai identity numbers as the reader takes them: 13 digits, spaces or dashes between them allowed (the last is a check digit). */
export const IDENTITY_TEXT = '^(\\d[ -]?){12}\\d$'
/** Thai telephone numbers as `normalisePhone` takes them, spaces or dashes between the digits allowed. */
export const PHONE_TEXT = '^(0|\\+66[ -]?)([689]([ -]?\\d){8}|[2-7]([ -]?\\d){7})$'

/**
 * Thai telephone number, written with or without spaces and dashes, or with +66:
 * mobile 10 digits (06, 08, 09), landline 9 digits (02 to 07). Answered as digits only.
 */
export function normalisePhone(value: string): string | null {
  let digits = value.replace(/[\s\-().]/g, '')
  if (digits.startsWith('+66')) digits = '0' + digits.slice(3)
  if (/^0[689]\d{8}$/.test(digits)) return digits
  if (/^0[2-7]\d{7}$/.test(digits)) return digits
  return null
}
