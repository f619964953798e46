/**
 * Where the tap on a herd tile spends its main-thread time: the tile tapped on the main menu of a
 * farmer with 1,000 animals, in Chromium at phone size with the CPU slowed 4×, traced through the
 * DevTools protocol until the list is drawn and the network quiet.
 *
 * Prints every task of the main thread over 50 ms (Lighthouse's long tasks; their time beyond
 * 50 ms is the Total Blocking Time), their sum beyond 50 ms, and for the long tasks together the
 * functions that took the most time themselves and the trace events (parse, compile, style, layout)
 * that took the most.
 *
 * Run: npx tsx bench/herdTrace.ts   (BENCH_RUNS, default 3; BENCH_MINIFY=0 builds without
 * minification, so the functions are named; BENCH_APP=dir serves an application built before,
 * to compare two builds in turns; BENCH_PROFILE=0 traces without the CPU profiler; BENCH_TRACE=file.json writes the last run's trace, which the
 * DevTools performance panel opens, and its CPU profile beside it)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type CDPSession } from 'playwright-core'
import { chromiumPath, PHONE } from '../tests/e2e/chromium.js'
import { seedHerd, startServer } from './herd.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  /** The thread's own time in the event: the time it was not running (other programs on the machine) left out. */
  tdur?: number
  pid: number
  tid: number
  args?: Record<string, any>
}
interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}
interface Profile {
  nodes: ProfileNode[]
  startTime: number
  samples: number[]
  timeDeltas: number[]
}

/** BENCH_PROFILE=0 leaves the sampling profiler off: the tasks' lengths then carry none of its cost, but no functions are named. */
const PROFILE = process.env.BENCH_PROFILE !== '0'
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'loading',
  'disabled-by-default-v8.compile',
]

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<{ events: TraceEvent[]; profile: Profile }> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  if (!PROFILE) {
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: CATEGORIES },
      transferMode: 'ReportEvents',
    } as never)
    await new Promise((r) => setTimeout(r, 1000))
    await run()
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    return { events, profile: { nodes: [], startTime: 0, samples: [], timeDeltas: [] } }
  }
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 })
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: CATEGORIES,
    },
    transferMode: 'ReportEvents',
  } as never)
  await cdp.send('Profiler.start')
  // The profiler's own start is a long task of its own: the tap comes after it.
  await new Promise((r) => setTimeout(r, 1000))
  await run()
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile }
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await done
  return { events, profile }
}

