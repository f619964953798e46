/*
 * Exercises the offline layer installed on the shared HTTP client: answers kept for reading
 * without a connection, and saves queued until they can be sent. The IndexedDB replacement is
 * imported first, so it is in place before the modules that use it load. Reads fill the kept
 * answers and their version tags; a later save takes its tag or base copy from them, and syncNow
 * sends the queue in order. Tests switch navigator.onLine to choose between sending and keeping.
 * The last group calls the overlay function directly with hand-made saves.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, setAuthToken } from '@/platform/http'
import { installOffline, offline, retrySave, syncNow } from '@/platform/offline'
import { dropDatabase, type Save } from '@/platform/offline/db'
import { overlay } from '@/platform/offline/overlay'
import { useFakeHttp } from '../helpers/fakeHttp'
import { withDialogsAnswered } from '../helpers/dialogs'
import { freshStore } from '../helpers/store'

const server = useFakeHttp()
/**
 * Does nothing until the first installOffline returns the real undo function, so afterEach can
 * call it even if the setup failed.
 */
let remove: () => void = () => undefined
/**
 * Replaces the getter, as navigator.onLine cannot simply be assigned. Each test starts with true
 * and sets false where saves must be kept without trying the network.
 */
const online = vi.spyOn(navigator, 'onLine', 'get')

// The database is dropped before installing, so that no save or answer of an earlier test is
// loaded. The offline object is shared by all tests in the module, so its drawn map is emptied by
// hand and its saves are waited for.
beforeEach(async () => {
  await dropDatabase()
  offline.drawn = {}
  online.mockReturnValue(true)
  remove = installOffline(http)
  await vi.waitFor(() => expect(offline.saves).toEqual([]))
})
afterEach(() => remove())

const HERD = '/api/v1/farmer/farmer/9/cattles'
/**
 * Ids count from 1 in the order of the names: herd('แดง', 'ขาว') gives ids 1 and 2. All are of
 * type 020100.
 */
const herd = (...names: string[]) => ({ data: names.map((name, i) => ({ id: i + 1, name, cattle_type: '020100' })) })

describe('answers kept on the phone', () => {
  it('revalidates with the ETag, and draws the kept answer, marked, when there is no answer', async () => {
    // Three replies to the same path, used in order: a full answer with a tag, a check of that
    // tag, and a lost connection. The second gives 500 if the tag was not sent, so a missing
    // header fails the test.
    server
      .on('GET', HERD, { body: herd('แดง'), headers: { etag: '"v1"' } })
      .on('GET', HERD, (req) => ({ status: req.headers['If-None-Match'] === '"v1"' ? 304 : 500 }))
      .on('GET', HERD, { networkError: true })
    const params = { cattle_type: '020100' }
    expect((await http.get(HERD, { params })).data).toEqual(herd('แดง'))
    const unchanged = await http.get(HERD, { params })
    // The 304 reaches the caller as a 200 with the kept body, and without the kept mark, because
    // the server has just confirmed that it is current.
    expect([unchanged.status, unchanged.data, unchanged.kept]).toEqual([200, herd('แดง'), undefined])
    const cut = await http.get(HERD, { params })
    expect(cut.data).toEqual(herd('แดง'))
    expect(cut.kept?.at).toBeTypeOf('number')
    // Kept answers are filed under the path together with its query, so each filter of the herd
    // list has an entry of its own.
    expect(Object.keys(offline.drawn)).toEqual([`${HERD}?cattle_type=020100`])
    // Another query is another answer: nothing is kept for it.
    server.on('GET', HERD, { networkError: true })
    await expect(http.get(HERD, { params: { cattle_type: '020200' } })).rejects.toThrow('Network Error')
  })

  it('a long answer, read in a task of its own, reaches the caller whole and is kept like a short one', async () => {
    const names = Array.from({ length: 2000 }, (_, i) => `โคหมายเลข ${i + 1}`)
    server.on('GET', HERD, { body: herd(...names), headers: { etag: '"v1"' } }).on('GET', HERD, { networkError: true })
    const params = { cattle_type: '020100' }
    // Guards the test's own premise: if the sample ever shrank below 64 Ki characters, the
    // long-answer handling would no longer be reached and the test would pass without testing it.
    expect(JSON.stringify(herd(...names)).length).toBeGreaterThan(64 * 1024)
    expect((await http.get(HERD, { params })).data).toEqual(herd(...names))
    const cut = await http.get(HERD, { params })
    expect([cut.data, cut.kept?.at]).toEqual([herd(...names), expect.any(Number)])
  })

  it('a list asked for kept-first is drawn at once and replaced in the store when the server answers', async () => {
    const store = freshStore()
    server.on('GET', HERD, { body: herd('แดง'), headers: { etag: '"v1"' } })
    await store.dispatch('cattle/getCattle', { farmerId: 9 })
    let answer: ((reply: { body: unknown }) => void) | undefined
    // The reply is held back by storing its resolve function, so the test can look at the store
    // while the server still owes its answer.
    server.on('GET', HERD, () => new Promise((resolve) => (answer = resolve)))
    await store.dispatch('cattle/getCattle', { farmerId: 9 })
    // The action has resolved although the reply is still held, so this name can only come from
    // the kept answer.
    expect(store.state.cattle.cattles?.map((c) => c.name)).toEqual(['แดง'])
    expect(Object.keys(offline.drawn)).toHaveLength(1)
    // The request may start after the action has resolved; calling the stored function before it
    // is set would throw.
    await vi.waitFor(() => expect(answer).toBeDefined())
    answer!({ body: herd('แดง', 'ขาว') })
    await vi.waitFor(() => expect(store.state.cattle.cattles?.map((c) => c.name)).toEqual(['แดง', 'ขาว']))
    // Once the server's list has replaced the kept one, the mark that a kept answer is on screen
    // must go as well.
    expect(offline.drawn).toEqual({})
  })
})

