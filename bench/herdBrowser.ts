/**
 * What a large herd costs the phone: the time from tapping a herd tile on the main menu to the
 * screen full of cards, and from a jump to the end of the 1,000 to its last card drawn, in
 * Chromium at phone size with the CPU slowed 4×, and how many photos the list fetched before the
 * farmer scrolled (they load lazily).
 *
 * Builds the application, starts the real server serving it, seeds the herd of bench/herd.ts and
 * prints the median of several entries, beside the server's own time for the list request.
 * Run: npx tsx bench/herdBrowser.ts, or npm run bench:herd after the server figures   (BENCH_RUNS sets the entries, default 7)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { chromiumPath, PHONE } from '../tests/e2e/chromium.js'
import { HERD_SIZE, WITH_PHOTO, measureList, seedHerd, startServer } from './herd.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const runs = Number(process.env.BENCH_RUNS ?? 7)
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-herd-app-'))
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const server = await startServer(outDir)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const farmer = await seedHerd(server.baseUrl)
    const context = await browser.newContext({
      ...PHONE,
      serviceWorkers: 'block',
    })
    await context.addInitScript((t) => localStorage.setItem('token', t), farmer.token)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const drawn: number[] = []
    const firstScreen: number[] = []
    let photos = 0
    page.on('request', (r) => {
      if (r.url().includes('/media/')) photos++
    })
    for (let i = 0; i < runs + 1; i++) {
      await page.goto(`${server.baseUrl}/main`)
      await page.locator('[data-test="menu-card-khun-view"]').waitFor()
      await page.waitForLoadState('networkidle')
      // Written as text: the test runner's compiler would wrap a function in helpers the page lacks.
      const [screen, ms] = (await page.evaluate(`new Promise((resolve) => {
        const start = performance.now()
        document.querySelector('[data-test="menu-card-khun-view"]').click()
        let screenful = 0
        let jumped = 0
        const check = () => {
          const cards = document.querySelectorAll('[data-test="cattle-card"]')
          const last = cards[cards.length - 1]
          // The frame after a card is in the document is the one that draws it.
          if (!screenful && last && last.getBoundingClientRect().bottom >= innerHeight) {
            screenful = performance.now() - start
            jumped = performance.now()
            scrollTo(0, document.documentElement.scrollHeight)
          }
          const end = document.documentElement.scrollHeight - innerHeight - scrollY < 2
          if (screenful && end && last && last.getBoundingClientRect().bottom <= innerHeight && last.getBoundingClientRect().bottom > 0)
            requestAnimationFrame(() => resolve([screenful, performance.now() - jumped]))
          else {
            if (screenful && !end) scrollTo(0, document.documentElement.scrollHeight)
            requestAnimationFrame(check)
          }
        }
        requestAnimationFrame(check)
      })`)) as [number, number]
      await page.waitForLoadState('networkidle')
      if (i > 0) {
        drawn.push(ms)
        firstScreen.push(screen)
      } else console.log(`first entry (screen code loaded), tile tapped to a screenful: ${screen.toFixed(0)} ms`)
    }
    // Once more without scrolling: the photos of the first screenful only.
    await page.goto(`${server.baseUrl}/main`)
    await page.locator('[data-test="menu-card-khun-view"]').waitFor()
    await page.waitForLoadState('networkidle')
    photos = 0
    await page.locator('[data-test="menu-card-khun-view"]').click()
    await page.locator('[data-test="cattle-card"]').first().waitFor()
    await page.waitForLoadState('networkidle')
    const photosBeforeScroll = photos
    const server1 = await measureList(server.baseUrl, farmer, 15)
    console.log(`herd of ${HERD_SIZE} animals, ${WITH_PHOTO} with a photo`)
    console.log(
      `browser (390 × 844, CPU 4× slower), tile tapped to the screen filled with cards: ${median(firstScreen).toFixed(0)} ms (median of ${runs}; target 500 ms)`,
    )
    console.log(
      `browser, a jump to the end of the list to its last card drawn: ${median(drawn).toFixed(0)} ms (median of ${runs})`,
    )
    console.log(`photos fetched before scrolling: ${photosBeforeScroll} of ${WITH_PHOTO}`)
    console.log(
      `server, herd list request: ${server1.listMs.toFixed(1)} ms kept, ${server1.builtMs.toFixed(1)} ms right after a write (medians; target 20 ms)`,
    )
    await context.close()
  } finally {
    await browser.close()
    await server.stop()
    fs.rmSync(outDir, { recursive: true, force: true })
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
