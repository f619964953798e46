import type { PushSubscriptionRecord } from '@contract'

/**
 * The phone's Web Push: the browser's notification permission and its push subscription, through
 * the service worker the application registers. Browsers give push only to a secure page (HTTPS,
 * or localhost).
 */

/** Whether this browser can receive reminders at all. */
export function pushSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  )
}

/** The farmer's answer to the browser's notification question so far; 'unsupported' when there is none to give. */
export function notificationPermission(): NotificationPermission | 'unsupported' {
  return pushSupported() ? Notification.permission : 'unsupported'
}

/** Whether the phone can subscribe now: push supported and the application's service worker registered. */
export async function canSubscribe(): Promise<boolean> {
  if (!pushSupported()) return false
  return !!(await navigator.serviceWorker.getRegistration().catch(() => undefined))
}

/** The service worker's registration; null when none is there (a development server) within a few seconds. */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  const found = await navigator.serviceWorker.getRegistration()
  if (found) return found
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), 5000)),
  ])
}

function asRecord(sub: PushSubscription): PushSubscriptionRecord {
  const json = sub.toJSON()
  return { endpoint: sub.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } }
}

/** The phone's current subscription, if it has one. */
export async function currentSubscription(): Promise<PushSubscriptionRecord | null> {
  if (!pushSupported()) return null
  const sub = await (await navigator.serviceWorker.getRegistration())?.pushManager.getSubscription()
  return sub ? asRecord(sub) : null
}

const keyBytes = (base64url: string) =>
  Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))

/**
 * Asks the browser for permission (when not yet given) and subscribes with the server's public key;
 * null when the farmer refuses; rejects when the browser's push service cannot be reached. A
 * subscription made with another key is replaced.
 */
export async function subscribe(publicKey: string): Promise<PushSubscriptionRecord | null> {
  if (!pushSupported()) return null
  if ((await Notification.requestPermission()) !== 'granted') return null
  const reg = await registration()
  if (!reg) throw new Error('no service worker')
  const key = keyBytes(publicKey)
  const existing = await reg.pushManager.getSubscription()
  if (existing) {
    const held = existing.options.applicationServerKey
    const same = held && new Uint8Array(held).every((b, i) => b === key[i]) && held.byteLength === key.length
    if (same) return asRecord(existing)
    await existing.unsubscribe()
  }
  const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
  return asRecord(sub)
}

/** Ends the phone's subscription; answers the endpoint it had, or null when there was none. */
export async function unsubscribe(): Promise<string | null> {
  if (!pushSupported()) return null
  // No registration: nothing was ever subscribed here, and sign-out does not wait for one.
  const sub = await (await navigator.serviceWorker.getRegistration())?.pushManager.getSubscription()
  if (!sub) return null
  const { endpoint } = sub
  await sub.unsubscribe().catch(() => false)
  return endpoint
}
