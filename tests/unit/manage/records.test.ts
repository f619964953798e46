/*
 * Exercises the card-and-window sections for vaccinations, treatments and worming, from the first
 * fetch through adding, changing and deleting. A section loads its list and a blank record, edits
 * inside a window, and after an accepted save closes the window and fetches again. A refused save
 * keeps the window and what was typed. The tests watch this through the calls recorded by the fake
 * server, the dialogs shown and the text of the cards, where stored codes appear as catalogue
 * texts.
 */
import { describe, expect, it } from 'vitest'
import Vaccine from '@/Cattle/Core/Manage/Vaccine.vue'
import Doctor from '@/Cattle/Core/Manage/Doctor.vue'
import Worms from '@/Cattle/Core/Manage/Worms.vue'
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
  pickDate,
  settle,
  typeLabelled,
} from './support'

const server = useFakeHttp()

const VACCINES = '/api/v1/farmer/cattles/7/vaccine'
/**
 * `exp_date` holds the day of manufacture and `mfg_date` the day of expiry, which is why
 * `mfg_date` is the later one here. Any fixture or expectation for vaccines has to keep to this.
 */
const stored = {
  id: 31,
  cattle_id: 7,
  vaccine_date: '2024-02-01',
  maker: '080100',
  vaccine_type: '060100',
  vaccine_set: 'A1',
  exp_date: '2023-06-01',
  mfg_date: '2025-06-01',
  options: {},
}

/**
 * Both answers persist because a successful save fetches the list and the blank record once more.
 * Tests that need an empty section pass `[]`.
 */
function vaccineServer(list: unknown[] = [stored]) {
  server.on('GET', VACCINES, { body: { data: list } }, { persist: true })
  server.on('GET', `${VACCINES}/create`, { body: { vaccine_date: null, options: {} } }, { persist: true })
}
const windowOpen = () => isOpen('record-window')
/**
 * Lists the ids a select offers, found by its label. A missing select throws, so a wrong label
 * cannot pass as "not offered".
 */
const offered = (w: Awaited<ReturnType<typeof mountManaged>>['wrapper'], label: string) =>
  (
    w
      .findAllComponents({ name: 'VSelect' })
      .find((s) => s.props('label') === label)!
      .props('items') as { id: string | null }[]
  ).map((e) => e.id)