function where(frame: ProfileNode['callFrame']): string {
  const file = frame.url.split('/').pop() || '(native)'
  return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`
}

function analyse(events: TraceEvent[], profile: Profile) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid)
  const tap = onMain.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'tap')?.ts ?? 0
  const settled = onMain.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'settled')?.ts ?? Infinity
  const tasks = onMain.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > 50_000 && e.ts + e.dur! >= tap && e.ts < settled,
  )
  const blocking = tasks.reduce((s, t) => s + (t.dur! - 50_000), 0) / 1000
  // The same sum of the tasks' thread time: steadier than the clock's while other programs load the machine.
  const threadBlocking =
    onMain
      .filter(
        (e) => e.name === 'RunTask' && e.ph === 'X' && (e.tdur ?? 0) > 50_000 && e.ts + e.dur! >= tap && e.ts < settled,
      )
      .reduce((s, t) => s + (t.tdur! - 50_000), 0) / 1000
  const inLong = (ts: number) => tasks.some((t) => ts >= t.ts && ts < t.ts + t.dur!)
  // Self time of the profile's functions within the long tasks.
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  const perTask = tasks.map(() => new Map<string, number>())
  let at = profile.startTime
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i]!
    const next = profile.timeDeltas[i + 1] ?? 0
    const t = tasks.findIndex((task) => at >= task.ts && at < task.ts + task.dur!)
    if (t < 0) continue
    const key = where(byNode.get(profile.samples[i]!)!.callFrame)
    self.set(key, (self.get(key) ?? 0) + next / 1000)
    const file = byNode.get(profile.samples[i]!)!.callFrame.url.split('/').pop() || '(native)'
    perTask[t]!.set(file, (perTask[t]!.get(file) ?? 0) + next / 1000)
  }
  // Trace events nested in the long tasks, by name (their whole duration, nested ones counted again).
  const kinds = new Map<string, number>()
  for (const e of onMain) {
    if (e.ph !== 'X' || e.name === 'RunTask' || !e.dur || !inLong(e.ts)) continue
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000)
  }
  const firstTs = tap || (tasks[0]?.ts ?? 0)
  return { tasks, blocking, threadBlocking, self, kinds, firstTs, perTask, tap }
}

async function main() {
  const runs = Number(process.env.BENCH_RUNS ?? 3)
  const prebuilt = process.env.BENCH_APP
  const outDir = prebuilt ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-herd-trace-'))
  if (!prebuilt)
    await build({
      root,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, ...(process.env.BENCH_MINIFY === '0' ? { minify: false } : {}) },
    })
  const server = await startServer(outDir)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const farmer = await seedHerd(server.baseUrl)
    const blockings: number[] = []
    const threadBlockings: number[] = []
    for (let r = 0; r < runs; r++) {
      const context = await browser.newContext({
        ...PHONE,
        serviceWorkers: 'block',
      })
      await context.addInitScript((t) => localStorage.setItem('token', t), farmer.token)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await page.goto(`${server.baseUrl}/main`)
      await page.locator('[data-test="farmer-name"]').waitFor()
      await page.waitForLoadState('networkidle')
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const { events, profile } = await traced(cdp, async () => {
        await page.evaluate(`new Promise((resolve) => {
          console.timeStamp('tap')
          document.querySelector('[data-test="menu-card-khun-view"]').click()
          const check = () => {
            const cards = document.querySelectorAll('[data-test="cattle-card"]')
            const last = cards[cards.length - 1]
            if (last && last.getBoundingClientRect().bottom >= innerHeight) requestAnimationFrame(() => resolve())
            else requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
        })`)
        await page.waitForLoadState('networkidle')
        await page.waitForTimeout(1500)
        // Stopping the profiler takes the main thread too: nothing after this mark is counted.
        await page.evaluate(`console.timeStamp('settled')`)
      })
      if (process.env.BENCH_TRACE && r === runs - 1) {
        fs.writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: events }))
        fs.writeFileSync(process.env.BENCH_TRACE.replace(/(\.json)?$/, '.cpuprofile'), JSON.stringify(profile))
      }
      const { tasks, blocking, threadBlocking, self, kinds, firstTs, perTask } = analyse(events, profile)
      blockings.push(blocking)
      threadBlockings.push(threadBlocking)
      console.log(
        `\nrun ${r + 1}: ${tasks.length} long task(s), blocking ${blocking.toFixed(0)} ms (by thread time ${threadBlocking.toFixed(0)} ms)`,
      )
      tasks.forEach((t, i) => {
        const files = [...perTask[i]!]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 5)
          .map(([f, ms]) => `${f} ${ms.toFixed(0)}`)
          .join(', ')
        console.log(
          `  at +${((t.ts - firstTs) / 1000).toFixed(0)} ms: ${(t.dur! / 1000).toFixed(0)} ms, thread ${((t.tdur ?? 0) / 1000).toFixed(0)} ms (${files})`,
        )
      })
      const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n)
      console.log('  most self time in long tasks:')
      for (const [k, v] of top(self, 25)) console.log(`    ${v.toFixed(1).padStart(7)} ms  ${k}`)
      console.log('  trace events in long tasks:')
      for (const [k, v] of top(kinds, 15)) console.log(`    ${v.toFixed(1).padStart(7)} ms  ${k}`)
      await context.close()
    }
    const sorted = [...blockings].sort((a, b) => a - b)
    console.log(
      `\nblocking time beyond 50 ms a task, median of ${runs}: ${sorted[Math.floor(runs / 2)]!.toFixed(0)} ms (runs: ${blockings.map((b) => b.toFixed(0)).join(', ')})`,
    )
    const byThread = [...threadBlockings].sort((a, b) => a - b)
    console.log(
      `by thread time, median of ${runs}: ${byThread[Math.floor(runs / 2)]!.toFixed(0)} ms (runs: ${threadBlockings.map((b) => b.toFixed(0)).join(', ')})`,
    )
  } finally {
    await browser.close()
    await server.stop()
    if (!prebuilt) fs.rmSync(outDir, { recursive: true, force: true })
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
