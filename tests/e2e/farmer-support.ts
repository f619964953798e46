import { expect, type Page } from '@playwright/test'

/** The message box on screen, and its "ตกลง". */
export async function closeMessage(page: Page, text: string): Promise<void> {
  const box = page.locator('[data-test="message-box"]')
  await expect(box).toContainText(text)
  await box.locator('[data-test="message-ok"]').click()
  await expect(box).toBeHidden()
}

/** Picks an entry of a Vuetify list (select or autocomplete) by its exact text. */
export async function pick(page: Page, field: string, entry: string, search = true): Promise<void> {
  const host = page.locator(`[data-test="${field}"]`)
  await host.locator('.v-field').click()
  if (search && (await host.locator('input:not([type="hidden"])').count()) > 0 && entry !== 'กรุณาเลือก') {
    await host.locator('input:not([type="hidden"])').first().fill(entry)
  }
  const option = page
    .locator('.v-overlay--active .v-list-item')
    .filter({ hasText: new RegExp(`^\\s*${entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) })
    .first()
  const menu = page.locator('.v-overlay--active .v-list')
  // A menu that moves as the page scrolls to its entry can take the click where the entry was a frame
  // before: the entry is clicked again while the menu stays open, as a farmer would tap it again.
  await expect(async () => {
    if ((await menu.count()) > 0) await option.click({ timeout: 5_000 })
    await expect(menu).toHaveCount(0, { timeout: 1_000 })
  }).toPass({ timeout: 10_000 })
}

/** A colourful, non-square PNG taken from the page itself (wider than high). */
export async function samplePicture(page: Page): Promise<Buffer> {
  await page.setContent(
    `<div style="width:300px;height:200px;background:linear-gradient(90deg,#c00 0 33%,#0a0 33% 66%,#00c 66%)"></div>`,
  )
  return page.locator('div').screenshot()
}

/**
 * Presses a photo button and hands the file to the camera's file input. The file chooser is
 * taken over by Playwright (headless Chromium would otherwise close it at once, as a cancel).
 */
export async function choosePicture(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`[data-test="${button}"]`).click()
  const fc = await chooser
  expect(await fc.element().getAttribute('data-test')).toBe('camera-input')
  await fc.setFiles(file)
}
