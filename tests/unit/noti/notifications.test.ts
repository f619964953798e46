/*
 * Follows a farmer's due events from the store action through the main menu's dialog to the
 * notification list screen. The notification answer holds five lists, which countLines turns into
 * dialog lines and the list screen into tabs of cards; a sixth tab draws on the separate events
 * report. The mount helpers register the replies first, and each mounted screen is put in a shared
 * array that is emptied after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import dayjs from 'dayjs'
import buddhistEra from 'dayjs/plugin/buddhistEra'
import Main from '@/app/Main.vue'
import Noti from '@/Noti/noti.vue'
import { countLines } from '@/Noti/notification'
import { CONNECTION_MESSAGE } from '@/app/httpHooks'
import { dialogState } from '@/platform/dialogs'
import { useFakeHttp } from '../helpers/fakeHttp'
import { appPlugins, cleanupApps, freshApp, freshStore } from '../helpers/store'

// Needed for the BBBB token, which formats today's Buddhist year in the expectation for a report
// event without a date.
dayjs.extend(buddhistEra)

const server = useFakeHttp()
const mounted: Array<{ unmount: () => void }> = []
afterEach(() => {
  // Screens are unmounted, the latest first, before the apps they use are cleaned up.
  while (mounted.length) mounted.pop()?.unmount()
  cleanupApps()
})

/**
 * Both notification paths below contain this id, 7, so a screen must know the farmer before it can
 * ask for either.
 */
const farmer = { id: 7, firstname: 'สมชาย', lastname: 'ใจดี', image_url: '', farm: { id: 3, farmer_id: 7 } }
const NOTI = '/api/v1/farmer/farmers/7/notification'
const REPORT = '/api/v1/farmer/farmers/7/reports/cattleEvents'
/**
 * Shared by the tests as a base to spread: each overrides just the lists it needs. The lists
 * themselves are shared too, so nothing may push into them.
 */
const nothing = { vaccine: [], worming: [], breed_out: [], beel: [], baby: [] }
/**
 * Only the animal's text varies. The fixed date 2025-06-10 is what the list screen shows as
 * 10/06/2568.
 */
const vaccination = (cattle: string) => ({
  cattle,
  cattle_id: 1,
  vaccine: 'ปากและเท้าเปื่อย (FMD)',
  vaccine_date: '2025-06-10',
})

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
/** The dialog while it is open (a closed one may stay in the document while it fades out). */
const openDialog = () => $('.v-overlay--active [data-test="noti-dialog-card"]')

describe('core/getNotification', () => {
  it('yields the five lists of the farmer', async () => {
    const store = freshStore()
    const answer = { ...nothing, vaccine: [vaccination('มะลิ')] }
    server.on('GET', NOTI, { body: answer })
    expect(await store.dispatch('core/getNotification', 7)).toEqual(answer)
  })

  it('on failure keeps the field messages in the error module and yields null', async () => {
    const store = freshStore()
    server.on('GET', NOTI, { status: 422, body: [{ field: 'id', message: 'ไม่พบข้อมูล' }] })
    // The action resolves with null instead of rejecting, so a caller has to check for null. The
    // field messages are then read from the error module by field name.
    expect(await store.dispatch('core/getNotification', 7)).toBeNull()
    expect(store.getters['error/message']('id')).toBe('ไม่พบข้อมูล')
  })
})

describe('count lines of the new-notification dialog', () => {
  // The lines are compared exactly, including the two spaces after the count in the worming line.
  // Lists are counted by length alone, so empty objects do as entries; a null or a string in place
  // of a list gives no line and no error.
  it.each([
    [
      'two vaccinations and nothing else: one line',
      { ...nothing, vaccine: [vaccination('ก'), vaccination('ข')] },
      ['วัคซีนป้องกันโรค : 2 แจ้งเตือน'],
    ],
    [
      'every kind, in the fixed order whatever the order of the members',
      { baby: [{}], beel: [{}, {}], breed_out: [{}], worming: new Array(12).fill({}), vaccine: [{}] },
      [
        'วัคซีนป้องกันโรค : 1 แจ้งเตือน',
        'พยาธิในโคเนื้อ : 12  แจ้งเตือน',
        'การกลับสัด : 1 แจ้งเตือน',
        'การตรวจท้อง : 2 แจ้งเตือน',
        'การคลอด : 1 แจ้งเตือน',
      ],
    ],
    ['all five empty: none', nothing, []],
    ['members missing or not lists: none', { vaccine: null, worming: 'x' }, []],
  ])('%s', (_, record, lines) => expect(countLines(record as never)).toEqual(lines))
})

