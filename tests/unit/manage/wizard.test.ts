/*
 * Drives the six-step breeding-cycle form through its buttons and fields, checking what each step
 * posts, which dates it works out and where it goes after a save. Each test opens either a blank
 * form or a fetched cycle, whose status_id decides the step shown. A stored answer's status_id
 * then moves the wizard on, while a refused save leaves it where it is. The mount helper visits
 * the management screen first, so leaving the wizard ends there.
 */
import { describe, expect, it } from 'vitest'
import Wizard from '@/Cattle/Core/Manage/Breeder/create.vue'
import { useFakeHttp } from '../helpers/fakeHttp'
import { all, animal, click, dialogs, mountManaged, one, pickChoice, pickDate, waitFor } from './support'

const server = useFakeHttp()

const CYCLES = '/api/v1/farmer/cattles/7/femalebreed'
const WIZARD = '/cattle/manage/Female-Breeder/create'
const blank = { status_id: 1, induction: null, breed_type: null, male_breed: null, ivf_provider: null, options: {} }

/**
 * The `create` reply must be registered before mounting, since the form fetches its blank record
 * as it opens.
 */
async function openNew() {
  server.on('GET', `${CYCLES}/create`, { body: blank })
  return mountManaged(Wizard, {}, server, animal(), WIZARD)
}
async function openCycle(record: Record<string, unknown>) {
  // The record is spread last, so a test can override edit_mode and options as well as add fields.
  server.on('GET', `${CYCLES}/${record.id}`, { body: { edit_mode: 1, options: {}, ...record } })
  return mountManaged(
    Wizard,
    { forms: { id: record.id, cattle_id: 7, status_id: record.status_id } },
    server,
    animal(),
    WIZARD,
  )
}

/**
 * `one` throws when a step is absent, so this also requires all six steps to be in the document. A
 * test that expects no steps has to use `all` instead.
 */
const done = () => [1, 2, 3, 4, 5, 6].filter((n) => one(`wizard-step-${n}`).classList.contains('wizard-step--done'))
/**
 * A step counts as current when it holds the content element. Comparing with a one-number list
 * therefore also proves that no second step is open.
 */
const current = () =>
  [1, 2, 3, 4, 5, 6].filter((n) => one(`wizard-step-${n}`).querySelector('[data-test="wizard-content"]'))
const value = (test: string) => (one(test).querySelector('input') as HTMLInputElement).value
/** The server stores what it is sent and names the step reached next, as it does. */
const storing =
  (id = 2) =>
  (req: { body: unknown }) => {
    // Echoes the body with the next status: a post with status_id 1 is answered with 2, which
    // opens step 2. The default id of 2 plays the part of the id given to a new cycle.
    const body = req.body as { status_id: number }
    return { status: 201, body: { ...body, id, status_id: body.status_id + 1 } }
  }

