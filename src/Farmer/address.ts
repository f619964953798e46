/** The province tree as the server sends it. */
export interface District {
  district_id: number
  district_name: string
  zipcode?: string | null
}

export interface Amphur {
  amphur_id: number
  amphur_name: string
  districts?: District[] | null
}

export interface Province {
  province_id: number
  province_name: string
  amphurs?: Amphur[] | null
}

/** What the address selector reports: one entry per list, or null where nothing is selected. */
export type AddressTriple = [Province | null, Amphur | null, District | null]

/** The fields of a record that the address selector fills. */
export interface AddressFields {
  house_province?: number | null
  house_amphur?: number | null
  house_district?: number | null
  house_zipcode?: string | null
}

/**
 * Host rule: each field becomes the id of the reported entry in its place, null where none
 * (the placeholder "กรุณาเลือก" has id 0). A postal code left empty is filled from the tambon.
 */
export function applyAddress(form: AddressFields, [province, amphur, district]: AddressTriple): void {
  form.house_province = province ? province.province_id : null
  form.house_amphur = amphur ? amphur.amphur_id : null
  form.house_district = district ? district.district_id : null
  if (district && district.district_id && district.zipcode && !form.house_zipcode) {
    form.house_zipcode = district.zipcode
  }
}
