/** Local-storage keys of the administrative side (the farmer's own key is `token`). */
export const ADMIN_KEYS = {
  /** The administrator's token from `admin/login/getToken`. */
  adminAccessToken: 'admin_access_token',
  /** The administrator's record as JSON text. */
  user: 'user',
  /** The token in use while acting as a farmer. */
  accessToken: 'access_token',
  /** The administrator's token put aside while acting as a farmer. */
  adminToken: 'admin_token',
} as const

/** Path segment of an id given by a caller, so that it can never reach another path. */
export const segment = (id: unknown) => encodeURIComponent(String(id))
