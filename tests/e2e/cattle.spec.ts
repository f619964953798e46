/*
 * Tests a farmer's cattle registry in the browser, from the main menu through the herd lists to
 * the add form, profile, type change and sales. Each test registers a fresh farmer, so lists start
 * empty and exact counts hold. Animals that are only needed as a starting point are made through
 * the API; the step under test is done by hand on the page. Results are read back from the screen
 * and, where the stored value matters, from the API.
 */
import { test, expect, type Page } from '@playwright/test'
import dayjs from 'dayjs'
import { api, openSignedIn, registerFarmer, shot } from './support'
import { choosePicture, closeMessage, pick, samplePicture } from './farmer-support'
import { addCattle, recordSale } from './cattle-support'

/**
 * One entry for each herd list, tying the type code stored by the server to its menu card, address
 * and titles. The sex and calvings flags say whether the add form must show that question.
 */
const TYPES = [
  {
    code: '020100',
    menu: 'male-view',
    list: '/cattle/male/view',
    title: 'พ่อพันธุ์',
    add: 'เพิ่มพ่อพันธุ์',
    name: 'พ่อทองดี',
    sex: false,
    calvings: false,
  },
  {
    code: '020200',
    menu: 'female-view',
    list: '/cattle/female/view',
    title: 'แม่พันธุ์',
    add: 'เพิ่มแม่พันธุ์',
    name: 'แม่บุญมา',
    sex: false,
    calvings: true,
  },
  {
    code: '020300',
    menu: 'khun-view',
    list: '/cattle/khun/view',
    title: 'โคขุน',
    add: 'เพิ่มโคขุน',
    name: 'ขุนแดง',
    sex: true,
    calvings: false,
  },
  {
    code: '020400',
    menu: 'young-view',
    list: '/cattle/young/view',
    title: 'โคแรกเกิด',
    add: 'เพิ่มโคแรกเกิด',
    name: 'ลูกขาว',
    sex: true,
    calvings: false,
  },
]

/**
 * These helpers return locators, which look the element up anew at each use, so they can be called
 * before and after a page change.
 */
const bar = (page: Page) => page.locator('[data-test="action-bar"]')
const field = (page: Page, name: string) => page.locator(`[data-test="cattle-field-${name}"] input`)
const cards = (page: Page) => page.locator('[data-test="cattle-card"]')

/** Signs in and opens a herd list from its card on the main menu. */
async function openList(page: Page, token: string, menu: string): Promise<void> {
  // Goes through the menu card, as a farmer would. The wait for the action bar does not tell which
  // list opened, so tests that care check the title or the cards themselves.
  await openSignedIn(page, token, '/main')
  await page.locator(`[data-test="menu-card-${menu}"]`).click()
  await expect(bar(page)).toBeVisible()
}

