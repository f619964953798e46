import type { AddressTriple } from '@/app/addressChoice'

export type { AddressTriple }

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
 * (the placeholder "กรุณาเลือก" has id 0). The postal code follows the tambon: a chosen tambon
 * fills it when the field is empty or still holds the code the selector put there, and an
 * address without a tambon (another province, a placeholder) empties such a code. A code the
 * farmer typed stays.
 */
export function applyAddress(form: AddressFields, [province, amphur, district]: AddressTriple): void {
  form.house_province = province ? province.province_id : null
  form.house_amphur = amphur ? amphur.amphur_id : null
  form.house_district = district ? district.district_id : null
  const filled = tambonCodes.get(form)
  const stale = !form.house_zipcode || form.house_zipcode === filled
  const code = district && district.district_id ? district.zipcode : null
  if (code) {
    if (stale) form.house_zipcode = code
    tambonCodes.set(form, code)
  } else if (filled !== undefined) {
    if (stale) form.house_zipcode = ''
    tambonCodes.delete(form)
  }
}
