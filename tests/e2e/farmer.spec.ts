/*
 * Drives the farmer's screens in a browser against the running server: registration, then the
 * profile, then the farm. Each test makes its own farmer, through the registration form or
 * registerFarmer, so the tests hand no records to one another. A signed-in test starts with the
 * token given to openSignedIn and goes on from the main menu through openFromPhotoMenu. What a
 * test saves on screen is often read back through api, because the screen alone does not prove
 * what was stored. Where a response or file chooser matters, the wait is set up before the click
 * that causes it.
 */
import { test, expect, type Page } from '@playwright/test'
import {
  addressTriple,
  api,
  openSignedIn,
  provinceTree,
  personalId,
  phoneNumber,
  registerFarmer,
  shot,
  uniqueUsername,
} from './support'
import { choosePicture, closeMessage, pick, samplePicture } from './farmer-support'

/**
 * Expects the registration page to be open already. The address and the postal code are left
 * alone, so a caller decides how far the address gets filled. A caller passes a username only to
 * force a clash; otherwise the default is worked out anew on each call. The returned values let
 * the caller compare the stored record with what was typed.
 */
async function fillRegistrationTexts(page: Page, username = uniqueUsername('reg')): Promise<Record<string, string>> {
  const values = {
    personal_id: personalId(),
    username,
    password: 'Pass-12345678',
    password_confirmation: 'Pass-12345678',
    phone_number: phoneNumber(),
    firstname: 'มานี',
    lastname: 'มีนา',
  }
  // Each key doubles as the end of the field's data-test name: personal_id goes into
  // reg-personal_id. Renaming a key here therefore breaks the lookup on screen.
  for (const [field, value] of Object.entries(values)) {
    await page.locator(`[data-test="reg-${field}"] input`).fill(value)
  }
  return values
}

/**
 * Works from the main menu only, and waits for that address first so that the photo is not looked
 * for on a screen still changing. The photo has one hook or another depending on the state of the
 * screen, and first() keeps the click valid should both be present, as Playwright refuses to click
 * a locator with two matches.
 */
async function openFromPhotoMenu(page: Page, entry: 'menu-farmer-profile' | 'menu-farmer-farm'): Promise<void> {
  await expect(page).toHaveURL(/\/main$/)
  const photo = page.locator('[data-test="farmer-photo"], [data-test="farmer-photo-button"]').first()
  await photo.click()
  await page.locator(`[data-test="${entry}"]`).click()
}

