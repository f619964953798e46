/*
 * Follows a farmer from the sign-in form to the main menu, with a fake server giving the answers.
 * The first group mounts Home by itself and checks refusal, a lost connection and success,
 * including the questionnaire update that happens before the menu is reached. The second group
 * mounts Main by itself and checks what it shows while the farmer is being fetched, afterwards,
 * and when the fetch fails. Answers must be registered before the step that triggers the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Home from '@/Farmer/Home.vue'
import Main from '@/app/Main.vue'
import { dialogState } from '@/platform/dialogs'
import { CONNECTION_MESSAGE } from '@/app/httpHooks'
import { useFakeHttp } from '../helpers/fakeHttp'
import { appPlugins, cleanupApps, freshApp } from '../helpers/store'

const server = useFakeHttp()
const mounted: Array<{ unmount: () => void }> = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  // Runs after the wrappers are gone, so no mounted screen is still using an application when it
  // is cleaned up.
  cleanupApps()
})

/**
 * Values that could be confused differ on purpose in the checks below: house_amphur is 1001 but
 * farm_district is 1002, and the farm's latitude 13.75 is unlike the questionnaire's 14.1.
 */
const farmer = {
  id: 7,
  username: 'somchai',
  firstname: 'สมชาย',
  lastname: 'ใจดี',
  personal_id: '1101700203451',
  phone_number: '0812345678',
  house_province: 10,
  house_amphur: 1001,
  house_district: 100101,
  house_zipcode: '10200',
  houseProvince: { province_id: 10, province_name: 'กรุงเทพมหานคร' },
  houseAmphur: { amphur_id: 1001, amphur_name: 'พระนคร' },
  houseDistrict: { district_id: 100101, district_name: 'พระบรมมหาราชวัง' },
  farm_district: 1002,
  image_url: '',
  farm: { id: 3, farmer_id: 7, name: 'ฟาร์มสุข', farm_lat: 13.75, farm_lng: 100.5, options: {} },
}
/** The main menu asks for the due events each time it is shown; nothing is due here. */
const nothingDue = { vaccine: [], worming: [], breed_out: [], beel: [], baby: [] }
/**
 * Carries the same record that the user address returns, so the result does not depend on which of
 * the two answers a screen reads.
 */
const loginAnswer = { token: 'tok-7', token_type: 'Bearer', expires_at: '2030-01-01T00:00:00Z', farmer }

/**
 * Home is mounted without a router view around it. A navigation to main therefore changes the
 * current route but does not render the menu, and these tests need no answers for the menu's own
 * requests.
 */
async function mountHome() {
  const app = await freshApp()
  const wrapper = mount(Home, { attachTo: document.body, global: { plugins: appPlugins(app.store, app.router) } })
  mounted.push(wrapper)
  await flushPromises()
  return { ...app, wrapper }
}

async function typeAndSubmit(
  wrapper: Awaited<ReturnType<typeof mountHome>>['wrapper'],
  username: string,
  password: string,
) {
  await wrapper.get('[data-test="login-username"] input').setValue(username)
  await wrapper.get('[data-test="login-password"] input').setValue(password)
  // Enter and submit are sent as separate events, since a key event dispatched by a script does
  // not submit a form. Together they must cause one sign-in; a handler reacting to both would send
  // two.
  await wrapper.get('[data-test="login-password"] input').trigger('keydown', { key: 'Enter' })
  await wrapper.get('form').trigger('submit')
}