describe('answers a stored save has made stale', () => {
  it('are forgotten, so no screen draws the old record before the server answers', async () => {
    server
      .on('GET', HERD, { body: herd('แดง') })
      .on('GET', '/api/v1/farmer/user', { body: { id: 9, firstname: 'สม' } })
      .on('GET', '/api/v1/farmer/cattles/4/vaccine', { body: { data: [] } })
    await http.get(HERD, { params: { cattle_type: '020100' } })
    await http.get('/api/v1/farmer/user')
    await http.get('/api/v1/farmer/cattles/4/vaccine')
    // After the two saves each read meets a lost connection, so it can succeed only from a kept
    // answer, and a rejection proves that the answer was dropped.
    server
      .on('PUT', `${HERD}/1`, { body: { id: 1 } })
      .on('PUT', '/api/v1/farmer/farmers/9', { body: { id: 9 } })
      .on('GET', HERD, { networkError: true })
      .on('GET', '/api/v1/farmer/user', { networkError: true })
      .on('GET', '/api/v1/farmer/cattles/4/vaccine', { networkError: true })
    await http.put(`${HERD}/1`, { name: 'แดงใหญ่' })
    // The saved path differs from the path read: a change of farmers/9 must also drop the
    // signed-in farmer's answer, which holds the same record.
    await http.put('/api/v1/farmer/farmers/9', { firstname: 'สมใจ' })
    await expect(http.get(HERD, { params: { cattle_type: '020100' } })).rejects.toThrow('Network Error')
    await expect(http.get('/api/v1/farmer/user')).rejects.toThrow('Network Error')
    // Another animal's records stay kept.
    expect((await http.get('/api/v1/farmer/cattles/4/vaccine')).data).toEqual({ data: [] })
  })
})

