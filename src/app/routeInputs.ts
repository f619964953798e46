import type { RouteLocationNormalized, RouteLocationRaw, RouteRecordNameGeneric, Router } from 'vue-router'

/** What a navigation by name hands to the screen it opens (a cattle record, a breeding-cycle record …). */
export type RouteInputs = Record<string, unknown>

/**
 * Inputs of each visit, keyed by the route object of the navigation that made it. No path of the
 * application carries a parameter and the router drops parameters that are not in the path, so
 * what a screen is given lives here, only for that one visit: going back to the screen later, or
 * opening it again without parameters, makes a new route object and gives it nothing.
 */
const handedOver = new WeakMap<object, RouteInputs>()

/** The inputs of a visit: the path's own parameters and whatever the navigation handed over. */
export function routeInputs(route: RouteLocationNormalized): RouteInputs {
  return { ...route.params, ...handedOver.get(route) }
}

/** A navigation by name handing `inputs` to the screen (typed, where `params` only takes texts). */
export function withInputs(name: NonNullable<RouteRecordNameGeneric>, inputs: RouteInputs): RouteLocationRaw {
  return { name, params: inputs as Record<string, string> }
}

function pathKeys(router: Router, name: RouteRecordNameGeneric): Set<string> {
  const record = router.getRoutes().find((r) => r.name === name)
  return new Set([...(record?.path ?? '').matchAll(/:(\w+)/g)].map((m) => m[1]))
}

/**
 * Makes `router.push` and `router.replace` take parameters that are not in the path as the inputs
 * of the screen they open (a route with `props: routeInputs` gets them as its props).
 */
export function installInputHandOver(router: Router): void {
  // The hand-over of the latest navigation started through push or replace. A newer navigation
  // cancels an older one, so only the latest can still arrive.
  let pending: { fullPath: string; inputs: RouteInputs } | null = null

  function takeInputs(to: RouteLocationRaw): RouteLocationRaw {
    pending = null
    if (typeof to !== 'object' || !('name' in to) || to.name == null || !to.params) return to
    const keys = pathKeys(router, to.name)
    const params: Record<string, unknown> = {}
    const inputs: RouteInputs = {}
    for (const [key, value] of Object.entries(to.params)) {
      if (keys.has(key)) params[key] = value
      else inputs[key] = value
    }
    if (Object.keys(inputs).length === 0) return to
    const location = { ...to, params } as RouteLocationRaw
    pending = { fullPath: router.resolve(location).fullPath, inputs }
    return location
  }

  const push = router.push.bind(router)
  const replace = router.replace.bind(router)
  router.push = (to) => push(takeInputs(to))
  router.replace = (to) => replace(takeInputs(to))

  router.afterEach((to, _from, failure) => {
    if (failure) return
    const entry = pending
    pending = null
    if (entry && entry.fullPath === to.fullPath) handedOver.set(to, entry.inputs)
  })
}
