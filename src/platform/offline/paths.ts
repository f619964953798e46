/** Which requests the phone keeps or queues, and the ids a save made without a connection stands in with. */
import { RECORD_KINDS } from '@contract'

/** The request path as kept: one leading slash, no query. */
export function pathOf(url: string | undefined): string {
  return `/${String(url ?? '')
    .split('?')[0]!
    .replace(/^\/+/, '')}`
}

/** The key of a kept answer: its path and its query members in a fixed order. */
export function keyOf(path: string, params?: Record<string, unknown> | null): string {
  const entries = Object.entries(params ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  if (entries.length === 0) return path
  return `${path}?${entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')}`
}

/** Sign-in, registration and sign-out speak to the server now or not at all. */
const SESSION = /^\/api\/v1\/farmer\/(login|register|logout)$/

/** Answers worth keeping on the phone: the farmer's own records, the catalogues and the province tree. */
export function isKeptRead(path: string): boolean {
  if (SESSION.test(path)) return false
  return (
    path.startsWith('/api/v1/farmer/') ||
    path === '/api/v1/provinces' ||
    path === '/api/v1/admin/choices' ||
    /^\/api\/v1\/admin\/farm-owners\/-?\d+$/.test(path)
  )
}

/** Saves that wait on the phone when there is no connection: the farmer's records and the questionnaire. */
export function isQueuedWrite(method: string, path: string): boolean {
  if (SESSION.test(path)) return false
  if (method === 'put' && /^\/api\/v1\/admin\/farm-owners\/-?\d+$/.test(path)) return true
  return ['post', 'put', 'delete'].includes(method) && path.startsWith('/api/v1/farmer/')
}

/** A temporary id is negative: no stored record ever has one. */
const TEMP_SEGMENT = /\/(-\d+)(?=\/|$)/g

export function isTempId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value < 0
}

/** Whether the path names a record that exists only on the phone so far. */
export function hasTempId(path: string): boolean {
  return new RegExp(TEMP_SEGMENT.source).test(path)
}

let lastTemp = Date.now()
/** A fresh temporary id, different from every one given before on this phone. */
export function newTempId(): number {
  lastTemp = Math.max(lastTemp + 1, Date.now())
  return -lastTemp
}

/** Server ids of records created from the phone, by their temporary id. */
export type IdMap = Record<string, number>

/** The path with each temporary id the server has answered for replaced by the server's id. */
export function mapPath(path: string, ids: IdMap): string {
  return path.replace(TEMP_SEGMENT, (whole, id: string) => (ids[id] !== undefined ? `/${ids[id]}` : whole))
}

/** A member that names a record: `id` or `…_id`. */
const ID_MEMBER = /(^id$|_id$)/

/** A copy of the body whose members naming a record by its temporary id name it by the server's id. */
export function mapBody<T>(body: T, ids: IdMap): T {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body
  const copy: Record<string, unknown> = { ...(body as Record<string, unknown>) }
  for (const [member, value] of Object.entries(copy)) {
    if (ID_MEMBER.test(member) && isTempId(value) && ids[String(value)] !== undefined) copy[member] = ids[String(value)]
  }
  return copy as T
}

/** The temporary ids a save still names (in its path or its members). */
export function tempIdsOf(path: string, body: unknown): number[] {
  const found = [...path.matchAll(TEMP_SEGMENT)].map((m) => Number(m[1]))
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [member, value] of Object.entries(body)) if (ID_MEMBER.test(member) && isTempId(value)) found.push(value)
  }
  return found
}

const KIND_TITLES: Record<string, string> = Object.fromEntries(
  Object.values(RECORD_KINDS).map((k) => [k.kind, k.title]),
)

/** What a save is, in the farmer's words: "เพิ่มการทำวัคซีน", "แก้ไขข้อมูลโค". */
export function saveTitle(method: string, path: string, body?: Record<string, unknown>): string {
  // A breeding step that names its cycle changes it.
  const adds = method === 'post' && typeof body?.id !== 'number'
  const verb = adds ? 'เพิ่ม' : method === 'delete' ? 'ลบ' : 'แก้ไข'
  const p = path.replace(/^\/api\/v1\//, '')
  let what = 'ข้อมูล'
  let m: RegExpExecArray | null
  if (/\/avatar$/.test(p)) return p.startsWith('farmer/farmers/') ? 'เปลี่ยนรูปผู้ใช้' : 'เปลี่ยนรูปโค'
  if (/^farmer\/cattles\/-?\d+\/type$/.test(p)) return 'เปลี่ยนประเภทโค'
  if ((m = /^farmer\/cattles\/-?\d+\/([a-z]+)/.exec(p))) what = KIND_TITLES[m[1]!] ?? 'บันทึกของโค'
  else if (/^farmer\/farmer\/-?\d+\/cattles/.test(p)) what = method === 'post' ? 'โค' : 'ข้อมูลโค'
  else if (/^farmer\/farmers\/-?\d+\/farms/.test(p)) what = 'ข้อมูลฟาร์ม'
  else if (/^farmer\/farmers\/-?\d+$/.test(p)) what = 'ข้อมูลผู้ใช้'
  else if (p.startsWith('admin/farm-owners/')) what = 'แบบสอบถาม'
  return `${verb}${what}`
}
