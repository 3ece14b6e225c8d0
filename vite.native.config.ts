import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin, type PluginOption } from 'vite'
import web from './vite.config.ts'

// The phone shells' build (npm run native:sync): the web build's config without what only the
// web needs, and with the shells' platform. The shells load the app from their own files, so
// there is no service worker to install, no compressed copies for a server to send, and the
// first download's budget (which the web build keeps) does not apply.
const WEB_ONLY = /^(vite-plugin-pwa|zarvo:bundle-budget$|zarvo:precompress$)/

const kept = (plugin: PluginOption): boolean =>
  !(plugin && typeof plugin === 'object' && 'name' in plugin && WEB_ONLY.test(plugin.name))

const MAIN = fileURLToPath(new URL('src/main.ts', import.meta.url))
const NATIVE_ENTRY = fileURLToPath(new URL('src/platform/nativeEntry.ts', import.meta.url))

/** The app's start takes its platform from nativeEntry.ts instead of web.ts. */
function shellPlatform(): Plugin {
  return {
    name: 'zarvo:shell-platform',
    enforce: 'pre',
    resolveId(source, importer) {
      return importer === MAIN && source === './platform/web' ? NATIVE_ENTRY : null
    },
  }
}

export default defineConfig({
  ...web,
  plugins: [shellPlatform(), ...(web.plugins ?? []).flat(Infinity as 1).filter(kept)],
})
