/*
 * Covers the sections that show stored records as tables, fattening and weaning, and the sale
 * form. Fattening is treated as one record per animal, edited after its first save, while weaning
 * draws a table for each record. The sale form follows the farmer's choices step by step and
 * leaves the page once the server accepts. Answers are registered before the step that requests
 * them, and some match only a given body, so those also check what was sent.
 */
import { describe, expect, it } from 'vitest'
import Khun from '@/Cattle/Core/Manage/Khun.vue'
import Milk from '@/Cattle/Core/Manage/Milk.vue'
import Sell from '@/Cattle/Core/Manage/Sell.vue'
import { useFakeHttp } from '../helpers/fakeHttp'
import {
  all,
  animal,
  click,
  dialogs,
  isOpen,
  mountManaged,
  one,
  pickChoice,
  pickDate,
  typeLabelled,
  waitFor,
} from './support'

const server = useFakeHttp()

/**
 * Reads one cell by field name; `table` picks among several tables, and a cell that is missing
 * gives `undefined` instead of throwing.
 */
const row = (field: string, table = 0) => all(`period-${field}`)[table]?.textContent

describe('fattening and weaning', () => {
  const KHUN = '/api/v1/farmer/cattles/7/khun'
  const fattener = animal({ cattle_type: '020300' })

  it('no record: only "เพิ่มข้อมูล", a window without title; after the first save the dialog edits that record, and a second one is never shown', async () => {
    server.on('GET', KHUN, { body: { data: [] } })
    // Besides the list, the section fetches a blank record from `/create`, which the new form
    // starts from.
    server.on('GET', `${KHUN}/create`, { body: { start_date: null, options: {} } })
    const { wrapper } = await mountManaged(Khun, { cattle: fattener }, server, fattener)
    expect(all('record-edit-open')).toHaveLength(0)
    expect(all('period-table')).toHaveLength(0)
    await click('record-create-open')
    expect(one('record-title').textContent).toBe('')
    await pickDate(wrapper, 'วัน/เดือน/ปี ที่เริ่มขุน', '2024-01-01')
    await typeLabelled(wrapper, 'น้ำหนักที่เริ่มขุน', '250')
    // A typed 0 is deliberate: the stored `start_chest: 0` must later read as "no data" in the
    // table.
    await typeLabelled(wrapper, 'รอบอก', '0')
    const first = { id: 11, start_date: '2024-01-01', start_weight: 250, start_chest: 0, options: {} }
    // The answer applies only when the body holds the typed weight as the text `'250'`; form
    // values go out as strings even though the stored record has numbers.
    server.on(
      'POST',
      KHUN,
      { status: 201, body: first },
      { body: (b) => (b as { start_weight?: string }).start_weight === '250' },
    )
    // The list after the save holds a second record with weight 999. One table with the weight 250
    // proves that the first record is the one shown.
    server.on('GET', KHUN, { body: { data: [first, { id: 12, start_weight: 999 }] } }, { persist: true })
    server.on('GET', `${KHUN}/create`, { body: { options: {} } })
    await click('record-save')
    // The edit button appears only after the reloaded list has arrived, so the checks below must
    // wait for it.
    await waitFor(() => all('record-edit-open').length === 1)
    expect(all('record-create-open')).toHaveLength(0)
    // Once a fattening record exists it can be neither added again nor removed from here.
    expect(all('record-remove')).toHaveLength(0)
    expect(all('period-table')).toHaveLength(1)
    expect(row('start_date')).toBe('01/01/2567')
    expect(row('start_weight')).toBe('250')
    expect(row('start_chest')).toBe('ไม่มีข้อมูล')
    expect(row('end_date')).toBe('ไม่มีข้อมูล')

    await click('record-edit-open')
    expect(one('record-title').textContent).toBe('อัพเดทข้อมูล')
    await typeLabelled(wrapper, 'น้ำหนักสิ้นสุดการขุน', '480')
    // The path carries id 11, so the dialog must have loaded the first record; the matcher also
    // requires the new end weight.
    server.on(
      'PUT',
      `${KHUN}/11`,
      { body: { ...first, end_weight: 480 } },
      { body: (b) => (b as { end_weight?: string }).end_weight === '480' },
    )
    await click('record-save')
    expect(dialogs.shown).toContain('แก้ไขข้อมูลสำเร็จ')
    expect(isOpen('record-window')).toBe(false)
  })

  it('every weaning record gets a table; the dialog edits the first', async () => {
    const BIRTH = '/api/v1/farmer/cattles/7/birth'
    const calf = animal({ cattle_type: '020400' })
    // The list stays registered for repeated fetches. The empty `end_weight` of the first record
    // checks that an empty text also reads as "no data".
    server.on(
      'GET',
      BIRTH,
      {
        body: {
          data: [
            { id: 1, start_weight: 30, end_weight: '' },
            { id: 2, start_weight: 32 },
          ],
        },
      },
      { persist: true },
    )
    const { wrapper } = await mountManaged(Milk, { cattle: calf }, server, calf)
    expect(all('period-table')).toHaveLength(2)
    expect(row('start_weight', 1)).toBe('32')
    expect(row('end_weight', 0)).toBe('ไม่มีข้อมูล')
    expect(all('period-table')[0].textContent).toContain('น้ำหนัก เมื่อเเรกเกิด')
    await click('record-edit-open')
    // In the weaning dialog this label belongs to `end_weight`, the weight at weaning, as the body
    // below shows.
    await typeLabelled(wrapper, 'น้ำหนัก', '95')
    server.on('PUT', `${BIRTH}/1`, { body: {} })
    await click('record-save')
    expect(server.calls('PUT', `${BIRTH}/1`)[0].body).toMatchObject({ id: 1, end_weight: '95' })
  })
})

