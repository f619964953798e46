/*
 * Walks through the application at two phone widths, takes a picture of each screen it stops at,
 * and measures chosen buttons and texts. One measuring helper returns the controls that are too
 * small, so a check compares its result with an empty list and a failure prints the offenders by
 * name and size. The other tells whether a text is cut off sideways. The walk is one long test:
 * the farmer, cow and sale made near its start feed the later screens, and steps that leave a
 * dialog or window open would block those that follow.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import dayjs from 'dayjs'
import { openSignedIn, registerFarmer, shot } from './support'
import { closeMessage } from './farmer-support'
import { addCattle, recordSale } from './cattle-support'

/**
 * Returns the locator without clicking it; callers add the click.
 */
const back = (page: Page) => page.locator('[data-test="action-bar-back"]')
const openWindow = (page: Page) => page.locator('.v-overlay--active [data-test="record-window"]')

/** Opens the main menu and taps one of its controls. */
async function fromMenu(page: Page, control: string): Promise<void> {
  // Loads the menu afresh, so it works from whichever screen the previous step ended on. The
  // farmer's name shows that the menu has been drawn before the control is tapped.
  await page.goto('/main')
  await expect(page.locator('[data-test="farmer-name"]')).toBeVisible()
  await page.locator(control).click()
}

/** Each control's size as "name w×h" where it is under `min` px either way. */
async function under(controls: Locator, min: number): Promise<string[]> {
  const small: string[] = []
  // Sizes are read once a window has finished growing in.
  await controls
    .page()
    .waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    )
  // all() takes the controls present now and does not wait for more. With no match the result is
  // an empty list, the same as when every control is large enough, so the screen should be drawn
  // before this is called.
  for (const c of await controls.all()) {
    const box = await c.boundingBox()
    // boundingBox gives null for a control that is not visible. That stops the test, because
    // skipping it would count it as large enough.
    if (!box) throw new Error('a measured control is not on screen')
    // The exact size is compared and rounding is for the message alone: with a minimum of 48, a
    // button 47.6 px wide is reported although its text reads 48.
    if (box.width < min || box.height < min) {
      const name = (await c.getAttribute('data-test')) ?? (await c.innerText())
      small.push(`${name.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
  }
  return small
}

/** Whether an element shows its whole text: nothing hidden to the side, no ellipsis. */
function showsWhole(el: Locator): Promise<boolean> {
  return el.evaluate((e) => {
    const style = getComputedStyle(e)
    // Both widths are whole numbers rounded by the browser, so one pixel of difference is allowed:
    // 301 in 300 passes, 302 does not. An ellipsis style fails even when the present text happens
    // to fit. A text that wraps onto more lines passes, as height is not looked at.
    return e.scrollWidth <= e.clientWidth + 1 && style.textOverflow !== 'ellipsis'
  })
}

// Declares the whole walk once for each width, because the viewport is set for a group of tests
// and not inside one.
for (const width of [320, 390]) {
  test.describe(`a phone ${width} px wide`, () => {
    test.use({ viewport: { width, height: 844 } })

    test('every main screen is pictured; its buttons are thumb-sized and its texts whole', async ({ page }) => {
      test.setTimeout(120_000)
      // The width is part of the picture's name, as in size-320-signin, so the two runs do not
      // overwrite each other.
      const at = (name: string) => `size-${width}-${name}`

      await page.goto('/')
      await expect(page.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible()
      await shot(page, at('signin'))
      await page.goto('/register')
      await expect(page.getByRole('button', { name: 'สมัครสมาชิก' }).first()).toBeVisible()
      await shot(page, at('register'))

      // Registered after the first two pictures, which show the sign-in and registration pages as
      // a visitor without an account sees them.
      const f = await registerFarmer()
      const cow = await addCattle(f.token, f.farmer.id, {
        cattle_type: '020200',
        name: 'แม่ทองคำ',
        birth_date: '2021-01-05',
      })
      // Sold before signing in, so the sales screen has something to show, while the cow stays the
      // one animal of its own list.
      const sold = await addCattle(f.token, f.farmer.id, { cattle_type: '020300', name: 'ขุนขาย' })
      await recordSale(f.token, sold.id!, { sale_date: '2024-03-01', sale_note: '220100', sale_price: 25000 })
      await openSignedIn(page, f.token, '/main')
      await expect(page.locator('[data-test="menu-count-female-view"]')).toBeVisible()
      await shot(page, at('main'))

      await page.locator('[data-test="menu-card-female-view"]').click()
      await expect(page.locator('[data-test="cattle-card"]')).toContainText(cow.name!)
      await shot(page, at('herd-list'))
      await page.getByRole('button', { name: 'เพิ่ม' }).click()
      await expect(page.locator('[data-test="add-form"] [data-test="cattle-save"]')).toBeVisible()
      await shot(page, at('add-form'))
      await back(page).click()

      await test.step('management screen and a record window', async () => {
        await page.locator('[data-test="cattle-manage"]').click()
        await expect(page).toHaveURL(/\/cattle\/manage$/)
        const tabs = page.locator('[data-test^="manage-tab-"]')
        // Tabs are held to 48 px, the buttons of the record window to 44 px.
        expect(await under(tabs, 48)).toEqual([])
        await page.locator('[data-test="manage-tab-4"]').click()
        expect(await under(page.locator('[data-test="record-create-open"]'), 44)).toEqual([])
        await page.locator('[data-test="record-create-open"]').click()
        await expect(openWindow(page)).toBeVisible()
        expect(await under(openWindow(page).locator('.v-btn'), 44)).toEqual([])
        await shot(page, at('manage-window'))
        await openWindow(page).locator('[data-test="record-close"]').click()
        // Waits until the window is gone, since an open one would lie over the tabs the next step
        // taps.
        await expect(openWindow(page)).toHaveCount(0)
      })

      await test.step('breeding-cycle wizard, its second step', async () => {
        await page.locator('[data-test="manage-tab-1"]').click()
        await page.locator('[data-test="cycle-add"]').click()
        const wizard = page.locator('[data-test="breeding-wizard"]')
        await wizard.locator('[data-test="choice-การเหนี่ยวนำการเป็นสัด"] .v-field').click()
        await page.locator('.v-overlay--active .v-list-item').filter({ hasText: 'เหนี่ยวนำการเป็นสัด' }).first().click()
        const date = wizard.getByLabel('วัน/เดือน/ปี ที่เหนี่ยวนำ', { exact: true })
        // The year is typed in the Buddhist era, 2024 + 543 = 2567, giving 02/01/2567.
        await date.fill(dayjs('2024-01-02').format('DD/MM/') + 2567)
        await date.press('Enter')
        await wizard.locator('[data-test="wizard-next"]').click()
        // Going on from the first step saves it, and the message has to be closed before the
        // wizard can be used again. The back button then shows that the second step is reached.
        await closeMessage(page, 'บันทึกข้อมูลสำเร็จ')
        await expect(wizard.locator('[data-test="wizard-back"]')).toBeVisible()
        // The bar's long title is read whole, inside the bar.
        const title = page.locator('.action-bar-heading')
        await expect(title).toHaveText('การผสมพันธุ์ (แม่พันธุ์)')
        expect(await showsWhole(title)).toBe(true)
        const [bar, heading] = [await page.locator('[data-test="action-bar"]').boundingBox(), await title.boundingBox()]
        // showsWhole looks at the width alone, so a title wrapped onto two lines is checked here
        // against the bar's lower edge. A heading from 8 to 52 px fits a bar from 0 to 56.
        expect(heading!.y + heading!.height).toBeLessThanOrEqual(bar!.y + bar!.height)
        expect(await under(wizard.locator('[data-test="wizard-back"], [data-test="wizard-next"]'), 48)).toEqual([])
        await shot(page, at('wizard'))
        await back(page).click()
        await expect(page).toHaveURL(/\/cattle\/manage$/)
      })

      await fromMenu(page, '[data-test="farmer-photo-button"]')
      await page.locator('[data-test="menu-farmer-profile"]').click()
      await expect(page.locator('[data-test="farmer-logout"]')).toBeVisible()
      await shot(page, at('profile'))

      await fromMenu(page, '[data-test="menu-card-noti"]')
      await expect(page.locator('[data-test="noti-tabs"]')).toBeVisible()
      await shot(page, at('noti'))

      await fromMenu(page, '[data-test="menu-card-sell"]')
      for (const tab of ['removed', 'sold', 'report']) {
        await page.locator(`[data-test="sell-tab-${tab}"]`).click()
        // The tab must be the selected one before the picture, or the picture could show the
        // previous tab's content.
        await expect(page.locator(`[data-test="sell-tab-${tab}"]`)).toHaveAttribute('aria-selected', 'true')
        await shot(page, at(`sell-${tab}`))
      }

      await test.step('questionnaire', async () => {
        await fromMenu(page, '[data-test="menu-card-question"]')
        // Attached, not visible: the last part is in the page while another tab is open, and its
        // presence shows that the questionnaire has been built.
        await expect(page.locator('[data-test="part8"]')).toBeAttached()
        // The :visible filter leaves out tabs that are not displayed, for which the measuring
        // helper would throw.
        expect(await under(page.locator('[data-test^="question-tab-"]:visible'), 48)).toEqual([])
        expect(await under(page.locator('[data-test="question-save"]'), 44)).toEqual([])
        expect(await showsWhole(page.locator('.question-title-text'))).toBe(true)
        await shot(page, at('question'))

        await page.locator('[data-test="question-tab-2"]').click()
        // Changing the tab saves the answers and reports it, so the message is closed before going
        // on, here and at the next change.
        await closeMessage(page, 'บันทึกข้อมูลเเล้ว')
        const cows = page.locator('[data-test="cattle-data-female_breeding_types"]')
        // Its rows are drawn once they come near the screen.
        await cows.scrollIntoViewIfNeeded()
        await cows.locator('.v-checkbox').filter({ hasText: 'พันธุ์พื้นเมือง' }).first().locator('input').check()
        const source = cows.locator('.breed-fields .v-select').first()
        await source.locator('.v-field').click()
        await page.locator('.v-overlay--active .v-list-item').filter({ hasText: 'พ่อค้าคนกลาง' }).click()
        const chosen = source.locator('.v-select__selection-text')
        await expect(chosen).toHaveText('พ่อค้าคนกลาง')
        // The chosen entry is measured after its text has appeared in the field; a long choice in
        // a narrow select is where a cut would show.
        expect(await showsWhole(chosen)).toBe(true)

        await page.locator('[data-test="question-tab-8"]').click()
        await closeMessage(page, 'บันทึกข้อมูลเเล้ว')
        const label = page.locator('[data-test="q-suggestion-label"]')
        await expect(label).toBeVisible()
        expect(await showsWhole(label)).toBe(true)
        // The pattern is tied to the start of the label, so the field is found by its opening
        // words whatever follows them.
        await expect(page.getByLabel(/^ข้อเสนอแนะในการพัฒนาระบบ/)).toBeVisible()
      })

      await fromMenu(page, '[data-test="menu-card-about"]')
      await expect(page.getByText('Tarvelo (TRVL)')).toBeVisible()
      await shot(page, at('about'))
    })
  })
}
