import fs from 'node:fs'
import path from 'node:path'

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/**
 * The system's Chromium: CHROMIUM_PATH, else /usr/bin/chromium, else `chromium`
 * (or `chromium-browser`) found on PATH. Playwright's own downloads are never used.
 */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH="${configured}" is not an executable file`)
    return configured
  }
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium'
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      if (executable(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH')
}

/** The phone the browser tests and benchmarks drive: its screen and touch, Thai language and Bangkok time. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'th-TH',
  timezoneId: 'Asia/Bangkok',
}
