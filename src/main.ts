import { createApp } from 'vue'
import '@fontsource/sarabun/thai-400.css'
import '@fontsource/sarabun/thai-500.css'
import '@fontsource/sarabun/thai-700.css'
import '@fontsource/sarabun/latin-400.css'
import '@fontsource/sarabun/latin-500.css'
import '@fontsource/sarabun/latin-700.css'
import App from './app/App.vue'
import './app/styles.css'
import { createAppRouter } from './app/router'
import { createAppStore } from './app/store'
import { createAppVuetify } from './plugins/vuetify'

const app = createApp(App)
app.use(createAppStore())
app.use(createAppRouter())
app.use(createAppVuetify())
app.mount('#app')
