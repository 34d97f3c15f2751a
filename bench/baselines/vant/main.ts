// A plain Vue page with a dozen Vant components imported per component, for the size baseline.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
