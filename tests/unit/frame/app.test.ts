/*
 * Exercises the whole start of the application: App is mounted with its router and a store against
 * a fake server, once with a stored token and twice without. The tests share that server, the
 * browser's localStorage and a list of things to undo, which is emptied after each test.
 * deferServices is called before App is mounted, and the tests then poll for what appears, because
 * the server modules and the screens arrive asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import App from '@/app/App.vue'
import { createAppRouter } from '@/app/router'
import { deferServices, servicesReady } from '@/app/servicesReady'
import { authHeader, http } from '@/platform/http'
import { useFakeHttp } from '../helpers/fakeHttp'
import { appPlugins, freshStore, resetPlatform } from '../helpers/store'
import { createShellStore } from '@/app/store'
import { dialogState } from '@/platform/dialogs'

const server = useFakeHttp()
const mounted: Array<{ unmount: () => void }> = []
afterEach(() => {
  // Last in, first out: where a test registers both, the wrapper is unmounted before deferServices
  // is undone, so App is gone by the time the request hooks are taken off.
  while (mounted.length) mounted.pop()?.unmount()
})

/** Starts as the application does: the server modules and the HTTP client's layers once needed. */
function deferred(store: ReturnType<typeof freshStore>, router: ReturnType<typeof createAppRouter>) {
  const undo = deferServices(store, router)
  mounted.push({ unmount: undo })
  return undo
}

/**
 * Settles on '/' before anything is mounted, so spies set afterwards record just the navigation
 * that App itself causes.
 */
async function start() {
  const store = freshStore()
  const router = createAppRouter(true)
  await router.push('/')
  return { store, router }
}

describe('App start-up', () => {
  it('with a stored token sets the header and replaces the sign-in screen by the main menu', async () => {
    const { store, router } = await start()
    localStorage.setItem('token', 'tok-9')
    server
      .on('GET', '/api/v1/farmer/user', {
        body: { id: 9, firstname: 'สมศรี', lastname: 'มีนา', farm: { id: 1, farmer_id: 9 } },
      })
      .on('GET', '/api/v1/farmer/farmers/9/avatar', { status: 204 })
      .on('GET', '/api/v1/farmer/farmers/9/notification', {
        body: { vaccine: [], worming: [], breed_out: [], beel: [], baby: [] },
      })
      .on('GET', '/api/v1/farmer/farmers/9/reports/herd', {
        body: { types: { '020100': 2, '020200': 0, '020300': 1, '020400': 0 }, on_farm: 3, gone: 0 },
      })
    // Both spies call through to the router, so the menu really opens while the way it was reached
    // is recorded.
    const replace = vi.spyOn(router, 'replace')
    const push = vi.spyOn(router, 'push')
    deferred(store, router)
    const wrapper = mount(App, { attachTo: document.body, global: { plugins: appPlugins(store, router) } })
    mounted.push(wrapper)
    await vi.waitFor(() => expect(wrapper.find('[data-test="farmer-name"]').exists()).toBe(true))
    expect(authHeader()).toBe('Bearer tok-9')
    // Looks at the first user request itself: the header has to be in place before that request
    // leaves, not merely by the end of the start.
    expect(server.calls('GET', '/api/v1/farmer/user')[0].headers.Authorization).toBe('Bearer tok-9')
    expect(replace).toHaveBeenCalledWith({ name: 'main' })
    expect(push).not.toHaveBeenCalled()
  })

  it('without a token stays on the sign-in screen; undoing the start removes the request hooks', async () => {
    const { store, router } = await start()
    const undo = deferred(store, router)
    const wrapper = mount(App, { attachTo: document.body, global: { plugins: appPlugins(store, router) } })
    await vi.waitFor(() => expect(wrapper.find('[data-test="login-form"]').exists()).toBe(true))
    expect(router.currentRoute.value.name).toBe('home')
    // The hooks arrive with the deferred part, so the test waits for it; otherwise undo() could
    // run before there was anything to remove.
    await servicesReady()
    wrapper.unmount()
    // Called by hand here and once more by the shared clean-up, so the undo function has to bear a
    // second call.
    undo()

    server.on('GET', '/api/v1/provinces', { body: [] })
    await http.get('/api/v1/provinces')
    expect(store.state.loading.stack).toBe(0)
    expect(store.state.loading.isLoad).toBe(false)
  })

  it('without a token starts on the shell store: typing keeps the form, signing in first brings the server modules', async () => {
    resetPlatform()
    // Built by hand instead of through start(), because this case depends on a store that has no
    // farmer module yet.
    const store = createShellStore()
    const router = createAppRouter(true)
    deferred(store, router)
    await router.push('/')
    const wrapper = mount(App, { attachTo: document.body, global: { plugins: appPlugins(store, router) } })
    mounted.push(wrapper)
    await vi.waitFor(() => expect(wrapper.find('[data-test="login-form"]').exists()).toBe(true))
    expect(store.hasModule('farmer')).toBe(false)

    await wrapper.find('[data-test="login-username"] input').setValue('somsri')
    await wrapper.find('[data-test="login-password"] input').setValue('secret-1')
    expect(store.state.login.loginForm).toEqual({ username: 'somsri', password: 'secret-1' })

    // The third argument is the answer, the fourth the request it belongs to. The server's own
    // text 'x' must not reach the user; the dialog is expected to show the application's message.
    server.on(
      'POST',
      '/api/v1/farmer/login',
      { status: 400, body: { error: { message: 'x' } } },
      {
        body: { username: 'somsri', password: 'secret-1' },
      },
    )
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(dialogState.queue[0]?.text).toBe('ข้อมูลไม่ถูกต้อง ไม่สามารถเข้าสู่ระบบได้'))
    expect(store.hasModule('farmer')).toBe(true)
    expect(server.calls('POST', '/api/v1/farmer/login')).toHaveLength(1)
    // The form was emptied by the sign-in module's own action, and the busy counter (a hook) is back at rest.
    expect(store.state.login.loginForm).toEqual({})
    // The dialog can be queued while the counter is still above 0, so the counter is polled
    // instead of read once.
    await vi.waitFor(() => expect(store.state.loading.stack).toBe(0))
    expect(router.currentRoute.value.name).toBe('home')
  })
})
