/*
 * Takes a browser context offline and back to check that the phone keeps what it has read, queues
 * what is saved and sends it later. The first test must visit the screens online before it cuts
 * the connection, since offline they draw from what was read then. The two conflict tests change a
 * record on the phone while offline and the same record through the API, then let the farmer
 * choose. The api helper still reaches the server while the context is offline, so it serves both
 * to make the rival change and to read what was stored.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import dayjs from 'dayjs'
import { api, registerFarmer, shot, signInThroughUi } from './support'
import { closeMessage } from './farmer-support'
import { addCattle } from './cattle-support'

// The application's shell comes from its service worker here: the page is reloaded without a connection.
test.use({ serviceWorkers: 'allow' })

const SAVED_ON_PHONE = 'บันทึกไว้ในเครื่องแล้ว'
const cards = (page: Page) => page.locator('[data-test="cattle-card"]')
const records = (page: Page) => page.locator('[data-test="record-card"]')
const keptMark = (page: Page) => page.locator('[data-test="kept-mark"]')
const waiting = (page: Page) => page.locator('[data-test="saves-waiting"]')
const openWindow = (page: Page) => page.locator('.v-overlay--active [data-test="record-window"]')
const back = (page: Page) => page.locator('[data-test="action-bar-back"]').click()
const field = (page: Page, name: string) => page.locator(`[data-test="cattle-field-${name}"] input`)
/** The main menu, with its new-notification dialog (the due vaccination) closed. */
async function menu(page: Page): Promise<void> {
  // The dialog must be there to be closed, so this helper suits a farmer with something due. The
  // later tests have no such entry and go straight to the menu cards.
  await page.locator('[data-test="noti-close"]').click()
  await expect(page.locator('[data-test="noti-dialog-card"]')).toBeHidden()
}

async function pickIn(page: Page, scope: Locator, choice: string, entry: string): Promise<void> {
  // The field is looked up inside the given scope, but its list opens in an overlay elsewhere on
  // the page, so the entry is searched for page-wide. The match is by part of the text, and
  // first() settles for one entry when several contain it.
  await scope.locator(`[data-test="${choice}"] .v-field`).click()
  await page.locator('.v-overlay--active .v-list-item').filter({ hasText: entry }).first().click()
}

async function typeDate(scope: Locator, label: string, date: string): Promise<void> {
  const input = scope.getByLabel(label, { exact: true })
  await input.click()
  // The field takes Buddhist-era years: 2024-01-02 is typed as 02/01/2567. The inner brackets
  // matter, because without them 543 would be appended as text instead of added to the year.
  await input.fill(dayjs(date).format('DD/MM/') + (dayjs(date).year() + 543))
  await input.press('Enter')
}

/** The management screen of the bull on the card named `name`, on section `tab`. */
async function manage(page: Page, name: string, tab: number): Promise<void> {
  await cards(page).filter({ hasText: name }).locator('[data-test="cattle-manage"]').click()
  await expect(page).toHaveURL(/\/cattle\/manage$/)
  await page.locator(`[data-test="manage-tab-${tab}"]`).click()
}

