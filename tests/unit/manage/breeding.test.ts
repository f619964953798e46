/*
 * Mounts the mating list of a bull and the breeding-cycle list of a cow against a fake HTTP
 * server, and checks what the farmer reads, what goes out in the request bodies and how often the
 * list is fetched again. Each test registers the server's answers before the mount or click that
 * triggers the request, acts through the helpers in `support`, and then reads the page, the
 * recorded calls or the dialogs shown. Dates are sent as Gregorian `YYYY-MM-DD` but displayed as
 * `DD/MM/YYYY` with the Buddhist year, which is 543 higher. The two halves differ on deletion: a
 * mating asks first, a cycle does not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import BreederDef from '@/Cattle/Core/Manage/BreederDef.vue'
import FemaleBreeder from '@/Cattle/Core/Manage/FemaleBreeder.vue'
import { routeInputs } from '@/app/routeInputs'
import { useFakeHttp } from '../helpers/fakeHttp'
import {
  all,
  animal,
  choiceText,
  click,
  dialogs,
  isOpen,
  mountManaged,
  one,
  pickChoice,
  settle,
  typeLabelled,
  waitFor,
} from './support'

const server = useFakeHttp()
// One test below replaces the clock; without this reset the tests after it would run with the date
// frozen in June 2024.
afterEach(() => vi.useRealTimers())

const MATINGS = '/api/v1/farmer/cattles/9/malebreed'
/**
 * The id has to agree with the 9 in `MATINGS`, because the section builds its request path from
 * the animal.
 */
const bull = animal({ id: 9, name: 'พ่อทองดี', cattle_type: '020100' })
const mating = {
  id: 4,
  cattle_id: 9,
  breeding_date: '2024-01-10',
  breed_type: '240200',
  maker: '080200',
  breed_detail: 'น้ำเชื้อดี',
  options: {},
}

