/*
 * Checks the farmer module: fetching the farmer with its farm, saving both, the photo and the
 * password change. The farm is held beside the farmer as well as inside it, and a farmer without
 * one is given a blank farm fetched from the server. Whether the farm has an id later decides
 * between creating and updating it. Failed actions yield null, and field messages end up in the
 * error module, so the tests look at the result, the stored state and the requests sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFakeHttp } from '../helpers/fakeHttp'
import { freshStore } from '../helpers/store'
import { withDialogsAnswered } from '../helpers/dialogs'
import type { FarmerRecord } from '@contract'

const server = useFakeHttp()

/**
 * Coordinates come as text here and one is empty, so storing this farm has to turn '13.75' into
 * 13.75 and '' into null.
 */
const farm = {
  id: 3,
  farmer_id: 1,
  name: 'ฟาร์มสุขใจ',
  farm_issue_status: '230100',
  farm_issue_id: null,
  farm_issue_date: null,
  farm_lat: '13.75',
  farm_lng: '',
  options: {},
}
/**
 * There is no id member, and that matters: updateFarm sends a farm without an id as POST and one
 * with an id as PUT.
 */
const blankFarm = {
  farmer_id: null,
  name: null,
  farm_issue_status: null,
  farm_issue_id: null,
  farm_issue_date: null,
  farm_lat: null,
  farm_lng: null,
  options: {},
}

// Members the record does not name may be added: the blank rule treats every member alike.
function farmer(extra: Partial<FarmerRecord> & Record<string, unknown> = {}): FarmerRecord {
  // extra is spread last, so a test can override any member, for example farm with null. farm is
  // copied for each record, so changing a member of one record's farm does not reach the shared
  // constant. houseDistrict is absent while houseAmphur is null, which covers both kinds of
  // missing address record.
  return {
    id: 1,
    username: 'somchai',
    firstname: 'สมชาย',
    lastname: 'ใจดี',
    personal_id: '1101700203451',
    phone_number: '0812345678',
    house_address: '12/3',
    house_province: 10,
    house_amphur: 1001,
    house_district: 100101,
    house_zipcode: '10200',
    houseProvince: { province_id: 10, province_name: 'กรุงเทพมหานคร' },
    houseAmphur: null,
    farm_district: null,
    image_url: '',
    farm: { ...farm },
    ...extra,
  }
}