describe('vaccination section', () => {
  // The same vaccine is checked for four animal types; only the breeding cow, 020200, may see it.
  it.each([
    ['a breeding cow', '020200', true],
    ['a bull', '020100', false],
    ['a fattening animal', '020300', false],
    ['a calf', '020400', false],
  ])('060301 is offered for %s: %s', async (_what, type, offeredHere) => {
    vaccineServer([])
    const { wrapper } = await mountManaged(
      Vaccine,
      { cattle: animal({ cattle_type: type }) },
      server,
      animal({ cattle_type: type }),
    )
    await click('record-create-open')
    expect(offered(wrapper, 'ชนิดวัคซีน').includes('060301')).toBe(offeredHere)
  })

  it('cards show the catalogue texts; an unknown performer is "ไม่มีข้อมูล", an unknown type nothing', async () => {
    // The code 999900 stands for a value the catalogue does not know, used for both the performer
    // and the type.
    vaccineServer([stored, { ...stored, id: 32, maker: '999900', vaccine_type: '999900' }])
    await mountManaged(Vaccine, { cattle: animal() }, server)
    const [first, second] = all('record-card').map((c) => c.textContent ?? '')
    expect(first).toContain('วันที่: 01/02/2567')
    expect(first).toContain(`ชนิด: ${choiceText('060100')}`)
    expect(first).toContain(`ผู้ทำ: ${choiceText('080100')}`)
    expect(second).toContain('ผู้ทำ: ไม่มีข้อมูล')
    // Nothing but white space may stand between the two labels: an unknown type leaves its place
    // empty, without the raw code or a "no data" text.
    expect(second).toMatch(/ชนิด:\s*ผู้ทำ/)
  })

  it('a new vaccination keeps manufacture in exp_date and expiry in mfg_date; the window closes, the list reloads, the next starts blank', async () => {
    vaccineServer([])
    const { wrapper } = await mountManaged(Vaccine, { cattle: animal() }, server)
    await click('record-create-open')
    expect(one('record-title').textContent).toBe('เพิ่มข้อมูล')
    await pickDate(wrapper, 'วัน/เดือน/ปี ที่ทำวัคซีน', '2024-03-01')
    await pickChoice(wrapper, 'ชนิดวัคซีน', '060301')
    // The manufacture label fills `exp_date` and the expiry label below fills `mfg_date`, as the
    // body checked after the save confirms.
    await pickDate(wrapper, 'วัน/เดือน/ปี ที่ผลิต', '2023-03-01')
    await pickDate(wrapper, 'วัน/เดือน/ปี ที่หมดอายุ', '2024-03-01')
    await typeLabelled(wrapper, 'ชุดการผลิตวัคซีน', 'L-77')
    server.on('POST', VACCINES, { status: 201, body: { id: 40 } })
    await click('record-save')
    const body = server.calls('POST', VACCINES)[0].body as Record<string, unknown>
    expect(body).toMatchObject({
      vaccine_date: '2024-03-01',
      vaccine_type: '060301',
      exp_date: '2023-03-01',
      mfg_date: '2024-03-01',
      vaccine_set: 'L-77',
    })
    expect(dialogs.shown).toContain('บันทึกข้อมูลสำเร็จ')
    expect(windowOpen()).toBe(false)
    expect(server.calls('GET', VACCINES)).toHaveLength(2)
    // The blank record is fetched at the mount and again after the save, so the next new form does
    // not begin with the batch number just entered.
    expect(server.calls('GET', `${VACCINES}/create`)).toHaveLength(2)
    await click('record-create-open')
    expect(
      wrapper
        .findAllComponents({ name: 'VTextField' })
        .find((f) => f.props('label') === 'ชุดการผลิตวัคซีน')!
        .props('modelValue'),
    ).toBe('')
  })

  it("a refused save names the server's field message and keeps the window open with what was typed", async () => {
    vaccineServer([])
    const { wrapper } = await mountManaged(Vaccine, { cattle: animal() }, server)
    await click('record-create-open')
    await typeLabelled(wrapper, 'ชุดการผลิตวัคซีน', 'L-77')
    await pickDate(wrapper, 'วัน/เดือน/ปี ที่หมดอายุ', '2020-01-01')
    // The refused field is `mfg_date`, and its message speaks of the expiry date, in line with the
    // way the two columns are used.
    server.on('POST', VACCINES, { status: 422, body: [{ field: 'mfg_date', message: 'วันหมดอายุต้องไม่ก่อนวันที่ผลิต' }] })
    await click('record-save')
    expect(dialogs.shown.at(-1)).toContain('วันหมดอายุต้องไม่ก่อนวันที่ผลิต')
    expect(windowOpen()).toBe(true)
    expect(
      wrapper
        .findAllComponents({ name: 'VTextField' })
        .find((f) => f.props('label') === 'ชุดการผลิตวัคซีน')!
        .props('modelValue'),
    ).toBe('L-77')
    // Still the single fetch from the mount: a refusal must not reload the list.
    expect(server.calls('GET', VACCINES)).toHaveLength(1)

    // Nothing is typed again before the second attempt, so this answer can match only if the
    // window kept `L-77`.
    server.on(
      'POST',
      VACCINES,
      { status: 201, body: { id: 41 } },
      { body: (b) => (b as { vaccine_set?: string }).vaccine_set === 'L-77' },
    )
    await click('record-save')
    expect(windowOpen()).toBe(false)
  })

  it('editing works on a copy: closing without "อัพเดท" leaves the card, and reopening shows the stored values', async () => {
    vaccineServer()
    const { wrapper } = await mountManaged(Vaccine, { cattle: animal() }, server)
    await click('record-edit-open')
    expect(one('record-title').textContent).toBe('อัพเดทข้อมูล')
    await typeLabelled(wrapper, 'ชุดการผลิตวัคซีน', 'เปลี่ยน')
    await pickChoice(wrapper, 'ชนิดวัคซีน', '060200')
    // Closing is the step under test. If the form edited the record in the store directly, the
    // card below would already show the new type.
    await click('record-close')
    expect(all('record-card')[0].textContent).toContain(choiceText('060100'))
    await click('record-edit-open')
    // The reopened window must take a new copy of the stored record rather than the abandoned one,
    // hence `A1` and 060100 again.
    expect(
      wrapper
        .findAllComponents({ name: 'VTextField' })
        .find((f) => f.props('label') === 'ชุดการผลิตวัคซีน')!
        .props('modelValue'),
    ).toBe('A1')
    expect(
      wrapper
        .findAllComponents({ name: 'VSelect' })
        .find((s) => s.props('label') === 'ชนิดวัคซีน')!
        .props('modelValue'),
    ).toBe('060100')

    // After the abandoned edit a real one follows, to show that the copy does reach the server
    // when it is saved.
    await typeLabelled(wrapper, 'ชุดการผลิตวัคซีน', 'B2')
    server.on(
      'PUT',
      `${VACCINES}/31`,
      { body: { ...stored, vaccine_set: 'B2' } },
      { body: (b) => (b as { vaccine_set?: string }).vaccine_set === 'B2' },
    )
    await click('record-save')
    expect(dialogs.shown).toContain('แก้ไขข้อมูลสำเร็จ')
    expect(windowOpen()).toBe(false)
  })

  it('"ลบข้อมูล" deletes at once, without a question, and the list reloads', async () => {
    vaccineServer()
    await mountManaged(Vaccine, { cattle: animal() }, server)
    server.on('DELETE', `${VACCINES}/31`, { body: {} })
    await click('record-remove')
    expect(server.calls('DELETE', `${VACCINES}/31`)).toHaveLength(1)
    // The success message is the sole dialog, so no question was asked before the deletion.
    expect(dialogs.shown).toEqual(['ลบข้อมูลสำเร็จ'])
    expect(server.calls('GET', VACCINES)).toHaveLength(2)
  })

  it('while its own list loads, a section shows a loading line, never the records another animal left in the slot', async () => {
    // Set when the fake server receives the list request, so it can be called only after the mount
    // has sent that request.
    let release!: () => void
    server.on('GET', `${VACCINES}/create`, { body: { options: {} } })
    // The answer is a promise held open until `release()`, which keeps the section in its loading
    // state for as long as the test needs.
    server.on('GET', VACCINES, () => new Promise((r) => (release = () => r({ body: { data: [] } }))))
    const { store } = await mountManaged(Vaccine, { cattle: animal() }, server)
    // Puts a record of animal 3 into the store slot the section reads from, as if another animal's
    // page had left it there. It must stay hidden while the section's own request is pending.
    store.commit('manageDef/setVaccine', { data: [{ ...stored, id: 99, cattle_id: 3, vaccine_date: '2019-09-09' }] })
    await settle()
    expect(all('section-loading')).toHaveLength(1)
    expect(all('record-card')).toHaveLength(0)
    release()
    await settle()
    expect(all('section-loading')).toHaveLength(0)
    // The animal's own empty list has now replaced the foreign record, so ending the loading state
    // does not bring it into view.
    expect(all('record-card')).toHaveLength(0)
  })
})

