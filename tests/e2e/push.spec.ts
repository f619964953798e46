import { test, expect, type Page } from '@playwright/test'
import { api, openSignedIn, registerFarmer, shot } from './support'
import { endpointsOf, farmerWithEntry, standInPushManager } from './push-support'

const QUESTION = 'ต้องการให้แอปพลิเคชันส่งการแจ้งเตือนมาที่โทรศัพท์วันละครั้ง'
/**
 * Requires the active overlay, so a dialog card that is still in the DOM after closing does not
 * match and the hidden check can pass.
 */
const notiDialog = (page: Page) => page.locator('.v-overlay--active [data-test="noti-dialog-card"]')
const messageBox = (page: Page) => page.locator('[data-test="message-box"]')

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
    // Polled because the click returns before the subscription has travelled to the server.
    await expect.poll(() => endpointsOf(f.farmer.id)).toEqual([endpoint])

    // Asked once only.
    await page.reload()
    await expect(notiDialog(page)).toBeVisible()
    await notiDialog(page).getByRole('button', { name: 'ปิด' }).click()
    await expect(notiDialog(page)).toBeHidden()
    // A hidden check passes at once when the box has not appeared yet, so the pause gives a late
    // question time to show up.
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
    // Read once, without polling: the endpoint must already be gone when the sign-in address is
    // reached, and a later removal would not pass.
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
    // The listener is attached before the domain is enabled, so the registrations reported on
    // enabling are not missed.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations))
    await cdp.send('ServiceWorker.enable')
    await openSignedIn(page, f.token, '/main')
    // Only the waiting matters; the registration object cannot be carried back to the test, hence
    // the undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await expect.poll(() => registrations.length).toBeGreaterThan(0)

    // What a real subscription does in this browser, for the record: headless Chromium has no push service.
    const key = (await api(null, 'GET', 'push/public-key')).body.publicKey as string
    const real = await page.evaluate(async (k) => {
      // The key arrives in the URL-safe base64 alphabet, which atob does not accept: "-" becomes
      // "+" and "_" becomes "/" before the text is turned into bytes.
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
    // The outcome is recorded, not asserted, so the test goes on whether subscribing worked or
    // threw.
    test.info().annotations.push({ type: 'pushManager.subscribe', description: real })

    const origin = new URL(page.url()).origin
    // Updates accumulate in the array, so the registration is picked by the page's origin; its id
    // is needed to address the push.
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
