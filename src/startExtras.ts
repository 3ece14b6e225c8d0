import { createApp, h, ref, type Component } from 'vue'
import OfflineNotice from './components/OfflineNotice.vue'
import { platform } from './tools/runtime'
import { PRIVACY_VERSION } from './views/Login/privacy'

// The start page's occasional layers, in an app of their own above the page stack: fetched
// after the first screen (App.vue), so that the entry carries none of their code. Vant's theme
// sits on the document's root, so what they draw looks like the rest of the app.

/** Storage key of the privacy policy version the member agreed to on this device. */
export const PRIVACY_AGREED_KEY = 'privacyAgreed'

/** True when the policy in force has been agreed to here. */
export function privacyAgreed(): boolean {
  const agreed = platform().storage.get(PRIVACY_AGREED_KEY)
  return typeof agreed === 'number' && agreed >= PRIVACY_VERSION
}

/** Mounts the offline notice, and the privacy summary when the policy in force is not agreed. */
export function mountStartExtras(): void {
  // One of the app's own pages framed by another view shows alone: the app around it has these.
  if (platform().shell.embedded?.() === true || document.querySelector('.zv-start-extras')) return
  const host = document.createElement('div')
  host.className = 'zv-start-extras'
  document.body.appendChild(host)
  const summary = ref<Component | null>(null)
  createApp({
    render: () => [
      h(OfflineNotice),
      summary.value === null
        ? null
        : h(summary.value, {
            onAnswer: (agreed: boolean) => {
              // 不同意 leaves nothing behind: the app stays open for browsing, and asks again at
              // the next start.
              if (agreed) platform().storage.set(PRIVACY_AGREED_KEY, PRIVACY_VERSION)
            },
          }),
    ],
  }).mount(host)
  if (!privacyAgreed()) {
    import('./components/PrivacySummary.vue').then(
      (module) => (summary.value = module.default),
      () => platform().shell.log('privacy summary not loaded'),
    )
  }
}