describe("a bull's matings", () => {
  it('cards name the performer only for 240200, "ไม่มีข้อมูล" without one', async () => {
    // The third record keeps `maker: '080200'` but has another `breed_type`, so its missing
    // performer line proves that the method decides, not whether a performer is stored.
    server.on('GET', MATINGS, {
      body: { data: [mating, { ...mating, id: 5, maker: '' }, { ...mating, id: 6, breed_type: '240100' }] },
    })
    await mountManaged(BreederDef, { cattle: bull }, server, bull)
    const cards = all('record-card').map((c) => c.textContent ?? '')
    expect(cards[0]).toContain(`ผู้ทำ: ${choiceText('080200')}`)
    expect(cards[0]).toContain('หมายเหตุ:น้ำเชื้อดี')
    expect(cards[1]).toContain('ผู้ทำ: ไม่มีข้อมูล')
    expect(cards[2]).not.toContain('ผู้ทำ:')
  })

  it('a new mating saved without touching the date is sent with today; the window, titled the same, closes and the list reloads', async () => {
    // Only `Date` is faked. Timeouts stay real, so anything in the page or the helpers that waits
    // on a timer still moves on.
    vi.useFakeTimers({ toFake: ['Date'] })
    // A date-time string without an offset is read as local time, so "today" is 15 June in
    // whatever zone the tests run.
    vi.setSystemTime(new Date('2024-06-15T09:00:00'))
    server.on('GET', MATINGS, { body: { data: [] } }, { persist: true })
    const { wrapper } = await mountManaged(BreederDef, { cattle: bull }, server, bull)
    await click('record-create-open')
    expect(one('record-title').textContent).toBe('ข้อมูลการผสมพันธุ์')
    // The field already shows today before anything is picked: 2024 + 543 = 2567.
    expect((one('mating-date').querySelector('input') as HTMLInputElement).value).toBe('15/06/2567')
    // A single select is present at first; the performer select appears once 240200 is chosen, so
    // the picks below have to come in this order.
    expect(wrapper.findAllComponents({ name: 'VSelect' }).map((s) => s.props('label'))).toEqual(['การให้น้ำเชื้อ'])
    await pickChoice(wrapper, 'การให้น้ำเชื้อ', '240200')
    await pickChoice(wrapper, 'ผู้ทำ', '080100')
    // The performer stays in the record after the method changes.
    await pickChoice(wrapper, 'การให้น้ำเชื้อ', '240100')
    await typeLabelled(wrapper, 'หมายเหตุ', 'คุมฝูง')
    server.on('POST', MATINGS, { status: 201, body: { id: 8 } })
    await click('record-save')
    // `breeding_date` was never touched, yet the default shown in the field is sent, converted
    // back to the Gregorian year.
    expect(server.calls('POST', MATINGS)[0].body).toMatchObject({
      breeding_date: '2024-06-15',
      breed_type: '240100',
      maker: '080100',
      breed_detail: 'คุมฝูง',
    })
    expect(isOpen('record-window')).toBe(false)
    // One fetch comes from the mount and one from the reload after the save.
    expect(server.calls('GET', MATINGS)).toHaveLength(2)
  })

  it('a change without a picked date leaves breeding_date out of the body; a refused one keeps the window and names the field message', async () => {
    server.on('GET', MATINGS, { body: { data: [mating] } }, { persist: true })
    const { wrapper } = await mountManaged(BreederDef, { cattle: bull }, server, bull)
    await click('record-edit-open')
    await typeLabelled(wrapper, 'หมายเหตุ', 'แก้หมายเหตุ')
    // The text after the colon in the dialog is the `message` of the refused field, taken from
    // this 422 body.
    server.on('PUT', `${MATINGS}/4`, { status: 422, body: [{ field: 'breed_detail', message: 'หมายเหตุยาวเกินไป' }] })
    await click('record-save')
    expect(dialogs.shown.at(-1)).toBe('เกิดข้อผิดพลาดในการแก้ไขข้อมูล: หมายเหตุยาวเกินไป')
    expect(isOpen('record-window')).toBe(true)
    server.on('PUT', `${MATINGS}/4`, { body: mating })
    await click('record-save')
    // Index 1 is the second attempt, the one that was accepted. It carries the remark typed before
    // the refusal, so the window kept its contents as well as staying open.
    const body = server.calls('PUT', `${MATINGS}/4`)[1].body as Record<string, unknown>
    // Leaving the key out differs from sending the stored date again: an untouched date must not
    // appear in the change at all.
    expect(body).not.toHaveProperty('breeding_date')
    expect(body.breed_detail).toBe('แก้หมายเหตุ')
    expect(isOpen('record-window')).toBe(false)
  })

  it('a date picked while editing is sent, and "Cancel" keeps it', async () => {
    server.on('GET', MATINGS, { body: { data: [mating] } }, { persist: true })
    const { wrapper } = await mountManaged(BreederDef, { cattle: bull }, server, bull)
    await click('record-edit-open')
    one('mating-date').querySelector('input')!.click()
    await settle()
    // The calendar exists only in the component tree once the field is clicked; taking the last
    // `VDatePicker` picks the one opened most recently.
    const calendar = wrapper.findAllComponents({ name: 'VDatePicker' }).at(-1)!
    // Months count from zero in the `Date` constructor, so `(2024, 1, 3)` is 3 February, shown as
    // 03/02/2567.
    calendar.vm.$emit('update:modelValue', new Date(2024, 1, 3))
    // The pick is applied the moment the calendar emits it; cancelling closes the calendar without
    // putting 2024-01-10 back.
    await click('mating-calendar-cancel')
    expect((one('mating-date').querySelector('input') as HTMLInputElement).value).toBe('03/02/2567')
    server.on('PUT', `${MATINGS}/4`, { body: mating })
    await click('record-save')
    expect(server.calls('PUT', `${MATINGS}/4`)[0].body).toMatchObject({ breeding_date: '2024-02-03' })
  })

  it('"ลบ" asks first; no deletes nothing, yes deletes; the list reloads either way', async () => {
    server.on('GET', MATINGS, { body: { data: [mating] } }, { persist: true })
    await mountManaged(BreederDef, { cattle: bull }, server, bull)
    dialogs.confirmWith = false
    await click('record-remove')
    // Checked before the second click, while the question from the first one is still the only
    // dialog recorded.
    expect(dialogs.shown).toEqual(['คุณแน่ใจใช่ไหมที่จะลบข้อมูลนี้'])
    expect(server.calls('DELETE', `${MATINGS}/4`)).toHaveLength(0)
    dialogs.confirmWith = true
    server.on('DELETE', `${MATINGS}/4`, { body: {} })
    await click('record-remove')
    expect(server.calls('DELETE', `${MATINGS}/4`)).toHaveLength(1)
    // Three fetches: the mount, the reload after answering no, and the reload after the deletion.
    expect(server.calls('GET', MATINGS)).toHaveLength(3)
  })
})