test('screens read online draw from the phone offline; saves made offline reach the server once when the connection returns', async ({
  context,
  page,
}) => {
  // Several polls below may each wait up to 30 seconds for the phone to send, so the whole test
  // needs a longer limit.
  test.setTimeout(150_000)
  // The farmer answered the reminders question before (with a service worker the main menu asks it).
  await context.addInitScript(() => localStorage.setItem('reminders', 'off'))
  const f = await registerFarmer()
  const bull = await addCattle(f.token, f.farmer.id, {
    name: 'พ่อดำ',
    ear_number: 'B-1',
    cattle_type: '020100',
    birth_date: '2020-03-01',
  })
  // A foot-and-mouth vaccination due in three days: the notifications list it.
  const due = dayjs().subtract(6, 'month').add(3, 'day').format('YYYY-MM-DD')
  // Run on 10 July, the date stored is 13 January, and six months after that is 13 July, three
  // days ahead.
  await api(f.token, 'POST', `farmer/cattles/${bull.id}/vaccine`, { vaccine_date: due, vaccine_type: '060100' })

  // Online: sign in, the bulls' list, the bull's vaccinations, the notifications.
  await signInThroughUi(page, f.username, f.password)
  // Waits until a service worker is active; without it nothing could answer the page load made
  // offline below. The registration object cannot be handed back to the test, so the promise is
  // mapped to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await menu(page)
  await page.locator('[data-test="menu-card-male-view"]').click()
  await expect(cards(page)).toHaveCount(1)
  await manage(page, 'พ่อดำ', 4)
  await expect(records(page)).toHaveCount(1)
  // Two steps back: from the management screen to the list, then to the main menu.
  await back(page)
  await back(page)
  await menu(page)
  await page.locator('[data-test="menu-card-noti"]').click()
  await expect(page.locator('[data-test="noti-list-vaccine"] [data-test="noti-card"]')).toContainText('พ่อดำ')
  // The mark is absent while the data comes from the server, which gives its appearance offline a
  // meaning.
  await expect(keptMark(page)).toBeHidden()

  // Offline, reloaded: each of those screens draws what the phone kept, and says so.
  await context.setOffline(true)
  // A full page load, not a move within the application, so nothing held in the page's memory
  // survives and the screen must be built from what was stored.
  await page.goto('/main')
  await expect(page.locator('[data-test="farmer-name"]')).toContainText(f.farmer.firstname)
  await expect(keptMark(page)).toContainText('ข้อมูลในเครื่อง')
  await menu(page)
  await shot(page, 'offline-main')
  await page.locator('[data-test="menu-card-noti"]').click()
  await expect(page.locator('[data-test="noti-list-vaccine"] [data-test="noti-card"]')).toContainText('พ่อดำ')
  await expect(keptMark(page)).toBeVisible()
  await back(page)
  await menu(page)
  await page.locator('[data-test="menu-card-male-view"]').click()
  await expect(cards(page)).toHaveCount(1)
  await expect(keptMark(page)).toBeVisible()
  await manage(page, 'พ่อดำ', 4)
  await expect(records(page)).toHaveCount(1)
  await expect(keptMark(page)).toBeVisible()
  await back(page)

  // A new bull, its vaccination and a mating, and a change of the other bull, all saved on the phone.
  await page.getByRole('button', { name: 'เพิ่ม' }).click()
  await field(page, 'name').fill('พ่อใหม่')
  await field(page, 'ear').fill('B-9')
  await field(page, 'years').fill('2')
  await field(page, 'years').blur()
  await page.locator('[data-test="cattle-save"]').click()
  await closeMessage(page, SAVED_ON_PHONE)
  await expect(page).toHaveURL(/\/cattle\/male\/view$/)
  // The list joins the bull kept from the server with the one that exists on the phone alone; the
  // second carries the waiting mark.
  await expect(cards(page)).toHaveCount(2)
  await expect(cards(page).filter({ hasText: 'พ่อใหม่' }).locator('[data-test="waiting-mark"]')).toBeVisible()
  await shot(page, 'offline-herd-waiting')

  // These records belong to a bull the server has not seen yet, so they can be stored there only
  // after the bull itself has been sent and has a server id.
  await manage(page, 'พ่อใหม่', 4)
  await page.locator('[data-test="record-create-open"]').click()
  let win = openWindow(page)
  await typeDate(win, 'วัน/เดือน/ปี ที่ทำวัคซีน', dayjs().format('YYYY-MM-DD'))
  await pickIn(page, win, 'choice-ชนิดวัคซีน', 'ปากและเท้าเปื่อย')
  await win.locator('[data-test="record-save"]').click()
  await closeMessage(page, SAVED_ON_PHONE)
  await expect(records(page)).toHaveCount(1)
  await expect(records(page).first().locator('[data-test="waiting-mark"]')).toBeVisible()

  await page.locator('[data-test="manage-tab-2"]').click()
  await page.locator('[data-test="record-create-open"]').click()
  win = openWindow(page)
  await pickIn(page, win, 'choice-การให้น้ำเชื้อ', 'รีดเก็บน้ำเชื้อ')
  await pickIn(page, win, 'choice-ผู้ทำ', 'เจ้าของฟาร์ม/เกษตรกร')
  await win.getByLabel('หมายเหตุ').fill('ผสมตอนเช้า')
  await win.locator('[data-test="record-save"]').click()
  await closeMessage(page, SAVED_ON_PHONE)
  await expect(records(page)).toHaveCount(1)
  await back(page)

  await cards(page).filter({ hasText: 'พ่อดำ' }).locator('[data-test="cattle-view"]').click()
  await expect(field(page, 'ear')).toHaveValue('B-1')
  await field(page, 'ear').fill('B-2')
  await page.locator('[data-test="cattle-save"]').click()
  await closeMessage(page, SAVED_ON_PHONE)
  await expect(page).toHaveURL(/\/cattle\/male\/view$/)
  await expect(cards(page).filter({ hasText: 'พ่อดำ' })).toContainText('B-2')
  // Four saves are queued: the new bull, its vaccination, its mating and the other bull's ear tag.
  await expect(waiting(page)).toContainText('รอส่ง 4 รายการ')
  await waiting(page).click()
  await expect(page.locator('[data-test="save-item"]')).toHaveCount(4)
  await shot(page, 'offline-saves-waiting')

  // Every page closed; a new one opened, still offline; then the connection returns.
  await page.close()
  const again = await context.newPage()
  await again.goto('/')
  await expect(again).toHaveURL(/\/main$/)
  await expect(waiting(again)).toContainText('รอส่ง 4 รายการ')
  await context.setOffline(false)

  // Asks the server directly with the farmer's token, so the checks do not rest on what the phone
  // shows.
  const herd = async () => (await api(f.token, 'GET', `farmer/farmer/${f.farmer.id}/cattles`)).body.data as any[]
  // Sorted because the server's order is not the point here; by character code ด comes before ใ,
  // which puts พ่อดำ first. The ear tag in the text proves that the change arrived as well as the
  // new bull.
  await expect
    .poll(async () => (await herd()).map((c) => `${c.name} ${c.ear_number}`).sort(), { timeout: 30_000 })
    .toEqual(['พ่อดำ B-2', 'พ่อใหม่ B-9'])
  // The id is taken from the server's answer, as the bull was created offline.
  const added = (await herd()).find((c) => c.name === 'พ่อใหม่')
  await expect
    .poll(async () => (await api(f.token, 'GET', `farmer/cattles/${added.id}/malebreed`)).body.data.length, {
      timeout: 30_000,
    })
    .toBe(1)
  // Read once, without polling: the vaccination was saved before the mating, and the mating has
  // just been found on the server. This leans on the saves being sent in the order they were made.
  const vaccines = (await api(f.token, 'GET', `farmer/cattles/${added.id}/vaccine`)).body.data
  expect(vaccines.map((v: any) => v.vaccine_type)).toEqual(['060100'])
  expect((await api(f.token, 'GET', `farmer/cattles/${added.id}/malebreed`)).body.data[0].breed_detail).toBe(
    'ผสมตอนเช้า',
  )
  // Once the queue is empty and fresh data has been read, both marks go away without a reload.
  await expect(waiting(again)).toBeHidden({ timeout: 30_000 })
  await expect(keptMark(again)).toBeHidden({ timeout: 30_000 })
  // The herd, sent once: nothing is stored twice however often the phone tried.
  expect((await herd()).length).toBe(2)
})

