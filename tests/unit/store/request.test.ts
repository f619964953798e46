/*
 * Checks how request turns one HTTP call into a result, message boxes, log lines and field errors,
 * and how tellFailure picks its text. Most request cases go through run, which registers a reply,
 * starts the request and closes each box, then hands back the store, result, texts and log lines
 * for comparison. A failure yields null unless otherwise makes another value, and a success with
 * content yields the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/platform/http'
import { answer, dialogState } from '@/platform/dialogs'
import { CONNECTION_MESSAGE } from '@/app/httpHooks'
import { log } from '@/platform/log'
import { pathLog, request, type RequestOptions } from '@/app/request'
import { tellFailure } from '@/app/tellFailure'
import { useFakeHttp, type FakeReply } from '../helpers/fakeHttp'
import { freshStore } from '../helpers/store'

const server = useFakeHttp()
const PATH = 'farmer/cattles/7/vaccine'
const URL = `/api/v1/${PATH}`

let info: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // A new spy for each test keeps one test's lines out of the next; two runs within one test would
  // add up.
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => info.mockRestore())

/** Runs one request through the helper, closing each message box as the farmer would (the helper must wait for that), and notes the texts shown. */
async function run(reply: FakeReply, how: RequestOptions<unknown, unknown>) {
  const store = freshStore()
  server.on('POST', URL, reply)
  const shown: string[] = []
  let yieldedBeforeClosed = false
  const result = request(store, () => http.post(URL, { vaccine: '060100' }), how)
  // Each turn waits until the request settles or 5 ms pass. A box found in the queue is noted and
  // closed; the loop ends only once the request has settled and no box is left, so a box shown
  // late is still seen.
  for (;;) {
    // A rejected request makes the race throw, which fails the test instead of looping for ever.
    const settled = await Promise.race([result.then(() => true), new Promise((r) => setTimeout(() => r(false), 5))])
    if (dialogState.queue.length) {
      // Settled with a box still open means the helper did not wait for the farmer; ||= keeps that
      // finding through later turns.
      yieldedBeforeClosed ||= settled === true
      shown.push(dialogState.queue[0].text)
      answer(true)
    } else if (settled) break
  }
  expect(yieldedBeforeClosed).toBe(false)
  return { store, result: await result, shown, lines: info.mock.calls }
}

