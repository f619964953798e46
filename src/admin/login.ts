import type { Module } from 'vuex'
import type { AxiosResponse } from 'axios'
import type { AdminLoginAnswer, AdminUserRecord } from '@contract'
import { authHeader, http, setAuthToken } from '@/platform/http'
import { storage } from '@/platform/storage'
import { request } from '@/app/request'
import type { RootState } from '@/app/types'
import { endSession } from './admin'
import { ADMIN_KEYS } from './keys'

export interface State {
  /** The administrator's record read back from local storage. */
  user: AdminUserRecord | null
}

/** Reads the administrator's record kept as JSON text; anything unreadable reads as none. */
function storedUser(): { found: boolean; user: AdminUserRecord | null } {
  const text = storage.get(ADMIN_KEYS.user)
  if (text === null) return { found: false, user: null }
  try {
    const user = JSON.parse(text) as unknown
    return { found: true, user: user && typeof user === 'object' ? (user as AdminUserRecord) : null }
  } catch {
    return { found: true, user: null }
  }
}

/** Administrator sign-in kept in local storage; refusals go to `admin/error`. */
const module: Module<State, RootState> = {
  namespaced: true,
  state: (): State => ({ user: null }),
  mutations: {
    setUser(state, user: AdminUserRecord | null) {
      state.user = user
    },
  },
  actions: {
    /** Signs in: the token goes to local storage `admin_access_token` and the default header; yields the answer. */
    async getToken(
      ctx,
      { username, password }: { username?: string; password?: string },
    ): Promise<AdminLoginAnswer | null> {
      const answer = await request<AdminLoginAnswer>(
        ctx,
        () => http.post('/api/v1/admin/login', { username, password }),
        { report: 'admin/error' },
      )
      if (!answer?.token) return null
      storage.set(ADMIN_KEYS.adminAccessToken, answer.token)
      setAuthToken(answer.token)
      return answer
    },
    /** Sets a new password; yields the whole response, and a refusal reaches the caller as it is. */
    resetPassword(_ctx, body: Record<string, unknown>): Promise<AxiosResponse> {
      return http.post('/api/v1/admin/reset-password', body)
    },
    /** Reads the signed-in administrator and keeps the record in local storage `user` (the text null on failure). */
    async getUser(ctx): Promise<AdminUserRecord | null> {
      const record = await request<AdminUserRecord>(ctx, () => http.get('/api/v1/admin/user'))
      storage.set(ADMIN_KEYS.user, JSON.stringify(record ?? null))
      return record
    },
    /** The record kept in local storage, also held in `user`; nothing when none is kept. */
    loadUser({ commit }): AdminUserRecord | null | undefined {
      const { found, user } = storedUser()
      if (!found) return undefined
      commit('setUser', user)
      return user
    },
    /**
     * Signs out: the record and the acting-as-farmer token leave local storage. The administrator's token
     * leaves it too, and the server ends its session, so a token left on this device is never usable again.
     */
    logout({ commit }): void {
      const token = storage.get(ADMIN_KEYS.adminAccessToken)
      endSession('/api/v1/admin/logout', token)
      storage.remove(ADMIN_KEYS.user)
      storage.remove(ADMIN_KEYS.accessToken)
      storage.remove(ADMIN_KEYS.adminAccessToken)
      if (token && authHeader() === `Bearer ${token}`) setAuthToken(null)
      commit('setUser', null)
    },
  },
}

export default module
