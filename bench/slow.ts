/**
 * The application on a weak link: Chromium at phone size with the network slowed as a poor
 * mobile connection is (CDP `Network.emulateNetworkConditions`: 2,000 ms round trip, 400 kbit/s
 * each way), against the real server on a fresh data folder with one farmer and a small herd.
 *
 * Prints, each the median of BENCH_RUNS entries (default 3):
 * - the main menu on a first visit (nothing cached, no service worker: the emulation does not slow the
 *   worker's own fetches) and on a later one (service worker installed, answers kept), from the
 *   navigation to the menu cards on screen, with the answers and bytes fetched; budgets 8 s and 2.5 s. On the first visit the herd card is tapped as soon as it is drawn,
 *   and the menu counts as usable once that tap has been answered with the herd list's screen (its
 *   action bar and search drawn), the time printed beside the drawing; when its cards came is printed too.
 *   On the later visit the same tap is timed;
 * - a herd list opened from the main menu with nothing changed: from the tile tapped to the cards
 *   drawn, and to the list brought up to date (the list's answer in); budget 2.5 s;
 * - a 400 × 400 photo chosen for an animal: the bytes sent, the time from the crop accepted to the
 *   answer, whether the upload shows its progress and can be cancelled.
 *
 * Run: npm run bench:slow   (BENCH_DIST=folder measures an application built there instead of
 * building this one, e.g. an earlier version for a before-and-after figure)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath, PHONE } from '../tests/e2e/chromium.js'
import { seedHerd, startServer } from './herd.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`

const SLOW = { offline: false, latency: 2000, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }

async function slowPage(
  context: BrowserContext,
): Promise<{ page: Page; answers: () => { count: number; bytes: number } }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW)
  let count = 0
  let bytes = 0
  // BENCH_TRACE=1 prints every answer of the page as it finishes: what waits for what.
  const trace = process.env.BENCH_TRACE === '1'
  const urls = new Map<string, string>()
  const t0 = Date.now()
  cdp.on(
    'Network.requestWillBeSent',
    (e: { requestId: string; request: { url: string; initialPriority?: string } }) => {
      urls.set(e.requestId, e.request.url)
      if (trace)
        console.log(
          `${((Date.now() - t0) / 1000).toFixed(2)} s  asked ${e.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 120)} (${e.request.initialPriority ?? ''})`,
        )
    },
  )
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    count += 1
    bytes += e.encodedDataLength
    if (trace)
      console.log(
        `${((Date.now() - t0) / 1000).toFixed(2)} s  in    ${(urls.get(e.requestId) ?? '').replace(/^https?:\/\/[^/]+/, '').slice(0, 120)} ${(e.encodedDataLength / 1024).toFixed(1)} KB`,
      )
  })
  return {
    page,
    answers: () => {
      const seen = { count, bytes }
      count = 0
      bytes = 0
      return seen
    },
  }
}

const menuCard = '[data-test="menu-card-khun-view"]'
/** The screen the herd card opens, drawn by the application (the page draws only the menu). */
const herdScreen = '[data-test="cattle-list-020300"] [data-test="herd-search"]'

/** Waits for the main menu, closing nothing: this farmer has no due events. */
async function openMenu(page: Page, url: string): Promise<number> {
  const start = Date.now()
  await page.goto(url, { waitUntil: 'commit' })
  await page.locator(menuCard).waitFor({ timeout: 120_000 })
  return Date.now() - start
}

