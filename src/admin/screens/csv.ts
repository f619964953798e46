import Papa from 'papaparse'
import type { FarmOwnerRecord } from '@contract'
import { answerText, CSV_COLUMNS } from './questionnaireColumns'

/**
 * Every questionnaire as CSV text with Thai headers, beginning with the byte-order mark so that a
 * spreadsheet reads it as UTF-8.
 */
export function questionnaireCsv(records: FarmOwnerRecord[]): string {
  const rows = records.map((r) => CSV_COLUMNS.map(([key]) => answerText(r[key])))
  return '\uFEFF' + Papa.unparse({ fields: CSV_COLUMNS.map(([, header]) => header), data: rows }, { newline: '\r\n' })
}