describe('breeding-cycle wizard', () => {
  it('a blank form opens on step 1 with nothing done; next sends status 1 and moves on once stored', async () => {
    const { wrapper } = await openNew()
    expect(current()).toEqual([1])
    expect(done()).toEqual([])
    expect(all('wizard-back')).toHaveLength(0)
    await pickChoice(wrapper, 'การเหนี่ยวนำการเป็นสัด', '270100')
    await pickDate(wrapper, 'วัน/เดือน/ปี ที่เหนี่ยวนำ', '2024-01-02')
    server.on('POST', CYCLES, storing())
    await click('wizard-next')
    expect(server.calls('POST', CYCLES)[0].body).toMatchObject({
      status_id: 1,
      induction: '270100',
      induction_date: '2024-01-02',
    })
    expect(dialogs.shown).toEqual(['บันทึกข้อมูลสำเร็จ'])
    expect(current()).toEqual([2])
    expect(done()).toEqual([1])
    await click('wizard-back')
    expect(current()).toEqual([1])
    // Still one post after going back: the back button moves between steps without saving.
    expect(server.calls('POST', CYCLES)).toHaveLength(1)
  })

  it("a refused save keeps the step and what was typed, and names the server's message", async () => {
    const { wrapper } = await openCycle({ id: 2, status_id: 3, breed_type: '090100' })
    await pickDate(wrapper, 'วัน/เดือน/ปี ที่ผสม', '2019-01-01')
    server.on('POST', CYCLES, { status: 422, body: [{ field: 'breeding_date', message: 'วันที่ผสมต้องไม่ก่อนวันเกิดของโค' }] })
    await click('wizard-next')
    expect(dialogs.shown.at(-1)).toBe('บันทึกข้อมูลไม่สำเร็จ: วันที่ผสมต้องไม่ก่อนวันเกิดของโค')
    expect(current()).toEqual([3])
    // The return-to-heat date is 21 days after mating: 2019-01-01 gives 22 January 2019, shown
    // with the Buddhist year 2562. It still standing after the refusal shows that the typed date
    // was kept.
    expect(value('due-return-to-heat')).toBe('22/01/2562')
    // This reply accepts only a body that still carries 2019-01-01, so the second press must send
    // the kept date without its being entered again.
    server.on('POST', CYCLES, storing(), {
      body: (b) => (b as { breeding_date?: string }).breeding_date === '2019-01-01',
    })
    await click('wizard-next')
    expect(current()).toEqual([4])
  })

  it('continuing at step 3: steps 1 and 2 done, no banner; the mating date gives the check date and keeps the calving range', async () => {
    // The options come as JSON text here, while the post below must carry them as an object with
    // the old member kept and the calving range added.
    const { wrapper } = await openCycle({ id: 2, status_id: 3, check_date: '2020-01-01', options: '{"induction":""}' })
    expect(current()).toEqual([3])
    expect(done()).toEqual([1, 2])
    expect(all('wizard-finished')).toHaveLength(0)
    // The record has a check_date but no mating date, so the field stays empty: the due date is
    // worked out from the mating date alone.
    expect(value('due-return-to-heat')).toBe('')
    await pickDate(wrapper, 'วัน/เดือน/ปี ที่ผสม', '2020-01-01')
    expect(value('due-return-to-heat')).toBe('22/01/2563')
    server.on('POST', CYCLES, storing())
    await click('wizard-next')
    const body = server.calls('POST', CYCLES)[0].body as Record<string, unknown>
    // openCycle put edit_mode into the fetched record; it belongs to the answer and must not be
    // sent back with the save.
    expect(body).not.toHaveProperty('edit_mode')
    expect(body.status_id).toBe(3)
    // The calving range runs from 279 to 289 days after mating: from 2020-01-01 that is 6 to 16
    // October 2020, written out with the year 2563.
    expect(body.options).toMatchObject({ induction: '', baby_date_birth: '6 ตุลาคม 2563 ถึง 16 ตุลาคม 2563' })
  })

  it('natural mating asks for the bull; insemination for the semen', async () => {
    const { wrapper } = await openCycle({ id: 2, status_id: 3 })
    await pickChoice(wrapper, 'ประเภทการผสมพันธุ์', '090100')
    expect(all('cycle-male-name')).toHaveLength(1)
    expect(all('cycle-blood')).toHaveLength(0)
    expect(document.body.textContent).toContain('*กรณีโคพ่อพันธุ์ไม่อยู่ในระบบให้ใส่ชื่อแทน')
    await pickChoice(wrapper, 'ประเภทการผสมพันธุ์', '090200')
    expect(all('cycle-blood')).toHaveLength(1)
    expect(document.body.textContent).toContain('รายละเอียดน้ำเชื้อพ่อพันธุ์')
  })

  it('step 4: return to heat shows the notice once and a save that ends the cycle and goes back; no return gives the check dates and next', async () => {
    const { wrapper, router } = await openCycle({ id: 2, status_id: 4 })
    await pickDate(wrapper, 'วัน/เดือน/ปี ที่ตรวจการกลับสัด', '2020-01-01')
    await pickChoice(wrapper, 'ผลการตรวจการกลับสัด', '280200')
    expect(all('wizard-notice').map((n) => n.textContent)).toEqual(['กรุณาบันทึก เเละผสมพันธุ์ใหม่'])
    expect(all('wizard-next')).toHaveLength(0)
    expect(all('due-pregnancy-check')).toHaveLength(0)
    // Changing the result to the other choice must take back the notice and the save button, not
    // merely add the next button beside them.
    await pickChoice(wrapper, 'ผลการตรวจการกลับสัด', '280100')
    expect(all('wizard-notice')).toHaveLength(0)
    expect(all('wizard-save')).toHaveLength(0)
    // The range is 45 to 48 days after the date entered: 2020-01-01 gives 15 to 18 February 2020.
    expect(value('due-pregnancy-check')).toBe('15/02/2563 ถึง 18/02/2563')
    await pickChoice(wrapper, 'ผลการตรวจการกลับสัด', '280200')

    // A failed save must neither leave the wizard nor change the step, so the same button can be
    // pressed again for the second reply.
    server.on('POST', CYCLES, { status: 500, body: {} })
    await click('wizard-save')
    expect(current()).toEqual([4])
    expect(router.currentRoute.value.path).toBe(WIZARD)

    server.on('POST', CYCLES, { status: 201, body: { id: 2, status_id: 1 } })
    await click('wizard-save')
    // Index 1 is the second post; index 0 is the one answered with 500.
    expect(server.calls('POST', CYCLES)[1].body).toMatchObject({
      status_id: 4,
      reversal: '280200',
      reversal_date: '2020-01-01',
    })
    await waitFor(() => router.currentRoute.value.path === '/cattle/manage')
  })

  it('step 5: pregnant gives the calving range and next; not pregnant the notice and save', async () => {
    const { wrapper } = await openCycle({ id: 2, status_id: 5 })
    await pickDate(wrapper, 'วัน/เดือน/ปี ที่ตรวจท้อง', '2020-01-01')
    await pickChoice(wrapper, 'ผลการตรวจการผสมพันธุ์', '120100')
    // The same 279 to 289 days as at step 3, here shown as figures: 2020-01-01 gives 06/10 to
    // 16/10/2563.
    expect(value('due-calving')).toBe('06/10/2563 ถึง 16/10/2563')
    expect(all('wizard-next')).toHaveLength(1)
    await pickChoice(wrapper, 'ผลการตรวจการผสมพันธุ์', '120200')
    expect(all('wizard-notice')).toHaveLength(1)
    expect(all('wizard-next')).toHaveLength(0)
    expect(all('wizard-save')).toHaveLength(1)
  })

  it('next on step 6 saves and leaves the wizard', async () => {
    const { wrapper, router } = await openCycle({ id: 2, status_id: 6 })
    await pickChoice(wrapper, 'ผลการคลอด', '250100')
    // No seventh step exists, so the answer names status 1, and the wizard has to leave instead of
    // moving on.
    server.on('POST', CYCLES, { status: 201, body: { id: 2, status_id: 1 } })
    await click('wizard-next')
    expect(server.calls('POST', CYCLES)[0].body).toMatchObject({ status_id: 6, birth_outcomes: '250100' })
    await waitFor(() => router.currentRoute.value.path === '/cattle/manage')
  })

  it.each([
    [false, 'no leaves the wizard'],
    [true, 'yes shows the finished banner'],
  ])('a finished cycle asks first: %s (%s)', async (yes) => {
    // Registered directly, because openCycle would add edit_mode 1 to the answer. Status 1 on a
    // fetched cycle is what brings up the question.
    server.on('GET', `${CYCLES}/2`, { body: { id: 2, status_id: 1, options: {} } })
    dialogs.confirmWith = yes
    const wizard = mountManaged(Wizard, { forms: { id: 2, cattle_id: 7 } }, server, animal(), WIZARD)
    // mountManaged sets confirmWith back to true before its first await, so the value has to be
    // set after the call and before its promise is awaited. Setting it only beforehand would
    // answer yes in both cases.
    dialogs.confirmWith = yes
    const { router } = await wizard
    expect(dialogs.shown).toEqual(['การผสมพันธุ์ครั้งนี้ได้สิ้นสุดกระบวนการแล้ว คุณแน่ใจใช่ไหมที่จะแก้ไขข้อมูล'])
    if (yes) {
      expect(one('wizard-finished').textContent).toContain('การผสมพันธ์ุสำเร็จแล้ว')
      expect(current()).toEqual([1])
    } else {
      await waitFor(() => router.currentRoute.value.path === '/cattle/manage')
      expect(all('wizard-step-1')).toHaveLength(0)
    }
  })

  it('a cycle that cannot be fetched shows a line instead of the steps', async () => {
    server.on('GET', `${CYCLES}/2`, { status: 404, body: { error: { message: 'ไม่พบ' } } })
    await mountManaged(Wizard, { forms: { id: 2, cattle_id: 7 } }, server, animal(), WIZARD)
    // The 404 must not fall back to a blank form, where a save could be taken for a new cycle.
    expect(all('wizard-failed')).toHaveLength(1)
    expect(all('wizard-step-1')).toHaveLength(0)
  })
})
