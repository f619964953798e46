/** Spreadsheet answers: CSV text that spreadsheet programs open with its Thai letters intact. */
import type { FastifyReply } from 'fastify'

/** A byte-order mark first, or spreadsheet programs read UTF-8 as the local code page. */
const BOM = '\uFEFF'

/** A text a spreadsheet would run as a formula when opened. */
const FORMULA = /^[=+\-@\t\r]/

/**
 * One cell: numbers as they are, text quoted when it holds a comma, a quote or a line break.
 * Text a spreadsheet would take for a formula (typed names such as "=1+1") gets a leading
 * apostrophe, so opening the file runs nothing.
 */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  const text = FORMULA.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The whole file: the mark, then one line per row, lines ended by CRLF. */
export function csvText(header: readonly string[], rows: readonly (readonly (string | number | null)[])[]): string {
  const line = (cells: readonly (string | number | null)[]) => cells.map(csvCell).join(',') + '\r\n'
  return BOM + line(header) + rows.map(line).join('')
}

/** Answers the file for download under its name. */
export function sendCsv(
  reply: FastifyReply,
  name: string,
  header: readonly string[],
  rows: readonly (readonly (string | number | null)[])[],
) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'private, no-store')
    .send(csvText(header, rows))
}
