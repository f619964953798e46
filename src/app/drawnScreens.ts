import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createAppVuetify } from '@/plugins/vuetify'
import App from './App.vue'
import { createAppRouter } from './router'
import { key } from './store'
import { createAppStore } from './services'

/**
 * A first screen as HTML (the sign-in screen at "/", the main menu's frame at "/main", before the
 * farmer is fetched), rendered when the application is built and written into the page, so a
 * phone paints it as soon as the page and its stylesheets arrive instead of after the scripts have
 * run; the application then replaces it with the same screen. Also gives the theme's stylesheet,
 * which Vuetify otherwise writes into the page at start-up.
 */
export async function renderDrawnScreen(path: '/' | '/main'): Promise<{ html: string; themeCss: string }> {
  const app = createSSRApp(App)
  app.use(createAppStore(), key)
  const router = createAppRouter(true)
  app.use(router)
  const vuetify = createAppVuetify({ clientWidth: 390, clientHeight: 844 })
  app.use(vuetify)
  await router.push(path)
  await router.isReady()
  const html = await renderToString(app)
  return { html, themeCss: vuetify.theme.styles.value }
}
