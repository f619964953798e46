import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import {
  NEW_NOTIFICATIONS_TITLE,
  NOTIFICATION_COUNT_LINES,
  NOTIFICATION_KINDS,
  NOTIFICATION_WINDOW,
  type ReminderPayload,
} from '../../../contract/index.js'
import type { Database } from '../db/types.js'
import { FARM_UTC_OFFSET_HOURS, farmToday, windowAround } from '../dueRules.js'
import { notificationsOf } from '../repositories/dueEvents.js'
import {
  claimReminder,
  dropSubscription,
  markRunFinished,
  releaseReminder,
  runFinished,
  subscribedFarmers,
  subscriptionsOf,
  type StoredSubscription,
} from '../repositories/pushSubscriptions.js'
import { RefusedEndpoint, type EndpointRules } from '../push/endpoints.js'
import { sendPush, type PushIdentity } from '../push/sender.js'

/** Farmers read per query; the event loop is let go between two farmers so requests go on being answered. */
const BATCH = 100
const HOUR_MS = 3_600_000

export interface ReminderDeps {
  db: Kysely<Database>
  log: FastifyBaseLogger
  identity: PushIdentity
  rules: EndpointRules
  now: () => Date
  /** Tries per phone for a failure other than a subscription that is gone, and the first wait between them. */
  attempts?: number
  retryDelayMs?: number
}

export interface ReminderRun {
  day: string
  /** Farmers told today by this run. */
  sent: number
  /** Subscriptions the push service said are gone, removed. */
  removed: number
  /** Phones that could not be reached after every try. */
  failed: number
}

const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve))
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The reminder of the farmer's entries due today or overdue (as the notification list shows them), or null when none is. */
export async function reminderOf(
  db: Kysely<Database>,
  farmerId: number,
  today: string,
): Promise<ReminderPayload | null> {
  const due = await notificationsOf(db, farmerId, { from: windowAround(today, NOTIFICATION_WINDOW).from, to: today })
  const lines = NOTIFICATION_KINDS.filter((kind) => due[kind].length > 0).map((kind) =>
    NOTIFICATION_COUNT_LINES[kind](due[kind].length),
  )
  return lines.length ? { title: NEW_NOTIFICATIONS_TITLE, body: lines.join('\n'), url: '/noti' } : null
}

type Outcome = 'delivered' | 'gone' | 'failed'

async function deliver(deps: ReminderDeps, sub: StoredSubscription, payload: string): Promise<Outcome> {
  const attempts = deps.attempts ?? 3
  let delay = deps.retryDelayMs ?? 2000
  let last: unknown
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      const status = await sendPush(sub, payload, deps.identity, deps.rules)
      if (status >= 200 && status < 300) return 'delivered'
      if (status === 404 || status === 410) return 'gone'
      last = `status ${status}`
    } catch (err) {
      // An endpoint that now leads somewhere private is not tried again today.
      if (err instanceof RefusedEndpoint) {
        last = err.message
        break
      }
      last = err instanceof Error ? err.message : String(err)
    }
    if (attempt < attempts) {
      await wait(delay)
      delay *= 2
    }
  }
  deps.log.warn(
    { subscription: sub.id, farmerId: sub.farmer_id, host: new URL(sub.endpoint).host, reason: last },
    'reminder not delivered',
  )
  return 'failed'
}

/**
 * Sends today's reminder to every farmer with a subscription and an entry due today or overdue:
 * one push per phone, at most one reminder per farmer and Thai date whatever process sends it
 * (the claim is written first; it is given back when no phone got the reminder, so a later run
 * tries again).
 */
export async function sendDailyReminders(deps: ReminderDeps): Promise<ReminderRun> {
  const day = farmToday(deps.now())
  const run: ReminderRun = { day, sent: 0, removed: 0, failed: 0 }
  let after = 0
  for (;;) {
    const farmers = await subscribedFarmers(deps.db, after, BATCH)
    if (farmers.length === 0) break
    for (const farmerId of farmers) {
      after = farmerId
      await yieldToRequests()
      const reminder = await reminderOf(deps.db, farmerId, day)
      if (!reminder) continue
      if (!(await claimReminder(deps.db, farmerId, day, deps.now().toISOString()))) continue
      const payload = JSON.stringify(reminder)
      let delivered = 0
      for (const sub of await subscriptionsOf(deps.db, farmerId)) {
        const outcome = await deliver(deps, sub, payload)
        if (outcome === 'delivered') delivered++
        else if (outcome === 'gone') {
          await dropSubscription(deps.db, sub.id)
          run.removed++
        } else run.failed++
      }
      if (delivered > 0) run.sent++
      else await releaseReminder(deps.db, farmerId, day)
    }
  }
  await markRunFinished(deps.db, day, deps.now().toISOString())
  return run
}

/** The reminder dependencies of a built server. */
export function reminderDeps(app: FastifyInstance): ReminderDeps {
  return { db: app.db, log: app.log, identity: app.push.identity, rules: app.push.rules, now: app.clock }
}

/** The moment the Thai clock shows the hour on that Thai date. */
const hourOn = (day: string, hour: number) => Date.parse(`${day}T00:00:00Z`) + (hour - FARM_UTC_OFFSET_HOURS) * HOUR_MS

/** The next moment the Thai clock shows the hour (today's when `now` is before it). */
export function nextReminderTime(now: Date, hour: number): Date {
  const at = hourOn(farmToday(now), hour)
  return new Date(at > now.getTime() ? at : at + 24 * HOUR_MS)
}

/**
 * The daily timer of a running server: wakes at the reminder hour, Thai time, and once at start-up
 * when today's hour has passed and today's run has not finished (also not in another process).
 * Answers the function that stops it.
 */
export function scheduleReminders(app: FastifyInstance): () => void {
  const deps = reminderDeps(app)
  let timer: NodeJS.Timeout | undefined
  let running = false
  let closed = false
  const run = async () => {
    if (running || closed) return
    running = true
    try {
      const result = await sendDailyReminders(deps)
      app.log.info(result, 'daily reminders sent')
    } catch (err) {
      app.log.error({ err }, 'daily reminders failed')
    } finally {
      running = false
    }
  }
  const plan = () => {
    if (closed) return
    const delay = nextReminderTime(deps.now(), app.push.reminderHour).getTime() - deps.now().getTime()
    timer = setTimeout(() => void run().then(plan), Math.max(delay, 1000))
    timer.unref()
  }
  const now = deps.now()
  const today = farmToday(now)
  void (async () => {
    try {
      if (hourOn(today, app.push.reminderHour) <= now.getTime() && !(await runFinished(deps.db, today))) await run()
    } catch (err) {
      app.log.error({ err }, 'daily reminders failed')
    }
    plan()
  })()
  return () => {
    closed = true
    clearTimeout(timer)
  }
}
