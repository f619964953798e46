/*
 * Checks that signing out is the last thing the page says to the API. A recorder listens to
 * requests, responses and console lines while the test signs in and out, then the test waits on
 * the sign-in screen and expects the recorded lists to be empty. It must be attached before the
 * sign-out begins, because it sees nothing from earlier. The reminders case adds that the push
 * endpoint is gone from the server by then.
 */
import { test, expect, type Page } from '@playwright/test'
import { openSignedIn, registerFarmer, signInThroughUi } from './support'
import { endpointsOf, farmerWithEntry, standInPushManager } from './push-support'

const notiDialog = (page: Page) => page.locator('.v-overlay--active [data-test="noti-dialog-card"]')

/**
 * Records every API request the page sends from the sign-out request on, with its answer's status,
 * and every console line naming a 401.
 */
function recordAfterSignOut(page: Page) {
  const after: string[] = []
  const unauthorized: string[] = []
  let signedOut = false
  page.on('request', (r) => {
    if (!r.url().includes('/api/v1/')) return
    // The sign-out request flips the flag without being listed itself. A farmer request sent after
    // it would be listed as its method and path, for example "GET /api/v1/farmer/user".
    if (/\/farmer\/logout$/.test(r.url())) {
      signedOut = true
      return
    }
    if (signedOut) after.push(`${r.method()} ${new URL(r.url()).pathname}`)
  })
  page.on('response', (r) => {
    // Refusals are kept whether they come before or after the sign-out, so a 401 during the
    // signed-in part fails the test too.
    if (r.status() === 401) unauthorized.push(`${r.request().method()} ${new URL(r.url()).pathname}`)
  })
  page.on('console', (m) => {
    if (/401/.test(m.text())) unauthorized.push(m.text())
  })
  return {
    // A getter, because a plain property would hold the false of the moment of returning; the two
    // arrays are shared and fill up in place.
    get signedOut() {
      return signedOut
    },
    after,
    unauthorized,
  }
}

/** Waits on the sign-in screen long enough for anything late to go out. */
async function settleOnSignIn(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/$/)
  await expect(page.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible()
  await page.waitForTimeout(1500)
}

test.describe('nothing goes out after sign-out', () => {
  test('from the main menu right after sign-in with the due dialog closed, and from the profile screen', async ({
    page,
  }) => {
    const f = await farmerWithEntry()
    const log = recordAfterSignOut(page)
    await signInThroughUi(page, f.username, f.password)
    // The farmer closes the due dialog and signs out at once, before anything else has settled.
    await notiDialog(page).getByRole('button', { name: 'ปิด' }).click()
    await page.locator('[data-test="main-menu-button"]').click()
    await page.locator('[data-test="menu-sign-out"]').click()
    await settleOnSignIn(page)
    // Guards the empty lists: without a recognised sign-out request nothing would be recorded and
    // they would prove nothing.
    expect(log.signedOut).toBe(true)
    expect(log.after).toEqual([])
    expect(log.unauthorized).toEqual([])

    const g = await registerFarmer()
    // A recorder of its own for the second round, since the first is still attached with its flag
    // set and would list the new farmer's ordinary requests.
    const log2 = recordAfterSignOut(page)
    await page.evaluate((t) => localStorage.setItem('token', t), g.token)
    await page.goto('/main')
    await page.locator('[data-test="farmer-photo-button"]').click()
    await page.locator('[data-test="menu-farmer-profile"]').click()
    await page.locator('[data-test="farmer-logout"]').click()
    await settleOnSignIn(page)
    expect(log2.signedOut).toBe(true)
    expect(log2.after).toEqual([])
    expect(log2.unauthorized).toEqual([])
  })

  test.describe('with reminders subscribed', () => {
    test.use({ serviceWorkers: 'allow', permissions: ['notifications'] })
    test('the subscription leaves before the token does', async ({ page }) => {
      const f = await farmerWithEntry()
      const endpoint = await standInPushManager(page)
      const log = recordAfterSignOut(page)
      await openSignedIn(page, f.token, '/main')
      await notiDialog(page).getByRole('button', { name: 'ปิด' }).click()
      await page.locator('[data-test="message-box"] [data-test="message-ok"]').click()
      await expect.poll(() => endpointsOf(f.farmer.id)).toEqual([endpoint])
      await page.locator('[data-test="main-menu-button"]').click()
      await page.locator('[data-test="menu-sign-out"]').click()
      await settleOnSignIn(page)
      // Not polled: the endpoint must have left by now. A removal sent after the sign-out request
      // would also appear in the recorded list.
      expect(endpointsOf(f.farmer.id)).toEqual([])
      expect(log.after).toEqual([])
      expect(log.unauthorized).toEqual([])
    })
  })
})
