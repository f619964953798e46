import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { createServer, defineConfig, minify, type Plugin } from 'vite'
import postcss from 'postcss'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * Every Vuetify entry the component auto-import may bring in, pre-bundled at dev-server start;
 * otherwise each newly met component reloads the page ("504 Outdated Optimize Dep").
 */
export function vuetifyEntries(): string[] {
  const require = createRequire(import.meta.url)
  const entries = new Set<string>(['vuetify', 'vuetify/components', 'vuetify/directives', 'vuetify/labs/components'])
  for (const map of ['vuetify/dist/json/importMap.json', 'vuetify/dist/json/importMap-labs.json']) {
    const { components } = require(map) as { components: Record<string, { from: string }> }
    for (const { from } of Object.values(components)) {
      if (!from.endsWith('.mjs')) entries.add(`vuetify/${from}`)
    }
  }
  return [...entries]
}

/** The administrators' screens, a build of their own (vite.admin.config.ts): none of their words or files is the farmer's. */
export const ADMIN_SCREENS = 'src/admin/screens'

/** Prefixes Vuetify puts before a prop's value to make a utility class (rounded="lg" → rounded-lg, color="red" → bg-red). */
const PROP_CLASS_PREFIXES = [
  'bg',
  'text',
  'border',
  'elevation',
  'rounded',
  'align',
  'align-content',
  'align-self',
  'justify',
  'order',
  'offset',
  'd',
]
/** Utility classes Vuetify's components write as they are. */
const COMPONENT_CLASSES = ['pl-1', 'rounded-0', 'rounded', 'border', 'border-opacity']

/** Every word of the build's sources and page, where the classes it uses are named; `skip` holds another build's folders. */
function sourceWords(root: string, page: string, skip: string[]): Set<string> {
  const words = new Set<string>()
  const read = (file: string) => {
    for (const w of readFileSync(file, 'utf8').split(/[^A-Za-z0-9_-]+/)) if (w) words.add(w)
  }
  const skipped = skip.map((dir) => path.join(root, dir))
  for (const e of readdirSync(path.join(root, 'src'), { recursive: true, withFileTypes: true })) {
    const file = path.join(e.parentPath, e.name)
    if (e.isFile() && /\.(vue|ts)$/.test(e.name) && !skipped.some((dir) => file.startsWith(dir + path.sep))) read(file)
  }
  read(path.join(root, page))
  return words
}

/**
 * Vuetify's whole stylesheet (`vuetify/styles`, 330 KB, nearly all utility classes and the colour
 * palette) trimmed at build time to what the screens use: its base rules, every rule of its
 * components (`v-*`) and their transitions, and the utility classes named in the sources or made
 * by Vuetify from a prop value the sources give. The development server keeps the whole sheet.
 */
export function vuetifyStylesUsed(page = 'index.html', skip: string[] = [ADMIN_SCREENS]): Plugin {
  let words = new Set<string>()
  const used = (name: string) =>
    name.startsWith('v-') ||
    // Transitions Vuetify's components name (dialog-transition-enter-active, scale-transition-…).
    name.includes('transition') ||
    words.has(name) ||
    COMPONENT_CLASSES.includes(name) ||
    PROP_CLASS_PREFIXES.some((p) => name.startsWith(`${p}-`) && words.has(name.slice(p.length + 1)))
  return {
    name: 'tarvelo-vuetify-styles-used',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      words = sourceWords(config.root, page, skip)
    },
    transform(code, id) {
      if (!/vuetify\/lib\/styles\/main\.css$/.test(id.split('?')[0])) return null
      const root = postcss.parse(code)
      root.walkRules((rule) => {
        if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as postcss.AtRule).name)) return
        const kept = rule.selectors.filter((selector) =>
          [...selector.matchAll(/\.((?:\\.|[A-Za-z0-9_-])+)/g)].every((m) => used(m[1].replace(/\\/g, ''))),
        )
        if (kept.length === 0) rule.remove()
        else if (kept.length < rule.selectors.length) rule.selectors = kept
      })
      root.walkAtRules((at) => {
        if (at.nodes && at.nodes.length === 0) at.remove()
      })
      return { code: root.toString(), map: null }
    },
  }
}