describe('sale form', () => {
  const SALE = '/api/v1/farmer/cattles/7/sale'
  // Both dates are set so that the choice of start matters: to 1 March 2023 it is 59 days from the
  // purchase but 304 from the birth.
  const bought = animal({ buy_date: '2023-01-01', birth_date: '2022-05-01' })

  // Starts on the sale address, which lets a test see whether a refused save stayed there or an
  // accepted one moved on.
  async function openSale(cattle = bought) {
    server.on('GET', `${SALE}/create`, { body: { sale_date: null, sale_note: null, sale_price: null, options: {} } })
    return mountManaged(Sell, { cattle }, server, cattle, '/cattle/manage?sale')
  }
  const days = () => (one('sale-days').querySelector('input') as HTMLInputElement).value

  it('shows the animal and the days kept, following the sale date', async () => {
    const { wrapper } = await openSale()
    expect((one('sale-name').querySelector('input') as HTMLInputElement).value).toBe('แม่บุญมา')
    expect((one('sale-ear').querySelector('input') as HTMLInputElement).value).toBe('TH-7')
    expect(days()).toBe('0')
    await pickDate(wrapper, 'วัน/เดือน/ปี', '2023-03-01')
    expect(days()).toBe('59')
    // Clearing the date must bring the count back to 0 instead of leaving the last 59.
    await pickDate(wrapper, 'วัน/เดือน/ปี', null)
    expect(days()).toBe('0')
  })

  it('a sale for money by live weight asks channel, manner, weight and price; hidden again, they are still sent; saved, it leaves for the main menu', async () => {
    const { wrapper, router } = await openSale()
    // At first only the reason for the sale is asked; the other selects depend on the answers
    // given.
    expect(wrapper.findAllComponents({ name: 'VSelect' }).map((s) => s.props('label'))).toEqual(['หมายเหตุการจำหน่าย'])
    await pickDate(wrapper, 'วัน/เดือน/ปี', '2023-03-01')
    await pickChoice(wrapper, 'หมายเหตุการจำหน่าย', '220100')
    await pickChoice(wrapper, 'ช่องทางการจำหน่าย', '200100')
    // Choosing a channel is not enough for the price to appear; it takes the manner 190200 in the
    // next step.
    expect(all('field-sale_price')).toHaveLength(0)
    await pickChoice(wrapper, 'ลักษณะการจำหน่าย', '190200')
    await typeLabelled(wrapper, 'น้ำหนัก', '420')
    await typeLabelled(wrapper, 'ราคา', '38000')
    expect(all('field-options.scrap_grades')).toHaveLength(0)

    // The refusal comes while all the fields are filled in, so the checks after it show that the
    // address and the price field survive a failed save.
    server.on('POST', SALE, { status: 422, body: [{ field: 'sale_date', message: 'วันที่จำหน่ายต้องไม่ก่อนวันเกิดของโค' }] })
    await click('sale-save')
    expect(dialogs.shown.at(-1)).toBe('บันทึกข้อมูลไม่สำเร็จ: วันที่จำหน่ายต้องไม่ก่อนวันเกิดของโค')
    expect(router.currentRoute.value.fullPath).toBe('/cattle/manage?sale')
    expect(all('field-sale_price')).toHaveLength(1)

    // Another reason hides the price field, but hiding does not clear the record: the old answers
    // are still in the body checked below.
    await pickChoice(wrapper, 'หมายเหตุการจำหน่าย', '220200')
    expect(all('field-sale_price')).toHaveLength(0)
    server.on('POST', SALE, { status: 201, body: { id: 1 } })
    await click('sale-save')
    // Index 1 is the accepted attempt. The weight travels inside `options` as `weight_sale`,
    // whereas the price has a column of its own.
    expect(server.calls('POST', SALE)[1].body).toMatchObject({
      sale_date: '2023-03-01',
      sale_note: '220200',
      sale_chanel: '200100',
      sale_characteristics: '190200',
      sale_price: '38000',
      options: { weight_sale: '420' },
    })
    await waitFor(() => router.currentRoute.value.path === '/main')
  })
})
