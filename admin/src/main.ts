import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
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

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app')
