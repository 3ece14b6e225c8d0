import { createApp, h } from 'vue'
import OfflineNotice from './components/OfflineNotice.vue'

// The start page's occasional layers, in an app of their own above the page stack: fetched
// after the first screen (App.vue), so that the entry carries none of their code. Vant's theme
// sits on the document's root, so what they draw looks like the rest of the app.

/** Mounts the offline notice once, below the document's body. */
export function mountStartExtras(): void {
  const host = document.createElement('div')
  host.className = 'zv-start-extras'
  document.body.appendChild(host)
  createApp({ render: () => h(OfflineNotice) }).mount(host)
}
