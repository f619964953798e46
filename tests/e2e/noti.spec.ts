/*
 * Checks how due events reach the farmer: as a dialog on the main menu and as tabs on the
 * notification list. The tests create the data through the API first and open the page afterwards,
 * so the first notification request already finds it. A due event is made by dating a mating 21
 * days back. Several checks are about timing, so listeners and routes are set up before the
 * navigation or click that triggers the request.
 */
import { test, expect, type Page } from '@playwright/test'
import dayjs from 'dayjs'
import { api, openSignedIn, registerFarmer, shot } from './support'
import { addCattle, recordSale } from './cattle-support'

/**
 * Limited to the active overlay, so a dialog that has been closed does not match.
 */
const dialog = (page: Page) => page.locator('.v-overlay--active [data-test="noti-dialog-card"]')

/** Counts the notification requests the page makes. */
function countNotificationRequests(page: Page): () => number {
  // The count lives in this closure and grows as requests go out. Requests sent before the call
  // are not seen, so it has to be called before the page is opened.
  let n = 0
  page.on('request', (r) => {
    if (/\/api\/v1\/farmer\/farmers\/\d+\/notification$/.test(r.url())) n++
  })
  // Returns a function, not the number, so that the caller reads the current count each time.
  return () => n
}

test.describe('due-event notifications', () => {
  test('a cow mated 21 days ago: the main menu tells of the return-to-heat check, the list shows it, back checks again', async ({
    page,
  }) => {
    const f = await registerFarmer()
    const cow = await addCattle(f.token, f.farmer.id, { cattle_type: '020200', name: 'แม่มะลิ', ear_number: 'TH-021' })
    // 21 days is the distance from mating to the return-to-heat check, which makes the check due
    // today whatever day the test runs.
    const mated = dayjs().subtract(21, 'day').format('YYYY-MM-DD')
    const saved = await api(f.token, 'POST', `farmer/cattles/${cow.id}/femalebreed`, {
      status_id: 3,
      breeding_date: mated,
      options: {},
    })
    expect(saved.status).toBe(201)
    const requests = countNotificationRequests(page)

    await openSignedIn(page, f.token, '/main')
    await expect(dialog(page)).toBeVisible()
    await expect(dialog(page)).toContainText('คุณมีการแจ้งเตือนใหม่')
    // Passing an array demands exactly this one line, so an extra notification of another kind
    // would fail too.
    await expect(dialog(page).locator('[data-test="noti-line"]')).toHaveText(['การกลับสัด : 1 แจ้งเตือน'])
    await shot(page, 'main-noti-dialog')

    await dialog(page).getByRole('button', { name: 'ดูทั้งหมด' }).click()
    await expect(page).toHaveURL(/\/noti$/)
    await expect(page.locator('[data-test="action-bar-title"]')).toHaveText('การเเจ้งเตือน')
    await expect(page.locator('[data-test="noti-tab-vaccine"]')).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('[data-test="noti-list-vaccine"] [data-test="noti-card"]')).toHaveCount(0)
    await page.locator('[data-test="noti-tab-breed_out"]').click()
    const card = page.locator('[data-test="noti-list-breed_out"] [data-test="noti-card"]')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('แม่มะลิ (เบอร์หู TH-021)')
    // The card shows the day the check is due, not the mating day: 21 days back plus 21 is today,
    // in the Buddhist era.
    await expect(card).toContainText(`วันที่ : ${dayjs().format('DD/MM/')}${dayjs().year() + 543}`)
    await shot(page, 'noti-list')
    await page.locator('[data-test="noti-tab-others"]').click()
    await expect(page.locator('[data-test="noti-card-none"]')).toHaveText('ยังไม่มีการแจ้งเตือนใหม่ในขณะนี้')

    // Taken just before going back, so the later comparison counts one new request for this return
    // to the menu, whatever was sent earlier.
    const before = requests()
    await page.locator('[data-test="action-bar-back"]').click()
    await expect(page).toHaveURL(/\/main$/)
    await expect(dialog(page)).toBeVisible()
    expect(requests()).toBe(before + 1)
    await dialog(page).getByRole('button', { name: 'ปิด' }).click()
    await expect(dialog(page)).toBeHidden()
    await expect(page.locator('[data-test="menu-card-noti"]')).toBeVisible()
  })

  test('nothing due: the main menu opens no dialog; the list shows empty tabs', async ({ page }) => {
    const f = await registerFarmer()
    // Started without `await` before the page opens, because the response could otherwise arrive
    // before anyone listens. It is awaited after the navigation.
    const answered = page.waitForResponse((r) => /\/notification$/.test(r.url()) && r.status() === 200)
    await openSignedIn(page, f.token, '/main')
    await answered
    await expect(page.locator('[data-test="farmer-name"]')).toBeVisible()
    // A check for zero dialogs passes at once, even if one is about to open. The pause after the
    // response gives it time to appear.
    await page.waitForTimeout(300)
    await expect(dialog(page)).toHaveCount(0)
    await page.locator('[data-test="menu-card-noti"]').click()
    await expect(page.locator('[data-test="noti-tabs"]')).toBeVisible()
    await expect(page.locator('[data-test="noti-card"]')).toHaveCount(0)
  })

  test('a failed notification request: no dialog on the main menu; on the list the failure and a way to try again', async ({
    page,
  }) => {
    const f = await registerFarmer()
    // The route handler reads this flag at each request. Setting it to false later lets the retry
    // through to the server without replacing the route.
    let fail = true
    await page.route(/\/api\/v1\/farmer\/farmers\/\d+\/notification$/, (route) =>
      fail
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ error: { message: 'x' } }),
          })
        : route.continue(),
    )
    await openSignedIn(page, f.token, '/main')
    // On the main menu the failure opens no dialog.
    await expect(page.locator('[data-test="farmer-name"]')).toBeVisible()
    await page.locator('[data-test="menu-card-noti"]').click()
    await expect(page.locator('[data-test="noti-failed"]')).toContainText('โหลดการแจ้งเตือนไม่สำเร็จ')
    // The tabs must be missing after a failure, so that it cannot be taken for an empty list,
    // which does show them.
    await expect(page.locator('[data-test="noti-tabs"]')).toHaveCount(0)
    await shot(page, 'noti-failed')
    fail = false
    await page.locator('[data-test="noti-retry"]').click()
    await expect(page.locator('[data-test="noti-tabs"]')).toBeVisible()
  })

  // Two animals are needed: the mated cow supplies the due notification, the sold one supplies the
  // sale to undo. Both the message and the dialog want to appear on the same return to the main
  // menu, and the test fixes their order.
  test('undoing a sale on the main menu: its message is read first, the due dialog opens after it', async ({
    page,
  }) => {
    const f = await registerFarmer()
    const cow = await addCattle(f.token, f.farmer.id, { cattle_type: '020200', name: 'แม่มะลิ' })
    const mated = dayjs().subtract(21, 'day').format('YYYY-MM-DD')
    expect(
      (
        await api(f.token, 'POST', `farmer/cattles/${cow.id}/femalebreed`, {
          status_id: 3,
          breeding_date: mated,
          options: {},
        })
      ).status,
    ).toBe(201)
    const sold = await addCattle(f.token, f.farmer.id, { cattle_type: '020300', name: 'ขุนขาย' })
    await recordSale(f.token, sold.id!, { sale_date: '2024-03-01', sale_note: '220100', sale_price: 25000 })

    await openSignedIn(page, f.token, '/main')
    // The dialog already opens on this first visit and is closed to reach the menu, so the one
    // expected at the end is a new one.
    await dialog(page).getByRole('button', { name: 'ปิด' }).click()
    await page.locator('[data-test="menu-card-sell"]').click()
    await page.locator('[data-test="sell-tab-sold"]').click()
    // The phone may hold the notifications already and be told they have not changed (304).
    const dueChecked = page.waitForResponse((r) => /\/notification$/.test(r.url()) && [200, 304].includes(r.status()))
    await page.locator('[data-test="sell-undo-sold"]').click()
    await expect(page).toHaveURL(/\/main$/)
    const box = page.locator('[data-test="message-box"]')
    await expect(box).toContainText('ยกเลิกการจำหน่ายสำเร็จ')
    // The due check has answered by now; its dialog still waits behind the message.
    await dueChecked
    // The answer has arrived by now, so a dialog that did not wait for the message would show up
    // within this pause.
    await page.waitForTimeout(300)
    await expect(dialog(page)).toHaveCount(0)
    await shot(page, 'main-undo-sale-message')
    await box.locator('[data-test="message-ok"]').click()
    await expect(dialog(page)).toBeVisible()
    await expect(dialog(page).locator('[data-test="noti-line"]')).toHaveText(['การกลับสัด : 1 แจ้งเตือน'])
  })
})
