/*
 * Mounts the questionnaire's larger groups one at a time on a store holding a chosen record, and
 * checks how their answers, totals and dependent fields end up. A test usually restores saved
 * answers, acts through the emitted events of the Vuetify components, and then reads the record
 * again or the last `change` event. Some components write to the store themselves, others get a
 * `value` prop and only hand a change on, which decides where a test looks. Many cases pin down
 * what stays in the record after the matching fields are hidden.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { VCheckbox, VSelect, VTextField } from 'vuetify/components'
import VaccineEver from '@/Question/vaccineEver.vue'
import CattleDungUses from '@/Question/cattleDungUses.vue'
import OwnLand from '@/Question/ownLand.vue'
import UseLand from '@/Question/useLand.vue'
import MineralsFeed from '@/Question/mineralsFeed.vue'
import CattleData from '@/Question/cattleData.vue'
import CheckboxBudgetsource from '@/Question/checkboxBudgetsource.vue'
import CattleSales from '@/Question/cattleSales.vue'
import Part5 from '@/Question/section5.vue'
import Part8 from '@/Question/section8.vue'
import RentLand from '@/Question/rentLand.vue'
import Feedstock from '@/Question/feedstock.vue'
import InseminateSources from '@/Question/inseminateSources.vue'
import GroupJoins from '@/Question/groupJoins.vue'
import { useFakeHttp } from '../helpers/fakeHttp'
import { mountWith } from '../inputs/mountInput'
import { held, NearAtOnce, questionStore, saved } from './fixture'

useFakeHttp()
// Rows wait for the screen to come near them; here every row is near at once.
vi.stubGlobal('IntersectionObserver', NearAtOnce)

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * The record comes before the props here, as most of these components read the store. `record` is
 * handed back as a function so that each call reads the current state.
 */
async function mount(
  component: Parameters<typeof mountWith>[0],
  record: Record<string, unknown> = {},
  props: Record<string, unknown> = {},
) {
  const store = questionStore(record)
  wrapper = await mountWith(component, store, props)
  return { w: wrapper, store, record: () => held(store) }
}
const box = (w: VueWrapper, label: string) => w.findAllComponents(VCheckbox).find((b) => b.props('label') === label)!
/**
 * Picks by emitting the select's update, then waits, so that the fields depending on the answer
 * are drawn or removed before the next line looks for them.
 */
const pickIn = async (select: VueWrapper<any>, value: unknown) => {
  select.vm.$emit('update:modelValue', value)
  await flushPromises()
}

describe('vaccination', () => {
  it('shows the first four vaccines of five while the answer is 202', async () => {
    const { w } = await mount(VaccineEver, { vaccine_ever: saved(202) }, { type: 'vaccine_ever' })
    // The catalogue holds a fifth vaccine, which gets no row.
    expect(w.findAll('[data-test="vaccine-row"]')).toHaveLength(4)
    expect(w.text()).not.toContain('วัคซีนที่ห้า')
    // Of the four rows, one also asks for the name of the vaccine used.
    expect(w.findAllComponents(VTextField).filter((f) => f.props('label') === 'ชื่อวัคซีนที่ใช้')).toHaveLength(1)
    const vaccinators = w.findAllComponents(VSelect).filter((s) => s.props('label') === 'ผู้ทำ')
    expect((vaccinators[0].props('items') as any[]).map((e) => e.choice)).toEqual(['กรุณาเลือก', 'เจ้าหน้าที่กรมปศุสัตว์'])
  })

  it('203 empties the vaccines; 202 again shows the earlier ticks while the record stays empty until a box changes', async () => {
    const { w, record } = await mount(
      VaccineEver,
      { vaccine_ever: saved(202), vaccine_types: [saved(51, { amount: '2' }), saved(52)] },
      { type: 'vaccine_ever' },
    )
    const answer = w.findComponent(VSelect)
    await pickIn(answer, 203)
    expect(record().vaccine_ever.id).toBe(203)
    // Only the record is emptied; the component keeps its own ticks and amounts, and these come
    // back when 202 is picked again.
    expect(record().vaccine_types).toEqual([])
    expect(w.find('[data-test="vaccine-table"]').exists()).toBe(false)
    await pickIn(answer, 202)
    expect(box(w, 'ปากและเท้าเปื่อย').props('modelValue')).toBe(true)
    // At this point the screen shows 51 and 52 ticked while a save would send no vaccines.
    expect(record().vaccine_types).toEqual([])
    // The next change writes the whole shown list, so 51 returns with its amount '2' and 52 with
    // none, followed by the new 53.
    box(w, 'ลัมปีสกิน').vm.$emit('update:modelValue', true)
    expect(record().vaccine_types.map((v: any) => [v.id, v.pivot.amount])).toEqual([
      [51, '2'],
      [52, undefined],
      [53, undefined],
    ])
  })
})

