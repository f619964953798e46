/*
 * Tests how values travel with a navigation into a screen's props without showing in the address,
 * and then checks the real route table. The first group swaps the cattle profile screen for a
 * small probe but keeps the real route's props function, so what the probe displays is what that
 * function delivered. The second group compares each named route with a hand-written table of
 * path, name, screen file and whether it takes inputs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { RouterView, type RouteRecordRaw } from 'vue-router'
import { createAppRouter, routes } from '@/app/router'
import { withInputs } from '@/app/routeInputs'

/** Stands in for the cattle profile screen and shows what it was given. */
const Probe = defineComponent({
  props: { cattle: { type: Object, default: undefined } },
  // The text tells the two cases apart: the record's name when an input arrived, 'none' when the
  // prop was left undefined.
  setup(props) {
    return () =>
      h('div', { 'data-test': 'probe' }, props.cattle ? String((props.cattle as { name: string }).name) : 'none')
  },
})

const mounted: Array<{ unmount: () => void }> = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  // Puts console.warn back after the test that spies on it.
  vi.restoreAllMocks()
})

async function start() {
  const router = createAppRouter(true)
  const profile = routes.find((r) => r.name === 'cattle-profile') as RouteRecordRaw & { props: unknown }
  router.addRoute({
    path: profile.path,
    name: 'cattle-profile',
    component: Probe,
    props: profile.props,
  } as RouteRecordRaw)
  router.addRoute({ path: '/main', name: 'main', component: { render: () => h('div', { 'data-test': 'main' }) } })
  await router.push('/main')
  const wrapper = mount(RouterView, { global: { plugins: [router] } })
  mounted.push(wrapper)
  // Flushes first, since the view changes after the navigation has resolved. Null means the probe
  // is not on screen at all, which differs from 'none', a probe without input.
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
    // The cast is needed because the router's types expect params to be strings or numbers, while
    // a whole object is handed over here.
    await router.push({ name: 'cattle-profile', params: { cattle } as never })
    expect(await shown()).toBe('แดง')
    expect(router.currentRoute.value.fullPath).toBe('/cattle/profile')
    expect(router.currentRoute.value.matched[0].props.default).toBeTypeOf('function')
    // Calls the route's props function again for the same location. It must hand back the
    // identical object, so inputs survive a repeated read and are not copied.
    const props = (router.currentRoute.value.matched[0].props.default as (r: unknown) => Record<string, unknown>)(
      router.currentRoute.value,
    )
    expect(props.cattle).toBe(cattle)
    // Vue Router warns in development about params the path has no place for, so silence shows
    // that the object did not reach it as an ordinary param.
    expect(warn).not.toHaveBeenCalled()
  })

  it('coming back later without parameters, by push or by going back, gives no inputs', async () => {
    const { router, shown } = await start()
    await router.push(withInputs('cattle-profile', { cattle: { name: 'แดง' } }))
    expect(await shown()).toBe('แดง')
    await router.push({ name: 'main' })
    // Inputs belong to one navigation. The earlier push gave 'แดง', but this one brings none, so
    // the old record must not reappear.
    await router.push({ name: 'cattle-profile' })
    expect(await shown()).toBe('none')

    await router.push({ name: 'main' })
    await router.push(withInputs('cattle-profile', { cattle: { name: 'ขาว' } }))
    await router.push({ name: 'main' })
    router.back()
    // router.back() returns nothing to await, and the history change arrives later, so the current
    // route is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('cattle-profile'))
    expect(await shown()).toBe('none')
  })

  it('replace hands inputs over too; a newer navigation without parameters wins over an unfinished one with them', async () => {
    const { router, shown } = await start()
    await router.replace(withInputs('cattle-profile', { cattle: { name: 'ดำ' } }))
    expect(await shown()).toBe('ดำ')

    await router.push({ name: 'main' })
    // Started without awaiting, so the second push overtakes it. A superseded navigation resolves
    // with a failure value instead of rejecting, which lets Promise.all finish. The inputs 'แดง'
    // of the first must not leak into the second, which goes to the same route.
    const first = router.push(withInputs('cattle-profile', { cattle: { name: 'แดง' } }))
    const second = router.push({ name: 'cattle-profile' })
    await Promise.all([first, second])
    expect(await shown()).toBe('none')
  })
})

