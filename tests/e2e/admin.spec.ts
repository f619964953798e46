/*
 * Drives the administrators' screens in a browser and checks the outcome against the API, so a
 * screen that only looks right still fails. Both tests are registered once for a desktop and once
 * for a phone size. Each builds its own accounts through the API under unique names, signs in
 * through the login form, then walks from screen to screen, so later steps rely on the page and
 * sign-in left by earlier ones. The first test follows an administrator through the work; the
 * second shows what staff and farmers are kept from.
 */
import { test, expect, type Page } from '@playwright/test'
import { api, registerFarmer, shot, uniqueUsername } from './support'
import { E2E_ADMIN } from './global-setup'

/** Signs an administrative account in through the API; yields its token. */
async function tokenOf(username: string, password: string): Promise<string> {
  // No token exists yet, so null goes where later calls pass one.
  const res = await api(null, 'POST', 'admin/login', { username, password })
  // Checked here so that wrong credentials stop the test at the sign-in, not later as an undefined
  // token in some other request.
  expect(res.status).toBe(200)
  return res.body.token
}

/**
 * Starts at /admin and relies on being sent to the login form, so the page must not hold an
 * administrator's sign-in yet. It returns once the overview is visible, which lets callers use the
 * menu straight away.
 */
async function signInAsAdmin(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/admin')
  await expect(page).toHaveURL(/\/admin\/login$/)
  await page.getByLabel('ชื่อผู้ใช้').fill(username)
  await page.getByLabel('รหัสผ่าน').fill(password)
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await expect(page.locator('[data-test="admin-overview"]')).toBeVisible()
}

/** Opens a menu entry; on a phone the menu is behind its button. */
async function openMenu(page: Page, screen: string): Promise<void> {
  // Below 960 pixels the menu button is pressed first: the phone run (390) does so, the desktop
  // run (1280) does not. A page without a fixed viewport counts as width 0 and takes the phone
  // path.
  if ((page.viewportSize()?.width ?? 0) < 960) await page.getByRole('button', { name: 'เมนู' }).click()
  await page.locator(`[data-test="admin-nav-${screen}"]`).click()
}

