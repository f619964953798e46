import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { RouterView, type RouteRecordRaw } from 'vue-router'
import { createAppRouter, routes } from '@/app/router'
import { withInputs } from '@/app/routeInputs'

/** Stands in for the cattle profile screen and shows what it was given. */
const Probe = defineComponent({
  props: { cattle: { type: Object, default: undefined } },
  setup(props) {
    return () => h('div', { 'data-test': 'probe' }, props.cattle ? String((props.cattle as { name: string }).name) : 'none')
  },
})

const mounted: Array<{ unmount: () => void }> = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  vi.restoreAllMocks()
})

async function start() {
  const router = createAppRouter(true)
  const profile = routes.find((r) => r.name === 'cattle-profile') as RouteRecordRaw & { props: unknown }
  router.addRoute({ path: profile.path, name: 'cattle-profile', component: Probe, props: profile.props } as RouteRecordRaw)
  router.addRoute({ path: '/main', name: 'main', component: { render: () => h('div', { 'data-test': 'main' }) } })
  await router.push('/main')
  const wrapper = mount(RouterView, { global: { plugins: [router] } })
  mounted.push(wrapper)
  const shown = async () => {
    await flushPromises()
    return wrapper.find('[data-test="probe"]').exists() ? wrapper.get('[data-test="probe"]').text() : null
  }
  return { router, shown }
}

describe('route inputs', () => {
  it('a push by name with parameters hands them to the screen as inputs, the record itself, outside the address', async () => {
    const warn = vi.spyOn(console, 'warn')
    const { router, shown } = await start()
    const cattle = { id: 4, name: 'แดง' }
    await router.push({ name: 'cattle-profile', params: { cattle } as never })
    expect(await shown()).toBe('แดง')
    expect(router.currentRoute.value.fullPath).toBe('/cattle/profile')
    expect(router.currentRoute.value.matched[0].props.default).toBeTypeOf('function')
    const props = (router.currentRoute.value.matched[0].props.default as (r: unknown) => Record<string, unknown>)(
      router.currentRoute.value,
    )
    expect(props.cattle).toBe(cattle)
    expect(warn).not.toHaveBeenCalled()
  })

  it('coming back later without parameters, by push or by going back, gives no inputs', async () => {
    const { router, shown } = await start()
    await router.push(withInputs('cattle-profile', { cattle: { name: 'แดง' } }))
    expect(await shown()).toBe('แดง')
    await router.push({ name: 'main' })
    await router.push({ name: 'cattle-profile' })
    expect(await shown()).toBe('none')

    await router.push({ name: 'main' })
    await router.push(withInputs('cattle-profile', { cattle: { name: 'ขาว' } }))
    await router.push({ name: 'main' })
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('cattle-profile'))
    expect(await shown()).toBe('none')
  })

  it('replace hands inputs over too; a newer navigation without parameters wins over an unfinished one with them', async () => {
    const { router, shown } = await start()
    await router.replace(withInputs('cattle-profile', { cattle: { name: 'ดำ' } }))
    expect(await shown()).toBe('ดำ')

    await router.push({ name: 'main' })
    const first = router.push(withInputs('cattle-profile', { cattle: { name: 'แดง' } }))
    const second = router.push({ name: 'cattle-profile' })
    await Promise.all([first, second])
    expect(await shown()).toBe('none')
  })
})