describe('dung and biogas', () => {
  it('the chosen status lands in biogas_status and in the ticked household-biogas use', async () => {
    const { w, record } = await mount(CattleDungUses, { cattle_dung_uses: [saved(60)] })
    expect(box(w, 'ใช้เป็นปุ๋ย').props('modelValue')).toBe(true)
    // The status select is looked up only after this tick and the wait, since it belongs to the
    // household-biogas use.
    box(w, 'ทำเเก๊สชีวภาพในครัวเรือน').vm.$emit('update:modelValue', true)
    await flushPromises()
    const status = w.find('[data-test="biogas-status"]')
    expect(status.exists()).toBe(true)
    await pickIn(
      w.findAllComponents(VSelect).find((s) => s.attributes('data-test') === 'biogas-status')!,
      61,
    )
    expect(record().biogas_status).toMatchObject({ id: 61, choice: 'ใช้งานได้ปกติ' })
    const uses = record().cattle_dung_uses
    expect(uses.map((u: any) => u.id)).toEqual([60, 63])
    // The picked status is stored twice: in `biogas_status` and as the `children` of use 63. There
    // it is the entry itself, while the other use keeps an empty list.
    expect(uses[1].children).toMatchObject({ id: 61, choice: 'ใช้งานได้ปกติ' })
    expect(uses[0].children).toEqual([])
  })

  it('a saved status comes back selected', async () => {
    // The status is saved together with use 63, the use that the select goes with.
    const { w } = await mount(CattleDungUses, { biogas_status: saved(62), cattle_dung_uses: [saved(63)] })
    expect(
      w
        .findAllComponents(VSelect)
        .find((s) => s.attributes('data-test') === 'biogas-status')!
        .props('modelValue'),
    ).toBe(62)
  })
})

describe('land held and used', () => {
  it('with nothing saved, land held starts on "กรุณาเลือก" and land used on no selection', async () => {
    const own = await mount(OwnLand)
    // 0 selects the default entry by its id; null, expected for land used, selects nothing, so the
    // two components start differently on the same empty record.
    expect(own.w.findComponent(VSelect).props('modelValue')).toBe(0)
    // The second mount overwrites `wrapper`, so the first component has to be unmounted by hand;
    // `afterEach` would reach only the last one.
    wrapper?.unmount()
    const used = await mount(UseLand)
    expect(used.w.findComponent(VSelect).props('modelValue')).toBeNull()
  })

  it('totals over the ticked kinds only, ngan never carried; changing the answer away keeps the totals', async () => {
    // For land held the rai are kept in `remark` and the ngan in `subarea`, so kind 72 starts with
    // 2 rai and 3 ngan.
    const { w, record } = await mount(OwnLand, {
      own_land: saved(70),
      sub_own_lands: [saved(72, { remark: '2', subarea: '3' })],
    })
    const kind = (label: string) => w.findAll('.land-kind').find((k) => k.text().includes(label))!
    // Within a kind, field 0 is the rai and field 1 the ngan. They are looked up on every call, as
    // ticking may redraw them.
    const fields = (label: string) => kind(label).findAllComponents(VTextField)
    // an unticked kind with values adds nothing and is not stored
    fields('น.ส.3')[0].vm.$emit('update:modelValue', '9')
    await flushPromises()
    // The 9 typed into the unticked kind is left out, so the totals are still those of kind 72.
    expect(record()).toMatchObject({ total_own_lands: 2, total_own_lands_sub: 3 })
    expect(record().sub_own_lands.map((k: any) => k.id)).toEqual([72])
    box(w, 'น.ส.3').vm.$emit('update:modelValue', true)
    fields('น.ส.3')[1].vm.$emit('update:modelValue', '2')
    await flushPromises()
    // Now 2 + 9 = 11 rai and 3 + 2 = 5 ngan. Four ngan make one rai, but the 5 is left as it is
    // and not turned into 1 rai and 1 ngan.
    expect(record()).toMatchObject({ total_own_lands: 11, total_own_lands_sub: 5 })
    await pickIn(w.findComponent(VSelect), 71)
    expect(w.find('.land-kind').exists()).toBe(false)
    // The kinds are no longer shown, yet their totals stay in the record; code reading the totals
    // has to look at the answer too.
    expect(record()).toMatchObject({ own_land: { id: 71 }, total_own_lands: 11, total_own_lands_sub: 5 })
  })

  it('the grass-growing kind also asks for the species, kept in its remark', async () => {
    // Land used keeps its size in `area`, which leaves `remark` free for the species; land held
    // keeps the rai in `remark`.
    const { w, record } = await mount(UseLand, {
      use_land: saved(74),
      sub_use_lands: [saved(75, { area: '4', remark: 'เนเปียร์' })],
    })
    const grass = w.findAllComponents(VTextField).find((f) => f.props('label') === 'ชนิดหญ้า')!
    expect(grass.props('modelValue')).toBe('เนเปียร์')
    expect(w.find('[data-test="land-total-rai"] input').element).toHaveProperty('value', '4')
    grass.vm.$emit('update:modelValue', 'รูซี่')
    // The species goes into the record without touching the size: area and total both stay at 4.
    expect(record()).toMatchObject({
      total_use_lands: 4,
      sub_use_lands: [{ id: 75, pivot: { area: '4', remark: 'รูซี่' } }],
    })
  })
})

