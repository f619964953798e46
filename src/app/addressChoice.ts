import { ref, type Ref } from 'vue'
import type { Amphur, District, Province } from '@contract'

/** What an address selector reports: one entry per list (province, amphur, sub-district), or null where nothing is selected. */
export type AddressTriple = [Province | null, Amphur | null, District | null]

const PLEASE_CHOOSE = 'กรุณาเลือก'
const PLACEHOLDER = {
  province: { province_id: 0, province_name: PLEASE_CHOOSE, amphurs: [] } as Province,
  amphur: { amphur_id: 0, amphur_name: PLEASE_CHOOSE, districts: [] } as Amphur,
  district: { district_id: 0, district_name: PLEASE_CHOOSE } as District,
}

/**
 * The province → amphur → sub-district choice of an address form. Each list starts with "กรุณาเลือก";
 * a pick fills the next list from the tree and clears the levels below it, to nothing or to the
 * placeholder (`cleared`), then `report` hears the levels picked so far, with null below them.
 */
export function useAddressChoice(cleared: 'nothing' | 'placeholder', report: (picked: AddressTriple) => void) {
  const empty = <T>(placeholder: T): T | null => (cleared === 'placeholder' ? placeholder : null)

  const provinces = ref<Province[]>([PLACEHOLDER.province])
  const amphurs = ref<Amphur[]>([PLACEHOLDER.amphur])
  const districts = ref<District[]>([PLACEHOLDER.district])
  const province = ref(empty(PLACEHOLDER.province)) as Ref<Province | null>
  const amphur = ref(empty(PLACEHOLDER.amphur)) as Ref<Amphur | null>
  const district = ref(empty(PLACEHOLDER.district)) as Ref<District | null>

  function chooseProvince(entry: Province): void {
    province.value = entry
    amphurs.value = [PLACEHOLDER.amphur, ...(entry.amphurs ?? [])]
    amphur.value = empty(PLACEHOLDER.amphur)
    districts.value = [PLACEHOLDER.district]
    district.value = empty(PLACEHOLDER.district)
    report([entry, null, null])
  }

  function chooseAmphur(entry: Amphur): void {
    amphur.value = entry
    districts.value = [PLACEHOLDER.district, ...(entry.districts ?? [])]
    district.value = empty(PLACEHOLDER.district)
    report([province.value, entry, null])
  }

  function chooseDistrict(entry: District): void {
    district.value = entry
    report([province.value, amphur.value, entry])
  }

  /**
   * A choice from one of the lists. A field reports null when the farmer deletes its text to type
   * another name; that is no choice, and the selection stays as it was.
   */
  function pick<T>(items: T[], key: keyof T, id: unknown, choose: (entry: T) => void): void {
    if (id === null || id === undefined) return
    const entry = items.find((e) => e[key] === id)
    if (entry) choose(entry)
  }

  /** Puts the tree in the province list. */
  function offer(tree: Province[]): void {
    provinces.value = [PLACEHOLDER.province, ...tree]
  }

  /** Restores a starting selection step by step, each in the list the step before left. */
  function restore(start: { province: unknown; amphur: unknown; district: unknown }): void {
    pick(provinces.value, 'province_id', start.province, chooseProvince)
    pick(amphurs.value, 'amphur_id', start.amphur, chooseAmphur)
    pick(districts.value, 'district_id', start.district, chooseDistrict)
  }

  return {
    provinces,
    amphurs,
    districts,
    province,
    amphur,
    district,
    pickProvince: (id: unknown) => pick(provinces.value, 'province_id', id, chooseProvince),
    pickAmphur: (id: unknown) => pick(amphurs.value, 'amphur_id', id, chooseAmphur),
    pickDistrict: (id: unknown) => pick(districts.value, 'district_id', id, chooseDistrict),
    offer,
    restore,
  }
}
