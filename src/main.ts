import { createApp } from 'vue'
import './plugins/fonts.css'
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