describe('land rented, stock, semen sources and groups', () => {
  it('rented land restores the saved answer itself with its rai, ngan and rent, and hands it on when a field is left', async () => {
    // The answer comes in through `value` and the record is left empty, so the result is read from
    // the event and not from the store.
    const { w } = await mount(
      RentLand,
      {},
      { type: 'rent_land', label: ' ', value: saved(100, { area: '3', subarea: '1', price: '500' }) },
    )
    expect(w.findComponent(VSelect).props('modelValue')).toBe(100)
    // Searching inside the block leaves out the text field that the select draws for itself.
    const fields = w.find('.rent-fields').findAllComponents(VTextField)
    expect(fields.map((f: VueWrapper<any>) => [f.props('label'), f.props('modelValue')])).toEqual([
      ['จำนวนไร่(ไร่)', '3'],
      ['จำนวนงาน(งาน)', '1'],
      ['ค่าเช่าที่ดิน บาท/ไร่/ปี', '500'],
    ])
    fields[2].vm.$emit('update:modelValue', '600')
    // Typing changes the field; it is leaving the field that this test uses to have the answer
    // handed on.
    fields[2].vm.$emit('blur')
    expect(w.emitted('change')!.at(-1)![0]).toMatchObject({ id: 100, pivot: { area: '3', subarea: '1', price: '600' } })
    await pickIn(w.findComponent(VSelect), 101)
    expect(w.find('.rent-fields').exists()).toBe(false)
  })

  it('stock kinds come back ticked with their sizes; only the fermented kind asks for tanks', async () => {
    const { w, record } = await mount(Feedstock, {
      feedstock: saved(102),
      feedstock_types: [saved(104, { amount: '2', width: '4' })],
    })
    expect(box(w, 'ฟางข้าวหรือเปลือกข้าวโพดหมักหรือปรุงแต่ง').props('modelValue')).toBe(true)
    // The first kind, 103, has two size fields; the fermented kind, 104, has the tanks as a third.
    expect(w.findAll('.stock-kind').map((k) => k.findAllComponents(VTextField).length)).toEqual([2, 3])
    expect(w.text()).toContain('หรือ')
    box(w, 'ฟางข้าว').vm.$emit('update:modelValue', true)
    // 104 stays in front because it was saved; the newly ticked 103 is appended, although its row
    // comes first. `?? null` turns a missing amount into a value that can be compared.
    expect(record().feedstock_types.map((k: any) => [k.id, k.pivot.amount ?? null])).toEqual([
      [104, '2'],
      [103, null],
    ])
  })

  // The number in each row, `at`, is the position of the saved answer's checkbox among the two
  // offered, and the labels after it are the fields expected there.
  it.each([
    [
      'semen sources',
      InseminateSources,
      'inseminate_sources',
      saved(106, { remark: 'บริษัทเอ', price: '300' }),
      1,
      ['ชื่อหน่วยงาน', 'ราคาต่อโด๊ส(บาท)'],
    ],
    [
      'groups joined',
      GroupJoins,
      'group_joins',
      saved(107, { remark: 'วิสาหกิจบ้านนา', source: '2562' }),
      0,
      ['ชื่อกลุ่มวิกสหกิจชุมชน/ชื่อสหกรณ์โคเนื้อ', 'เข้าร่วมเมื่อ'],
    ],
  ])(
    '%s restore their saved answers with their fields; a new tick comes after them',
    async (_name, component, type, answer, at, placeholders) => {
      const { w } = await mount(component, {}, { type, value: [answer] })
      const boxes = w.findAllComponents(VCheckbox)
      expect(boxes.map((b) => b.props('modelValue'))).toEqual(at === 0 ? [true, false] : [false, true])
      const fields = w.findAll('.source-row, .group-row')[at].findAllComponents(VTextField)
      expect(fields.map((f: VueWrapper<any>) => f.props('label'))).toEqual(placeholders)
      // Compares by position, so the pivot in the table has to list its keys in the order of the
      // fields: the remark first, then the price or the source.
      expect(fields.map((f: VueWrapper<any>) => f.props('modelValue'))).toEqual(Object.values(answer.pivot))
      // With two boxes, 1 - at is the other one. For the semen sources that is box 0, which stands
      // above the saved one.
      boxes[1 - at].vm.$emit('update:modelValue', true)
      // The saved answer stays first even where the new tick has the earlier row: the list follows
      // the order of ticking, not of the catalogue.
      expect((w.emitted('change')!.at(-1)![0] as { id: number }[])[0].id).toBe(answer.id)
      expect(w.emitted('change')!.at(-1)![0]).toHaveLength(2)
    },
  )
})

