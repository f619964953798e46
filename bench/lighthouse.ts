/**
 * Lighthouse's view of the first screens: the sign-in screen a visitor without a session sees at
 * "/", the main menu a farmer with a stored sign-in sees there, and the tap on a herd tile that
 * opens a list of 1,000 animals.
 *
 * Builds the application into a temporary folder and the server into a temporary folder under
 * build/, starts the compiled server on plain node on a fresh data folder, seeds a farmer with
 * 1,000 fattening animals through the API (as bench:herd does), and runs Lighthouse (its Node API,
 * the mobile form factor, every default category and audit) on the machine's Chromium, a fresh
 * headless browser for each run. The two screens are navigations with its default simulated
 * throttling; the herd list is a timespan (the menu already open, the tile tapped, until the list
 * is drawn and the network quiet) with DevTools throttling: the CPU four times slower, which is
 * what its Total Blocking Time is measured under.
 * Prints each run's scores, then the median run's performance, accessibility, best-practices and
 * SEO scores, its FCP, LCP, TBT, CLS and Speed Index, and every audit that did not pass, by id
 * with its title and what it measured; for the herd list its TBT and the time from the tap to the
 * first screenful of cards.
 *
 * Run: npm run bench:lighthouse   (BENCH_RUNS, default 3; CHROME_PATH, otherwise chromium on PATH;
 * BENCH_REPORT=file.html writes the median sign-in run's full report, BENCH_MAIN_REPORT the main menu's; BENCH_ONLY=signin|main|herd
 * runs one part; BENCH_APP=dir serves an application built before instead of building one)
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { generateReport, startTimespan, type Result } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { HERD_SIZE, seedHerd } from './herd.js'
import { freePort } from './freePort.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const TARGETS = { performance: 98, accessibility: 100, 'best-practices': 100 } as Record<string, number>
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']

/** The Chromium to drive: CHROME_PATH, otherwise the first chromium or chrome on PATH. */
function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
      const file = path.join(dir, name)
      if (fs.existsSync(file)) return file
    }
  }
  throw new Error('no Chromium found: put chromium on PATH or set CHROME_PATH')
}

function chromeFlags(): string[] {
  const flags = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  // Chromium refuses to start as root without it; as any other user the sandbox stays on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags
}

/** Starts the compiled server and waits until it answers "/". */
async function startServer(serverJs: string, port: number, dataDir: string, staticDir: string): Promise<ChildProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
  }
  for (const name of [
    'DATABASE_URL',
    'ADMIN_USERNAME',
    'ADMIN_PASSWORD',
    'TOKEN_TTL_HOURS',
    'LOG_LEVEL',
    'LOG_REQUESTS',
  ])
    delete env[name]
  const child = spawn(process.execPath, [serverJs], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
  const deadline = Date.now() + 90_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped during start-up (exit ${child.exitCode})`)
    const ok = await new Promise<boolean>((resolve) => {
      const req = http.get(`http://127.0.0.1:${port}/`, (res) => {
        res.resume()
        resolve(res.statusCode === 200)
      })
      req.on('error', () => resolve(false))
    })
    if (ok) return child
    if (Date.now() > deadline) throw new Error('the server did not answer within 90 s')
    await new Promise((r) => setTimeout(r, 50))
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

