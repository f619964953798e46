import axios, { CanceledError } from 'axios'
import { requestTimeout, serverUrl } from './config'

/**
 * The one HTTP client of the application. Only store actions use it.
 * axios joins the base address and a request path with exactly one "/",
 * so "api/v1/…" and "/api/v1/…" reach the same address.
 */
export const http = axios.create({
  baseURL: serverUrl || '/',
  timeout: requestTimeout,
  headers: { Accept: 'application/json' },
})

/** A path segment that names no record: an id that was never there. */
const MISSING_ID = /(^|\/)(undefined|null|NaN)(\/|$)/

/**
 * A request whose path names no record (`…/farmers/undefined/avatar`) is never sent: it
 * fails as cancelled, so the caller yields nothing and no connection message is shown.
 */
http.interceptors.request.use((config) => {
  const path = (config.url ?? '').split('?')[0]!
  if (MISSING_ID.test(path)) throw new CanceledError(`no record named in ${path}`, config)
  return config
})

export function setAuthToken(token: string | null): void {
  if (token) http.defaults.headers.common.Authorization = `Bearer ${token}`
  else delete http.defaults.headers.common.Authorization
}

export function authHeader(): string | undefined {
  const value = http.defaults.headers.common.Authorization
  return typeof value === 'string' ? value : undefined
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * A request whose outcome the farmer need not hear about: a failure without an answer shows
     * no connection message and a 401 answer does not sign anybody out.
     */
    quiet?: boolean
  }
}

export default http