describe('mineral blocks', () => {
  it('reopened with "เคยให้" saved, the frequency waits until "เคยให้" is picked again; another answer hides it and keeps it', async () => {
    const { w, record } = await mount(MineralsFeed, { minerals_feed: saved(80), sub_minerals_feed: saved(82) })
    // One select only: a saved 80 does not by itself bring the frequency up.
    expect(w.findAllComponents(VSelect)).toHaveLength(1)
    // Picks the answer that is already selected; it is the pick that shows the frequency, not the
    // value.
    await pickIn(w.findComponent(VSelect), 80)
    expect(w.findAllComponents(VSelect)[1].props('label')).toBe('ความถี่การให้เเร่ธาตุก้อน')
    await pickIn(w.findComponent(VSelect), 81)
    expect(w.findAllComponents(VSelect)).toHaveLength(1)
    // Hiding the frequency leaves its answer 82 in the record beside the new 81.
    expect(record()).toMatchObject({ minerals_feed: { id: 81 }, sub_minerals_feed: { id: 82 } })
  })
})

describe('herd input', () => {
  it('restores sub-breeds under a ticked breed only, and its total reaches the record and the event', async () => {
    // Breed 22 is saved with 3 on its sub-breed 31, the unknown 999 carries 5, and sub-breed 41
    // carries 8 while its own breed is not ticked.
    const { w, record } = await mount(
      CattleData,
      {
        male_breeding_types: [saved(22), { id: 999, choice: 'เลิกแล้ว', pivot: { amount: '5' } }],
        male_int_breeding_types: [saved(31, { amount: '3' })],
        male_mixed_breeding_types: [saved(41, { amount: '8' })],
      },
      { type: 'male_breeding_types' },
    )
    expect(box(w, 'บราห์มัน').props('modelValue')).toBe(true)
    expect(box(w, 'ลูกผสมบราห์มัน').props('modelValue')).toBe(false)
    // until the group changes, the lost answer still counts: it is in the record
    expect(w.emitted('change')!.at(-1)).toEqual(['male_breeding_types', 8])
    // The 8 is 5 from entry 999 plus 3 from sub-breed 31. It is not the 8 of sub-breed 41, which
    // is left out because its breed is unticked.
    expect(record()).toMatchObject({
      total_male_breeding_types: 8,
      total_male_int_breeding_types: 3,
      total_master_breeding_types: 8,
    })
    box(w, 'แองกัส').vm.$emit('update:modelValue', true)
    const angus = w.findAll('.sub-breed').find((r) => r.text().includes('แองกัส'))!
    const amount = angus.findComponent(VTextField)
    amount.vm.$emit('update:modelValue', '2')
    // The amount is typed and then left, as a user would do, before the totals are read.
    amount.vm.$emit('blur')
    await flushPromises()
    // The sub-breeds now give 3 + 2 = 5, while 999 still stands in the breed group.
    expect(record().total_male_int_breeding_types).toBe(5)
    // the answer the catalogue lost leaves at the next change of its group
    box(w, 'พันธุ์พื้นเมือง').vm.$emit('update:modelValue', true)
    // Ticking 21 rewrites the group: 22 stays, 21 is appended and 999 drops out. Its 5 goes with
    // it, so the total falls from 3 + 5 + 2 = 10 to 5; breed 21 has no amount and adds nothing.
    expect(record().male_breeding_types.map((a: any) => a.id)).toEqual([22, 21])
    expect(w.emitted('change')!.at(-1)).toEqual(['male_breeding_types', 5])
    // the unticked breed's saved sub-breeds stay in the record, counted nowhere
    expect(record().male_mixed_breeding_types).toHaveLength(1)
  })
})

