import { createApp } from 'vue'
import LazyHost from './LazyHost.vue'

// The move floor: the blank page plus one lazily loaded page on a reactive stack.
createApp(LazyHost).mount('#app')
