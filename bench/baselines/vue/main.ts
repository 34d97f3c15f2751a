// The smallest Vue page: one reactive counter, for the size baseline.
import { createApp, h, ref } from 'vue'

createApp({
  setup() {
    const count = ref(0)
    return () => h('button', { type: 'button', onClick: () => count.value++ }, `点击 ${count.value}`)
  },
}).mount('#app')
