/** Deployment settings, read in one place. */

/** Server base address without a trailing slash; empty means the address the application was loaded from. */
export const serverUrl: string = (import.meta.env.VITE_SERVER_URL ?? '').trim().replace(/\/+$/, '')

/** Where the farmer reports a problem with the application. */
export const reportUrl: string =
  (import.meta.env.VITE_REPORT_URL ?? '').trim() ||
  'mailto:support@tarvelo.example?subject=%E0%B9%81%E0%B8%88%E0%B9%89%E0%B8%87%E0%B8%9B%E0%B8%B1%E0%B8%8D%E0%B8%AB%E0%B8%B2'

/** Request time-out in milliseconds. */
export const requestTimeout = 990000

/** Address of a path the server serves (a photo's `image_url`), joined with exactly one slash. */
export function serverPath(path: string): string {
  return `${serverUrl}/${String(path ?? '').replace(/^\/+/, '')}`
}
