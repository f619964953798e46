import { computed, reactive } from 'vue'
import dayjs from 'dayjs'
import buddhistEra from 'dayjs/plugin/buddhistEra'
import { useAppStore } from '@/app/store'

dayjs.extend(buddhistEra)

/** Told when a list or a page cannot be read. */
export const LOAD_FAILED = 'ไม่สามารถโหลดข้อมูลได้ กรุณาลองใหม่อีกครั้ง'
/** Told when a change is refused without a reason of the server's. */
export const SAVE_FAILED = 'ไม่สามารถบันทึกข้อมูลได้ กรุณาลองใหม่อีกครั้ง'
/** Page sizes the lists offer. */
export const PAGE_SIZES = [10, 20, 50, 100]

/** A count written the Thai way ("1,234"); nothing reads as a dash. */
export function thaiNumber(value: unknown): string {
  const n = Number(value)
  return value === null || value === undefined || !Number.isFinite(n) ? '-' : n.toLocaleString('th-TH')
}

/** A moment in the Buddhist era with its time ("05/03/2568 14:07"), in local time. */
export function dateTimeTH(value: unknown): string {
  const d = dayjs(value as string)
  return value && d.isValid() ? d.format('DD/MM/BBBB HH:mm') : '-'
}

/** A farmer's or an account's full name, or its user name when it has none. */
export function fullName(r: { firstname?: string | null; lastname?: string | null; username?: string }): string {
  return [r.firstname, r.lastname].filter(Boolean).join(' ') || r.username || '-'
}

/**
 * What the server said about the last refusal: set by the administrators' response hook, read by a
 * screen that got nothing back from its store action, so the administrator is told the server's own Thai words.
 */
export const refusal = reactive({ message: null as string | null, status: 0 })

export { refusalMessage } from '@contract'

/** The signed-in account and whether it may change anything (staff only read). */
export function useAccount() {
  const store = useAppStore()
  const account = computed(() => store.state.admin.adminData)
  const canChange = computed(() => account.value?.role === 'admin')
  return { store, account, canChange }
}

/**
 * The page and search of one list, kept in `admin.searchState` under the list's name, so that a list
 * opened again shows what the administrator left.
 */
export function useSearchState<T extends object>(name: string, initial: T) {
  const store = useAppStore()
  const kept = (store.state.admin.searchState as Record<string, T> | null)?.[name]
  const state = reactive({ ...initial, ...kept }) as T
  function keep(): void {
    const all = (store.state.admin.searchState as Record<string, unknown> | null) ?? {}
    void store.dispatch('admin/setSearchState', { ...all, [name]: { ...state } })
  }
  return { state, keep }
}

/** The farmer this administrator acts as in another tab, with the token handed to that tab. */
export const acting = reactive({ token: null as string | null, name: '' })

/**
 * Ends acting as a farmer: the farmer tab's session ends on the server, and the hand-over leaves this
 * browser unless a sign-in of its own has replaced it since.
 */
export function stopActing(store: ReturnType<typeof useAppStore>, farmerTokenKey: string): void {
  if (!acting.token) return
  void store.dispatch('adminScreens/endFarmerSession', acting.token)
  if (localStorage.getItem(farmerTokenKey) === acting.token) localStorage.removeItem(farmerTokenKey)
  acting.token = null
}
