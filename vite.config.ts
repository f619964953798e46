import { createRequire } from 'node:module'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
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