describe("the main menu's due-event check", () => {
  async function mountMain(notification: Parameters<typeof server.on>[2]) {
    const app = await freshApp()
    // All replies the menu needs are registered before mounting, as its requests start at once.
    // Only the notification reply differs between tests.
    server
      .on('GET', '/api/v1/farmer/user', { body: farmer })
      .on('GET', '/api/v1/farmer/farmers/7/avatar', { status: 204 })
      .on('GET', '/api/v1/farmer/farmers/7/reports/herd', {
        body: { types: { '020100': 2, '020200': 0, '020300': 1, '020400': 0 }, on_farm: 3, gone: 0 },
      })
      .on('GET', NOTI, notification)
    const wrapper = mount(Main, { attachTo: document.body, global: { plugins: appPlugins(app.store, app.router) } })
    mounted.push(wrapper)
    // Waits for the request to be made, then lets its answer run through. Whether a dialog follows
    // is left to each test.
    await vi.waitFor(() => expect(server.calls('GET', NOTI)).toHaveLength(1))
    await flushPromises()
    return { ...app, wrapper }
  }

  it('opens the dialog with the count lines; "ดูทั้งหมด" opens the notification list', async () => {
    const { router } = await mountMain({ body: { ...nothing, vaccine: [vaccination('ก'), vaccination('ข')] } })
    await vi.waitFor(() => expect(openDialog()).not.toBeNull())
    expect(openDialog()!.textContent).toContain('คุณมีการแจ้งเตือนใหม่')
    expect($$('[data-test="noti-line"]').map((e) => e.textContent)).toEqual(['วัคซีนป้องกันโรค : 2 แจ้งเตือน'])
    $('[data-test="noti-see-all"]')!.click()
    // Allows five seconds instead of Vitest's default of one, because the new route may take
    // longer to settle than a change on the same screen.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('noti'), { timeout: 5000 })
  })

  it('"ปิด" closes the dialog and stays on the menu', async () => {
    const { router, wrapper } = await mountMain({
      body: { ...nothing, breed_out: [{ cattle: 'มะลิ', cattle_id: 1, breed_out_date: '2025-06-10' }] },
    })
    await vi.waitFor(() => expect(openDialog()).not.toBeNull())
    expect($$('[data-test="noti-line"]').map((e) => e.textContent)).toEqual(['การกลับสัด : 1 แจ้งเตือน'])
    $('[data-test="noti-close"]')!.click()
    // Looks for an open dialog, not for the element: the card may still be in the document while
    // the overlay fades.
    await vi.waitFor(() => expect(openDialog()).toBeNull())
    expect(router.currentRoute.value.name).toBe('home')
    expect(wrapper.find('[data-test="menu-card-noti"]').exists()).toBe(true)
  })

  it.each([
    ['nothing is due', { body: nothing }],
    ['the request fails', { status: 500, body: { error: { message: 'x' } } }],
  ])('opens no dialog when %s', async (_, reply) => {
    const { wrapper } = await mountMain(reply)
    // The absence of a dialog cannot be waited for, so a real pause gives one that opens by
    // mistake the time to appear.
    await new Promise((r) => setTimeout(r, 50))
    expect(openDialog()).toBeNull()
    // Shows that the menu itself was drawn, so the missing dialog does not come from a screen that
    // failed to mount.
    expect(wrapper.find('[data-test="farmer-name"]').exists()).toBe(true)
  })
})

