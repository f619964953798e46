/*
 * Runs the whole sign-out against the fake server and a real store and router, with the clock
 * under the test's control. It looks at three moments: right after the call, 1000 ms later, and
 * after 100 ms more, when the promise is awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signOut } from '@/app/signOut'
import { authHeader, http } from '@/platform/http'
import { useFakeHttp } from '../helpers/fakeHttp'
import { cleanupApps, freshApp } from '../helpers/store'

const server = useFakeHttp()
afterEach(() => {
  vi.useRealTimers()
  cleanupApps()
})

describe('sign-out sequence', () => {
  it('clears the sign-in at once, keeps the overlay up about a second, then replaces the screen by sign-in', async () => {
    const { store, router } = await freshApp()
    await router.push({ name: 'main' })
    localStorage.setItem('token', 'tok-5')
    http.defaults.headers.common.Authorization = 'Bearer tok-5'
    store.commit('farmer/setFarmer', { id: 5, firstname: 'สมชาย' })
    server.on('POST', '/api/v1/farmer/logout', { status: 204 })
    const push = vi.spyOn(router, 'push')
    const replace = vi.spyOn(router, 'replace')

    // Fake timers start only after the app is built and on `main`, so that setup runs on the real
    // clock.
    vi.useFakeTimers()
    const done = signOut(store, router)
    // Advancing by 0 ms lets pending promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(localStorage.getItem('token')).toBeNull()
    expect(authHeader()).toBeUndefined()
    expect(store.state.farmer.farmer).toBeNull()
    // The logout request still carries the old token although the shared header is already gone.
    expect(server.calls('POST', '/api/v1/farmer/logout')[0].headers.Authorization).toBe('Bearer tok-5')

    await vi.advanceTimersByTimeAsync(1000)
    expect(store.state.loading.isLoad).toBe(true)
    expect(router.currentRoute.value.name).toBe('main')
    // This makes 1100 ms in total, so the overlay must go after 1000 ms and by 1100 ms.
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(store.state.loading).toEqual({ isLoad: false, stack: 0 })
    expect(router.currentRoute.value.name).toBe('home')
    expect(replace).toHaveBeenCalledWith({ name: 'home' })
    expect(push).not.toHaveBeenCalled()
  })
})
