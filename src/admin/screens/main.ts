import { createApp } from 'vue'
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import '@/plugins/fonts.css'
import '@/app/styles.css'
import { key } from '@/app/store'
import { createAppStore } from '@/app/services'
import { createAppVuetify } from '@/plugins/vuetify'
import AdminFrame from './AdminFrame.vue'
import AdminApp from './AdminApp.vue'

/** The one route of this page: the shell picks the screen from the rest of the path; any other address opens the overview. */
const adminRoutes: RouteRecordRaw[] = [
  { path: '/admin/:screen(.*)*', name: 'admin', component: AdminApp },
  { path: '/:unknown(.*)*', redirect: '/admin' },
]

const app = createApp(AdminFrame)
app.use(createAppStore(), key)
const router = createRouter({ history: createWebHistory(), routes: adminRoutes, scrollBehavior: () => ({ top: 0 }) })
app.use(router)
app.use(createAppVuetify())
void router.isReady().then(() => app.mount('#app'))
