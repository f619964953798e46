import {
  createRouter,
  createWebHistory,
  createMemoryHistory,
  START_LOCATION,
  type RouteRecordRaw,
  type Router,
} from 'vue-router'
import { listenForBack } from '@/platform/backButton'
import { storage } from '@/platform/storage'
import { installInputHandOver, routeInputs } from './routeInputs'

/** The screens of a farmer who is not signed in. */
const signedOutScreens = new Set(['home', 'register'])

/**
 * Every screen of the application, each loaded the first time its route is visited.
 * Screens with `props: routeInputs` take the parameters given with a navigation by name
 * (`router.push({ name: 'cattle-profile', params: { cattle } })`, or `withInputs`) as their
 * inputs; no path carries a parameter, so such inputs live only for that visit.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('@/Farmer/Home.vue') },
  { path: '/register', name: 'register', component: () => import('@/Farmer/Register.vue') },
  { path: '/main', name: 'main', component: () => import('@/app/Main.vue') },
  { path: '/about', name: 'about', component: () => import('@/app/About.vue') },
  { path: '/main/profile', name: 'farmer-profile', component: () => import('@/Farmer/Profile.vue') },
  { path: '/main/farm', name: 'farmer-farm', component: () => import('@/Farmer/Farm.vue') },
  { path: '/main/herd-report', name: 'herd-report', component: () => import('@/Cattle/HerdReport.vue') },
  {
    path: '/cattle/profile',
    name: 'cattle-profile',
    component: () => import('@/Cattle/Core/profile.vue'),
    props: routeInputs,
  },
  {
    path: '/cattle/male/view',
    name: 'male-view',
    component: () => import('@/Cattle/Male/view.vue'),
    props: routeInputs,
  },
  { path: '/cattle/male/add', name: 'male-add', component: () => import('@/Cattle/Male/add.vue'), props: routeInputs },
  {
    path: '/cattle/female/view',
    name: 'female-view',
    component: () => import('@/Cattle/Female/view.vue'),
    props: routeInputs,
  },
  {
    path: '/cattle/female/add',
    name: 'female-add',
    component: () => import('@/Cattle/Female/add.vue'),
    props: routeInputs,
  },
  {
    path: '/cattle/khun/view',
    name: 'khun-view',
    component: () => import('@/Cattle/Khun/view.vue'),
    props: routeInputs,
  },
  { path: '/cattle/khun/add', name: 'khun-add', component: () => import('@/Cattle/Khun/add.vue'), props: routeInputs },
  {
    path: '/cattle/young/view',
    name: 'young-view',
    component: () => import('@/Cattle/Young/view.vue'),
    props: routeInputs,
  },
  {
    path: '/cattle/young/add',
    name: 'young-add',
    component: () => import('@/Cattle/Young/add.vue'),
    props: routeInputs,
  },
  {
    path: '/cattle/manage',
    name: 'cattle-manage',
    component: () => import('@/Cattle/Core/manage.vue'),
    props: routeInputs,
  },
  {
    path: '/cattle/manage/change-type',
    name: 'change-type',
    component: () => import('@/Cattle/Core/Manage/ChangeType.vue'),
    props: routeInputs,
  },
  {
    path: '/cattle/manage/Female-Breeder',
    name: 'Female-Breeder',
    component: () => import('@/Cattle/Core/Manage/FemaleBreeder.vue'),
    props: routeInputs,
  },
  {
    path: '/cattle/manage/Female-Breeder/create',
    name: 'Female-Breeder-create',
    component: () => import('@/Cattle/Core/Manage/Breeder/create.vue'),
    props: routeInputs,
  },
  { path: '/cattle/sell', name: 'sell', component: () => import('@/Cattle/Sell/sell.vue'), props: routeInputs },
  { path: '/noti', name: 'noti', component: () => import('@/Noti/noti.vue'), props: routeInputs },
  { path: '/question', name: 'question', component: () => import('@/Question/Question.vue') },
  // An address the application does not know goes to the first screen.
  { path: '/:unknown(.*)*', redirect: '/' },
]

/** Builds the router; tests pass `memory` to keep the history out of the page's location. */
export function createAppRouter(memory = false): Router {
  listenForBack()
  const router = createRouter({
    history: memory ? createMemoryHistory() : createWebHistory(import.meta.env.BASE_URL),
    routes,
    // Each screen opens at its top. The first one already does, as does one left at its top: scrolling
    // there would force the browser to lay the new screen out in the tap's task.
    scrollBehavior: (_to, from) => (from === START_LOCATION || leftAtTop ? false : { top: 0 }),
  })
  let leftAtTop = true
  // Read before the screen changes, while the page is still laid out.
  router.beforeEach(() => {
    leftAtTop = typeof window === 'undefined' || (window.scrollY === 0 && window.scrollX === 0)
  })
  installInputHandOver(router)
  // A signed-in farmer who steps back onto the sign-in or registration screen lands on the main menu.
  router.beforeEach((to) =>
    signedOutScreens.has(String(to.name)) && storage.get('token') ? { name: 'main', replace: true } : undefined,
  )
  return router
}
