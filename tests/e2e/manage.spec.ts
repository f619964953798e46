/*
 * Fills in the cattle management forms in a browser, checks the messages, cards and tables that
 * follow, and reads the stored rows back through the API. Each test starts with `manage`, which
 * registers a fresh farmer with one animal, so counts such as "one card" hold without any cleanup.
 * From there `pickIn` and `typeDate` fill fields, `openWindow` and `cards` find what is on screen,
 * and `records` fetches what was stored. A save is followed by `closeMessage` before stored rows
 * are read, so the read happens after the app has reported the outcome. The second group follows
 * the browser's back button through calendars, windows and the screen itself.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import dayjs from 'dayjs'
import { dateBounds, type CattleRecord } from '@contract'
import { api, busyOverlay, openSignedIn, registerFarmer, shot, type RegisteredFarmer } from './support'
import { closeMessage } from './farmer-support'
import { addCattle } from './cattle-support'

/**
 * Maps a cattle type code to the suffix of its menu card on the main screen. For example `020200`
 * gives `female-view`, so `manage` clicks `menu-card-female-view`. A type that is absent here
 * would produce the selector `menu-card-undefined`, and the click would time out.
 */
const LISTS: Record<string, string> = {
  '020100': 'male-view',
  '020200': 'female-view',
  '020300': 'khun-view',
  '020400': 'young-view',
}

/** The record window on screen (closed windows stay in the page, hidden). */
const openWindow = (page: Page) => page.locator('.v-overlay--active [data-test="record-window"]')
/**
 * Matches the record cards of the section on screen. Like `openWindow` this is a lazy locator,
 * looked up again at each use, so it sees a list that was reloaded after a save.
 */
const cards = (page: Page) => page.locator('[data-test="record-card"]')

/** A farmer with one animal, and the management screen of that animal open on section `tab`. */
async function manage(
  page: Page,
  record: Partial<CattleRecord>,
  tab: number,
): Promise<{ f: RegisteredFarmer; animal: CattleRecord }> {
  // The setup goes through helpers before the page opens, so the animal already exists when its
  // list is first loaded.
  const f = await registerFarmer()
  // The spread comes last, so a test can replace the default birth date. The weaning test does so
  // with 2024-01-10, while a bull that names no date keeps 2021-01-05.
  const animal = await addCattle(f.token, f.farmer.id, { birth_date: '2021-01-05', ...record })
  await openSignedIn(page, f.token, '/main')
  // The type is read from the created animal, not from `record`, and is asserted to be present.
  // Callers therefore have to pass a `cattle_type` that `LISTS` knows.
  await page.locator(`[data-test="menu-card-${LISTS[animal.cattle_type!]}"]`).click()
  // A Playwright click fails when its locator matches several elements, so this relies on the list
  // holding a single animal of the type. The bull added later in the vaccination test is of
  // another type and keeps to that.
  await page.locator('[data-test="cattle-manage"]').click()
  await expect(page).toHaveURL(/\/cattle\/manage$/)
  // The management screen may open on another section, so the wanted tab is clicked every time
  // rather than assumed.
  await page.locator(`[data-test="manage-tab-${tab}"]`).click()
  return { f, animal }
}

/** Picks an entry by its text in the list `field` (a `data-test` name) inside `scope`. */
async function pickIn(page: Page, scope: Locator, field: string, entry: string | RegExp): Promise<void> {
  // The click lands on the field inside `scope`, but the entries are searched from `page`, because
  // the opened list is an overlay outside the window or form that owns the field.
  await scope.locator(`[data-test="${field}"] .v-field`).click()
  // A string in `hasText` matches any part of the text, and `first` then takes the topmost hit.
  // Where one entry's text is contained in another's, pass an anchored regular expression, as the
  // return-to-heat test does.
  await page.locator('.v-overlay--active .v-list-item').filter({ hasText: entry }).first().click()
}

/** Types a Buddhist-era date into the date field labelled `label` inside `scope`. */
async function typeDate(scope: Locator, label: string, date: string): Promise<void> {
  // The exact match is needed because labels share their beginnings. The sale form's label is just
  // "วัน/เดือน/ปี", which is also the start of the longer date labels used elsewhere.
  const input = scope.getByLabel(label, { exact: true })
  await input.click()
  // Callers pass an ISO date in the Gregorian calendar, and the year is shifted by 543. So
  // 2024-03-01 is typed as 01/03/2567.
  await input.fill(dayjs(date).format('DD/MM/') + (dayjs(date).year() + 543))
  await input.press('Enter')
}