describe("a breeding cow's cycles", () => {
  const CYCLES = '/api/v1/farmer/cattles/7/femalebreed'
  const cycle = {
    id: 2,
    cattle_id: 7,
    status_id: 3,
    breeding_date: '2024-03-01',
    breed_type: '090200',
    breeding_result: '120100',
    birth_outcomes: '250200',
    options: {},
  }

  it('a cow without cycles shows only the add button, which opens a new cycle', async () => {
    server.on('GET', CYCLES, { body: { data: [] } })
    const { router } = await mountManaged(FemaleBreeder, { cattle: animal() }, server)
    expect(all('cycle-card')).toHaveLength(0)
    await click('cycle-add')
    // Navigation finishes asynchronously, so the route is polled rather than read straight after
    // the click.
    await waitFor(() => router.currentRoute.value.name === 'Female-Breeder-create')
    // Without `forms` the wizard has no cycle to continue; the edit test below expects the stored
    // cycle in the same place.
    expect(routeInputs(router.currentRoute.value).forms).toBeUndefined()
  })

  it('a card shows date, kind and result, "(แท้ง)" after an abortion; edit hands the cycle to the wizard; delete asks nothing', async () => {
    // The two cycles differ in `birth_outcomes`: 250200 adds the abortion note and 250100 does
    // not. The second also has 240200 with a null performer, which brings up the "no data" text.
    server.on('GET', CYCLES, {
      body: { data: [cycle, { ...cycle, id: 3, breed_type: '240200', maker: null, birth_outcomes: '250100' }] },
    })
    const { router } = await mountManaged(FemaleBreeder, { cattle: animal() }, server)
    const [first, second] = all('cycle-card').map((c) => c.textContent ?? '')
    expect(first).toContain('วันที่: 01/03/2567')
    expect(first).toContain(`ชนิด: ${choiceText('090200')}`)
    // The result and the note are joined by a non-breaking space, so an ordinary space in this
    // expectation would not match.
    expect(first).toContain(`ผลการผสมพันธุ์: ${choiceText('120100')}\u00a0(แท้ง)`)
    expect(second).toContain('ผู้ทำ: ไม่มีข้อมูล')
    expect(second).not.toContain('(แท้ง)')

    // Both answers are registered before the click, because the deletion is followed at once by a
    // new fetch of the list, now holding one cycle.
    server.on('DELETE', `${CYCLES}/3`, { body: {} })
    server.on('GET', CYCLES, { body: { data: [cycle] } })
    // Index 1 addresses the second card, the cycle with id 3, which is the id in the DELETE path
    // above.
    await click('cycle-remove', 1)
    // The success message is the sole dialog recorded, so no confirmation came before it.
    expect(dialogs.shown).toEqual(['ลบข้อมูลสำเร็จ'])
    expect(all('cycle-card')).toHaveLength(1)

    await click('cycle-edit')
    await waitFor(() => router.currentRoute.value.name === 'Female-Breeder-create')
    expect(routeInputs(router.currentRoute.value).forms).toMatchObject({ id: 2, status_id: 3 })
  })

  it('opened by its own route it lists the chosen cow under its own bar', async () => {
    server.on('GET', CYCLES, { body: { data: [cycle] } })
    // No `cattle` prop is passed here, yet the request must still go to animal 7. A single action
    // bar also shows that the section does not draw a second one beside its own.
    const { store } = await mountManaged(FemaleBreeder, {}, server)
    expect(store.state.mobile.ActionBar.title).toBe('การผสมพันธุ์ (แม่พันธุ์)')
    expect(all('action-bar')).toHaveLength(1)
    expect(all('cycle-card')).toHaveLength(1)
  })
})
