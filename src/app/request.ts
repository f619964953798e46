/**
 * The one way a store action sends a request and tells its outcome:
 *
 *   getFarmer: (ctx) => request<HeldFarmer>(ctx, () => http.get('/api/v1/farmer/user'), { report: 'error' })
 *   updateData: (ctx, { api, form }) => request(ctx, () => http.put(`/api/v1/${api}`, form), {
 *     log: pathLog(api), success: 'แก้ไขข้อมูลสำเร็จ', failure: 'เกิดข้อผิดพลาดในการแก้ไขข้อมูล',
 *   })
 */
import type { Dispatch } from 'vuex'
import { alert } from '@/platform/dialogs'
import { log } from '@/platform/log'
import { bytesToJson, isBytes } from '@/platform/bytes'
import { SAVED_ON_PHONE } from '@/platform/offline'

/** What a failed request left: its status (0 without any answer), its body and the HTTP client's own description. */
export interface RequestFailure {
  status: number
  /** The answer body (JSON read back when raw bytes were asked for); undefined without any answer. */
  body: unknown
  /** The HTTP client's technical text ("Request failed with status code 422", "Network Error"). */
  description: string
}

/** Writers of the console lines of one request (through `log`); nothing of them reaches the farmer. */
export interface LogLines {
  /** Before the request is sent. */
  before?: () => void
  success?: () => void
  failure?: (failure: RequestFailure) => void
}

/**
 * How an action tells the outcome of its request. With no option a failure is silent and yields null;
 * a failure without any answer has already shown the connection message through the HTTP hooks.
 */
export interface RequestOptions<T, F> {
  /** Keeps the answer in the module's state; runs only after a success (a throw here counts as a failure). */
  keep?: (data: T) => void
  /**
   * An answer drawn from the phone at once (`keptFirst`) is replaced when the server's comes: `keep` runs
   * again with it, then this.
   */
  fresh?: (data: T) => void
  /** The error module that keeps the server's field messages of a failure: `error`, or `admin/error` for the questionnaire. */
  report?: 'error' | 'admin/error'
  /** Message box shown after a success; the action goes on once the farmer has closed it. A save kept on the phone says so instead. */
  success?: string
  /** Message box shown after a failure: a fixed text, or one made from the failure (empty: none). */
  failure?: string | ((failure: RequestFailure) => string)
  /** Console lines of the request. */
  log?: LogLines
  /** What the action yields on failure instead of null. */
  otherwise?: (failure: RequestFailure) => F
  /** What a success without a body (204) yields instead, so that it still reads as a success. */
  emptyAnswer?: T
}

/** A read of one farmer's records; `background`: one the farmer does not wait for, so no busy overlay covers the screen. */
export interface FarmerRead {
  farmerId: number
  background?: boolean
}

/** The farmer's id and the read's manner, from the id alone (a read the farmer waits for) or both. */
export function farmerRead(asked: number | FarmerRead): FarmerRead {
  return typeof asked === 'number' ? { farmerId: asked } : asked
}

/** The console line of a request named by its relative path: the path with "loadSuccess", or with the server's error body. */
export function pathLog(path: string): LogLines {
  return { success: () => log.info(path, 'loadSuccess'), failure: (f) => log.info(path, f.body ?? '') }
}

/** Reads what a rejected request left behind. */
function readFailure(err: unknown): RequestFailure {
  const failure = err as { message?: unknown; response?: { status?: number; data?: unknown } } | null
  const body = failure?.response?.data
  return {
    status: failure?.response?.status ?? 0,
    body: isBytes(body) ? bytesToJson(body) : body,
    description: typeof failure?.message === 'string' ? failure.message : String(err),
  }
}

/**
 * Sends one request of a store action and carries its outcome: keeps and yields the answer body, after its log
 * line and message box; on failure writes the log line, hands the body to the error module, shows the message
 * box and yields null (or what `otherwise` makes of the failure).
 * Never rejects, so a screen only tests the yielded value.
 */
export async function request<T, F = null>(
  ctx: { dispatch: Dispatch },
  send: () => Promise<{ data: T; queued?: boolean; kept?: { fresh?: Promise<unknown> } }>,
  how: RequestOptions<T, F> = {},
): Promise<T | F> {
  how.log?.before?.()
  let data: T
  let queued: boolean
  try {
    const answer = await send()
    data = answer.data
    queued = answer.queued === true
    how.keep?.(data)
    answer.kept?.fresh?.then((fresh) => {
      if (fresh === undefined) return
      try {
        how.keep?.(fresh as T)
        how.fresh?.(fresh as T)
      } catch (err) {
        log.warn(err)
      }
    })
  } catch (err) {
    const failure = readFailure(err)
    how.log?.failure?.(failure)
    if (how.report) await ctx.dispatch(`${how.report}/setError`, failure.body, { root: true })
    const text = typeof how.failure === 'function' ? how.failure(failure) : how.failure
    if (text) await alert(text)
    return how.otherwise ? how.otherwise(failure) : (null as F)
  }
  how.log?.success?.()
  if (queued) await alert(SAVED_ON_PHONE)
  else if (how.success) await alert(how.success)
  // Without a body the HTTP client hands over nothing or an empty text.
  const empty = data === null || data === undefined || (data as unknown) === ''
  return empty && how.emptyAnswer !== undefined ? how.emptyAnswer : data
}
