import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SavesDialog from '@/app/SavesDialog.vue'
import { offline } from '@/platform/offline'
import { dropDatabase, type Save } from '@/platform/offline/db'
import { answer, dialogState } from '@/platform/dialogs'
import { appPlugins, freshStore } from '../helpers/store'

/**
 * Overrides are spread last, so each test states only what matters to it. The default date has
 * month 13, which gives the refused case a wrong value to correct.
 */
const save = (over: Partial<Save>): Save => ({
  seq: 1,
  method: 'post',
  path: '/api/v1/farmer/cattles/3/vaccine',
  body: { vaccine_date: '2026-13-01', maker: '080100' },
  key: 'k1',
  title: 'เพิ่มการทำวัคซีน',
  at: Date.parse('2026-12-20T08:30:00+07:00'),
  state: 'waiting',
  ...over,
})

/**
 * Searches the whole document, not the wrapper. The cast hides a null, so a missing element only
 * shows up when it is used.
 */
const el = (test: string) => document.querySelector(`[data-test="${test}"]`) as HTMLElement

/**
 * Starts as a no-op so that the afterEach hook can run even if no dialog was ever mounted.
 */
let unmount: () => void = () => undefined
async function open(saves: Save[]) {
  offline.saves = saves
  const store = freshStore()
  // The diff of the last test needs these two entries to turn the codes 060100 and 060200 into
  // Thai texts.
  store.commit('choice/setChoices', [
    { id: '060100', parent_id: '060000', choice: 'ปากและเท้าเปื่อย', options: { has_text: 0 } },
    { id: '060200', parent_id: '060000', choice: 'คอบวม', options: { has_text: 0 } },
  ])
  // Attached to the body because el looks in the document, where a detached mount would not be
  // found.
  const w = mount(SavesDialog, {
    props: { modelValue: true },
    attachTo: document.body,
    global: { plugins: appPlugins(store) },
  })
  unmount = () => w.unmount()
  await vi.waitFor(() => expect(el('saves-dialog')).not.toBeNull())
  return w
}

beforeEach(async () => {
  await dropDatabase()
  // Empties the queue in place, keeping the same array for whoever else holds it, so queue[0] is
  // the question asked by the current test.
  dialogState.queue.splice(0)
})
afterEach(() => unmount())

describe('the saves waiting on the phone', () => {
  it('a refused save shows the Thai message on its field and goes back in the queue with the correction', async () => {
    await open([
      save({ state: 'refused', errors: [{ field: 'vaccine_date', message: 'วันที่ทำวัคซีนไม่ถูกต้อง' }] }),
      save({
        seq: 2,
        title: 'แก้ไขข้อมูลโค',
        method: 'put',
        path: '/api/v1/farmer/farmer/9/cattles/3',
        body: { name: 'แดง' },
      }),
    ])
    // One label per save, in list order: the refused one first, then the waiting one.
    expect([...document.querySelectorAll('[data-test="save-state"]')].map((e) => e.textContent?.trim())).toEqual([
      'ระบบไม่รับข้อมูล กรุณาแก้ไข',
      'รอส่งเมื่อมีสัญญาณ',
    ])
    const field = el('save-field')
    expect(field.textContent).toContain('วัน/เดือน/ปี ที่ทำวัคซีน')
    expect(field.textContent).toContain('วันที่ทำวัคซีนไม่ถูกต้อง')
    const input = field.querySelector('input')!
    input.value = '2026-12-01'
    // Setting value from code fires no event, so the input event is sent by hand for the component
    // to notice the correction.
    input.dispatchEvent(new Event('input'))
    el('save-resend').click()
    // The save starts as refused, so this polls until the resend has really gone through before
    // the body is checked.
    await vi.waitFor(() => expect(offline.saves[0]!.state).toBe('waiting'))
    expect(offline.saves[0]!.body).toEqual({ vaccine_date: '2026-12-01', maker: '080100' })
    expect(offline.saves[0]!.errors).toBeUndefined()
  })

  it('a change the server holds newer shows both versions; taking the server one drops the change', async () => {
    await open([
      save({
        seq: 1,
        method: 'put',
        path: '/api/v1/farmer/farmer/9/cattles/3',
        title: 'แก้ไขข้อมูลโค',
        body: { id: 3, name: 'แดง', ear_number: 'B-2', weight: 300 },
        state: 'conflict',
        server: { id: 3, name: 'แดง', ear_number: 'B-3', weight: 300, updated_at: 'x' },
        serverTag: '"v4"',
      }),
    ])
    const rows = [...el('save-diff').querySelectorAll('tbody tr')].map((r) =>
      [...r.querySelectorAll('td')].map((td) => td.textContent),
    )
    // Only ear_number differs. The equal id, name and weight give no row, and neither does
    // updated_at, which only the server version has.
    expect(rows).toEqual([['เบอร์หู', 'B-2', 'B-3']])
    el('save-keep-server').click()
    await flushPromises()
    expect(dialogState.queue[0]?.text).toContain('ใช้ข้อมูลในระบบ')
    // The server version replaces the farmer's change only after this confirmation, so the
    // question has to be in the queue before it is answered.
    answer(true)
    await vi.waitFor(() => expect(offline.saves).toEqual([]))
  })

  it('names the animal and the kind, and compares a record in Thai: catalogue texts and Buddhist-era dates', async () => {
    await open([
      save({
        method: 'put',
        path: '/api/v1/farmer/cattles/3/vaccine/5',
        title: 'แก้ไขการทำวัคซีน',
        subject: 'มะลิ (เบอร์หู TH-001)',
        body: { id: 5, vaccine_type: '060100', vaccine_date: '2026-12-01', vaccine_set: 'A1' },
        state: 'conflict',
        server: { id: 5, vaccine_type: '060200', vaccine_date: '2026-12-02', vaccine_set: 'A1' },
      }),
    ])
    expect(el('save-item').querySelector('.save-head')?.textContent).toBe('แก้ไขการทำวัคซีน · มะลิ (เบอร์หู TH-001)')
    const rows = [...el('save-diff').querySelectorAll('tbody tr')].map((r) =>
      [...r.querySelectorAll('td')].map((td) => td.textContent),
    )
    // The equal vaccine_set is left out. Years are shown in the Buddhist era, 543 ahead: 2026
    // becomes 2569.
    expect(rows).toEqual([
      ['ชนิดวัคซีน', 'ปากและเท้าเปื่อย', 'คอบวม'],
      ['วัน/เดือน/ปี ที่ทำวัคซีน', '01/12/2569', '02/12/2569'],
    ])
  })
})
