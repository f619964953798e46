/*
 * Exercises the shared district tree and the administrator's farm-owner record in the store, with
 * a fake server behind the HTTP calls. The tree is reachable under two module names over one state
 * object, so the tests load or commit through one name and read through the other. The farm-owner
 * tests cover fetching a record, syncQuestion, which sends data without touching the store, and
 * mergeAndSync, which fetches when needed, merges and saves. Replies must be registered before the
 * dispatch that uses them, and request counts assume an empty log at the start of a test.
 */
import { describe, expect, it } from 'vitest'
import { useFakeHttp } from '../helpers/fakeHttp'
import { freshStore } from '../helpers/store'

const server = useFakeHttp()

const tree = [
  {
    province_id: 10,
    province_name: 'กรุงเทพมหานคร',
    amphurs: [
      {
        amphur_id: 1001,
        amphur_name: 'พระนคร',
        districts: [{ district_id: 100101, district_name: 'พระบรมมหาราชวัง', zipcode: '10200' }],
      },
    ],
  },
]

describe('districtSelect shared between its two names', () => {
  // Both directions are run, so loading has to work through either name.
  it.each([
    ['districtSelect', 'admin/districtSelect'],
    ['admin/districtSelect', 'districtSelect'],
  ])('loaded through %s, %s answers the same tree without a request', async (first, second) => {
    const store = freshStore()
    // toBe compares identity: with two equal copies, a commit through one name would stay
    // invisible through the other.
    expect(store.state.districtSelect).toBe(store.state.admin.districtSelect)
    expect(store.state.districtSelect).toEqual({ isLoad: 'None', provinces: [] })
    server.on('GET', '/api/v1/provinces', { body: tree })
    expect(await store.dispatch(`${first}/getProvinces`)).toEqual(tree)
    expect(server.requests[0].params).toEqual({ all: true })
    expect(await store.dispatch(`${second}/getProvinces`)).toEqual(tree)
    expect(server.requests).toHaveLength(1)
    expect(store.state.admin.districtSelect.isLoad).toBe('Done')
    expect(store.state.districtSelect.isLoad).toBe('Done')
  })

  it('a commit through one name is read through the other', () => {
    const store = freshStore()
    store.commit('admin/districtSelect/setProvinces', tree)
    expect(store.state.districtSelect.provinces).toEqual(tree)
    store.commit('districtSelect/setProvinces', [])
    expect(store.state.admin.districtSelect.provinces).toEqual([])
  })

  it('each store has its own tree', async () => {
    const a = freshStore()
    a.commit('districtSelect/setProvinces', tree)
    // A state object shared between stores would show the first store's tree here.
    expect(freshStore().state.districtSelect.provinces).toEqual([])
  })

  it('while a load runs, getProvinces answers at once with what is there', async () => {
    const store = freshStore()
    let release!: () => void
    // The comma expression waits for `release` and then yields the reply, which holds the request
    // open until the test lets it finish.
    server.on('GET', '/api/v1/provinces', async () => (await new Promise<void>((r) => (release = r)), { body: tree }))
    // Not awaited, because this promise settles only after release() below; awaiting it here would
    // hang the test.
    const loading = store.dispatch('districtSelect/load')
    expect(store.state.districtSelect.isLoad).toBe('OnGoing')
    // A call during a running load neither waits for it nor starts another; it yields the list as
    // it stands, still empty.
    expect(await store.dispatch('admin/districtSelect/getProvinces')).toEqual([])
    // `release` is assigned only when the fake server runs the reply, so the event loop needs a
    // turn first; calling it earlier would call undefined.
    await new Promise((r) => setTimeout(r, 0))
    release()
    await loading
    expect(store.state.districtSelect.provinces).toEqual(tree)
  })

  it('a failed load reports to admin/error, leaves an empty tree, is done and not retried', async () => {
    const store = freshStore()
    server.on('GET', '/api/v1/provinces', { status: 422, body: [{ field: 'house_province', message: 'โหลดไม่ได้' }] })
    expect(await store.dispatch('districtSelect/getProvinces')).toEqual([])
    expect(await store.dispatch('admin/districtSelect/getProvinces')).toEqual([])
    expect(store.state.districtSelect.isLoad).toBe('Done')
    expect(store.getters['admin/error/message']('house_province')).toBe('โหลดไม่ได้')
    // The load was started through the name without the admin prefix, yet its failure goes to
    // admin/error and this module stays empty.
    expect(store.getters['error/errors']).toEqual({})
    expect(server.requests).toHaveLength(1)
  })
})

