import type { AddressTriple } from '@/app/addressChoice'
import type { FarmOwnerRecord } from './answers'

/** Writes a picked address into the record's three id fields (`<prefix>_province` ...); an empty position is null. */
export function setAddress(record: FarmOwnerRecord, prefix: 'house' | 'farm', picked: AddressTriple): void {
  const [p, a, d] = picked
  record[`${prefix}_province`] = p ? p.province_id : null
  record[`${prefix}_amphur`] = a ? a.amphur_id : null
  record[`${prefix}_district`] = d ? d.district_id : null
}
