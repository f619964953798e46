/**
 * What the eight-section questionnaire costs the phone: the time from tapping its card on the
 * main menu to the steps drawn with every section built, and from tapping the header of section 2
 * (the six herd groups, the largest section) to the herd rows on screen drawn (the rows further
 * down draw as the farmer scrolls to them); for each, the longest stretch the page could not
 * answer a tap (the longest task). Chromium at phone size, CPU 4×
 * slower, against the real server serving the built application, for a new farmer.
 *
 * Run: npm run bench:question   (BENCH_RUNS sets the entries, default 5)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { chromiumPath, PHONE } from '../tests/e2e/chromium.js'
import { seedHerd, startServer } from './herd.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Clicks the element, then waits for the frame after `done` holds; answers the time and the longest task meanwhile. */
function timedTap(selector: string, done: string): string {
  // Written as text: the test runner's compiler would wrap a function in helpers the page lacks.
  return `new Promise((resolve) => {
    let longest = 0
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longest = Math.max(longest, e.duration) })
    observer.observe({ type: 'longtask' })
    const start = performance.now()
    document.querySelector(${JSON.stringify(selector)}).click()
    const check = () => {
      if (${done}) requestAnimationFrame(() => setTimeout(() => { observer.disconnect(); resolve([performance.now() - start, longest]) }, 50))
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })`
}

async function main() {
  const runs = Number(process.env.BENCH_RUNS ?? 5)
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-question-app-'))
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const server = await startServer(outDir)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const farmer = await seedHerd(server.baseUrl, 0, 0)
    const context = await browser.newContext({
      ...PHONE,
      serviceWorkers: 'block',
    })
    await context.addInitScript((t) => localStorage.setItem('token', t), farmer.token)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const opened: number[][] = []
    const herd: number[][] = []
    for (let i = 0; i < runs + 1; i++) {
      await page.goto(`${server.baseUrl}/main`)
      await page.locator('[data-test="menu-card-question"]').waitFor()
      await page.waitForLoadState('networkidle')
      const open = (await page.evaluate(
        timedTap('[data-test="menu-card-question"]', `document.querySelector('[data-test="part8"]')`),
      )) as number[]
      await page.waitForLoadState('networkidle')
      const second = (await page.evaluate(
        timedTap(
          '[data-test="question-step-2"] [data-test="question-step-header"]',
          `document.querySelector('[data-test="cattle-data-male_breeding_types"] .sub-breed')`,
        ),
      )) as number[]
      if (i === 0) {
        console.log(`first entry (screen code loaded): open ${open[0].toFixed(0)} ms`)
        continue
      }
      opened.push(open)
      herd.push(second)
    }
    const row = (xs: number[][]) =>
      `${median(xs.map((x) => x[0])).toFixed(0)} ms, longest task ${median(xs.map((x) => x[1])).toFixed(0)} ms`
    console.log(`questionnaire of a new farmer, Chromium 390 × 844, CPU 4× slower, median of ${runs}:`)
    console.log(`  card tapped to every section built and the steps drawn: ${row(opened)}`)
    console.log(`  section 2 header tapped to its herd rows on screen drawn: ${row(herd)}`)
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
