import { createApp } from 'vue'
import { provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
// Element Plus comes on demand (vite.admin.config.ts); its base styles and those of the
// services called from code (messages, confirmations) are not in any template.
import 'element-plus/theme-chalk/base.css'
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import 'element-plus/theme-chalk/el-loading.css'
import './theme.css'
import App from './App.vue'
import { whenSignedOut } from './api'
import { router } from './router'
import { askToSignInAgain, session } from './session'

whenSignedOut((path) => {
  // A session that ends while a page is open (signed out in another tab, 30 idle minutes):
  // signed in again over the page, which keeps what was typed, and the call goes again.
  const signingIn = path === 'me' || path === 'login' || path === 'logout'
  if (session.me && !signingIn && router.currentRoute.value.name !== 'login') {
    return askToSignInAgain()
  }
  session.me = null
  if (router.currentRoute.value.name !== 'login') {
    void router.replace({ name: 'login', query: { next: router.currentRoute.value.fullPath } })
  }
  return false
})

const app = createApp(App)
// Chinese texts for the components and for the services opened from code.
provideGlobalConfig({ locale: zhCn }, app, true)
app.use(router).mount('#app')
