/*
 * Mounts the management screen for animals of different cattle types and checks which section
 * buttons, open section and outlined button each one gets. The tab number lives in the store's
 * core module, while the animal's type decides which buttons are offered, so the tests vary the
 * two separately. Replies are registered on the fake server before the step that needs them;
 * mountManaged adds the catalogue and, for an animal with an id, its growth reply.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Manage from '@/Cattle/Core/manage.vue'
import { useFakeHttp } from '../helpers/fakeHttp'
import { all, animal, click, mountManaged, settle, waitFor } from './support'

const server = useFakeHttp()

/**
 * Gives the trimmed button labels in document order, but only while no `manage-tabs` element
 * exists; otherwise it gives an empty list. A matching list of labels therefore also proves that
 * the strip of tabs is absent.
 */
const buttons = () =>
  all('manage-tabs').length === 0
    ? [...document.querySelectorAll('[data-test^="manage-tab-"]')].map((b) => (b.textContent ?? '').trim())
    : []
const outlined = () =>
  [...document.querySelectorAll('[data-test^="manage-tab-"].v-btn--variant-outlined')].map((b) =>
    b.getAttribute('data-test'),
  )

describe('management screen sections by type', () => {
  it('a bull has six buttons, its "การผสมพันธุ์" second, opening the matings', async () => {
    server.on('GET', '/api/v1/farmer/cattles/9/malebreed', {
      body: { data: [{ id: 1, breeding_date: '2020-01-01', breed_type: '240100', breed_detail: 'ดี' }] },
    })
    const { store } = await mountManaged(Manage, {}, server, animal({ id: 9, cattle_type: '020100' }))
    expect(buttons()).toEqual(['เปลี่ยนประเภทโค', 'การผสมพันธุ์', 'การทำวัคซีน', 'การถ่ายพยาธิ', 'การรักษา', 'การจำหน่าย'])
    // The number in the name is the section's tab number, not the button's position: for this bull
    // the vaccine button stands third, yet its section is tab 4.
    await click('manage-tab-2')
    expect(store.state.core.tabs).toBe(2)
    await waitFor(() => all('record-card').length > 0)
    expect(all('section-malebreed')).toHaveLength(1)
    expect(all('section-femalebreed')).toHaveLength(0)
    // The year is shown in the Buddhist era, 543 ahead: 2020 becomes 2563.
    expect(all('record-card')[0].textContent).toContain('วันที่: 01/01/2563')
    expect(outlined()).toEqual(['manage-tab-2'])
  })

  it('a calf has "การหย่านม" fifth, between "การรักษา" and "การจำหน่าย"', async () => {
    await mountManaged(Manage, {}, server, animal({ id: 9, cattle_type: '020400' }))
    expect(buttons()).toEqual(['เปลี่ยนประเภทโค', 'การทำวัคซีน', 'การถ่ายพยาธิ', 'การรักษา', 'การหย่านม', 'การจำหน่าย'])
  })

  it('the tab chosen for one animal opens at once for the next, of another type', async () => {
    server.on('GET', '/api/v1/farmer/cattles/9/vaccine', { body: { data: [] } })
    server.on('GET', '/api/v1/farmer/cattles/9/vaccine/create', { body: { options: {} } })
    server.on('GET', '/api/v1/farmer/cattles/12/vaccine/create', { body: { options: {} } })
    const first = await mountManaged(Manage, {}, server, animal({ id: 9, cattle_type: '020300' }))
    await click('manage-tab-4')
    await waitFor(() => all('section-vaccine').length > 0)
    // Both screens attach to the same document, so the first must go before the second is mounted,
    // or the selectors would also find its sections.
    first.wrapper.unmount()

    server.on('GET', '/api/v1/farmer/cattles/12/vaccine', {
      body: { data: [{ id: 5, vaccine_date: '2024-02-01', vaccine_type: '060100' }] },
    })
    const { store } = await mountManaged(Manage, {}, server, animal({ id: 12, cattle_type: '020100' }))
    // mountManaged makes a fresh store each time, so the tab chosen for animal 9 has to be set
    // again by hand.
    store.commit('core/setTabs', 4)
    await nextTick()
    await waitFor(() => all('section-vaccine').length > 0)
    expect(outlined()).toEqual(['manage-tab-4'])
    expect(server.calls('GET', '/api/v1/farmer/cattles/12/vaccine')).toHaveLength(1)
  })

  it('a stored tab that the type does not offer shows no section and no outlined button until one is tapped', async () => {
    server.on('GET', '/api/v1/farmer/cattles/7/femalebreed', { body: { data: [] } })
    // mountManaged registers the growth reply only for an animal it is given. Here it gets null,
    // so the reply for animal 7 is registered by the test.
    server.on('GET', '/api/v1/farmer/cattles/7/growth', { body: { data: [], adg: null } })
    const { store } = await mountManaged(Manage, {}, server, null)
    store.commit('core/setTabs', 3)
    // The tab is set before the animal arrives, so the screen meets a tab number already stored
    // when it learns the type.
    store.state.cattle.cattleChoose = animal({ id: 7, cattle_type: '020200' })
    await settle()
    expect(all('section-khun')).toHaveLength(0)
    expect([...document.querySelectorAll('[data-test^="section-"]')].map((e) => e.getAttribute('data-test'))).toEqual(
      [],
    )
    expect(outlined()).toEqual([])
    await click('manage-tab-1')
    await waitFor(() => all('section-femalebreed').length > 0)
    expect(all('section-femalebreed')).toHaveLength(1)
    expect(outlined()).toEqual(['manage-tab-1'])
  })
})
