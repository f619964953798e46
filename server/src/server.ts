import os from 'node:os'
import { buildApp } from './app.js'
import { isPostgresUrl, loadSettings, SERVER_TIMEOUTS } from './config.js'
import { scheduleReminders } from './services/reminders.js'
import { sendRemindersOnce } from './reminders.js'
import { backupOnce } from './backup.js'

function lanAddresses(): string[] {
  const out: string[] = []
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address)
  }
  return out
}

async function main() {
  const settings = loadSettings()
  // Stalled clients are let go (see SERVER_TIMEOUTS: 5 min a request, 20 s its headers, 30 s of silence, 10 s kept alive idle).
  const app = await buildApp({ timeouts: SERVER_TIMEOUTS })
  app.log.info(
    { database: isPostgresUrl(settings.databaseUrl) ? 'postgresql' : `sqlite ${settings.dataDir}` },
    'database ready',
  )
  await app.listen({ port: settings.port, host: settings.host })
  // The daily reminders go out from the server process, at REMINDER_HOUR Thai time.
  const stopReminders = scheduleReminders(app)

  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const lines = [`Open http://${shown}:${settings.port}/`]
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    for (const ip of lanAddresses()) lines.push(`  from a phone on the same network: http://${ip}:${settings.port}/`)
  }
  console.log(lines.join('\n'))

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    stopReminders()
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
}

// `server.js reminders` (npm run reminders) sends today's reminders and exits instead of serving.
if (process.argv[2] === 'reminders') void sendRemindersOnce()
// `server.js backup FILE` (npm run backup -- FILE) copies the SQLite database and exits.
else if (process.argv[2] === 'backup') void backupOnce(process.argv[3])
else
  main().catch((err) => {
    console.error('The server could not start:', err instanceof Error ? err.message : err)
    process.exit(1)
  })
