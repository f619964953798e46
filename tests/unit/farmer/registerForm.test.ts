/*
 * Tests the registration form from filling it in to the server's answer. Each test builds an app
 * on the register route, fills the text fields, picks address levels where needed and submits. A
 * missing text is reported inside the form, while an incomplete address and the server's verdict
 * appear in the dialog queue. Leaving for the main route happens only after success, once the
 * dialog has been answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { VAutocomplete } from 'vuetify/components'
import RegisterForm from '@/Farmer/RegisterForm.vue'
import { answer, dialogState } from '@/platform/dialogs'
import { useFakeHttp } from '../helpers/fakeHttp'
import { appPlugins, cleanupApps, freshApp } from '../helpers/store'
import { tree } from './tree'

const server = useFakeHttp()

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  cleanupApps()
})

/**
 * The keys serve twice: as the suffix of each field's data-test name and as members of the
 * expected request body.
 */
const texts = {
  personal_id: '1101700203451',
  username: 'somchai',
  password: 'secret12',
  password_confirmation: 'secret12',
  phone_number: '0812345678',
  firstname: 'สมชาย',
  lastname: 'ใจดี',
}

async function build() {
  const { store, router } = await freshApp()
  await router.push('/register')
  server.on('GET', '/api/v1/provinces', { body: tree })
  wrapper = mount(RegisterForm, { attachTo: document.body, global: { plugins: appPlugins(store, router) } })
  await flushPromises()
  return { w: wrapper, router }
}

async function fill(w: VueWrapper, skip: string[] = []) {
  for (const [field, value] of Object.entries(texts)) {
    if (!skip.includes(field)) await w.find(`[data-test="reg-${field}"] input`).setValue(value)
  }
}

/**
 * Index 0 is the province, 1 the amphur and 2 the tambon. They have to be chosen in that order,
 * since picking a province resets the levels below it.
 */
async function choose(w: VueWrapper, index: number, id: number) {
  w.findAllComponents(VAutocomplete)[index].vm.$emit('update:modelValue', id)
  await flushPromises()
}

async function submit(w: VueWrapper) {
  await w.find('form').trigger('submit')
  await flushPromises()
  // The short real delay lets work that runs on timers finish before the result is read.
  await new Promise((r) => setTimeout(r, 20))
  await flushPromises()
}

/**
 * Reads the oldest waiting dialog, or undefined when none is open.
 */
const shownText = () => dialogState.queue[0]?.text

describe('registration form', () => {
  it('an empty required field stops the form with the standard notice; nothing is sent', async () => {
    const { w } = await build()
    await fill(w, ['lastname'])
    await submit(w)
    expect(w.text()).toContain('กรุณากรอกข้อมูล')
    // A missing text field is marked in the form itself, so no dialog may open.
    expect(shownText()).toBeUndefined()
    expect(server.calls('POST', '/api/v1/farmer/register')).toHaveLength(0)
  })

  it.each([
    ['the three placeholders', [] as [number, number][]],
    ['a province only', [[0, 10]] as [number, number][]],
  ])('address check fails with %s', async (_name, picks) => {
    const { w } = await build()
    await fill(w)
    for (const [i, id] of picks) await choose(w, i, id)
    await submit(w)
    expect(shownText()).toBe('กรุณากรอกข้อมูลให้ครบถ้วน')
    expect(server.calls('POST', '/api/v1/farmer/register')).toHaveLength(0)
  })

  it('a placeholder tambon after a real province and amphur passes, and success lands on main', async () => {
    const { w, router } = await build()
    await fill(w)
    await choose(w, 0, 10)
    await choose(w, 1, 1001)
    // The placeholder's 0 is accepted for the tambon because the two levels above are real; a
    // tambon never reached, as in the case above, is not.
    await choose(w, 2, 0)
    server.on(
      'POST',
      '/api/v1/farmer/register',
      {
        status: 201,
        body: { token: 'tok', token_type: 'Bearer', expires_at: '2030-01-01T00:00:00Z', farmer: { id: 1 } },
      },
      { body: { ...texts, house_province: 10, house_amphur: 1001, house_district: 0 } },
    )
    await submit(w)
    expect(shownText()).toBe('สร้างผู้ใช้สำเสร็จ')
    // The form stays in place until the success dialog is answered, and only then navigates.
    expect(router.currentRoute.value.name).toBe('register')
    answer(true)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('main'), { timeout: 5000 })
  })

  // The text comes from error.message if there is one, from the first entry of a field list
  // otherwise, and from a fixed fallback when the body has neither shape.
  it.each([
    ["the server's own message", 409, { error: { message: 'ชื่อผู้ใช้นี้ถูกใช้แล้ว' } }, 'ชื่อผู้ใช้นี้ถูกใช้แล้ว'],
    [
      'the first field message of a list',
      422,
      [
        { field: 'personal_id', message: 'เลขบัตรไม่ถูกต้อง' },
        { field: 'x', message: 'y' },
      ],
      'เลขบัตรไม่ถูกต้อง',
    ],
    ['a fallback for anything else', 500, 'Internal', 'สมัครสมาชิกไม่สำเร็จ'],
  ])('a refusal shows %s and stays on the form', async (_name, status, body, text) => {
    const { w, router } = await build()
    await fill(w)
    await choose(w, 0, 10)
    await choose(w, 1, 1001)
    await choose(w, 2, 100101)
    // Nobody typed this code: choosing tambon 100101 filled it in.
    expect((w.find('[data-test="reg-house_zipcode"] input').element as HTMLInputElement).value).toBe('10200')
    server.on('POST', '/api/v1/farmer/register', { status, body })
    await submit(w)
    expect(shownText()).toBe(text)
    answer(true)
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('register')
  })
})