describe('route table', () => {
  // A map from file path to a loading function; no screen is loaded until its function is called.
  const screens = import.meta.glob('/src/**/*.vue')
  // path, name, screen file, takes inputs
  const table: Array<[string, string, string, boolean]> = [
    ['/', 'home', 'Farmer/Home', false],
    ['/register', 'register', 'Farmer/Register', false],
    ['/main', 'main', 'app/Main', false],
    ['/about', 'about', 'app/About', false],
    ['/main/profile', 'farmer-profile', 'Farmer/Profile', false],
    ['/main/farm', 'farmer-farm', 'Farmer/Farm', false],
    ['/main/herd-report', 'herd-report', 'Cattle/HerdReport', false],
    ['/cattle/profile', 'cattle-profile', 'Cattle/Core/profile', true],
    ['/cattle/male/view', 'male-view', 'Cattle/Male/view', true],
    ['/cattle/male/add', 'male-add', 'Cattle/Male/add', true],
    ['/cattle/female/view', 'female-view', 'Cattle/Female/view', true],
    ['/cattle/female/add', 'female-add', 'Cattle/Female/add', true],
    ['/cattle/khun/view', 'khun-view', 'Cattle/Khun/view', true],
    ['/cattle/khun/add', 'khun-add', 'Cattle/Khun/add', true],
    ['/cattle/young/view', 'young-view', 'Cattle/Young/view', true],
    ['/cattle/young/add', 'young-add', 'Cattle/Young/add', true],
    ['/cattle/manage', 'cattle-manage', 'Cattle/Core/manage', true],
    ['/cattle/manage/change-type', 'change-type', 'Cattle/Core/Manage/ChangeType', true],
    ['/cattle/manage/Female-Breeder', 'Female-Breeder', 'Cattle/Core/Manage/FemaleBreeder', true],
    ['/cattle/manage/Female-Breeder/create', 'Female-Breeder-create', 'Cattle/Core/Manage/Breeder/create', true],
    ['/cattle/sell', 'sell', 'Cattle/Sell/sell', true],
    ['/noti', 'noti', 'Noti/noti', true],
    ['/question', 'question', 'Question/Question', false],
  ]

  it('names every screen at its path, each loaded only when visited, inputs where the screen takes them', async () => {
    // Compares the whole list in order, so a new, removed or moved named route has to be changed
    // in the table as well.
    expect(routes.filter((r) => r.name).map((r) => r.name)).toEqual(table.map((row) => row[1]))
    const router = createAppRouter(true)
    for (const [path, name, file, inputs] of table) {
      const record = router.getRoutes().find((r) => r.name === name)!
      expect(router.resolve({ name }).path, name).toBe(path)
      // The test resolves addresses but navigates nowhere, so the record still holds its loading
      // function and not a loaded component.
      const load = record.components!.default as () => Promise<{ default: unknown }>
      expect(typeof load, name).toBe('function')
      const expected = (await screens[`/src/${file}.vue`]!()) as { default: unknown }
      // Both loaders must lead to the same component object. For 'sell' the route's own loader and
      // the one for /src/Cattle/Sell/sell.vue have to give the same default export.
      expect((await load()).default, name).toBe(expected.default)
      // A props function marks a route that takes inputs; for the others the value is not a
      // function.
      expect(typeof record.props.default === 'function', name).toBe(inputs)
    }
    // Loading every screen for the first time transforms all of them: seconds on a busy machine.
  }, 30_000)
})
