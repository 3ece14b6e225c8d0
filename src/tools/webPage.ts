// The app's own pages are also served as web pages below the web page base ("…/web/#"). These
// rules tell such an address apart and keep the session token out of what the page shows.

/** The part of the web page base before its "#": where the app's own web pages live. */
function pageRoot(base: string): string {
  return base.replace(/#.*$/, '')
}

/** True when `url` is one of the app's own web pages below `base` (same root, path below it). */
export function isAppWebPage(url: string, base: string): boolean {
  const root = pageRoot(base)
  if (root === '') return false
  try {
    const address = new URL(url)
    const want = new URL(root)
    if (address.origin !== want.origin) return false
    const dir = want.pathname.endsWith('/') ? want.pathname : `${want.pathname}/`
    return address.pathname === dir.slice(0, -1) || address.pathname.startsWith(dir)
  } catch {
    // Not an absolute address: never one of ours.
    return false
  }
}

/** The page path with its query, minus the `token` field. */
export function withoutToken(pathWithQuery: string): string {
  const mark = pathWithQuery.indexOf('?')
  if (mark < 0) return pathWithQuery
  const kept = pathWithQuery
    .slice(mark + 1)
    .split('&')
    .filter((pair) => pair !== '' && pair.split('=')[0] !== 'token')
  const path = pathWithQuery.slice(0, mark)
  return kept.length === 0 ? path : `${path}?${kept.join('&')}`
}

/** True for an absolute http or https address: the only kind a web view or browser is handed. */
export function isHttpAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    // Not an absolute address.
    return false
  }
}
