import { readStoredText } from './platform/storedJson'
import type { HttpReply } from './platform/types'
import { send } from './platform/webSend'
import { appKey, host } from './tools/startConfig'
import { loginStateFrom } from './tools/loginState'
import { asRecord } from './tools/reply'
import { checkResponse, joinUrl, REQUEST_TIMEOUT_MS } from './tools/requestParts'
import { prepareRequest } from './tools/signedRequest'
import { headerLines, readMemberInfo, type HeaderLines } from './views/Member/memberInfo'

// What index.html does before the app's code has arrived. It is built from these sources into
// a script of the page itself (build/startShell.ts), so it runs as soon as the page's head is
// read. index.html holds the start tab rendered at build time twice, as a signed-out and as a
// signed-in member sees it; the script shows the one that fits, or neither when the address
// names another page. A signed-in start sends the member centre's first request at once, signed
// by the same code as every other request, and writes the member's lines into the page it shows;
// the app takes that reply instead of sending the same request again.

/** The start tab, the first page of the page table. */
export const START_PAGE = 'views/Member/Index'

/** The class on the document's root that keeps both pre-rendered start pages hidden. */
export const NOT_SHOWN_CLASS = 'zv-no-start'

/** The class on the document's root that shows the signed-in start page instead. */
export const SIGNED_IN_CLASS = 'zv-start-signed-in'

/** Where the signed-in start page marks each of its member's lines, by `data-line`. */
export const SIGNED_IN_LINES = '.zv-start--in [data-line]'

/** The request the member centre sends first on every start of a signed-in member. */
export const FIRST_REQUEST_PATH = '/user/user_info'

/** A request sent before the app ran, with the reply it will get. */
export interface EarlyRequest {
  url: string
  body: string
  token: string
  reply: Promise<HttpReply>
  /** Settles once the reply is handled: true when the member's lines went into the page. */
  written: Promise<boolean>
}

/**
 * How long the app's mount may wait for the member's lines to be painted into the signed-in start
 * page: about what the mount itself takes on a slow phone, so the lines never show later than
 * the mounted page would show them.
 */
export const LINES_WAIT_MS = 250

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
  const root = win.document.documentElement
  if (!start) root.classList.add(NOT_SHOWN_CLASS)
  else if (signedIn) root.classList.add(SIGNED_IN_CLASS)
  if (!start || !signedIn) return
  const url = joinUrl(host, FIRST_REQUEST_PATH)
  const { body, headers } = prepareRequest(undefined, session, nowMs, appKey)
  const text = JSON.stringify(body)
  const reply = send(url, { method: 'POST', headers, body: text }, REQUEST_TIMEOUT_MS)
  // Whoever takes the reply handles a failure; one never taken must not be reported unhandled.
  const written = reply.then(
    async (answer) => {
      const lines = memberLines(answer)
      if (lines === null) return false
      await parsed(win.document)
      writeLines(win.document, lines)
      return true
    },
    () => false,
  )
  win.__zarvoEarly = { url, body: text, token: session.token, reply, written }
}

/**
 * Settles when the app may mount. The mount keeps the main thread for a long while, and the
 * reply's last steps wait behind it; so when the reply is near, the member's lines are written
 * and painted first, waiting no longer than `capMs`. Without an early request it settles at once.
 */
export function linesPainted(win: Window, capMs: number = LINES_WAIT_MS): Promise<void> {
  const early = win.__zarvoEarly
  if (early === undefined) return Promise.resolve()
  return new Promise((resolve) => {
    win.setTimeout(resolve, capMs)
    void early.written.then((wrote) => {
      if (!wrote) return resolve()
      // After the frame that shows them: a frame's callbacks run before its paint.
      win.requestAnimationFrame(() => win.setTimeout(resolve, 0))
    })
  })
}

/**
 * Settles once a frame has been painted, waiting no longer than `capMs` (a page in the background
 * paints no frames). When the app's code comes from the installed copy it is there before the
 * pre-rendered start page has been drawn, and mounting first would keep that page off screen.
 */
export function framePainted(win: Window, capMs: number = LINES_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    win.setTimeout(resolve, capMs)
    // A frame's callbacks run before its paint; the task after them, once it has been painted.
    win.requestAnimationFrame(() => win.setTimeout(resolve, 0))
  })
}

/** The member's lines as the member centre writes them from this reply; null when it keeps "-". */
export function memberLines(reply: HttpReply): HeaderLines | null {
  const envelope = reply.status === 200 ? asRecord(reply.body) : null
  if (envelope === null || !checkResponse({ data: envelope })) return null
  return headerLines(readMemberInfo(envelope.data))
}

/** Writes the lines into the signed-in start page, as text; once the app has mounted, it is gone. */
export function writeLines(doc: Document, lines: HeaderLines): void {
  for (const element of doc.querySelectorAll<HTMLElement>(SIGNED_IN_LINES)) {
    const line = element.dataset.line
    if (line === 'nickname' || line === 'invite' || line === 'uid') {
      element.textContent = lines[line]
    }
  }
}

// A reply may come before the page has been read to its end; the app's code runs only after.
function parsed(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve()
  return new Promise((resolve) => {
    doc.addEventListener('readystatechange', () => resolve(), { once: true })
  })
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
