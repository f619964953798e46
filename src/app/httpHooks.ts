import axios, { type AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import type { Store } from 'vuex'
import type { Router } from 'vue-router'
import { alert, isShowing } from '@/platform/dialogs'
import type { RootState } from './types'
import { CONNECTION_MESSAGE } from './tellFailure'

export { CONNECTION_MESSAGE }

/** Marks a request that counted the busy counter up, so it counts down exactly once. */
const COUNTED = Symbol('busyCounted')
type Counted = { [COUNTED]?: boolean }

/**
 * Installs the request and response hooks of the shared HTTP client:
 * - busy counter up before each request, down (after its delay) after each answer or failure;
 * - a 401 answer signs the farmer out and opens the sign-in screen;
 * - a failure without any answer shows the connection message once, however many requests failed;
 * every failure still reaches the caller. Returns the function that removes the hooks.
 */
export function installHttpHooks(http: AxiosInstance, store: Store<RootState>, router: Router): () => void {
  function countDown(config: unknown): void {
    const marked = config as Counted | undefined
    if (!marked || !marked[COUNTED]) return
    marked[COUNTED] = false
    void store.dispatch('loading/dismissLoad')
  }

  const requestId = http.interceptors.request.use(
    (config: InternalAxiosRequestConfig) => {
      // "before-request"; the phone sending its waiting saves in the background holds nobody up.
      if (config.direct || config.background) return config
      void store.dispatch('loading/showLoad')
      ;(config as Counted)[COUNTED] = true
      return config
    },
    (error: unknown) => {
      // "request-error"
      countDown((error as AxiosError | undefined)?.config)
      return Promise.reject(error)
    },
  )

  const responseId = http.interceptors.response.use(
    (response: AxiosResponse) => {
      // "after-response"
      countDown(response.config)
      return response
    },
    async (error: unknown) => {
      // "response-error"
      const failure = error as AxiosError | undefined
      countDown(failure?.config)
      if (failure?.config?.quiet) return Promise.reject(error)
      if (failure?.response?.status === 401) {
        await store.dispatch('login/logout')
        router.push({ name: 'home' }).catch(() => undefined)
      } else if (axios.isAxiosError(error) && !error.response && !axios.isCancel(error)) {
        if (!isShowing(CONNECTION_MESSAGE)) void alert(CONNECTION_MESSAGE)
      }
      return Promise.reject(error)
    },
  )

  return () => {
    http.interceptors.request.eject(requestId)
    http.interceptors.response.eject(responseId)
  }
}
