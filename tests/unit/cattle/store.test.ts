/*
 * Drives the cattle and manageDef store modules through a fake HTTP server and compares the
 * requests sent, the resulting state and the dialog texts shown. Each test builds its own store
 * and registers the server answers before dispatching. Answers registered for the same route are
 * used up in order, which the tests on failing and late lists rely on. Where an action shows a
 * dialog, withDialogsAnswered runs it and hands back both its result and the texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CattleRecord } from '@contract'
import { useFakeHttp } from '../helpers/fakeHttp'
import { freshStore } from '../helpers/store'
import { withDialogsAnswered } from '../helpers/dialogs'
import { birthFromAge } from '@/Cattle/age'

/**
 * Tests read requests[0] as their own first request, so the log has to be empty when each one
 * starts.
 */
const server = useFakeHttp()

/**
 * The extra members are spread last, so they override the defaults; id 7 and farmer 1 are what the
 * URLs below are built from.
 */
const cow = (extra: Partial<CattleRecord> = {}): CattleRecord => ({
  id: 7,
  farmer_id: 1,
  name: 'แม่บุญมา',
  ear_number: 'TH-7',
  cattle_type: '020200',
  cattle_status: '010200',
  cattle_sex: '030200',
  birth_date: '2022-01-05',
  options: {},
  image_url: '',
  ...extra,
})

afterEach(() => {
  vi.useRealTimers()
})

describe('cattle getters', () => {
  it.each([
    ['2024-03-15', '2024-03-15', '0 ปี 0 เดือน'],
    ['2023-01-15', '2024-03-15', '1 ปี 2 เดือน'],
    ['2024-02-20', '2024-03-19', '0 ปี 0 เดือน'],
    ['2024-02-20', '2024-03-20', '0 ปี 1 เดือน'],
    ['2021-10-01', '2024-03-15', '2 ปี 5 เดือน'],
    [null, '2024-03-15', 'ไม่มีข้อมูล'],
    ['', '2024-03-15', 'ไม่มีข้อมูล'],
  ])('getAge of %s on %s is "%s"', (birth, today, text) => {
    // Only Date is faked; timers and promises keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(`${today}T10:00:00`))
    // A month counts once its day is reached: born 2024-02-20, the age is 0 months on 19 March and
    // 1 month on 20 March.
    expect(freshStore().getters['cattle/getAge'](birth)).toBe(text)
  })

  it.each([
    ['020100', 'พ่อพันธุ์'],
    ['020200', 'แม่พันธุ์'],
    ['020300', 'โคขุน'],
    ['020400', 'โคแรกเกิด'],
    ['020500', 'ไม่รู้จัก'],
    ['', 'ไม่รู้จัก'],
    [null, 'ไม่รู้จัก'],
  ])('getCattleType of %s is %s', (code, name) => {
    expect(freshStore().getters['cattle/getCattleType'](code)).toBe(name)
  })

  it('an age typed in years and months stands for the first of the month that far back', () => {
    const now = new Date('2024-03-15T10:00:00')
    // Two years and five months back from March 2024 is October 2021; the day is set to the first
    // whatever today's day is.
    expect(birthFromAge('2', '5', now)).toBe('2021-10-01')
    expect(birthFromAge(0, 0, now)).toBe('2024-03-01')
    expect(birthFromAge('1', '', now)).toBe('2023-03-01')
    // Leading digits are used and text without digits counts as zero, so this is three years and
    // no months back.
    expect(birthFromAge('3ปี', 'abc', now)).toBe('2021-03-01')
  })
})

