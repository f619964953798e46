import { buildApp } from './app.js'
import { reminderDeps, sendDailyReminders } from './services/reminders.js'

/**
 * `npm run reminders` (`server.js reminders`): sends today's reminders at once with the server's settings (DATA_DIR,
 * DATABASE_URL, VAPID_*) and exits. It may run beside a running server: a farmer already told
 * today, by any process, is not told again.
 */
export async function sendRemindersOnce(): Promise<void> {
  try {
    await sendOnce()
  } catch (err) {
    console.error('The reminders could not be sent:', err instanceof Error ? err.message : err)
    process.exit(1)
  }
}

async function sendOnce() {
  const app = await buildApp()
  try {
    const run = await sendDailyReminders(reminderDeps(app))
    console.log(
      `Reminders of ${run.day}: ${run.sent} farmers told, ${run.removed} subscriptions gone, ${run.failed} phones not reached`,
    )
  } finally {
    await app.close()
  }
}