test('a vaccination changed offline while the server changed it too: the farmer sees both and the server keeps the pick', async ({
  context,
  page,
}) => {
  test.setTimeout(90_000)
  await context.addInitScript(() => localStorage.setItem('reminders', 'off'))
  const f = await registerFarmer()
  const bull = await addCattle(f.token, f.farmer.id, { name: 'พ่อดำ', ear_number: 'B-1', cattle_type: '020100' })

  // Online, the farmer records the vaccination on the phone.
  await signInThroughUi(page, f.username, f.password)
  await page.locator('[data-test="menu-card-male-view"]').click()
  await manage(page, 'พ่อดำ', 4)
  await page.locator('[data-test="record-create-open"]').click()
  let win = openWindow(page)
  await typeDate(win, 'วัน/เดือน/ปี ที่ทำวัคซีน', dayjs().format('YYYY-MM-DD'))
  await win.getByLabel('ชุดการผลิตวัคซีน').fill('LOT-1')
  await win.locator('[data-test="record-save"]').click()
  await closeMessage(page, 'บันทึกข้อมูลสำเร็จ')
  await expect(records(page)).toHaveCount(1)

  // Without signal the farmer changes it; meanwhile the same record is changed on the server.
  await context.setOffline(true)
  // Opened from the list already on screen, so the change is based on the version holding LOT-1.
  await records(page).first().locator('[data-test="record-edit-open"]').click()
  win = openWindow(page)
  await win.getByLabel('ชุดการผลิตวัคซีน').fill('LOT-PHONE')
  await win.locator('[data-test="record-save"]').click()
  await closeMessage(page, SAVED_ON_PHONE)
  const path = `farmer/cattles/${bull.id}/vaccine`
  const [stored] = (await api(f.token, 'GET', path)).body.data
  // This must come after the phone has read the record and before the connection returns. The
  // phone's change then rests on an older version than the server's.
  expect((await api(f.token, 'PUT', `${path}/${stored.id}`, { vaccine_set: 'LOT-SERVER' })).status).toBe(200)

  // Back online the server refuses the stale change; the farmer is shown both versions and keeps the own.
  const refused = page.waitForResponse((r) => r.request().method() === 'PUT' && r.status() === 412)
  await context.setOffline(false)
  await refused
  await waiting(page).click()
  const item = page.locator('[data-test="save-item"]')
  await expect(item).toContainText('แก้ไขการทำวัคซีน · พ่อดำ (เบอร์หู B-1)')
  // A list with one pattern also demands exactly one row, so the vaccination's other fields are
  // not shown as differing. The row reads field, phone's value, server's value.
  await expect(item.locator('[data-test="save-diff"] tbody tr')).toHaveText([/ชุดการผลิตวัคซีน\s*LOT-PHONE\s*LOT-SERVER/])
  await shot(page, 'offline-conflict')
  await item.locator('[data-test="save-keep-mine"]').click()
  // Keeping the own version sends it again, this time over LOT-SERVER, so the server is polled
  // until LOT-PHONE is stored.
  await expect
    .poll(async () => (await api(f.token, 'GET', `${path}/${stored.id}`)).body.vaccine_set, { timeout: 30_000 })
    .toBe('LOT-PHONE')
  await expect(page.locator('[data-test="saves-none"]')).toBeVisible()
})