describe('cattle actions', () => {
  it('getCattle sends every filter member as a query parameter and keeps the list; a failure keeps the previous list', async () => {
    const store = freshStore()
    server.on('GET', '/api/v1/farmer/farmer/1/cattles', { body: { data: [cow()] } })
    await store.dispatch('cattle/getCattle', { farmerId: 1, cattle_type: '020200' })
    // The farmer's id goes into the path and is repeated among the query parameters.
    expect(server.requests[0].params).toEqual({ farmerId: 1, cattle_type: '020200' })
    expect(store.state.cattle.cattles).toHaveLength(1)

    server.on('GET', '/api/v1/farmer/farmer/1/cattles', { status: 500, body: { error: { message: 'x' } } })
    // The caller learns of the failure from null, while the list fetched before stays in the
    // state.
    expect(await store.dispatch('cattle/getCattle', { farmerId: 1, cattle_type: '020200' })).toBeNull()
    expect(store.state.cattle.cattles?.[0].name).toBe('แม่บุญมา')
  })

  it('an earlier list answer that arrives after a newer list was asked for never replaces it', async () => {
    const store = freshStore()
    let releaseBulls!: () => void
    // The promise executor runs at once, so releaseBulls is assigned before it is used; the first
    // answer waits on this promise.
    const bullsHeld = new Promise<void>((r) => (releaseBulls = r))
    server.on('GET', '/api/v1/farmer/farmer/1/cattles', async () => {
      await bullsHeld
      return { body: { data: [cow({ id: 1, name: 'พ่อดำ', cattle_type: '020100' })] } }
    })
    server.on('GET', '/api/v1/farmer/farmer/1/cattles', {
      body: { data: [cow({ id: 2, name: 'ลูกแดง', cattle_type: '020400' })] },
    })
    // Left unawaited on purpose: this request takes the held answer and is still open when the
    // calves are asked for.
    const bulls = store.dispatch('cattle/getCattle', { farmerId: 1, cattle_type: '020100' })
    await store.dispatch('cattle/getCattle', { farmerId: 1, cattle_type: '020400' })
    releaseBulls()
    // The late answer must be fully handled before the state is read, or the check would pass
    // without testing anything.
    await bulls
    expect(store.state.cattle.cattles?.map((c) => c.name)).toEqual(['ลูกแดง'])
  })

  it('updateCattle never sends the update flag or fertilization', async () => {
    const store = freshStore()
    // The server echoes the body, so the result below reflects what was sent.
    server.on('PUT', '/api/v1/farmer/farmer/1/cattles/7', (req) => ({ body: req.body }))
    const { result, shown } = await withDialogsAnswered(
      store.dispatch('cattle/updateCattle', cow({ update: 1, fertilization: [{ id: 3 }] })),
    )
    expect(server.requests[0].body).not.toHaveProperty('update')
    expect(server.requests[0].body).not.toHaveProperty('fertilization')
    expect(result).toMatchObject({ id: 7 })
    expect(shown).toEqual(['แก้ไขข้อมูลสำเร็จ'])
  })

  it('a refused update keeps the field messages for the form and yields null', async () => {
    const store = freshStore()
    server.on('PUT', '/api/v1/farmer/farmer/1/cattles/7', {
      status: 422,
      body: [{ field: 'weight', message: 'น้ำหนักต้องเป็นตัวเลข' }],
    })
    const { result, shown } = await withDialogsAnswered(store.dispatch('cattle/updateCattle', cow({ weight: 'หนัก' })))
    expect(result).toBeNull()
    // A refusal with field messages opens no dialog; the message is looked up by field name in the
    // error module instead.
    expect(shown).toEqual([])
    expect(store.getters['error/message']('weight')).toBe('น้ำหนักต้องเป็นตัวเลข')
  })

  it("downloadAvatar: 204 after another animal's photo leaves no photo", async () => {
    const store = freshStore()
    // This getter is called for its effect: it chooses the animal whose id the avatar request puts
    // in its path.
    store.getters['cattle/getCattleChoose2'](cow())
    server.on('GET', '/api/v1/farmer/cattles/7/avatar', { body: new Uint8Array([137, 80, 78, 71]).buffer })
    await store.dispatch('cattle/downloadAvatar')
    expect(store.state.cattle.avatar).toBe('data:image/*;base64,iVBORw==')
    // The first photo is still in the state at this point, so a 204 has to clear it actively.
    server.on('GET', '/api/v1/farmer/cattles/7/avatar', { status: 204 })
    await store.dispatch('cattle/downloadAvatar')
    expect(store.state.cattle.avatar).toBeNull()
  })

  it('sign-out empties the herd and every management slot', async () => {
    const store = freshStore()
    store.commit('cattle/setCattle', [cow()])
    store.getters['cattle/getCattleChoose'](cow())
    store.commit('manageDef/setVaccine', { data: [{ id: 1 }] })
    store.commit('manageDef/setSale', { data: [cow()] })
    store.commit('manageDef/setId', 7)
    await store.dispatch('login/logout')
    // The whole state is compared, so a slot that keeps its value after sign-out fails here.
    expect(store.state.cattle).toEqual({ cattles: null, cattleChoose: null, cattle: null, avatar: null })
    expect(store.state.manageDef.vaccine).toEqual({})
    expect(store.state.manageDef.sale).toEqual({})
    expect(store.state.manageDef.choose_id).toBe('')
  })
})