describe('sign-in sequence', () => {
  it('a refused sign-in shows the message, empties both fields and stays on the sign-in screen', async () => {
    const { wrapper, router } = await mountHome()
    server.on(
      'POST',
      '/api/v1/farmer/login',
      { status: 401, body: { error: { message: 'x' } } },
      {
        body: { username: 'somchai', password: 'wrong' },
      },
    )
    await typeAndSubmit(wrapper, 'somchai', 'wrong')
    // Compares the complete queue, so a second message would fail as well. The text is the
    // application's own and not the server's 'x'.
    await vi.waitFor(() => expect(dialogState.queue.map((d) => d.text)).toEqual(['ข้อมูลไม่ถูกต้อง ไม่สามารถเข้าสู่ระบบได้']))
    expect((wrapper.get('[data-test="login-username"] input').element as HTMLInputElement).value).toBe('')
    expect((wrapper.get('[data-test="login-password"] input').element as HTMLInputElement).value).toBe('')
    expect(router.currentRoute.value.name).toBe('home')
    // A refused sign-in must leave no token behind, as a stored one would be picked up at the next
    // start.
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('without any answer only the connection message is shown, not a wrong-data message', async () => {
    const { wrapper } = await mountHome()
    server.on('POST', '/api/v1/farmer/login', { networkError: true })
    await typeAndSubmit(wrapper, 'somchai', 'secret1')
    // Waits for the request and then flushes, so both the connection hook and the sign-in code
    // have had their turn before the messages are compared. One entry shows that the failure was
    // not reported twice.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    await flushPromises()
    expect(dialogState.queue.map((d) => d.text)).toEqual([CONNECTION_MESSAGE])
  })

  it('a correct sign-in sends the questionnaire once with the eight identity values, then replaces home by main', async () => {
    const { wrapper, router } = await mountHome()
    // Holds outdated identity values next to answers of its own. The update must overwrite
    // firstname 'เก่า' and mobile_no '000' but keep q_income and farm_lat, which shows that the
    // two records are merged.
    const question = { id: 7, firstname: 'เก่า', mobile_no: '000', farm_lat: 14.1, q_income: '120100' }
    server
      .on('POST', '/api/v1/farmer/login', { body: loginAnswer }, { body: { username: 'somchai', password: 'secret1' } })
      .on('GET', '/api/v1/farmer/user', { body: farmer })
      .on('GET', '/api/v1/farmer/farmers/7/avatar', { status: 204 })
      .on('GET', '/api/v1/admin/farm-owners/7', { body: question })
      .on('PUT', '/api/v1/admin/farm-owners/7', (req) => ({ body: req.body }))
    const push = vi.spyOn(router, 'push')
    const replace = vi.spyOn(router, 'replace')
    await typeAndSubmit(wrapper, 'somchai', 'secret1')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('main'))

    const puts = server.calls('PUT', '/api/v1/admin/farm-owners/7')
    expect(puts).toHaveLength(1)
    // The exact body: id, q_income and farm_lat come from the questionnaire, the other eight from
    // the farmer. Two change their names on the way: phone_number becomes mobile_no and
    // house_zipcode becomes house_postcode. farm_lat stays 14.1, so the farm's 13.75 is not copied
    // over it.
    expect(puts[0].body).toEqual({
      id: 7,
      q_income: '120100',
      farm_lat: 14.1,
      firstname: 'สมชาย',
      lastname: 'ใจดี',
      personal_id: '1101700203451',
      house_province: 10,
      house_amphur: 1001,
      farm_district: 1002,
      mobile_no: '0812345678',
      house_postcode: '10200',
    })
    // Replaced, not pushed: going back does not return to the sign-in screen.
    expect(replace).toHaveBeenCalledWith({ name: 'main' })
    expect(push).not.toHaveBeenCalled()
    expect(dialogState.queue).toHaveLength(0)
  })

  // The 404 answers the questionnaire request, not the sign-in. It must end just the update, since
  // there is no record to merge into, and let the navigation go on.
  it('with no questionnaire record it saves nothing and still reaches the main menu', async () => {
    const { wrapper, router } = await mountHome()
    server
      .on('POST', '/api/v1/farmer/login', { body: loginAnswer })
      .on('GET', '/api/v1/farmer/user', { body: farmer })
      .on('GET', '/api/v1/farmer/farmers/7/avatar', { status: 204 })
      .on('GET', '/api/v1/admin/farm-owners/7', { status: 404, body: { error: { message: 'ไม่พบข้อมูล' } } })
    await typeAndSubmit(wrapper, 'somchai', 'secret1')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('main'))
    expect(server.calls('PUT', '/api/v1/admin/farm-owners/7')).toHaveLength(0)
  })
})

