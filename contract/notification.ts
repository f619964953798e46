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

/** One other upcoming event of the herd (`/api/v1/farmer/farmers/{id}/reports/cattleEvents`, a bare array). */
export interface CattleEvent {
  /** Unique within one report: the kind of event and the id of what it comes from ("therapy-12"). */
  id: string
  title: string
  /** The event's date, YYYY-MM-DD. */
  start: string
}