function viteBuild(args: string[]): void {
  const built = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', ...args, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    { cwd: root, stdio: 'inherit' },
  )
  if (built.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`)
}

/** A fresh browser, driven by Lighthouse and by the bench; closed when `run` ends. */
async function inBrowser<T>(run: (page: Page, port: number) => Promise<T>): Promise<T> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: chromeFlags(),
    logLevel: 'silent',
  })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  try {
    const page = await browser.newPage()
    return await run(page, chrome.port)
  } finally {
    await browser.disconnect()
    chrome.kill()
  }
}

/** Every document of the page gets the stored sign-in before its scripts run (Lighthouse empties storage first). */
async function signedIn(page: Page, token: string): Promise<void> {
  await page.evaluateOnNewDocument((t) => {
    try {
      localStorage.setItem('token', t)
    } catch {
      // about:blank has no storage
    }
  }, token)
}

function checked(answer: { lhr: Result } | undefined): Result {
  if (!answer) throw new Error('Lighthouse returned nothing')
  if (answer.lhr.runtimeError)
    throw new Error(`Lighthouse: ${answer.lhr.runtimeError.code} ${answer.lhr.runtimeError.message}`)
  return answer.lhr
}

/** One Lighthouse navigation in a browser of its own, so no cache, storage or service worker carries over. */
function audit(url: string, token?: string): Promise<Result> {
  return inBrowser(async (page) => {
    if (token) await signedIn(page, token)
    const answer = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
      undefined,
      page as never,
    )
    return checked(answer)
  })
}

/**
 * The herd tile tapped on the open main menu, as a Lighthouse timespan under DevTools throttling
 * (CPU 4× slower), until the list is drawn and nothing has been fetched for a second; also the
 * time from the tap to the first screenful of cards.
 */
function herdTimespan(base: string, token: string): Promise<{ lhr: Result; screenful: number }> {
  return inBrowser(async (page) => {
    await signedIn(page, token)
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    await page.goto(`${base}main`, { waitUntil: 'networkidle0' })
    await page.waitForSelector('[data-test="farmer-name"]')
    const span = await startTimespan(page as never, {
      flags: { logLevel: 'error', throttlingMethod: 'devtools', onlyCategories: ['performance'] },
    })
    // Written as text: the bench's compiler would wrap a function in helpers the page lacks.
    const screenful = (await page.evaluate(`new Promise((resolve) => {
      const start = performance.now()
      document.querySelector('[data-test="menu-card-khun-view"]').click()
      const check = () => {
        const cards = document.querySelectorAll('[data-test="cattle-card"]')
        const last = cards[cards.length - 1]
        // The frame after the screen is full of cards is the one that draws them.
        if (last && last.getBoundingClientRect().bottom >= innerHeight) requestAnimationFrame(() => resolve(performance.now() - start))
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })`)) as number
    await page.waitForNetworkIdle({ idleTime: 1000 })
    return { lhr: checked(await span.endTimespan()), screenful }
  })
}
interface LongTask {
  startTime: number
  duration: number
}
const score = (lhr: Result, id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
const metric = (lhr: Result, id: string) => lhr.audits[id]?.numericValue ?? NaN
const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length))
const lpad = (s: string, n: number) => (s.length >= n ? s : ' '.repeat(n - s.length) + s)

/** Audits of the printed categories that did not pass (score below 1; informative ones without a score are left out). */
function failing(lhr: Result): { id: string; title: string; category: string; shown: string }[] {
  const out: { id: string; title: string; category: string; shown: string }[] = []
  const seen = new Set<string>()
  for (const category of CATEGORIES) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id]
      if (!a || seen.has(a.id)) continue
      if (
        a.scoreDisplayMode === 'notApplicable' ||
        a.scoreDisplayMode === 'informative' ||
        a.scoreDisplayMode === 'manual'
      )
        continue
      if (a.score === null || a.score >= 1) continue
      // Metrics are printed above with their figures; a metric short of full marks is still listed.
      seen.add(a.id)
      out.push({
        id: a.id,
        title: a.title,
        category,
        shown: a.displayValue ? ` (${a.displayValue}, score ${a.score.toFixed(2)})` : ` (score ${a.score.toFixed(2)})`,
      })
    }
  }
  return out
}

const METRICS: [string, string, (v: number) => string][] = [
  ['FCP', 'first-contentful-paint', (v) => `${v.toFixed(0)} ms`],
  ['LCP', 'largest-contentful-paint', (v) => `${v.toFixed(0)} ms`],
  ['TBT', 'total-blocking-time', (v) => `${v.toFixed(0)} ms`],
  ['CLS', 'cumulative-layout-shift', (v) => v.toFixed(3)],
  ['Speed Index', 'speed-index', (v) => `${v.toFixed(0)} ms`],
  // Not in the score: when the screen answers input (the application has taken over).
  ['Interactive', 'interactive', (v) => `${v.toFixed(0)} ms`],
]

/** The median run (by performance score, Lighthouse's own advice for comparing runs), then LCP. */
function medianOf(runs: Result[]): Result {
  return [...runs].sort(
    (a, b) =>
      score(a, 'performance') - score(b, 'performance') ||
      metric(a, 'largest-contentful-paint') - metric(b, 'largest-contentful-paint'),
  )[Math.floor(runs.length / 2)]!
}

/** Runs a navigation RUNS times and prints every run, then the median run's scores, metrics and failed audits. */
async function navigationPart(title: string, url: string, token?: string): Promise<Result> {
  console.log(`\n## ${title}: ${RUNS} run(s) of ${url}${token ? ' with a stored sign-in' : ''}`)
  const runs: Result[] = []
  for (let i = 0; i < RUNS; i++) {
    const lhr = await audit(url, token)
    runs.push(lhr)
    if (i === 0) console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.environment.hostUserAgent}`)
    console.log(
      `run ${i + 1}: ` +
        CATEGORIES.map((c) => `${c} ${score(lhr, c)}`).join(', ') +
        `; FCP ${metric(lhr, 'first-contentful-paint').toFixed(0)} ms, LCP ${metric(lhr, 'largest-contentful-paint').toFixed(0)} ms`,
    )
  }
  const median = medianOf(runs)
  console.log('\nmedian run')
  for (const c of CATEGORIES) {
    const target = TARGETS[c]
    console.log(
      `  ${pad(c, 16)} ${lpad(String(score(median, c)), 3)}${target ? `   target ${target}${score(median, c) >= target ? '' : '  BELOW'}` : ''}`,
    )
  }
  for (const [label, id, show] of METRICS) {
    const all = runs.map((r) => show(metric(r, id))).join(', ')
    console.log(`  ${pad(label, 16)} ${lpad(show(metric(median, id)), 8)}   (runs: ${all})`)
  }
  const failed = failing(median)
  console.log(`\naudits not passed in the median run: ${failed.length}`)
  for (const f of failed) console.log(`  [${f.category}] ${f.id}: ${f.title}${f.shown}`)
  return median
}

async function main() {
  const only = process.env.BENCH_ONLY
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-lighthouse-'))
  fs.mkdirSync(path.join(root, 'build'), { recursive: true })
  // Under build/, so the compiled server finds the packages it leaves out in the project's node_modules.
  const serverDir = fs.mkdtempSync(path.join(root, 'build', 'lighthouse-server-'))
  let server: ChildProcess | undefined
  const cleanUp = async () => {
    if (server) await stop(server)
    fs.rmSync(work, { recursive: true, force: true })
    fs.rmSync(serverDir, { recursive: true, force: true })
  }
  process.on('SIGINT', () => void cleanUp().then(() => process.exit(130)))
  try {
    // BENCH_APP serves an application built before, so two builds can be measured in turns.
    const staticDir = process.env.BENCH_APP ?? path.join(work, 'app')
    if (!process.env.BENCH_APP) viteBuild(['--outDir', staticDir])
    viteBuild(['--config', 'server/vite.config.ts', '--outDir', serverDir])
    const port = await freePort()
    server = await startServer(path.join(serverDir, 'server.js'), port, path.join(work, 'data'), staticDir)
    const url = `http://127.0.0.1:${port}/`
    const chrome = spawnSync(chromePath(), ['--version'], { encoding: 'utf8' }).stdout.trim()
    console.log(`${chrome}, mobile`)
    let signInFcp = NaN
    if (!only || only === 'signin') {
      const median = await navigationPart('sign-in screen', url)
      signInFcp = metric(median, 'first-contentful-paint')
      if (process.env.BENCH_REPORT) {
        fs.writeFileSync(
          process.env.BENCH_REPORT,
          generateReport(median, process.env.BENCH_REPORT.endsWith('.json') ? 'json' : 'html'),
        )
        console.log(`\nreport of the median run: ${process.env.BENCH_REPORT}`)
      }
    }
    if (only === 'signin') return
    const seeding = Date.now()
    const farmer = await seedHerd(url.replace(/\/$/, ''), HERD_SIZE)
    console.log(`\nseeded a farmer with ${HERD_SIZE} animals in ${((Date.now() - seeding) / 1000).toFixed(1)} s`)

    if (!only || only === 'main') {
      const median = await navigationPart('signed-in main menu', url, farmer.token)
      const fcp = metric(median, 'first-contentful-paint')
      if (process.env.BENCH_MAIN_REPORT) {
        fs.writeFileSync(
          process.env.BENCH_MAIN_REPORT,
          generateReport(median, process.env.BENCH_MAIN_REPORT.endsWith('.json') ? 'json' : 'html'),
        )
        console.log(`\nreport of the median run: ${process.env.BENCH_MAIN_REPORT}`)
      }
      if (Number.isFinite(signInFcp))
        console.log(
          `  first paint ${(fcp / signInFcp).toFixed(2)}× the sign-in screen's (target 1.3×${fcp / signInFcp <= 1.3 ? '' : ', OVER'})`,
        )
    }
    if (!only || only === 'herd') {
      console.log(
        `\n## herd list of ${HERD_SIZE}: the tile tapped on the main menu, ${RUNS} timespan(s), CPU 4× slower`,
      )
      const spans: { lhr: Result; screenful: number }[] = []
      for (let i = 0; i < RUNS; i++) {
        const span = await herdTimespan(url, farmer.token)
        spans.push(span)
        console.log(
          `run ${i + 1}: performance ${score(span.lhr, 'performance')}; TBT ${metric(span.lhr, 'total-blocking-time').toFixed(0)} ms; screenful of cards ${span.screenful.toFixed(0)} ms`,
        )
      }
      const byTbt = [...spans].sort(
        (a, b) => metric(a.lhr, 'total-blocking-time') - metric(b.lhr, 'total-blocking-time'),
      )
      const median = byTbt[Math.floor(byTbt.length / 2)]!
      const tbt = metric(median.lhr, 'total-blocking-time')
      const screenfuls = spans.map((s) => s.screenful).sort((a, b) => a - b)
      console.log('\nmedian run')
      console.log(`  ${pad('performance', 16)} ${lpad(String(score(median.lhr, 'performance')), 3)}`)
      console.log(`  ${pad('TBT', 16)} ${lpad(`${tbt.toFixed(0)} ms`, 8)}   target 200 ms${tbt <= 200 ? '' : '  OVER'}`)
      console.log(
        `  ${pad('screenful', 16)} ${lpad(`${screenfuls[Math.floor(screenfuls.length / 2)]!.toFixed(0)} ms`, 8)}`,
      )
      // Where the blocking time of the median run lies: its long tasks, by when they started after the tap.
      const long = (median.lhr.audits['long-tasks']?.details as { items?: LongTask[] } | undefined)?.items ?? []
      console.log(
        `  long tasks       ${long.map((t) => `${t.duration.toFixed(0)} ms at ${t.startTime.toFixed(0)}`).join(', ')}`,
      )
    }
  } finally {
    await cleanUp()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
