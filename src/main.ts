import { createApp } from 'vue'
import 'vant/es/style/base.css'
import 'vant/es/toast/style/index.mjs'
import './theme.css'
import './styles.css'
import App from './App.vue'
import { createWebPlatform, prefetchToasts } from './platform/web'
import type { Platform } from './platform/types'
import { answerStartTap, framePainted, linesPainted } from './startScript'
import { prefetchSigning } from './tools/request'
import { setPlatform } from './tools/runtime'

const web = createWebPlatform()

function start(platform: Platform): void {
  setPlatform(platform)
  void linesPainted(window)
    .then(() => framePainted(window))
    .then(() => {
      createApp(App).mount('#app')
      answerStartTap(window)
      prefetchSigning()
      prefetchToasts()
      // Repeat and offline starts come from the installed copy of this build.
      platform.updates.register()
    })
}

// Inside the phone shells Capacitor's bridge is there before any script: the native adapter
// (and every plugin) is fetched only then, and has read the stored preferences before the app
// mounts.
const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
if (capacitor?.isNativePlatform?.() === true) {
  void import('./platform/nativeShell')
    .then((module) => module.createNativeShell(web))
    .then(start, (error: unknown) => {
      console.error('native shell not loaded:', error)
      start(web)
    })
} else {
  start(web)
}
