import { createApp } from 'vue'
import './plugins/fonts.css'
import App from './app/App.vue'
import './app/styles.css'
import { START_LOCATION } from 'vue-router'
import { createAppRouter } from './app/router'
import { createShellStore, key } from './app/store'
import { deferServices } from './app/servicesReady'
import { createAppVuetify } from './plugins/vuetify'
import { storage } from './platform/storage'
import { collectDrawnTap } from './app/drawnTap'

/** Resolves in a new task, so the browser paints and answers input between two steps of start-up. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve))
}

/**
 * Settles once the sign-in screen the build drew into the page (when it is still shown) has its
 * logo on screen, so the application does not replace it while the logo is still missing.
 */
function drawnScreenPainted(): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>('#app img')
  return new Promise((resolve) => {
    const painted = () =>
      document.visibilityState === 'hidden' ? resolve() : requestAnimationFrame(() => setTimeout(resolve))
    if (!logo || logo.complete) return painted()
    logo.addEventListener('load', painted, { once: true })
    logo.addEventListener('error', painted, { once: true })
  })
}

/**
 * Starts the application in steps of a task each (the code of the modules, the store, the router,
 * Vuetify, the first screen): on a slow phone each is a good part of a second's work, and the page
 * stays responsive between them. The application takes the drawn screen's place once the first
 * route is known, so no empty frame comes between them.
 */
async function start(): Promise<void> {
  await nextTask()
  const app = createApp(App)
  const store = createShellStore()
  app.use(store, key)
  await nextTask()
  const router = createAppRouter()
  // The store's server modules and the HTTP client come once needed: at once with a stored sign-in.
  deferServices(store, router)
  // A stored sign-in opens on the main menu (the page has drawn it), without loading the sign-in screen first.
  if (storage.get('token'))
    router.beforeEach((to, from) => (from === START_LOCATION && to.name === 'home' ? { name: 'main' } : true))
  app.use(router)
  await nextTask()
  app.use(createAppVuetify())
  await Promise.all([router.isReady(), drawnScreenPainted()])
  collectDrawnTap()
  app.mount('#app')
}

void start()