describe('the farmer asked for by the page before the code came', () => {
  // Puts on the window what the page leaves there: the path asked for, the token it was asked
  // with, the time and the promise of the answer. The token matches the header in asTok, which
  // makes it the same sign-in.
  const early = (answer: Promise<unknown>) =>
    (window.__tarveloEarly = { path: '/api/v1/farmer/user', token: 'tok', asked: Date.now(), answer } as never)
  const asTok = { headers: { Authorization: 'Bearer tok' } }

  it('is taken once by the same sign-in, as the answer; without an answer it fails as a connection does', async () => {
    early(Promise.resolve({ status: 200, etag: '"f1"', body: '{"id":9,"firstname":"สม"}' }))
    expect((await http.get('/api/v1/farmer/user', asTok)).data).toEqual({ id: 9, firstname: 'สม' })
    // The early answer's body is text and was parsed without any request to the server.
    expect(server.requests).toEqual([])
    // The early answer is used once, so the second read goes to the server. It carries the tag
    // "f1", which shows that the early answer was also kept like any other.
    server.on('GET', '/api/v1/farmer/user', (req) => ({ status: req.headers['If-None-Match'] === '"f1"' ? 304 : 500 }))
    expect((await http.get('/api/v1/farmer/user', asTok)).data).toEqual({ id: 9, firstname: 'สม' })

    // Another path does not take it; a refusal comes as the server's own would.
    early(Promise.resolve({ status: 401, etag: null, body: '{}' }))
    server.on('GET', '/api/v1/provinces', { body: [] })
    await http.get('/api/v1/provinces', asTok)
    // Removes the kept farmer, so the 401 below can come only from the early answer still waiting
    // to be taken.
    await dropDatabase()
    await expect(http.get('/api/v1/farmer/user', asTok)).rejects.toMatchObject({ response: { status: 401 } })
  })

  it("the menu's reads asked once the farmer's answer came are taken once each, and only without a query", async () => {
    const counts = '/api/v1/farmer/farmers/9/reports/herd'
    early(Promise.resolve({ status: 200, etag: null, body: '{"id":9}' }))
    window.__tarveloEarly!.more = { [counts]: Promise.resolve({ status: 200, etag: '"c1"', body: '{"male":2}' }) }
    // The server says 3 where the early answer says 2, so the number tells the source. The read
    // with a query gives 3, the first plain read 2, and the next plain read 3 again because the
    // early answer is used up.
    server.on('GET', counts, { body: { male: 3 } }, { times: 2 })
    expect((await http.get(counts, { ...asTok, params: { year: 2026 } })).data).toEqual({ male: 3 })
    expect((await http.get(counts, asTok)).data).toEqual({ male: 2 })
    await dropDatabase()
    expect((await http.get(counts, asTok)).data).toEqual({ male: 3 })
  })

  it('over a kept farmer the early answer is taken instead of a second request, and replaces the kept one on screen', async () => {
    const store = freshStore()
    // An early answer left by a previous test would otherwise be taken by the first dispatch in
    // place of the server's.
    window.__tarveloEarly = undefined
    // The store action sets no header of its own here, so the client's token has to match the
    // early answer's. It is shared by the module, hence the reset in the finally block.
    setAuthToken('tok')
    try {
      server.on('GET', '/api/v1/farmer/user', { body: { id: 9, firstname: 'เก่า', farm: { id: 1 } } })
      await store.dispatch('farmer/getFarmer')
      // Already in when the application asks: it must not reach the store before the kept copy does.
      early(Promise.resolve({ status: 200, etag: '"f2"', body: '{"id":9,"firstname":"ใหม่","farm":{"id":1}}' }))
      await store.dispatch('farmer/getFarmer')
      await vi.waitFor(() => expect(store.state.farmer.farmer?.firstname).toBe('ใหม่'))
      // The pause gives a late write of the kept copy the time to show; without it, the new name
      // could be overwritten just after the check above.
      await new Promise((next) => setTimeout(next, 20))
      expect(store.state.farmer.farmer?.firstname).toBe('ใหม่')
      // The single call is the first dispatch's. The second was served by the kept copy and the
      // early answer together.
      expect(server.calls('GET', '/api/v1/farmer/user')).toHaveLength(1)
    } finally {
      setAuthToken(null)
    }
  })

  it('another sign-in, or a failed early request, does not stand for the server', async () => {
    await dropDatabase()
    // Asked with 'tok' while the request below carries 'other': the early id 1 must not be given
    // to another sign-in, which gets the server's id 2.
    early(Promise.resolve({ status: 200, etag: null, body: '{"id":1}' }))
    server.on('GET', '/api/v1/farmer/user', { body: { id: 2 } })
    expect((await http.get('/api/v1/farmer/user', { headers: { Authorization: 'Bearer other' } })).data).toEqual({
      id: 2,
    })
    await dropDatabase()
    const failed = Promise.reject(new TypeError('Failed to fetch'))
    // A rejected promise without a handler would be reported as unhandled before the client takes
    // it. This handler only prevents that; the original promise still rejects for whoever awaits
    // it.
    failed.catch(() => undefined)
    early(failed)
    await expect(http.get('/api/v1/farmer/user', asTok)).rejects.toMatchObject({ code: 'ERR_NETWORK' })
  })
})

