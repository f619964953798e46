/** Paged lists: the `page` and `per_page` of a query, read with Thai field messages, and the shape of one page. */
import type { FieldError } from '../../../contract/index.js'
import { ValidationError } from '../errors.js'
import { isPlainObject } from './fields.js'
import { schema, type Schema } from './route.js'

export const PER_PAGE = 20
export const MAX_PER_PAGE = 100
const MAX_PAGE = 1_000_000

export interface PageQuery {
  page: number
  perPage: number
}

/** A whole number typed in a query, within the range; undefined when absent or empty. */
function queryInteger(
  query: Record<string, unknown>,
  name: string,
  label: string,
  min: number,
  max: number,
  errors: FieldError[],
): number | undefined {
  const raw = query[name]
  if (raw === undefined || raw === '') return undefined
  const text = Array.isArray(raw) ? undefined : String(raw).trim()
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max) {
    errors.push({ field: name, message: `${label}ต้องเป็นจำนวนเต็มตั้งแต่ ${min} ถึง ${max}` })
    return undefined
  }
  return Number(text)
}

/** The text of a query member, trimmed (the first when repeated); undefined when absent or empty. */
export function queryText(query: unknown, name: string, max = 100): string | undefined {
  if (!isPlainObject(query)) return undefined
  const raw = Array.isArray(query[name]) ? (query[name] as unknown[])[0] : query[name]
  if (typeof raw !== 'string') return undefined
  const text = raw.trim().slice(0, max)
  return text === '' || text.includes('\u0000') ? undefined : text
}

/** Reads `page` (from 1) and `per_page` (1 to 100, default 20) of a query, or refuses them with 422. */
export function readPage(query: unknown, more: FieldError[] = []): PageQuery {
  const q = isPlainObject(query) ? query : {}
  const errors = [...more]
  const page = queryInteger(q, 'page', 'หน้า', 1, MAX_PAGE, errors) ?? 1
  const perPage = queryInteger(q, 'per_page', 'จำนวนรายการต่อหน้า', 1, MAX_PER_PAGE, errors) ?? PER_PAGE
  if (errors.length) throw new ValidationError(errors)
  return { page, perPage }
}

/** One page as answered, from the rows of that page and the count of all. */
export function pageOf<T>(rows: T[], total: number, { page, perPage }: PageQuery) {
  return { data: rows, page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) }
}

/** Query members of a paged list (a list's own filters beside them). */
export function pageQuerySchema(filters: Record<string, Record<string, unknown>> = {}): Schema<unknown> {
  return schema({
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, description: 'หน้าที่ต้องการ เริ่มที่ 1' },
      per_page: {
        type: 'integer',
        minimum: 1,
        maximum: MAX_PER_PAGE,
        description: `จำนวนรายการต่อหน้า (ค่าเริ่มต้น ${PER_PAGE})`,
      },
      ...filters,
    },
  })
}

/** The answer schema of one page of items. */
export function pageSchema<T>(items: Schema<T>, description: string) {
  return schema<{ data: T[]; page: number; per_page: number; total: number; last_page: number }>({
    type: 'object',
    description,
    properties: {
      data: { type: 'array', items },
      page: { type: 'integer', minimum: 1 },
      per_page: { type: 'integer', minimum: 1 },
      total: { type: 'integer', minimum: 0 },
      last_page: { type: 'integer', minimum: 1 },
    },
    required: ['data', 'page', 'per_page', 'total', 'last_page'],
    additionalProperties: false,
  })
}
