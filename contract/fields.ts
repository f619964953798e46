/** One refused member of a request body, as the server lists it (422). */
export interface FieldError {
  field: string
  message: string
}

/** The body of any refusal that is not a field list: 401, 403, 404, 409, 429, 5xx. */
export interface ErrorAnswer {
  error: { message: string }
}
