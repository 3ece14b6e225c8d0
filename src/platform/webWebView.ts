import { webPageUrl } from '../tools/config'
import { isAppWebPage } from '../tools/webPage'
import type { ChildWebView, ChildWebViewOptions } from './types'

// The web build's child web view is an iframe in a fixed box at the page's offset. What a
// browser allows shapes it:
// - The frame is sandboxed without allow-top-navigation (and, but for the app's own pages,
//   allow-popups), so it can never move or cover the app, and it is handed no app object: the
//   platform lives in this window only.
// - A page of another origin keeps its own scripts and storage (allow-same-origin gives it its
//   own origin, never ours). Only a frame opened with `camera` may ask for the camera, which a
//   face check needs; the browser would otherwise hand any framed page a grant given to the app.
// - A page of the app's own origin gets no scripts: scripts plus our origin could reach into
//   the app. Its links, forms and loads can be watched, so refused addresses are stopped there.
// - Navigation inside a page of another origin cannot be watched or stopped from here: the
//   refusal then covers every address the app itself loads, and nothing the frame does can
//   reach beyond the frame.
// - The app's own web pages (below the web page base) are trusted: they are this build, they
//   run their scripts and share the app's storage, which the news detail reads. They may also
//   start downloads: in a browser that is how the news share picture is saved. And they may
//   open a window of their own, outside the sandbox: a link in an article opens that way
//   (without an opener), never inside the frame.

const FOREIGN_SANDBOX = 'allow-scripts allow-forms allow-same-origin'
const OWN_SANDBOX = 'allow-forms allow-same-origin'
const TRUSTED_SANDBOX =
  'allow-scripts allow-forms allow-same-origin allow-downloads allow-popups allow-popups-to-escape-sandbox'
const NEVER = /(?!)/
/** A page that has not loaded by then is treated as one that cannot be shown here. */
const LOAD_TIMEOUT_MS = 20000

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin
  } catch {
    // Not an address at all: treat it as foreign, the stricter reading for our origin's sake.
    return false
  }
}

function isHttp(url: string): boolean {
  try {
    return /^https?:$/.test(new URL(url, window.location.href).protocol)
  } catch {
    // Not an address at all: nothing a frame could show.
    return false
  }
}

function makeFrame(url: string, title: string, camera: boolean): HTMLIFrameElement {
  const frame = document.createElement('iframe')
  frame.title = title
  const own = sameOrigin(url)
  if (isAppWebPage(url, webPageUrl)) {
    frame.setAttribute('sandbox', TRUSTED_SANDBOX)
  } else {
    frame.setAttribute('sandbox', own ? OWN_SANDBOX : FOREIGN_SANDBOX)
    if (!own && camera) frame.setAttribute('allow', 'camera; microphone')
  }
  frame.referrerPolicy = 'no-referrer'
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff'
  frame.src = url
  return frame
}

/** The document of a frame whose content this window may read, else null. */
function readableDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument
  } catch {
    // Older engines throw for a foreign document instead of answering null.
    return null
  }
}

function guardDocument(doc: Document, refuse: RegExp): void {
  // The frame's own realm: elements of another window fail instanceof with this window's classes.
  const view = doc.defaultView
  if (view === null) return
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target
      const link = target instanceof view.Element ? target.closest('a[href]') : null
      if (link instanceof view.HTMLAnchorElement && refuse.test(link.href)) event.preventDefault()
    },
    true,
  )
  doc.addEventListener(
    'submit',
    (event) => {
      const form = event.target
      if (!(form instanceof view.HTMLFormElement)) return
      // A button's own formaction overrides the form's action.
      const submitter = event instanceof view.SubmitEvent ? event.submitter : null
      const action =
        submitter instanceof view.HTMLButtonElement && submitter.hasAttribute('formaction')
          ? submitter.formAction
          : form.action
      if (refuse.test(action)) event.preventDefault()
    },
    true,
  )
}

/** Opens an iframe at the given offset and height; it goes with `close`. */
export function openChildFrame(options: ChildWebViewOptions): ChildWebView {
  const refuse = options.refuse ?? NEVER
  const box = document.createElement('div')
  box.className = 'zv-child-webview'
  box.style.cssText = `position:fixed;left:0;right:0;top:${options.top}px;height:${options.height}px;z-index:10;background:#fff`
  const bar = document.createElement('div')
  bar.style.cssText =
    'position:absolute;left:0;top:0;height:2px;width:0;z-index:1;background:linear-gradient(90deg,#ff5b3a,#ff8a3d);transition:width 2s ease-out,opacity .3s'
  if (options.progressColor !== undefined) bar.style.background = options.progressColor
  box.appendChild(bar)
  let frame: HTMLIFrameElement | null = null
  let requested = ''
  let lastAllowed = ''
  let closed = false
  let failed = false
  let loadTimer: ReturnType<typeof setTimeout> | undefined

  function reportFailure(url: string): void {
    clearTimeout(loadTimer)
    if (closed || failed) return
    failed = true
    finishProgress()
    options.onFail?.(url)
  }

  // A foreign page that refuses to be framed cannot be told apart from one that loaded, but a
  // server that cannot be reached at all can: a bodiless probe fails outright.
  function probe(url: string): void {
    if (options.onFail === undefined || sameOrigin(url)) return
    fetch(url, { mode: 'no-cors', credentials: 'omit', referrerPolicy: 'no-referrer' }).catch(
      () => {
        if (url === requested) reportFailure(url)
      },
    )
  }

  function startProgress(): void {
    bar.style.transition = 'none'
    bar.style.opacity = '1'
    bar.style.width = '0'
    // Read layout once so the next width starts its transition from zero.
    void bar.offsetWidth
    bar.style.transition = 'width 2s ease-out,opacity .3s'
    bar.style.width = '80%'
  }

  function finishProgress(): void {
    bar.style.width = '100%'
    bar.style.opacity = '0'
  }

  function onFrameLoad(current: HTMLIFrameElement): void {
    if (closed || current !== frame) return
    clearTimeout(loadTimer)
    finishProgress()
    const doc = readableDocument(current)
    // A page of our own origin that we cannot read is the browser's error page: refused or failed.
    if (doc === null && sameOrigin(requested)) return reportFailure(requested)
    if (doc === null) {
      // A foreign document: the address it shows now is its own secret; report what we asked for.
      options.onLoad?.(requested)
      return
    }
    const href = doc.location.href
    if (href === 'about:blank') return
    if (refuse.test(href)) {
      // Replacing keeps the refused page out of the history the back key walks.
      if (lastAllowed !== '') current.contentWindow?.location.replace(lastAllowed)
      return
    }
    lastAllowed = href
    guardDocument(doc, refuse)
    options.onLoad?.(href)
  }

  function load(url: string): void {
    if (closed || refuse.test(url)) return
    requested = url
    const next = makeFrame(url, options.title ?? '网页', options.camera === true)
    next.addEventListener('load', () => onFrameLoad(next))
    // A fresh frame, rather than a new src, adds no entry to the browser's history.
    if (frame) frame.replaceWith(next)
    else box.appendChild(next)
    frame = next
    startProgress()
    clearTimeout(loadTimer)
    if (options.onFail !== undefined) {
      loadTimer = setTimeout(() => reportFailure(url), LOAD_TIMEOUT_MS)
      if (!isHttp(url)) reportFailure(url)
      else probe(url)
    }
  }

  document.body.appendChild(box)
  load(options.url)

  return {
    load,
    close() {
      closed = true
      clearTimeout(loadTimer)
      box.remove()
      frame = null
    },
  }
}