describe('farmer/getFarmer', () => {
  it('stores the farmer and its farm, coordinates as numbers, missing address records as empty records', async () => {
    const store = freshStore()
    server.on('GET', '/api/v1/farmer/user', { body: farmer() })
    const got = await store.dispatch('farmer/getFarmer')
    expect(got.houseAmphur).toEqual({})
    expect(got.houseDistrict).toEqual({})
    expect(got.houseProvince.province_name).toBe('กรุงเทพมหานคร')
    expect(store.state.farmer.farmer?.id).toBe(1)
    expect(store.state.farmer.farm).toMatchObject({ id: 3, farm_lat: 13.75, farm_lng: null })
  })

  it('a farmer without a saved farm gets the blank farm with farmer_id set and no id; saving it creates the farm', async () => {
    const store = freshStore()
    server.on('GET', '/api/v1/farmer/user', { body: farmer({ farm: null }) })
    server.on('GET', '/api/v1/farmer/farmers/1/farms/create', { body: { ...blankFarm } })
    const got = await store.dispatch('farmer/getFarmer')
    const held = store.state.farmer.farm!
    expect(held.farmer_id).toBe(1)
    // The key itself must be absent; an id that is present but undefined would fail here.
    expect(held).not.toHaveProperty('id')
    expect(got.farm.farmer_id).toBe(1)

    // The JSON round trip gives the form a plain copy of its own, so editing it leaves the farm in
    // the store untouched. The coordinates are given as text again and have to be stored as
    // numbers.
    const form = { ...JSON.parse(JSON.stringify(held)), name: 'ฟาร์มใหม่', farm_lat: '14.1', farm_lng: '100.5' }
    server.on('POST', '/api/v1/farmer/farmers/1/farms', (req) => ({
      status: 201,
      body: { ...(req.body as object), id: 9 },
    }))
    const created = await store.dispatch('farmer/updateFarm', form)
    expect(created.id).toBe(9)
    expect(store.state.farmer.farm).toMatchObject({ id: 9, name: 'ฟาร์มใหม่', farm_lat: 14.1, farm_lng: 100.5 })

    // The created farm carries id 9, so the same action now goes to PUT on farms/9 instead of
    // creating another farm.
    server.on('PUT', '/api/v1/farmer/farmers/1/farms/9', (req) => ({ body: req.body }))
    expect(await store.dispatch('farmer/updateFarm', { ...created, name: 'ฟาร์มเดิม' })).toMatchObject({ id: 9 })
  })

  it('asked with farmLater, the farmer is held and yielded before the blank farm answers; the farm follows', async () => {
    const store = freshStore()
    let answer: () => void = () => undefined
    // Keeps the blank farm's answer back until answer() is called. A promise executor runs at
    // once, so answer is already the real resolver when the request comes in.
    const held = new Promise<void>((r) => (answer = r))
    server.on('GET', '/api/v1/farmer/user', { body: farmer({ farm: null }) })
    server.on('GET', '/api/v1/farmer/farmers/1/farms/create', async () => {
      await held
      return { body: { ...blankFarm } }
    })
    // This await ends while the farm request is still held. If getFarmer waited for the farm,
    // answer() below would not be reached and the test would time out.
    const got = await store.dispatch('farmer/getFarmer', { farmLater: true })
    expect(got.id).toBe(1)
    expect(store.state.farmer.farmer?.id).toBe(1)
    answer()
    // The dispatch has already settled, so there is no promise left to await for the farm; the
    // state is polled instead.
    await vi.waitFor(() => expect(store.state.farmer.farm?.farmer_id).toBe(1))
    expect(store.state.farmer.farmer?.farm?.farmer_id).toBe(1)
  })

  it('ensureFarmer asked while the farmer is being fetched waits for that answer instead of asking again', async () => {
    const store = freshStore()
    let answer: () => void = () => undefined
    const held = new Promise<void>((r) => (answer = r))
    server.on('GET', '/api/v1/farmer/user', async () => {
      await held
      return { body: farmer() }
    })
    const menu = store.dispatch('farmer/getFarmer', { farmLater: true })
    // Both dispatches must start before answer() is called, because ensureFarmer has to find the
    // fetch still in progress. Both then get farmer 1 from a single GET.
    const list = store.dispatch('farmer/ensureFarmer')
    answer()
    expect((await list)?.id).toBe(1)
    expect((await menu)?.id).toBe(1)
    expect(server.calls('GET', '/api/v1/farmer/user')).toHaveLength(1)
    // Once the farmer is held, it is not fetched again.
    await store.dispatch('farmer/ensureFarmer')
    expect(server.calls('GET', '/api/v1/farmer/user')).toHaveLength(1)
  })

  it('when the blank farm cannot be fetched the farmer is stored with farm null', async () => {
    const store = freshStore()
    // farm is undefined here and null in the earlier tests; both count as no farm and lead to the
    // request for a blank one.
    server.on('GET', '/api/v1/farmer/user', { body: farmer({ farm: undefined }) })
    server.on('GET', '/api/v1/farmer/farmers/1/farms/create', { status: 500, body: { error: { message: 'x' } } })
    const got = await store.dispatch('farmer/getFarmer')
    expect(got.farm).toBeNull()
    expect(store.state.farmer.farm).toBeNull()
  })

  it('a failure yields null and keeps the field messages', async () => {
    const store = freshStore()
    server.on('GET', '/api/v1/farmer/user', { status: 422, body: [{ field: 'id', message: 'ไม่พบ' }] })
    expect(await store.dispatch('farmer/getFarmer')).toBeNull()
    expect(store.getters['error/message']('id')).toBe('ไม่พบ')
  })
})

