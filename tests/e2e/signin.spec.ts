/*
 * Covers the way into the application and out of it: the screens drawn before the script runs,
 * failed and correct sign-ins, expired tokens, sign-out, lost connections and the main menu's
 * cards. Tests reach the menu through the sign-in form when the sign-in itself matters, and
 * otherwise place a token in localStorage. Shared checks define what counts as being on the
 * sign-in screen or on the menu, and the card table fixes the menu's order, texts and addresses.
 * Several tests hold back or alter network answers to freeze a state that would otherwise pass too
 * quickly to examine.
 */
import { test, expect, type Page } from '@playwright/test'
import {
  api,
  busyOverlay,
  expireSessions,
  openSignedIn,
  phoneNumber,
  registerFarmer,
  reportUrl,
  shot,
  signInThroughUi,
  uniqueUsername,
} from './support'

const LOGIN_FAILED = 'ข้อมูลไม่ถูกต้อง ไม่สามารถเข้าสู่ระบบได้'
const CONNECTION_MESSAGE = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้ กรุณาลองใหม่อีกครั้ง'
const PLACEHOLDER = 'หน้านี้อยู่ระหว่างการพัฒนา จะเปิดใช้งานในรุ่นถัดไป'

/** The eight cards of the main menu, in their order. */
const CARDS = [
  { route: 'male-view', path: '/cattle/male/view', title: 'พ่อพันธุ์', subtitle: 'จัดการพ่อพันธุ์ของคุณ' },
  { route: 'female-view', path: '/cattle/female/view', title: 'แม่พันธุ์', subtitle: 'จัดการแม่พันธุ์ของคุณ' },
  { route: 'khun-view', path: '/cattle/khun/view', title: 'โคขุน', subtitle: 'จัดการโคขุนของคุณ' },
  { route: 'young-view', path: '/cattle/young/view', title: 'โคแรกเกิด', subtitle: 'จัดการโคแรกเกิดของคุณ' },
  { route: 'sell', path: '/cattle/sell', title: 'การจำหน่าย', subtitle: 'ข้อมูลการจำหน่ายโคของคุณ' },
  { route: 'question', path: '/question', title: 'แบบสอบถาม 8 ส่วน', subtitle: 'ดู แก้ไข แบบสอบถาม' },
  { route: 'noti', path: '/noti', title: 'การแจ้งเตือน', subtitle: 'ดูข้อมูลการแจ้งเตือนทั้งหมด' },
  { route: 'about', path: '/about', title: 'เกี่ยวกับ', subtitle: 'ดูข้อมูลเกี่ยวกับแอปพลิเคชัน' },
]

const SURNAMES = ['ใจดี', 'มั่นคง', 'ศรีสุข', 'บุญมา', 'แก้วมณี', 'ทองดี', 'พรหมมา', 'สายทอง']

/** A farmer whose name tells this test's farmer apart from any other. */
function namedFarmer() {
  // Joins one of eight stems, a fixed middle part and one of five letters, giving 40 possible
  // family names such as "ใจดีวงศ์ก". The first name stays the same.
  const lastname =
    SURNAMES[Math.floor(Math.random() * SURNAMES.length)]! +
    'วงศ์' +
    ['ก', 'ข', 'ค', 'ง', 'จ'][Math.floor(Math.random() * 5)]
  return registerFarmer({ firstname: 'บุญเรือน', lastname })
}

const loginForm = (page: Page) => page.locator('[data-test="login-form"]')
const messageBox = (page: Page) => page.locator('[data-test="message-box"]')
const farmerName = (page: Page) => page.locator('[data-test="farmer-name"]')
/**
 * Matches by prefix, so the cards come in document order whatever their route; the count and the
 * position checks rely on that.
 */
const menuCards = (page: Page) => page.locator('[data-test^="menu-card-"]')

async function closeMessage(page: Page, text: string): Promise<void> {
  // Exactly one box before and none after, so two messages stacked on each other fail here instead
  // of being closed one by one.
  await expect(messageBox(page)).toHaveCount(1)
  await expect(messageBox(page)).toContainText(text)
  await messageBox(page).getByRole('button', { name: 'ตกลง' }).click()
  await expect(messageBox(page)).toHaveCount(0)
}