async function records(token: string, cattleId: number, kind: string): Promise<Record<string, any>[]> {
  // `kind` is the last part of the API path, and it does not always match the name on screen:
  // weaning records are read under `birth`, bull matings under `malebreed`.
  const res = await api(token, 'GET', `farmer/cattles/${cattleId}/${kind}`)
  // Checking the status first makes a refused request fail here, instead of later as a puzzling
  // error on a missing `data`.
  expect(res.status).toBe(200)
  return res.body.data
}

test.describe('cattle management', () => {
  // One window is used for both attempts: the refused save must leave it open with its contents,
  // so the second attempt corrects just the expiry date. The bull part then reuses the same farmer
  // and page to look at the vaccine list for another cattle type.
  test('vaccination: 060301 is offered for a cow only; manufacture and expiry are stored the documented way round; an expiry before manufacture is refused', async ({
    page,
  }) => {
    const { f, animal } = await manage(page, { name: 'แม่บุญมา', cattle_type: '020200' }, 4)
    await expect(page.locator('[data-test="section-vaccine"]')).toContainText('การทำวัคซีน')
    await page.locator('[data-test="record-create-open"]').click()
    const win = openWindow(page)
    await expect(win.locator('[data-test="record-title"]')).toHaveText('เพิ่มข้อมูล')
    await typeDate(win, 'วัน/เดือน/ปี ที่ทำวัคซีน', '2024-03-01')
    await pickIn(page, win, 'choice-ผู้ทำ', 'เจ้าหน้าที่กรมปศุสัตว์')
    await pickIn(page, win, 'choice-ชนิดวัคซีน', 'แท้งติดต่อ (บรูเซลโลซิส) สำหรับแม่พันธุ์')
    await win.getByLabel('ชุดการผลิตวัคซีน').fill('LOT-77')
    // Expiry before manufacture: the server refuses it, and the window keeps what was typed.
    await typeDate(win, 'วัน/เดือน/ปี ที่ผลิต', '2024-01-01')
    await typeDate(win, 'วัน/เดือน/ปี ที่หมดอายุ', '2023-01-01')
    await shot(page, 'manage-vaccine-form')
    await win.locator('[data-test="record-save"]').click()
    await closeMessage(page, 'ต้องไม่อยู่ก่อนวันที่ผลิต')
    await expect(win.getByLabel('ชุดการผลิตวัคซีน')).toHaveValue('LOT-77')
    // The message alone does not prove the refusal, so the API is asked as well: the rejected
    // attempt must have left no row behind.
    expect(await records(f.token, animal.id!, 'vaccine')).toHaveLength(0)

    await typeDate(win, 'วัน/เดือน/ปี ที่หมดอายุ', '2026-01-01')
    await win.locator('[data-test="record-save"]').click()
    await closeMessage(page, 'บันทึกข้อมูลสำเร็จ')
    // A closed window stays in the page, so it cannot be expected to vanish altogether. The count
    // reaches zero because `openWindow` looks inside active overlays.
    await expect(openWindow(page)).toHaveCount(0)
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toContainText('วันที่: 01/03/2567')
    await expect(cards(page).first()).toContainText('ชนิด: แท้งติดต่อ (บรูเซลโลซิส) สำหรับแม่พันธุ์')
    await expect(cards(page).first()).toContainText('ผู้ทำ: เจ้าหน้าที่กรมปศุสัตว์')
    await shot(page, 'manage-vaccine-list')
    const [stored] = await records(f.token, animal.id!, 'vaccine')
    // Note which date lands in which field: the manufacture date typed, 2024-01-01, is expected in
    // `exp_date`, and the expiry, 2026-01-01, in `mfg_date`. Swapping the two names here or in the
    // form's mapping breaks this check.
    expect(stored).toMatchObject({
      vaccine_type: '060301',
      vaccine_set: 'LOT-77',
      exp_date: '2024-01-01',
      mfg_date: '2026-01-01',
    })

    // A bull is not offered the cows' vaccine; his management opens on the section chosen last.
    const bull = await addCattle(f.token, f.farmer.id, { name: 'พ่อทองดี', cattle_type: '020100' })
    // Two steps back are needed, from the management screen to the list and from there to the main
    // menu, where the bull's list is chosen.
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click()
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click()
    await expect(page).toHaveURL(/\/main$/)
    await page.locator('[data-test="menu-card-male-view"]').click()
    await page.locator('[data-test="cattle-manage"]').click()
    // No tab is clicked for the bull. The vaccine section being visible shows that the choice made
    // for the cow carried over to another animal.
    await expect(page.locator('[data-test="section-vaccine"]')).toBeVisible()
    await page.locator('[data-test="record-create-open"]').click()
    await openWindow(page).locator('[data-test="choice-ชนิดวัคซีน"] .v-field').click()
    const list = page.locator('.v-overlay--active .v-list')
    // This positive check waits until the list has its entries. Without it, the negative check
    // below would also pass on a list that is still empty.
    await expect(list).toContainText('ปากและเท้าเปื่อย (FMD)')
    await expect(list).not.toContainText('สำหรับแม่พันธุ์')
    expect(bull.id).toBeTruthy()
  })

  test('worming with two worm types, one with its own text, is stored as two records', async ({ page }) => {
    const { f, animal } = await manage(page, { name: 'ขุนแดง', cattle_type: '020300' }, 5)
    await page.locator('[data-test="record-create-open"]').click()
    const win = openWindow(page)
    await typeDate(win, 'วัน/เดือน/ปี ที่ถ่ายพยาธิ', '2024-04-04')
    // The field takes several values, so its list stays open after a pick. Both entries are
    // clicked in turn without opening it again.
    await win.locator('[data-test="multi-ชนิดพยาธิ"] .v-field').click()
    await page.locator('.v-overlay--active .v-list-item').filter({ hasText: 'พยาธิใบไม้ในตับ' }).click()
    await page.locator('.v-overlay--active .v-list-item').filter({ hasText: 'อื่นๆ (ระบุ)' }).click()
    // Clicking the window's title, outside the list, closes the open list so that it no longer
    // covers the remark field filled next.
    await win.locator('[data-test="record-title"]').click()
    // The remark field carries the code of the entry it belongs to, here `070500`, and appears for
    // the "อื่นๆ (ระบุ)" choice.
    await win.locator('[data-test="multi-remark-070500"] input').fill('พยาธิเม็ดเลือด')
    await shot(page, 'manage-worming-form')
    await win.locator('[data-test="record-save"]').click()
    await closeMessage(page, 'บันทึกข้อมูลสำเร็จ')
    await expect(cards(page)).toHaveCount(2)
    const stored = await records(f.token, animal.id!, 'worming')
    // The codes are sorted before comparing, so the test does not depend on the order in which the
    // two rows are returned.
    expect(stored.map((r) => r.worming_type).sort()).toEqual(['070200', '070500'])
    // The free text is stored under `options`, keyed by the name of the field it explains, and on
    // the row with code `070500`. The row's own `worming_type` still holds the code.
    expect(stored.find((r) => r.worming_type === '070500')!.options.worming_type).toBe('พยาธิเม็ดเลือด')
    await expect(cards(page).filter({ hasText: 'พยาธิใบไม้ในตับ' })).toHaveCount(1)
    await shot(page, 'manage-worming-list')
  })

  // Two dates are entered, symptoms on 2024-05-01 and treatment on 2024-05-02. The card has to
  // show the second one, 02/05/2567, so different days are used to tell them apart.
  test('a treatment is recorded and shown on its card', async ({ page }) => {
    const { f, animal } = await manage(page, { name: 'ลูกขาว', cattle_type: '020400', cattle_sex: '030200' }, 6)
    await page.locator('[data-test="record-create-open"]').click()
    const win = openWindow(page)
    await typeDate(win, 'วัน/เดือน/ปี ที่สังเกตุอาการ', '2024-05-01')
    await win.getByLabel('ลักษณะอาการเบื้องต้น').fill('ซึม ไม่กินหญ้า')
    await pickIn(page, win, 'choice-กลุ่มอาการ', 'ระบบทางเดินอาหาร')
    await pickIn(page, win, 'choice-โรค', 'ท้องอืด')
    await typeDate(win, 'วัน/เดือน/ปี ที่รักษา', '2024-05-02')
    await pickIn(page, win, 'choice-ผู้รักษา', 'สัตวแพทย์')
    await win.getByLabel('ยาที่รักษา').fill('ยาขับลม')
    await pickIn(page, win, 'choice-ผลการรักษา', 'หายเป็นปกติ')
    await shot(page, 'manage-therapy-form')
    await win.locator('[data-test="record-save"]').click()
    await closeMessage(page, 'บันทึกข้อมูลสำเร็จ')
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toContainText('วันที่: 02/05/2567')
    await expect(cards(page).first()).toContainText('กลุ่มโรค: ระบบทางเดินอาหาร')
    await expect(cards(page).first()).toContainText('อาการ: ซึม ไม่กินหญ้า')
    await expect(cards(page).first()).toContainText('ผล: หายเป็นปกติ')
    const [stored] = await records(f.token, animal.id!, 'therapy')
    expect(stored).toMatchObject({ disease: '110600', medication: 'ยาขับลม', therapist: '130100' })
  })

  // Runs in two halves on one record. The first save leaves the date untouched and expects
  // today's; the record is then given an older date through the API, so that an edit which wrongly
  // filled in today again would be noticed.
  test("a bull mating saved without touching the date has today's; edited without a date, it keeps it", async ({
    page,
  }) => {
    const { f, animal } = await manage(page, { name: 'พ่อทองดี', cattle_type: '020100' }, 2)
    await expect(page.locator('[data-test="section-malebreed"]')).toBeVisible()
    await page.locator('[data-test="record-create-open"]').click()
    const win = openWindow(page)
    await expect(win.locator('[data-test="record-title"]')).toHaveText('ข้อมูลการผสมพันธุ์')
    await pickIn(page, win, 'choice-การให้น้ำเชื้อ', 'รีดเก็บน้ำเชื้อ')
    await pickIn(page, win, 'choice-ผู้ทำ', 'เจ้าของฟาร์ม/เกษตรกร')
    await win.getByLabel('หมายเหตุ').fill('น้ำเชื้อดี')
    await shot(page, 'manage-mating-form')
    // The calendar opens in a small window of its own; "Cancel" closes it without a date.
    await win.locator('[data-test="mating-date"]').click()
    await expect(page.locator('[data-test="mating-calendar"]')).toBeVisible()
    await shot(page, 'manage-mating-calendar')
    // Cancelling must leave the date unset, so the save below still exercises the default and not
    // a date picked in the calendar.
    await page.locator('[data-test="mating-calendar-cancel"]').click()
    await expect(page.locator('[data-test="mating-calendar"]')).toBeHidden()
    await win.locator('[data-test="record-save"]').click()
    await closeMessage(page, 'บันทึกข้อมูลสำเร็จ')
    const today = dayjs().format('YYYY-MM-DD')
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toContainText(`วันที่: ${dayjs().format('DD/MM/')}${dayjs().year() + 543}`)
    await expect(cards(page).first()).toContainText('ผู้ทำ: เจ้าของฟาร์ม/เกษตรกร')
    // Declared with `let` because the same variable is read again after the edit; its `id` is also
    // needed for the update request in between.
    let [stored] = await records(f.token, animal.id!, 'malebreed')
    expect(stored).toMatchObject({
      breeding_date: today,
      breed_type: '240200',
      maker: '080100',
      breed_detail: 'น้ำเชื้อดี',
    })

    // Put an older date on the record, then change only the remark.
    expect(
      (await api(f.token, 'PUT', `farmer/cattles/${animal.id}/malebreed/${stored.id}`, { breeding_date: '2023-06-01' }))
        .status,
    ).toBe(200)
    // The update was sent past the page, which still shows the old card. Leaving the section and
    // coming back makes it load the record again, with the date of 2023-06-01.
    await page.locator('[data-test="manage-tab-0"]').click()
    await page.locator('[data-test="manage-tab-2"]').click()
    await expect(cards(page).first()).toContainText('วันที่: 01/06/2566')
    await cards(page).first().locator('[data-test="record-edit-open"]').click()
    await openWindow(page).getByLabel('หมายเหตุ').fill('แก้หมายเหตุ')
    await openWindow(page).locator('[data-test="record-save"]').click()
    await closeMessage(page, 'แก้ไขข้อมูลสำเร็จ')
    await expect(cards(page).first()).toContainText('แก้หมายเหตุ')
    await expect(cards(page).first()).toContainText('วันที่: 01/06/2566')
    ;[stored] = await records(f.token, animal.id!, 'malebreed')
    expect(stored).toMatchObject({ breeding_date: '2023-06-01', breed_detail: 'แก้หมายเหตุ' })
    await shot(page, 'manage-mating-list')
  })

  // Walks the wizard through its six steps, each saved before the next opens. Dates follow one
  // another from 2024-01-02 to 2024-12-20, and the suggested dates shown on the way are checked
  // against them. At the end one stored row must hold the values from every step.
  test('a full breeding cycle from induction to calving', async ({ page }) => {
    const { f, animal } = await manage(page, { name: 'แม่บุญมา', cattle_type: '020200' }, 1)
    await page.locator('[data-test="cycle-add"]').click()
    await expect(page).toHaveURL(/\/cattle\/manage\/Female-Breeder\/create$/)
    const wizard = page.locator('[data-test="breeding-wizard"]')
    // `leaving` is the number of the step being completed. After the message is closed, the helper
    // waits for the content of step `leaving + 1`, so the caller does not type into a step that
    // has not opened. Step 6 is the last, so there is no content to wait for and the caller checks
    // the address instead.
    const next = async (leaving: number) => {
      await wizard.locator('[data-test="wizard-next"]').click()
      await closeMessage(page, 'บันทึกข้อมูลสำเร็จ')
      if (leaving < 6)
        await expect(
          wizard.locator(`[data-test="wizard-step-${leaving + 1}"] [data-test="wizard-content"]`),
        ).toBeVisible()
    }
    await pickIn(page, wizard, 'choice-การเหนี่ยวนำการเป็นสัด', 'เหนี่ยวนำการเป็นสัด')
    await typeDate(wizard, 'วัน/เดือน/ปี ที่เหนี่ยวนำ', '2024-01-02')
    await shot(page, 'manage-cycle-step1')
    await next(1)
    await typeDate(wizard, 'วัน/เดือน/ปี ที่แสดงอาการเป็นสัด', '2024-01-05')
    await next(2)
    await typeDate(wizard, 'วัน/เดือน/ปี ที่ผสม', '2024-01-06')
    // The field is filled in by the app from the mating date: 2024-01-06 plus 21 days is
    // 2024-01-27, shown as 27/01/2567.
    await expect(wizard.getByLabel('วันที่ควรตรวจการกลับสัด')).toHaveValue('27/01/2567')
    await pickIn(page, wizard, 'choice-ประเภทการผสมพันธุ์', 'ผสมเทียม')
    await wizard.getByLabel('ชื่อพ่อพันธุ์').fill('ทองคำ')
    await wizard.getByLabel('ราคา').fill('500')
    await shot(page, 'manage-cycle-step3')
    await next(3)
    await typeDate(wizard, 'วัน/เดือน/ปี ที่ตรวจการกลับสัด', '2024-01-27')
    await pickIn(page, wizard, 'choice-ผลการตรวจการกลับสัด', 'ไม่กลับสัด')
    // Here a range is suggested. 12 and 15 March 2024 lie 66 and 69 days after the mating of 6
    // January, counting the 29 days of February in a leap year.
    await expect(wizard.getByLabel('วันที่ควรตรวจท้อง')).toHaveValue('12/03/2567 ถึง 15/03/2567')
    await next(4)
    await typeDate(wizard, 'วัน/เดือน/ปี ที่ตรวจท้อง', '2024-03-12')
    await pickIn(page, wizard, 'choice-ผลการตรวจการผสมพันธุ์', 'ตั้งท้อง')
    // The expected calving range runs from 16 to 26 December 2024, which is 279 to 289 days after
    // the check on 12 March. The actual date entered in the next step, 20 December, falls inside
    // it.
    await expect(wizard.getByLabel('วันที่คาดว่าจะคลอด')).toHaveValue('16/12/2567 ถึง 26/12/2567')
    await shot(page, 'manage-cycle-step5')
    await next(5)
    await typeDate(wizard, 'วัน/เดือน/ปี ที่คลอดจริง', '2024-12-20')
    await pickIn(page, wizard, 'choice-ผลการคลอด', 'คลอดปกติ')
    await next(6)
    await expect(page).toHaveURL(/\/cattle\/manage$/)
    const card = page.locator('[data-test="cycle-card"]')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('วันที่: 06/01/2567')
    await expect(card).toContainText('ชนิด: ผสมเทียม')
    await expect(card).toContainText('ผลการผสมพันธุ์: ตั้งท้อง')
    await shot(page, 'manage-cycle-list')
    const [stored] = await records(f.token, animal.id!, 'femalebreed')
    // A finished cycle is expected with `status_id` 1. Fields from different steps are checked
    // together, so a later step that overwrote an earlier one with blanks would fail here.
    expect(stored).toMatchObject({
      status_id: 1,
      induction: '270100',
      induction_date: '2024-01-02',
      first_symptoms_date: '2024-01-05',
      breeding_date: '2024-01-06',
      breed_type: '090200',
      male_name: 'ทองคำ',
      reversal: '280100',
      check_date: '2024-03-12',
      breeding_result: '120100',
      real_birth_date: '2024-12-20',
      birth_outcomes: '250100',
    })

    // Opening the finished cycle asks first, then shows the banner.
    await card.locator('[data-test="cycle-edit"]').click()
    await closeMessage(page, 'การผสมพันธุ์ครั้งนี้ได้สิ้นสุดกระบวนการแล้ว')
    await expect(page.locator('[data-test="wizard-finished"]')).toContainText('การผสมพันธ์ุสำเร็จแล้ว')
    await shot(page, 'manage-cycle-finished')
  })

  // Covers the short way out of the wizard: a cow back in heat ends the cycle at step 4, without
  // the pregnancy check and calving steps.
  test("a breeding cycle ended at the return-to-heat check is saved and the cow's cycles come back", async ({
    page,
  }) => {
    const { f, animal } = await manage(page, { name: 'แม่นวล', cattle_type: '020200' }, 1)
    expect(
      (
        await api(f.token, 'POST', `farmer/cattles/${animal.id}/femalebreed`, {
          status_id: 3,
          breeding_date: '2024-02-01',
          breed_type: '090100',
          options: {},
        })
      ).status,
    ).toBe(201)
    // The cycle was created through the API after the section had been opened, so the tabs are
    // switched to load it.
    await page.locator('[data-test="manage-tab-0"]').click()
    await page.locator('[data-test="manage-tab-1"]').click()
    await page.locator('[data-test="cycle-edit"]').click()
    const wizard = page.locator('[data-test="breeding-wizard"]')
    // The stored `status_id` of 3 decides where the wizard resumes: the first three steps count as
    // done and step 4 is open.
    await expect(wizard.locator('[data-test="wizard-step-4"] [data-test="wizard-content"]')).toBeVisible()
    await typeDate(wizard, 'วัน/เดือน/ปี ที่ตรวจการกลับสัด', '2024-02-22')
    // An anchored expression is required. As plain text "กลับสัด" is also part of "ไม่กลับสัด",
    // the opposite result, and the first match could be the wrong entry. The `\s*` allows for
    // blanks around the text.
    await pickIn(page, wizard, 'choice-ผลการตรวจการกลับสัด', /^\s*กลับสัด\s*$/)
    await expect(wizard.locator('[data-test="wizard-notice"]')).toHaveText('กรุณาบันทึก เเละผสมพันธุ์ใหม่')
    // With this result the wizard offers saving in place of going on, so the step is finished with
    // `wizard-save` and not through a "next" button.
    await expect(wizard.locator('[data-test="wizard-next"]')).toHaveCount(0)
    await shot(page, 'manage-cycle-step4-ended')
    await wizard.locator('[data-test="wizard-save"]').click()
    await closeMessage(page, 'บันทึกข้อมูลสำเร็จ')
    await expect(page).toHaveURL(/\/cattle\/manage$/)
    await expect(page.locator('[data-test="cycle-card"]')).toHaveCount(1)
    const [stored] = await records(f.token, animal.id!, 'femalebreed')
    // Ending early leads to the same `status_id` 1 as a completed cycle; `reversal` is what tells
    // them apart, `280200` here against `280100` in the full cycle.
    expect(stored).toMatchObject({ status_id: 1, reversal: '280200', reversal_date: '2024-02-22' })
  })

  test('fattening: the first record, then an edit of it', async ({ page }) => {
    const { f, animal } = await manage(page, { name: 'ขุนดำ', cattle_type: '020300' }, 3)
    // Editing is not offered until a first record exists. The count of one after the save is the
    // other half of this check.
    await expect(page.locator('[data-test="record-edit-open"]')).toHaveCount(0)
    await page.locator('[data-test="record-create-open"]').click()
    let win = openWindow(page)
    await typeDate(win, 'วัน/เดือน/ปี ที่เริ่มขุน', '2024-01-01')
    await win.getByLabel('น้ำหนักที่เริ่มขุน').fill('250')
    // Several fields match this label, and `first` takes the one for the start of fattening. The
    // stored `start_chest` of 150 confirms it at the end.
    await win.getByLabel('รอบอก').first().fill('150')
    await shot(page, 'manage-khun-form')
    await win.locator('[data-test="record-save"]').click()
    await closeMessage(page, 'บันทึกข้อมูลสำเร็จ')
    await expect(page.locator('[data-test="record-edit-open"]')).toHaveCount(1)
    await expect(page.locator('[data-test="period-start_weight"]')).toHaveText('250')
    await expect(page.locator('[data-test="period-end_weight"]')).toHaveText('ไม่มีข้อมูล')

    await page.locator('[data-test="record-edit-open"]').click()
    win = openWindow(page)
    await expect(win.locator('[data-test="record-title"]')).toHaveText('อัพเดทข้อมูล')
    await typeDate(win, 'วัน/เดือน/ปี ที่สิ้นสุดการขุน', '2024-06-01')
    await win.getByLabel('น้ำหนักสิ้นสุดการขุน').fill('480')
    await win.locator('[data-test="record-save"]').click()
    await closeMessage(page, 'แก้ไขข้อมูลสำเร็จ')
    await expect(page.locator('[data-test="period-end_weight"]')).toHaveText('480')
    await expect(page.locator('[data-test="period-end_date"]')).toHaveText('01/06/2567')
    await shot(page, 'manage-khun-table')
    const stored = await records(f.token, animal.id!, 'khun')
    // A single row shows that the second window changed the existing record and did not add
    // another. The start values 250 and 150 must also survive an edit that touched just the end
    // fields.
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ start_date: '2024-01-01', start_weight: 250, start_chest: 150, end_weight: 480 })
  })

  test('weaning of a calf', async ({ page }) => {
    const { f, animal } = await manage(
      page,
      { name: 'ลูกนวล', cattle_type: '020400', cattle_sex: '030200', birth_date: '2024-01-10' },
      7,
    )
    await page.locator('[data-test="record-create-open"]').click()
    const win = openWindow(page)
    await typeDate(win, 'วัน/เดือน/ปี ที่เกิด', '2024-01-10')
    await win.getByLabel('น้ำหนักที่เริ่มหย่านม').fill('28')
    await typeDate(win, 'วัน/เดือน/ปี ที่หย่านม', '2024-06-10')
    // Matched exactly, because the label of the starting weight, "น้ำหนักที่เริ่มหย่านม", begins
    // with the same word.
    await win.getByLabel('น้ำหนัก', { exact: true }).fill('120')
    await win.locator('[data-test="record-save"]').click()
    await closeMessage(page, 'บันทึกข้อมูลสำเร็จ')
    await expect(page.locator('[data-test="period-table"]')).toHaveCount(1)
    await expect(page.locator('[data-test="period-table"]')).toContainText('น้ำหนัก เมื่อสิ้นสุดหย่านม')
    await expect(page.locator('[data-test="period-end_weight"]')).toHaveText('120')
    await shot(page, 'manage-milk-table')
    const [stored] = await records(f.token, animal.id!, 'birth')
    expect(stored).toMatchObject({
      start_date: '2024-01-10',
      start_weight: 28,
      end_date: '2024-06-10',
      end_weight: 120,
    })
  })

  // The form is a section of the screen and not a window, so fields are looked up in
  // `section-sale`. The animal has both a purchase and a birth date, which lets the day count show
  // which of them it starts from.
  test('a sale for money by live weight leaves for the main menu and is listed under "จำหน่าย"', async ({ page }) => {
    const { f } = await manage(
      page,
      { name: 'ขุนขาย', cattle_type: '020300', buy_date: '2023-01-01', birth_date: '2022-05-01' },
      8,
    )
    const form = page.locator('[data-test="section-sale"]')
    await expect(form.getByLabel('ชื่อ', { exact: true })).toHaveValue('ขุนขาย')
    await expect(form.locator('[data-test="sale-days"] input')).toHaveValue('0')
    await typeDate(form, 'วัน/เดือน/ปี', '2023-03-01')
    // From the purchase on 2023-01-01 to 2023-03-01 is 31 + 28 = 59 days. Counting from the birth
    // date, 2022-05-01, would give 304.
    await expect(form.locator('[data-test="sale-days"] input')).toHaveValue('59')
    await pickIn(page, form, 'choice-หมายเหตุการจำหน่าย', 'ขาย')
    await pickIn(page, form, 'choice-ช่องทางการจำหน่าย', 'พ่อค้าคนกลาง')
    await pickIn(page, form, 'choice-ลักษณะการจำหน่าย', 'ขายตามน้ำหนักมีชีวิต')
    await form.getByLabel('น้ำหนัก', { exact: true }).fill('420')
    await form.getByLabel('ราคา').fill('38000')
    await shot(page, 'manage-sale-form')
    await form.locator('[data-test="sale-save"]').click()
    await closeMessage(page, 'บันทึกข้อมูลสำเร็จ')
    await expect(page).toHaveURL(/\/main$/)
    await page.locator('[data-test="menu-card-sell"]').click()
    await page.locator('[data-test="sell-tab-sold"]').click()
    const sold = page.locator('[data-test="sell-list-sold"]')
    await expect(sold.locator('[data-test="sell-card"]')).toHaveCount(1)
    await expect(sold).toContainText('ขุนขาย')
    await shot(page, 'manage-sale-listed')
    // The sold animal is looked up through the farmer's cattle list, filtered by status `010200`,
    // with its sale attached to the entry.
    const listed = await api(f.token, 'GET', `farmer/farmer/${f.farmer.id}/cattles?keyword=&cattle_status=010200`)
    // The price comes back as a number, but the weight sits in `options` as the text that was
    // typed, `'420'`. The comparison is strict about this difference.
    expect(listed.body.data[0].sale).toMatchObject({
      sale_note: '220100',
      sale_characteristics: '190200',
      sale_price: 38000,
      options: { weight_sale: '420' },
    })
  })
})

