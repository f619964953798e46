import crypto from 'node:crypto'
import { expect, type Page } from '@playwright/test'
import dayjs from 'dayjs'
import { api, registerFarmer, withDatabase } from './support'
import { addCattle } from './cattle-support'

/** A farmer with a cow mated 21 days ago, so the main menu's dialog shows an entry. */
export async function farmerWithEntry() {
  const f = await registerFarmer()
  const cow = await addCattle(f.token, f.farmer.id, { cattle_type: '020200', name: 'แม่ดาว', ear_number: 'TH-101' })
  const saved = await api(f.token, 'POST', `farmer/cattles/${cow.id}/femalebreed`, {
    status_id: 3,
    breeding_date: dayjs().subtract(21, 'day').format('YYYY-MM-DD'),
    options: {},
  })
  expect(saved.status).toBe(201)
  return f
}

export const endpointsOf = (farmerId: number) =>
  withDatabase((db) =>
    (
      db.prepare('SELECT endpoint FROM push_subscriptions WHERE farmer_id = ?').all(farmerId) as { endpoint: string }[]
    ).map((r) => r.endpoint),
  )

/**
 * Headless Chromium has no push service to subscribe with, so the subscription is stood in for: the
 * page's PushManager hands out a subscription with real P-256 keys on a public https endpoint, kept
 * in local storage as a browser keeps its own.
 */
export async function standInPushManager(page: Page) {
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  const sub = {
    endpoint: `https://93.184.216.34/push/${crypto.randomBytes(8).toString('hex')}`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') },
  }
  await page.addInitScript((held) => {
    const KEY = 'e2e-push-subscription'
    const make = (key: ArrayBuffer) => ({
      endpoint: held.endpoint,
      options: { applicationServerKey: key, userVisibleOnly: true },
      toJSON: () => ({ endpoint: held.endpoint, keys: held.keys }),
      unsubscribe: async () => {
        localStorage.removeItem(KEY)
        return true
      },
    })
    const stored = () => {
      const key = localStorage.getItem(KEY)
      return key ? make(Uint8Array.from(JSON.parse(key) as number[]).buffer) : null
    }
    PushManager.prototype.getSubscription = async function () {
      return stored() as unknown as PushSubscription
    }
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options!.applicationServerKey as Uint8Array)
      localStorage.setItem(KEY, JSON.stringify([...key]))
      return stored() as unknown as PushSubscription
    }
  }, sub)
  return sub.endpoint
}
