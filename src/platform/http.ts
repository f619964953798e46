import axios from 'axios'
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

export function setAuthToken(token: string | null): void {
  if (token) http.defaults.headers.common.Authorization = `Bearer ${token}`
  else delete http.defaults.headers.common.Authorization
}

export function authHeader(): string | undefined {
  const value = http.defaults.headers.common.Authorization
  return typeof value === 'string' ? value : undefined
}

export default http
