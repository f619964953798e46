/** Entries of the due-event notifications and of the cattle-events report, as the server works them out. */

/** What every due entry names: the animal (its name and ear tag as one text) and, for a link, its id. */
interface DueEntry {
  cattle: string
  cattle_id: number
}

/** A vaccination due again: the vaccine's name and the date it falls due. */
export interface VaccineDue extends DueEntry {
  vaccine: string
  vaccine_date: string
}

/** A worming due again: the worm types of the last worming and the date it falls due. */
export interface WormingDue extends DueEntry {
  worming: string
  worming_date: string
}

/** The return-to-heat check due after a mating. */
export interface BreedOutDue extends DueEntry {
  breed_out_date: string
}

/** The pregnancy check due after a check that found no return to heat. */
export interface BeelDue extends DueEntry {
  beel_date: string
}

/** The expected calving of a cow found pregnant. */
export interface BabyDue extends DueEntry {
  baby_date: string
}

/** Due events of a farmer's animals, by kind (`/api/v1/farmer/farmers/{id}/notification`), each list soonest first. */
export interface NotificationRecord {
  vaccine: VaccineDue[]
  worming: WormingDue[]
  breed_out: BreedOutDue[]
  beel: BeelDue[]
  baby: BabyDue[]
}

/** The kinds of a notification record, in the order the farmer is told them. */
export const NOTIFICATION_KINDS = [
  'vaccine',
  'worming',
  'breed_out',
  'beel',
  'baby',
] as const satisfies readonly (keyof NotificationRecord)[]

/** The count line of each kind, as the main menu's dialog and the daily reminder on the phone both word it. */
export const NOTIFICATION_COUNT_LINES: Record<(typeof NOTIFICATION_KINDS)[number], (n: number) => string> = {
  vaccine: (n) => `วัคซีนป้องกันโรค : ${n} แจ้งเตือน`,
  worming: (n) => `พยาธิในโคเนื้อ : ${n}  แจ้งเตือน`,
  breed_out: (n) => `การกลับสัด : ${n} แจ้งเตือน`,
  beel: (n) => `การตรวจท้อง : ${n} แจ้งเตือน`,
  baby: (n) => `การคลอด : ${n} แจ้งเตือน`,
}

/** Heading of the new-notification dialog, also the title of the daily reminder. */
export const NEW_NOTIFICATIONS_TITLE = 'คุณมีการแจ้งเตือนใหม่'

/** A push subscription of a phone's browser, as the application sends it to the server. */
export interface PushSubscriptionRecord {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** What the daily reminder carries to the phone's service worker. */
export interface ReminderPayload {
  title: string
  body: string
  /** Path of the application the notification opens. */
  url: string
}

/** One other upcoming event of the herd (`/api/v1/farmer/farmers/{id}/reports/cattleEvents`, a bare array). */
export interface CattleEvent {
  /** Unique within one report: the kind of event and the id of what it comes from ("therapy-12"). */
  id: string
  title: string
  /** The event's date, YYYY-MM-DD. */
  start: string
}
