/*
 * Drives the register, profile and sign-in screens in a browser, and checks what the server holds
 * through direct API calls made beside the page. Tests that need an account register a new farmer
 * for themselves, so no test depends on what another left behind. `openProfile` brings a signed-in
 * farmer to the profile screen by way of the main one; the dialogs are then worked from there. A
 * refused step comes before the accepted one where a test covers both, because the later step
 * reuses what was typed earlier.
 */
import { test, expect, type Page } from '@playwright/test'
import { api, openSignedIn, personalId, phoneNumber, registerFarmer, shot, uniqueUsername } from './support'
import { closeMessage, pick } from './farmer-support'

/**
 * Goes through `/main` and its menu instead of loading the profile address directly, so the
 * browser history holds `/main` beneath `/main/profile`. The back-button test needs that entry to
 * return to.
 */
async function openProfile(page: Page, token: string): Promise<void> {
  await openSignedIn(page, token, '/main')
  await expect(page).toHaveURL(/\/main$/)
  // Either element may open the menu; `first()` keeps the click valid if both match, since
  // Playwright refuses to click a locator that finds several.
  await page.locator('[data-test="farmer-photo"], [data-test="farmer-photo-button"]').first().click()
  await page.locator('[data-test="menu-farmer-profile"]').click()
  await expect(page).toHaveURL(/\/main\/profile$/)
}

