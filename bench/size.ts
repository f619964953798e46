/**
 * What the sign-in screen costs a phone on its first visit.
 *
 * Builds the application into a temporary folder, serves it from a small local server,
 * opens "/" in Chromium (390 x 844, th-TH, service worker blocked so that its precache does
 * not count) and records every file the page actually fetches: the entry HTML, its scripts and
 * styles with the modulepreloaded chunks, the sign-in route chunk, the fonts the browser needed
 * for the letters and weights on screen, and images. Sizes are raw and gzip (what the server
 * sends; PNG and WOFF2 are already compressed and go as they are).
 *
 * It also checks that no other screen's code is in what the page loads, that none of the
 * administrators' screens (a build of their own) is in the farmer's build at all, and gives the
 * JavaScript the main menu loads for a stored sign-in (the page opened with a token in storage): what
 * the menu waits for before it is drawn and answers a tap (budget 100 KB gzip), what comes beside it for
 * the herd lists, and what comes once it is usable.
 * Run: npm run bench:size   (last line: "total: <N> KB gzip")
 */
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize, relative, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from 'playwright-core'

const BUDGET_KB = 250
/** The JavaScript the signed-in main menu waits for. */
const MENU_BUDGET_KB = 100
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const outDir = mkdtempSync(join(tmpdir(), 'tarvelo-size-'))

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
}
/** Types a server sends as they are (gzip would not make them smaller). */
const PRECOMPRESSED = new Set(['.png', '.jpg', '.woff2', '.woff'])

type Kind = 'HTML' | 'JS' | 'CSS' | 'fonts' | 'images' | 'other'
function kindOf(file: string): Kind {
  const ext = extname(file)
  if (ext === '.html') return 'HTML'
  if (ext === '.js') return 'JS'
  if (ext === '.css') return 'CSS'
  if (ext === '.woff2' || ext === '.woff') return 'fonts'
  if (ext === '.svg' || ext === '.png' || ext === '.jpg') return 'images'
  return 'other'
}

/** Screen files of the route table, as written in src/app/router.ts. */
function screenFiles(): string[] {
  const text = readFileSync(join(root, 'src/app/router.ts'), 'utf8')
  return [...text.matchAll(/import\('@\/([^']+\.vue)'\)/g)].map((m) => join(root, 'src', m[1]))
}

function serve(dir: string): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(403).end()
      return
    }
    try {
      if (!statSync(file).isFile()) file = join(dir, 'index.html')
    } catch {
      // Unknown paths get the application shell, as the real server does.
      if (path.startsWith('/api/')) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{}')
        return
      }
      file = join(dir, 'index.html')
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      done({ server, port: typeof address === 'object' && address ? address.port : 0 })
    }),
  )
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1)
}

