import type { Plugin } from 'vite'

type Env = Record<string, string | undefined>

// The shipped values of src/tools/config.ts and startConfig.ts, which cannot be imported here
// (they read import.meta.env of a browser build): addresses on the origin the app is loaded from.
const SHIPPED = {
  host: '/',
  hostDebug: '',
  webPage: '/web/#',
}

// Stands for the origin the app is loaded from, so that origin-relative values compare too.
const APP_ORIGIN = 'http://app.invalid'

const pick = (value: string | undefined, fallback: string) =>
  value !== undefined && value !== '' ? value : fallback

/** An address without its fragment and file name, ending in "/"; null when it is none. */
function root(address: string): string | null {
  try {
    const url = new URL(address.replace(/#.*$/, ''), `${APP_ORIGIN}/`)
    const dir = url.pathname.replace(/\/index\.html$/, '/').replace(/\/?$/, '/')
    return `${url.origin}${dir}`
  } catch {
    // Not an address at all: nothing to compare.
    return null
  }
}

/**
 * The warning for a build whose web page base is the app's own root (where the reference server
 * serves the app, the API base), or null. The app still tells a framed page apart by its frame,
 * but the local web page would then frame the whole app.
 */
export function webPageBaseWarning(env: Env): string | null {
  const debug = pick(env.ZARVO_DEBUG, '1') !== '0'
  const host = debug
    ? pick(env.ZARVO_HOST_DEBUG, SHIPPED.hostDebug)
    : pick(env.ZARVO_HOST, SHIPPED.host)
  const webPage = pick(env.ZARVO_WEB_PAGE_URL, SHIPPED.webPage)
  const appRoot = root(host)
  if (appRoot === null || root(webPage) !== appRoot) return null
  const shown = appRoot.startsWith(`${APP_ORIGIN}/`) ? appRoot.slice(APP_ORIGIN.length) : appRoot
  return (
    `ZARVO_WEB_PAGE_URL (${webPage}) is the app's own root (${shown}): the app's own web ` +
    `pages should have a base of their own, such as ${shown}web/#`
  )
}

/** Warns at build and dev-server start when the web page base is the app's own root. */
export function webPageBaseCheck(): Plugin {
  return {
    name: 'zarvo-web-page-base',
    configResolved(config) {
      const warning = webPageBaseWarning({ ...config.env, ...process.env })
      if (warning !== null) config.logger.warn(`warning: ${warning}`)
    },
  }
}
