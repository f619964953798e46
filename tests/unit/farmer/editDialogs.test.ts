/*
 * Tests the two dialogs that edit a farmer's profile and farm. A save goes first to the farmer
 * API; when that succeeds, the matching farm-owner questionnaire is read, merged with the edited
 * members and written back, and the dialog asks to close. Both dialogs are opened over a store
 * filled from the farmer fixture, and their fields are reached through the document because the
 * content is rendered into the body. The tests mostly compare the merged questionnaire and the
 * close event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { VAutocomplete } from 'vuetify/components'
import FarmerEditProfileDialog from '@/Farmer/FarmerEditProfileDialog.vue'
import FarmerFarmEditDialog from '@/Farmer/FarmerFarmEditDialog.vue'
import { useFakeHttp } from '../helpers/fakeHttp'
import { appPlugins, freshStore } from '../helpers/store'
import { tree } from './tree'

const server = useFakeHttp()

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  // Dialog content left in the body would be found by the document-wide selectors of the next
  // test.
  document.body.innerHTML = ''
})

const farmer = {
  id: 7,
  username: 'somchai',
  firstname: 'สมชาย',
  lastname: 'ใจดี',
  personal_id: '1101700203451',
  phone_number: '0812345678',
  house_address: '',
  house_province: 10,
  house_amphur: 1001,
  house_district: 100101,
  house_zipcode: '10200',
  farm_district: null,
  houseProvince: { province_id: 10, province_name: 'กรุงเทพมหานคร' },
  houseAmphur: {},
  houseDistrict: {},
  image_url: '',
  farm: {
    id: 3,
    farmer_id: 7,
    name: 'ฟาร์ม',
    farm_issue_status: null,
    farm_issue_id: null,
    farm_issue_date: null,
    farm_lat: 13.75,
    farm_lng: 100.5,
    options: {},
  },
}
/**
 * The questionnaire starts with an outdated first name and phone number, which shows what a save
 * overwrites, and a farm_size that has to survive it.
 */
const owner = { id: 7, firstname: 'เก่า', farm_size: 12, mobile_no: '0800000000' }

async function mountDialog(component: typeof FarmerEditProfileDialog | typeof FarmerFarmEditDialog) {
  const store = freshStore()
  // The store gets deep copies, so edits in one test cannot reach the fixture shared with the
  // others.
  store.commit('farmer/setFarmer', JSON.parse(JSON.stringify(farmer)))
  store.commit('farmer/setFarm', JSON.parse(JSON.stringify(farmer.farm)))
  wrapper = mount(component, {
    attachTo: document.body,
    props: { modelValue: false },
    global: { plugins: appPlugins(store) },
  })
  // Mounted closed and then opened, the same change from false to true that a host page makes.
  await wrapper.setProps({ modelValue: true })
  await flushPromises()
  await new Promise((r) => setTimeout(r, 20))
  return { store, w: wrapper }
}

const input = (test: string) => document.querySelector(`[data-test="${test}"] input`) as HTMLInputElement
/**
 * Setting value from code fires no event, so the input event is dispatched by hand for the form to
 * notice the text.
 */
function type(test: string, value: string) {
  const el = input(test)
  el.value = value
  el.dispatchEvent(new Event('input'))
}
const click = (test: string) => (document.querySelector(`[data-test="${test}"]`) as HTMLElement).click()

describe('profile edit dialog', () => {
  it('a refused save stays open with the message under the field; reopening starts clean from the stored record', async () => {
    // The answer persists because the dialog is opened twice in this test.
    server.on('GET', '/api/v1/provinces', { body: tree }, { persist: true })
    const { w } = await mountDialog(FarmerEditProfileDialog)
    type('edit-phone_number', '12ab')
    server.on('PUT', '/api/v1/farmer/farmers/7', {
      status: 422,
      body: [{ field: 'phone_number', message: 'เบอร์โทรศัพท์ไม่ถูกต้อง' }],
    })
    click('profile-dialog-save')
    await flushPromises()
    expect(document.body.textContent).toContain('เบอร์โทรศัพท์ไม่ถูกต้อง')
    // The dialog closes by emitting this event, so its absence shows that the refused save left it
    // open.
    expect(w.emitted('update:modelValue')).toBeUndefined()

    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await flushPromises()
    expect(document.body.textContent).not.toContain('เบอร์โทรศัพท์ไม่ถูกต้อง')
    expect(input('edit-phone_number').value).toBe('0812345678')
    // The questionnaire must stay untouched, even unread, when the farmer record was refused.
    expect(server.calls('GET', '/api/v1/admin/farm-owners/7')).toHaveLength(0)
  })

  it('the placeholder province keeps the selector and empties the postal code it filled; a save sends null for them and merges the identity members into the questionnaire', async () => {
    server.on('GET', '/api/v1/provinces', { body: tree })
    const { w } = await mountDialog(FarmerEditProfileDialog)
    expect(w.findAllComponents(VAutocomplete)).toHaveLength(3)
    w.findAllComponents(VAutocomplete)[0].vm.$emit('update:modelValue', 0)
    await flushPromises()
    // A farmer without an address can always enter one again.
    expect(w.findAllComponents(VAutocomplete)).toHaveLength(3)

    type('edit-firstname', 'สมหญิง')
    // The last argument restricts this answer to a body whose province, address and postal code
    // are null, so the placeholder's 0 and the empty texts must be converted before sending.
    server.on('PUT', '/api/v1/farmer/farmers/7', (req) => ({ body: { ...farmer, ...(req.body as object) } }), {
      body: (b: unknown) =>
        (b as Record<string, unknown>).house_province === null &&
        (b as Record<string, unknown>).house_address === null &&
        (b as Record<string, unknown>).house_zipcode === null,
    })
    server.on('GET', '/api/v1/admin/farm-owners/7', { body: owner })
    server.on('PUT', '/api/v1/admin/farm-owners/7', (req) => ({ body: req.body }))
    click('profile-dialog-save')
    // The questionnaire is read and written after the farmer's own save, so the test waits for
    // that second PUT.
    await vi.waitFor(() => expect(server.calls('PUT', '/api/v1/admin/farm-owners/7')).toHaveLength(1))
    // Some members change name on the way: phone_number becomes mobile_no and house_zipcode
    // becomes house_postcode. The farm_size comes from the stored questionnaire, the first name
    // from the form.
    expect(server.calls('PUT', '/api/v1/admin/farm-owners/7')[0].body).toEqual({
      id: 7,
      farm_size: 12,
      firstname: 'สมหญิง',
      lastname: 'ใจดี',
      personal_id: '1101700203451',
      house_province: null,
      house_amphur: null,
      farm_district: null,
      mobile_no: '0812345678',
      house_postcode: null,
    })
    expect(w.emitted('update:modelValue')).toEqual([[false]])
  })
})

