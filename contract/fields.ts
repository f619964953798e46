/** One refused member of a request body, as the server lists it (422). */
export interface FieldError {
  field: string
  message: string
}

/** The body of any refusal that is not a field list: 401, 403, 404, 409, 429, 5xx. */
export interface ErrorAnswer {
  error: { message: string }
}

/** The Thai message a refusal's body carries: the first field message of a list, or the error text; null when none. */
export function refusalMessage(body: unknown): string | null {
  if (Array.isArray(body)) {
    const first = body.find((e) => e && typeof e.message === 'string' && e.message)
    return first ? String(first.message) : null
  }
  const message = (body as Partial<ErrorAnswer> | null)?.error?.message
  return typeof message === 'string' && message ? message : null
}