// The size's name goes into the test titles and the screenshot names, which keeps the two runs
// apart in the report and on disk.
for (const size of [
  { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
]) {
  test.describe(`the administrators' screens (${size.name})`, () => {
    test.use({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch })

    test('an administrator reads the overview, finds and opens a farmer, acts as the farmer and changes a staff account', async ({
      page,
      context,
    }) => {
      // The tag starts all eleven usernames, so one search for it finds this run's farmers and
      // leaves out those of other tests.
      const tag = uniqueUsername('ad')
      // Promise.all keeps the order of its input, so farmers[0] is the one named ทดสอบ0 even if
      // its registration finishes last.
      const farmers = await Promise.all(
        Array.from({ length: 11 }, (_, i) => registerFarmer({ username: `${tag}${i}`, firstname: `ทดสอบ${i}` })),
      )
      const staffName = uniqueUsername('staff')
      const chiefToken = await tokenOf(E2E_ADMIN.username, E2E_ADMIN.password)
      const staff = await api(chiefToken, 'POST', 'admin/users', {
        username: staffName,
        password: 'staff-password',
        password_confirmation: 'staff-password',
        role: 'staff',
      })
      expect(staff.status).toBe(201)

      const count = async (what: string) =>
        (await api(chiefToken, 'GET', `admin/summary/count-${what}`)).body.count as number
      // Read before signing in, so it is the lower bound for the figures the overview loads
      // afterwards. The keys are the endpoint suffixes that count() takes.
      const before = { farmer: await count('farmer'), 'farm-owner': await count('farm-owner') }
      await signInAsAdmin(page, E2E_ADMIN.username, E2E_ADMIN.password)
      // The counts are the server's own, written the Thai way; tests running beside this one may
      // register farmers meanwhile, so the figure shown lies between the counts before and after.
      for (const [what, card] of [
        ['farmer', 'count-farmers'],
        ['farm-owner', 'count-questionnaires'],
      ] as const) {
        const shown = page.locator(`[data-test="${card}"]`)
        // Waits for a digit before the second count is read. Read earlier, that count could miss a
        // farmer registered just before the card loaded, and the shown figure would lie above the
        // range.
        await expect(shown).toContainText(/\d/)
        const after = await count(what)
        // Lists the whole range, both ends included: with 1234 before and 1236 after, the length
        // is 3 and the figures are 1,234, 1,235 and 1,236. The pattern built from them is tied to
        // the end of the card's text, so 1,2345 would not pass for 1,234.
        const figures = Array.from({ length: after - before[what] + 1 }, (_, i) =>
          (before[what] + i).toLocaleString('th-TH'),
        )
        await expect(shown).toContainText(new RegExp(`(${figures.join('|')})$`))
      }
      for (const chart of ['cattle-by-type', 'cattle-by-province', 'farmers-by-province', 'registrations-by-month']) {
        const block = page.locator(`[data-test="chart-${chart}"]`)
        await expect(block.locator('canvas')).toBeVisible()
        // Shows that the canvas has a drawing area; its pixels are not compared.
        const drawn = await block.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width > 0 && c.height > 0)
        expect(drawn).toBe(true)
      }
      await expect(page.locator('[data-test="chart-table-farmers-by-province"]')).toBeVisible()
      await shot(page, `admin-overview-${size.name}`)

      // Search finds the eleven, ten to a page; the second page holds the last.
      await openMenu(page, 'farmers')
      await page.locator('[data-test="farmer-search"] input').fill(tag)
      await page.locator('[data-test="farmer-search-go"]').click()
      await page.locator('[data-test="list-size"]').click()
      // The exact match keeps an option such as 100 from being taken for 10. With ten rows to a
      // page, eleven farmers leave one for page two.
      await page.getByRole('option', { name: '10', exact: true }).click()
      await expect(page.locator('[data-test="farmer-row"]')).toHaveCount(10)
      await page.locator('[data-test="list-pager"]').getByRole('button', { name: /2/ }).click()
      await expect(page.locator('[data-test="farmer-row"]')).toHaveCount(1)
      await shot(page, `admin-farmers-${size.name}`)

      // Coming back to the list keeps its page and search.
      const first = farmers[0]!
      // Index 0 is the one to search for: its username ends in 0 right after the tag, while the
      // name with index 1 is also the start of the name with index 10 and would bring up two rows.
      await page.locator('[data-test="farmer-search"] input').fill(first.username)
      await page.locator('[data-test="farmer-search-go"]').click()
      await expect(page.locator('[data-test="farmer-row"]')).toHaveCount(1)
      await page.locator('[data-test="farmer-row"]').click()
      await expect(page.locator('[data-test="farmer-name"]')).toHaveText('ทดสอบ0 ใจดี')
      await expect(page.locator('[data-test="farmer-herd"]')).toBeVisible()
      await shot(page, `admin-farmer-${size.name}`)

      // Acting as the farmer opens the farmer's application in a new tab; this tab stays signed in.
      const opened = context.waitForEvent('page')
      // The wait for the new tab is already running when the click happens; started afterwards, it
      // could miss the tab.
      await page.locator('[data-test="farmer-act"]').click()
      const tab = await opened
      await expect(tab).toHaveURL(/\/main$/)
      await expect(page.locator('[data-test="acting-note"]')).toBeVisible()
      const audit = await api(chiefToken, 'GET', `admin/audit?farmer_id=${first.farmer.id}`)
      // The farmer was registered by this test, so acting once must give exactly one entry.
      expect(audit.body.total).toBe(1)
      await tab.close()
      await page.locator('[data-test="acting-stop"]').click()
      await expect(page.locator('[data-test="acting-note"]')).toBeHidden()
      // Tabs of one origin share localStorage, so a farmer's token left behind would still be
      // there for this tab to read.
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
      await page.getByRole('button', { name: 'กลับไปรายการเกษตรกร' }).click()
      await expect(page.locator('[data-test="farmer-search"] input')).toHaveValue(first.username)

      // The audit lists it.
      await openMenu(page, 'audit')
      await expect(page.locator('[data-test="audit-row"]', { hasText: first.username })).toBeVisible()

      // The staff account gets a name.
      await openMenu(page, 'users')
      await page.locator('[data-test="user-search"] input').fill(staffName)
      await page.locator('[data-test="user-search"] input').press('Enter')
      // The row is found by username, which the edit leaves alone, so the same locator still fits
      // after the first name changes.
      const row = page.locator(`[data-test="user-row-${staffName}"]`)
      await row.locator('[data-test="user-edit"]').click()
      // Exact, because ชื่อ is also the beginning of the label ชื่อผู้ใช้.
      await page.getByLabel('ชื่อ', { exact: true }).fill('สมศรี')
      await page.locator('[data-test="user-save"]').click()
      await expect(row).toContainText('สมศรี')
      await shot(page, `admin-users-${size.name}`)
      const changed = await api(chiefToken, 'GET', `admin/users/${staff.body.id}`)
      // Asks the server as well as the table, and makes sure that saving a name left the role as
      // it was.
      expect(changed.body).toMatchObject({ firstname: 'สมศรี', role: 'staff' })
    })

    test('staff see no changing buttons and are refused a change; a farmer at /admin gets the sign-in', async ({
      page,
    }) => {
      const chiefToken = await tokenOf(E2E_ADMIN.username, E2E_ADMIN.password)
      const staffName = uniqueUsername('staff')
      await api(chiefToken, 'POST', 'admin/users', {
        username: staffName,
        password: 'staff-password',
        password_confirmation: 'staff-password',
        role: 'staff',
      })
      const farmer = await registerFarmer()

      await signInAsAdmin(page, staffName, 'staff-password')
      await openMenu(page, 'farmers')
      // A visible row comes first because a count of zero also holds on a page that has not
      // loaded. The same order is kept for the checks below.
      await expect(page.locator('[data-test="farmer-row"]').first()).toBeVisible()
      await expect(page.locator('[data-test="farmer-create"]')).toHaveCount(0)
      await page.goto(`/admin/farmers/${farmer.farmer.id}`)
      await expect(page.locator('[data-test="farmer-name"]')).toBeVisible()
      await expect(page.locator('[data-test="farmer-actions"]')).toHaveCount(0)
      await page.goto('/admin/users')
      await expect(page.locator('[data-test="user-table"]')).toBeVisible()
      await expect(
        page.locator('[data-test="user-create"], [data-test="user-edit"], [data-test="user-delete"]'),
      ).toHaveCount(0)
      await page.goto('/admin/questionnaires')
      await expect(page.locator('[data-test="questionnaire-row"]').first()).toBeVisible()
      await expect(page.locator('[data-test="questionnaire-delete"]')).toHaveCount(0)
      // Takes the token the browser itself is using, so the API calls below carry the same rights
      // as the screens just seen.
      const staffToken = await page.evaluate(() => localStorage.getItem('admin_access_token'))
      // The list comes a page at a time; the CSV export holds every questionnaire all the same.
      const { total } = (await api(staffToken, 'GET', 'admin/farm-owners?per_page=1')).body
      const download = page.waitForEvent('download')
      await page.locator('[data-test="questionnaire-export"]').click()
      const csv = (await import('node:fs')).readFileSync((await (await download).path())!, 'utf8')
      // The byte order mark is cut off before parsing. A real CSV parser is needed because a
      // quoted answer may contain line breaks, which would spoil a count of lines.
      const rows = (await import('papaparse')).default.parse<string[]>(csv.replace(/^\uFEFF/, ''), {
        skipEmptyLines: true,
      }).data
      // One row is the heading: a total of 3 means 4 parsed rows.
      expect(rows.length - 1).toBe(total)
      // Hidden buttons alone would not stop a request, so the server's own refusal is tested too.
      const refused = await api(staffToken, 'DELETE', `admin/farmers/${farmer.farmer.id}`)
      expect(refused.status).toBe(403)

      // A farmer's token, in the farmer's place or in the administrator's, never opens these screens.
      await page.evaluate((t) => {
        // Clearing removes the staff sign-in first; otherwise something left from it could
        // influence the result.
        localStorage.clear()
        localStorage.setItem('token', t)
        localStorage.setItem('admin_access_token', t)
      }, farmer.token)
      await page.goto('/admin/farmers')
      await expect(page).toHaveURL(/\/admin\/login$/)
      await expect(page.locator('[data-test="admin-login"]')).toBeVisible()
      await shot(page, `admin-login-${size.name}`)
    })
  })
}