test.describe('registration', () => {
  test('every field with a real province, amphur and tambon lands on the main menu', async ({ page }) => {
    const address = await addressTriple()
    await page.goto('/register')
    await expect(page.getByText('สมัครสมาชิก').first()).toBeVisible()
    await shot(page, 'register-empty')

    const values = await fillRegistrationTexts(page)
    // The address goes from the widest area to the narrowest. Each pick returns only once its menu
    // has closed, so the next one cannot find entries of the previous list.
    await pick(page, 'select-province', address.province.name)
    await pick(page, 'select-amphur', address.amphur.name)
    await pick(page, 'select-district', address.district.name)
    // the tambon's postal code fills the empty field
    await expect(page.locator('[data-test="reg-house_zipcode"] input')).toHaveValue(address.district.zipcode)
    await shot(page, 'register-filled')

    await page.locator('[data-test="reg-submit"]').click()
    await expect(page.locator('[data-test="message-text"]')).toHaveText('สร้างผู้ใช้สำเสร็จ')
    await shot(page, 'register-success')
    // The success message stays until it is confirmed, and the address is checked after that.
    await closeMessage(page, 'สร้างผู้ใช้สำเสร็จ')
    await expect(page).toHaveURL(/\/main$/)
    await expect(page.locator('[data-test="farmer-name"]')).toContainText('มานี')

    // The token the page kept is used for the call, which also shows that registering signed the
    // farmer in.
    const token = await page.evaluate(() => localStorage.getItem('token'))
    const me = await api(token, 'GET', 'farmer/user')
    expect(me.body).toMatchObject({
      username: values.username,
      personal_id: values.personal_id,
      house_province: address.province.id,
      house_amphur: address.amphur.id,
      house_district: address.district.id,
      house_zipcode: address.district.zipcode,
    })
    // the registration screen was replaced: going back does not return to it
    await page.goBack()
    await expect(page).not.toHaveURL(/\/register$/)
  })

  test('address check: placeholders, a province alone, then a placeholder tambon passes', async ({ page }) => {
    const address = await addressTriple()
    await page.goto('/register')
    await fillRegistrationTexts(page)

    // The text fields are complete at this point, so the message can only come from the address
    // still being at its placeholders.
    await page.locator('[data-test="reg-submit"]').click()
    await closeMessage(page, 'กรุณากรอกข้อมูลให้ครบถ้วน')

    await pick(page, 'select-province', address.province.name)
    await page.locator('[data-test="reg-submit"]').click()
    await closeMessage(page, 'กรุณากรอกข้อมูลให้ครบถ้วน')

    await pick(page, 'select-amphur', address.amphur.name)
    // This entry is the placeholder itself. The pick helper does not type it into the search field
    // but clicks it in the unfiltered list.
    await pick(page, 'select-district', 'กรุณาเลือก')
    await page.locator('[data-test="reg-submit"]').click()
    await closeMessage(page, 'สร้างผู้ใช้สำเสร็จ')
    await expect(page).toHaveURL(/\/main$/)
  })

  test("an empty required field is pointed out; a refusal shows the server's text", async ({ page }) => {
    // This farmer exists only to occupy a username. The form below reuses it with a newly
    // generated identity and phone number, which makes the username the intended cause of the
    // refusal.
    const taken = await registerFarmer()
    const address = await addressTriple()
    await page.goto('/register')
    await page.locator('[data-test="reg-submit"]').click()
    // The field's own message is awaited before the box is checked. In the other order, the box
    // would count as hidden simply because the click had not been handled yet.
    await expect(page.getByText('กรุณากรอกข้อมูล').first()).toBeVisible()
    await expect(page.locator('[data-test="message-box"]')).toBeHidden()
    await shot(page, 'register-required')

    await fillRegistrationTexts(page, taken.username)
    await pick(page, 'select-province', address.province.name)
    await pick(page, 'select-amphur', address.amphur.name)
    await pick(page, 'select-district', address.district.name)
    await page.locator('[data-test="reg-submit"]').click()
    const box = page.locator('[data-test="message-text"]')
    await expect(box).toBeVisible()
    // The text ruled out here is the general failure message. The server's exact wording is left
    // open, so rewording it does not break the test.
    await expect(box).not.toHaveText('สมัครสมาชิกไม่สำเร็จ')
    await shot(page, 'register-refused')
    await page.locator('[data-test="message-ok"]').click()
    // Confirming a refusal leaves the farmer on the form, unlike the success message, which leads
    // to the main menu.
    await expect(page).toHaveURL(/\/register$/)
  })
})

