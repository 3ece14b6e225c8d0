import { createApp } from 'vue'
import 'vant/es/style/base.css'
import 'vant/es/toast/style/index.mjs'
import './theme.css'
import './styles.css'
import App from './App.vue'
import { createWebPlatform, prefetchToasts } from './platform/web'
import { answerStartTap, framePainted, linesPainted } from './startScript'
import { prefetchSigning } from './tools/request'
import { setPlatform } from './tools/runtime'

const web = createWebPlatform()
// Inside the phone shells Capacitor's bridge is there before any script; only then is the
// shells' adapter (with every plugin) fetched, and it reads the stored preferences before the
// app mounts.
const ready = (
  window as { Capacitor?: { isNativePlatform(): boolean } }
).Capacitor?.isNativePlatform()
  ? import('./platform/nativeShell').then(
      (m) => m.createNativeShell(web),
      () => web,
    )
  : web
setPlatform(web)
void linesPainted(window)
  .then(() => ready)
  .then((platform) => {
    setPlatform(platform)
    return framePainted(window).then(() => {
      createApp(App).mount('#app')
      answerStartTap(window)
      prefetchSigning()
      prefetchToasts()
      // Repeat and offline starts come from the installed copy of this build.
      platform.updates.register()
    })
  })
