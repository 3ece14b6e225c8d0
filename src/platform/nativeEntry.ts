import { installNativeShell } from './nativeShell'
import { createWebPlatform as createBrowserPlatform } from './web'

// The phone shells' build (vite.native.config.ts) hands this module to the app's start
// (src/main.ts) in place of './platform/web': the start stays the web build's own, while the
// platform it installs is the shells', made (stored preferences read) before the app mounts.
// The web build never includes this module.

export { prefetchToasts } from './web'

const shell = await installNativeShell(createBrowserPlatform())

/** The shells' platform, in place of the web build's. */
export function createWebPlatform(): typeof shell {
  return shell
}