test.describe('the account screens as a new user tries them', () => {
  test('the back button closes the edit dialog first, and leaves the screen only after that', async ({ page }) => {
    const f = await registerFarmer()
    await openProfile(page, f.token)
    await page.locator('[data-test="profile-edit"]').click()
    const dialog = page.locator('[data-test="profile-dialog"]')
    await expect(dialog).toBeVisible()
    await dialog.locator('[data-test="edit-house_address"] input').fill('99 หมู่ 9')
    await page.goBack()
    await expect(dialog).toBeHidden()
    // The first back step is spent on the dialog, so the address must not have moved.
    await expect(page).toHaveURL(/\/main\/profile$/)
    // As with the close button, the edit is dropped and the next opening starts from the record.
    await page.locator('[data-test="profile-edit"]').click()
    await expect(dialog.locator('[data-test="edit-house_address"] input')).toHaveValue('')
    await page.goBack()
    await expect(dialog).toBeHidden()
    // With no dialog open, the same back step now leaves the screen for the `/main` entry that
    // `openProfile` put there.
    await page.goBack()
    await expect(page).toHaveURL(/\/main$/)
  })

  test('the postal code filled from a tambon follows a change of province or amphur', async ({ page }) => {
    await page.goto('/register')
    const zipcode = page.locator('[data-test="reg-house_zipcode"] input')
    await pick(page, 'select-province', 'ขอนแก่น')
    await pick(page, 'select-amphur', 'เมืองขอนแก่น')
    await pick(page, 'select-district', 'ในเมือง')
    await expect(zipcode).toHaveValue('40000')
    await pick(page, 'select-province', 'กระบี่')
    // The new province makes the chosen tambon void, so the code it filled in goes too: 40000
    // becomes empty until another tambon is picked.
    await expect(zipcode).toHaveValue('')
    await pick(page, 'select-amphur', 'เมืองกระบี่')
    await pick(page, 'select-district', 'ปากน้ำ')
    await expect(zipcode).toHaveValue('81000')
    // Changes the amphur alone, with the province kept, to show that this level clears 81000 as
    // well.
    await pick(page, 'select-amphur', 'อ่าวลึก')
    await expect(zipcode).toHaveValue('')
    // A code the farmer typed is theirs, whatever the address does.
    await zipcode.fill('81001')
    await pick(page, 'select-province', 'ขอนแก่น')
    await expect(zipcode).toHaveValue('81001')
  })

  test('a farmer whose address was removed is still offered the address selector', async ({ page }) => {
    const f = await registerFarmer()
    await openProfile(page, f.token)
    const dialog = page.locator('[data-test="profile-dialog"]')
    await page.locator('[data-test="profile-edit"]').click()
    // Choosing the placeholder entry of the province is how the address is removed; amphur and
    // district must follow it to null.
    await pick(page, 'select-province', 'กรุณาเลือก', false)
    await dialog.locator('[data-test="profile-dialog-save"]').click()
    await expect(dialog).toBeHidden()
    // Asks the server rather than the screen, so the test proves that the nulls were saved and not
    // merely shown.
    expect((await api(f.token, 'GET', 'farmer/user')).body).toMatchObject({
      house_province: null,
      house_amphur: null,
      house_district: null,
    })

    await page.locator('[data-test="profile-edit"]').click()
    await expect(dialog.locator('[data-test="district-select"]')).toBeVisible()
    await pick(page, 'select-province', 'ขอนแก่น')
    await pick(page, 'select-amphur', 'เมืองขอนแก่น')
    await pick(page, 'select-district', 'ในเมือง')
    await dialog.locator('[data-test="profile-dialog-save"]').click()
    await expect(dialog).toBeHidden()
    await expect(page.locator('[data-test="profile-province"]')).toHaveText('ขอนแก่น')
  })

  test('a second account for one identity number is refused with a Thai message, whatever the letter case of the name', async ({
    page,
  }) => {
    // This account supplies both the identity number and the username that the form then repeats,
    // one at a time.
    const first = await registerFarmer()
    await page.goto('/register')
    // Each key is the ending of a field's `reg-` test name, which the loop below relies on. The
    // username is new, so the identity number is the clash being tested.
    const fields = {
      personal_id: first.farmer.personal_id,
      username: uniqueUsername('again'),
      password: 'Pass-12345678',
      password_confirmation: 'Pass-12345678',
      phone_number: phoneNumber(),
      firstname: 'มานี',
      lastname: 'มีนา',
    }
    for (const [field, value] of Object.entries(fields))
      await page.locator(`[data-test="reg-${field}"] input`).fill(value)
    await pick(page, 'select-province', first.address.province.name)
    await pick(page, 'select-amphur', first.address.amphur.name)
    await pick(page, 'select-district', first.address.district.name)
    await page.locator('[data-test="reg-submit"]').click()
    await closeMessage(page, 'รหัสบัตรประจำตัวประชาชนนี้มีบัญชีผู้ใช้แล้ว กรุณาเข้าสู่ระบบด้วยบัญชีเดิม')

    // A fresh identity number removes the first clash, leaving the username in capitals as the
    // second. The other fields are not filled again, so the form must keep them after a refusal.
    await page.locator('[data-test="reg-personal_id"] input').fill(personalId())
    await page.locator('[data-test="reg-username"] input').fill(first.username.toUpperCase())
    await page.locator('[data-test="reg-submit"]').click()
    await closeMessage(page, 'ชื่อผู้ใช้นี้มีผู้ใช้งานแล้ว')
    await expect(page).toHaveURL(/\/register$/)
  })

  test('red field messages keep their distance from the next field', async ({ page }) => {
    await page.goto('/register')
    await page.locator('[data-test="reg-submit"]').click()
    // Each message keeps a gap to the field below it, a text field or the address selector.
    for (const [field, next] of [
      ['reg-firstname', 'reg-lastname'],
      ['reg-lastname', 'select-province'],
    ]) {
      const message = page.locator(`[data-test="${field}"] .v-messages__message`)
      await expect(message).toHaveText('กรุณากรอกข้อมูล')
      // A range around the contents measures the text itself, not the box of its element, which
      // may be taller and hide a gap that is too small.
      const text = await message.evaluate((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        return range.getBoundingClientRect().bottom
      })
      const label = await page
        .locator(`[data-test="${next}"] label:visible`)
        .first()
        .evaluate((el) => el.getBoundingClientRect().top)
      // Both edges are measured from the top of the viewport: text ending at 300 and a label
      // starting at 306 pass, while a label at 305 fails.
      expect(label - text, `${field} to ${next}`).toBeGreaterThanOrEqual(6)
    }
    await shot(page, 'register-refused-fields')
  })

  for (const how of ['signed out', 'with a revoked token'] as const) {
    test(`a screen that needs the farmer goes to sign-in when opened ${how}, and asks for no undefined path`, async ({
      page,
    }) => {
      const paths: string[] = []
      // Listens before the first navigation so that requests of the initial load are recorded too.
      // Only the path is kept, so a query string is not examined.
      page.on('request', (r) => paths.push(new URL(r.url()).pathname))
      if (how === 'signed out') await page.goto('/main/profile')
      else {
        const f = await registerFarmer()
        // Signing out on the server ends the token, yet the page is still opened with it, as a
        // phone holding an old sign-in would be.
        await api(f.token, 'POST', 'farmer/logout')
        await openSignedIn(page, f.token, '/main/profile')
      }
      // The pattern wants the address to end in a slash, which the start screen does and
      // `/main/profile` does not.
      await expect(page).toHaveURL(/\/$/)
      await expect(page.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible()
      await page.goto('/main/farm')
      await expect(page).toHaveURL(/\/$/)
      // A path such as `/farmers/undefined` would stay in the filtered list and fail the test,
      // showing the path itself.
      expect(paths.filter((p) => /undefined|null/.test(p))).toEqual([])
    })
  }
})

test.describe('the account entries of the profile screen', () => {
  test('a new password, refused first for a wrong current one, ends the other sessions but keeps this one', async ({
    page,
  }) => {
    const f = await registerFarmer()
    // A second sign-in to the same account gives another token, standing for another phone that
    // has its own session.
    const otherPhone = (await api(null, 'POST', 'farmer/login', { username: f.username, password: f.password })).body
      .token as string
    await openProfile(page, f.token)
    await page.locator('[data-test="farmer-change-password"]').click()
    const dialog = page.locator('[data-test="password-dialog"]')
    await dialog.locator('[data-test="password-current"] input').fill('not-my-password')
    await dialog.locator('[data-test="password-new"] input').fill('New-pass-2569')
    await dialog.locator('[data-test="password-confirmation"] input').fill('New-pass-2569')
    await dialog.locator('[data-test="password-dialog-save"]').click()
    await expect(dialog.locator('[data-test="password-current"]')).toContainText('รหัสผ่านปัจจุบันไม่ถูกต้อง')
    await shot(page, 'profile-password-refused')
    // Only the current password is typed again; the new one and its confirmation must have
    // survived the refusal for this save to succeed.
    await dialog.locator('[data-test="password-current"] input').fill(f.password)
    await dialog.locator('[data-test="password-dialog-save"]').click()
    await closeMessage(page, 'เปลี่ยนรหัสผ่านสำเร็จ')
    await expect(dialog).toBeHidden()
    // The two tokens part here: the other phone's is refused with 401, while the one that made the
    // change still answers 200.
    expect((await api(otherPhone, 'GET', 'farmer/user')).status).toBe(401)
    expect((await api(f.token, 'GET', 'farmer/user')).status).toBe(200)
    expect((await api(null, 'POST', 'farmer/login', { username: f.username, password: 'New-pass-2569' })).status).toBe(
      200,
    )
    await shot(page, 'profile-account-entries')
  })

  test('signing out of every phone ends this sign-in too and opens the start screen', async ({ page }) => {
    const f = await registerFarmer()
    const otherPhone = (await api(null, 'POST', 'farmer/login', { username: f.username, password: f.password })).body
      .token as string
    await openProfile(page, f.token)
    await page.locator('[data-test="farmer-logout-everywhere"]').click()
    const box = page.locator('[data-test="message-box"]')
    await expect(box).toContainText('ออกจากระบบทุกเครื่อง')
    await shot(page, 'profile-logout-everywhere-confirm')
    await box.locator('[data-test="message-ok"]').click()
    await expect(page).not.toHaveURL(/\/main/)
    expect((await api(otherPhone, 'GET', 'farmer/user')).status).toBe(401)
    // Here the page's own token must be refused as well, unlike after a password change, where it
    // stays valid.
    expect((await api(f.token, 'GET', 'farmer/user')).status).toBe(401)
    // The server's refusal is not enough: the phone must also have dropped its stored token.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })
})