async function main() {
  const runs = Number(process.env.BENCH_RUNS ?? 3)
  let outDir = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : ''
  const built = !outDir
  if (built) {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-slow-app-'))
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  }
  const server = await startServer(outDir)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const first: number[] = []
  const usable: number[] = []
  const firstCards: number[] = []
  const later: number[] = []
  const laterUsable: number[] = []
  const drawn: number[] = []
  const current: number[] = []
  let firstAnswers = { count: 0, bytes: 0 }
  let laterAnswers = { count: 0, bytes: 0 }
  let upload = { bytes: 0, ms: 0, progress: false, cancel: false }
  try {
    const farmer = await seedHerd(server.baseUrl, 20, 0)
    const phone = async (serviceWorkers: 'allow' | 'block') => {
      const context = await browser.newContext({
        ...PHONE,
        serviceWorkers,
      })
      await context.addInitScript((t) => localStorage.setItem('token', t), farmer.token)
      return { context, ...(await slowPage(context)) }
    }
    for (let run = 0; run < runs; run++) {
      // The first visit without a service worker: the page's emulation does not slow the worker's own
      // fetches, and a worker installed at full speed would hand the page what a weak link makes it wait for.
      {
        const { context, page, answers } = await phone('block')
        const asked = Date.now()
        first.push(await openMenu(page, `${server.baseUrl}/main`))
        // The farmer taps the herd card as soon as it is drawn: the menu is usable once that tap is answered.
        await page.locator(menuCard).click()
        await page.locator(herdScreen).waitFor({ timeout: 120_000 })
        usable.push(Date.now() - asked)
        await page.locator('[data-test="cattle-card"]').first().waitFor({ timeout: 120_000 })
        firstCards.push(Date.now() - asked)
        firstAnswers = answers()
        await context.close()
      }
      const { context, page, answers } = await phone('allow')
      await openMenu(page, `${server.baseUrl}/main`)
      // The service worker has the application's files, and the herd list has been read once.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await page.locator(menuCard).click()
      await page.locator('[data-test="cattle-card"]').first().waitFor({ timeout: 120_000 })
      await page.waitForLoadState('networkidle')
      await page.goBack()
      await page.locator(menuCard).waitFor()
      await page.waitForLoadState('networkidle')
      answers()

      const again = Date.now()
      later.push(await openMenu(page, `${server.baseUrl}/main`))
      await page.locator(menuCard).click()
      await page.locator(herdScreen).waitFor({ timeout: 120_000 })
      laterUsable.push(Date.now() - again)
      await page.locator('[data-test="cattle-card"]').first().waitFor({ timeout: 120_000 })
      await page.waitForLoadState('networkidle')
      laterAnswers = answers()
      await page.goBack()
      await page.locator(menuCard).waitFor()
      await page.waitForLoadState('networkidle')
      answers()

      const listIn = page.waitForResponse((r) => /\/cattles\?/.test(r.url()) && r.request().method() === 'GET', {
        timeout: 120_000,
      })
      const start = Date.now()
      await page.locator(menuCard).click()
      await page.locator('[data-test="cattle-card"]').first().waitFor({ timeout: 120_000 })
      drawn.push(Date.now() - start)
      await listIn
      current.push(Date.now() - start)
      await page.waitForLoadState('networkidle')

      if (run === 0) upload = await photoUpload(page)
      await context.close()
    }
    console.log(`weak link: ${SLOW.latency} ms round trip, ${(SLOW.downloadThroughput * 8) / 1000} kbit/s each way`)
    console.log(`application: ${built ? 'this tree, built now' : outDir}`)
    console.log(
      `main menu, first visit: drawn ${s(median(first))} (runs ${first.map(s).join(', ')}), usable ${s(median(usable))} (runs ${usable.map(s).join(', ')}; budget 8 s), the herd list's cards ${s(median(firstCards))}; ${firstAnswers.count} answers, ${(firstAnswers.bytes / 1024).toFixed(0)} KB until then`,
    )
    console.log(
      `main menu, later visit: drawn ${s(median(later))} (runs ${later.map(s).join(', ')}), usable ${s(median(laterUsable))} (runs ${laterUsable.map(s).join(', ')}; budget 2.5 s); ${laterAnswers.count} answers, ${(laterAnswers.bytes / 1024).toFixed(0)} KB until the herd list was up to date`,
    )
    console.log(
      `herd list from the menu, nothing changed: drawn ${s(median(drawn))} (runs ${drawn.map(s).join(', ')}), up to date ${s(median(current))} (runs ${current.map(s).join(', ')}); budget 2.5 s`,
    )
    console.log(
      `photo upload (400 × 400): ${(upload.bytes / 1024).toFixed(1)} KB sent, ${s(upload.ms)} from the crop accepted to the answer; progress shown: ${upload.progress ? 'yes' : 'no'}, cancel offered: ${upload.cancel ? 'yes' : 'no'}`,
    )
  } finally {
    await browser.close()
    await server.stop()
    if (built) fs.rmSync(outDir, { recursive: true, force: true })
  }
}

/** A photo-like picture (gradients and grain) chosen for the first animal, cropped and sent. */
async function photoUpload(page: Page): Promise<{ bytes: number; ms: number; progress: boolean; cancel: boolean }> {
  const picture = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 1200
    canvas.height = 900
    const g = canvas.getContext('2d')!
    const sky = g.createLinearGradient(0, 0, 0, 900)
    sky.addColorStop(0, '#7ab8e8')
    sky.addColorStop(0.6, '#d8c890')
    sky.addColorStop(1, '#5a7a30')
    g.fillStyle = sky
    g.fillRect(0, 0, 1200, 900)
    const image = g.getImageData(0, 0, 1200, 900)
    let seed = 7
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const grain = (seed % 40) - 20
      image.data[i] += grain
      image.data[i + 1] += grain
      image.data[i + 2] += grain
    }
    g.putImageData(image, 0, 0)
    g.fillStyle = '#3b2a1a'
    g.beginPath()
    g.ellipse(600, 520, 320, 170, 0, 0, Math.PI * 2)
    g.fill()
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]!
  })
  await page.locator('[data-test="cattle-view"]').first().click()
  await page.locator('[data-test="cattle-photo-camera"]').waitFor({ timeout: 120_000 })
  await page.waitForLoadState('networkidle')
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test="cattle-photo-camera"]').click()
  await (await chooser).setFiles({ name: 'cow.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(picture, 'base64') })
  let bytes = 0
  page.on('request', (r) => {
    if (/\/avatar$/.test(r.url()) && r.method() === 'POST') bytes = r.postDataBuffer()?.length ?? 0
  })
  await page.locator('[data-test="crop-ok"]').click()
  const start = Date.now()
  let progress = false
  let cancel = false
  let done = false
  const watch = (async () => {
    while (!done) {
      progress ||= await page.locator('[data-test="upload-progress"]').isVisible()
      cancel ||= await page.locator('[data-test="upload-cancel"]').isVisible()
      await page.waitForTimeout(100)
    }
  })()
  await page.locator('[data-test="message-box"]').waitFor({ timeout: 120_000 })
  const ms = Date.now() - start
  done = true
  await watch
  return { bytes, ms, progress, cancel }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