describe('admin/farmOwners', () => {
  const record = {
    id: 1,
    firstname: 'สมชาย',
    mobile_no: '0812345678',
    farm_lat: null,
    feed_types: [{ id: 5, choice: 'หญ้า', pivot: {} }],
    size: { area: 3 },
  }
  const path = '/api/v1/admin/farm-owners/1'

  it('getFarmOwnerById stores and yields the record; a failure yields null and keeps the held one', async () => {
    const store = freshStore()
    server.on('GET', path, { body: record })
    expect(await store.dispatch('admin/farmOwners/getFarmOwnerById', { id: 1, isAdmin: true })).toEqual(record)
    // This failure body is an error object, not a list of fields, and the field map stays empty.
    server.on('GET', '/api/v1/admin/farm-owners/2', { status: 404, body: { error: { message: 'ไม่พบข้อมูล' } } })
    expect(await store.dispatch('admin/farmOwners/getFarmOwnerById', { id: 2, isAdmin: true })).toBeNull()
    expect(store.state.admin.farmOwners.farmOwner).toEqual(record)
    expect(store.getters['admin/error/errors']).toEqual({})
  })

  it('syncQuestion yields the answer, or the failed response, and never changes the store', async () => {
    const store = freshStore()
    store.commit('admin/farmOwners/setFarmOwner', record)
    // The answer carries `saved` and another firstname, so storing it by mistake would show in the
    // last check of this test.
    server.on('PUT', path, { body: { ...record, saved: true } }, { body: { ...record, firstname: 'ก' } })
    expect(
      await store.dispatch('admin/farmOwners/syncQuestion', { id: 1, data: { ...record, firstname: 'ก' } }),
    ).toEqual({ ...record, saved: true })
    server.on('PUT', path, { status: 422, body: [{ field: 'firstname', message: 'ผิด' }] })
    // A refusal is yielded as its status and data, so the caller can read the field messages
    // itself; the action does not reject.
    expect(await store.dispatch('admin/farmOwners/syncQuestion', { id: 1, data: record })).toEqual({
      status: 422,
      data: [{ field: 'firstname', message: 'ผิด' }],
    })
    // Without any response the result keeps the same shape, with status 0 and data null, so the
    // status alone tells the two failures apart.
    server.on('PUT', path, { networkError: true })
    expect(await store.dispatch('admin/farmOwners/syncQuestion', { id: 1, data: record })).toEqual({
      status: 0,
      data: null,
    })
    expect(store.state.admin.farmOwners.farmOwner).toEqual(record)
  })

  it('updateState replaces the record without a request', async () => {
    const store = freshStore()
    await store.dispatch('admin/farmOwners/updateState', { id: 4 })
    expect(store.state.admin.farmOwners.farmOwner).toEqual({ id: 4 })
  })

  it('mergeAndSync fetches the record when needed, keeps every other member and sends the whole record once', async () => {
    const store = freshStore()
    // The held id 2 does not match the requested id 1. Merging into this record would send one
    // farmer's members under another's id, so a fetch must come first.
    store.commit('admin/farmOwners/setFarmOwner', { id: 2, firstname: 'อื่น' }) // another farmer's record
    server.on('GET', path, { body: record })
    const merged = { ...record, farm_lat: 14.2, farm_long: 100.1 }
    // Echoing the body makes the yielded and stored record equal to what was sent, including
    // untouched members such as feed_types and size.
    server.on('PUT', path, (req) => ({ body: req.body }), { body: merged })
    const result = await store.dispatch('admin/farmOwners/mergeAndSync', {
      id: 1,
      fields: { farm_lat: 14.2, farm_long: 100.1 },
    })
    expect(result).toEqual(merged)
    expect(server.calls('PUT', path)).toHaveLength(1)
    expect(store.state.admin.farmOwners.farmOwner).toEqual(merged)

    // with the right record already held, no fetch
    server.on('PUT', path, (req) => ({ body: req.body }), { body: { ...merged, mobile_no: '0899999999' } })
    await store.dispatch('admin/farmOwners/mergeAndSync', { id: 1, fields: { mobile_no: '0899999999' } })
    // Still one fetch after two merges: the second found id 1 already in the store.
    expect(server.calls('GET', path)).toHaveLength(1)
    expect(server.pending()).toEqual([])
  })

  it('mergeAndSync without any record yields null and sends nothing', async () => {
    const store = freshStore()
    server.on('GET', path, { status: 404, body: { error: { message: 'ไม่พบข้อมูล' } } })
    // The fetch fails, so there is nothing to merge into, and the given fields alone are not sent
    // in place of a whole record.
    expect(await store.dispatch('admin/farmOwners/mergeAndSync', { id: 1, fields: { firstname: 'ก' } })).toBeNull()
    expect(server.calls('PUT', path)).toHaveLength(0)
    expect(store.state.admin.farmOwners.farmOwner).toBeNull()
  })
})
