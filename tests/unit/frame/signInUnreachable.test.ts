/*
 * Mounts the real login form while the module that provides the sign-in code is replaced by one
 * that fails to load. The test types credentials, submits, and expects the connection message in
 * the form, the user name still there and the button usable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LoginForm from '@/Farmer/LoginForm.vue'
import { CONNECTION_MESSAGE } from '@/app/tellFailure'
import { useFakeHttp } from '../helpers/fakeHttp'
import { appPlugins, cleanupApps, freshApp } from '../helpers/store'

/** The code that sends the sign-in cannot be fetched: a first visit that lost its signal. */
vi.mock('@/app/servicesReady', () => ({
  servicesIn: { value: false },
  // The rejection is made inside the function, so it arises when the form asks for the services
  // and not while the mock is set up, where nobody would handle it yet.
  servicesReady: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
}))

// No reply is declared on the fake server, and that is how "sends nothing" is checked: a request
// would fail the test when it ends.
useFakeHttp()
afterEach(cleanupApps)

describe('signing in when its code cannot be fetched', () => {
  it('tells the farmer in the form, keeps what was typed and sends nothing', async () => {
    const app = await freshApp()
    const wrapper = mount(LoginForm, {
      attachTo: document.body,
      global: { plugins: appPlugins(app.store, app.router) },
    })
    await wrapper.get('[data-test="login-username"] input').setValue('somchai')
    await wrapper.get('[data-test="login-password"] input').setValue('secret1')
    expect(wrapper.find('[data-test="login-unreachable"]').exists()).toBe(false)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[data-test="login-unreachable"]').text()).toBe(CONNECTION_MESSAGE)
    expect(wrapper.get<HTMLInputElement>('[data-test="login-username"] input').element.value).toBe('somchai')
    expect(wrapper.get('[data-test="login-submit"]').attributes('disabled')).toBeUndefined()
    wrapper.unmount()
  })
})