async function main(): Promise<void> {
  const output = await build({
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  const outputs = Array.isArray(output) ? output : [output]
  const chunkModules = new Map<string, string[]>()
  /** Screens whose styles (not code) a chunk holds: a group may take a screen's styles alone (vite.config.ts). */
  const chunkStyles = new Map<string, string[]>()
  const chunkImports = new Map<string, string[]>()
  const chunkOf = new Map<string, string>()
  let entryChunk = ''
  for (const o of outputs) {
    if (!('output' in o)) continue
    for (const item of o.output) {
      if (item.type === 'chunk') {
        const style = (id: string) => id.includes('?vue&type=style')
        chunkModules.set(
          item.fileName,
          item.moduleIds.filter((id) => !style(id)).map((id) => id.split('?')[0]!),
        )
        chunkStyles.set(
          item.fileName,
          item.moduleIds.filter(style).map((id) => id.split('?')[0]!),
        )
        chunkImports.set(item.fileName, item.imports)
        if (item.facadeModuleId) chunkOf.set(item.facadeModuleId, item.fileName)
        // The entry's modules sit in a group of their own (vite.config.ts), whose chunk the bundler may not mark as the entry.
        const entry = item.isEntry || item.moduleIds.includes(join(root, 'src', 'main.ts'))
        if (entry && item.fileName.startsWith('assets/')) entryChunk = item.fileName
      }
    }
  }
  /** The files a chunk needs before it runs: itself and its static imports, through and through. */
  const closure = (files: string[]): Set<string> => {
    const seen = new Set<string>()
    const walk = (file: string) => {
      if (seen.has(file)) return
      seen.add(file)
      for (const next of chunkImports.get(file) ?? []) walk(next)
    }
    files.forEach(walk)
    return seen
  }
  /** The chunk that holds a screen: its own, or the group's it was put in. */
  const screenChunk = (file: string) => {
    const id = join(root, 'src', file)
    const chunk = chunkOf.get(id) ?? [...chunkModules].find(([, ids]) => ids.includes(id))?.[0]
    if (!chunk) throw new Error(`no chunk of src/${file}`)
    return chunk
  }

  const { server, port } = await serve(outDir)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const fetched = new Set<string>()
  const menuFetched = new Set<string>()
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.host === `127.0.0.1:${port}`) fetched.add(url.pathname)
    })
    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'networkidle' })
    await page.waitForSelector('[data-test="login-form"]')
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    await page.waitForLoadState('networkidle')

    const menu = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
      serviceWorkers: 'block',
    })
    await menu.addInitScript(() => localStorage.setItem('token', 'bench-size'))
    const menuPage = await menu.newPage()
    menuPage.on('request', (request) => {
      const url = new URL(request.url())
      if (url.host === `127.0.0.1:${port}`) menuFetched.add(url.pathname)
    })
    // Nothing answers the API here: the menu is drawn and its code loaded, then it offers to try again.
    await menuPage.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'networkidle' })
    await menuPage.waitForURL(/\/main$/)
    await menuPage.waitForLoadState('networkidle')
  } finally {
    await browser.close()
    server.close()
  }

  const rows: Array<{ file: string; kind: Kind; raw: number; gzip: number }> = []
  for (const path of fetched) {
    const file = path === '/' ? 'index.html' : path.replace(/^\//, '')
    let bytes: Buffer
    try {
      bytes = readFileSync(join(outDir, file))
    } catch {
      bytes = readFileSync(join(outDir, 'index.html'))
    }
    const gzip = PRECOMPRESSED.has(extname(file)) ? bytes.length : Math.min(bytes.length, gzipSync(bytes).length)
    rows.push({ file, kind: kindOf(file), raw: bytes.length, gzip })
  }
  rows.sort((a, b) => a.kind.localeCompare(b.kind) || b.gzip - a.gzip)

  console.log('What the sign-in screen loads (KB = 1024 bytes)\n')
  console.log(`${'file'.padEnd(52)} ${'raw'.padStart(8)} ${'gzip'.padStart(8)}`)
  for (const row of rows) console.log(`${row.file.padEnd(52)} ${kb(row.raw).padStart(8)} ${kb(row.gzip).padStart(8)}`)

  console.log('\nBy kind')
  const kinds: Kind[] = ['HTML', 'JS', 'CSS', 'fonts', 'images', 'other']
  for (const kind of kinds) {
    const of = rows.filter((r) => r.kind === kind)
    if (!of.length) continue
    const raw = of.reduce((s, r) => s + r.raw, 0)
    const gzip = of.reduce((s, r) => s + r.gzip, 0)
    console.log(
      `${kind.padEnd(8)} ${String(of.length).padStart(3)} files ${kb(raw).padStart(8)} KB raw ${kb(gzip).padStart(8)} KB gzip`,
    )
  }

  // No other screen may travel with the sign-in screen.
  const screens = screenFiles()
  const home = join(root, 'src/Farmer/Home.vue')
  const strays = new Set<string>()
  const strayStyles = new Set<string>()
  for (const row of rows) {
    for (const id of chunkModules.get(row.file) ?? []) {
      if (screens.includes(id) && id !== home) strays.add(relative(root, id))
    }
    for (const id of chunkStyles.get(row.file) ?? [])
      if (screens.includes(id) && id !== home) strayStyles.add(relative(root, id))
  }
  // The administrators' screens are a build of their own: nothing of them is in the farmer's, loaded or not.
  const adminScreens = join(root, 'src/admin/screens') + sep
  const adminModules = [...chunkModules.values()].flat().filter((id) => id.startsWith(adminScreens))
  const totalRaw = rows.reduce((s, r) => s + r.raw, 0)
  const totalGzip = rows.reduce((s, r) => s + r.gzip, 0)
  console.log(`\nother screens in the initial load: ${strays.size ? [...strays].join(', ') : 'none'}`)
  console.log(`other screens' styles in its stylesheets: ${strayStyles.size ? [...strayStyles].join(', ') : 'none'}`)
  console.log(`administrators' screens in the farmer's build: ${adminModules.length ? adminModules.length : 'none'}`)
  console.log(
    `budget: ${BUDGET_KB} KB gzip, ${totalGzip / 1024 <= BUDGET_KB ? 'within' : 'OVER'}; raw ${kb(totalRaw)} KB`,
  )
  if (strays.size || adminModules.length || totalGzip / 1024 > BUDGET_KB) process.exitCode = 1
  // With a stored sign-in: what the menu waits for before the application draws it and answers a tap (the
  // entry and the menu's screen, with their static imports), what comes beside it for the herd lists its
  // cards open, and what the page fetches once the menu is usable (the HTTP client, the offline layer, the
  // store's server modules, the drop-down menus and dialogs).
  const menuJs = [...menuFetched].filter((p) => extname(p) === '.js').map((p) => p.replace(/^\//, ''))
  const gzipOf = (files: string[]) =>
    files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0)
  const waits = closure([entryChunk, screenChunk('app/Main.vue')])
  const herd = closure(
    ['Cattle/Male/view.vue', 'Cattle/Female/view.vue', 'Cattle/Khun/view.vue', 'Cattle/Young/view.vue'].map(
      screenChunk,
    ),
  )
  const groups = {
    waits: menuJs.filter((f) => waits.has(f)),
    herd: menuJs.filter((f) => !waits.has(f) && herd.has(f)),
    after: menuJs.filter((f) => !waits.has(f) && !herd.has(f)),
  }
  const missing = [...waits].filter((f) => !menuJs.includes(f))
  if (missing.length) throw new Error(`the menu's code was not fetched: ${JSON.stringify(missing)}`)
  const menuKb = gzipOf(groups.waits) / 1024
  console.log(
    `main menu with a stored sign-in, the code it waits for before it is drawn and answers a tap: ${groups.waits.length} JS files, ${menuKb.toFixed(1)} KB gzip (budget ${MENU_BUDGET_KB} KB, ${menuKb <= MENU_BUDGET_KB ? 'within' : 'OVER'}): ${groups.waits.join(' ')}`,
  )
  console.log(
    `  fetched beside it for the herd lists its cards open: ${groups.herd.length} files, ${kb(gzipOf(groups.herd))} KB gzip`,
  )
  console.log(
    `  fetched once it is usable (HTTP client, offline layer, store modules, menus, dialogs): ${groups.after.length} files, ${kb(gzipOf(groups.after))} KB gzip`,
  )
  console.log(`  all the JavaScript the menu's page fetched: ${menuJs.length} files, ${kb(gzipOf(menuJs))} KB gzip`)
  rmSync(outDir, { recursive: true, force: true })
  console.log(`total: ${kb(totalGzip)} KB gzip`)
}

main().catch((err) => {
  rmSync(outDir, { recursive: true, force: true })
  console.error(err)
  process.exit(1)
})
