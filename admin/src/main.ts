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
import { session } from './session'

whenSignedOut(() => {
  session.me = null
  if (router.currentRoute.value.name !== 'login') {
    void router.replace({ name: 'login', query: { next: router.currentRoute.value.fullPath } })
  }
})

const app = createApp(App)
// Chinese texts for the components and for the services opened from code.
provideGlobalConfig({ locale: zhCn }, app, true)
app.use(router).mount('#app')