describe('saves kept on the phone', () => {
  it('keeps a save that got no answer, tells the farmer, shows it in its list and sends it once with the same key', async () => {
    const store = freshStore()
    server.on('GET', HERD, { body: herd('แดง') }).on('POST', HERD, { networkError: true })
    await store.dispatch('cattle/getCattle', { farmerId: 9, cattle_type: '020100' })
    // The action resolves although the post got no answer, so the box and the returned record are
    // all the screen has to go by.
    const { result, shown } = await withDialogsAnswered(
      store.dispatch('cattle/createCattle', { farmer_id: 9, name: 'ดำ', cattle_type: '020100' }),
    )
    expect(shown).toEqual(['บันทึกไว้ในเครื่องแล้ว จะส่งเข้าระบบเมื่อมีสัญญาณ'])
    const tempId = (result as { id: number }).id
    // Temporary ids are negative, which keeps them apart from the positive ids the server gives in
    // these replies.
    expect(tempId).toBeLessThan(0)
    expect(offline.saves.map((s) => [s.title, s.state])).toEqual([['เพิ่มโค', 'waiting']])
    // The key from the first, unanswered attempt is remembered. Sending the same one later lets
    // the server recognise the save should the first attempt have reached it after all.
    const firstKey = server.calls('POST', HERD)[0]!.headers['Idempotency-Key']
    expect(firstKey).toBeTruthy()

    // Offline, the list drawn from the phone holds the new animal first, marked; one of another type does not.
    online.mockReturnValue(false)
    server.on('GET', HERD, { networkError: true }, { times: 2 })
    await store.dispatch('cattle/getCattle', { farmerId: 9, cattle_type: '020100' })
    expect(store.state.cattle.cattles?.map((c) => [c.name, (c as { _waiting?: boolean })._waiting])).toEqual([
      ['ดำ', true],
      ['แดง', undefined],
    ])
    // A vaccination of the new animal waits for it, then names it by the server's id.
    await withDialogsAnswered(
      store.dispatch('manageDef/createData', {
        api: `farmer/cattles/${tempId}/vaccine`,
        form: { cattle_id: tempId, vaccine_date: '2026-12-01' },
      }),
    )
    // The path still holds the temporary id, which the server does not know, so nothing may be
    // sent to it.
    expect(server.calls('POST', `/api/v1/farmer/cattles/${tempId}/vaccine`)).toEqual([])

    online.mockReturnValue(true)
    server
      .on('POST', HERD, { status: 201, body: { id: 41, name: 'ดำ' } })
      .on('POST', '/api/v1/farmer/cattles/41/vaccine', { status: 201, body: { id: 7, cattle_id: 41 } })
    // The order of the queue matters: the create is answered with id 41, and only then can the
    // vaccination's path and its cattle_id be rewritten from the temporary id to 41.
    await syncNow()
    const sent = server.calls('POST', HERD)
    expect(sent).toHaveLength(2)
    expect(sent[1]!.headers['Idempotency-Key']).toBe(firstKey)
    // The body is what the farmer entered: neither the temporary id nor the waiting mark is sent.
    expect(sent[1]!.body).toEqual({ farmer_id: 9, name: 'ดำ', cattle_type: '020100' })
    expect(server.calls('POST', '/api/v1/farmer/cattles/41/vaccine')[0]!.body).toEqual({
      cattle_id: 41,
      vaccine_date: '2026-12-01',
    })
    expect(offline.saves).toEqual([])
    // The screen still holding the temporary id reaches the stored animal.
    server.on('GET', '/api/v1/farmer/cattles/41/vaccine', { body: { data: [] } })
    // The request names the old temporary id, while only the path with 41 has a reply, so the id
    // must be translated even after the queue is empty.
    await http.get(`/api/v1/farmer/cattles/${tempId}/vaccine`)
  })

  it('a change that meets a newer version is kept for the farmer with both versions; a refusal keeps its messages; the rest goes on', async () => {
    const one = `${HERD}/3`
    server
      .on('GET', one, { body: { id: 3, name: 'แดง', weight: 300 }, headers: { etag: '"c3"' } })
      .on('PUT', one, { networkError: true })
    await http.get(one)
    // The read just before gave the tag "c3", and the save without an answer is kept with it as
    // the version it was made on.
    await http.put(one, { id: 3, name: 'แดง', weight: 320 })
    online.mockReturnValue(false)
    await http.post('/api/v1/farmer/cattles/3/worming', { worming_date: 'วันนี้' })
    await http.delete('/api/v1/farmer/cattles/3/therapy/5')
    // The worming entry is new and the therapy record was never read, so neither has a version to
    // name.
    expect(offline.saves.map((s) => s.ifMatch)).toEqual(['"c3"', undefined, undefined])

    online.mockReturnValue(true)
    // The 412 for the old tag makes the layer read the record again, which gives the server's
    // version and the tag "c4" for the farmer to compare.
    server
      .on('PUT', one, (req) => ({ status: req.headers['If-Match'] === '"c3"' ? 412 : 500 }))
      .on('GET', one, { body: { id: 3, name: 'แดงใหญ่', weight: 300 }, headers: { etag: '"c4"' } })
      .on('POST', '/api/v1/farmer/cattles/3/worming', {
        status: 422,
        body: [{ field: 'worming_date', message: 'วันที่ถ่ายพยาธิไม่ถูกต้อง' }],
      })
      .on('DELETE', '/api/v1/farmer/cattles/3/therapy/5', { body: { id: 5 } })
    await syncNow()
    const [conflict, refused] = offline.saves as [Save, Save]
    // Three saves were queued and two remain: the deletion behind them was sent, since neither a
    // conflict nor a refusal stops the queue.
    expect(offline.saves).toHaveLength(2)
    // The conflict keeps the server's record beside the farmer's own, with the tag that a later
    // decision has to name.
    expect([conflict.state, conflict.server, conflict.serverTag]).toEqual([
      'conflict',
      { id: 3, name: 'แดงใหญ่', weight: 300 },
      '"c4"',
    ])
    expect([refused.state, refused.errors]).toEqual([
      'refused',
      [{ field: 'worming_date', message: 'วันที่ถ่ายพยาธิไม่ถูกต้อง' }],
    ])

    // The farmer keeps the own version, and corrects the refused date.
    server
      .on('PUT', one, { body: { id: 3, weight: 320 } }, { body: { id: 3, name: 'แดง', weight: 320 } })
      .on(
        'POST',
        '/api/v1/farmer/cattles/3/worming',
        { status: 201, body: { id: 8 } },
        { body: { worming_date: '2026-12-02' } },
      )
    // Without a second argument the save keeps its own body. It now goes out with "c4", the
    // version the farmer has seen, instead of "c3".
    await retrySave(conflict)
    // The second argument replaces the refused body; the reply above accepts only the corrected
    // date.
    await retrySave(refused, { worming_date: '2026-12-02' })
    await syncNow()
    expect(server.calls('PUT', one).at(-1)!.headers['If-Match']).toBe('"c4"')
    expect(offline.saves).toEqual([])
  })

  it('stops at the first save still without an answer and keeps the order', async () => {
    online.mockReturnValue(false)
    await http.post('/api/v1/farmer/cattles/3/vaccine', { vaccine_date: '2026-12-01' })
    await http.post('/api/v1/farmer/cattles/3/vaccine', { vaccine_date: '2026-12-02' })
    online.mockReturnValue(true)
    // Only one lost connection is registered for two waiting saves. Unlike a refusal, no answer at
    // all ends the round, so the second save is not tried and cannot overtake the first.
    server.on('POST', '/api/v1/farmer/cattles/3/vaccine', { networkError: true })
    await syncNow()
    expect(offline.saves.map((s) => (s.body as { vaccine_date: string }).vaccine_date)).toEqual([
      '2026-12-01',
      '2026-12-02',
    ])
  })
})

