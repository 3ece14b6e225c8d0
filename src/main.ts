import { createApp } from 'vue'
import 'vant/es/style/base.css'
import 'vant/es/toast/style/index.mjs'
import './theme.css'
import './styles.css'
import App from './App.vue'
import { createWebPlatform } from './platform/web'
import { linesPainted } from './startScript'
import { setPlatform } from './tools/runtime'

setPlatform(createWebPlatform())
void linesPainted(window).then(() => createApp(App).mount('#app'))
