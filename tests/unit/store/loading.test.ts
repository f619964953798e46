/*
 * Checks the counter behind the busy overlay: a request raises it at once, and its answer, good or
 * failed, lowers it 100 ms later. freshApp hooks this counting into the shared http client, while
 * the last test drives the two actions directly on a bare store. Time is faked, so the tests can
 * step through the delay to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/platform/http'
import { useFakeHttp } from '../helpers/fakeHttp'
import { cleanupApps, freshApp, freshStore } from '../helpers/store'

const server = useFakeHttp()

function deferred() {
  let release!: () => void
  const promise = new Promise<void>((resolve) => (release = resolve))
  return { promise, release }
}

describe('busy counter', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    cleanupApps()
  })

  it('keeps the overlay across two overlapping requests until 100 ms after the later answer', async () => {
    const { store } = await freshApp()
    const first = deferred()
    const second = deferred()
    server.on('GET', '/api/v1/one', async () => (await first.promise, { body: 1 }))
    server.on('GET', '/api/v1/two', async () => (await second.promise, { status: 500, body: {} }))

    const a = http.get('/api/v1/one')
    // The catch is attached at once, so the 500 released later does not surface as an unhandled
    // rejection.
    const b = http.get('/api/v1/two').catch(() => 'failed')
    // Advancing by 0 ms lets pending promise steps run, so both requests are counted before the
    // check.
    await vi.advanceTimersByTimeAsync(0)
    expect(store.state.loading).toEqual({ isLoad: true, stack: 2 })

    first.release()
    await a
    await vi.advanceTimersByTimeAsync(100)
    expect(store.state.loading).toEqual({ isLoad: true, stack: 1 })

    second.release()
    expect(await b).toBe('failed')
    await vi.advanceTimersByTimeAsync(99)
    expect(store.state.loading.isLoad).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(store.state.loading).toEqual({ isLoad: false, stack: 0 })
  })

  it('a request that follows within 100 ms keeps the overlay without a gap', async () => {
    const { store } = await freshApp()
    server.on('GET', '/api/v1/one', { body: 1 })
    server.on('GET', '/api/v1/two', { body: 2 })
    await http.get('/api/v1/one')
    await vi.advanceTimersByTimeAsync(50)
    const pending = http.get('/api/v1/two')
    // Now 100 ms have passed and the first request's count-down falls due, but the second was
    // counted at 50 ms. The counter goes 1, 2, 1 and so does not touch 0.
    await vi.advanceTimersByTimeAsync(50)
    expect(store.state.loading.isLoad).toBe(true)
    await pending
    await vi.advanceTimersByTimeAsync(100)
    expect(store.state.loading.isLoad).toBe(false)
  })

  it('removing the hooks stops the counting', async () => {
    const { store, removeHooks } = await freshApp()
    removeHooks()
    server.on('GET', '/api/v1/one', { body: 1 })
    await http.get('/api/v1/one')
    expect(store.state.loading).toEqual({ isLoad: false, stack: 0 })
  })

  it('an extra count-down does not push the counter below zero', async () => {
    const store = freshStore()
    // Not awaited here: the delay runs on the fake clock, so awaiting it before the clock is
    // advanced would hang.
    const done = store.dispatch('loading/dismissLoad')
    await vi.advanceTimersByTimeAsync(100)
    await done
    await store.dispatch('loading/showLoad')
    // Had the counter gone to -1, showLoad would bring it to 0 instead of the 1 expected here.
    expect(store.state.loading).toEqual({ isLoad: true, stack: 1 })
    const again = store.dispatch('loading/dismissLoad')
    await vi.advanceTimersByTimeAsync(100)
    await again
    expect(store.state.loading).toEqual({ isLoad: false, stack: 0 })
  })
})