test.describe('record windows and the back button', () => {
  // Pairs each section with an animal whose type offers it; the tab numbers are those `manage`
  // clicks. The names of the screenshots are built from `tab`, so a second entry with the same
  // number would reuse a file name.
  const windows = [
    { what: 'bull mating', record: { name: 'พ่อแดง', cattle_type: '020100' }, tab: 2 },
    { what: 'fattening', record: { name: 'ขุนเขียว', cattle_type: '020300' }, tab: 3 },
    { what: 'vaccination', record: { name: 'แม่ขาว', cattle_type: '020200' }, tab: 4 },
    { what: 'treatment', record: { name: 'ลูกดำ', cattle_type: '020400', cattle_sex: '030200' }, tab: 6 },
    { what: 'weaning', record: { name: 'ลูกเทา', cattle_type: '020400', cattle_sex: '030200' }, tab: 7 },
  ]
  for (const w of windows) {
    test(`back closes the ${w.what} window and stays on the management screen`, async ({ page }) => {
      await manage(page, w.record, w.tab)
      await page.locator('[data-test="record-create-open"]').click()
      await expect(openWindow(page)).toBeVisible()
      await shot(page, `manage-window-${w.tab}`)
      // Going back must be used up by closing the window, which is why the address is checked to
      // be unchanged right after.
      await page.goBack()
      await expect(openWindow(page)).toHaveCount(0)
      await expect(page).toHaveURL(/\/cattle\/manage$/)
      // With no window open (and the list reloaded), back leaves the screen as usual.
      await expect(busyOverlay(page)).toBeHidden()
      await page.goBack()
      await expect(page).not.toHaveURL(/\/cattle\/manage$/)
    })
  }

  // A calendar over a window makes two layers, and each step back removes just the top one. The
  // second half checks another way a calendar closes, by typing the date to its end.
  test("back closes the mating calendar before its window; a whole typed date closes a record's calendar", async ({
    page,
  }) => {
    await manage(page, { name: 'พ่อเขียว', cattle_type: '020100' }, 2)
    await page.locator('[data-test="record-create-open"]').click()
    await openWindow(page).locator('[data-test="mating-date"]').click()
    const calendar = page.locator('.v-overlay--active [data-test="mating-calendar"]')
    await expect(calendar).toBeVisible()
    await page.goBack()
    await expect(calendar).toHaveCount(0)
    await expect(openWindow(page)).toBeVisible()
    await page.goBack()
    await expect(openWindow(page)).toHaveCount(0)
    await expect(page).toHaveURL(/\/cattle\/manage$/)

    await page.locator('[data-test="manage-tab-4"]').click()
    await page.locator('[data-test="record-create-open"]').click()
    const input = openWindow(page).getByLabel('วัน/เดือน/ปี ที่ทำวัคซีน', { exact: true })
    await input.click()
    const typedCalendar = page.locator('.v-overlay--active [data-test="date-calendar"]')
    await expect(typedCalendar).toBeVisible()
    // Typed key by key, unlike `fill`, so the unfinished state can be observed. After nine
    // characters, `01/03/256`, the calendar must still be open; the tenth completes 01/03/2567 and
    // closes it.
    await input.pressSequentially('01/03/256')
    await expect(typedCalendar).toBeVisible()
    await input.pressSequentially('7')
    await expect(typedCalendar).toHaveCount(0)
    // Closing the calendar must not take the record window with it, so its save button is still
    // expected.
    await expect(openWindow(page).locator('[data-test="record-save"]')).toBeVisible()
  })

  test('a calendar offers only the days the server takes: none after tomorrow for a vaccination, years ahead for its expiry', async ({
    page,
  }) => {
    await manage(page, { name: 'แม่ฟ้า', cattle_type: '020200' }, 4)
    await page.locator('[data-test="record-create-open"]').click()
    const calendar = page.locator('.v-overlay--active [data-test="date-calendar"]')
    // Collects the dates of the days currently shown, read from their `data-v-date` attributes. It
    // is a function because the calendar is opened twice and turned to another month, and each
    // look needs fresh values.
    const offered = () => calendar.locator('[data-v-date]').evaluateAll((days) => days.map((d) => d.dataset.vDate!))
    // The limit is taken from the shared contract and not written out again here, so the calendar
    // is held to that same rule.
    const { max } = dateBounds('past', new Date())

    await openWindow(page).getByLabel('วัน/เดือน/ปี ที่ทำวัคซีน', { exact: true }).click()
    await expect(calendar).toBeVisible()
    const done = await offered()
    // An empty list would satisfy the next check without proving anything, so at least one day
    // must be on offer.
    expect(done.length).toBeGreaterThan(0)
    // ISO dates sort as text in calendar order, so a plain `>` on strings finds the days past the
    // limit.
    expect(done.filter((d) => d > max)).toEqual([])
    await shot(page, 'manage-calendar-past')
    // The calendar is closed before the next field is used. `calendar` matches any active one, so
    // a leftover would be mistaken for that of the expiry field.
    await page.keyboard.press('Escape')
    await expect(calendar).toHaveCount(0)

    await openWindow(page).getByLabel('วัน/เดือน/ปี ที่หมดอายุ', { exact: true }).click()
    await expect(calendar).toBeVisible()
    // Moves on to the following month. Even on the last day of a month, when tomorrow is the 1st,
    // that month still has days beyond the limit, so the check works on any date.
    await calendar.locator('.v-date-picker-controls button').last().click()
    expect((await offered()).some((d) => d > max)).toBe(true)
  })
})
