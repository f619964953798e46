import { NOTIFICATION_KINDS, type CattleEvent, type NotificationRecord } from '@contract'

type Kind = (typeof NOTIFICATION_KINDS)[number]

/** The count line of each kind, for the new-notification dialog. */
const LINES: Record<Kind, (n: number) => string> = {
  vaccine: (n) => `วัคซีนป้องกันโรค : ${n} แจ้งเตือน`,
  worming: (n) => `พยาธิในโคเนื้อ : ${n}  แจ้งเตือน`,
  breed_out: (n) => `การกลับสัด : ${n} แจ้งเตือน`,
  beel: (n) => `การตรวจท้อง : ${n} แจ้งเตือน`,
  baby: (n) => `การคลอด : ${n} แจ้งเตือน`,
}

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
    LINES[kind](entriesOf(record, kind).length),
  )
}

/** The events of a cattle-events report worth a card: those with a title. Anything but a list holds none. */
export function titledEvents(report: unknown): CattleEvent[] {
  if (!Array.isArray(report)) return []
  return report.filter(
    (e): e is CattleEvent => !!e && typeof e === 'object' && typeof e.title === 'string' && e.title !== '',
  )
}
