// The baseline of the start-up benchmark: a blank Vue 3 + Vant 4 page with a nav bar and a button,
// Vant imported per component as in the app.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