async function expectSignInScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/$/)
  await expect(loginForm(page)).toBeVisible()
  // The form alone is not enough: the stored token must be gone as well, or the next start would
  // count as signed in.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
}

async function expectMainMenu(page: Page, first: string, last: string): Promise<void> {
  await expect(page).toHaveURL(/\/main$/)
  // The menu counts as reached when it carries this farmer's name, not when the cards appear,
  // because the frame can be drawn before the farmer is known.
  await expect(farmerName(page)).toHaveText(`${first}\u00a0${last}`)
  await expect(menuCards(page)).toHaveCount(CARDS.length)
}

test.describe('sign-in screen', () => {
  test('shows the logo and the sign-in card in Thai', async ({ page }) => {
    await page.goto('/')
    await expect(loginForm(page)).toContainText('ลงชื่อเข้าสู่ระบบ')
    await expect(page.getByLabel('ชื่อผู้ใช้')).toBeVisible()
    await expect(page.getByLabel('รหัสผ่าน')).toHaveAttribute('type', 'password')
    await expect(page.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'สมัครสมาชิก' })).toBeVisible()
    // The logo really loaded (a broken image has no natural width).
    const logo = page.locator('[data-test="app-logo"]')
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, 'signin')
  })

  test('the page draws the sign-in screen before the application runs, exactly as the application draws it', async ({
    page,
    context,
  }) => {
    // Blocks the application's entry script for one page, so whatever that page shows was drawn
    // without the application.
    const stopApplication = (p: Page) => p.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort())
    const screenshot = async (p: Page) => {
      await p.evaluate(() => document.fonts.ready.then(() => undefined))
      // Fonts and logo are waited for on both pages, since a late one would make the two pictures
      // differ for a reason that has nothing to do with the drawing.
      await expect
        .poll(() =>
          p.locator('[data-test="app-logo"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true)
      return p.screenshot({ animations: 'disabled', caret: 'hide' })
    }

    // A second page in the same context: its blocked script does not affect `page`, which runs the
    // application for the comparison.
    const drawn = await context.newPage()
    await stopApplication(drawn)
    await drawn.goto('/')
    await expect(loginForm(drawn)).toContainText('ลงชื่อเข้าสู่ระบบ')
    // Nothing can be typed or tapped before the application takes over, so nothing is lost.
    await expect(drawn.locator('[data-test="login-username"] input')).toHaveAttribute('readonly', '')
    await expect(drawn.locator('[data-test="login-password"] input')).toHaveAttribute('readonly', '')
    await expect(drawn.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeDisabled()
    await expect(drawn.getByRole('button', { name: 'สมัครสมาชิก' })).toBeDisabled()
    const before = await screenshot(drawn)

    await page.goto('/')
    // The button is disabled on the drawn screen, so its being enabled shows that the application
    // has taken over. Without this wait the drawn screen might be compared with itself.
    await expect(page.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeEnabled()
    await expect(page.locator('[data-test="login-username"] input')).not.toHaveAttribute('readonly')
    // Compares the image files byte for byte, so a difference of one pixel fails; this is why
    // animations and the caret are switched off.
    expect((await screenshot(page)).equals(before), "the drawn screen and the application's differ").toBe(true)

    // Another address opens another screen: the drawn one is not shown, nor is one for a stored sign-in elsewhere.
    await drawn.goto('/register')
    await expect(drawn.locator('#app')).toBeEmpty()
    // An init script runs before the page's own scripts at the next navigation, so the token is
    // already stored when the About address loads.
    await drawn.addInitScript(() => localStorage.setItem('token', 'tok-drawn'))
    await drawn.goto('/about')
    await expect(drawn.locator('#app')).toBeEmpty()
    await drawn.close()
  })

  test('with a stored sign-in the page draws the main menu before the application runs, as the application draws it', async ({
    page,
    context,
  }) => {
    const f = await namedFarmer()
    // Set on the context, so the pages opened below start with the token too, and it is put back
    // at each navigation.
    await context.addInitScript((t) => localStorage.setItem('token', t), f.token)
    const screenshot = async (p: Page) => {
      await p.evaluate(() => document.fonts.ready.then(() => undefined))
      return p.screenshot({ animations: 'disabled', caret: 'hide' })
    }

    const drawn = await context.newPage()
    await drawn.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort())
    await drawn.goto('/')
    // A list of patterns checks the number of cards and their order at once; the pattern allows
    // white space between title and subtitle.
    await expect(menuCards(drawn)).toHaveText(CARDS.map((c) => new RegExp(`${c.title}\\s*${c.subtitle}`)))
    await expect(loginForm(drawn)).toHaveCount(0)
    await expect(drawn.locator('[data-test="main-menu-button"]')).toBeDisabled()
    // Only the menu's own stylesheets style the page: none of the sign-in screen's text fields (the herd
    // lists' are fetched for later, not applied).
    const sheets = await drawn.evaluate(() =>
      [...document.styleSheets].flatMap((sheet) => (sheet.href ? [new URL(sheet.href).pathname] : [])),
    )
    // The menu's own styles travel in the stylesheet it shares with the sign-in screen.
    expect(sheets.some((s) => /\/shared-[^/]+\.css$/.test(s))).toBe(true)
    await expect(drawn.locator('.card-title').first()).toHaveCSS('font-family', /Sarabun Thai/)
    // The matching names are compared with an empty list, so a failure prints the stylesheets that
    // should not have been there.
    expect(sheets.filter((s) => /VTextField|VInput|Home-|fields-/.test(s))).toEqual([])
    const before = await screenshot(drawn)
    await drawn.close()

    // The application's menu is the drawn one with the farmer's name in it (here an empty one).
    await page.route('**/api/v1/farmer/user', async (route) => {
      const answer = await route.fetch()
      // The page cannot know the farmer's name before the application runs, so both names are cut
      // from the real answer to make the two menus comparable. The rest of the answer stays as the
      // server sent it.
      const body = (await answer.text()).replaceAll(f.farmer.firstname, '').replaceAll(f.farmer.lastname, '')
      // Without the answer's tag: the phone keeps what it read, and this changed answer must not pass for the real one.
      const headers = Object.fromEntries(Object.entries(answer.headers()).filter(([name]) => name !== 'etag'))
      await route.fulfill({ response: answer, body, headers })
    })
    // The herd counts come later than the frame; here they stay unknown, as they are when the menu is drawn.
    await page.route('**/api/v1/farmer/farmers/*/reports/herd', (route) => route.fulfill({ status: 404, body: '{}' }))
    await page.goto('/')
    await expect(page).toHaveURL(/\/main$/)
    // The enabled menu button shows that the application is running, and the missing overlay that
    // it has settled; both are needed before the picture is taken.
    await expect(page.locator('[data-test="main-menu-button"]')).toBeEnabled()
    await expect(busyOverlay(page)).toHaveCount(0)
    expect((await screenshot(page)).equals(before), "the drawn menu and the application's differ").toBe(true)
    await page.unroute('**/api/v1/farmer/user')
    // With the altered answer out of the way, the reload must bring the real name back, so the
    // blank one was not kept on the phone.
    await page.reload()
    await expectMainMenu(page, f.farmer.firstname, f.farmer.lastname)

    // A card tapped on the drawn menu, before the application runs, opens once it does.
    const early = await context.newPage()
    // The promise runs its callback at once, so `run` is already the resolver when the route is
    // set up. The empty function only gives the variable a value until then.
    let run = () => {}
    const running = new Promise<void>((resolve) => (run = resolve))
    await early.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      // Holds the script request until `run` is called, which keeps the page in its drawn state
      // for as long as the test needs.
      await running
      await route.continue()
    })
    await early.goto('/')
    await menuCards(early).filter({ hasText: 'เกี่ยวกับ' }).click()
    // Released after the tap, so the tap is certain to have happened before the application could
    // handle it.
    run()
    await expect(early).toHaveURL(/\/about$/)
    await early.close()
    await menuCards(page).filter({ hasText: 'เกี่ยวกับ' }).click()
    await expect(page).toHaveURL(/\/about$/)
  })

  test('a failed sign-in shows the message and empties both fields', async ({ page }) => {
    const farmer = await registerFarmer()
    await page.goto('/')
    // Both cases expect the same message, so the screen does not tell a wrong password from an
    // unknown user name.
    const cases = [
      { what: 'wrong password', username: farmer.username, password: farmer.password + 'x' },
      { what: 'unknown user name', username: uniqueUsername('nobody'), password: farmer.password },
    ]
    for (const c of cases) {
      await test.step(c.what, async () => {
        await page.getByLabel('ชื่อผู้ใช้').fill(c.username)
        await page.getByLabel('รหัสผ่าน').fill(c.password)
        await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
        await expect(messageBox(page)).toContainText(LOGIN_FAILED)
        // One picture is enough, as both cases look alike and a second would be written under the
        // same name.
        if (c === cases[0]) await shot(page, 'signin-failed')
        await closeMessage(page, LOGIN_FAILED)
        // The emptied fields also prepare the next case, which types into the same page without
        // reloading it.
        await expect(page.getByLabel('ชื่อผู้ใช้')).toHaveValue('')
        await expect(page.getByLabel('รหัสผ่าน')).toHaveValue('')
        await expectSignInScreen(page)
      })
    }
  })

  test('what was typed survives a visit to the registration screen', async ({ page }) => {
    await page.goto('/')
    await page.getByLabel('ชื่อผู้ใช้').fill('somchai')
    await page.getByRole('button', { name: 'สมัครสมาชิก' }).click()
    await expect(page).toHaveURL(/\/register$/)
    await page.goBack()
    await expect(page).toHaveURL(/\/$/)
    // Going back shows the sign-in screen anew, so the name has to have been kept somewhere other
    // than in the input itself.
    await expect(page.getByLabel('ชื่อผู้ใช้')).toHaveValue('somchai')
  })

  test('a correct sign-in lands on the main menu, survives a reload, and back does not return to sign-in', async ({
    page,
  }) => {
    const farmer = await namedFarmer()
    const { firstname, lastname } = farmer.farmer
    // Changed after registration: only the sign-in copies it into the questionnaire.
    const newPhone = phoneNumber()
    // Goes through the API with the registration's token, so the farmer record changes while no
    // sign-in through the form has taken place yet.
    const changed = await api(farmer.token, 'PUT', `farmer/farmers/${farmer.farmer.id}`, { phone_number: newPhone })
    expect(changed.status).toBe(200)
    await signInThroughUi(page, farmer.username, farmer.password)
    await expectMainMenu(page, firstname, lastname)

    await test.step('the questionnaire record was brought in step with the farmer record', async () => {
      // Polled, because the menu may be up before the questionnaire record has been brought in
      // step.
      await expect
        .poll(async () => (await api(farmer.token, 'GET', `admin/farm-owners/${farmer.farmer.id}`)).body?.mobile_no)
        .toBe(newPhone)
    })

    await test.step('the eight cards, in order, each with its icon', async () => {
      for (const [i, card] of CARDS.entries()) {
        // Cards are taken by position and then checked against the table's route, which is what
        // tests their order.
        const el = menuCards(page).nth(i)
        await expect(el).toHaveAttribute('data-test', `menu-card-${card.route}`)
        await expect(el).toContainText(card.title)
        await expect(el).toContainText(card.subtitle)
        // An icon missing from the icon map draws nothing.
        await expect(el.locator('svg path').first()).toHaveAttribute('d', /\S{10,}/)
      }
      // A farmer without a photo sees the person icon.
      await expect(page.locator('[data-test="farmer-photo-button"] svg path')).toHaveAttribute('d', /\S{10,}/)
      await shot(page, 'main')
    })

    await test.step('the two drop-down menus', async () => {
      await page.locator('[data-test="farmer-photo-button"]').click()
      // Accepts entries found by role or by list item class; an element matching both counts once,
      // so the expected two holds either way.
      await expect(page.getByRole('menuitem').or(page.locator('[data-test="farmer-menu"] .v-list-item'))).toHaveCount(2)
      await expect(page.locator('[data-test="farmer-menu"]')).toContainText('ข้อมูลผู้ใช้')
      await expect(page.locator('[data-test="farmer-menu"]')).toContainText('ข้อมูลฟาร์ม')
      await shot(page, 'main-farmer-menu')
      await page.keyboard.press('Escape')
      // The first menu has to be gone before the next button is pressed, as an open overlay could
      // catch that click.
      await expect(page.locator('[data-test="farmer-menu"]')).toBeHidden()
      await page.locator('[data-test="main-menu-button"]').click()
      await expect(page.locator('[data-test="main-menu"]')).toContainText('ออกจากระบบ')
      await shot(page, 'main-menu-open')
      await page.keyboard.press('Escape')
      await expect(page.locator('[data-test="main-menu"]')).toBeHidden()
    })

    await test.step('a reload keeps the farmer signed in', async () => {
      await page.reload()
      await expectMainMenu(page, firstname, lastname)
      await expect(loginForm(page)).toHaveCount(0)
    })

    await test.step('back does not return to the sign-in screen', async () => {
      await page.goBack()
      // The sign-in screen was replaced: going back leaves the application (or stays on the menu).
      const url = new URL(page.url())
      // Going back may leave the application altogether, so the address is not fixed:
      // "about:blank" has the path "blank" and passes, "/main" passes, and "/" served over http
      // fails.
      expect(url.pathname === '/' && url.protocol.startsWith('http')).toBe(false)
      await expect(loginForm(page)).toHaveCount(0)
    })
  })

  test('after a visit to registration and its way back, back from the main menu never shows the sign-in form', async ({
    page,
  }) => {
    const farmer = await namedFarmer()
    await page.goto('/')
    await page.locator('[data-test="login-register"]').click()
    await expect(page).toHaveURL(/\/register$/)
    await page.locator('[data-test="back-to-login"]').click()
    await expect(page).toHaveURL(/\/$/)
    await signInThroughUi(page, farmer.username, farmer.password)
    // Here the visit to registration has left the application's own addresses in the history
    // behind the menu, so going back has somewhere to go and must still end on the menu.
    await page.goBack()
    await expect(page).toHaveURL(/\/main$/)
    await expectMainMenu(page, farmer.farmer.firstname, farmer.farmer.lastname)
    await expect(loginForm(page)).toHaveCount(0)
  })
})