describe('the version a kept change was made on', () => {
  const VACCINES = '/api/v1/farmer/cattles/3/vaccine'
  const one = `${VACCINES}/5`
  const listed = { id: 5, cattle_id: 3, vaccine_date: '2026-12-01', vaccine_type: '060100', options: {} }

  it.each([
    ['unchanged on the server: sent with the tag just read', listed, 'sent'],
    [
      'changed on the server: kept for the farmer with the server version, not sent',
      { ...listed, vaccine_type: '060200' },
      'conflict',
    ],
  ])('a record known only from its list, %s', async (_case, current, outcome) => {
    // Neither list answer has a tag, and a list's tag would not be a single record's anyway. The
    // row itself is what a later change can be compared with.
    server
      .on('GET', HERD, { body: { data: [{ id: 3, name: 'มะลิ', ear_number: 'TH-001' }] } })
      .on('GET', VACCINES, { body: { data: [listed] } })
    await http.get(HERD, { params: { cattle_type: '020200' } })
    await http.get(VACCINES)
    online.mockReturnValue(false)
    await http.put(one, { ...listed, vaccine_date: '2026-12-03' })
    // With no tag known, the save keeps the row from the list as its base. The subject shown to
    // the farmer is put together from the animal's name and ear number in the kept herd list.
    const [kept] = offline.saves as [Save]
    expect([kept.title, kept.subject, kept.ifMatch, kept.base]).toEqual([
      'แก้ไขการทำวัคซีน',
      'มะลิ (เบอร์หู TH-001)',
      undefined,
      listed,
    ])

    online.mockReturnValue(true)
    // Before sending, the record is read and compared with the base. If they are equal, the tag
    // just read, W/"r2", goes into If-Match; if vaccine_type has changed from 060100 to 060200,
    // the save becomes a conflict.
    server.on('GET', one, { body: current, headers: { etag: 'W/"r2"' } })
    if (outcome === 'sent') server.on('PUT', one, { body: { ...listed, vaccine_date: '2026-12-03' } })
    await syncNow()
    if (outcome === 'sent') {
      expect(server.calls('PUT', one).at(-1)!.headers['If-Match']).toBe('W/"r2"')
      expect(offline.saves).toEqual([])
    } else {
      // The difference is found by the read alone, so the change is never put to the server.
      expect(server.calls('PUT', one)).toEqual([])
      expect(offline.saves.map((s) => [s.state, s.server, s.serverTag])).toEqual([['conflict', current, 'W/"r2"']])
    }
  })

  it('a second change of one record goes with the tag of the first, and a breeding step checks its cycle first', async () => {
    const CYCLES = '/api/v1/farmer/cattles/3/femalebreed'
    // Read online: the record, and a cycle whose step is then stored while the link still holds.
    server
      .on('GET', one, { body: listed, headers: { etag: '"v1"' } })
      .on('POST', CYCLES, { body: { id: 8, status_id: 3 }, headers: { etag: '"b1"' } })
    await http.get(one)
    // A breeding step is posted to the collection with the cycle's id in its body. The tag of the
    // answer, "b1", is therefore remembered for cycle 8, not for the collection path.
    await http.post(CYCLES, { id: 8, status_id: 2 })
    online.mockReturnValue(false)
    await http.put(one, { ...listed, vaccine_set: 'A' })
    await http.put(one, { ...listed, vaccine_set: 'B' })
    await http.post(CYCLES, { id: 8, status_id: 3 })
    // Both changes of the vaccination were made offline on "v1" and are kept with it; the tag of
    // the second can be moved on only when the first has been answered.
    expect(offline.saves.map((s) => [s.title, s.ifMatch])).toEqual([
      ['แก้ไขการทำวัคซีน', '"v1"'],
      ['แก้ไขการทำวัคซีน', '"v1"'],
      ['แก้ไขรอบการผสมพันธุ์ของแม่พันธุ์', '"b1"'],
    ])

    online.mockReturnValue(true)
    // The first change answers with "v2", and the second reply accepts nothing else: sent with its
    // original "v1", it would meet a 412 caused by the farmer's own earlier change.
    server
      .on('PUT', one, (req) =>
        req.headers['If-Match'] === '"v1"' ? { body: listed, headers: { etag: '"v2"' } } : { status: 412 },
      )
      .on('PUT', one, (req) =>
        req.headers['If-Match'] === '"v2"' ? { body: listed, headers: { etag: '"v3"' } } : { status: 412 },
      )
      .on('GET', `${CYCLES}/8`, { body: { id: 8, status_id: 3, reversal: '280200' }, headers: { etag: '"b2"' } })
    await syncNow()
    // The cycle changed elsewhere: the step is not sent.
    expect(server.calls('POST', CYCLES)).toHaveLength(1)
    // The cycle read before sending has "b2" where the step was made on "b1", so the step is kept
    // as a conflict.
    expect(offline.saves.map((s) => [s.state, s.serverTag])).toEqual([['conflict', '"b2"']])
  })
})

