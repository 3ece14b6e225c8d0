import { createApp } from 'vue'
import Blank from './Blank.vue'

// The floor the app is measured against: Vue and Vant with a NavBar, a Button and a Tabbar.
createApp(Blank).mount('#app')
