import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { pages } from './pages'
import { createPlatformDouble } from './platform/double'
import { startNavigator } from './tools/navigator'
import { setPlatform } from './tools/runtime'

/**
 * The start page as a signed-out member first sees it, rendered at build time: index.html shows
 * it while the app's code is still on its way, and the app replaces it when it mounts.
 */
export async function renderStartPage(): Promise<string> {
  setPlatform(createPlatformDouble({ startPath: null }))
  await startNavigator(pages, null)
  return renderToString(createSSRApp(App))
}
