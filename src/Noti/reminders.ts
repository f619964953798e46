import type { Module } from 'vuex'
import { http } from '@/platform/http'
import { alert, confirm } from '@/platform/dialogs'
import { storage } from '@/platform/storage'
import * as push from '@/platform/push'
import { request } from '@/app/request'
import type { RootState } from '@/app/types'

/** The phone's choice about reminders: 'on', or 'off' once the farmer refused (never asked again). */
export const REMINDERS_KEY = 'reminders'

/** The question asked once, the first time the new-notification dialog shows entries. */
export const REMINDER_QUESTION =
  'ต้องการให้แอปพลิเคชันส่งการแจ้งเตือนมาที่โทรศัพท์วันละครั้ง เมื่อมีโคถึงกำหนดดูแล แม้ไม่ได้เปิดแอปพลิเคชันหรือไม่'

/** Said when the phone's browser could not subscribe (its push service out of reach). */
export const REMINDERS_FAILED = 'เปิดการแจ้งเตือนทางโทรศัพท์ไม่สำเร็จ กรุณาลองใหม่อีกครั้งภายหลังที่หน้า "เกี่ยวกับ"'

export interface State {
  /** Reminders come to this phone. */
  enabled: boolean
}

const subscriptions = (farmerId: number) => `/api/v1/farmer/farmers/${farmerId}/push-subscriptions`

const module: Module<State, RootState> = {
  namespaced: true,
  state: (): State => ({ enabled: false }),
  mutations: {
    setEnabled(state, value: boolean) {
      state.enabled = value
    },
  },
  actions: {
    /** Reads whether reminders come to this phone: chosen, and a subscription held. */
    async refresh({ commit }): Promise<void> {
      const on = storage.get(REMINDERS_KEY) === 'on' && !!(await push.currentSubscription().catch(() => null))
      commit('setEnabled', on)
    },
    /** Subscribes this phone and gives the server its subscription; false when refused or not saved. */
    async enable(ctx, farmerId: number): Promise<boolean> {
      const key = await request<{ publicKey: string }>(ctx, () => http.get('/api/v1/push/public-key'))
      if (!key) return false
      let sub: Awaited<ReturnType<typeof push.subscribe>>
      try {
        sub = await push.subscribe(key.publicKey)
      } catch {
        sub = null
        await alert(REMINDERS_FAILED)
      }
      if (!sub) {
        // A refusal, or a phone that cannot: not asked again; the About screen's switch remains.
        storage.set(REMINDERS_KEY, 'off')
        ctx.commit('setEnabled', false)
        return false
      }
      const saved = await request(ctx, () => http.post(subscriptions(farmerId), sub), { emptyAnswer: true })
      if (!saved) {
        // Not on the server: the phone holds no subscription that nothing is sent to.
        await push.unsubscribe().catch(() => null)
        return false
      }
      storage.set(REMINDERS_KEY, 'on')
      ctx.commit('setEnabled', true)
      return true
    },
    /** Stops reminders on this phone, on the server too. */
    async disable(ctx, farmerId: number): Promise<void> {
      storage.set(REMINDERS_KEY, 'off')
      ctx.commit('setEnabled', false)
      const endpoint = await push.unsubscribe().catch(() => null)
      if (endpoint)
        await request(ctx, () => http.delete(subscriptions(farmerId), { data: { endpoint }, quiet: true }), {
          emptyAnswer: true,
        })
    },
    /** Asks once whether reminders may come: never when answered before, refused in the browser or impossible here. */
    async offer(ctx, farmerId: number): Promise<void> {
      if (storage.get(REMINDERS_KEY) !== null) return
      const permission = push.notificationPermission()
      // Not where nothing could be subscribed (no service worker: a development server, a blocked one).
      if (permission === 'unsupported' || !(await push.canSubscribe())) return
      if (permission === 'denied') {
        storage.set(REMINDERS_KEY, 'off')
        return
      }
      if (!(await confirm(REMINDER_QUESTION))) {
        storage.set(REMINDERS_KEY, 'off')
        return
      }
      await ctx.dispatch('enable', farmerId)
    },
    /** At sign-out: the phone's subscription leaves the server (and the phone), so the next farmer here gets none of these reminders. */
    async forget(ctx, farmerId: number | null | undefined): Promise<void> {
      if (storage.get(REMINDERS_KEY) === 'on') storage.remove(REMINDERS_KEY)
      ctx.commit('setEnabled', false)
      const endpoint = await push.unsubscribe().catch(() => null)
      if (!endpoint || farmerId === null || farmerId === undefined) return
      await request(
        ctx,
        () => http.delete(subscriptions(farmerId), { data: { endpoint }, quiet: true, timeout: 10000 }),
        { emptyAnswer: true },
      )
    },
  },
}

export default module
