import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'

/**
 * The server compiled for plain node: one ES module, build/server/server.js, with Kysely bundled
 * in (its hundreds of small modules otherwise cost about 150 ms of every start-up) and the other
 * packages loaded from node_modules as they are.
 */
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  logLevel: 'warn',
  publicDir: false,
  build: {
    ssr: 'server/src/server.ts',
    outDir: 'build/server',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    rollupOptions: { output: { format: 'es', entryFileNames: 'server.js' } },
  },
  ssr: { target: 'node', noExternal: ['kysely'] },
})
