/*
 * Starts the app in the browser. The platform is set before anything mounts, and mounting waits
 * for both paint promises in turn; the start tap is answered next, and the prefetches and update
 * registration follow the mount.
 */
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
setPlatform(web)
void linesPainted(window)
  .then(() => framePainted(window))
  .then(() => {
    createApp(App).mount('#app')
    answerStartTap(window)
    prefetchSigning()
    prefetchToasts()
    // Repeat and offline starts come from the installed copy of this build.
    web.updates.register()
  })
