import { readStoredText, SIGNED_IN_HINT_KEY } from './platform/storedJson'
import type { HttpReply } from './platform/types'
import { send } from './platform/webSend'
import { appKey, host } from './tools/startConfig'
import { loginStateFrom, storedId } from './tools/loginState'
import { asRecord } from './tools/reply'
import { checkResponse, joinUrl, REQUEST_TIMEOUT_MS } from './tools/requestParts'
import { prepareRequest } from './tools/signedRequest'
import {
  headerLines,
  keptLines,
  LAST_LINES_KEY,
  readMemberInfo,
  type HeaderLines,
} from './views/Member/memberInfo'

// What index.html does before the app's code has arrived. It is built from these sources into
// a script of the page itself (build/startShell.ts), so it runs as soon as the page's head is
// read. index.html holds the start tab rendered at build time twice, as a signed-out and as a
// signed-in member sees it; the script shows the one that fits, or neither when the address
// names another page. A signed-in start sends the member centre's first request at once, signed
// by the same code as every other request, and writes the member's lines into the page it shows;
// the app takes that reply instead of sending the same request again. Until that reply comes, the
// page shows the lines the last reply wrote, when they are this member's. A tap on the page
// before the app runs is kept, and the app answers it on the same control once it has mounted.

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

/** A control of the start page, as the member tapped it before the app ran. */
export interface StartTap {
  /** The control's tag and classes: the page's own markup draws them alike before and after. */
  key: string
  /** Which of the shown controls with that key, in the page's order. */
  nth: number
}

declare global {
  interface Window {
    __zarvoEarly?: EarlyRequest
    __zarvoTap?: StartTap
  }
}

/** True when the address opens the start tab: no page named, or the start tab itself. */
export function opensStartPage(hash: string): boolean {
  const path = hash.replace(/^#\/?/, '').split('?')[0]
  return path === '' || path === START_PAGE
}

/** Runs as index.html's head is read. */
export function runStartScript(win: Window, nowMs: number): void {
  const stored = (key: string) => {
    try {
      return readStoredText(win.localStorage.getItem(key))
    } catch {
      // Storage switched off: the app reads no session either.
      return undefined
    }
  }
  const session = loginStateFrom(stored)
  // The phone shells keep the session in their preferences, out of reach here: they leave the
  // member's id as a hint instead, enough to draw the signed-in page (the app sends the request).
  const hint = session.token === '' ? stored(SIGNED_IN_HINT_KEY) : undefined
  const owner = hint === undefined ? session.uid : storedId(hint)
  const start = opensStartPage(win.location.hash)
  const signedIn = session.token !== '' || hint !== undefined
  const root = win.document.documentElement
  if (!start) root.classList.add(NOT_SHOWN_CLASS)
  else if (signedIn) root.classList.add(SIGNED_IN_CLASS)
  if (!start) return
  keepTaps(win)
  if (!signedIn) return
  const kept = keptLines(stored(LAST_LINES_KEY), owner)
  if (kept !== null) writeAsRead(win.document, kept)
  if (session.token === '') return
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
    // Only a change is written: each write is itself a change of the page's tree.
    if (
      (line === 'nickname' || line === 'invite' || line === 'uid') &&
      element.textContent !== lines[line]
    ) {
      element.textContent = lines[line]
    }
  }
}

/**
 * Writes the lines into the signed-in start page as the parser reaches them, so the first frame
 * that shows the page already names the member; the end of the page is read well after that frame.
 */
function writeAsRead(doc: Document, lines: HeaderLines): void {
  if (doc.readyState !== 'loading') return writeLines(doc, lines)
  const observer = new MutationObserver(() => writeLines(doc, lines))
  observer.observe(doc, { childList: true, subtree: true })
  void parsed(doc).then(() => {
    observer.disconnect()
    writeLines(doc, lines)
  })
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

/** The attribute of the drawn control whose tap is kept; the start style draws it pressed. */
export const KEPT_ATTRIBUTE = 'data-kept'

/** The start page rendered at build time, while it is there. */
const START_ROOT = '.zv-start'

// What a member can tap: the start page's buttons, links, cells and tabs.
const CONTROLS = 'button,a[href],[role="button"],[role="tab"],[tabindex]'

const controlKey = (control: Element): string =>
  `${control.tagName} ${control.getAttribute('class') ?? ''}`

/** The controls under `root` that are drawn, in the page's order (no layout until asked). */
function shownControls(root: ParentNode): Element[] {
  return [...root.querySelectorAll(CONTROLS)].filter(
    (control) => control.getClientRects().length > 0,
  )
}

/**
 * Makes the start page rendered at build time take taps once it has been read: each is kept (the
 * first one only; taps that repeat it while the app loads change nothing) for `answerStartTap`.
 * Until then the page is inert, so a tap never lands on a control that nobody answers.
 */
function keepTaps(win: Window): void {
  const doc = win.document
  void parsed(doc).then(() => {
    const page = doc.querySelector(START_ROOT)
    if (page === null) return
    for (const control of page.querySelectorAll(CONTROLS)) {
      control.addEventListener('click', (event) => {
        event.preventDefault()
        if (win.__zarvoTap !== undefined) return
        const key = controlKey(control)
        const same = shownControls(page).filter((other) => controlKey(other) === key)
        win.__zarvoTap = { key, nth: same.indexOf(control) }
        // Held in its pressed look until the app answers, so the member sees the tap was taken.
        control.setAttribute(KEPT_ATTRIBUTE, '')
      })
    }
    page.removeAttribute('inert')
  })
}

/** How many frames the app's start page may take to be drawn before a kept tap is dropped. */
export const TAP_WAIT_FRAMES = 120

/**
 * Answers a tap kept by the start script, once the mounted app draws the same control: it is
 * tapped there, so the app's own handler does what the tap asked. A tap whose control does not
 * come (another page opened, the page drew otherwise) is dropped rather than sent elsewhere.
 */
export function answerStartTap(win: Window, framesLeft: number = TAP_WAIT_FRAMES): void {
  const tap = win.__zarvoTap
  if (tap === undefined) return
  const doc = win.document
  const look = (left: number): void => {
    const app = doc.getElementById('app')
    if (!opensStartPage(win.location.hash) || app === null || left <= 0) {
      delete win.__zarvoTap
      return
    }
    // The rendered page is still there until the mount has replaced it.
    const control =
      app.querySelector(START_ROOT) === null
        ? shownControls(app).filter((other) => controlKey(other) === tap.key)[tap.nth]
        : undefined
    if (control instanceof HTMLElement) {
      delete win.__zarvoTap
      control.click()
      return
    }
    win.requestAnimationFrame(() => look(left - 1))
  }
  look(framesLeft)
}
