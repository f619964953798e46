import type { ActionContext, Module } from 'vuex'
import {
  refusalMessage,
  type AmphurRef,
  type DistrictRef,
  type FarmRecord,
  type FarmerRecord,
  type ProvinceRef,
} from '@contract'
import { http } from '@/platform/http'
import { bytesToDataUrl } from '@/platform/bytes'
import { request } from '@/app/request'
import { startUpload } from '@/platform/upload'
import type { RootState } from '@/app/types'

/** The farmer as the store holds it: a missing address record is an empty one, so screens read its name without checking. */
export type HeldFarmer = Omit<FarmerRecord, 'houseProvince' | 'houseAmphur' | 'houseDistrict'> & {
  houseProvince?: Partial<ProvinceRef> | null
  houseAmphur?: Partial<AmphurRef> | null
  houseDistrict?: Partial<DistrictRef> | null
}

/** The body of a change of the own password. */
export interface PasswordChange {
  current_password: string
  password: string
  password_confirmation: string
}

export interface State {
  /** The signed-in farmer; null after sign-out. */
  farmer: HeldFarmer | null
  /** The farmer's farm, or the blank farm when none was saved yet. */
  farm: FarmRecord | null
  /** The farmer's photo as a data URL, null when there is none. */
  avatar: string | null
}

/**
 * Before a save: every top-level member holding the empty text, 0, false or an empty list becomes null.
 * The caller's record itself is changed, and returned.
 */
export function applyBlankRule<T extends object>(record: T): T {
  const target = record as Record<string, unknown>
  for (const key of Object.keys(target)) {
    const value = target[key]
    if (value === '' || value === 0 || value === false || (Array.isArray(value) && value.length === 0)) {
      target[key] = null
    }
  }
  return record
}

/** The decimal number a coordinate's text begins with, or null. */
export function toCoordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(value)
  if (!match) return null
  const number = Number.parseFloat(match[0])
  return Number.isFinite(number) ? number : null
}

function isMissing(value: unknown): boolean {
  return value === null || value === undefined
}

/** How the farmer is fetched: `farmLater` yields it once held, the blank farm following in the background. */
export interface FarmerFetch {
  farmLater?: boolean
}

/** Counts the farmers held, so a blank farm that comes late goes only to the farmer held last. */
let holding = 0

/**
 * Keeps a farmer as fetched or saved: missing address records become empty ones (screens ask them for their
 * names without checking); a farmer without a farm gets the server's blank farm, which the store holds with
 * its owner set. With `farmLater` it yields as soon as the farmer is held: a screen that does not show the
 * farm (the main menu) waits for no blank farm.
 */
async function holdFarmer(
  { commit, dispatch }: ActionContext<State, RootState>,
  farmer: HeldFarmer,
  { farmLater = false }: FarmerFetch = {},
): Promise<HeldFarmer> {
  if (isMissing(farmer.houseDistrict)) farmer.houseDistrict = {}
  if (isMissing(farmer.houseAmphur)) farmer.houseAmphur = {}
  if (isMissing(farmer.houseProvince)) farmer.houseProvince = {}
  if (isMissing(farmer.farm)) {
    // The farmer is on screen at once; the blank farm follows in its own round trip.
    commit('setFarmer', farmer)
    const turn = ++holding
    const blank = (
      dispatch('getFarmForm', { id: farmer.id, background: farmLater }) as Promise<FarmRecord | null>
    ).then((farm) => {
      farmer.farm = farm
      // A farmer held since (the server's answer to one drawn from the phone) is not replaced by this one.
      if (turn !== holding) return
      if (farm) commit('setFarmFarmerId', farmer.id)
      commit('setFarmer', farmer)
    })
    if (!farmLater) await blank
  } else {
    holding += 1
    commit('setFarm', farmer.farm)
    commit('setFarmer', farmer)
  }
  return farmer
}

/** Said when a new password was not set for a reason other than its fields. */
const PASSWORD_NOT_CHANGED = 'เปลี่ยนรหัสผ่านไม่สำเร็จ กรุณาลองใหม่อีกครั้ง'

/** The farmer's fetch under way, by the store's state it fills. */
const fetching = new WeakMap<object, Promise<HeldFarmer | null>>()

