/** Amounts and weights written the Thai way. */

const baht = { minimumFractionDigits: 2, maximumFractionDigits: 2 }

/** "12,345.50 บาท"; "-" when not known. */
export function bahtText(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '-'
  return `${value.toLocaleString('th-TH', baht)} บาท`
}

/** "1,234.5 กิโลกรัม" (up to two decimals); "-" when not known. */
export function kgText(value: number | null | undefined, unit = 'กิโลกรัม'): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '-'
  return `${value.toLocaleString('th-TH', { maximumFractionDigits: 2 })} ${unit}`
}
