/*
 * Fills in the eight-section questionnaire through the page and checks that the answers reach the
 * server and come back. The tests register their own farmer, sign in with the token and enter from
 * the main menu; small helpers then tick, choose and move between sections. In the long walk the
 * order matters, because the totals and the stored record checked at the end follow from values
 * typed in earlier sections. The shorter tests cover a refused save, unsaved typing kept on the
 * phone, and labels that must stay above typed values.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { api, busyOverlay, checkAccessibility, openSignedIn, registerFarmer } from './support'
import { closeMessage, pick } from './farmer-support'

const SAVED = 'บันทึกข้อมูลเเล้ว'
/**
 * Resolved from this module's own location, so the pictures land in the same directory whatever
 * the working directory of the runner is.
 */
const screens = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-results/screens')

/**
 * A phone-screen picture of the open step from its header down (the toolbar stays on top, so a
 * full-page picture would draw it in the middle); `below` scrolls further down first.
 */
async function shot(page: Page, name: string, n: number, at?: string): Promise<void> {
  // The overlay must be gone and the fonts loaded before the picture, or it could catch a covered
  // page or text in a fallback font.
  await expect(busyOverlay(page)).toBeHidden()
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // Without `at` the picture starts at the step itself; with it, at the first element carrying
  // that data-test, which lets one long step have several pictures.
  const target = at ? page.locator(`[data-test="${at}"]`).first() : step(page, n)
  // Adding scrollY turns the position in the viewport into one in the page, and 180 pixels are
  // left above the target for the toolbar. With the element 500 pixels down a page already
  // scrolled by 300, the window goes to 500 + 300 - 180 = 620.
  await target.evaluate((el) => window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 180))
  // Runs on the very state that is about to be pictured, so the places chosen for pictures are
  // also the places checked for accessibility.
  await checkAccessibility(page, name)
  await page.screenshot({ path: path.join(screens, `${name}.png`), animations: 'disabled', caret: 'hide' })
}

/**
 * Steps are numbered from 1 in their data-test, matching the section numbers used in the tests.
 */
function step(page: Page, n: number): Locator {
  return page.locator(`[data-test="question-step-${n}"]`)
}

/** Opens the questionnaire from the main menu and waits for its sections. */
async function openQuestionnaire(page: Page): Promise<void> {
  // The caller must already be on the main menu or on its way there; after a reload this line is
  // what waits for the application to return to it.
  await expect(page).toHaveURL(/\/main$/)
  await page.locator('[data-test="menu-card-question"]').click()
  await expect(page).toHaveURL(/\/question$/)
  await expect(page.locator('[data-test="question-stepper"]')).toBeVisible()
  // Attached rather than visible, because the last section may sit in a closed step; its presence
  // in the DOM is enough to go on.
  await expect(page.locator('[data-test="part8"]')).toBeAttached()
}

/** Picks an entry of the select inside a host element (the host's data-test). */
async function choose(page: Page, host: string, entry: string): Promise<void> {
  await pick(page, host, entry, false)
}

/** Ticks the check box with this label inside a container. */
async function tick(container: Locator, label: string): Promise<void> {
  // The label matches as a substring and the first hit in document order wins, so a label
  // contained in another one depends on their order. check() leaves a box that is already ticked
  // as it is, so calling this twice does not untick it.
  await container.locator('.v-checkbox').filter({ hasText: label }).first().locator('input').check()
}

/**
 * Finds the input the same way as tick does, so an assertion made after a reload looks at the same
 * box that was ticked before it.
 */
function checkbox(container: Locator, label: string): Locator {
  return container.locator('.v-checkbox').filter({ hasText: label }).first().locator('input')
}

/** Moves on with "ถัดไป" from step n and closes the saved message. */
async function next(page: Page, n: number): Promise<void> {
  // Valid for steps 1 to 7, since it waits for step n + 1 to open; the last section has a save
  // button of its own. A refused save fails here, because the message that is closed must be the
  // saved one.
  await page.locator(`[data-test="question-next-${n}"]`).click()
  await closeMessage(page, SAVED)
  await expect(step(page, n + 1).locator('[data-test="question-step-body"]')).toBeVisible()
}

