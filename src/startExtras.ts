import { createApp, h, ref, type Component } from 'vue'
import OfflineNotice from './components/OfflineNotice.vue'
import { platform } from './tools/runtime'
import { quietPost } from './tools/quietRequest'
import { isLogin } from './tools/session'
import {
  PRIVACY_AGREED_KEY,
  PRIVACY_VERSION,
  privacyAgreed,
  readDocument,
} from './views/Login/privacy'

export { PRIVACY_AGREED_KEY, privacyAgreed }

// The start page's occasional layers, in an app of their own above the page stack: fetched
// after the first screen (App.vue), so that the entry carries none of their code. Vant's theme
// sits on the document's root, so what they draw looks like the rest of the app.

/** The version of the privacy policy in force: the console's, else the one the app ships. */
async function privacyVersion(): Promise<number> {
  const reply = await quietPost('user/document', { kind: 'privacy' })
  const saved = reply?.code === 0 ? readDocument(reply.data) : null
  return Math.max(PRIVACY_VERSION, saved?.version ?? PRIVACY_VERSION)
}

/** Mounts the offline notice, and the privacy summary when the policy in force is not agreed. */
export function mountStartExtras(): void {
  // One of the app's own pages framed by another view shows alone: the app around it has these.
  if (platform().shell.embedded?.() === true || document.querySelector('.zv-start-extras')) return
  const host = document.createElement('div')
  host.className = 'zv-start-extras'
  document.body.appendChild(host)
  const summary = ref<Component | null>(null)
  let version = PRIVACY_VERSION
  createApp({
    render: () => [
      h(OfflineNotice),
      summary.value === null
        ? null
        : h(summary.value, {
            onAnswer: (agreed: boolean) => {
              // 不同意 leaves nothing behind: the app stays open for browsing, and asks again at
              // the next start.
              if (agreed) platform().storage.set(PRIVACY_AGREED_KEY, version)
            },
          }),
    ],
  }).mount(host)
  const show = () =>
    import('./components/PrivacySummary.vue').then(
      (module) => (summary.value = module.default),
      () => platform().shell.log('privacy summary not loaded'),
    )
  // A first start asks at once, sending nothing. A signed-in member who agreed before is asked
  // again when the console has published a newer version; signed out, nothing is sent at start
  // (the consent line asks before a registration or a code login).
  if (!privacyAgreed()) void show()
  else if (isLogin())
    void privacyVersion().then((inForce) => {
      version = inForce
      if (!privacyAgreed(inForce)) void show()
    })
}
