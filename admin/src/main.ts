/*
 * Starts the console: registers the handler that forgets the operator and goes to sign-in on a
 * 401, then mounts the app with the router and Element Plus in Chinese.
 */
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import './theme.css'
import App from './App.vue'
import { whenSignedOut } from './api'
import { router } from './router'
import { session } from './session'

whenSignedOut(() => {
  session.me = null
  // Already on the login page, another redirect would make `next` point at the login page itself.
  if (router.currentRoute.value.name !== 'login') {
    void router.replace({ name: 'login', query: { next: router.currentRoute.value.fullPath } })
  }
})

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app')
