import crypto from 'node:crypto'
import { test, expect, type Page } from '@playwright/test'
import dayjs from 'dayjs'
import { api, openSignedIn, registerFarmer, shot, withDatabase } from './support'
import { addCattle } from './cattle-support'

const QUESTION = 'ต้องการให้แอปพลิเคชันส่งการแจ้งเตือนมาที่โทรศัพท์วันละครั้ง'
const notiDialog = (page: Page) => page.locator('.v-overlay--active [data-test="noti-dialog-card"]')
const messageBox = (page: Page) => page.locator('[data-test="message-box"]')

/** A farmer with a cow mated 21 days ago, so the main menu's dialog shows an entry. */
async function farmerWithEntry() {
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

const endpointsOf = (farmerId: number) =>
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
async function standInPushManager(page: Page) {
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

test.describe('reminders on the phone', () => {
  test.use({ serviceWorkers: 'allow', permissions: ['notifications'] })

  test('asked once after the dialog with entries; the About switch and sign-out keep the server in step', async ({
    page,
  }) => {
    const f = await farmerWithEntry()
    const endpoint = await standInPushManager(page)
    await openSignedIn(page, f.token, '/main')
    await expect(notiDialog(page)).toBeVisible()
    // Not while the dialog is up: the question comes once it is closed.
    await expect(messageBox(page)).toBeHidden()
    await notiDialog(page).getByRole('button', { name: 'ปิด' }).click()
    await expect(messageBox(page)).toContainText(QUESTION)
    await shot(page, 'reminders-question')
    await messageBox(page).locator('[data-test="message-ok"]').click()
    await expect.poll(() => endpointsOf(f.farmer.id)).toEqual([endpoint])

    // Asked once only.
    await page.reload()
    await expect(notiDialog(page)).toBeVisible()
    await notiDialog(page).getByRole('button', { name: 'ปิด' }).click()
    await expect(notiDialog(page)).toBeHidden()
    await page.waitForTimeout(300)
    await expect(messageBox(page)).toBeHidden()

    await page.locator('[data-test="menu-card-about"]').click()
    const toggle = page.locator('[data-test="about-reminders-switch"] input')
    await expect(toggle).toBeChecked()
    await shot(page, 'about-reminders')
    await toggle.click()
    await expect(toggle).not.toBeChecked()
    await expect.poll(() => endpointsOf(f.farmer.id)).toEqual([])
    await toggle.click()
    await expect(toggle).toBeChecked()
    await expect.poll(() => endpointsOf(f.farmer.id)).toEqual([endpoint])

    await page.locator('[data-test="action-bar-back"]').click()
    await notiDialog(page).getByRole('button', { name: 'ปิด' }).click()
    await page.locator('[data-test="main-menu-button"]').click()
    await page.locator('[data-test="menu-sign-out"]').click()
    await expect(page).toHaveURL(/\/$/)
    expect(endpointsOf(f.farmer.id)).toEqual([])
  })

  test('a refusal is never asked again', async ({ page }) => {
    const f = await farmerWithEntry()
    await standInPushManager(page)
    await openSignedIn(page, f.token, '/main')
    await notiDialog(page).getByRole('button', { name: 'ปิด' }).click()
    await messageBox(page).locator('[data-test="message-cancel"]').click()
    await page.reload()
    await notiDialog(page).getByRole('button', { name: 'ปิด' }).click()
    await page.waitForTimeout(300)
    await expect(messageBox(page)).toBeHidden()
    expect(endpointsOf(f.farmer.id)).toEqual([])
    await page.locator('[data-test="menu-card-about"]').click()
    await expect(page.locator('[data-test="about-reminders-switch"] input')).not.toBeChecked()
  })

  test('the service worker shows a push as a Thai notification with the icon and the list to open', async ({
    page,
  }) => {
    const f = await registerFarmer()
    const cdp = await page.context().newCDPSession(page)
    const registrations: { registrationId: string; scopeURL: string }[] = []
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations))
    await cdp.send('ServiceWorker.enable')
    await openSignedIn(page, f.token, '/main')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await expect.poll(() => registrations.length).toBeGreaterThan(0)

    // What a real subscription does in this browser, for the record: headless Chromium has no push service.
    const key = (await api(null, 'GET', 'push/public-key')).body.publicKey as string
    const real = await page.evaluate(async (k) => {
      const bytes = Uint8Array.from(atob(k.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))
      try {
        const reg = await navigator.serviceWorker.ready
        const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytes })
        await sub.unsubscribe()
        return 'subscribed'
      } catch (err) {
        return String(err)
      }
    }, key)
    test.info().annotations.push({ type: 'pushManager.subscribe', description: real })

    const origin = new URL(page.url()).origin
    const { registrationId } = registrations.find((r) => r.scopeURL.startsWith(origin))!
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify({ title: 'คุณมีการแจ้งเตือนใหม่', body: 'การกลับสัด : 1 แจ้งเตือน', url: '/noti' }),
    })
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          icon: new URL(n.icon).pathname,
          url: (n.data as { url: string }).url,
        })),
      )
    await expect
      .poll(shown)
      .toEqual([{ title: 'คุณมีการแจ้งเตือนใหม่', body: 'การกลับสัด : 1 แจ้งเตือน', icon: '/icon-192.png', url: '/noti' }])

    // A push whose payload names another site still leads into the application.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify({ title: 'x', body: 'y', url: '//evil.example/' }),
    })
    await expect.poll(async () => (await shown()).map((n) => n.url)).toEqual(['/noti'])
  })
})
