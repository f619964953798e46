import type { FieldError } from '../../contract/index.js'

/** An answer other than success: `{"error":{"message"}}` with the given status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/** Refused input: 422 with the bare list of field messages. */
export class ValidationError extends Error {
  readonly statusCode = 422
  constructor(readonly errors: FieldError[]) {
    super('invalid input')
  }
}

export const NOT_FOUND = 'ไม่พบข้อมูล'
export const notFound = () => new HttpError(404, NOT_FOUND)
/** One account per identity number. */
export const IDENTITY_TAKEN = 'รหัสบัตรประจำตัวประชาชนนี้มีบัญชีผู้ใช้แล้ว กรุณาเข้าสู่ระบบด้วยบัญชีเดิม'

/** The database cannot be reached now: connection refused, dropped or not yet taken (PostgreSQL restarting, full). */
export function databaseUnreachable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown } | null
  if (!e || typeof e !== 'object') return false
  const code = typeof e.code === 'string' ? e.code : ''
  if (NETWORK_CODES.has(code) || code.startsWith('08') || SERVER_GOING_CODES.has(code)) return true
  if (typeof e.message === 'string' && PG_CONNECTION_MESSAGES.test(e.message)) return true
  // Node reports a refused connection to a name of several addresses as one error per address.
  return Array.isArray(e.errors) && e.errors.some(databaseUnreachable)
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE'])
/** admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections. */
const SERVER_GOING_CODES = new Set(['57P01', '57P02', '57P03', '53300'])
/** What `pg` says, without a code, of a connection that ended or never came. */
const PG_CONNECTION_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/

/** A write naming a row that another request deleted meanwhile (a foreign key with nothing to point at). */
export function brokenReference(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}