describe('farm edit dialog', () => {
  // A small tree linked by parent_id: one heading and the two choices beneath it.
  const catalogue = [
    { id: '230000', choice: 'การขึ้นทะเบียนฟาร์ม', parent_id: null, options: { has_text: 0 } },
    { id: '230100', choice: 'ขึ้นทะเบียนแล้ว', parent_id: '230000', options: { has_text: 0 } },
    { id: '230200', choice: 'ยังไม่ขึ้นทะเบียน', parent_id: '230000', options: { has_text: 0 } },
  ]

  it('a registered farm with a number sends the fixed registration choice and the coordinates to the questionnaire', async () => {
    server.on('GET', '/api/v1/farmer/cattle-choices', { body: catalogue })
    const { w } = await mountDialog(FarmerFarmEditDialog)
    const choice = w.findComponent({ name: 'VSelect' })
    // The choice must come before the typing below, because the number field is not rendered for
    // an unregistered farm.
    choice.vm.$emit('update:modelValue', '230100')
    await flushPromises()
    type('farm-issue-id', 'TH-1')
    type('farm-lat', '14.5')
    // The field holds the text 14.5, while the server answers with a number, and the questionnaire
    // is expected to carry the number.
    server.on('PUT', '/api/v1/farmer/farmers/7/farms/3', (req) => ({
      body: { ...(req.body as object), farm_lat: 14.5 },
    }))
    server.on('GET', '/api/v1/admin/farm-owners/7', { body: owner })
    server.on('PUT', '/api/v1/admin/farm-owners/7', (req) => ({ body: req.body }))
    click('farm-dialog-save')
    await vi.waitFor(() => expect(server.calls('PUT', '/api/v1/admin/farm-owners/7')).toHaveLength(1))
    const sent = server.calls('PUT', '/api/v1/admin/farm-owners/7')[0].body as Record<string, any>
    // The farm's farm_lng is sent under the name farm_long; the owner's name and farm size pass
    // through unchanged.
    expect(sent).toMatchObject({ id: 7, firstname: 'เก่า', farm_size: 12, farm_lat: 14.5, farm_long: 100.5 })
    // The questionnaire has its own ids: the catalogue's 230100 is sent as the fixed choice 120,
    // with three children pointing back to it.
    expect(sent.farm_register_status).toMatchObject({
      id: 120,
      choice: 'ขึ้นทะเบียนแล้ว',
      type: 'farm_register_status',
      has_text: 0,
      parent_id: null,
      pivot: {},
    })
    expect(
      sent.farm_register_status.children.map((c: { id: number; parent_id: number }) => [c.id, c.parent_id]),
    ).toEqual([
      [122, 120],
      [123, 120],
      [124, 120],
    ])
    expect(w.emitted('update:modelValue')).toEqual([[false]])
  })

  it('switching to "not registered" empties the number and date', async () => {
    server.on('GET', '/api/v1/farmer/cattle-choices', { body: catalogue })
    const { w } = await mountDialog(FarmerFarmEditDialog)
    const choice = w.findComponent({ name: 'VSelect' })
    choice.vm.$emit('update:modelValue', '230100')
    await flushPromises()
    type('farm-issue-id', 'TH-1')
    await flushPromises()
    choice.vm.$emit('update:modelValue', '230200')
    await flushPromises()
    expect(document.querySelector('[data-test="farm-issue-id"]')).toBeNull()
    // Switching back renders the field again, which proves the number was really emptied and not
    // merely hidden.
    choice.vm.$emit('update:modelValue', '230100')
    await flushPromises()
    expect(input('farm-issue-id').value).toBe('')
  })
})
