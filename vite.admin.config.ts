import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { precompress, vuetifyEntries, vuetifyStylesUsed } from './vite.config.ts'

/** The administrators' page, built into its own folder of the farmer's build and served under /admin. */
const PAGE = 'admin.html'

/** The development server answers every /admin address that names no file with the administrators' page. */
function adminPageInDevelopment(): Plugin {
  return {
    name: 'tarvelo-admin-page',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const pathname = (req.url ?? '').split('?')[0]!
        if (/^\/admin(\/|$)/.test(pathname) && !/\.[a-z0-9]+$/i.test(pathname)) req.url = `/admin/${PAGE}`
        next()
      })
    },
  }
}

/**
 * The administrators' screens as a build of their own (`npm run build:admin`, into `dist/admin/`), so
 * that nothing of them is in the farmer's application: its own page, entry and store instance, made
 * from the same sources, and no service worker (the farmer's one never answers for /admin).
 */
export default defineConfig(({ command }) => ({
  base: '/admin/',
  // The built page takes the icons from the farmer's build, at the site's root; the development server serves its own.
  publicDir: command === 'build' ? false : 'public',
  plugins: [vuetifyStylesUsed(PAGE, []), vue(), vuetify({ autoImport: true }), adminPageInDevelopment(), precompress()],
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
    outDir: 'dist/admin',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: { input: fileURLToPath(new URL(`./${PAGE}`, import.meta.url)) },
  },
}))
