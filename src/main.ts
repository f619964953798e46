import { createApp } from 'vue'
import './plugins/fonts.css'
import App from './app/App.vue'
import './app/styles.css'
import { createAppRouter } from './app/router'
import { createAppStore, key } from './app/store'
import { createAppVuetify } from './plugins/vuetify'

const app = createApp(App)
app.use(createAppStore(), key)
app.use(createAppRouter())
app.use(createAppVuetify())
app.mount('#app')
