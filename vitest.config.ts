/*
 * Splits the Vitest run into two projects: Vue component tests in a simulated DOM, and server
 * tests in plain Node with longer limits for tests and hooks.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'

const alias = {
  '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)),
  '@': fileURLToPath(new URL('./src', import.meta.url)),
}

/**
 * Only the client project gets the aliases and Vue plugins, so server tests cannot rely on `@`
 * imports. Inlining Vuetify sends it through Vite, because Node cannot load its CSS imports
 * itself.
 */
export default defineConfig({
  test: {
    passWithNoTests: false,
    projects: [
      {
        plugins: [vue(), vuetify({ autoImport: true })],
        resolve: { alias },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['tests/unit/**/*.test.ts'],
          setupFiles: ['tests/unit/setup.ts'],
          server: { deps: { inline: ['vuetify'] } },
          // Mounting the whole questionnaire with a real Vuetify takes seconds on a busy or small machine.
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})