/**
 * The first screens drawn into index.html at build time (src/app/drawnScreens.ts, rendered on a
 * throwaway server-side Vite): the sign-in screen, and the main menu's frame for a stored sign-in,
 * with the theme's stylesheet under the id Vuetify looks for, so the first screen paints once the
 * page, its stylesheets and the logo are in, not after the scripts have run. A script in the head
 * picks the screen (the sign-in screen at "/", the main menu at "/" or "/main" with a stored
 * sign-in, none elsewhere) and asks for that screen's stylesheets only, as render-blocking ones; a
 * script after the screen swaps in the menu or removes the drawing. Fields are read-only and buttons
 * inert: nothing typed or tapped is lost before the application takes over (src/main.ts).
 */
function drawnScreens(): Plugin {
  let root = ''
  return {
    name: 'tarvelo-drawn-screens',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        /** The chunk that holds a source file: its own, or the group's it was put in (signedInGroups). */
        const chunkOf = (file: string) => {
          const id = path.join(root, file)
          const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
          return chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id))
        }
        /** A screen's own styles (its route is loaded when visited), so the drawn screen looks as it will; the route's loader then finds them in the page. */
        const stylesOf = (screen: string): string[] => {
          const css = new Set<string>()
          const seen = new Set<string>()
          const collect = (fileName: string) => {
            const chunk = ctx.bundle?.[fileName]
            if (!chunk || chunk.type !== 'chunk' || seen.has(fileName)) return
            seen.add(fileName)
            // What a chunk imports is loaded, and its styles applied, before the chunk's own.
            for (const imported of chunk.imports) collect(imported)
            for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
          }
          const chunk = chunkOf(`src/${screen}`)
          if (!chunk) throw new Error(`no chunk of the screen src/${screen} in the bundle`)
          collect(chunk.fileName)
          return [...css].map((file) => `/${file}`).filter((href) => !html.includes(`href="${href}"`))
        }
        const server = await createServer({
          configFile: false,
          root,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          plugins: [vue(), vuetify({ autoImport: true, styles: 'none' })],
          resolve: {
            alias: {
              '@contract': path.join(root, 'contract', 'index.ts'),
              '@': path.join(root, 'src'),
            },
          },
          ssr: { noExternal: ['vuetify'] },
          optimizeDeps: { noDiscovery: true, include: [] },
        })
        try {
          const { renderDrawnScreen } = (await server.ssrLoadModule(
            '/src/app/drawnScreens.ts',
          )) as typeof import('./src/app/drawnScreens')
          const inert = (screen: string) =>
            screen.replace(/<input\b/g, '<input readonly').replace(/<button\b/g, '<button disabled')
          const signIn = await renderDrawnScreen('/')
          const menu = await renderDrawnScreen('/main')
          /**
           * Of a screen's stylesheets, those that style something drawn (a rule whose first class is
           * in the drawing, or that names no class): the others (a closed dialog's, a menu's) do not
           * hold up the first paint, and come with the screen's code.
           */
          const drawnSheets = (hrefs: string[], drawing: string): string[] => {
            const classes = new Set(
              [...drawing.matchAll(/\bclass="([^"]*)"/g)].flatMap((m) => m[1]!.split(/\s+/).filter(Boolean)),
            )
            return hrefs.filter((href) => {
              const asset = ctx.bundle?.[href.slice(1)]
              if (!asset || asset.type !== 'asset') return true
              const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
              let used = false
              postcss.parse(css).walkRules((rule) => {
                // A selector's first class names the component it belongs to (`.v-dialog > .v-card`).
                used ||= rule.selectors.some((selector) => {
                  const first = /\.((?:\\.|[A-Za-z0-9_-])+)/.exec(selector)
                  return !first || classes.has(first[1]!.replace(/\\/g, ''))
                })
              })
              return used
            })
          }
          const sheets = {
            home: drawnSheets(stylesOf('Farmer/Home.vue'), signIn.html),
            main: drawnSheets(stylesOf('app/Main.vue'), menu.html),
          }
          if (!html.includes('<div id="app"></div>'))
            throw new Error('index.html has no empty <div id="app"></div> for the drawn screen')
          if (menu.html.includes('</template>')) throw new Error('the drawn main menu cannot sit in a <template>')
          // The fonts the page preloads are asked for by its first script, not found by the browser's scan of the
          // page: so on a weak link they come after the main menu's code.
          const fonts: string[] = []
          html = html.replace(/<link\s+rel="preload"\s+as="font"[^>]*?href="([^"]+)"[^>]*>/g, (_, href: string) => {
            fonts.push(href)
            return ''
          })
          if (fonts.length === 0) throw new Error('index.html preloads no font')
          const choose = `<script>
      // The screen drawn into the page, and its stylesheets: only those of the screen shown.
      {
        let screen = ''
        try {
          const token = localStorage.getItem('token')
          const at = location.pathname
          screen = token ? (at === '/' || at === '/main' ? 'main' : '') : at === '/' ? 'home' : ''
        } catch {
          // no storage: the application shows the sign-in screen
          screen = location.pathname === '/' ? 'home' : ''
        }
        document.documentElement.dataset.drawn = screen
        for (const href of ${JSON.stringify(sheets)}[screen] || []) {
          const sheet = document.createElement('link')
          sheet.rel = 'stylesheet'
          sheet.crossOrigin = ''
          sheet.setAttribute('blocking', 'render')
          sheet.setAttribute('href', href)
          document.head.appendChild(sheet)
        }
      }
    </script>`
          const swap = `<template id="drawn-main">${inert(menu.html)}</template>
    <script>
      // A stored sign-in opens the main menu, another address its own screen: not the sign-in screen.
      {
        const app = document.getElementById('app')
        const screen = document.documentElement.dataset.drawn
        if (screen === 'main') {
          app.innerHTML = document.getElementById('drawn-main').innerHTML
          // A card tapped before the application runs is opened once it does (src/app/drawnTap.ts).
          const tapped = (event) => {
            const card = event.target.closest && event.target.closest('[data-test^="menu-card-"]')
            if (card) window.drawnTap = card.getAttribute('data-test').slice('menu-card-'.length)
          }
          app.addEventListener('click', tapped)
          window.drawnTapDone = () => app.removeEventListener('click', tapped)
        } else if (screen !== 'home') app.textContent = ''
      }
    </script>`
          // With a stored sign-in the main menu comes first: the farmer is asked for at once, the menu's
          // stylesheets are fetched beside the page's, and its code once the menu is on screen (below).
          const menuFiles = { js: new Set<string>() }
          const menuSeen = new Set<string>()
          const collectMenu = (fileName: string) => {
            const chunk = ctx.bundle?.[fileName]
            if (!chunk || chunk.type !== 'chunk' || menuSeen.has(fileName)) return
            menuSeen.add(fileName)
            menuFiles.js.add(`/${fileName}`)
            for (const imported of chunk.imports) collectMenu(imported)
          }
          // The store's server modules and the HTTP client are not among them: the application asks for them
          // once it runs (src/app/servicesReady.ts), so they do not share the weak link with the menu's own code.
          const menuChunk = chunkOf('src/app/Main.vue')
          if (menuChunk) collectMenu(menuChunk.fileName)
          // The application's script is fetched once the drawn screen is on screen: a slow connection
          // brings the page, its stylesheet, fonts and logo first, and a slow phone draws the screen
          // before it spends a few hundred milliseconds on the code.
          const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
          if (!entry) throw new Error('index.html has no module script of the application')
          // The entry's own imports (its code sits in a chunk of its own group, signedInGroups) come
          // with the entry, not after it: the page's preload of them would compete with the drawn screen.
          const entryChunk = ctx.bundle?.[entry[1].slice(1)]
          const entryFiles = (entryChunk?.type === 'chunk' ? entryChunk.imports : []).map((file) => `/${file}`)
          for (const href of entryFiles)
            html = html.replace(`<link rel="modulepreload" crossorigin href="${href}">`, '')
          const entryModules = JSON.stringify([entry[1], ...entryFiles])
          // The herd lists' code and styles, which the menu's herd cards open: fetched beside the menu's, so a
          // tap on a card finds them in.
          const herdFiles = { js: new Set<string>(), css: new Set<string>() }
          const herdSeen = new Set<string>(menuSeen)
          const collectHerd = (fileName: string) => {
            const chunk = ctx.bundle?.[fileName]
            if (!chunk || chunk.type !== 'chunk' || herdSeen.has(fileName)) return
            herdSeen.add(fileName)
            herdFiles.js.add(`/${fileName}`)
            for (const css of chunk.viteMetadata?.importedCss ?? []) herdFiles.css.add(`/${css}`)
            for (const imported of chunk.imports) collectHerd(imported)
          }
          for (const screen of HERD_SCREENS) {
            const chunk = chunkOf(`src/${screen}`)
            if (!chunk) throw new Error(`no chunk of the screen src/${screen} in the bundle`)
            collectHerd(chunk.fileName)
          }
          const bytes = (href: string) => {
            const chunk = ctx.bundle?.[href.slice(1)]
            return chunk?.type === 'chunk' ? chunk.code.length : 0
          }
          const signedInModules = JSON.stringify(
            [...new Set([entry[1], ...entryFiles, ...menuFiles.js, ...herdFiles.js])].sort(
              (a, b) => Number(bytes(a) >= SMALL_FILE) - Number(bytes(b) >= SMALL_FILE) || bytes(b) - bytes(a),
            ),
          )
          const herdSheets = JSON.stringify([...herdFiles.css].filter((href) => !html.includes(`href="${href}"`)))
          const start = `<script>
      // Runs the application once the drawn screen is on screen; at once when there is none, or in a
      // tab that paints nothing, and after a second at the latest.
      {
        let started = false
        const start = () => {
          if (started) return
          started = true
          window.__tarveloAsk()
          import(${JSON.stringify(entry[1])})
        }
        try {
          if (!document.getElementById('app').firstChild || document.visibilityState === 'hidden') start()
          else {
            new PerformanceObserver(() => setTimeout(start)).observe({ type: 'paint', buffered: true })
            setTimeout(start, 1000)
          }
        } catch {
          start()
        }
      }
    </script>`
          // Asks for the code (first in the page's head, before any stylesheet can hold a script up): at once on
          // a weak link with a stored sign-in, where each step waits a long round trip and the code is the longest
          // wait; elsewhere once the drawn screen is painted, when the application starts.
          const ask = `<script>
      {
        const preload = (href, rel, as, type) => {
          const link = document.createElement('link')
          link.rel = rel
          if (as) link.as = as
          if (type) link.type = type
          // As the file itself is asked for (a stylesheet, a module), or the browser asks a second time.
          link.crossOrigin = ''
          link.href = href
          document.head.appendChild(link)
        }
        // With a stored sign-in the main menu's stylesheets are asked for first of all, the code next, the
        // farmer's reads last (the next script): on a weak link the first of the few connections go to what the
        // menu waits for.
        try {
          if (localStorage.getItem('token')) for (const href of ${JSON.stringify(sheets.main)}) preload(href, 'preload', 'style')
        } catch {
          // no storage: the sign-in screen comes first
        }
        // The main menu is the screen drawn (as a later script decides).
        const signedIn = () => {
          try {
            return !!localStorage.getItem('token') && (location.pathname === '/' || location.pathname === '/main')
          } catch {
            return false
          }
        }
        let asked = false
        window.__tarveloAsk = () => {
          if (asked) return
          asked = true
          if (signedIn()) {
            // The main menu's code is asked for all at once, not one import after another, and the herd
            // lists' beside it, so the farmer's first tap on a herd card does not wait for it. The small files
            // first, so their connections are soon free for the next ones, then the largest first.
            for (const href of ${signedInModules}) preload(href, 'modulepreload')
            // Stylesheets go before scripts for a connection: on a weak link the herd lists' are asked for once
            // the first file asked is in (a connection is free), so the largest code files are in the first round.
            let sheetsAsked = false
            const askSheets = () => {
              if (sheetsAsked) return
              sheetsAsked = true
              for (const href of ${herdSheets}) preload(href, 'preload', 'style')
            }
            if (early) {
              const loaded = (event) => {
                if (event.target.tagName !== 'LINK') return
                document.removeEventListener('load', loaded, true)
                document.removeEventListener('error', loaded, true)
                askSheets()
              }
              document.addEventListener('load', loaded, true)
              document.addEventListener('error', loaded, true)
            } else askSheets()
          } else for (const href of ${entryModules}) preload(href, 'modulepreload')
        }
        let early = false
        try {
          const link = navigator.connection
          const weak = link && (/2g|3g/.test(link.effectiveType || '') || link.rtt >= ${WEAK_RTT_MS})
          early = !!weak && signedIn()
          if (early) window.__tarveloAsk()
        } catch {
          // no connection information: the code is asked for with the application's start
        }
        // The fonts: first of all, beside the stylesheets; on a weak link after the code, which the menu waits for.
        for (const href of ${JSON.stringify(fonts)}) preload(href, 'preload', 'font', 'font/woff2')
      }
    </script>`
          const serverBase = JSON.stringify((process.env.VITE_SERVER_URL ?? '').trim().replace(/\/+$/, ''))
          const early = `<script>
      try {
        const token = localStorage.getItem('token')
        if (token) {
          // The farmer is asked for at once, beside the code, instead of after it, and the main menu's
          // own reads as soon as the farmer's answer names them (src/platform/offline/early.ts).
          const asked = Date.now()
          const ask = (at) => {
            const answer = fetch(${serverBase} + at, {
              headers: { Accept: 'application/json', Authorization: 'Bearer ' + token },
            }).then((r) => r.text().then((body) => ({ status: r.status, etag: r.headers.get('etag'), body })))
            answer.catch(() => undefined)
            return answer
          }
          const answer = ask('/api/v1/farmer/user')
          const more = {}
          window.__tarveloEarly = { path: '/api/v1/farmer/user', token, asked, answer, more }
          if (location.pathname === '/' || location.pathname === '/main')
            answer
              .then((a) => {
                const farmer = a.status === 200 ? JSON.parse(a.body) : null
                if (!farmer || typeof farmer.id !== 'number') return
                const own = '/api/v1/farmer/farmers/' + farmer.id
                // Not the blank farm: the menu shows no farm, and on a weak link each request holds one of the few connections.
                for (const at of [own + '/reports/herd', own + '/notification']) more[at] = ask(at)
              })
              .catch(() => undefined)
        }
      } catch {
        // no storage: the sign-in screen comes first
      }
    </script>`
          /** The page's own scripts, minified: they come with every first visit. Classic scripts, so no top-level name is renamed. */
          const small = async (script: string) => {
            const code = /^<script>([\s\S]*)<\/script>$/.exec(script)?.[1]
            if (code === undefined) throw new Error('an inline script of the drawn screens has no body')
            const done = await minify('drawn.js', code, { module: false, compress: true, mangle: { toplevel: false } })
            if (done.errors?.length) throw new Error(`cannot minify an inline script: ${done.errors[0]!.message}`)
            return `<script>${done.code.trim()}</script>`
          }
          const [earlySmall, chooseSmall, swapScript, startSmall, askSmall] = await Promise.all(
            [early, choose, swap.slice(swap.indexOf('<script>')), start, ask].map(small),
          )
          const swapSmall = swap.slice(0, swap.indexOf('<script>')) + swapScript
          return html
            .replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${askSmall}\n    ${earlySmall}`)
            .replace(entry[0], '')
            .replace(
              '<div id="app"></div>',
              `<div id="app">${inert(signIn.html)}</div>\n    ${swapSmall}\n    ${startSmall}`,
            )
            .replace(
              '</head>',
              `  <style id="vuetify-theme-stylesheet">${signIn.themeCss}</style>\n    ${chooseSmall}\n  </head>`,
            )
        } finally {
          await server.close()
        }
      },
    },
  }
}

/** A code file this small (bytes before compression) is asked for first on a weak link: it soon frees its connection. */
const SMALL_FILE = 10_000

/** A round trip from which the link counts as weak (the browser's estimate): the code is asked for with the page. */
const WEAK_RTT_MS = 1000

/** What the grouping below needs of a module: its static imports. */
type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }

/** The herd lists' screens, one per cattle type, which the main menu's herd cards open. */
const HERD_SCREENS = ['Cattle/Male/view.vue', 'Cattle/Female/view.vue', 'Cattle/Khun/view.vue', 'Cattle/Young/view.vue']

/** A module the bundler adds to the entry: the module-preload polyfill. */
const BUILD_HELPERS = /^\0vite\/modulepreload-polyfill/

/**
 * Puts the code a signed-in start needs after the entry into a few files instead of dozens: a weak
 * link pays a full round trip for each file beyond six at a time. Only modules the entry does not
 * load go into a group, so the entry (and with it the sign-in screen's first load) stays as it is:
 * - `shared`: what the sign-in screen shares with the main menu (cards, pictures), in one file;
 * - `fields`: what it shares with the herd lists only (text fields), kept out of the drawn menu's styles;
 * - `menu`: the main menu;
 * - `herd`: the herd lists' screen, which the menu's herd cards open;
 * - `services`: the store's server modules and the HTTP client a stored sign-in loads once the
 *   application runs (src/app/services.ts); what they share with the herd lists stays in `herd`.
 * Anything else keeps the bundler's own split.
 */
export function signedInGroups(root: string): (id: string, ctx: ModuleGraph) => string | null {
  const at = (file: string) => path.join(root, 'src', file)
  let reach: Record<'entry' | 'signIn' | 'menu' | 'herd' | 'services', Set<string>> | null = null
  const closure = (ctx: ModuleGraph, roots: string[]): Set<string> => {
    const seen = new Set<string>()
    const walk = (id: string) => {
      if (seen.has(id)) return
      seen.add(id)
      for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) walk(next)
    }
    for (const r of roots) walk(r)
    return seen
  }
  return (id, ctx) => {
    reach ??= {
      entry: closure(ctx, [at('main.ts')]),
      signIn: closure(ctx, [at('Farmer/Home.vue')]),
      menu: closure(ctx, [at('app/Main.vue')]),
      herd: closure(ctx, HERD_SCREENS.map(at)),
      services: closure(ctx, [at('app/services.ts')]),
    }
    // The entry's own modules, in one group so the bundler does not split them up for the groups below;
    // with them the module-preload polyfill, a file and a round trip of its own otherwise.
    if (reach.entry.has(id) || BUILD_HELPERS.test(id)) return 'index'
    if (reach.signIn.has(id)) return reach.menu.has(id) ? 'shared' : reach.herd.has(id) ? 'fields' : null
    // The menu's own styles go with what it shares with the sign-in screen: a stylesheet fewer for the menu to wait for.
    if (reach.menu.has(id)) return id.includes('?vue&type=style') ? 'shared' : 'menu'
    if (reach.herd.has(id)) return 'herd'
    if (reach.services.has(id)) return 'services'
    return null
  }
}

/**
 * Vuex's link to the browser's developer tools, left out of the build: it is only used when the tools are
 * enabled (`__VUE_PROD_DEVTOOLS__`, off in a build), yet the module would come with the sign-in screen.
 */
export function withoutDevtools(): Plugin {
  const stub = '\0tarvelo-no-devtools'
  return {
    name: 'tarvelo-no-devtools',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === '@vue/devtools-api' ? stub : null),
    load: (id) => (id === stub ? 'export function setupDevtoolsPlugin() {}' : null),
  }
}

/** Built files worth compressing: text, and big enough for the copy to save a round of packets. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
const MIN_BYTES = 1024

/**
 * Gzip and brotli copies of every built text file (`app.js.gz`, `app.js.br`), made once at
 * build time at the highest levels, so the server hands out ready copies instead of compressing
 * each answer. A copy that would not be smaller is not written.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  const gzip = promisify(zlib.gzip)
  const brotli = promisify(zlib.brotliCompress)
  return {
    name: 'tarvelo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await fs.readdir(outDir, { recursive: true, withFileTypes: true }))
          .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
          .map((e) => path.join(e.parentPath, e.name))
        await Promise.all(
          files.map(async (file) => {
            const bytes = await fs.readFile(file)
            if (bytes.length < MIN_BYTES) return
            const [gz, br] = await Promise.all([
              gzip(bytes, { level: 9 }),
              brotli(bytes, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
            ])
            if (gz.length < bytes.length) await fs.writeFile(`${file}.gz`, gz)
            if (br.length < bytes.length) await fs.writeFile(`${file}.br`, br)
          }),
        )
      },
    },
  }
}

export default defineConfig({
  plugins: [
    withoutDevtools(),
    vuetifyStylesUsed(),
    vue(),
    vuetify({ autoImport: true }),
    drawnScreens(),
    VitePWA({
      registerType: 'autoUpdate',
      // In the page, not a file of its own: a weak link spends a round trip on every file.
      injectRegister: 'inline',
      includeAssets: ['icon.svg', 'icon-192.png', 'icon-512.png', 'logo.svg'],
      manifest: {
        name: 'Tarvelo (TRVL)',
        short_name: 'Tarvelo',
        description: 'บันทึกข้อมูลโคเนื้อสำหรับเกษตรกร',
        lang: 'th',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#2964a3',
        theme_color: '#2964a3',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        globIgnores: ['**/node_modules/**/*', 'admin/**'],
        navigateFallback: '/index.html',
        // The administrators' pages come from the server, never as the farmer's shell.
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/admin(\/|$)/],
        // The reminders' push and notification-tap handlers (public/push-sw.js).
        importScripts: ['push-sw.js'],
        // Photos have addresses that never change: once seen they are drawn from the phone, also without signal.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/media/'),
            handler: 'CacheFirst',
            options: { cacheName: 'photos', expiration: { maxEntries: 2000 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
  optimizeDeps: {
    include: vuetifyEntries(),
  },
  // Every component is written with `<script setup>`: Vue's support of the options API stays out of the build.
  define: { __VUE_OPTIONS_API__: false },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Each group takes only the modules it names: their imports stay where they are (Vue and
          // Vuetify's core in the entry).
          groups: [
            {
              name: signedInGroups(fileURLToPath(new URL('.', import.meta.url))),
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
})
