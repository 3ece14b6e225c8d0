import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { pages } from './pages'
import { createPlatformDouble } from './platform/double'
import { startNavigator } from './tools/navigator'
import { setPlatform } from './tools/runtime'

/** The start page twice: as a signed-out member sees it, and as a signed-in one before the reply. */
export interface StartPages {
  signedOut: string
  signedIn: string
}

async function render(signedIn: boolean): Promise<string> {
  const double = createPlatformDouble({ startPath: null })
  // Any stored token makes a member signed in; the member's own lines are written in later.
  if (signedIn) double.storage.set('token', 'signed-in')
  setPlatform(double)
  await startNavigator(pages, null)
  return renderToString(createSSRApp(App))
}

/**
 * The start page rendered at build time: index.html shows the one that fits while the app's
 * code is still on its way, and the app replaces it when it mounts.
 */
export async function renderStartPages(): Promise<StartPages> {
  const signedOut = await render(false)
  return { signedOut, signedIn: await render(true) }
}
