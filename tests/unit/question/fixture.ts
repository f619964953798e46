/*
 * Supplies the questionnaire tests with a catalogue of choices, saved answers, a filled store and
 * a replacement for the browser's intersection observer. The catalogue is built once through entry
 * and shared by all importers, so saved and questionStore hand out deep copies of it and a test
 * can change what it gets without touching the next one. Answers made by saved are meant to be
 * placed in the record given to questionStore, and held reads that record back from the store.
 */
import type { Store } from 'vuex'
import type { QuestionChoice } from '@contract'
import type { RootState } from '@/app/types'
import { groupChoices } from '@/admin/choices'
import { freshStore } from '../helpers/store'
import { tree } from '../farmer/tree'

/**
 * Shared by all calls in the module and advanced only when no id is given. The catalogue below
 * fixes every id, because counted ones start at 1 and could collide with its own.
 */
let next = 1
/** One catalogue entry of a list; ids count up unless given. */
export function entry(type: string, choice: string, more: Partial<QuestionChoice> = {}): QuestionChoice {
  // The spread comes last, so anything in more wins over the defaults. An id passed explicitly as
  // undefined would therefore overwrite the counted one.
  return {
    id: more.id ?? next++,
    choice,
    type,
    has_text: 0,
    parent_id: null,
    order: null,
    children: [],
    created_at: null,
    updated_at: null,
    ...more,
  }
}

/**
 * These entries appear twice in the catalogue: as children of entry 22 and again at the top level,
 * so that a search by id through the flat list also finds them. The mixed and biogas lists below
 * are used the same way, under 23 and 63.
 */
const int = [
  entry('male_int_breeding_types', 'บราห์มัน', { id: 31 }),
  entry('male_int_breeding_types', 'แองกัส', { id: 32 }),
]
const mixed = [entry('male_mixed_breeding_types', 'ลูกผสมบราห์มัน', { id: 41 })]
const biogas = [entry('biogas_status', 'ใช้งานได้ปกติ', { id: 61 }), entry('biogas_status', 'ชำรุด', { id: 62 })]

/** A small catalogue with every list the tests open. */
export const catalogue: QuestionChoice[] = [
  entry('sex', 'ชาย', { id: 1 }),
  entry('sex', 'หญิง', { id: 2 }),
  entry('family_status', 'อื่นๆ (โปรดระบุ)', { id: 3, has_text: 1 }),
  entry('dewormed_amount', 'ถ่ายพยาธิ', { id: 4, has_text: 1 }),
  entry('budget_source', 'ใช้เงินทุนของตนเอง', { id: 5, has_text: 1 }),
  entry('jobtypes', 'ทำนา', { id: 11 }),
  entry('jobtypes', 'ทำไร่', { id: 12 }),
  entry('jobtypes', 'อื่นๆ', { id: 13, has_text: 1 }),
  entry('male_breeding_types', 'พันธุ์พื้นเมือง', { id: 21, has_text: 1 }),
  entry('male_breeding_types', 'พันธุ์แท้ต่างประเทศ', { id: 22, children: int }),
  entry('male_breeding_types', 'พันธุ์ลูกผสม', { id: 23, children: mixed }),
  ...int,
  ...mixed,
  entry('vaccine_ever', 'เคยทำวัคซีน', { id: 202 }),
  entry('vaccine_ever', 'ไม่เคยทำวัคซีน', { id: 203 }),
  ...['ปากและเท้าเปื่อย', 'คอบวม', 'ลัมปีสกิน', 'อื่นๆ', 'วัคซีนที่ห้า'].map((c, i) => entry('vaccine_types', c, { id: 51 + i })),
  entry('vaccined_by', 'เจ้าหน้าที่กรมปศุสัตว์', { id: 58 }),
  entry('cattle_dung_uses', 'ใช้เป็นปุ๋ย', { id: 60 }),
  entry('cattle_dung_uses', 'ทำเเก๊สชีวภาพในครัวเรือน', { id: 63, children: biogas }),
  entry('cattle_dung_uses', 'จำหน่ายมูลโค', { id: 64, has_text: 1 }),
  ...biogas,
  entry('own_land', 'มีพื้นที่ถือครอง', { id: 70 }),
  entry('own_land', 'ไม่มีพื้นที่ถือครอง', { id: 71 }),
  entry('sub_own_lands', 'โฉนดที่ดิน', { id: 72 }),
  entry('sub_own_lands', 'น.ส.3', { id: 73 }),
  entry('use_land', 'มีพื้นที่', { id: 74 }),
  entry('sub_use_lands', 'พื้นที่ปลูกหญ้า', { id: 75 }),
  entry('minerals_feed', 'เคยให้', { id: 80 }),
  entry('minerals_feed', 'ไม่เคยให้', { id: 81 }),
  entry('sub_minerals_feed', 'ให้ตลอดเวลา', { id: 82 }),
  entry('loan_types', 'เงินกู้จากธนาคารพาณิชย์', { id: 90, has_text: 1 }),
  entry('loan_types', 'เงินกู้จากกองทุนหมู่บ้าน', { id: 91, has_text: 1 }),
  entry('rent_land', 'เช่าที่ดิน', { id: 100, has_text: 1 }),
  entry('rent_land', 'ไม่ได้เช่าที่ดิน', { id: 101 }),
  entry('feedstock', 'สำรอง', { id: 102 }),
  entry('feedstock_types', 'ฟางข้าว', { id: 103 }),
  entry('feedstock_types', 'ฟางข้าวหรือเปลือกข้าวโพดหมักหรือปรุงแต่ง', { id: 104 }),
  entry('inseminate_sources', 'กรมปศุสัตว์', { id: 105 }),
  entry('inseminate_sources', 'บริษัทเอกชน', { id: 106, has_text: 1 }),
  entry('group_joins', 'วิสาหกิจชุมชน', { id: 107, has_text: 1 }),
  entry('group_joins', 'ยังไม่ได้เข้าร่วมกลุ่ม', { id: 108 }),
  entry('cattle_sales', 'โคขุน', { id: 95 }),
  entry('cattle_sales', 'ลูกโคหย่านม', { id: 96 }),
  entry('price_breeding_sale', '10,001 - 20,000 บาท', { id: 97 }),
  entry('age_breeding_sale', '1 - 2 ปี', { id: 98 }),
]

