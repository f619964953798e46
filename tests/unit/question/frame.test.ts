/*
 * Mounts the whole questionnaire with the application's router and a fresh store, answers its HTTP
 * calls from a scripted fake server, and checks which requests go out, which step is open and
 * which dialog texts are queued. `open` signs farmer 7 in, registers the three loads and returns
 * the page once they have settled; tests that save then register the PUT before they click. The
 * fake server, `dialogState`, `localStorage` and `wrapper` are shared at module level, so the
 * order of registering, clicking and reading matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createAppRouter } from '@/app/router'
import Question from '@/Question/Question.vue'
import { dialogState } from '@/platform/dialogs'
import { useFakeHttp } from '../helpers/fakeHttp'
import { appPlugins, freshStore } from '../helpers/store'
import { catalogue } from './fixture'
import { tree } from '../farmer/tree'

const server = useFakeHttp()

let wrapper: VueWrapper | undefined
// The page is attached to document.body, so it has to be unmounted or its elements would still be
// there for the next test.
afterEach(() => wrapper?.unmount())

const record = {
  id: 7,
  firstname: 'สมชาย',
  lastname: 'ใจดี',
  personal_id: '1101700123451',
  house_moo: '3',
  problem: null,
}

/** The questionnaire for farmer 7, with what its three loads answer. */
async function open(owner: { body?: unknown; status?: number } = { body: record }) {
  // The token, the farmer and the three answers are in place before the navigation and the mount,
  // so that no load can start without them; the id 7 is the one in the farm-owner path.
  const store = freshStore()
  localStorage.setItem('token', 'signed-in')
  store.commit('farmer/setFarmer', { id: 7, firstname: 'สมชาย' })
  server
    .on('GET', '/api/v1/admin/farm-owners/7', owner)
    .on('GET', '/api/v1/admin/choices', { body: catalogue })
    .on('GET', '/api/v1/provinces', { body: tree })
  const router = createAppRouter(true)
  await router.push('/question')
  wrapper = mount(Question, { attachTo: document.body, global: { plugins: appPlugins(store, router) } })
  // Lets the loads and the renders that follow them finish, so a caller gets the built sections
  // and not an empty frame.
  await flushPromises()
  return { w: wrapper, store }
}
const click = async (w: VueWrapper, test: string) => {
  await w.find(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}
/**
 * Finds the first step body not hidden by its inline display and turns its index into a step
 * number: index 1 gives step 2. With all bodies hidden `findIndex` gives -1, so 0 means that no
 * step is open.
 */
const openStep = (w: VueWrapper) =>
  w.findAll('[data-test="question-step-body"]').findIndex((b) => (b.element as HTMLElement).style.display !== 'none') +
  1
/**
 * Reading leaves the queue as it is, so a test that checks two saves has to empty it in between.
 */
const dialogs = () => dialogState.queue.map((d) => d.text)

describe('questionnaire frame', () => {
  it('loads record, catalogue and tree in that order, then builds all eight sections with step 1 open', async () => {
    const { w, store } = await open()
    // Comparing the full list fixes the order and also fails on a fourth request.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/v1/admin/farm-owners/7',
      '/api/v1/admin/choices',
      '/api/v1/provinces',
    ])
    // All eight parts exist although one step is open: closed sections are built and hidden, not
    // built on opening.
    for (let n = 1; n <= 8; n++) expect(w.find(`[data-test="part${n}"]`).exists()).toBe(true)
    expect(openStep(w)).toBe(1)
    expect(w.findAll('[data-test^="question-tab-"]').map((t) => t.text())).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `ส่วนที่ ${n}`),
    )
    // section 8 was built too: its texts are already set in the record
    expect(store.state.admin.farmOwners.farmOwner).toMatchObject({ problem: '', suggestion: '' })
  })

  it('a section not opened yet has already restored and totalled its answers; its herd rows wait to be scrolled near', async () => {
    const herd = {
      ...record,
      male_breeding_types: [{ ...catalogue.find((c) => c.id === 22), pivot: {} }],
      male_int_breeding_types: [{ ...catalogue.find((c) => c.id === 31), pivot: { amount: '4' } }],
    }
    const { w, store } = await open({ body: herd })
    // The amount 4 sits on sub-breed 31 alone and breed 22 has an empty pivot, so both totals come
    // from the sub-breed of a ticked breed. The saved amount is the text '4', the total the number
    // 4.
    expect(store.state.admin.farmOwners.farmOwner).toMatchObject({
      total_male_breeding_types: 4,
      total_master_breeding_types: 4,
    })
    expect(w.find('[data-test="cattle-total"] input').element).toHaveProperty('value', '4')
    // the test page's IntersectionObserver never reports a row near the screen
    expect(w.findAll('[data-test="cattle-data-male_breeding_types"] .breed')).toHaveLength(3)
    // The three breed rows counted above are there as places only; their checkboxes are not drawn
    // yet.
    expect(w.find('[data-test="cattle-data-male_breeding_types"] .v-checkbox').exists()).toBe(false)
  })

  it('"ถัดไป" saves the whole record, tells the farmer and opens the next step; a header opens one without a request', async () => {
    const { w } = await open()
    // The check on the body ties this answer to a PUT that carries house_moo '3', a value nobody
    // touched in this test, which shows that the save sends more than what was changed.
    server.on('PUT', '/api/v1/admin/farm-owners/7', (req) => ({ body: req.body }), {
      body: (b) => (b as { house_moo?: string }).house_moo === '3',
    })
    await click(w, 'question-next-1')
    expect(dialogs()).toEqual(['บันทึกข้อมูลเเล้ว'])
    expect(openStep(w)).toBe(2)
    // Counted after the PUT has gone out, so an equal count further down means that the header
    // click itself sent nothing.
    const before = server.requests.length
    // The index starts at 0, so [5] is the header of step 6.
    await w.findAll('[data-test="question-step-header"]')[5].trigger('click')
    await flushPromises()
    expect(openStep(w)).toBe(6)
    expect(server.requests).toHaveLength(before)
  })

  it('a refused save still moves, keeps every answer and says why; the next move sends them all again', async () => {
    const { w, store } = await open()
    // This is the live object in the store: setting its fields changes the record the next save
    // sends, without going through the inputs.
    const held = store.state.admin.farmOwners.farmOwner!
    held.firstname = ''
    held.house_moo = '9'
    // The refusal lists messages by field. The same message is expected twice: after the colon in
    // the dialog and under the first name input.
    server.on('PUT', '/api/v1/admin/farm-owners/7', {
      status: 422,
      body: [{ field: 'firstname', message: 'กรุณากรอกชื่อ' }],
    })
    await click(w, 'question-next-1')
    expect(openStep(w)).toBe(2)
    expect(dialogs()).toEqual(['บันทึกข้อมูลไม่สำเร็จ: กรุณากรอกชื่อ'])
    expect(store.state.admin.farmOwners.farmOwner).toMatchObject({ firstname: '', house_moo: '9' })
    expect(w.find('[data-test="q-firstname"]').text()).toContain('กรุณากรอกชื่อ')
    // Empties the queue in place; otherwise the refusal's text would still stand before the
    // success text compared at the end.
    dialogState.queue.splice(0)

    // This reaches the next PUT because the refused save left the same object in the store. The
    // answer below is given for the new name only.
    held.firstname = 'สมศรี'
    server.on('PUT', '/api/v1/admin/farm-owners/7', (req) => ({ body: req.body }), {
      body: (b) => (b as { firstname?: string }).firstname === 'สมศรี',
    })
    await click(w, 'question-next-2')
    expect(openStep(w)).toBe(3)
    expect(dialogs()).toEqual(['บันทึกข้อมูลเเล้ว'])
    // A save that succeeds also removes the field messages of the refused one.
    expect(store.getters['admin/error/errors']).toEqual({})
  })

  it('without a connection only the connection message shows, and the answers stay', async () => {
    const { w, store } = await open()
    store.state.admin.farmOwners.farmOwner!.house_moo = '5'
    // This failure brings no status and no field list, so there is no reason to quote and the save
    // falls back to a fixed text.
    server.on('PUT', '/api/v1/admin/farm-owners/7', { networkError: true })
    await click(w, 'question-save')
    // the connection message belongs to the HTTP hooks of the running application; here nothing else shows
    expect(dialogs()).toEqual(['บันทึกข้อมูลไม่สำเร็จ ข้อมูลที่กรอกยังอยู่ครบ กรุณาตรวจสอบแล้วบันทึกอีกครั้ง'])
    expect(store.state.admin.farmOwners.farmOwner).toMatchObject({ house_moo: '5' })
  })

  it('a refusal that ended the sign-in (expired token) adds no message of its own', async () => {
    const { w } = await open()
    // the HTTP hooks sign the farmer out on a 401 before the action sees the failure
    server.on(
      'PUT',
      '/api/v1/admin/farm-owners/7',
      () => (localStorage.removeItem('token'), { status: 401, body: { error: { message: 'กรุณาเข้าสู่ระบบใหม่อีกครั้ง' } } }),
    )
    await click(w, 'question-next-1')
    // The token is removed while the 401 is being answered, so the failed save finds nobody signed
    // in and stays silent. With the token still there, as in the 422 case, it queues its text.
    expect(dialogs()).toEqual([])
  })

  it('"ย้อนกลับ" on step 1 saves and leaves no step open', async () => {
    const { w } = await open()
    server.on('PUT', '/api/v1/admin/farm-owners/7', (req) => ({ body: req.body }))
    await click(w, 'question-prev-1')
    // 0 is what `openStep` gives when every body is hidden: there is no step before the first, so
    // going back closes it.
    expect(openStep(w)).toBe(0)
    expect(server.calls('PUT', '/api/v1/admin/farm-owners/7')).toHaveLength(1)
    server.on('PUT', '/api/v1/admin/farm-owners/7', (req) => ({ body: req.body }))
    await click(w, 'question-tab-4')
    expect(openStep(w)).toBe(4)
    // A tab saves before it opens its step, unlike a header, hence the second PUT. It also works
    // while no step is open.
    expect(server.calls('PUT', '/api/v1/admin/farm-owners/7')).toHaveLength(2)
  })

  it("a problem typed and not yet left is sent by the toolbar's save", async () => {
    const { w } = await open()
    await w.findAll('[data-test="question-step-header"]')[7].trigger('click')
    // `setValue` raises an input event but no blur, so the text has to reach the record without
    // the field being left.
    await w.find('[data-test="q-problem"] textarea').setValue('น้ำไม่พอในหน้าแล้ง')
    server.on('PUT', '/api/v1/admin/farm-owners/7', (req) => ({ body: req.body }), {
      body: (b) => (b as { problem?: string }).problem === 'น้ำไม่พอในหน้าแล้ง',
    })
    await click(w, 'question-save')
    expect(dialogs()).toEqual(['บันทึกข้อมูลเเล้ว'])
  })

  it('a record that cannot be loaded shows the bar and the tabs but no sections, and a save sends nothing', async () => {
    const { w } = await open({ status: 404, body: { error: { message: 'ไม่พบข้อมูล' } } })
    expect(w.find('[data-test="action-bar"]').exists()).toBe(true)
    expect(w.find('[data-test="question-tabs"]').exists()).toBe(true)
    expect(w.find('[data-test="question-stepper"]').exists()).toBe(false)
    await click(w, 'question-save')
    // The three are the loads from opening: the catalogue and the tree are still asked for after
    // the 404, and the save adds no request.
    expect(server.requests).toHaveLength(3)
    expect(dialogs()).toEqual([])
  })
})