test("an animal's type changed offline while it was changed elsewhere: the farmer sees both and the server keeps the pick", async ({
  context,
  page,
}) => {
  test.setTimeout(90_000)
  await context.addInitScript(() => localStorage.setItem('reminders', 'off'))
  const f = await registerFarmer()
  const calf = await addCattle(f.token, f.farmer.id, { name: 'ลูกนวล', cattle_type: '020400', cattle_sex: '030200' })

  await signInThroughUi(page, f.username, f.password)
  await page.locator('[data-test="menu-card-young-view"]').click()
  await expect(cards(page)).toHaveCount(1)
  await cards(page).first().locator('[data-test="cattle-manage"]').click()
  await page.locator('[data-test="manage-tab-0"]').click()
  await expect(page.locator('[data-test="change-type-current"]')).toHaveText('ประเภทคโค : โคแรกเกิด')

  // Without signal the farmer makes the calf a breeding cow; meanwhile it is made a fattening one elsewhere.
  await context.setOffline(true)
  // The phone's pick is 020200 and the change made elsewhere is 020300, both starting from 020400,
  // so neither side agrees with the other or with the old value.
  await page.locator('[data-test="change-type-020200"]').click()
  await closeMessage(page, SAVED_ON_PHONE)
  const path = `farmer/farmer/${f.farmer.id}/cattles/${calf.id}`
  expect((await api(f.token, 'PUT', path, { cattle_type: '020300' })).status).toBe(200)

  // Back online the change is not sent over the other one: both are shown, and the farmer's pick is kept.
  await context.setOffline(false)
  await waiting(page).click()
  const item = page.locator('[data-test="save-item"]')
  await expect(item).toContainText('เปลี่ยนประเภทโค · ลูกนวล', { timeout: 30_000 })
  // The phone's type stands first and the server's second, as in the vaccination conflict.
  await expect(item.locator('[data-test="save-diff"] tbody tr')).toHaveText([/แม่พันธุ์\s*โคขุน/], { timeout: 30_000 })
  // While the farmer has not chosen, the server still holds the other change; the phone has
  // overwritten nothing.
  expect((await api(f.token, 'GET', path)).body.cattle_type).toBe('020300')
  await shot(page, 'offline-type-conflict')
  await item.locator('[data-test="save-keep-mine"]').click()
  // After the choice the phone's type replaces 020300, and the list of waiting saves ends up
  // empty.
  await expect.poll(async () => (await api(f.token, 'GET', path)).body.cattle_type, { timeout: 30_000 }).toBe('020200')
  await expect(page.locator('[data-test="saves-none"]')).toBeVisible()
})