/** A saved answer: the catalogue entry with its own extra values. */
export function saved(id: number, pivot: Record<string, unknown> = {}) {
  const found = catalogue.find((c) => c.id === id)
  // Fails at once on an unknown id, rather than giving a test an answer with no choice in it.
  if (!found) throw new Error(`no entry ${id} in the fixture`)
  // The JSON round trip copies children as well, so the answer shares nothing with the catalogue.
  // The pivot is attached as passed, not copied: saved(13, p) gives entry 13 with p itself as its
  // pivot.
  return { ...JSON.parse(JSON.stringify(found)), pivot }
}

/** A store holding the record, the catalogue and the province tree, as the screen leaves them once opened. */
export function questionStore(record: Record<string, unknown> = {}): Store<RootState> {
  const store = freshStore()
  // The copy is taken before grouping, so whatever the store does to its entries stays out of the
  // shared catalogue. The province tree is copied for the same reason.
  store.commit('admin/choices/setChoices', groupChoices(JSON.parse(JSON.stringify(catalogue))))
  store.commit('admin/choices/setIsLoad', 'Done')
  store.commit('admin/districtSelect/setProvinces', JSON.parse(JSON.stringify(tree)))
  store.commit('admin/districtSelect/setIsLoad', 'Done')
  // The given fields are spread last, so a test can add answers or replace any of these basics,
  // including the id.
  store.commit('admin/farmOwners/setFarmOwner', {
    id: 7,
    firstname: 'สมชาย',
    lastname: 'ใจดี',
    personal_id: '1101700123451',
    ...record,
  })
  return store
}

/**
 * Returns the object the store holds, not a copy, so a change made through it is a change to the
 * state. The loose type lets tests reach any field by name.
 */
export const held = (store: Store<RootState>) => store.state.admin.farmOwners.farmOwner as Record<string, any>

/** An IntersectionObserver for which every element observed is near the screen at once. */
export class NearAtOnce {
  /**
   * Takes the callback alone. Options such as a root margin are ignored, since nothing is
   * measured.
   */
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element): void {
    // Runs the callback before observe returns, so no scrolling or waiting is needed. The entry
    // carries only target and isIntersecting; code reading any other field, such as the ratio,
    // would get undefined.
    this.callback(
      [{ target, isIntersecting: true } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    )
  }
  unobserve(): void {}
  disconnect(): void {}
  /**
   * Always empty, because each entry has already been delivered by observe and none is ever
   * pending.
   */
  takeRecords(): IntersectionObserverEntry[] {
    return []
  }
}
