import { NOTIFICATION_COUNT_LINES, NOTIFICATION_KINDS, type CattleEvent, type NotificationRecord } from '@contract'

type Kind = (typeof NOTIFICATION_KINDS)[number]

/** The entries of one kind; a member the answer lacks (or that is not a list) holds none. */
export function entriesOf<K extends Kind>(
  record: Partial<NotificationRecord> | null | undefined,
  kind: K,
): NotificationRecord[K] {
  const list = record?.[kind]
  return (Array.isArray(list) ? list : []) as NotificationRecord[K]
}

/** One line per kind that has entries, in the order vaccine, worming, return to heat, pregnancy check, calving. */
export function countLines(record: Partial<NotificationRecord> | null | undefined): string[] {
  return NOTIFICATION_KINDS.filter((kind) => entriesOf(record, kind).length > 0).map((kind) =>
    NOTIFICATION_COUNT_LINES[kind](entriesOf(record, kind).length),
  )
}

/** The events of a cattle-events report worth a card: those with a title. Anything but a list holds none. */
export function titledEvents(report: unknown): CattleEvent[] {
  if (!Array.isArray(report)) return []
  return report.filter(
    (e): e is CattleEvent => !!e && typeof e === 'object' && typeof e.title === 'string' && e.title !== '',
  )
}
