import type { Amphur, District, Province } from '@contract'

/** What the address selector reports: one entry per list, or null where nothing is selected. */
export type AddressTriple = [Province | null, Amphur | null, District | null]

/** The fields of a record that the address selector fills. */
export interface AddressFields {
  house_province?: number | null
  house_amphur?: number | null
  house_district?: number | null
  house_zipcode?: string | null
}

/** Per form: the postal code of the tambon it last held, to tell a stale code from one typed. */
const tambonCodes = new WeakMap<object, string>()

/**
 * Host rule: each field becomes the id of the reported entry in its place, null where none
 * (the placeholder "กรุณาเลือก" has id 0). A chosen tambon fills the postal code when the field
 * is empty or still holds the code of the tambon chosen before; a code the farmer typed stays.
 */
export function applyAddress(form: AddressFields, [province, amphur, district]: AddressTriple): void {
  form.house_province = province ? province.province_id : null
  form.house_amphur = amphur ? amphur.amphur_id : null
  form.house_district = district ? district.district_id : null
  if (district && district.district_id && district.zipcode) {
    const before = tambonCodes.get(form)
    if (!form.house_zipcode || form.house_zipcode === before) form.house_zipcode = district.zipcode
    tambonCodes.set(form, district.zipcode)
  }
}