test.describe('cattle registry', () => {
  test('an animal of each type is added from its list and listed with its age; the form asks only what its type needs', async ({
    page,
  }) => {
    // One farmer is used for all four types. The empty list met in each round then also proves
    // that animals added in earlier rounds stay out of the other lists.
    const f = await registerFarmer()
    await openSignedIn(page, f.token, '/main')
    for (const t of TYPES) {
      await page.locator(`[data-test="menu-card-${t.menu}"]`).click()
      await expect(page).toHaveURL(new RegExp(`${t.list}$`))
      await expect(bar(page)).toContainText(t.title)
      await expect(cards(page)).toHaveCount(0)
      await page.getByRole('button', { name: 'เพิ่ม' }).click()
      await expect(bar(page)).toContainText(t.add)
      await expect(page.locator('[data-test="cattle-save"]')).toHaveText(/บันทึก/)
      // Counts are compared both ways: a question missing where it is needed fails, and so does
      // one shown where it is not.
      await expect(page.locator('[data-test="choice-เพศโค"]')).toHaveCount(t.sex ? 1 : 0)
      await expect(page.locator('[data-test="cattle-field-children"]')).toHaveCount(t.calvings ? 1 : 0)
      await field(page, 'name').fill(t.name)
      await field(page, 'ear').fill(`EAR-${t.code}`)
      await pick(page, 'choice-พันธุ์โค', 'บราห์มัน - บราห์มันแดง', false)
      if (t.sex) await pick(page, 'choice-เพศโค', 'เพศเมีย', false)
      if (t.calvings) await field(page, 'children').fill('2')
      await field(page, 'years').fill('1')
      await field(page, 'months').fill('2')
      // fill() leaves the focus in the field; blur() moves out of it as a user would before
      // saving.
      await field(page, 'months').blur()
      await field(page, 'weight').fill('320.5')
      if (t.code === '020300') await shot(page, 'cattle-add-form')
      await page.locator('[data-test="cattle-save"]').click()
      await closeMessage(page, 'บันทึกข้อมูลสำเร็จ')
      await expect(page).toHaveURL(new RegExp(`${t.list}$`))
      await expect(cards(page)).toHaveCount(1)
      await expect(cards(page).first()).toContainText(t.name)
      await expect(cards(page).first()).toContainText(`เบอร์หู : EAR-${t.code}`)
      await expect(cards(page).first()).toContainText('อายุ : 1 ปี 2 เดือน')
      if (t.code === '020100') await shot(page, 'cattle-list-bulls')
      // Each round must end on the main menu, since the next one begins by clicking a card there.
      await page.getByRole('button', { name: 'ย้อนกลับ' }).click()
      await expect(page).toHaveURL(/\/main$/)
    }
    const listed = await api(f.token, 'GET', `farmer/farmer/${f.farmer.id}/cattles`)
    // Keying by type works because there is exactly one animal of each; a second one would
    // overwrite the first.
    const byType = Object.fromEntries(listed.body.data.map((c: any) => [c.cattle_type, c]))
    // bulls and cows are not asked their sex: it follows from the type
    expect(byType['020100'].cattle_sex).toBe('030100')
    expect(byType['020200'].cattle_sex).toBe('030200')
    expect(byType['020200'].number_children).toBe(2)
    // The form asked for the sex here and was given female, so this code shows the answer reached
    // the server.
    expect(byType['020300'].cattle_sex).toBe('030200')
    // An age gives a month, not a day, so the first is stored. For a test run on 20 June 2024, 1
    // year 2 months leads from 1 June 2024 to 1 April 2023. Going to the start of the month first
    // avoids shifts in months with fewer days.
    expect(byType['020300'].birth_date).toBe(
      dayjs().startOf('month').subtract(1, 'year').subtract(2, 'month').format('YYYY-MM-DD'),
    )
  })

  test('age fields and birth date follow each other; a refused save keeps what was typed', async ({ page }) => {
    const f = await registerFarmer()
    await openList(page, f.token, 'khun-view')
    await page.getByRole('button', { name: 'เพิ่ม' }).click()
    await expect(page.locator('[data-test="add-form"]')).toBeVisible()
    await field(page, 'name').fill('ขุนทอง')
    // Buddhist years run 543 ahead: 1 April 2023 is written 01/04/2566.
    const thai = (d: dayjs.Dayjs) => d.format('DD/MM/') + (d.year() + 543)
    // an age typed in months: the birth date is the first of the month that far back
    await field(page, 'months').fill('14')
    await field(page, 'months').blur()
    const born = dayjs().startOf('month').subtract(14, 'month')
    await expect(field(page, 'birth')).toHaveValue(thai(born))
    // Typing 14 months does not carry over into years yet; that happens when the dialog is
    // confirmed below.
    await expect(field(page, 'years')).toHaveValue('0')

    // "ตกลง" in the birth-date dialog fills the age fields from the date
    const dialog = page.locator('[data-test="birth-dialog"]')
    await page.locator('[data-test="cattle-field-birth"]').click()
    await expect(dialog).toBeVisible()
    await shot(page, 'cattle-birth-dialog')
    await dialog.locator('[data-test="birth-ok"]').click()
    // The 14 months behind the date are now split: 14 = 1 × 12 + 2.
    await expect(field(page, 'years')).toHaveValue('1')
    await expect(field(page, 'months')).toHaveValue('2')

    // a day picked and "ยกเลิก": the day stays, the age fields keep their values
    await page.locator('[data-test="cattle-field-birth"]').click()
    // Days of the neighbouring months are left out, and the pattern accepts 15 alone with any
    // space around it.
    await dialog
      .locator('.v-date-picker-month__day:not(.v-date-picker-month__day--adjacent) .v-btn')
      .filter({ hasText: /^\s*15\s*$/ })
      .click()
    await dialog.locator('[data-test="birth-cancel"]').click()
    await expect(field(page, 'birth')).toHaveValue(thai(born.date(15)))
    await expect(field(page, 'years')).toHaveValue('1')
    await expect(field(page, 'months')).toHaveValue('2')

    // Text in place of a number provokes the refusal; the message must name the weight field so
    // the farmer knows what to correct.
    await field(page, 'weight').fill('หนักมาก')
    await page.locator('[data-test="cattle-save"]').click()
    const box = page.locator('[data-test="message-box"]')
    await expect(box).toContainText('บันทึกข้อมูลไม่สำเร็จ')
    await expect(box).toContainText('น้ำหนัก')
    await shot(page, 'cattle-add-refused')
    await box.locator('[data-test="message-ok"]').click()
    // Staying on the add form is what keeps the typed values; the name is checked because it was
    // entered long before the refused save.
    await expect(page).toHaveURL(/\/cattle\/khun\/add$/)
    await expect(field(page, 'name')).toHaveValue('ขุนทอง')
    await field(page, 'weight').fill('410')
    await page.locator('[data-test="cattle-save"]').click()
    await closeMessage(page, 'บันทึกข้อมูลสำเร็จ')
    // One card, not two: the refused attempt left no animal behind.
    await expect(cards(page)).toHaveCount(1)
  })

  test('a long herd list puts only the cards on screen in the page, and scrolling shows every animal in order', async ({
    page,
  }) => {
    const f = await registerFarmer()
    const herd = 60
    // Sixty animals are made in six batches, so no more than ten requests run at once. Within a
    // batch they may arrive in any order, so the numbers in the names do not give the list's
    // order.
    for (let start = 0; start < herd; start += 10)
      await Promise.all(
        Array.from({ length: 10 }, (_, k) =>
          addCattle(f.token, f.farmer.id, {
            cattle_type: '020300',
            cattle_sex: '030200',
            cattle_breeding: '040101',
            name: `ขุนเรียง ${start + k + 1}`,
            ear_number: `LONG-${start + k + 1}`,
            birth_date: '2023-01-01',
          }),
        ),
      )
    // The order to expect is taken from the server, using the same type as the list opened below.
    const listed = await api(
      f.token,
      'GET',
      `farmer/farmer/${f.farmer.id}/cattles?farmerId=${f.farmer.id}&cattle_type=020300`,
    )
    const expected = (listed.body.data as { name: string }[]).map((c) => c.name)
    // Guards the comparison: if this answer held only part of the herd, a list missing the same
    // animals would pass.
    expect(expected).toHaveLength(herd)

    await openList(page, f.token, 'khun-view')
    await expect(cards(page).first()).toContainText(expected[0]!)
    // Fewer than 15 cards for 60 animals shows that the page holds just a window of the list.
    expect(await cards(page).count()).toBeLessThan(15)
    // Scrolled a screen at a time: every name once, in the server's order, and no empty screen on the way.
    const seen: string[] = []
    for (let step = 0; step < 40; step++) {
      // Reads the cards now in the page. Neighbouring steps overlap, so known names are skipped,
      // which works because the running number makes each name unique. New ones are appended in
      // the order they first appear.
      const names = await page.locator('[data-test="cattle-name"]').allTextContents()
      for (const name of names) if (!seen.includes(name)) seen.push(name)
      // Cards may be in the page yet outside the window, so only those whose box overlaps it are
      // counted. A scroll that outran the drawing would give 0 here.
      const onScreen = await cards(page).evaluateAll(
        (els) =>
          els.filter((e) => e.getBoundingClientRect().bottom > 0 && e.getBoundingClientRect().top < innerHeight).length,
      )
      expect(onScreen).toBeGreaterThan(0)
      // Stops once all sixty are known; the limit of 40 steps ends the loop if some never turn up,
      // and the comparison below then fails.
      if (seen.length === herd) break
      await page.mouse.wheel(0, 700)
      // Gives the list a moment to draw the new cards, as neither read at the top of the loop
      // waits for them.
      await page.waitForTimeout(100)
    }
    // Covers completeness and order at once, since the names were gathered from top to bottom.
    expect(seen).toEqual(expected)
    await expect(cards(page).last()).toContainText(expected[herd - 1]!)
  })

  test('delete asks first: no keeps the animal, yes removes it', async ({ page }) => {
    const f = await registerFarmer()
    await addCattle(f.token, f.farmer.id, { name: 'พ่อดำ', cattle_type: '020100' })
    await openList(page, f.token, 'male-view')
    await expect(cards(page)).toHaveCount(1)
    await page.locator('[data-test="cattle-delete"]').click()
    // The same box serves both questions, because the locator is resolved again for the second
    // one.
    const box = page.locator('[data-test="message-box"]')
    await expect(box).toContainText('คุณแน่ใจใช่ไหมที่จะลบข้อมูล')
    await box.locator('[data-test="message-cancel"]').click()
    await expect(cards(page)).toHaveCount(1)
    await page.locator('[data-test="cattle-delete"]').click()
    await box.locator('[data-test="message-ok"]').click()
    await closeMessage(page, 'ลบข้อมูลสำเร็จ')
    await expect(cards(page)).toHaveCount(0)
    // An empty answer from the server shows the animal is gone there too, not merely hidden from
    // the list.
    expect((await api(f.token, 'GET', `farmer/farmer/${f.farmer.id}/cattles`)).body.data).toEqual([])
  })

  test('the profile shows the update look; a photo taken and cropped shows at once, and on the list', async ({
    page,
  }) => {
    const f = await registerFarmer()
    await addCattle(f.token, f.farmer.id, {
      name: 'แม่คำ',
      ear_number: 'K-1',
      cattle_type: '020200',
      birth_date: '2021-05-01',
    })
    const picture = await samplePicture(page)
    await openList(page, f.token, 'female-view')
    // Starting without a photo means the one seen later on the list must come from this test's
    // upload.
    await expect(page.locator('[data-test="cattle-avatar-none"]')).toBeVisible()
    await page.locator('[data-test="cattle-view"]').click()
    await expect(page).toHaveURL(/\/cattle\/profile$/)
    await expect(bar(page)).toContainText('ข้อมูลโค')
    await expect(page.locator('[data-test="cattle-save"]')).toHaveText(/อัพเดทข้อมูล/)
    await expect(field(page, 'name')).toHaveValue('แม่คำ')
    await choosePicture(page, 'cattle-photo-camera', { name: 'cow.png', mimeType: 'image/png', buffer: picture })
    await page.locator('[data-test="crop-ok"]').click()
    await closeMessage(page, 'เปลี่ยนรูปสำเร็จ')
    await expect(page.locator('[data-test="cattle-profile-photo"]')).toHaveAttribute('src', /^data:image\/\*;base64,/)
    // A photo from the camera leaves the profile open, so the ear number can be edited next; the
    // library path further down behaves differently.
    await expect(page).toHaveURL(/\/cattle\/profile$/)
    await shot(page, 'cattle-profile')

    await field(page, 'ear').fill('K-2')
    await page.locator('[data-test="cattle-save"]').click()
    await closeMessage(page, 'แก้ไขข้อมูลสำเร็จ')
    await expect(page).toHaveURL(/\/cattle\/female\/view$/)
    await expect(cards(page).first()).toContainText('เบอร์หู : K-2')
    await expect(page.locator('[data-test="cattle-avatar-photo"]')).toBeVisible()
    // An image element can be visible before its data is decoded, with a natural width of 0.
    // Polling waits for the real picture, which is 400 pixels wide after cropping.
    await expect
      .poll(() =>
        page.locator('[data-test="cattle-avatar-photo"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(400)

    // A photo chosen from the library goes back to the list once its message is closed.
    await page.locator('[data-test="cattle-view"]').click()
    await expect(page).toHaveURL(/\/cattle\/profile$/)
    await choosePicture(page, 'cattle-photo-library', { name: 'cow.png', mimeType: 'image/png', buffer: picture })
    await page.locator('[data-test="crop-ok"]').click()
    await closeMessage(page, 'เปลี่ยนรูปสำเร็จ')
    await expect(page).toHaveURL(/\/cattle\/female\/view$/)
    await expect(cards(page)).toHaveCount(1)
  })

  test('an age of 0 years 0 months typed on the add form gives the first day of this month', async ({ page }) => {
    const f = await registerFarmer()
    await openList(page, f.token, 'young-view')
    await page.getByRole('button', { name: 'เพิ่ม' }).click()
    await field(page, 'name').fill('ลูกใหม่')
    await pick(page, 'choice-เพศโค', 'เพศเมีย', false)
    // The field shows 0 before anything is typed, so a typed 0 looks the same as an untouched
    // field. A form that took it for empty would save no birth date and fail the checks below.
    await expect(field(page, 'years')).toHaveValue('0')
    await field(page, 'years').fill('0')
    await field(page, 'months').fill('0')
    await field(page, 'months').blur()
    await page.locator('[data-test="cattle-save"]').click()
    await closeMessage(page, 'บันทึกข้อมูลสำเร็จ')
    await expect(cards(page).first()).not.toContainText('อายุ : ไม่มีข้อมูล')
    const listed = (await api(f.token, 'GET', `farmer/farmer/${f.farmer.id}/cattles`)).body.data
    // Zero months back from the start of this month is that same day.
    expect(listed[0].birth_date).toBe(dayjs().startOf('month').format('YYYY-MM-DD'))
  })

  test('a calf changed into a breeding cow is found in the cow list', async ({ page }) => {
    const f = await registerFarmer()
    // The calf is female, in keeping with the cow type it is changed into.
    await addCattle(f.token, f.farmer.id, { name: 'ลูกนวล', cattle_type: '020400', cattle_sex: '030200' })
    await openList(page, f.token, 'young-view')
    await page.locator('[data-test="cattle-manage"]').click()
    await expect(page).toHaveURL(/\/cattle\/manage$/)
    await page.locator('[data-test="manage-tab-0"]').click()
    await expect(page.locator('[data-test="change-type-current"]')).toHaveText('ประเภทคโค : โคแรกเกิด')
    await shot(page, 'cattle-change-type')
    await page.locator('[data-test="change-type-020200"]').click()
    await closeMessage(page, 'แก้ไขข้อมูลสำเร็จ')
    // The change ends on the main menu, not on the list it started from, so the cow list is opened
    // from its card.
    await expect(page).toHaveURL(/\/main$/)
    await page.locator('[data-test="menu-card-female-view"]').click()
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toContainText('ลูกนวล')
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click()
    await page.locator('[data-test="menu-card-young-view"]').click()
    // The title is awaited before counting, because zero cards would also be true while the page
    // is still changing.
    await expect(bar(page)).toContainText('โคแรกเกิด')
    await expect(cards(page)).toHaveCount(0)
  })

  test('sold and removed animals are listed apart; undoing a removal puts the animal back in its list', async ({
    page,
  }) => {
    const f = await registerFarmer()
    const sold = await addCattle(f.token, f.farmer.id, { name: 'ขุนขาย', cattle_type: '020300' })
    const removed = await addCattle(f.token, f.farmer.id, { name: 'พ่อป่วย', cattle_type: '020100' })
    // Both animals leave the herd by the same call; the price decides where they go. A price of 0
    // puts the first under sold, while the second has no price at all and goes under removed.
    await recordSale(f.token, sold.id!, { sale_date: '2024-03-01', sale_note: '220100', sale_price: 0 })
    await recordSale(f.token, removed.id!, { sale_date: '2024-03-02', sale_note: '220300' })
    await openSignedIn(page, f.token, '/main')
    await page.locator('[data-test="menu-card-khun-view"]').click()
    await expect(bar(page)).toContainText('โคขุน')
    await expect(cards(page)).toHaveCount(0)
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click()
    await page.locator('[data-test="menu-card-sell"]').click()
    await expect(bar(page)).toContainText('ข้อมูลการจำหน่าย')
    const removedList = page.locator('[data-test="sell-list-removed"]')
    // No tab has been pressed yet: the removed animals are what the screen opens with. A single
    // card also shows that the sold one is kept out.
    await expect(removedList.locator('[data-test="sell-card"]')).toHaveCount(1)
    await expect(removedList).toContainText('พ่อป่วย')
    // This animal was added without an ear number, so the card must say so in words and not leave
    // a gap.
    await expect(removedList).toContainText('เบอร์หู : ไม่มีข้อมูล')
    await shot(page, 'cattle-sales-removed')
    await page.locator('[data-test="sell-tab-sold"]').click()
    const soldList = page.locator('[data-test="sell-list-sold"]')
    // a sale for 0 baht is still a sale
    await expect(soldList.locator('[data-test="sell-card"]')).toHaveCount(1)
    await expect(soldList).toContainText('ขุนขาย')
    await page.locator('[data-test="sell-tab-removed"]').click()
    await page.locator('[data-test="sell-undo-removed"]').click()
    // Undoing leads back to the main menu with the message open over it; the message has to be
    // closed before a card can be chosen.
    await expect(page).toHaveURL(/\/main$/)
    await closeMessage(page, 'ยกเลิกการทำลายสำเร็จ')
    await page.locator('[data-test="menu-card-male-view"]').click()
    // The animal returns to the list of its former type, which shows that the removal had not
    // altered its record's type.
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toContainText('พ่อป่วย')
  })
})