test.describe('questionnaire', () => {
  test('a new farmer answers every section, moves through all eight with "ถัดไป" and finds every answer after a reload', async ({
    page,
  }) => {
    // Three minutes for the whole walk: eight sections with saves, accessibility checks and
    // pictures, followed by a reload and a second pass over the answers.
    test.setTimeout(180_000)
    const farmer = await registerFarmer()
    await openSignedIn(page, farmer.token)
    await openQuestionnaire(page)
    // The name given at registration is already filled in, which shows that the farmer's record
    // has arrived before the test starts typing over the form.
    await expect(page.locator('[data-test="q-firstname"] input')).toHaveValue(farmer.farmer.firstname)

    await test.step('section 1', async () => {
      await page.locator('[data-test="q-house_moo"] input').fill('7')
      await choose(page, 'choice-select-sex', 'หญิง')
      await page.locator('[data-test="q-age"] input').fill('45')
      await shot(page, 'question-1', 1)
      await next(page, 1)
    })

    await test.step('section 2', async () => {
      const bulls = page.locator('[data-test="cattle-data-male_breeding_types"]')
      // The breed group is ticked first and the breed within it second; the amount is then typed
      // in that breed's own row.
      await tick(bulls, 'พันธุ์แท้ต่างประเทศ')
      await tick(bulls, 'บราห์มัน')
      const brahman = bulls.locator('.sub-breed').filter({ hasText: 'บราห์มัน' }).first()
      await brahman.locator('[data-test="sub-breed-amount"] input').fill('3')
      // Leaves the field as a farmer would before the totals are read.
      await brahman.locator('[data-test="sub-breed-amount"] input').blur()
      const cows = page.locator('[data-test="cattle-data-female_breeding_types"]')
      await tick(cows, 'พันธุ์พื้นเมือง')
      await cows.locator('[data-test="breed-amount"] input').first().fill('5')
      await cows.locator('[data-test="breed-amount"] input').first().blur()
      // The herd total covers the bulls alone, while the cattle total adds both herds: 3 bulls + 5
      // cows = 8.
      await expect(bulls.locator('[data-test="herd-total"] input')).toHaveValue('3')
      await expect(page.locator('[data-test="cattle-total"] input')).toHaveValue('8')
      await choose(page, 'choice-select-farm_register_status', 'ขึ้นทะเบียนแล้ว')
      await shot(page, 'question-2', 2)
      await shot(page, 'question-2-herd', 2, 'cattle-data-male_breeding_types')
      await next(page, 2)
    })

    await test.step('section 3', async () => {
      const part = page.locator('[data-test="part3"]')
      await page.locator('[data-test="q-family_workers_amount"] input').fill('3')
      // Family workers are the sole kind entered, so the total equals the 3 just typed.
      await expect(page.locator('[data-test="workers-total"] input')).toHaveValue('3')
      await choose(page, 'land-own_land', 'มีพื้นที่ถือครอง')
      const own = page.locator('[data-test="land-own_land"]')
      await tick(own, 'โฉนดที่ดิน')
      await own.locator('[data-test="land-rai"] input').first().fill('2')
      await own.locator('[data-test="land-ngan"] input').first().fill('3')
      // Four ngan make one rai, so 3 ngan carry nothing over and the totals repeat the entry: 2
      // rai and 3 ngan.
      await expect(own.locator('[data-test="land-total-rai"] input')).toHaveValue('2')
      await expect(own.locator('[data-test="land-total-ngan"] input')).toHaveValue('3')
      await tick(part.locator('[data-test="choice-check-water_source_types"]'), 'น้ำบาดาล')
      await shot(page, 'question-3', 3)
      await shot(page, 'question-3-land', 3, 'land-own_land')
      await next(page, 3)
    })

    await test.step('section 4', async () => {
      await choose(page, 'vaccine-ever', 'เคยทำวัคซีน')
      const table = page.locator('[data-test="vaccine-table"]')
      // The table must show its four rows once the farmer has answered that vaccines were given; a
      // vaccine added to or removed from the list changes this count.
      await expect(table.locator('[data-test="vaccine-row"]')).toHaveCount(4)
      await tick(table, 'วัคซีนป้องกันโรคปากและเท้าเปื่อย')
      const dung = page.locator('[data-test="cattle-dung-uses"]')
      await tick(dung, 'ทำเเก๊สชีวภาพในครัวเรือน')
      // The state of the biogas plant is asked once the biogas use of the dung is ticked; the
      // final record check looks for this answer in two places.
      await choose(page, 'biogas-status', 'ใช้งานได้ปกติ')
      await shot(page, 'question-4', 4, 'vaccine-ever')
      await shot(page, 'question-4-dung', 4, 'cattle-dung-uses')
      await next(page, 4)
    })

    await test.step('section 5', async () => {
      await choose(page, 'choice-select-budget_source', 'ใช้เงินทุนของตนเอง')
      // The extra input belongs to the chosen budget source, so it is looked up inside that
      // select's host and not on the whole page.
      await page.locator('[data-test="choice-select-budget_source"] [data-test="choice-extra"] input').fill('50')
      await page.locator('[data-test="choice-select-budget_source"] [data-test="choice-extra"] input').blur()
      const loans = page.locator('[data-test="budget-sources"]')
      await tick(loans, 'เงินกู้จากธนาคารพาณิชย์')
      // Narrowed to the row with this loan's label, because the ticked loans have amount inputs
      // with the same data-test.
      const bank = loans.locator('.loan-row').filter({ hasText: 'เงินกู้จากธนาคารพาณิชย์' })
      await bank.locator('[data-test="loan-amount"] input').fill('20')
      await tick(loans, 'เงินกู้จากกองทุนหมู่บ้าน')
      await loans
        .locator('.loan-row')
        .filter({ hasText: 'เงินกู้จากกองทุนหมู่บ้าน' })
        .locator('[data-test="loan-amount"] input')
        .fill('30')
      // The total joins the farmer's own share with both loans: 50 + 20 + 30 = 100.
      await expect(page.locator('[data-test="budget-total"] input')).toHaveValue('100')
      await shot(page, 'question-5', 5)
      await next(page, 5)
    })

    await test.step('section 6', async () => {
      await tick(page.locator('[data-test="choice-check-seller_types"]'), 'พ่อค้าคนกลาง')
      await tick(page.locator('[data-test="cattle-sales"]'), 'โคขุน')
      await shot(page, 'question-6', 6, 'cattle-sales')
      await next(page, 6)
    })

    await test.step('section 7', async () => {
      await choose(page, 'choice-select-support_visit', 'เคย')
      await shot(page, 'question-7', 7)
      await next(page, 7)
    })

    await test.step('section 8', async () => {
      await page.locator('[data-test="q-problem"] textarea').first().fill('ราคาอาหารข้นสูง')
      await shot(page, 'question-8', 8)
      await shot(page, 'question-8-end', 8, 'question-save-last')
      // The last section has no following step to open, so it is saved with its own button instead
      // of through next.
      await page.locator('[data-test="question-save-last"]').click()
      await closeMessage(page, SAVED)
    })

    await test.step('after a reload every answer is back', async () => {
      await page.reload()
      // The reload leads back to the main menu, so the questionnaire has to be entered again
      // before its fields can be read.
      await openQuestionnaire(page)
      await expect(page.locator('[data-test="q-house_moo"] input')).toHaveValue('7')
      await expect(page.locator('[data-test="choice-select-sex"]')).toContainText('หญิง')
      await expect(page.locator('[data-test="q-age"] input')).toHaveValue('45')
      // Headers open their steps without saving.
      await step(page, 2).locator('[data-test="question-step-header"]').click()
      const bulls = page.locator('[data-test="cattle-data-male_breeding_types"]')
      await expect(checkbox(bulls, 'บราห์มัน')).toBeChecked()
      // Goes back to the amount in the breed's own row, so a stored total of 3 without its
      // breakdown would not be enough.
      await expect(
        bulls
          .locator('.sub-breed')
          .filter({ hasText: 'บราห์มัน' })
          .first()
          .locator('[data-test="sub-breed-amount"] input'),
      ).toHaveValue('3')
      await expect(page.locator('[data-test="cattle-total"] input')).toHaveValue('8')
      await expect(page.locator('[data-test="choice-select-farm_register_status"]')).toContainText('ขึ้นทะเบียนแล้ว')
      await step(page, 3).locator('[data-test="question-step-header"]').click()
      await expect(page.locator('[data-test="workers-total"] input')).toHaveValue('3')
      const own = page.locator('[data-test="land-own_land"]')
      await expect(checkbox(own, 'โฉนดที่ดิน')).toBeChecked()
      await expect(own.locator('[data-test="land-total-ngan"] input')).toHaveValue('3')
      await expect(checkbox(page.locator('[data-test="choice-check-water_source_types"]'), 'น้ำบาดาล')).toBeChecked()
      await step(page, 4).locator('[data-test="question-step-header"]').click()
      await expect(checkbox(page.locator('[data-test="vaccine-table"]'), 'วัคซีนป้องกันโรคปากและเท้าเปื่อย')).toBeChecked()
      await expect(page.locator('[data-test="biogas-status"]')).toContainText('ใช้งานได้ปกติ')
      await step(page, 5).locator('[data-test="question-step-header"]').click()
      // The sum is checked again after the reload, which needs the farmer's own share and both
      // loan amounts to have come back.
      await expect(page.locator('[data-test="budget-total"] input')).toHaveValue('100')
      await step(page, 6).locator('[data-test="question-step-header"]').click()
      await expect(checkbox(page.locator('[data-test="cattle-sales"]'), 'โคขุน')).toBeChecked()
      await step(page, 7).locator('[data-test="question-step-header"]').click()
      await expect(page.locator('[data-test="choice-select-support_visit"]')).toContainText('เคย')
      await step(page, 8).locator('[data-test="question-step-header"]').click()
      await expect(page.locator('[data-test="q-problem"] textarea').first()).toHaveValue('ราคาอาหารข้นสูง')
    })

    // Read through the API rather than from the page, which proves that the server holds the
    // answers and not just this browser.
    const doc = (await api(farmer.token, 'GET', `admin/farm-owners/${farmer.farmer.id}`)).body
    // Fields that are not listed here are ignored, so the record may grow without breaking the
    // test. The totals are the ones seen in the form: 3 bulls, 8 cattle, 3 workers, 2 rai with 3
    // ngan, and a budget of 100.
    expect(doc).toMatchObject({
      house_moo: '7',
      sex: { choice: 'หญิง' },
      total_male_breeding_types: 3,
      total_male_int_breeding_types: 3,
      total_master_breeding_types: 8,
      total_workers_amount: 3,
      total_own_lands: 2,
      total_own_lands_sub: 3,
      total_budget: 100,
      biogas_status: { choice: 'ใช้งานได้ปกติ' },
      problem: 'ราคาอาหารข้นสูง',
    })
    // The biogas answer is kept twice: at the top of the record and beneath the first dung use. A
    // change to how it is stored has to keep both in step.
    expect(doc.cattle_dung_uses[0].children).toMatchObject({ choice: 'ใช้งานได้ปกติ' })
  })

  test('a refused save shows the field message under the first-name input and keeps every answer', async ({ page }) => {
    const farmer = await registerFarmer()
    await openSignedIn(page, farmer.token)
    await openQuestionnaire(page)
    // The empty first name is what gets the save refused; the house number typed next is the
    // answer that must survive the refusal.
    await page.locator('[data-test="q-firstname"] input').fill('')
    await page.locator('[data-test="q-house_moo"] input').fill('9')
    await page.locator('[data-test="action-bar"] [data-test="question-save"]').click()
    await closeMessage(page, 'กรุณากรอกชื่อ')
    // The same text must stand under the input as well, since the message box has been closed by
    // now and can no longer tell the farmer which field to mend.
    await expect(page.locator('[data-test="q-firstname"] .v-messages')).toHaveText('กรุณากรอกชื่อ')
    await shot(page, 'question-refused', 1)
    // Moving on still moves, keeps what was typed, and the next move saves it all.
    await page.locator('[data-test="question-next-1"]').click()
    // The next helper does not fit here: it expects the saved message, whereas this move meets the
    // refusal.
    await closeMessage(page, 'กรุณากรอกชื่อ')
    await step(page, 1).locator('[data-test="question-step-header"]').click()
    await expect(page.locator('[data-test="q-house_moo"] input')).toHaveValue('9')
    await page.locator('[data-test="q-firstname"] input').fill('สมศรี')
    await page.locator('[data-test="question-next-1"]').click()
    await closeMessage(page, SAVED)
    const doc = (await api(farmer.token, 'GET', `admin/farm-owners/${farmer.farmer.id}`)).body
    // The 9 was typed before both refusals and not again, so finding it in the record shows that
    // the successful save sent the kept typing together with the new name.
    expect(doc).toMatchObject({ firstname: 'สมศรี', house_moo: '9' })
  })

  test('typing not yet saved is kept per section on the phone, offered again after a reload or a return, and gone once discarded or saved', async ({
    page,
  }) => {
    const farmer = await registerFarmer()
    // The offer names the section that holds the typing, so the text is tied to section 8, the one
    // edited below.
    const offer = 'ส่วนที่ 8 มีข้อมูลที่ยังไม่ได้บันทึก ต้องการนำกลับมาใช้หรือไม่'
    const box = page.locator('[data-test="message-box"]')
    // Locators are looked up afresh at each use, so this one and the box keep working across the
    // reloads below.
    const problem = page.locator('[data-test="q-problem"] textarea').first()
    await openSignedIn(page, farmer.token)
    await openQuestionnaire(page)
    await step(page, 8).locator('[data-test="question-step-header"]').click()
    // Typed without pressing a save button, so what follows depends on the copy kept on the phone.
    await problem.fill('น้ำไม่พอในหน้าแล้ง')

    // A reload opens the main menu; the questionnaire offers the draft when it is opened again.
    await page.reload()
    await expect(page).toHaveURL(/\/main$/)
    // The openQuestionnaire helper is not used here because the offer is expected straight after
    // the tap and has to be answered first.
    await page.locator('[data-test="menu-card-question"]').click()
    await expect(box).toContainText(offer)
    await checkAccessibility(page, 'question-draft-offer')
    await page.screenshot({ path: path.join(screens, 'question-draft-offer.png') })
    await box.locator('[data-test="message-ok"]').click()
    await step(page, 8).locator('[data-test="question-step-header"]').click()
    await expect(problem).toHaveValue('น้ำไม่พอในหน้าแล้ง')
    // Nothing went to the server.
    expect((await api(farmer.token, 'GET', `admin/farm-owners/${farmer.farmer.id}`)).body.problem ?? '').toBe('')

    // Back and in again: offered again; "ยกเลิก" discards it for good.
    await page.locator('[data-test="action-bar-back"]').click()
    await expect(page).toHaveURL(/\/main$/)
    await page.locator('[data-test="menu-card-question"]').click()
    // Taking the draft back did not use it up: it stays on offer for as long as its typing is
    // neither saved nor discarded.
    await expect(box).toContainText(offer)
    await box.locator('[data-test="message-cancel"]').click()
    await step(page, 8).locator('[data-test="question-step-header"]').click()
    // The field returns to what the server holds, which is empty because nothing has been saved so
    // far.
    await expect(problem).toHaveValue('')
    await page.reload()
    await openQuestionnaire(page)
    // Looked at after openQuestionnaire has seen the stepper and the last section, so the screen
    // is already up when the offer is found missing.
    await expect(box).toBeHidden()

    // Saved: the draft is done with.
    await step(page, 8).locator('[data-test="question-step-header"]').click()
    await problem.fill('ขาดแคลนหญ้า')
    await page.locator('[data-test="question-save-last"]').click()
    await closeMessage(page, SAVED)
    await page.reload()
    await openQuestionnaire(page)
    await step(page, 8).locator('[data-test="question-step-header"]').click()
    // With no draft offered, the text now comes from the saved record.
    await expect(problem).toHaveValue('ขาดแคลนหญ้า')
    await expect(box).toBeHidden()
  })

  test('a typed number keeps its label beside it: moo, land, semen price, group name, loan amount and interest', async ({
    page,
  }) => {
    const farmer = await registerFarmer()
    await openSignedIn(page, farmer.token)
    await openQuestionnaire(page)
    /** Types into the field and checks that its label still stands over what was typed. */
    const typeKeepsLabel = async (field: Locator, label: string, value: string) => {
      await field.scrollIntoViewIfNeeded()
      await field.locator('input').fill(value)
      await field.locator('input').blur()
      // Vuetify gives a field a resting and a floating label. Focus alone lifts the label, so the
      // check comes after the blur, when only the typed value can hold it up.
      await expect(field.locator('.v-field-label--floating')).toBeVisible()
      await expect(field.locator('.v-field-label--floating')).toHaveText(label)
      await expect(field.locator('input')).toHaveValue(value)
    }
    // For fields that are told apart by their label. The exact match keeps a label that merely
    // contains the text from being picked, and `scope` limits the search to one block of the form.
    const fieldIn = (scope: Locator, label: string) =>
      scope
        .locator('.v-text-field')
        .filter({ has: page.getByLabel(label, { exact: true }) })
        .first()
    // Unlike the step headers, a tab saves the open section on the way, so the saved message has
    // to be closed before the new section can be used.
    const openSection = async (n: number) => {
      await page.locator(`[data-test="question-tab-${n}"]`).click()
      await closeMessage(page, SAVED)
    }

    await typeKeepsLabel(page.locator('[data-test="q-house_moo"]'), 'หมู่', '12')
    await openSection(3)
    await choose(page, 'land-own_land', 'มีพื้นที่ถือครอง')
    const own = page.locator('[data-test="land-own_land"]')
    // The land inputs belong to a title type, so its box is ticked before amounts are typed.
    await tick(own, 'โฉนดที่ดิน')
    await typeKeepsLabel(own.locator('[data-test="land-rai"]').first(), 'จำนวน (ไร่)', '12')
    await typeKeepsLabel(own.locator('[data-test="land-ngan"]').first(), 'จำนวน (งาน)', '2')
    await openSection(4)
    const semen = page.locator('[data-test="inseminate-sources"]')
    await typeKeepsLabel(fieldIn(semen, 'ราคาต่อโด๊ส(บาท)'), 'ราคาต่อโด๊ส(บาท)', '350')
    await openSection(5)
    const loans = page.locator('[data-test="budget-sources"]')
    await tick(loans, 'เงินกู้จากธนาคารพาณิชย์')
    // The amount and interest are both taken from this row, so the label checks stay with the one
    // ticked loan.
    const bank = loans.locator('.loan-row').filter({ hasText: 'เงินกู้จากธนาคารพาณิชย์' })
    await typeKeepsLabel(bank.locator('[data-test="loan-amount"]'), 'จำนวนเงิน(บาท)', '12')
    await typeKeepsLabel(fieldIn(bank, 'อัตราดอกเบี้ย(%)'), 'อัตราดอกเบี้ย(%)', '12')
    await openSection(6)
    const groups = page.locator('[data-test="group-joins"]')
    await typeKeepsLabel(fieldIn(groups, 'ชื่อกลุ่มวิกสหกิจชุมชน/ชื่อสหกรณ์โคเนื้อ'), 'ชื่อกลุ่มวิกสหกิจชุมชน/ชื่อสหกรณ์โคเนื้อ', 'กลุ่มบ้านดอน')
  })
})