describe('request: the outcome of one store request', () => {
  it.each([
    {
      name: 'success: the fixed success box and the path with loadSuccess',
      reply: { status: 201, body: { id: 4 } },
      how: { success: 'บันทึกข้อมูลสำเร็จ', failure: 'ไม่ใช้', log: pathLog(PATH) },
      result: { id: 4 },
      shown: ['บันทึกข้อมูลสำเร็จ'],
      lines: [[PATH, 'loadSuccess']],
    },
    {
      name: 'refusal: the fixed failure box, the path with the server body, null',
      reply: { status: 422, body: [{ field: 'vaccine', message: 'ผิด' }] },
      how: { success: 'ไม่ใช้', failure: 'เกิดข้อผิดพลาดในการแก้ไขข้อมูล', log: pathLog(PATH) },
      result: null,
      shown: ['เกิดข้อผิดพลาดในการแก้ไขข้อมูล'],
      lines: [[PATH, [{ field: 'vaccine', message: 'ผิด' }]]],
    },
    {
      name: "refusal: a box made of the HTTP client's own description",
      reply: { status: 500, body: { error: { message: 'x' } } },
      how: { failure: (f: { description: string }) => f.description },
      result: null,
      shown: ['Request failed with status code 500'],
      lines: [],
    },
    {
      name: 'no answer: the path with an empty body; otherwise makes the yield',
      reply: { networkError: true },
      how: {
        log: pathLog(PATH),
        // Without an answer the status is 0 and the body null or undefined, which ?? makes null;
        // the log line of the same failure has an empty string instead.
        otherwise: (f: { status: number; body: unknown }) => ({ status: f.status, data: f.body ?? null }),
      },
      result: { status: 0, data: null },
      shown: [],
      lines: [[PATH, '']],
    },
    {
      name: 'lines before and after, no box',
      reply: { body: { id: 1 } },
      how: {
        log: {
          before: () => log.info(URL),
          success: () => log.info('Load Ok'),
          failure: (f: { description: string }) => log.warn(f.description),
        },
      },
      result: { id: 1 },
      shown: [],
      lines: [[URL], ['Load Ok']],
    },
  ])('$name', async ({ reply, how, result, shown, lines }) => {
    const outcome = await run(reply, how as RequestOptions<unknown, unknown>)
    expect(outcome.result).toEqual(result)
    expect(outcome.shown).toEqual(shown)
    expect(outcome.lines).toEqual(lines)
    expect(outcome.store.getters['error/errors']).toEqual({})
  })

  it('an empty success answer yields emptyAnswer, so that a 204 still reads as a success', async () => {
    expect((await run({ status: 204 }, { emptyAnswer: {} })).result).toEqual({})
    expect((await run({ status: 200, body: '' }, { emptyAnswer: {} })).result).toEqual({})
    // Without emptyAnswer an empty success is undefined, still distinct from the null of a
    // failure.
    expect((await run({ status: 204 }, {})).result).toBeUndefined()
  })

  it.each(['error', 'admin/error'] as const)('report hands the refused fields to %s only', async (module) => {
    const { store, result } = await run(
      { status: 422, body: [{ field: 'firstname', message: 'กรุณากรอกชื่อ' }] },
      { report: module },
    )
    expect(result).toBeNull()
    expect(store.getters[`${module}/message`]('firstname')).toBe('กรุณากรอกชื่อ')
    const other = module === 'error' ? 'admin/error' : 'error'
    expect(store.getters[`${other}/errors`]).toEqual({})
  })

  it('keep runs only after a success, and a throw in it is a failure', async () => {
    const kept: unknown[] = []
    expect((await run({ status: 422, body: [] }, { keep: (d) => kept.push(d) })).result).toBeNull()
    expect(kept).toEqual([])
    const failed = await run(
      { body: { id: 2 } },
      {
        // The answer itself is a good one; only the throw turns it into a failure, whose
        // description is the error's message, bad record.
        keep: () => {
          throw new Error('bad record')
        },
        otherwise: (f) => f.description,
      },
    )
    expect(failed.result).toBe('bad record')
  })

  it('the JSON error body of a request for raw bytes is read back for the error module', async () => {
    const store = freshStore()
    server.on('GET', '/api/v1/farmer/farmers/1/avatar', { status: 422, body: [{ field: 'img', message: 'ไม่มีภาพ' }] })
    // Called without run, which only posts to URL. With arraybuffer the error body arrives as
    // bytes, so the field list must be decoded before img can be looked up.
    const got = await request(
      store,
      () => http.get('/api/v1/farmer/farmers/1/avatar', { responseType: 'arraybuffer' }),
      { report: 'error' },
    )
    expect(got).toBeNull()
    expect(store.getters['error/message']('img')).toBe('ไม่มีภาพ')
  })
})

describe('tellFailure', () => {
  it.each([
    ["the server's text", 'ชื่อผู้ใช้นี้ถูกใช้แล้ว', ['ชื่อผู้ใช้นี้ถูกใช้แล้ว']],
    ['the fallback without one', undefined, ['บันทึกข้อมูลไม่สำเร็จ']],
  ])('shows %s', async (_name, text, shown) => {
    freshStore()
    // Not awaited yet: the promise waits for the box to be closed, so awaiting it before answer
    // would hang.
    const told = tellFailure('บันทึกข้อมูลไม่สำเร็จ', text)
    expect(dialogState.queue.map((d) => d.text)).toEqual(shown)
    answer(true)
    await told
  })

  it('says nothing more while the connection message is on screen', async () => {
    freshStore()
    // The resolve of this box does nothing, so the await below can finish only if tellFailure
    // returns without waiting for a box of its own.
    dialogState.queue.push({ kind: 'alert', text: CONNECTION_MESSAGE, resolve: () => undefined })
    await tellFailure('บันทึกข้อมูลไม่สำเร็จ', 'ผิด')
    expect(dialogState.queue.map((d) => d.text)).toEqual([CONNECTION_MESSAGE])
  })
})
