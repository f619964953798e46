import type { Module } from 'vuex'
import type { AdminLoginAnswer, AdminUserRecord, FarmerRecord, FarmerTokenAnswer, PageAnswer } from '@contract'
import { authHeader, http, setAuthToken } from '@/platform/http'
import { storage } from '@/platform/storage'
import { request } from '@/app/request'
import type { RootState } from '@/app/types'
import { ADMIN_KEYS } from './keys'

/** What the `admin` module keeps beside its sub-modules. */
export interface AdminOwnState {
  /** The signed-in administrator's record. */
  adminData: AdminUserRecord | null
  /** The last page of the farmer list, its `page` a whole number. */
  allFarmer: PageAnswer<FarmerRecord> | null
  /** The administrator's bearer token. */
  adminToken: string | null
  /** A value an administrative front end keeps between its screens. */
  searchState: unknown
}

const bearer = (token: string) => `Bearer ${token}`

/**
 * Asks the server to end the session of a token, in the background: signing out never waits for it,
 * and a token that was already gone is no news.
 */
export function endSession(path: string, token: string | null): void {
  if (!token) return
  http.post(path, {}, { headers: { Authorization: bearer(token) }, timeout: 10000, quiet: true }).catch(() => undefined)
}

/** The administrative actions of the `admin` module itself; their refusals go to the farmer-side `error` module. */
export const adminOwn: Pick<Module<AdminOwnState, RootState>, 'state' | 'mutations' | 'actions'> = {
  state: (): AdminOwnState => ({ adminData: null, allFarmer: null, adminToken: null, searchState: null }),
  mutations: {
    setAdminToken(state, token: string | null) {
      state.adminToken = token
    },
    setAdminData(state, record: AdminUserRecord | null) {
      state.adminData = record
    },
    setAllFarmer(state, page: PageAnswer<FarmerRecord> | null) {
      state.allFarmer = page
    },
    setSearchState(state, value: unknown) {
      state.searchState = value
    },
  },
  actions: {
    /** Signs the administrator in: keeps the token and sends it with every later request; yields the token. */
    async getToken(ctx, { username, password }: { username?: string; password?: string }): Promise<string | null> {
      const answer = await request<AdminLoginAnswer>(
        ctx,
        () => http.post('/api/v1/admin/login', { username, password }),
        { report: 'error' },
      )
      if (!answer?.token) return null
      ctx.commit('setAdminToken', answer.token)
      setAuthToken(answer.token)
      return answer.token
    },
    /**
     * Reads the administrator's record with the given token, or with the one kept (which then also becomes
     * the default header); without any token sends nothing. Yields the record, or nothing on failure.
     */
    async getUser(ctx, token?: string | null): Promise<AdminUserRecord | null> {
      let use = token || null
      if (!use) {
        use = ctx.state.adminToken
        if (use) setAuthToken(use)
      }
      if (!use) return null
      const header = bearer(use)
      return request<AdminUserRecord>(
        ctx,
        () => http.get('/api/v1/admin/user', { headers: { Authorization: header } }),
        {
          keep: (record) => ctx.commit('setAdminData', record),
        },
      )
    },
    /** The administrator's record held; read afresh first when the flag is true or 1. */
    async loadUser({ state, dispatch }, flag: boolean | number = false): Promise<AdminUserRecord | null> {
      if (flag === true || flag === 1) await dispatch('getUser')
      return state.adminData
    },
    /**
     * Signs the administrator out: token and record gone, the acting-as-farmer keys removed, no default
     * header. The sessions of both tokens are ended on the server too, so neither works again from anywhere.
     */
    logout({ state, commit }): void {
      endSession('/api/v1/admin/logout', state.adminToken)
      endSession(
        '/api/v1/farmer/logout',
        storage.get(ADMIN_KEYS.adminToken) ? storage.get(ADMIN_KEYS.accessToken) : null,
      )
      commit('setAdminToken', null)
      commit('setAdminData', null)
      storage.remove(ADMIN_KEYS.accessToken)
      storage.remove(ADMIN_KEYS.adminToken)
      setAuthToken(null)
    },
    /** Loads one page of the farmer list into `allFarmer`, its `page` made a whole number; yields nothing. */
    async getAllFarmer(ctx, params?: Record<string, unknown>): Promise<null> {
      await request<PageAnswer<FarmerRecord>>(ctx, () => http.get('/api/v1/admin/farmers', { params }), {
        report: 'error',
        keep: (page) => ctx.commit('setAllFarmer', { ...page, page: Number.parseInt(String(page.page), 10) }),
      })
      return null
    },
    /**
     * Acts as the farmer: the administrator's token is put aside under `admin_token`, the farmer's short-lived
     * token becomes `access_token` and the default header, so that later requests act as that farmer.
     * The request goes out with the administrator's token, and a second swap keeps the administrator's
     * token put aside rather than the first farmer's.
     */
    async getFarmerTokenById(ctx, farmerId: number | string): Promise<FarmerTokenAnswer | null> {
      const admin =
        storage.get(ADMIN_KEYS.adminToken) ??
        storage.get(ADMIN_KEYS.accessToken) ??
        ctx.state.adminToken ??
        storage.get(ADMIN_KEYS.adminAccessToken)
      const headers = admin ? { Authorization: bearer(admin) } : authHeader() ? { Authorization: authHeader()! } : {}
      const answer = await request<FarmerTokenAnswer>(
        ctx,
        () => http.post('/api/v1/admin/getFarmerToken', { farmer_id: farmerId }, { headers }),
        { report: 'error' },
      )
      if (!answer?.token) return null
      if (admin) storage.set(ADMIN_KEYS.adminToken, admin)
      storage.set(ADMIN_KEYS.accessToken, answer.token)
      setAuthToken(answer.token)
      return answer
    },
    setSearchState({ commit }, value: unknown): void {
      commit('setSearchState', value)
    },
  },
}
