import type { Module } from 'vuex'
import type { LoginAnswer, RegistrationRecord } from '@contract'
import { authHeader, http, setAuthToken } from '@/platform/http'
import { storage } from '@/platform/storage'
import { canKeep, forgetAnswers } from '@/platform/offline'
import { request } from '@/app/request'
import type { RootState } from '@/app/types'
import { loginForm, type State } from './loginForm'

/** Local-storage key of the bearer token. */
export const TOKEN_KEY = 'token'

export type { LoginForm, State } from './loginForm'

function keepToken(answer: LoginAnswer | undefined): boolean {
  const token = answer?.token
  if (typeof token !== 'string' || token === '') return false
  storage.set(TOKEN_KEY, token)
  setAuthToken(storage.get(TOKEN_KEY))
  // Whoever signs in sees nothing the phone kept before: the answers are read afresh.
  if (canKeep()) void forgetAnswers().catch(() => undefined)
  return true
}

const module: Module<State, RootState> = {
  ...loginForm,
  actions: {
    /** Signs in with `loginForm`; yields the answer, or nothing on any failure. The form is emptied either way. */
    async login(ctx): Promise<LoginAnswer | undefined> {
      const body = { username: ctx.state.loginForm.username, password: ctx.state.loginForm.password }
      try {
        const answer = await request<LoginAnswer, undefined>(ctx, () => http.post('/api/v1/farmer/login', body), {
          otherwise: () => undefined,
        })
        return keepToken(answer) ? answer : undefined
      } finally {
        ctx.commit('resetLoginForm')
      }
    },
    /**
     * Registers and signs in. On a refusal yields the server's answer body (its `error.message` is the text
     * to show); without any answer (no connection) yields null, the connection message being shown already.
     */
    async register(ctx, record: RegistrationRecord): Promise<unknown> {
      return request<LoginAnswer, unknown>(ctx, () => http.post('/api/v1/farmer/register', record), {
        keep: keepToken,
        otherwise: (failure) => failure.body ?? null,
      })
    },
    /**
     * Asks the server to end the session of the current token, so the token cannot be used again
     * from anywhere. Sent in the background with a short time-out; sign-out never waits for it.
     */
    endSession(ctx): void {
      const header = authHeader()
      if (!header) return
      void request(ctx, () =>
        http.post('/api/v1/farmer/logout', {}, { headers: { Authorization: header }, timeout: 10000, quiet: true }),
      )
    },
    /**
     * Ends the sign-in: token gone from storage and from the request header, and everything held of
     * the farmer (records, herd, the management lists) cleared, so the next farmer on this phone
     * never sees it.
     */
    async logout({ dispatch }): Promise<void> {
      storage.remove(TOKEN_KEY)
      setAuthToken(null)
      // Saves still waiting stay: they are sent once the farmer signs in again (the server refuses another farmer's).
      if (canKeep()) await forgetAnswers().catch(() => undefined)
      await dispatch('farmer/clearState', null, { root: true })
      await dispatch('cattle/clearState', null, { root: true })
      await dispatch('manageDef/clearState', null, { root: true })
    },
  },
}

export default module