describe('manageDef actions', () => {
  it('a relative path with a query string is sent with its query unchanged', async () => {
    const store = freshStore()
    server.on('GET', '/api/v1/farmer/farmer/1/cattles', { body: { data: [] } })
    await store.dispatch('manageDef/getData', { api: 'farmer/farmer/1/cattles?keyword=&cattle_status=010200' })
    // The raw URL is compared, so an empty parameter such as keyword= must survive as well.
    expect(server.requests[0].config.url).toBe('/api/v1/farmer/farmer/1/cattles?keyword=&cattle_status=010200')
  })

  it('removeData sends no body even when the payload carries one', async () => {
    const store = freshStore()
    server.on('DELETE', '/api/v1/farmer/cattles/7/vaccine/3', { status: 204 })
    const { shown } = await withDialogsAnswered(
      store.dispatch('manageDef/removeData', { api: 'farmer/cattles/7/vaccine/3', form: { id: 3 } }),
    )
    expect(server.requests[0].config.data).toBeUndefined()
    expect(shown).toEqual(['ลบข้อมูลสำเร็จ'])
  })

  it("a refused create tells the server's first field message and yields nothing", async () => {
    const store = freshStore()
    server.on('POST', '/api/v1/farmer/cattles/7/vaccine', {
      status: 422,
      body: [{ field: 'vaccine_date', message: 'วันที่ไม่ถูกต้อง' }],
    })
    const { result, shown } = await withDialogsAnswered(
      store.dispatch('manageDef/createData', { api: 'farmer/cattles/7/vaccine', form: {} }),
    )
    // A refused create yields undefined, unlike updateCattle above, which yields null.
    expect(result).toBeUndefined()
    expect(shown).toEqual(['บันทึกข้อมูลไม่สำเร็จ: วันที่ไม่ถูกต้อง'])
  })

  it.each([
    ['backSell', 'ยกเลิกการจำหน่ายสำเร็จ'],
    ['backDestroy', 'ยกเลิกการทำลายสำเร็จ'],
  ])('%s sends the whole fetched record with 010100', async (action, message) => {
    const store = freshStore()
    const stored = cow({ weight: 320, options: { cattle_source: 'จากญาติ' } })
    server.on('GET', '/api/v1/farmer/farmer/1/cattles/7', { body: stored })
    server.on('PUT', '/api/v1/farmer/farmer/1/cattles/7', (req) => ({ body: req.body }))
    const { shown } = await withDialogsAnswered(
      store.dispatch(`manageDef/${action}`, cow({ sale: { sale_price: null } })),
    )
    // The body comes from the fetched record, not from the payload: weight 320 and the options are
    // present, the payload's sale is absent, and only cattle_status differs.
    expect(server.calls('PUT', '/api/v1/farmer/farmer/1/cattles/7')[0].body).toEqual({
      ...stored,
      cattle_status: '010100',
    })
    expect(shown).toEqual([message])
  })

  it('backSell on an animal whose record cannot be fetched sends nothing and shows nothing', async () => {
    const store = freshStore()
    server.on('GET', '/api/v1/farmer/farmer/1/cattles/7', { status: 404, body: { error: { message: 'ไม่พบข้อมูล' } } })
    const { shown } = await withDialogsAnswered(store.dispatch('manageDef/backSell', cow()))
    // Without the fetched record there is nothing complete to send back, so the PUT must not
    // follow the failed GET.
    expect(server.requests.map((r) => r.method)).toEqual(['GET'])
    expect(shown).toEqual([])
  })
})
