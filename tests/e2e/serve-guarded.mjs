// Runs the server from its sources through tsx (`npm run serve` runs the compiled copy) and stops it when the test runner
// goes away: on SIGTERM/SIGINT, or when the runner's end of stdin closes (the runner
// exited or crashed), so no server is left behind listening.
import { spawn } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname ?? path.dirname(new URL(import.meta.url).pathname), '../..')
const tsx = path.join(root, 'node_modules', '.bin', 'tsx')
const server = spawn(tsx, ['server/src/server.ts'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: process.env,
})

let stopping = false
function stop() {
  if (stopping) return
  stopping = true
  server.kill('SIGTERM')
  setTimeout(() => server.kill('SIGKILL'), 5000).unref()
}

process.on('SIGTERM', stop)
process.on('SIGINT', stop)
process.stdin.on('end', stop)
process.stdin.on('error', stop)
process.stdin.resume()
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0))
})
