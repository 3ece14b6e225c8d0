import { defineConfig, type PluginOption } from 'vite'
import web from './vite.config.ts'

// The phone shells' build (npm run native:sync): the web build's config without what only the
// web needs. The shells load the app from their own files, so there is no service worker to
// install, no compressed copies for a server to send, and the first download's budget (which
// the web build keeps) does not apply.
const WEB_ONLY = /^(vite-plugin-pwa|zarvo:bundle-budget$|zarvo:precompress$)/

const named = (plugin: PluginOption): boolean =>
  !(plugin && typeof plugin === 'object' && 'name' in plugin && WEB_ONLY.test(plugin.name))

export default defineConfig({
  ...web,
  plugins: (web.plugins ?? []).flat(Infinity as 1).filter(named),
})
