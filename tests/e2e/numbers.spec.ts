/*
 * Drives the herd and money screens in a browser and compares the text they draw with figures that
 * can be worked out from the test's own data. The tests register their own farmer and, apart from
 * the add form, which is filled in by hand, put animals and sales in through the server before
 * signing in, so counts and totals start from a known herd. Names read from the cards go through
 * one helper, and after a change of order or search they are polled until the redrawn list
 * matches. Pictures are taken along the way.
 */
import { test, expect, type Page } from '@playwright/test'
import { api, openSignedIn, registerFarmer, shot } from './support'
import { addCattle, recordSale } from './cattle-support'

const cards = (page: Page) => page.locator('[data-test="cattle-card"]')

/** The names on the cards, top to bottom. */
async function shownNames(page: Page): Promise<string[]> {
  // allInnerTexts reads the cards present at that moment and does not wait, so after a change of
  // order or search the callers wrap this in expect.poll; a single read could still see the old
  // list.
  return (await cards(page).locator('[data-test="cattle-name"]').allInnerTexts()).map((t) => t.trim())
}

async function chooseOrder(page: Page, title: string): Promise<void> {
  // The choices open in an overlay outside the select itself, so the entry is looked up on the
  // page, within the active overlay.
  await page.locator('[data-test="herd-order"] .v-field').click()
  await page.locator('.v-overlay--active .v-list-item').filter({ hasText: title }).click()
}

test.describe('finding an animal', () => {
  test('the herd list searches as the farmer types and sorts by name, ear tag and age', async ({ page }) => {
    const f = await registerFarmer()
    const herd = [
      { name: 'ขาวใหญ่', ear_number: 'TH-10', birth_date: '2022-05-01' },
      { name: 'กุหลาบ', ear_number: 'TH-2', birth_date: '2019-01-01' },
      { name: 'เก๋', ear_number: 'AB-7', birth_date: '2021-01-01' },
      { name: 'ดำ', ear_number: 'TH-1', birth_date: '2023-03-01' },
    ]
    // Added one after another, because the newest-first check below depends on the order of
    // creation. The spread comes last, so a herd entry could override the type.
    for (const r of herd) await addCattle(f.token, f.farmer.id, { cattle_type: '020300', ...r })
    await addCattle(f.token, f.farmer.id, { cattle_type: '020100', name: 'พ่อทอง' })

    await openSignedIn(page, f.token, '/main')
    // The menu's herd cards count the animals of each list.
    await expect(page.locator('[data-test="menu-count-khun-view"]')).toHaveText('4 ตัว')
    await expect(page.locator('[data-test="menu-count-male-view"]')).toHaveText('1 ตัว')
    await expect(page.locator('[data-test="menu-count-female-view"]')).toHaveText('0 ตัว')
    await shot(page, 'numbers-menu-counts')
    await page.locator('[data-test="menu-card-khun-view"]').click()

    // Newest first, as the server answers.
    await expect(cards(page)).toHaveCount(4)
    // The reverse of the order of adding: ดำ was added last and ขาวใหญ่ first. The count of four
    // above has already waited for the cards, so one read is enough.
    expect(await shownNames(page)).toEqual(['ดำ', 'เก๋', 'กุหลาบ', 'ขาวใหญ่'])

    await chooseOrder(page, 'ชื่อ (ก-ฮ)')
    // Thai dictionary order files เก๋ under its consonant ก, although it is written with the vowel
    // เ first. A plain comparison of character codes would put it last, after ดำ.
    await expect.poll(() => shownNames(page)).toEqual(['กุหลาบ', 'เก๋', 'ขาวใหญ่', 'ดำ'])
    await chooseOrder(page, 'เบอร์หู')
    // The digits count as a number: AB-7, TH-1, TH-2, TH-10. Compared as plain text, TH-10 would
    // come before TH-2.
    await expect.poll(() => shownNames(page)).toEqual(['เก๋', 'ดำ', 'กุหลาบ', 'ขาวใหญ่'])
    await chooseOrder(page, 'อายุ (มากไปน้อย)')
    // Oldest first, by birth years 2019, 2021, 2022, 2023. This is the same list as the name
    // order, so choosing the ear tag order in between is what makes the poll see a real change.
    await expect.poll(() => shownNames(page)).toEqual(['กุหลาบ', 'เก๋', 'ขาวใหญ่', 'ดำ'])

    // Part of an ear tag, typed letter by letter: the list follows once the farmer pauses.
    const search = page.locator('[data-test="herd-search"] input')
    await search.pressSequentially('th-1', { delay: 40 })
    // Lower-case th-1 finds both TH-10 and TH-1, so case is ignored and a part is enough. The age
    // order still holds: born 2022 before 2023.
    await expect.poll(() => shownNames(page)).toEqual(['ขาวใหญ่', 'ดำ'])
    await shot(page, 'numbers-herd-search')
    await search.fill('ไม่มีตัวนี้')
    await expect(page.locator('[data-test="herd-search-none"]')).toBeVisible()
    await expect(cards(page)).toHaveCount(0)
    // Part of a name, in the order still chosen; the bull of another list is never found here.
    await search.fill('า')
    // ดำ is left out because its vowel ำ is a character of its own, not า; เก๋ has neither.
    await expect.poll(() => shownNames(page)).toEqual(['กุหลาบ', 'ขาวใหญ่'])

    // Coming back from an animal's profile finds the search and the order as they were left.
    await cards(page).first().locator('[data-test="cattle-view"]').click()
    await expect(page).toHaveURL(/\/cattle\/profile$/)
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click()
    await expect(search).toHaveValue('า')
    await expect.poll(() => shownNames(page)).toEqual(['กุหลาบ', 'ขาวใหญ่'])
    await search.clear()
    await expect(cards(page)).toHaveCount(4)
  })
})

