/** The Thai identity number's check digit over its first twelve digits: (11 − Σ dᵢ·(13−i) mod 11) mod 10. */
export function checkDigit(first12: string): number {
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (13 - i)
  return (11 - (sum % 11)) % 10
}

/** Twelve digits with their check digit appended. */
export function withCheckDigit(first12: string): string {
  if (!/^\d{12}$/.test(first12)) throw new Error(`need 12 digits, got "${first12}"`)
  return first12 + String(checkDigit(first12))
}

/** A Thai identity number as 13 digits (spaces and dashes dropped), or null when it is not one. */
export function normalisePersonalId(value: string): string | null {
  const digits = value.replace(/[\s-]/g, '')
  if (!/^\d{13}$/.test(digits)) return null
  return checkDigit(digits) === Number(digits[12]) ? digits : null
}