describe('funds and sales', () => {
  it('a saved loan the catalogue lost leaves the record as soon as the loans are built', async () => {
    const { record } = await mount(
      CheckboxBudgetsource,
      { loan_types: [] },
      { type: 'loan_types', value: [saved(90, { amount: '20' }), { id: 999, pivot: { amount: '7' } }] },
    )
    void record
    // Takes the first change, raised while building and before any action: the known loan keeps
    // its amount, and 999 is already gone.
    expect(wrapper!.emitted('change')![0][0]).toEqual([expect.objectContaining({ id: 90, pivot: { amount: '20' } })])
  })

  it('section 5 totals own funds and ticked loans (50 + 20 + 30 = 100) into total_budget', async () => {
    // The amounts are saved as texts on two different answers: 50 as own funds and 20 on loan 90.
    const { w, record } = await mount(Part5, {
      budget_source: saved(5, { amount: '50' }),
      loan_types: [saved(90, { amount: '20' })],
    })
    const loans = w.findComponent(CheckboxBudgetsource)
    // The box is looked for inside the loan component only; the loan has to be ticked before its
    // amount can count.
    box(loans as VueWrapper, 'เงินกู้จากกองทุนหมู่บ้าน').vm.$emit('update:modelValue', true)
    await flushPromises()
    // Takes the second loan's row and finds the amount by its label, since a row may hold other
    // text fields as well.
    const village = loans
      .findAll('.loan-row')[1]
      .findAllComponents(VTextField)
      .find((f: VueWrapper<any>) => f.props('label') === 'จำนวนเงิน(บาท)')!
    village.vm.$emit('update:modelValue', '30')
    await flushPromises()
    // 50 + 20 + 30 = 100 as a number: the texts are converted before adding, not joined.
    expect(record().total_budget).toBe(100)
    expect(w.find('[data-test="budget-total"] input').element).toHaveProperty('value', '100')
  })

  it('a price picked on a ticked kind is kept as its text, "กรุณาเลือก" too; a period on an unticked kind is kept nowhere', async () => {
    const { w, record } = await mount(CattleSales, { cattle_sales: [saved(95)] })
    const rows = w.findAll('.sale-row')
    // In a sale row, select 0 is the price and select 1 the period. Row 0 is the ticked kind 95,
    // row 1 an unticked one.
    const selects = (i: number) => rows[i].findAllComponents(VSelect)
    await pickIn(selects(0)[0], '10,001 - 20,000 บาท')
    // The select's value is the text itself, and it is stored in the kind's `remark` without an
    // id.
    expect(record().cattle_sales[0].pivot.remark).toBe('10,001 - 20,000 บาท')
    await pickIn(selects(0)[0], 'กรุณาเลือก')
    // The default is stored as its text and does not empty the remark, so a reader has to know
    // this text as "no answer".
    expect(record().cattle_sales[0].pivot.remark).toBe('กรุณาเลือก')
    // Kept as text because the record is live: holding the object would mean comparing it with
    // itself, which could not show a change.
    const before = JSON.stringify(record().cattle_sales)
    await pickIn(selects(1)[1], '1 - 2 ปี')
    expect(JSON.stringify(record().cattle_sales)).toBe(before)
  })
})

describe('section 8', () => {
  it('sets absent or empty texts to the empty text when built, so a save always carries them', async () => {
    const { record } = await mount(Part8, { problem: null })
    // Nothing is typed here: building the section replaces the null problem with the empty text
    // and sets the suggestion, which this test does not give, in the same way.
    expect(record()).toMatchObject({ problem: '', suggestion: '' })
  })
})