test.describe('the numbers of an animal and of the herd', () => {
  test('the tape weight is offered on the add form and taken with one tap', async ({ page }) => {
    const f = await registerFarmer()
    await openSignedIn(page, f.token, '/main')
    await page.locator('[data-test="menu-card-khun-view"]').click()
    await page.getByRole('button', { name: 'เพิ่ม' }).click()
    const field = (name: string) => page.locator(`[data-test="cattle-field-${name}"] input`)
    await field('chest').fill('180')
    // The chest alone gives no estimate; the offer appears once the length is filled in as well.
    await expect(page.locator('[data-test="weight-suggestion"]')).toHaveCount(0)
    await field('length').fill('150')
    const suggestion = page.locator('[data-test="weight-suggestion"]')
    await expect(suggestion).toHaveText('น้ำหนักโดยประมาณ 448 กิโลกรัม')
    await shot(page, 'numbers-tape-weight')
    await suggestion.click()
    await expect(field('weight')).toHaveValue('448')
    await expect(suggestion).toHaveCount(0)
    // The farmer's own weight wins: typing another keeps it and offers nothing.
    await field('weight').fill('460')
    await expect(suggestion).toHaveCount(0)
  })

  test('the management screen shows the gain and the weight chart', async ({ page }) => {
    const f = await registerFarmer()
    const animal = await addCattle(f.token, f.farmer.id, {
      cattle_type: '020300',
      name: 'ขุนแดง',
      buy_date: '2024-01-01',
      weight: 250,
    })
    // The figures make the expected gain exact: 460 - 280 = 180 kg over the 180 days from 31
    // January to 29 July 2024. Counting from the purchase gives the same rate, 210 kg in 210 days.
    const khun = await api(f.token, 'POST', `farmer/cattles/${animal.id}/khun`, {
      start_date: '2024-01-31',
      start_weight: 280,
      end_date: '2024-07-29',
      end_weight: 460,
    })
    expect(khun.status).toBe(201)
    await openSignedIn(page, f.token, '/main')
    await page.locator('[data-test="menu-card-khun-view"]').click()
    await page.locator('[data-test="cattle-manage"]').click()
    await page.locator('[data-test="manage-tab-3"]').click()
    await expect(page.locator('[data-test="growth-adg"]')).toHaveText('อัตราการเจริญเติบโตเฉลี่ย: 1 กิโลกรัม/วัน')
    await expect(page.locator('[data-test="growth-chart"]')).toBeVisible()
    // A visible chart element does not prove that its drawing has settled, so the picture waits a
    // little longer.
    await page.waitForTimeout(300)
    await shot(page, 'numbers-growth')
  })

  test('the sales screen sums up the year in baht, and the herd page prints for A4', async ({ page }) => {
    const f = await registerFarmer()
    // The current year at UTC+7, whatever zone the test machine uses. At 18:00 UTC on 31 December
    // the shifted clock reads 01:00 on 1 January, so the next year is taken.
    const year = new Date(Date.now() + 7 * 3_600_000).getUTCFullYear()
    const sold = await addCattle(f.token, f.farmer.id, {
      cattle_type: '020300',
      name: 'ขุนแดง',
      ear_number: 'K-1',
      buy_date: `${year}-01-01`,
      buy_price: 20000,
      weight: 250,
    })
    await recordSale(f.token, sold.id!, {
      sale_date: `${year}-01-02`,
      sale_note: '220100',
      sale_characteristics: '190200',
      sale_price: 32500.5,
      options: { weight_sale: '450' },
    })
    await addCattle(f.token, f.farmer.id, { cattle_type: '020200', name: 'แม่บุญมา', birth_date: '2020-02-29' })

    await openSignedIn(page, f.token, '/main')
    await page.locator('[data-test="menu-card-sell"]').click()
    await page.locator('[data-test="sell-tab-report"]').click()
    const line = page.locator('[data-test="sales-line"]')
    await expect(line).toHaveCount(1)
    await expect(line).toContainText('ขุนแดง')
    await expect(line.locator('[data-test="sales-margin"]')).toHaveText('12,500.50 บาท')
    await expect(page.locator('[data-test="sales-total-margin"]')).toHaveText('12,500.50 บาท')
    // The margin for each kilogram gained: 32,500.50 - 20,000 = 12,500.50 baht, over 450 - 250 =
    // 200 kg, is 62.5025, shown as 62.50.
    await expect(line).toContainText('62.50 บาท')
    await shot(page, 'numbers-sales-report')

    await page.goto('/main')
    await page.locator('[data-test="farmer-photo-button"]').click()
    await page.locator('[data-test="menu-farmer-profile"]').click()
    await page.locator('[data-test="profile-herd-report"]').click()
    // Two animals were added, but the sold one is no longer listed in the herd.
    await expect(page.locator('[data-test="herd-line"]')).toHaveCount(1)
    await expect(page.locator('[data-test="herd-line"]')).toContainText('แม่บุญมา')
    await expect(page.locator('[data-test="herd-counts"]')).toContainText('1')
    await shot(page, 'numbers-herd-report')

    // A file the farmer downloads is the server's CSV, Thai headers behind the byte-order mark.
    const download = page.waitForEvent('download')
    await page.locator('[data-test="herd-file-cattles"]').click()
    const file = await download
    expect(file.suggestedFilename()).toBe('cattles.csv')
    // path() resolves once the download has finished. Reading as utf8 keeps the byte-order mark as
    // the first character, which the next check needs.
    const text = (await import('node:fs')).readFileSync((await file.path())!, 'utf8')
    expect(text.startsWith('\uFEFFชื่อโค,เบอร์หู')).toBe(true)
    // The leap day 2020-02-29 in the Buddhist era: 2020 + 543 = 2563. That number is not a leap
    // year in the ordinary calendar, so a date built from 2563 directly would slip to 1 March.
    expect(text).toContain('29/02/2563')

    // On paper: an A4 sheet's width (794 CSS pixels), the buttons left out.
    await page.emulateMedia({ media: 'print' })
    // A4 is 210 by 297 mm, which at 96 pixels to the inch comes to about 794 by 1123.
    await page.setViewportSize({ width: 794, height: 1123 })
    await expect(page.locator('[data-test="herd-print"]')).toBeHidden()
    expect(
      await page.locator('[data-test="herd-sheet"]').evaluate((e) => e.getBoundingClientRect().width),
    ).toBeGreaterThan(700)
    await shot(page, 'numbers-herd-print')
    const pdf = await page.pdf({ format: 'A4' })
    expect(pdf.byteLength).toBeGreaterThan(1000)
  })
})