describe('main menu', () => {
  // Registers all answers before mounting, because Main starts fetching at once. It then waits for
  // four requests, the user, avatar, notifications and herd report, and flushes so that their
  // results are drawn.
  async function mountMain(record: Record<string, unknown>) {
    const app = await freshApp()
    server
      .on('GET', '/api/v1/farmer/user', { body: record })
      .on('GET', `/api/v1/farmer/farmers/${record.id}/avatar`, { status: 204 })
      .on('GET', `/api/v1/farmer/farmers/${record.id}/notification`, { body: nothingDue })
      .on('GET', `/api/v1/farmer/farmers/${record.id}/reports/herd`, {
        body: { types: { '020100': 2, '020200': 0, '020300': 1, '020400': 0 }, on_farm: 3, gone: 0 },
      })
    const wrapper = mount(Main, { attachTo: document.body, global: { plugins: appPlugins(app.store, app.router) } })
    mounted.push(wrapper)
    await vi.waitFor(() => expect(server.requests).toHaveLength(4))
    await flushPromises()
    return { ...app, wrapper }
  }

  it('greets the farmer, shows the person button without a photo, and lists the eight cards in order', async () => {
    const { wrapper } = await mountMain(farmer)
    // The two names are joined by a non-breaking space, so an ordinary space in the expected text
    // would not match.
    expect(wrapper.get('[data-test="farmer-name"]').text()).toBe('สมชาย\u00a0ใจดี')
    expect(wrapper.find('[data-test="farmer-photo-button"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="farmer-photo"]').exists()).toBe(false)
    const cards = wrapper.findAll('[data-test^="menu-card-"]').map((c) => c.attributes('data-test'))
    expect(cards).toEqual(
      ['male-view', 'female-view', 'khun-view', 'young-view', 'sell', 'question', 'noti', 'about'].map(
        (r) => `menu-card-${r}`,
      ),
    )
    // The four herd cards tell how many animals each list holds.
    const counts = wrapper.findAll('[data-test^="menu-count-"]').map((c) => c.text())
    // The report's four totals appear in card order: 2, 0, 1, 0. An empty herd is shown as '0 ตัว'
    // and not left blank.
    expect(counts).toEqual(['2 ตัว', '0 ตัว', '1 ตัว', '0 ตัว'])
  })

  it('shows the photo from the server address when the farmer has one', async () => {
    // The record stores the address without a leading slash; the image must get one, so that it is
    // resolved from the site's root and not from the current route.
    const { wrapper } = await mountMain({ ...farmer, image_url: 'media/abc123.png' })
    expect(wrapper.get('[data-test="farmer-photo"] img').attributes('src')).toBe('/media/abc123.png')
  })

  it('draws the cards while the farmer is fetched and opens a card tapped meanwhile once the farmer is known', async () => {
    const app = await freshApp()
    // A placeholder until the user request arrives; the handler then puts the promise's resolve
    // function here. Calling it earlier would do nothing, so the test waits for the request first
    // and holds the answer back as long as it needs.
    let answer = (_: { body: typeof farmer }) => {}
    server
      .on('GET', '/api/v1/farmer/user', () => new Promise((resolve) => (answer = resolve)))
      .on('GET', '/api/v1/farmer/farmers/7/avatar', { status: 204 })
      .on('GET', '/api/v1/farmer/farmers/7/notification', { body: nothingDue })
      .on('GET', '/api/v1/farmer/farmers/7/reports/herd', { status: 404 })
    const wrapper = mount(Main, { attachTo: document.body, global: { plugins: appPlugins(app.store, app.router) } })
    mounted.push(wrapper)
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    // The cards do not depend on the farmer and are all there, while the name is still empty. The
    // single request so far shows that the other three wait for the farmer's id.
    expect(wrapper.findAll('[data-test^="menu-card-"]')).toHaveLength(8)
    expect(wrapper.get('[data-test="farmer-name"]').text()).toBe('')
    const push = vi.spyOn(app.router, 'push')
    await wrapper.get('[data-test="menu-card-sell"]').trigger('click')
    await flushPromises()
    // The tap is remembered, not acted on: nothing opens while the farmer is unknown. The same tap
    // then leads to 'sell' once the answer is released, without a second click. The failed herd
    // report does not prevent this.
    expect(push).not.toHaveBeenCalled()
    answer({ body: farmer })
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith({ name: 'sell' }))
  })

  // The counterpart of the previous case: a remembered tap has to be dropped when the fetch fails.
  it('after a failed fetch it offers to try again instead of the cards, and a card tapped meanwhile opens nothing', async () => {
    const app = await freshApp()
    let answer = (_: { status: number; body: unknown }) => {}
    server.on('GET', '/api/v1/farmer/user', () => new Promise((resolve) => (answer = resolve)))
    const wrapper = mount(Main, { attachTo: document.body, global: { plugins: appPlugins(app.store, app.router) } })
    mounted.push(wrapper)
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    const push = vi.spyOn(app.router, 'push')
    await wrapper.get('[data-test="menu-card-noti"]').trigger('click')
    answer({ status: 500, body: { error: { message: 'x' } } })
    await flushPromises()
    // The retry button is the sign that the failure has been handled, so checking push after it
    // gives a wrongly kept tap the chance to show itself.
    await vi.waitFor(() => expect(wrapper.find('[data-test="main-retry"]').exists()).toBe(true))
    expect(push).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test^="menu-card-"]').exists()).toBe(false)

    // The failed fetch leaves a way to try again.
    server
      .on('GET', '/api/v1/farmer/user', { body: farmer })
      .on('GET', '/api/v1/farmer/farmers/7/avatar', { status: 204 })
      .on('GET', '/api/v1/farmer/farmers/7/notification', { body: nothingDue })
      .on('GET', '/api/v1/farmer/farmers/7/reports/herd', {
        body: { types: { '020100': 2, '020200': 0, '020300': 1, '020400': 0 }, on_farm: 3, gone: 0 },
      })
    // The new answer registered for the user address takes over from the held-back one, so this
    // second attempt succeeds and the name replaces the retry button.
    await wrapper.get('[data-test="main-retry"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('[data-test="farmer-name"]').exists()).toBe(true))
    expect(wrapper.find('[data-test="main-retry"]').exists()).toBe(false)
  })
})
