import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'
import { VApp } from 'vuetify/components'
import { createAppRouter } from '@/app/router'
import { deferServices, servicesIn } from '@/app/servicesReady'
import { createShellStore, key } from '@/app/store'
import { createAppVuetify } from '@/plugins/vuetify'
import { useFakeHttp } from '../helpers/fakeHttp'

/** The store's server modules and the HTTP client arrive when the test lets them, as late code on a weak link does. */
const gate = vi.hoisted(() => {
  let open: () => void = () => undefined
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
})
vi.mock('@/app/services', async (original) => {
  await gate.opened
  return original()
})

const server = useFakeHttp()
const undo: Array<() => void> = []
afterEach(() => {
  while (undo.length) undo.pop()!()
})

describe('a stored sign-in before the server modules are in', () => {
  it("draws a herd list's frame at once and reads the list once they come", async () => {
    localStorage.clear()
    localStorage.setItem('token', 'tok-9')
    const store = createShellStore()
    const router = createAppRouter(true)
    undo.push(deferServices(store, router))
    await router.push('/cattle/khun/view')
    // The screen alone, in a frame of the application's: the application itself would settle on the main menu.
    const Frame = defineComponent(() => () => h(VApp, () => h(RouterView)))
    const wrapper = mount(Frame, {
      attachTo: document.body,
      global: { plugins: [[store, key], router, createAppVuetify()] },
    })
    undo.push(() => wrapper.unmount())

    // The bar and the search field are drawn; nothing has been asked of the server.
    await vi.waitFor(() => expect(wrapper.find('[data-test="herd-search"]').exists()).toBe(true))
    expect(wrapper.find('[data-test="action-bar"]').text()).toContain('โคขุน')
    expect(servicesIn.value).toBe(false)
    expect(server.requests).toHaveLength(0)

    server
      .on('GET', '/api/v1/farmer/user', {
        body: { id: 9, firstname: 'สมศรี', lastname: 'มีนา', farm: { id: 1, farmer_id: 9 } },
      })
      .on('GET', '/api/v1/farmer/farmer/9/cattles', { body: [] })
    gate.open()
    // Once they are in, the farmer and the list are asked for, each once.
    await vi.waitFor(() => expect(server.calls('GET', '/api/v1/farmer/farmer/9/cattles')).toHaveLength(1))
    expect(server.calls('GET', '/api/v1/farmer/user')).toHaveLength(1)
    expect(servicesIn.value).toBe(true)
  })
})