describe('the version a kept change names when the record has another path', () => {
  const ANIMAL = `${HERD}/3`
  const TYPE = '/api/v1/farmer/cattles/3/type'
  const animal = { id: 3, farmer_id: 9, name: 'มะลิ', ear_number: 'TH-001', cattle_type: '020100' }

  it("a change of type goes with the animal's tag; a change of the animal after it takes the tag the animal has then", async () => {
    server.on('GET', ANIMAL, { body: animal, headers: { etag: '"a1"' } })
    await http.get(ANIMAL)
    online.mockReturnValue(false)
    // The type has a path of its own but changes the animal, so the version that counts is the one
    // of the animal's record.
    await http.put(TYPE, { cattle_type: '020200', cattle_id: 3 })
    await http.put(ANIMAL, { ...animal, name: 'มะลิทอง' })
    // The record member names the animal's path only where it differs from the save's own path;
    // for the second save it is undefined.
    expect(offline.saves.map((s) => [s.title, s.ifMatch, s.record])).toEqual([
      ['เปลี่ยนประเภทโค', '"a1"', ANIMAL],
      ['แก้ไขข้อมูลโค', '"a1"', undefined],
    ])

    online.mockReturnValue(true)
    const changed = { ...animal, cattle_type: '020200' }
    // A chain of tags: the type change goes with "a1", its answer has no tag, the read gives "a2",
    // and the change of name must go with that. With "a1" it would meet a 412.
    server
      // The change of type answers the animal without its tag: the animal is read for it.
      .on('PUT', TYPE, (req) => (req.headers['If-Match'] === '"a1"' ? { body: changed } : { status: 412 }))
      .on('GET', ANIMAL, { body: changed, headers: { etag: '"a2"' } })
      .on('PUT', ANIMAL, (req) =>
        req.headers['If-Match'] === '"a2"'
          ? { body: { ...changed, name: 'มะลิทอง' }, headers: { etag: '"a3"' } }
          : { status: 412 },
      )
    await syncNow()
    expect(offline.saves).toEqual([])
    expect(server.calls('PUT', TYPE)).toHaveLength(1)
    expect(server.calls('PUT', ANIMAL)).toHaveLength(1)
  })

  it('a change of type of an animal known only from its herd list is checked against the animal first', async () => {
    server.on('GET', HERD, { body: { data: [animal] } })
    await http.get(HERD, { params: { cattle_type: '020100' } })
    online.mockReturnValue(false)
    await http.put(TYPE, { cattle_type: '020200', cattle_id: 3 })
    // The row of the herd list serves as the base, although the save goes to the type path.
    expect(offline.saves.map((s) => [s.record, s.ifMatch, s.base])).toEqual([[ANIMAL, undefined, animal]])

    online.mockReturnValue(true)
    // The server's type is now 020300, where the base has 020100. Sending 020200 would overwrite a
    // change made elsewhere, so the save must stop as a conflict.
    const elsewhere = { ...animal, cattle_type: '020300' }
    server.on('GET', ANIMAL, { body: elsewhere, headers: { etag: '"a9"' } })
    await syncNow()
    expect(server.calls('PUT', TYPE)).toEqual([])
    expect(offline.saves.map((s) => [s.state, s.server, s.serverTag])).toEqual([['conflict', elsewhere, '"a9"']])
  })

  const farm = { id: 3, farmer_id: 1, name: 'ฟาร์มสุขใจ' }
  const farmer = { id: 1, firstname: 'สมชาย', lastname: 'ใจดี', farm }
  // The signed-in farmer's answer has the farm nested in it. The farmer's own record is compared
  // without that member, or the two would differ even when nothing had changed.
  const { farm: _farm, ...farmerOnly } = farmer
  it.each([
    ['the farmer', '/api/v1/farmer/farmers/1', farmerOnly, { ...farmerOnly, firstname: 'สมศักดิ์' }],
    ['the farm', '/api/v1/farmer/farmers/1/farms/3', farm, { ...farm, name: 'ฟาร์มใหม่' }],
  ])(
    "%s, read only inside the signed-in farmer's answer, is checked against the server's and sent with its tag",
    async (_what, path, copy, change) => {
      server.on('GET', '/api/v1/farmer/user', { body: farmer })
      await http.get('/api/v1/farmer/user')
      online.mockReturnValue(false)
      await http.put(path, change)
      // One answer yields two bases: the farmer without the farm, or the nested farm, depending on
      // the path being changed. Neither has a tag of its own.
      expect(offline.saves.map((s) => [s.ifMatch, s.base])).toEqual([[undefined, copy]])

      online.mockReturnValue(true)
      // The server's record equals the base, so the change goes out with the tag of this read,
      // "r2".
      server.on('GET', path, { body: copy, headers: { etag: '"r2"' } }).on('PUT', path, { body: change })
      await syncNow()
      expect(server.calls('PUT', path).at(-1)!.headers['If-Match']).toBe('"r2"')
      expect(offline.saves).toEqual([])
    },
  )
})

