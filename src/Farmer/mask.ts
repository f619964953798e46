/** The identity number with its last three characters hidden: every character but the last three, then "XXX". */
export function maskPersonalId(value: string | null | undefined): string {
  const text = value ?? ''
  return text.length <= 3 ? 'XXX' : `${text.slice(0, -3)}XXX`
}