describe('treatment section', () => {
  it('a treatment is sent with its fields; its card shows the group, the symptoms and the result', async () => {
    const THERAPY = '/api/v1/farmer/cattles/7/therapy'
    server.on('GET', THERAPY, { body: { data: [] } })
    server.on('GET', `${THERAPY}/create`, { body: { options: {} } })
    const { wrapper } = await mountManaged(Doctor, { cattle: animal() }, server)
    await click('record-create-open')
    await pickDate(wrapper, 'วัน/เดือน/ปี ที่รักษา', '2024-05-02')
    await typeLabelled(wrapper, 'ลักษณะอาการเบื้องต้น', 'ซึม ไม่กินหญ้า')
    await pickChoice(wrapper, 'กลุ่มอาการ', '100100')
    await pickChoice(wrapper, 'โรค', '110600')
    await pickChoice(wrapper, 'ผลการรักษา', '140100')
    await typeLabelled(wrapper, 'ยาที่รักษา', 'ยาขับลม')
    const saved = {
      id: 3,
      therapy_date: '2024-05-02',
      initial_symptoms: 'ซึม ไม่กินหญ้า',
      symptom_group: '100100',
      therapy_result: '140100',
    }
    server.on('POST', THERAPY, { status: 201, body: saved })
    // This second list answer serves the reload after the save. Its bare `{ id: 4 }` checks that a
    // card with no fields still renders, with "no data" for the symptoms and the result.
    server.on('GET', THERAPY, { body: { data: [saved, { id: 4 }] } })
    server.on('GET', `${THERAPY}/create`, { body: { options: {} } })
    await click('record-save')
    expect(server.calls('POST', THERAPY)[0].body).toMatchObject({
      therapy_date: '2024-05-02',
      disease: '110600',
      medication: 'ยาขับลม',
    })
    // The cards follow the order of the list, so the full record comes first and the empty one
    // second.
    const [card, empty] = all('record-card').map((c) => c.textContent ?? '')
    expect(card).toContain(`กลุ่มโรค: ${choiceText('100100')}`)
    expect(card).toContain('อาการ: ซึม ไม่กินหญ้า')
    expect(card).toContain(`ผล: ${choiceText('140100')}`)
    expect(empty).toContain('อาการ: ไม่มีข้อมูล')
    expect(empty).toContain('ผล: ไม่มีข้อมูล')
  })
})

