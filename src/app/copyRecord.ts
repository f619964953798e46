/** A plain deep copy of a record (through JSON), for the edit dialogs and the questionnaire merge. */
export function copyRecord<T>(record: T): T {
  return record === null || record === undefined ? record : (JSON.parse(JSON.stringify(record)) as T)
}
