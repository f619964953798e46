/*
 * Drives the admin/choices and admin/farmOwners store modules through dispatch and commit, with a
 * fake HTTP server answering their requests. A test builds its own store, registers replies where
 * a request is expected, dispatches, and then compares the yielded value, the state and the
 * recorded requests. The server object is shared by all tests here, so those that count requests
 * or read requests[0] rely on the log being empty when they start. Failures show up in the
 * admin/error getters, because the actions resolve with an empty value instead of rejecting.
 */
import { describe, expect, it } from 'vitest'
import { useFakeHttp } from '../helpers/fakeHttp'
import { freshStore } from '../helpers/store'

const server = useFakeHttp()

/**
 * A choice in the shape of the server's flat list. `more` is spread last, so it can override a
 * default or add a pivot; without it the entry has no pivot key at all.
 */
const entry = (id: number, type: string, more: Record<string, unknown> = {}) => ({
  id,
  choice: `ตัวเลือก ${id}`,
  type,
  has_text: 0,
  parent_id: null,
  order: null,
  children: [],
  created_at: null,
  updated_at: null,
  ...more,
})

describe('admin/choices', () => {
  it('groups the flat list by type in the order received; each entry gets a pivot unless it has one', async () => {
    const store = freshStore()
    expect(store.state.admin.choices.isLoad).toBe('None')
    // Under sex the ids come as 3, then 1, so a result sorted by id would fail the comparison of
    // pairs below.
    server.on('GET', '/api/v1/admin/choices', {
      body: [entry(3, 'sex'), entry(1, 'sex', { pivot: { remark: 'x' } }), entry(9, 'male_int_breeding_types')],
    })
    const map = await store.dispatch('admin/choices/getChoices')
    expect(server.requests[0].params).toEqual({ all: true })
    expect(store.state.admin.choices.isLoad).toBe('Done')
    // Comparing arrays checks order too: string keys are listed as they were inserted, so the
    // types must appear in the order they were first met.
    expect(Object.keys(map)).toEqual(['sex', 'male_int_breeding_types'])
    expect(map.sex.map((c: { id: number; pivot: unknown }) => [c.id, c.pivot])).toEqual([
      [3, {}],
      [1, { remark: 'x' }],
    ])
    // loaded once: neither getter asks again
    expect(await store.dispatch('admin/choices/getChoicesByType', 'sex')).toHaveLength(2)
    // An unknown type yields an empty array, not undefined, so a caller can loop over the result
    // without a check.
    expect(await store.dispatch('admin/choices/getChoicesByType', 'no_such_list')).toEqual([])
    expect(server.requests).toHaveLength(1)
  })

  it('a failed load reports to admin/error and leaves every list empty, done', async () => {
    const store = freshStore()
    server.on('GET', '/api/v1/admin/choices', { status: 422, body: [{ field: 'all', message: 'ไม่ได้' }] })
    expect(await store.dispatch('admin/choices/getChoicesByType', 'sex')).toEqual([])
    // Done is reached after a failure as well. The getChoices below is then answered from the
    // empty map and the request count stays at 1.
    expect(store.state.admin.choices.isLoad).toBe('Done')
    expect(store.getters['admin/error/message']('all')).toBe('ไม่ได้')
    expect(await store.dispatch('admin/choices/getChoices')).toEqual({})
    expect(server.requests).toHaveLength(1)
  })
})

