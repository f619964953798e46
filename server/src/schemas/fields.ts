/** Field checks shared by the request bodies. Messages are shown to the farmer as they are. */

export interface FieldError {
  field: string
  message: string
}

export type Body = Record<string, unknown>

export const MAX_TEXT = 255
/** Largest id the database columns hold (a 32-bit integer in PostgreSQL). */
export const MAX_ID = 2_147_483_647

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

export function has(body: Body, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, name)
}

export class Checker {
  readonly errors: FieldError[] = []

  constructor(readonly body: Body) {}

  fail(field: string, message: string): undefined {
    this.errors.push({ field, message })
    return undefined
  }

  get ok(): boolean {
    return this.errors.length === 0
  }

  /** Text trimmed; empty text and null become null. undefined = not sent or refused. */
  text(field: string, label: string, opts: { required?: boolean; max?: number } = {}): string | null | undefined {
    const raw = this.body[field]
    if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) {
      if (opts.required) return this.fail(field, `กรุณากรอก${label}`)
      return raw === undefined ? undefined : null
    }
    if (typeof raw !== 'string' && typeof raw !== 'number') return this.fail(field, `${label}ไม่ถูกต้อง`)
    const value = String(raw).trim()
    // PostgreSQL text cannot hold the NUL character.
    if (value.includes('\u0000')) return this.fail(field, `${label}ไม่ถูกต้อง`)
    const max = opts.max ?? MAX_TEXT
    if ([...value].length > max) return this.fail(field, `${label}ต้องไม่เกิน ${max} ตัวอักษร`)
    return value
  }

  /** A number, or numeric text; empty becomes null. */
  number(field: string, label: string, range?: { min: number; max: number }): number | null | undefined {
    const raw = this.body[field]
    if (raw === undefined) return undefined
    if (raw === null || (typeof raw === 'string' && raw.trim() === '')) return null
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(raw) ? Number(raw) : NaN
    if (!Number.isFinite(n)) return this.fail(field, `${label}ต้องเป็นตัวเลข`)
    if (range && (n < range.min || n > range.max)) return this.fail(field, `${label}ต้องอยู่ระหว่าง ${range.min} ถึง ${range.max}`)
    return n
  }

  /** A whole-number id; 0, empty and null mean "not given" (null). */
  id(field: string, label: string): number | null | undefined {
    const raw = this.body[field]
    if (raw === undefined) return undefined
    if (raw === null || raw === 0 || (typeof raw === 'string' && (raw.trim() === '' || raw.trim() === '0'))) return null
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN
    if (!Number.isSafeInteger(n) || n < 0 || n > MAX_ID) return this.fail(field, `${label}ไม่ถูกต้อง`)
    return n
  }

  /** A calendar date written YYYY-MM-DD; empty becomes null. */
  date(field: string, label: string): string | null | undefined {
    const value = this.text(field, label, { max: 10 })
    if (value === undefined || value === null) return value
    if (!isRealDate(value)) return this.fail(field, `${label}ไม่ถูกต้อง`)
    return value
  }
}

export function isRealDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1800 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** Thai national id: 13 digits, the last a check digit over the first 12. */
export function normalisePersonalId(value: string): string | null {
  const digits = value.replace(/[\s-]/g, '')
  if (!/^\d{13}$/.test(digits)) return null
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (13 - i)
  const check = (11 - (sum % 11)) % 10
  return check === Number(digits[12]) ? digits : null
}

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