test.describe('profile', () => {
  test('masked identity number; a refused save keeps the dialog open with the message; reopening starts clean', async ({
    page,
  }) => {
    const f = await registerFarmer()
    await openSignedIn(page, f.token)
    await openFromPhotoMenu(page, 'menu-farmer-profile')
    await expect(page).toHaveURL(/\/main\/profile$/)
    await expect(page.locator('[data-test="action-bar-title"]')).toHaveText('ข้อมูลผู้ใช้')
    // The first ten characters stay and the rest becomes XXX: 1234567890123 would show as
    // 1234567890XXX.
    await expect(page.locator('[data-test="profile-personal_id"]')).toHaveText(
      f.farmer.personal_id.slice(0, 10) + 'XXX',
    )
    await expect(page.locator('[data-test="profile-province"]')).toHaveText(f.address.province.name)
    await expect(page.locator('[data-test="profile-house_address"]')).toHaveText('-')
    await expect(page.locator('[data-test="farmer-avatar-none"]')).toBeVisible()
    await shot(page, 'profile')
    // buttons big enough for a thumb
    for (const button of ['avatar-library', 'avatar-camera', 'profile-edit', 'farmer-logout']) {
      // The height is in CSS pixels, so the phone's scale factor does not change it. The second
      // argument names the button in the failure report, which the loop would otherwise hide.
      expect((await page.locator(`[data-test="${button}"]`).boundingBox())!.height, button).toBeGreaterThanOrEqual(44)
    }

    await page.locator('[data-test="profile-edit"]').click()
    const dialog = page.locator('[data-test="profile-dialog"]')
    await expect(dialog).toBeVisible()
    // Waiting for the saved tambon's name makes sure the address selector has loaded before the
    // form is changed or pictured.
    await expect(dialog.locator('[data-test="select-district"]')).toContainText(f.address.district.name)
    await shot(page, 'profile-edit')
    await dialog.locator('[data-test="edit-phone_number"] input').fill('12ab')
    await dialog.locator('[data-test="profile-dialog-save"]').click()
    const phoneField = dialog.locator('[data-test="edit-phone_number"]')
    await expect(phoneField.locator('.v-messages__message')).not.toHaveText('')
    await expect(dialog).toBeVisible()
    await shot(page, 'profile-edit-refused')

    // The dialog is closed without saving while it still holds 12ab and its error. Opening it
    // again must show the stored number and no messages, so neither may survive the closing.
    await dialog.locator('[data-test="profile-dialog-close"]').click()
    await expect(dialog).toBeHidden()
    await page.locator('[data-test="profile-edit"]').click()
    await expect(dialog.locator('[data-test="edit-phone_number"] input')).toHaveValue(f.farmer.phone_number)
    await expect(dialog.locator('.v-messages__message')).toHaveCount(0)

    // a good save closes the dialog, shows the record and reaches the questionnaire
    await dialog.locator('[data-test="edit-firstname"] input').fill('สมหญิง')
    await dialog.locator('[data-test="edit-house_address"] input').fill('12/3 หมู่ 4')
    await dialog.locator('[data-test="profile-dialog-save"]').click()
    await expect(dialog).toBeHidden()
    await expect(page.locator('[data-test="profile-heading"]')).toContainText('สมหญิง')
    await expect(page.locator('[data-test="profile-house_address"]')).toHaveText('12/3 หมู่ 4')
    // The owner record is asked for repeatedly, since it may follow the save a little later than
    // the dialog closes. A reply without a body counts as not yet. Once the new name is there, the
    // single read below can be compared safely.
    await expect
      .poll(async () => (await api(f.token, 'GET', `admin/farm-owners/${f.farmer.id}`)).body?.firstname)
      .toBe('สมหญิง')
    const owner = (await api(f.token, 'GET', `admin/farm-owners/${f.farmer.id}`)).body
    // The owner record uses other names for the same data: phone_number is mobile_no here, and
    // house_zipcode is house_postcode.
    expect(owner).toMatchObject({
      mobile_no: f.farmer.phone_number,
      house_postcode: f.address.district.zipcode,
      house_province: f.address.province.id,
    })

    // signing out from the profile ends on the sign-in screen
    await page.locator('[data-test="farmer-logout"]').click()
    await expect(page).toHaveURL(/\/$/)
    // Reading the storage is a single look without retries, so it has to come after the wait for
    // the sign-in address.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  test('the address is changed by typing a new province; the selector stays and the postal code follows the tambon', async ({
    page,
  }) => {
    const f = await registerFarmer()
    const tree = await provinceTree()
    // Looks for a province other than the farmer's own with at least one tambon whose postal code
    // is present and different. A new code is what makes the change of the postal field visible.
    // Missing amphur or tambon lists count as empty.
    const other = tree.find(
      (p) =>
        p.province_id !== f.address.province.id &&
        (p.amphurs ?? []).some((a) =>
          (a.districts ?? []).some((d) => d.zipcode && d.zipcode !== f.address.district.zipcode),
        ),
    )!
    const target = await addressTriple(other.province_name)
    await openSignedIn(page, f.token)
    await openFromPhotoMenu(page, 'menu-farmer-profile')
    await page.locator('[data-test="profile-edit"]').click()
    const dialog = page.locator('[data-test="profile-dialog"]')
    // The saved address must be fully shown before it is edited, or late loading could overwrite
    // the new choice.
    await expect(dialog.locator('[data-test="select-district"]')).toContainText(f.address.district.name)
    await expect(dialog.locator('[data-test="edit-house_zipcode"] input')).toHaveValue(f.address.district.zipcode)

    // deleting the province's text to type another is not a choice: the selector stays
    const province = dialog.locator('[data-test="select-province"] input:not([type="hidden"])').first()
    // Real key presses are used instead of the pick helper, which would replace the text in one go
    // and never leave the field empty with the selector open.
    await province.click()
    await province.press('Control+a')
    await province.press('Backspace')
    await expect(dialog.locator('[data-test="district-select"]')).toBeVisible()
    await province.pressSequentially(target.province.name)
    // The pattern is anchored at both ends, so a province whose name merely contains the typed one
    // is not taken.
    await page
      .locator('.v-overlay--active .v-list-item')
      .filter({ hasText: new RegExp(`^\\s*${target.province.name}\\s*$`) })
      .first()
      .click()
    await pick(page, 'select-amphur', target.amphur.name)
    await pick(page, 'select-district', target.district.name)
    // The field already held the old code here, unlike at registration where it was empty, so this
    // shows that a new tambon replaces an existing value.
    await expect(dialog.locator('[data-test="edit-house_zipcode"] input')).toHaveValue(target.district.zipcode)
    await dialog.locator('[data-test="profile-dialog-save"]').click()
    await expect(dialog).toBeHidden()
    await expect(page.locator('[data-test="profile-province"]')).toHaveText(target.province.name)
    const me = (await api(f.token, 'GET', 'farmer/user')).body
    expect(me).toMatchObject({
      house_province: target.province.id,
      house_amphur: target.amphur.id,
      house_district: target.district.id,
      house_zipcode: target.district.zipcode,
    })
  })

  test('a photo chosen from a file and cropped shows at once, and on the main menu after the next fetch', async ({
    page,
  }) => {
    const f = await registerFarmer()
    // Must run before signing in: samplePicture replaces the whole content of the page with its
    // coloured strip.
    const picture = await samplePicture(page)
    await openSignedIn(page, f.token)
    await openFromPhotoMenu(page, 'menu-farmer-profile')
    await expect(page.locator('[data-test="farmer-avatar-none"]')).toBeVisible()

    // something that is not a picture is refused with a message
    await choosePicture(page, 'avatar-library', {
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    })
    // The name and the type both claim a PNG while the bytes are plain text, so the refusal has to
    // come from trying to read the picture.
    await closeMessage(page, 'ไม่สามารถอ่านรูปภาพได้ กรุณาเลือกรูปอื่น')

    // cancelling the crop changes nothing
    await choosePicture(page, 'avatar-library', { name: 'cow.png', mimeType: 'image/png', buffer: picture })
    await page.locator('[data-test="crop-cancel"]').click()
    await expect(page.locator('[data-test="crop-dialog"]')).toBeHidden()
    await expect(page.locator('[data-test="farmer-avatar-none"]')).toBeVisible()

    await choosePicture(page, 'avatar-library', { name: 'cow.png', mimeType: 'image/png', buffer: picture })
    // The same file input serves both photo buttons. Without capture, a phone offers its stored
    // pictures; the camera button at the end of this test sets it.
    await expect(page.locator('[data-test="camera-input"]')).not.toHaveAttribute('capture', /.*/)
    const area = page.locator('[data-test="crop-area"]')
    await expect(area).toBeVisible()
    const box = (await area.boundingBox())!
    // The bounding box and the mouse share the viewport's coordinates. The drag starts in the
    // middle and moves 80 pixels right in five steps, so the crop area receives several move
    // events as it would from a finger.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    await shot(page, 'profile-crop')
    const upload = page.waitForResponse((r) => r.url().includes('/avatar') && r.request().method() === 'POST')
    await page.locator('[data-test="crop-ok"]').click()
    expect((await upload).status()).toBe(200)
    // A JPEG data address shows that the new crop is displayed straight from the page, without
    // waiting for a fetch of the stored photo.
    await expect(page.locator('[data-test="farmer-avatar-img"] img')).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,/,
    )
    // the drag to the right kept more of the red left part: x = 150 of 400 is red, not green as when centred
    const pixel = await page.locator('[data-test="farmer-avatar-img"] img').evaluate(async (img: HTMLImageElement) => {
      // This function runs inside the browser and cannot reach the test's variables; its picture
      // is an image of its own, not the buffer above. Decoding is awaited because drawing an
      // unloaded image would leave the canvas blank.
      const picture = new Image()
      picture.src = img.src
      await picture.decode()
      const canvas = document.createElement('canvas')
      canvas.width = picture.naturalWidth
      canvas.height = picture.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(picture, 0, 0)
      // Gives width, height, red, green and blue in that order; the slice drops the alpha value.
      return [picture.naturalWidth, picture.naturalHeight, ...ctx.getImageData(150, 200, 1, 1).data.slice(0, 3)]
    })
    // The strip is 300 by 200, so a centred square covers 50 to 250, and x = 150 of 400 falls at
    // 125, in the green third. With the square at the far left it falls at 75, in the red. Red is
    // 204 there and green 0, against 0 and 170 in the green part, so the limits leave room for
    // JPEG losses.
    expect(pixel.slice(0, 2)).toEqual([400, 400])
    expect(pixel[2]).toBeGreaterThan(150)
    expect(pixel[3]).toBeLessThan(80)
    await shot(page, 'profile-photo')

    // the server holds a 400 × 400 JPEG, a few tens of kilobytes
    const me = (await api(f.token, 'GET', 'farmer/user')).body
    expect(me.image_url).toMatch(/^media\/.+\.jpg$/)
    // The stored path has no leading slash. Adding one resolves it from the server's root; without
    // it, /main/profile would turn it into /main/media/….
    const bytes = Buffer.from(await (await fetch(new URL(`/${me.image_url}`, page.url()))).arrayBuffer())
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
    // The frame header (SOF0 to SOF2) names the height, then the width.
    let at = 2
    // Walks the JPEG segments, starting after the two opening bytes. A segment's length counts its
    // own two bytes but not the two of the marker, hence the extra 2: a segment at 2 with length
    // 16 puts the next one at 20.
    while (at < bytes.length && !(bytes[at] === 0xff && bytes[at + 1]! >= 0xc0 && bytes[at + 1]! <= 0xc2))
      at += 2 + bytes.readUInt16BE(at + 2)
    // After the marker come two bytes of length and one of precision, so the height is at 5 and
    // the width at 7. If no frame header was found, the read runs past the buffer and throws,
    // which fails the test too.
    expect([bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)]).toEqual([400, 400])
    expect(bytes.length).toBeLessThan(80_000)

    await page.locator('[data-test="farmer-avatar"] .v-avatar').click()
    await expect(page.locator('[data-test="farmer-avatar-dialog"]')).toBeVisible()
    await shot(page, 'profile-photo-whole')
    // The enlarged photo is closed first so that it does not cover the back button.
    await page.keyboard.press('Escape')

    await page.locator('[data-test="action-bar-back"]').click()
    await expect(page).toHaveURL(/\/main$/)
    await expect(page.locator('[data-test="farmer-photo"] img')).toHaveAttribute('src', new RegExp(`${me.image_url}$`))
    // An address in src does not prove that the picture arrived. naturalWidth stays 0 until it has
    // loaded, so reaching 400 does.
    await expect
      .poll(() => page.locator('[data-test="farmer-photo"] img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(400)
    await shot(page, 'main-with-photo')

    // the camera button opens the camera; the photo fetched back from the server shows
    await openFromPhotoMenu(page, 'menu-farmer-profile')
    await expect(page.locator('[data-test="farmer-avatar-img"] img')).toHaveAttribute('src', /^data:image\/\*;base64,/)
    await expect
      .poll(() =>
        page.locator('[data-test="farmer-avatar-img"] img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(400)
    // No file is handed over this time: the chooser opening is enough, and the capture attribute
    // is read after the press that sets it.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="avatar-camera"]').click()
    await chooser
    await expect(page.locator('[data-test="camera-input"]')).toHaveAttribute('capture', 'environment')
  })
})

test.describe('farm', () => {
  test('registration fields only while registered; a blank farm is created, then updated; a typed BE date is stored Gregorian', async ({
    page,
  }) => {
    const f = await registerFarmer()
    await openSignedIn(page, f.token)
    await openFromPhotoMenu(page, 'menu-farmer-farm')
    await expect(page.locator('[data-test="action-bar-title"]')).toHaveText('ข้อมูลฟาร์ม')
    await expect(page.locator('[data-test="farm-name"]')).toHaveText('ไม่ระบุ')
    await expect(page.locator('[data-test="farm-farm_lat"]')).toHaveText('-')
    await shot(page, 'farm-blank')
    expect((await page.locator('[data-test="farm-edit"]').boundingBox())!.height).toBeGreaterThanOrEqual(44)

    await page.locator('[data-test="farm-edit"]').click()
    const dialog = page.locator('[data-test="farm-dialog"]')
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('[data-test="farm-issue-id"]')).toHaveCount(0)
    await dialog.locator('[data-test="farm-edit-name"] input').fill('ฟาร์มสุขใจ')
    // The last argument turns off typing into the list, so the entry is chosen by tapping alone.
    await pick(page, 'choice-การขึ้นทะเบียนฟาร์ม', 'ขึ้นทะเบียนแล้ว', false)
    await dialog.locator('[data-test="farm-issue-id"] input').fill('TH-123')
    const date = dialog.locator('[data-test="date-field"] input')
    // A Buddhist-era year is 543 ahead, so this means 5 January 2020. Enter commits the text, and
    // the unchanged value afterwards shows that the year was not converted a second time on
    // display.
    await date.fill('05/01/2563')
    await date.press('Enter')
    await expect(date).toHaveValue('05/01/2563')
    // Going to unregistered and back must empty both the number and the date. The date locator can
    // be reused although its field went away, because Playwright looks the element up anew at each
    // use.
    await pick(page, 'choice-การขึ้นทะเบียนฟาร์ม', 'ยังไม่ขึ้นทะเบียน', false)
    await expect(dialog.locator('[data-test="farm-issue-id"]')).toHaveCount(0)
    await pick(page, 'choice-การขึ้นทะเบียนฟาร์ม', 'ขึ้นทะเบียนแล้ว', false)
    await expect(dialog.locator('[data-test="farm-issue-id"] input')).toHaveValue('')
    await expect(date).toHaveValue('')

    await dialog.locator('[data-test="farm-issue-id"] input').fill('TH-123')
    await date.fill('05/01/2563')
    await date.press('Enter')
    await dialog.locator('[data-test="farm-lat"] input').fill('13.75')
    await dialog.locator('[data-test="farm-lng"] input').fill('100.5')
    await date.click()
    await expect(page.locator('.v-date-picker')).toBeVisible()
    await expect(page.locator('.v-date-picker')).toContainText('2563')
    // 3106 is 2563 + 543, the year that would appear if the offset were added twice.
    await expect(page.locator('.v-date-picker')).not.toContainText('3106')
    await shot(page, 'farm-edit-calendar')
    // the year list in Buddhist-era years, counted once
    await page.locator('.v-date-picker-controls__mode-btn').click()
    await expect(page.locator('.v-date-picker-years')).toContainText('2563')
    await expect(page.locator('.v-date-picker-years')).not.toContainText('พ.ศ.')
    await expect(page.locator('.v-date-picker-years')).not.toContainText('3106')
    await shot(page, 'farm-edit-calendar-years')
    // Focus returns to the form before Escape is pressed. The steps that follow need the calendar
    // gone but the farm dialog still open.
    await page.locator('[data-test="farm-edit-name"] input').click()
    await page.keyboard.press('Escape')
    await expect(page.locator('.v-date-picker')).toBeHidden()
    await shot(page, 'farm-edit')

    // a refused first save keeps the dialog open with the form as typed, and names the server's reason
    await dialog.locator('[data-test="farm-lat"] input').fill('ไม่ทราบ')
    await dialog.locator('[data-test="farm-dialog-save"]').click()
    await expect(page.locator('[data-test="message-box"]')).toBeVisible()
    await expect(page.locator('[data-test="message-box"]')).toContainText('ละติจูดต้องเป็นตัวเลข')
    await shot(page, 'farm-edit-refused')
    await page.locator('[data-test="message-ok"]').click()
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('[data-test="farm-issue-id"] input')).toHaveValue('TH-123')
    // Only the latitude is put right; the rest of the form is sent as it survived the refusal.
    await dialog.locator('[data-test="farm-lat"] input').fill('13.75')

    // The pattern ends at /farms, so only a request that creates a farm matches, and 201 confirms
    // it. The later save is awaited at /farms/ followed by an id, with PUT and 200.
    const created = page.waitForResponse((r) => /\/farms$/.test(r.url()) && r.request().method() === 'POST')
    await dialog.locator('[data-test="farm-dialog-save"]').click()
    expect((await created).status()).toBe(201)
    await expect(dialog).toBeHidden()
    await expect(page.locator('[data-test="farm-farm_issue_status"]')).toHaveText('ขึ้นทะเบียนแล้ว')
    // The screen shows the Buddhist-era year, while the record below holds the same day as
    // 2020-01-05. The coordinates typed as text come back as numbers.
    await expect(page.locator('[data-test="farm-farm_issue_date"]')).toHaveText('5 มกราคม 2563')
    await expect(page.locator('[data-test="farm-farm_lat"]')).toHaveText('13.75')
    await shot(page, 'farm-saved')

    const first = (await api(f.token, 'GET', 'farmer/user')).body.farm
    expect(first).toMatchObject({
      name: 'ฟาร์มสุขใจ',
      farm_issue_status: '230100',
      farm_issue_id: 'TH-123',
      farm_issue_date: '2020-01-05',
      farm_lat: 13.75,
      farm_lng: 100.5,
    })
    // Polled for the same reason as the profile's owner record: the register status may arrive
    // after the farm is saved, and the checks below read the record only once.
    await expect
      .poll(async () => (await api(f.token, 'GET', `admin/farm-owners/${f.farmer.id}`)).body?.farm_register_status?.id)
      .toBe(120)
    const owner = (await api(f.token, 'GET', `admin/farm-owners/${f.farmer.id}`)).body
    expect(owner).toMatchObject({ farm_lat: 13.75, farm_long: 100.5, firstname: f.farmer.firstname })
    // The comparison covers the order of the children as well as their ids.
    expect(owner.farm_register_status.children.map((c: { id: number }) => c.id)).toEqual([122, 123, 124])

    // the second save updates the same farm
    await page.locator('[data-test="farm-edit"]').click()
    await expect(dialog.locator('[data-test="farm-issue-id"] input')).toHaveValue('TH-123')
    await expect(date).toHaveValue('05/01/2563')
    await dialog.locator('[data-test="farm-edit-name"] input').fill('ฟาร์มสุขใจ 2')
    // a day picked in the calendar shows in the field, in local time
    await date.click()
    // Days of the neighbouring months shown in the grid are left out, so the button belongs to
    // January, the month of the date already in the field.
    await page
      .locator('.v-date-picker-month__day:not(.v-date-picker-month__day--adjacent) button')
      .filter({ hasText: /^\s*20\s*$/ })
      .click()
    await expect(page.locator('.v-date-picker')).toBeHidden()
    // Midnight on 20 January in Bangkok is 17:00 on the 19th in UTC. A date taken from the UTC
    // value would therefore show 19, here and in the stored record.
    await expect(date).toHaveValue('20/01/2563')
    const updated = page.waitForResponse((r) => /\/farms\/\d+$/.test(r.url()) && r.request().method() === 'PUT')
    await dialog.locator('[data-test="farm-dialog-save"]').click()
    expect((await updated).status()).toBe(200)
    await expect(page.locator('[data-test="farm-name"]')).toHaveText('ฟาร์มสุขใจ 2')
    const second = (await api(f.token, 'GET', 'farmer/user')).body.farm
    // The same id shows that the second save changed the existing farm and did not add another.
    expect(second.id).toBe(first.id)
    expect(second.name).toBe('ฟาร์มสุขใจ 2')
    expect(second.farm_issue_date).toBe('2020-01-20')
  })
})
