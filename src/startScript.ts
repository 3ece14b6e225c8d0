import { readStoredText } from './platform/storedJson'
import type { HttpReply } from './platform/types'
import { send } from './platform/webSend'
import { appKey, host } from './tools/config'
import { loginStateFrom } from './tools/loginState'
import { joinUrl, prepareRequest, REQUEST_TIMEOUT_MS } from './tools/requestParts'

// What index.html does before the app's code has arrived. It is built from these sources into
// a script of the page itself (build/startShell.ts), so it runs as soon as the page's head is
// read: it hides the start page rendered at build time when that is not the page to show, and
// a signed-in start sends the member centre's first request at once, signed by the same code
// as every other request; the app takes its reply instead of sending the same request again.

/** The start tab, the first page of the page table. */
export const START_PAGE = 'views/Member/Index'

/** The class on the document's root that keeps the pre-rendered start page hidden. */
export const NOT_SHOWN_CLASS = 'zv-no-start'

/** The request the member centre sends first on every start of a signed-in member. */
export const FIRST_REQUEST_PATH = '/user/user_info'

/** A request sent before the app ran, with the reply it will get. */
export interface EarlyRequest {
  url: string
  body: string
  token: string
  reply: Promise<HttpReply>
}

declare global {
  interface Window {
    __zarvoEarly?: EarlyRequest
  }
}

/** True when the address opens the start tab: no page named, or the start tab itself. */
export function opensStartPage(hash: string): boolean {
  const path = hash.replace(/^#\/?/, '').split('?')[0]
  return path === '' || path === START_PAGE
}

/** Runs as index.html's head is read. */
export function runStartScript(win: Window, nowMs: number): void {
  const session = loginStateFrom((key) => {
    try {
      return readStoredText(win.localStorage.getItem(key))
    } catch {
      // Storage switched off: the app reads no session either.
      return undefined
    }
  })
  const start = opensStartPage(win.location.hash)
  const signedIn = session.token !== ''
  // The page rendered at build time is the start tab as a signed-out member sees it.
  if (!start || signedIn) win.document.documentElement.classList.add(NOT_SHOWN_CLASS)
  if (!start || !signedIn) return
  const url = joinUrl(host, FIRST_REQUEST_PATH)
  const { body, headers } = prepareRequest(undefined, session, nowMs, appKey)
  const text = JSON.stringify(body)
  const reply = send(url, { method: 'POST', headers, body: text }, REQUEST_TIMEOUT_MS)
  // Whoever takes the reply handles a failure; one never taken must not be reported unhandled.
  reply.catch(() => undefined)
  win.__zarvoEarly = { url, body: text, token: session.token, reply }
}

/**
 * The reply of the request sent before the app ran, when the app's first request is that same
 * request (address, body and session); null otherwise. Only the first request of a start may
 * take it.
 */
export function takeEarlyReply(
  request: { url: string; body: string; headers: Record<string, string> },
  win: Window,
): Promise<HttpReply> | null {
  const early = win.__zarvoEarly
  if (early === undefined) return null
  delete win.__zarvoEarly
  const same =
    early.url === request.url &&
    early.body === request.body &&
    early.token === (request.headers.token ?? '')
  return same ? early.reply : null
}
