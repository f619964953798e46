import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { withCheckDigit, type FarmerRecord, type LoginAnswer, type Province } from '@contract'

const screensDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-results/screens')

/** Address of the server started by the global setup (no trailing slash). */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests through `npx playwright test`')
  return url
}

/** Address the About screen's report button opens (set at build; never reached: tests answer it). */
export function reportUrl(): string {
  return process.env.E2E_REPORT_URL ?? 'https://report.tarvelo.test/problem?from=app'
}

export function apiUrl(p: string): string {
  return `${baseUrl()}/api/v1/${p.replace(/^\/+/, '')}`
}

/** A user name no other test (or earlier run on the same database) has. */
export function uniqueUsername(prefix = 'farmer'): string {
  return `${prefix}${Date.now().toString(36)}${randomBytes(3).toString('hex')}`
}

/** A valid 13-digit identity number, different on every call. */
export function personalId(): string {
  const bytes = randomBytes(11)
  const rest = [...bytes].map((b) => String(b % 10)).join('')
  return withCheckDigit(String(1 + (bytes[0]! % 8)) + rest)
}

/** A mobile number in the Thai form 0[689]xxxxxxxx. */
export function phoneNumber(): string {
  const bytes = randomBytes(8)
  return `0${'689'[bytes[0]! % 3]}${[...bytes.subarray(0, 8)].map((b) => String(b % 10)).join('')}`
}

export interface AddressTriple {
  province: { id: number; name: string }
  amphur: { id: number; name: string }
  district: { id: number; name: string; zipcode: string }
}

let provinces: Promise<Province[]> | undefined

/** The province tree the server answers (fetched once per worker). */
export function provinceTree(): Promise<Province[]> {
  provinces ??= fetch(apiUrl('provinces?all=true')).then(async (res) => {
    if (!res.ok) throw new Error(`GET provinces answered ${res.status}`)
    return (await res.json()) as Province[]
  })
  return provinces
}

/**
 * A real address triple from the server's tree. With a province name, one of that
 * province; otherwise the first province, amphur and tambon that carry a zip code.
 */
export async function addressTriple(provinceName?: string): Promise<AddressTriple> {
  const tree = await provinceTree()
  for (const p of tree) {
    if (provinceName && p.province_name !== provinceName) continue
    for (const a of p.amphurs ?? []) {
      for (const d of a.districts ?? []) {
        if (d.zipcode) {
          return {
            province: { id: p.province_id, name: p.province_name },
            amphur: { id: a.amphur_id, name: a.amphur_name },
            district: { id: d.district_id, name: d.district_name, zipcode: d.zipcode },
          }
        }
      }
    }
  }
  throw new Error(`no address with a zip code${provinceName ? ` in ${provinceName}` : ''}`)
}

/** The farmer a registration answers, whose identity members are always filled. */
export type RegisteredRecord = FarmerRecord & {
  [K in 'id' | 'username' | 'firstname' | 'lastname' | 'personal_id' | 'phone_number']-?: NonNullable<FarmerRecord[K]>
}

export interface RegisteredFarmer {
  username: string
  password: string
  token: string
  farmer: RegisteredRecord
  address: AddressTriple
  /** The registration body as sent. */
  body: Record<string, unknown>
}

/** Registers a new farmer through the API: a fresh user name, valid identity number and real address. */
export async function registerFarmer(overrides: Record<string, unknown> = {}): Promise<RegisteredFarmer> {
  const address = await addressTriple()
  const password = 'Pass-' + randomBytes(6).toString('hex')
  const body: Record<string, unknown> = {
    username: uniqueUsername(),
    password,
    password_confirmation: password,
    personal_id: personalId(),
    phone_number: phoneNumber(),
    firstname: 'สมชาย',
    lastname: 'ใจดี',
    house_province: address.province.id,
    house_amphur: address.amphur.id,
    house_district: address.district.id,
    house_zipcode: address.district.zipcode,
    ...overrides,
  }
  if ('password' in overrides && !('password_confirmation' in overrides)) body.password_confirmation = body.password
  const res = await fetch(apiUrl('farmer/register'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  })
  const answer = (await res.json().catch(() => null)) as (Partial<LoginAnswer> & { farmer?: RegisteredRecord }) | null
  if (res.status !== 201 || !answer?.token || !answer.farmer) {
    throw new Error(`registration answered ${res.status}: ${JSON.stringify(answer)}`)
  }
  return {
    username: String(body.username),
    password: String(body.password),
    token: answer.token,
    farmer: answer.farmer,
    address,
    body,
  }
}