describe('worming section', () => {
  const WORMING = '/api/v1/farmer/cattles/7/worming'

  it('a new worming with two types, one asking for a text, sends both catalogue entries, the text in its options', async () => {
    server.on('GET', WORMING, { body: { data: [] } }, { persist: true })
    server.on('GET', `${WORMING}/create`, { body: { worming_type: [], options: {} } }, { persist: true })
    const { wrapper } = await mountManaged(Worms, { cattle: animal() }, server)
    await click('record-create-open')
    await pickDate(wrapper, 'วัน/เดือน/ปี ที่ถ่ายพยาธิ', '2024-04-04')
    // For a multiple select the value given is the whole selection, not an addition, so the second
    // pick repeats 070500 next to 070100.
    await pickChoice(wrapper, 'ชนิดพยาธิ', ['070500'])
    await pickChoice(wrapper, 'ชนิดพยาธิ', ['070500', '070100'])
    await typeLabelled(wrapper, 'อื่นๆ (ระบุ)', 'พยาธิเม็ดเลือด')
    // The answer is a list with one record for each type, unlike the single record the other
    // sections get back.
    server.on('POST', WORMING, { status: 201, body: [{ id: 1 }, { id: 2 }] })
    await click('record-save')
    // On creation `worming_type` is a list of catalogue entries; a stored record holds a single
    // code there, as the next test shows.
    const body = server.calls('POST', WORMING)[0].body as {
      worming_type: { id: string; choice: string; options: Record<string, unknown> }[]
    }
    // The order of picking is kept, which the index-based checks below rely on.
    expect(body.worming_type.map((e) => e.id)).toEqual(['070500', '070100'])
    expect(body.worming_type[0]).toMatchObject({
      choice: choiceText('070500'),
      options: { has_text: 1, worming_type: 'พยาธิเม็ดเลือด' },
    })
    // An exact comparison: the text typed for 070500 must not spill over into the entry that takes
    // no text.
    expect(body.worming_type[1].options).toEqual({ has_text: 0 })
    expect(windowOpen()).toBe(false)
    // The catalogue itself is not written to.
    await click('record-create-open')
    expect(all('multi-remark-070500')).toHaveLength(0)
  })

  it('a card is edited in the section\'s own window; "อื่นๆ" shows for 070500, and a refused change stays open', async () => {
    // A stored worming has one type code, so it is changed through a window of its own, where the
    // type is a single choice.
    const record = { id: 5, worming_date: '2024-01-01', maker: '080100', worming_type: '070100', options: {} }
    server.on('GET', WORMING, { body: { data: [record] } }, { persist: true })
    server.on('GET', `${WORMING}/create`, { body: { options: {} } }, { persist: true })
    const { wrapper } = await mountManaged(Worms, { cattle: animal() }, server)
    expect(all('record-card')[0].textContent).toContain(`ชนิด: ${choiceText('070100')}`)
    await click('record-edit-open')
    // The free text field is absent for 070100 and appears only after the type is changed to
    // 070500.
    expect(all('worming-type-other')).toHaveLength(0)
    await pickChoice(wrapper, 'ชนิดพยาธิ', '070500')
    await typeLabelled(wrapper, 'อื่นๆ', 'เห็บวัว')
    // This failure has no field messages, so the dialog ends after the general sentence, without a
    // colon and detail.
    server.on('PUT', `${WORMING}/5`, { status: 500, body: {} })
    await click('record-save')
    expect(dialogs.shown.at(-1)).toBe('เกิดข้อผิดพลาดในการแก้ไขข้อมูล')
    expect(isOpen('worming-edit-window')).toBe(true)
    // The expected body is itself the check: the free text goes to `options.worming_type`, while
    // the `worming_type` column holds the code.
    server.on(
      'PUT',
      `${WORMING}/5`,
      { body: {} },
      { body: { ...record, worming_type: '070500', options: { worming_type: 'เห็บวัว' } } },
    )
    await click('record-save')
    expect(isOpen('worming-edit-window')).toBe(false)
  })
})