const module: Module<State, RootState> = {
  namespaced: true,
  state: (): State => ({ farmer: {}, farm: null, avatar: null }),
  mutations: {
    setFarmer(state, farmer: HeldFarmer | null) {
      state.farmer = farmer
    },
    /** Stores the farm with its coordinates read as numbers (null when unreadable). */
    setFarm(state, farm: FarmRecord | null | undefined) {
      if (!farm) {
        state.farm = null
        return
      }
      farm.farm_lat = toCoordinate(farm.farm_lat)
      farm.farm_lng = toCoordinate(farm.farm_lng)
      state.farm = farm
    },
    setFarmFarmerId(state, farmerId: number | undefined) {
      if (state.farm) state.farm.farmer_id = farmerId
    },
    setAvatar(state, avatar: string | null) {
      state.avatar = avatar
    },
    clearState(state) {
      state.farmer = null
      state.farm = null
      state.avatar = null
    },
  },
  actions: {
    /** The farmer kept on the phone is drawn at once; the server's answer replaces it when it comes. */
    async getFarmer(ctx, how: FarmerFetch = {}): Promise<HeldFarmer | null> {
      const asked = (async () => {
        const farmer = await request<HeldFarmer>(ctx, () => http.get('/api/v1/farmer/user', { keptFirst: true }), {
          report: 'error',
          fresh: (fresh) => void (fresh && typeof fresh === 'object' && holdFarmer(ctx, fresh, { farmLater: true })),
        })
        if (!farmer || typeof farmer !== 'object') return null
        return holdFarmer(ctx, farmer, how)
      })()
      fetching.set(ctx.state, asked)
      try {
        return await asked
      } finally {
        if (fetching.get(ctx.state) === asked) fetching.delete(ctx.state)
      }
    },
    /** The farmer the store already holds, fetched only when it holds none; a fetch under way is waited for, not repeated. */
    async ensureFarmer(ctx): Promise<HeldFarmer | null> {
      const held = ctx.state.farmer
      if (held && held.id !== undefined && held.id !== null) return held
      return fetching.get(ctx.state) ?? ctx.dispatch('getFarmer')
    },
    async updateFarmer(ctx, record: HeldFarmer): Promise<HeldFarmer | null> {
      applyBlankRule(record)
      const saved = await request<HeldFarmer>(ctx, () => http.put(`/api/v1/farmer/farmers/${record.id}`, record), {
        report: 'error',
      })
      if (!saved || typeof saved !== 'object') return null
      return holdFarmer(ctx, saved)
    },
    /** Saves the farm: an update when it has an `id`, else its creation; a refusal of either leaves its field messages. */
    async updateFarm(ctx, record: FarmRecord): Promise<FarmRecord | null> {
      const { state, commit } = ctx
      applyBlankRule(record)
      const farmerId = state.farmer?.id ?? record.farmer_id
      const isNew = isMissing(record.id)
      const path = `/api/v1/farmer/farmers/${farmerId}/farms`
      return request<FarmRecord>(
        ctx,
        () => (isNew ? http.post(path, record) : http.put(`${path}/${record.id}`, record)),
        {
          keep: (farm) => commit('setFarm', farm),
          report: 'error',
        },
      )
    },
    /** The server's blank farm for a farmer who has none yet. */
    async getFarmForm(
      ctx,
      { id, background = false }: { id: number | undefined; background?: boolean },
    ): Promise<FarmRecord | null> {
      return request<FarmRecord>(ctx, () => http.get(`/api/v1/farmer/farmers/${id}/farms/create`, { background }), {
        keep: (farm) => ctx.commit('setFarm', farm),
        report: 'error',
      })
    },
    /** Fetches the photo into `avatar` (null when the farmer has none); yields nothing, null on failure. `background`: no busy overlay. */
    async downloadAvatar(ctx, { background = false }: { background?: boolean } = {}): Promise<null | undefined> {
      const bytes = await request<ArrayBuffer>(
        ctx,
        () =>
          http.get(`/api/v1/farmer/farmers/${ctx.state.farmer?.id}/avatar`, {
            responseType: 'arraybuffer',
            keptFirst: true,
            background,
          }),
        { keep: (photo) => ctx.commit('setAvatar', bytesToDataUrl(photo)), report: 'error' },
      )
      return bytes === null ? null : undefined
    },
    /** Sends the photo with its progress shown and a way to stop it. */
    async uploadAvatar(ctx, dataUrl: string): Promise<unknown> {
      const upload = startUpload()
      try {
        return await request(
          ctx,
          () => http.post(`/api/v1/farmer/farmers/${ctx.state.farmer?.id}/avatar`, { img: dataUrl }, upload.config),
          { keep: () => ctx.commit('setAvatar', dataUrl), report: 'error' },
        )
      } finally {
        upload.done()
      }
    },
    /** Sets a new password; the server ends the farmer's other sessions. Yields true, or null with the field messages kept. */
    async changePassword(ctx, form: PasswordChange): Promise<true | null> {
      return request<true>(ctx, () => http.put(`/api/v1/farmer/farmers/${ctx.state.farmer?.id}/password`, form), {
        report: 'error',
        emptyAnswer: true,
        // Field messages show under their fields; too many wrong passwords (429) or a server fault are told here.
        failure: (f) => (f.status === 0 || f.status === 422 ? '' : (refusalMessage(f.body) ?? PASSWORD_NOT_CHANGED)),
      })
    },
    /** Ends every session of the farmer, this phone's included. Yields true, or null when the server was not reached or refused. */
    async endAllSessions(ctx): Promise<true | null> {
      return request<true>(ctx, () => http.delete(`/api/v1/farmer/farmers/${ctx.state.farmer?.id}/sessions`), {
        emptyAnswer: true,
        failure: 'ออกจากระบบทุกเครื่องไม่สำเร็จ กรุณาลองใหม่อีกครั้ง',
      })
    },
    clearState({ commit }) {
      commit('clearState')
    },
  },
}

export default module
