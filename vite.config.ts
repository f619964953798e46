import { createRequire } from 'node:module'
import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * Every Vuetify entry the component auto-import may bring in, pre-bundled at dev-server start;
 * otherwise each newly met component reloads the page ("504 Outdated Optimize Dep").
 */
function vuetifyEntries(): string[] {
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

/** Built files worth compressing: text, and big enough for the copy to save a round of packets. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
const MIN_BYTES = 1024

/**
 * Gzip and brotli copies of every built text file (`app.js.gz`, `app.js.br`), made once at
 * build time at the highest levels, so the server hands out ready copies instead of compressing
 * each answer. A copy that would not be smaller is not written.
 */
function precompress(): Plugin {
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
              brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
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
    vue(),
    vuetify({ autoImport: true }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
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
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//],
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
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
})
