/** The intervals and codes of the due events, which the server lists and the phone's wizard shows. */

/** Days and months from the source date to the due date. */
export const DUE_AFTER = {
  /** Return-to-heat check after the mating. */
  returnToHeatDays: 21,
  /** Pregnancy check after a return-to-heat check that found no return. */
  pregnancyCheckDays: 45,
  /** Expected calving after the check that found the cow pregnant (the first day of the wizard's range). */
  calvingDays: 279,
  /** The next worming after the last one. */
  wormingMonths: 6,
  /** Weaning age of a calf, from its birth date. */
  weaningDays: 205,
} as const

/** Days before and after today in which a due date is listed: notifications look back further, the report further ahead. */
export const NOTIFICATION_WINDOW = { before: 30, after: 7 } as const
export const REPORT_WINDOW = { before: 7, after: 30 } as const

/** Treatment results after which no follow-up check is due: healed, or dead. */
export const THERAPY_CLOSED = ['140100', '140400'] as const

/** The range in which a pregnancy check and a calving fall due, in days after their source date (the wizard shows it). */
export const DUE_RANGE = {
  pregnancyCheckDays: [DUE_AFTER.pregnancyCheckDays, 48],
  calvingDays: [DUE_AFTER.calvingDays, 289],
} as const
