import type { FastifyInstance } from 'fastify'
import type { PushSettings } from '../config.js'
import type { EndpointRules } from './endpoints.js'
import type { PushIdentity } from './sender.js'
import { loadVapidKeys } from './vapid.js'

declare module 'fastify' {
  interface FastifyInstance {
    push: { identity: PushIdentity; rules: EndpointRules; reminderHour: number }
  }
}

export interface PushPluginOptions {
  settings: PushSettings
  /** Folder of the SQLite database, where its key pair is kept. */
  dataDir: string
}

/** The server's VAPID identity and the rules of the endpoints it calls, for the routes and the daily reminder. */
async function pushPlugin(app: FastifyInstance, options: PushPluginOptions) {
  const { settings } = options
  const keys = await loadVapidKeys({
    db: app.db,
    dialect: app.dbDialect,
    dataDir: options.dataDir,
    publicKey: settings.vapidPublicKey,
    privateKey: settings.vapidPrivateKey,
  })
  app.decorate('push', {
    identity: { ...keys, subject: settings.vapidSubject },
    rules: { testEndpoints: settings.testEndpoints },
    reminderHour: settings.reminderHour,
  })
}

export default Object.assign(pushPlugin, { [Symbol.for('skip-override')]: true })