describe("admin/farmOwners saving and the administrators' actions", () => {
  const record = { id: 7, firstname: 'สมชาย', q_extra: { keep: [1, 2] } }

  it('updateFarmOwner sends the whole record under its own id and keeps the saved copy', async () => {
    const store = freshStore()
    store.dispatch('admin/farmOwners/updateState', record)
    // Puts a message in place beforehand, so the empty map at the end shows that a successful save
    // removes old messages.
    store.commit('admin/error/setError', { errors: { firstname: 'เก่า' }, message: null })
    // The reply adds `saved` to whatever was sent, which lets the state check tell the server's
    // copy from the record held before.
    server.on('PUT', '/api/v1/admin/farm-owners/7', (req) => ({ body: { ...(req.body as object), saved: true } }), {
      body: record,
    })
    // The payload's id 99 is passed over for the record's own id 7; the only reply registered is
    // for the path ending in 7.
    const saved = await store.dispatch('admin/farmOwners/updateFarmOwner', { isAdmin: true, id: 99 })
    expect(saved).toEqual({ ...record, saved: true })
    expect(store.state.admin.farmOwners.farmOwner).toEqual({ ...record, saved: true })
    expect(store.getters['admin/error/errors']).toEqual({})
  })

  it('a refused save keeps every edit and the field messages; no answer at all leaves the messages alone', async () => {
    const store = freshStore()
    store.dispatch('admin/farmOwners/updateState', { ...record, firstname: '' })
    // lastname is refused twice in one answer. The error map holds one text per field, so the
    // later message replaces the earlier one.
    server.on('PUT', '/api/v1/admin/farm-owners/7', {
      status: 422,
      body: [
        { field: 'firstname', message: 'กรุณากรอกชื่อ' },
        { field: 'lastname', message: 'หนึ่ง' },
        { field: 'lastname', message: 'สอง' },
      ],
    })
    expect(await store.dispatch('admin/farmOwners/updateFarmOwner', { isAdmin: true })).toBeNull()
    expect(store.state.admin.farmOwners.farmOwner).toEqual({ ...record, firstname: '' })
    expect(store.getters['admin/error/errors']).toEqual({ firstname: 'กรุณากรอกชื่อ', lastname: 'สอง' })

    server.on('PUT', '/api/v1/admin/farm-owners/7', { networkError: true })
    expect(await store.dispatch('admin/farmOwners/updateFarmOwner', { isAdmin: true })).toBeNull()
    // The messages of the first refusal are gone although no answer arrived, so clearing them does
    // not depend on a response.
    expect(store.getters['admin/error/errors']).toEqual({})
    expect(store.state.admin.farmOwners.farmOwner).toEqual({ ...record, firstname: '' })
  })

  it('with no record in memory a save sends nothing', async () => {
    const store = freshStore()
    expect(await store.dispatch('admin/farmOwners/updateFarmOwner', { isAdmin: true })).toBeNull()
    expect(server.requests).toHaveLength(0)
  })

  it("getForm turns the blank record's single answers into empty answers and adds nothing", async () => {
    const store = freshStore()
    // sex goes from null and own_land from { id: 5 } to { pivot: {} }, which drops the id; the
    // list jobtypes and the plain field firstname stay as they are.
    server.on('GET', '/api/v1/admin/farm-owners/create', {
      body: { id: null, sex: null, own_land: { id: 5 }, jobtypes: [], firstname: null },
    })
    const blank = await store.dispatch('admin/farmOwners/getForm')
    expect(blank).toEqual({ id: null, sex: { pivot: {} }, own_land: { pivot: {} }, jobtypes: [], firstname: null })
    // toEqual treats a key holding undefined like a missing one, so absence needs a check of its
    // own.
    expect(blank).not.toHaveProperty('biogas_status')
    expect(blank).not.toHaveProperty('vaccine_ever')
    expect(store.state.admin.farmOwners.farmOwner).toEqual(blank)
  })

  it('updateChoices sets one member of the record without a request', () => {
    const store = freshStore()
    // The spread keeps a member written into the held object from reaching `record`, which the
    // other tests of this block use.
    store.dispatch('admin/farmOwners/updateState', { ...record })
    store.dispatch('admin/farmOwners/updateChoices', { type: 'jobtypes', value: [entry(1, 'jobtypes')] })
    // Nothing is awaited before this read, so both actions have to change the state synchronously.
    expect(store.state.admin.farmOwners.farmOwner?.jobtypes).toEqual([entry(1, 'jobtypes')])
  })

  it('list, create and delete yield the body, and report a refusal', async () => {
    const store = freshStore()
    server
      .on('GET', '/api/v1/admin/farm-owners', {
        body: { data: [record], page: 2, per_page: 20, total: 21, last_page: 2 },
      })
      .on('DELETE', '/api/v1/admin/farm-owners/7', { body: { id: 7 } })
      .on('POST', '/api/v1/admin/farm-owners', { status: 422, body: [{ field: 'id', message: 'ไม่พบเกษตรกรที่เลือก' }] })
    expect(await store.dispatch('admin/farmOwners/getFarmOwners', { page: 2 })).toMatchObject({
      data: [record],
      page: 2,
    })
    expect(server.requests[0].params).toEqual({ page: 2 })
    expect(await store.dispatch('admin/farmOwners/deleteFarmOwner', 7)).toEqual({ id: 7 })
    // createFarmOwner takes no payload, so the record has to be in the store before it is
    // dispatched.
    store.dispatch('admin/farmOwners/updateState', { ...record, id: 0 })
    expect(await store.dispatch('admin/farmOwners/createFarmOwner')).toBeNull()
    expect(store.getters['admin/error/message']('id')).toBe('ไม่พบเกษตรกรที่เลือก')
  })
})