describe('saving with the blank rule', () => {
  it("updateFarmer sends blanks as null, changes the caller's record and stores the answer", async () => {
    const store = freshStore()
    // The form mixes blanks of several kinds, 0, '', [] and false, with values that must survive.
    // The made-up members extra_list and flag show that the rule goes by value and not by name, so
    // even a deliberate false is sent as null.
    const form = farmer({
      house_province: 0,
      house_address: '',
      farm_district: 0,
      extra_list: [],
      flag: false,
      firstname: 'สมหญิง',
    })
    // The answer echoes what was sent but with farm null, so saving has to ask for the blank farm
    // just as fetching does. That is why the next answer is registered too.
    server.on('PUT', '/api/v1/farmer/farmers/1', (req) => ({ body: { ...(req.body as object), farm: null } }))
    server.on('GET', '/api/v1/farmer/farmers/1/farms/create', { body: { ...blankFarm, farmer_id: 1 } })
    const saved = await store.dispatch('farmer/updateFarmer', form)
    const sent = server.calls('PUT', '/api/v1/farmer/farmers/1')[0].body as Record<string, unknown>
    expect(sent).toMatchObject({
      house_province: null,
      house_address: null,
      farm_district: null,
      extra_list: null,
      flag: null,
      firstname: 'สมหญิง',
      house_amphur: 1001,
    })
    // The blanks are replaced in the caller's own object, so code that goes on using the form
    // finds null where it had put 0.
    expect(form.house_province).toBeNull()
    expect(saved.farm).toMatchObject({ farmer_id: 1 })
    expect(store.state.farmer.farmer?.firstname).toBe('สมหญิง')
  })

  it('a refused updateFarmer yields null, keeps the stored farmer and the messages', async () => {
    const store = freshStore()
    server.on('GET', '/api/v1/farmer/user', { body: farmer() })
    await store.dispatch('farmer/getFarmer')
    server.on('PUT', '/api/v1/farmer/farmers/1', {
      status: 422,
      body: [{ field: 'phone_number', message: 'เบอร์โทรไม่ถูกต้อง' }],
    })
    expect(await store.dispatch('farmer/updateFarmer', farmer({ phone_number: '12' }))).toBeNull()
    // The refused form said 12, but the store keeps the number from the last good answer.
    expect(store.state.farmer.farmer?.phone_number).toBe('0812345678')
    expect(store.getters['error/message']('phone_number')).toBe('เบอร์โทรไม่ถูกต้อง')
  })

  it('updateFarm: latitude 0 goes as null; a refused PUT or POST reports its field messages', async () => {
    const store = freshStore()
    server.on('GET', '/api/v1/farmer/user', { body: farmer() })
    await store.dispatch('farmer/getFarmer')
    // The last argument limits this answer to a body whose farm_lat is null. The refusal checked
    // below therefore also proves that 0 was turned into null before sending.
    server.on(
      'PUT',
      '/api/v1/farmer/farmers/1/farms/3',
      { status: 422, body: [{ field: 'farm_lat', message: 'ผิด' }] },
      { body: (b) => (b as { farm_lat: unknown }).farm_lat === null },
    )
    expect(await store.dispatch('farmer/updateFarm', { ...farm, farm_lat: 0 })).toBeNull()
    expect(store.getters['error/message']('farm_lat')).toBe('ผิด')
    expect(store.state.farmer.farm?.id).toBe(3)

    // Clears the farm_lat message, so the comparison of the whole map at the end depends on the
    // POST alone.
    await store.dispatch('error/resetError')
    server.on('POST', '/api/v1/farmer/farmers/1/farms', {
      status: 422,
      body: [{ field: 'farm', message: 'มีข้อมูลฟาร์มอยู่แล้ว' }],
    })
    // This goes out as POST although the store still holds farm 3: the record passed in decides,
    // not the stored farm.
    expect(await store.dispatch('farmer/updateFarm', { ...blankFarm, farmer_id: 1 })).toBeNull()
    expect(store.getters['error/errors']).toEqual({ farm: 'มีข้อมูลฟาร์มอยู่แล้ว' })
  })
})

describe('farmer/setFarm coordinates', () => {
  // Text is read as far as it forms a number, so '100.5abc' gives 100.5. 'abc' and '' do not start
  // with one and give null, not NaN. A value that is already a number passes through.
  it.each([
    ['13.75', 13.75],
    ['100.5abc', 100.5],
    [13.75, 13.75],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
  ])('%s → %s', (value, expected) => {
    const store = freshStore()
    store.commit('farmer/setFarm', { id: 1, farm_lat: value, farm_lng: value })
    expect(store.state.farmer.farm).toMatchObject({ farm_lat: expected, farm_lng: expected })
  })

  it('a null record is stored as null', () => {
    const store = freshStore()
    store.commit('farmer/setFarm', null)
    expect(store.state.farmer.farm).toBeNull()
  })
})