describe('the notification list screen', () => {
  // The fourth list is empty while the other four hold one event each, so one answer covers both a
  // filled and an empty tab.
  const due = {
    vaccine: [vaccination('มะลิ (เบอร์หู TH-001)')],
    worming: [{ cattle: 'ขาว', cattle_id: 2, worming: 'พยาธิตัวกลม (พยาธิทางเดินอาหาร)', worming_date: '2025-06-01' }],
    breed_out: [{ cattle: 'ส้ม', cattle_id: 3, breed_out_date: '2025-06-12' }],
    beel: [],
    baby: [{ cattle: 'บุญมา', cattle_id: 4, baby_date: '2025-06-20' }],
  }

  async function mountNoti(replies: {
    report: Parameters<typeof server.on>[2]
    notification: Parameters<typeof server.on>[2]
  }) {
    const app = await freshApp()
    // With the farmer already in the store the screen need not fetch it, so no reply for the user
    // path is registered here.
    app.store.commit('farmer/setFarmer', farmer)
    server.on('GET', REPORT, replies.report).on('GET', NOTI, replies.notification)
    const wrapper = mount(Noti, { attachTo: document.body, global: { plugins: appPlugins(app.store, app.router) } })
    mounted.push(wrapper)
    // The replies have to be used up before the promises are flushed; otherwise a test could look
    // at the screen between the two answers.
    await vi.waitFor(() => expect(server.pending()).toEqual([]))
    await flushPromises()
    return { ...app, wrapper }
  }

  // A card's text joins its parts without separators, which is why the expected strings run name,
  // label and date together.
  const cards = (wrapper: Awaited<ReturnType<typeof mountNoti>>['wrapper'], list: string) =>
    wrapper.findAll(`[data-test="noti-list-${list}"] [data-test="noti-card"]`).map((c) => c.text())

  it('shows the bar and six tabs, the first selected, each list as cards', async () => {
    const { store, wrapper } = await mountNoti({ report: { body: [] }, notification: { body: due } })
    expect(store.state.mobile.ActionBar.title).toBe('การเเจ้งเตือน')
    const tabs = wrapper.findAll('[data-test^="noti-tab-"]')
    expect(tabs.map((t) => t.text())).toEqual(['วัคซีนป้องกันโรค', 'พยาธิ', 'การกลับสัด', 'การตรวจท้อง', 'การคลอด', 'อื่นๆ'])
    expect(tabs[0].classes()).toContain('v-tab--selected')
    expect(cards(wrapper, 'vaccine')).toEqual(['มะลิ (เบอร์หู TH-001)วัคซีน : ปากและเท้าเปื่อย (FMD)วันที่ : 10/06/2568'])
    expect(wrapper.find('[data-test="noti-list-vaccine"] b').text()).toBe('วัคซีน :')

    // Index 3 is left out because its list is empty; it is checked after the loop. Each tab is
    // clicked before its cards are read, since the screen opens on the first.
    for (const [index, list, text] of [
      [1, 'worming', 'ขาวถ่ายพยาธิ : พยาธิตัวกลม (พยาธิทางเดินอาหาร)วันที่ : 01/06/2568'],
      [2, 'breed_out', 'ส้มวันที่ : 12/06/2568'],
      [4, 'baby', 'บุญมาวันที่ : 20/06/2568'],
    ] as const) {
      await tabs[index].trigger('click')
      await vi.waitFor(() => expect(cards(wrapper, list)).toEqual([text]))
    }
    await tabs[3].trigger('click')
    await flushPromises()
    expect(cards(wrapper, 'beel')).toEqual([])
  })

  it('"อื่นๆ" shows the report events that have a title; a missing date shows today', async () => {
    // The three events differ in what they lack: the second has no title and gets no card, the
    // third has no start and is shown with today's date.
    const report = [
      { id: 'therapy-1', title: 'ตรวจติดตามการรักษา : มะลิ', start: '2025-06-18' },
      { id: 'khun-2', start: '2025-06-19' },
      { id: 'khun-3', title: 'สิ้นสุดการขุน : ทอง' },
    ]
    const { store, wrapper } = await mountNoti({ report: { body: report }, notification: { body: nothing } })
    // The store keeps the report whole, the untitled event included; the screen does the
    // filtering.
    expect(store.state.manageDef.noti).toEqual(report)
    await wrapper.get('[data-test="noti-tab-others"]').trigger('click')
    await vi.waitFor(() =>
      expect(cards(wrapper, 'others')).toEqual([
        'ตรวจติดตามการรักษา : มะลิ18/06/2568',
        `สิ้นสุดการขุน : ทอง${dayjs().format('DD/MM/BBBB')}`,
      ]),
    )
  })

  it.each([
    ['fails', { status: 500, body: { error: { message: 'x' } } }],
    ['holds no events', { body: [] }],
  ])('when the report %s, "อื่นๆ" shows the no-notification card and the other tabs are unaffected', async (_, reply) => {
    // Only the report reply varies. The vaccine card must be there in both cases, so a failed
    // report does not take the notifications with it.
    const { wrapper } = await mountNoti({ report: reply, notification: { body: due } })
    expect(cards(wrapper, 'vaccine')).toHaveLength(1)
    await wrapper.get('[data-test="noti-tab-others"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.get('[data-test="noti-card-none"]').text()).toBe('ยังไม่มีการแจ้งเตือนใหม่ในขณะนี้'))
  })

  it('when the notifications fail, shows no tabs but the failure and a way to try again', async () => {
    const { wrapper } = await mountNoti({
      report: { body: [] },
      notification: { status: 500, body: { error: { message: 'x' } } },
    })
    expect(wrapper.find('[data-test="noti-tabs"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="noti-failed"]').text()).toContain('โหลดการแจ้งเตือนไม่สำเร็จ')

    // Trying again asks for both the report and the notifications, so both get a new reply.
    server.on('GET', REPORT, { body: [] }).on('GET', NOTI, { body: due })
    await wrapper.get('[data-test="noti-retry"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('[data-test="noti-tabs"]').exists()).toBe(true))
    expect(wrapper.find('[data-test="noti-failed"]').exists()).toBe(false)
    expect(cards(wrapper, 'vaccine')).toHaveLength(1)
  })

  it('without a connection the farmer sees the connection message and the way to try again', async () => {
    const { wrapper } = await mountNoti({ report: { networkError: true }, notification: { networkError: true } })
    // Both requests fail, yet the queue holds a single box: the same connection message is not
    // stacked.
    expect(dialogState.queue.map((d) => d.text)).toEqual([CONNECTION_MESSAGE])
    expect(wrapper.find('[data-test="noti-retry"]').exists()).toBe(true)
  })

  it('opened before the farmer was fetched, fetches the farmer first', async () => {
    const app = await freshApp()
    server
      .on('GET', '/api/v1/farmer/user', { body: farmer })
      .on('GET', REPORT, { body: [] })
      .on('GET', NOTI, { body: due })
    const wrapper = mount(Noti, { attachTo: document.body, global: { plugins: appPlugins(app.store, app.router) } })
    mounted.push(wrapper)
    await vi.waitFor(() => expect(wrapper.find('[data-test="noti-tabs"]').exists()).toBe(true))
    // The order matters: both later paths contain the farmer's id, which is known only once the
    // first answer is in.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/farmer/user', REPORT, NOTI])
  })
})
