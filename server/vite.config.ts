import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'

/**
 * The server compiled for plain node: one ES module, build/server/server.js, with the packages
 * written in JavaScript bundled in (their hundreds of small modules otherwise cost a good part of
 * every start-up); the ones with native code, and pg, which only a PostgreSQL server loads, are
 * loaded from node_modules as they are.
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
    // One file: the few optional modules packages load on demand (a proxy's Kerberos sign-in) come inside it.
    rollupOptions: { output: { format: 'es', entryFileNames: 'server.js', codeSplitting: false } },
  },
  ssr: { target: 'node', noExternal: true, external: ['better-sqlite3', '@node-rs/argon2', 'pg'] },
})