describe('waiting saves drawn into kept answers', () => {
  // Builds a waiting save with fixed key, title and time, as these tests vary only the method,
  // path, body and temporary id.
  const save = (method: Save['method'], path: string, body: unknown, tempId?: number): Save => ({
    method,
    path,
    body,
    tempId,
    key: 'k',
    title: '',
    at: 0,
    state: 'waiting',
  })
  // Both animals are of type 020200, the type asked for below, so any name missing from a result
  // was taken out by a save.
  const list = {
    data: [
      { id: 1, name: 'แดง', cattle_type: '020200', cattle_status: '010100' },
      { id: 2, name: 'ขาว', cattle_type: '020200' },
    ],
  }
  const names = (data: unknown) => (data as { data: { name: string }[] }).data.map((r) => r.name)

  // Saves are applied in order. A create is added at the head under its temporary id, so a later
  // change addressed to -5 finds it and the animal shows once. A row whose type no longer fits the
  // query is left out: a change to 020300 takes 'ขาว' off this 020200 list.
  it.each([
    ['a change replaces its record', [save('put', `${HERD}/1`, { name: 'แดงใหญ่' })], ['แดงใหญ่', 'ขาว']],
    ['a deletion takes it out', [save('delete', `${HERD}/2`, undefined)], ['แดง']],
    [
      'a sale takes the animal off the herd',
      [save('post', '/api/v1/farmer/cattles/1/sale', { sale_date: '2026-12-01' })],
      ['ขาว'],
    ],
    [
      'a new type moves it to another list',
      [save('put', '/api/v1/farmer/cattles/2/type', { cattle_type: '020300' })],
      ['แดง'],
    ],
    [
      'a create of another type stays out',
      [save('post', HERD, { name: 'ดำ', cattle_type: '020100' }, -5)],
      ['แดง', 'ขาว'],
    ],
    [
      'a create then its change shows once, changed',
      [save('post', HERD, { name: 'ดำ', cattle_type: '020200' }, -5), save('put', `${HERD}/-5`, { name: 'ดำน้อย' })],
      ['ดำน้อย', 'แดง', 'ขาว'],
    ],
  ])('%s', (_name, saves, expected) => {
    // The query goes in with the list, because it decides whether a created or changed animal
    // belongs there.
    expect(names(overlay(HERD, { farmerId: 9, cattle_type: '020200' }, list, saves, {}))).toEqual(expected)
  })

  it('a change of the farmer shows on the signed-in farmer', () => {
    const farmer = overlay(
      '/api/v1/farmer/user',
      undefined,
      { id: 9, firstname: 'สม' },
      [save('put', '/api/v1/farmer/farmers/9', { firstname: 'สมใจ' })],
      {},
    )
    // The save for farmers/9 is matched to the signed-in farmer by id. Its fields are laid over
    // the kept ones, so the id stays, the first name changes and the record is marked as waiting.
    expect(farmer).toEqual({ id: 9, firstname: 'สมใจ', _waiting: true })
  })
})