describe('farmer photo', () => {
  // The photo actions are not given a farmer id; they take it from the store for their path, so a
  // farmer has to be fetched first.
  async function signedIn() {
    const store = freshStore()
    server.on('GET', '/api/v1/farmer/user', { body: farmer() })
    await store.dispatch('farmer/getFarmer')
    return store
  }

  it('204 leaves no photo and no message', async () => {
    const store = await signedIn()
    store.commit('farmer/setAvatar', 'data:image/*;base64,old')
    server.on('GET', '/api/v1/farmer/farmers/1/avatar', { status: 204 })
    // undefined marks a farmer without a photo, while a failed download yields null. The old photo
    // committed above must be dropped, or it would pass for the current one.
    expect(await store.dispatch('farmer/downloadAvatar')).toBeUndefined()
    expect(store.state.farmer.avatar).toBeNull()
    expect(store.getters['error/errors']).toEqual({})
  })

  it('image bytes become a data URL; the request asks for raw bytes', async () => {
    const store = await signedIn()
    // Bytes such as 0xff are not valid UTF-8, so reading the body as text on the way would change
    // the Base64 result.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00])
    server.on('GET', '/api/v1/farmer/farmers/1/avatar', { body: png, headers: { 'content-type': 'image/png' } })
    await store.dispatch('farmer/downloadAvatar')
    expect(server.requests.at(-1)?.config.responseType).toBe('arraybuffer')
    expect(store.state.farmer.avatar).toBe(`data:image/*;base64,${Buffer.from(png).toString('base64')}`)
  })

  it('a failed download stores the messages of its JSON body', async () => {
    const store = await signedIn()
    // The download asks for raw bytes, yet a refusal carries JSON, so the field messages have to
    // be read out of that body on this path too.
    server.on('GET', '/api/v1/farmer/farmers/1/avatar', { status: 422, body: [{ field: 'img', message: 'ไม่มีภาพ' }] })
    expect(await store.dispatch('farmer/downloadAvatar')).toBeNull()
    expect(store.getters['error/message']('img')).toBe('ไม่มีภาพ')
  })

  it('uploadAvatar sends img and shows the sent photo; a refusal keeps the old one', async () => {
    const store = await signedIn()
    const url = 'data:image/png;base64,iVBORw0KGgo='
    // This answer applies to the body { img: url }. The caller gets the server's image_url, but
    // the store keeps the data URL that was sent, so the new photo shows without another download.
    server.on(
      'POST',
      '/api/v1/farmer/farmers/1/avatar',
      { body: { image_url: 'media/abc.png' } },
      { body: { img: url } },
    )
    expect(await store.dispatch('farmer/uploadAvatar', url)).toEqual({ image_url: 'media/abc.png' })
    expect(store.state.farmer.avatar).toBe(url)
    server.on('POST', '/api/v1/farmer/farmers/1/avatar', {
      status: 422,
      body: [{ field: 'img', message: 'ภาพไม่ถูกต้อง' }],
    })
    expect(await store.dispatch('farmer/uploadAvatar', 'data:image/png;base64,xx')).toBeNull()
    expect(store.state.farmer.avatar).toBe(url)
    expect(store.getters['error/message']('img')).toBe('ภาพไม่ถูกต้อง')
  })
})

describe('farmer/changePassword', () => {
  const url = '/api/v1/farmer/farmers/1/password'
  const form = { current_password: 'guess', password: 'new-secret-9', password_confirmation: 'new-secret-9' }

  // The third column lists the texts shown in a message box. 422 shows none, since its messages
  // belong to form fields; 429 shows the server's own text; 500 with an empty body falls back to a
  // fixed text.
  it.each([
    [422, [{ field: 'current_password', message: 'รหัสผ่านปัจจุบันไม่ถูกต้อง' }], []],
    [
      429,
      { error: { message: 'เข้าสู่ระบบผิดหลายครั้งเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง' } },
      ['เข้าสู่ระบบผิดหลายครั้งเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง'],
    ],
    [500, {}, ['เปลี่ยนรหัสผ่านไม่สำเร็จ กรุณาลองใหม่อีกครั้ง']],
  ])(
    'a %i answer yields null; only a refusal that is not about the fields is told in a message box',
    async (status, body, told) => {
      const store = freshStore()
      // Committed directly, so the path gets its farmer id without a fetch.
      store.commit('farmer/setFarmer', farmer())
      server.on('PUT', url, { status, body })
      const { result, shown } = await withDialogsAnswered(store.dispatch('farmer/changePassword', form))
      expect(result).toBeNull()
      expect(shown).toEqual(told)
    },
  )
})

describe('without a signed-in farmer', () => {
  it('no action sends a path naming undefined or null; each yields nothing', async () => {
    const store = freshStore()
    store.commit('farmer/clearState')
    // Each call lacks an id that its path is built from: the photo actions look in the cleared
    // store, the others in the record they are given. They must stop before sending, or the path
    // would read farmers/undefined.
    expect(await store.dispatch('farmer/downloadAvatar')).toBeNull()
    expect(await store.dispatch('farmer/uploadAvatar', 'data:image/png;base64,xx')).toBeNull()
    expect(await store.dispatch('farmer/getFarmForm', { id: undefined })).toBeNull()
    expect(await store.dispatch('farmer/updateFarmer', { id: null, firstname: 'x' } as never)).toBeNull()
    expect(await store.dispatch('farmer/updateFarm', { name: 'x' })).toBeNull()
    expect(server.requests).toEqual([])
  })
})