test.describe('signed in', () => {
  test('an expired token brings the sign-in screen wherever the farmer is', async ({ page }) => {
    // The ways in which a screen can first meet the expired token: a fresh start, a return to a
    // screen seen before, and a screen opened for the first time.
    const roads: { where: string; go: () => Promise<unknown> }[] = [
      { where: 'at start-up with a stored token', go: () => page.reload() },
      {
        where: 'coming back to the main menu from About',
        go: async () => {
          await menuCards(page).filter({ hasText: 'เกี่ยวกับ' }).click()
          await expect(page).toHaveURL(/\/about$/)
          await page.locator('[data-test="action-bar-back"]').click()
        },
      },
      {
        where: 'opening the farm screen',
        go: async () => {
          await page.locator('[data-test="farmer-photo-button"]').click()
          await page.locator('[data-test="farmer-menu"]').getByText('ข้อมูลฟาร์ม').click()
        },
      },
    ]
    for (const road of roads) {
      await test.step(road.where, async () => {
        // A new farmer for each way, because the sessions of the previous one have been expired.
        const fresh = await registerFarmer()
        // The first visit only makes the application's localStorage reachable; the second starts
        // the application with the token in place.
        await page.goto('/')
        await page.evaluate((t) => localStorage.setItem('token', t), fresh.token)
        await page.goto('/')
        await expectMainMenu(page, fresh.farmer.firstname, fresh.farmer.lastname)
        // The menu's own requests (photo, notifications) are answered before the token runs out.
        await page.waitForLoadState('networkidle')
        // A count above zero makes sure that a session really was expired; otherwise the way would
        // be tried with a token that still works.
        expect(expireSessions(fresh.username)).toBeGreaterThan(0)
        await road.go()
        await expectSignInScreen(page)
        // The farmer's name must be gone too, so no part of the menu stays behind the sign-in
        // form.
        await expect(farmerName(page)).toHaveCount(0)
      })
    }
  })

  test('sign-out shows the busy overlay, returns to sign-in, and leaves no farmer data behind', async ({ page }) => {
    const farmer = await registerFarmer()
    await openSignedIn(page, farmer.token)
    await expectMainMenu(page, farmer.farmer.firstname, farmer.farmer.lastname)

    await page.locator('[data-test="main-menu-button"]').click()
    // Taken before the click, so the measured span covers the whole time of the overlay, together
    // with the picture made meanwhile. The 900 milliseconds asked for below are a lower limit
    // only.
    const started = Date.now()
    await page.locator('[data-test="main-menu"]').getByText('ออกจากระบบ').click()
    // Checked directly after the click, while the overlay is still up; anything slow placed before
    // this line could miss it.
    await expect(busyOverlay(page)).toBeVisible()
    await expect(busyOverlay(page)).toContainText('กรุณารอสักครู่')
    await shot(page, 'signout-busy', { busy: true })
    await expect(page).toHaveURL(/\/$/)
    await expect(busyOverlay(page)).toBeHidden()
    // About a second of overlay: not skipped, not stuck.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900)
    await expectSignInScreen(page)
    // The server has forgotten the token as well: it cannot be used again from anywhere.
    await expect.poll(async () => (await api(farmer.token, 'GET', '/farmer/user')).status).toBe(401)

    // Typing the main menu's address again shows no farmer and ends on the sign-in screen.
    await page.goto('/main')
    await expect(page).toHaveURL(/\/$/)
    await expect(loginForm(page)).toBeVisible()
    await expect(farmerName(page)).toHaveCount(0)
  })

  test('About names the application and its version and opens the report link', async ({ page, context }) => {
    const farmer = await registerFarmer()
    // Set on the context because the link opens a new page, which a route on this page would not
    // cover. The answer is made here, so the test does not depend on the report site being
    // reachable.
    await context.route(reportUrl(), (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>report</title><p>แจ้งปัญหา</p>',
      }),
    )
    await openSignedIn(page, farmer.token)
    await expectMainMenu(page, farmer.farmer.firstname, farmer.farmer.lastname)
    await menuCards(page).filter({ hasText: 'เกี่ยวกับ' }).click()
    await expect(page).toHaveURL(/\/about$/)
    await expect(page.locator('[data-test="action-bar-title"]')).toHaveText('เกี่ยวกับ')
    await expect(page.getByText('Tarvelo (TRVL)')).toBeVisible()
    // A fixed text, so it has to be changed together with the application's version.
    await expect(page.getByText('version 1.1.9')).toBeVisible()
    await shot(page, 'about')

    // The wait is started before the click and awaited after it; started later, it could miss a
    // page that opens at once.
    const popup = context.waitForEvent('page')
    await page.getByRole('button', { name: 'แจ้งปัญหาการใช้งาน' }).click()
    const report = await popup
    await report.waitForLoadState()
    expect(report.url()).toBe(reportUrl())
    await report.close()

    // The application itself stayed where it was, and its back arrow returns to the menu.
    await expect(page).toHaveURL(/\/about$/)
    await page.locator('[data-test="action-bar-back"]').click()
    await expectMainMenu(page, farmer.farmer.firstname, farmer.farmer.lastname)
  })

  test('requests without an answer show the connection message once', async ({ page, context }) => {
    const farmer = await registerFarmer()
    await openSignedIn(page, farmer.token)
    await expectMainMenu(page, farmer.farmer.firstname, farmer.farmer.lastname)

    await test.step('the main menu fetching farmer and photo while offline draws what the phone kept, without a message', async () => {
      await menuCards(page).filter({ hasText: 'เกี่ยวกับ' }).click()
      await expect(page).toHaveURL(/\/about$/)
      // The connection is cut after About has opened, so the way back to the menu is what has to
      // manage without the network. The menu seen earlier in this test has left the phone
      // something to draw from.
      await context.setOffline(true)
      await page.locator('[data-test="action-bar-back"]').click()
      await expectMainMenu(page, farmer.farmer.firstname, farmer.farmer.lastname)
      await expect(page.locator('[data-test="kept-mark"]')).toContainText('ข้อมูลในเครื่อง')
      // Gives a late message time to appear, since a count of zero would otherwise pass straight
      // away.
      await page.waitForTimeout(500)
      await expect(messageBox(page)).toHaveCount(0)
      await expect(busyOverlay(page)).toBeHidden()
      await context.setOffline(false)
    })

    await test.step('a sign-in while offline blames the connection, not the typed data', async () => {
      // Done while online again: the token goes first so that the start address opens the sign-in
      // screen, and the page must have loaded before the connection is cut once more.
      await page.evaluate(() => localStorage.removeItem('token'))
      await page.goto('/')
      await expect(loginForm(page)).toBeVisible()
      // The drawn sign-in screen is read-only until the application, fetched after it, takes over.
      await expect(page.getByLabel('ชื่อผู้ใช้')).toBeEditable()
      await context.setOffline(true)
      await page.getByLabel('ชื่อผู้ใช้').fill(farmer.username)
      await page.getByLabel('รหัสผ่าน').fill(farmer.password)
      await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
      await closeMessage(page, CONNECTION_MESSAGE)
      // The pause comes after the message was closed, to catch a second one for the same failed
      // attempt.
      await page.waitForTimeout(500)
      await expect(messageBox(page)).toHaveCount(0)
      await expect(page).toHaveURL(/\/$/)
      await expect(busyOverlay(page)).toBeHidden()
      await context.setOffline(false)
    })

    await test.step('several requests failing one after another still show one message', async () => {
      // The sign-in is answered; every request after it (farmer, photo, the menu's fetch) gets no answer.
      let unanswered = 0
      await page.route('**/api/v1/**', (route) => {
        // The sign-in has to get through, because the requests whose failures are counted follow
        // from it.
        if (route.request().url().includes('/farmer/login')) return route.continue()
        unanswered++
        return route.abort('internetdisconnected')
      })
      await page.getByLabel('ชื่อผู้ใช้').fill(farmer.username)
      await page.getByLabel('รหัสผ่าน').fill(farmer.password)
      await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
      await expect(messageBox(page)).toContainText(CONNECTION_MESSAGE)
      // Leaves the remaining requests time to fail while the first message is still open, so extra
      // boxes would be there when closeMessage counts them.
      await page.waitForTimeout(1000)
      // At least two failures are needed; with a single one, a single message would prove nothing.
      expect(unanswered).toBeGreaterThanOrEqual(2)
      await closeMessage(page, CONNECTION_MESSAGE)
      await page.waitForTimeout(500)
      await expect(messageBox(page)).toHaveCount(0)
      await expect(busyOverlay(page)).toBeHidden()
      await shot(page, 'main-farmer-unreachable')
      // Removed before the retry below, which would otherwise be cut off like the earlier
      // requests.
      await page.unroute('**/api/v1/**')
      // Once the server answers again, the menu's own retry brings the farmer.
      await page.locator('[data-test="main-retry"]').click()
      await expectMainMenu(page, farmer.farmer.firstname, farmer.farmer.lastname)
    })
  })

  test('the cards open their screens and the back arrow returns to the menu', async ({ page }) => {
    const farmer = await registerFarmer()
    await openSignedIn(page, farmer.token)
    await expectMainMenu(page, farmer.farmer.firstname, farmer.farmer.lastname)
    for (const card of CARDS) {
      await test.step(card.title, async () => {
        await menuCards(page).nth(CARDS.indexOf(card)).click()
        // Slashes are escaped and the end is anchored, so "/cattle/sell" becomes a pattern that
        // must close the address; a longer one beneath it does not match.
        await expect(page).toHaveURL(new RegExp(`${card.path.replace(/\//g, '\\/')}$`))
        await expect(page.locator('[data-test="action-bar"]')).toBeVisible()
        await expect(page.locator('[data-test="action-bar-back"] svg path')).toHaveAttribute('d', /\S{10,}/)
        // Screens still to come say so plainly.
        const placeholder = page.locator('[data-test="placeholder"]')
        // count() looks once and does not wait, so it stands after the action bar checks, when the
        // screen is up. Screens without a placeholder skip the text check.
        if (await placeholder.count()) {
          await expect(placeholder).toHaveText(PLACEHOLDER)
          if (card.route === 'male-view') await shot(page, 'placeholder')
        }
        await page.locator('[data-test="action-bar-back"]').click()
        // The menu has to be back with its farmer before the next pass, which picks its card by
        // position.
        await expectMainMenu(page, farmer.farmer.firstname, farmer.farmer.lastname)
      })
    }
  })
})