/** Calls the API with a farmer's token; answers status and parsed body. */
export async function api(
  token: string | null,
  method: string,
  p: string,
  body?: unknown,
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await fetch(apiUrl(p), { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const text = await res.text()
  let parsed: unknown = text
  try {
    parsed = text ? JSON.parse(text) : null
  } catch {
    // not JSON
  }
  return { status: res.status, body: parsed }
}

/** Signs in through the sign-in screen and waits for the main menu. */
export async function signInThroughUi(page: Page, username: string, password: string): Promise<void> {
  const here = page.url().startsWith('http') ? new URL(page.url()).pathname : ''
  if (here !== '/') await page.goto('/')
  await page.getByLabel('ชื่อผู้ใช้').fill(username)
  await page.getByLabel('รหัสผ่าน').fill(password)
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await expect(page).toHaveURL(/\/main$/)
}

/**
 * Starts the application already signed in, as after an earlier sign-in: the token
 * is put in local storage before the page loads. Use it where the sign-in itself is
 * not under test (sign-ins per address are rate-limited by the server).
 */
export async function openSignedIn(page: Page, token: string, where = '/'): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('e2e-token-set')) {
      localStorage.setItem('token', t)
      sessionStorage.setItem('e2e-token-set', '1')
    }
  }, token)
  await page.goto(where)
}

function databaseFile(): string {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through `npx playwright test`')
  const named = path.join(dir, 'tarvelo.db')
  if (fs.existsSync(named)) return named
  const found = fs.readdirSync(dir).find((f) => /\.(db|sqlite3?)$/.test(f))
  if (!found) throw new Error(`no SQLite database in ${dir}`)
  return path.join(dir, found)
}

/** Runs a function on the server's SQLite database (WAL: safe beside the running server). */
export function withDatabase<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(databaseFile(), { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    return fn(db)
  } finally {
    db.close()
  }
}

/** Makes every token of a farmer expired, as if its lifetime had run out. Answers how many. */
export function expireSessions(username: string): number {
  return withDatabase(
    (db) =>
      db
        .prepare(`UPDATE sessions SET expires_at = ? WHERE user_id = (SELECT id FROM users WHERE username = ?)`)
        .run('2000-01-01T00:00:00.000Z', username).changes,
  )
}

/** The busy overlay ("กรุณารอสักครู่"). */
export function busyOverlay(page: Page) {
  return page.locator('[data-test="loading"]')
}

/**
 * Saves a full-page screenshot to test-results/screens/<name>.png once the fonts are
 * loaded and (unless `busy` is set) the busy overlay has gone.
 */
export async function shot(page: Page, name: string, options: { busy?: boolean } = {}): Promise<void> {
  if (!options.busy) await expect(busyOverlay(page)).toBeHidden()
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await checkAccessibility(page, name)
  await page.screenshot({
    path: path.join(screensDir, `${name}.png`),
    fullPage: true,
    animations: 'disabled',
    caret: 'hide',
  })
}

/**
 * Runs axe-core on the page as it stands (open dialogs included) and fails on any critical
 * or serious violation, naming each rule and the first elements it was found on.
 */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // Colours are judged as they settle: a menu or dialog fading in is half transparent for a moment.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const { violations } = await new AxeBuilder({ page }).analyze()
  const blocking = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  const report = blocking.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n${v.nodes
        .slice(0, 4)
        .map((n) => `    ${n.html.slice(0, 160)}  ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`)
        .join('\n')}`,
  )
  expect.soft(report, `accessibility on ${where}`).toEqual([])
}
