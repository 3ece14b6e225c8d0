import { webPageUrl } from '../tools/startConfig'
import { isAppWebPage, withoutToken } from '../tools/webPage'
import { openChildWhenLoaded } from './deferred'
import {
  AdError,
  type DrawingSurface,
  type Platform,
  type RewardedVideo,
  type StorageKind,
  type UpdatesKind,
} from './types'
import { readStoredText } from './storedJson'
import { noCanvas, noQr, noShare } from './unsupported'
import { canShareFiles, webShareServices } from './webShareProbe'
import type { WebToasts } from './webToasts'
import { send } from './webSend'
import { takeEarlyReply } from '../startScript'

// The browser build: localStorage, fetch, Vant's toasts, the Clipboard API, the address hash.

const storage: StorageKind = {
  get(key) {
    let raw: string | null
    try {
      raw = window.localStorage.getItem(key)
    } catch (error) {
      // Storage switched off by the browser: nothing stored is the only safe reading.
      console.debug('storage unreadable:', key, error)
      return undefined
    }
    return readStoredText(raw)
  },
  set(key, value) {
    window.localStorage.setItem(key, JSON.stringify(value))
  },
  remove(key) {
    window.localStorage.removeItem(key)
  },
  clear() {
    window.localStorage.clear()
  },
  keys() {
    return Object.keys(window.localStorage)
  },
}

// The toasts (Vant's Toast with its popup and overlay) are not part of the first frame: their
// code is fetched just after it (signed in, next to the entry), or sooner by the first toast or
// request, and what is asked of them before it arrives is done, in order, once it has. A request
// never waits for them: the first one of a start shows its loading indicator as soon as the
// code is there, if its reply has not come first. They are mounted once, on arrival.
let toasts: WebToasts | null = null
let fetching = false
const beforeArrival: ((toasts: WebToasts) => void)[] = []

function fetchToasts(): void {
  if (fetching) return
  fetching = true
  void import('./webToasts').then(
    (module) => {
      toasts = module.createWebToasts()
      for (const call of beforeArrival.splice(0)) call(toasts)
    },
    (error: unknown) => {
      // Offline before the chunk came: the app works on without toasts rather than not at all,
      // and the next toast tries again.
      beforeArrival.splice(0)
      fetching = false
      console.debug('toasts not loaded:', error instanceof Error ? error.message : '')
    },
  )
}

function withToasts(call: (toasts: WebToasts) => void): void {
  if (toasts !== null) return call(toasts)
  beforeArrival.push(call)
  fetchToasts()
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let ok: boolean
  try {
    ok = document.execCommand('copy')
  } catch {
    // Old engines throw instead of answering false: treat both as "not copied".
    ok = false
  }
  document.body.removeChild(area)
  return ok
}

const backHandlers: (() => boolean)[] = []
const addressHandlers: ((path: string) => void)[] = []

function hashPath(): string | null {
  const hash = window.location.hash.replace(/^#\/?/, '')
  return hash === '' ? null : hash
}

// A browser draws its own status bar; a page saved to the home screen may still sit under the
// system one. Pages keep at least 20 px of top margin either way, as they would under a phone's
// status bar.
function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0
  document.body.removeChild(probe)
  return Math.max(20, Math.round(inset))
}

// Measured as the app starts, while the page has next to nothing to style, and again only
// after the window changed size (a turn moves the insets): a probe while a page mounts or
// shows would make the browser style the whole page once more before it can draw it.
let statusBar: number | null = null
function statusBarHeight(): number {
  return (statusBar ??= measureStatusBar())
}

// The parts no first screen calls (uploads, pictures, posters, sharing, web views, the video
// player, the dialog, the regions) load with the first call of one of them (webLater.ts).
// When that code cannot be fetched (offline), a call answers as a build without the part
// would, and the next call tries again.
type LaterParts = typeof import('./webLater')
let laterParts: Promise<LaterParts | null> | null = null

function later(): Promise<LaterParts | null> {
  return (laterParts ??= import('./webLater').catch((error: unknown) => {
    laterParts = null
    console.debug('platform parts not loaded:', error instanceof Error ? error.message : '')
    return null
  }))
}

/** The later parts, for a call whose failure is a rejection (the words a page may show). */
async function needLater(): Promise<LaterParts> {
  const parts = await later()
  if (parts === null) throw new Error('网络连接失败')
  return parts
}

// --- rewarded video: the player module loads when a page first asks for a video ---
function rewardedVideo(placementId: string): RewardedVideo {
  const player = later().then((parts) => parts?.rewardedVideo(placementId) ?? null)
  const missing = () => Promise.reject(new AdError('广告组件加载失败'))
  return {
    load: () => player.then((p) => (p ? p.load() : missing())),
    show: () => player.then((p) => (p ? p.show() : missing())),
    onClose: (handler) => void player.then((p) => p?.onClose(handler)),
    onError: (handler) => void player.then((p) => p?.onError(handler)),
    close: () => void player.then((p) => p?.close()),
  }
}

// --- the app as one of its own web pages, framed by the local web page ---
// Such a page shows alone, and its address may carry the session token: the token is read
// once at start and then taken out of this page's own history entry.
function startAsWebPage(): string | null {
  const start = hashPath()
  if (start !== null) {
    window.history.replaceState(null, '', `#/${withoutToken(start)}`)
  }
  return start
}

/** A drawing surface whose code loads on first use; the same id still gives the same surface. */
function lazySurface(id: string, width: number, height: number): DrawingSurface {
  const real = later().then((parts) =>
    parts ? parts.surface(id, width, height) : noCanvas.surface(id, width, height),
  )
  return {
    width,
    height,
    draw: async (steps) => (await real).draw(steps),
    exportArea: async (area) => (await real).exportArea(area),
    clear: () => void real.then((surface) => surface.clear()),
  }
}

function afterFirstFrame(run: () => void): void {
  const frame =
    typeof window.requestAnimationFrame === 'function'
      ? (next: () => void) => window.requestAnimationFrame(next)
      : (next: () => void) => setTimeout(next, 16)
  // The frame callback runs before that frame is drawn; the task after it, once it has been.
  frame(() => setTimeout(run, 0))
}

// Requests in flight, so that a switch to a new build waits for their answers (a payment, say).
let inFlight = 0
const whenIdle: (() => void)[] = []

function tracked<T>(request: Promise<T>): Promise<T> {
  inFlight += 1
  return request.finally(() => {
    inFlight -= 1
    if (inFlight === 0) for (const resolve of whenIdle.splice(0)) resolve()
  })
}

const idle = (): Promise<void> =>
  inFlight === 0 ? Promise.resolve() : new Promise((resolve) => whenIdle.push(resolve))

// The worker's code is needed only after the first screen: it loads with the first use.
let workerUpdates: Promise<UpdatesKind> | null = null
const updatesKind = (): Promise<UpdatesKind> =>
  (workerUpdates ??= import('./webUpdates').then((module) =>
    module.createWorkerUpdates(
      {
        container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
        reload: () => window.location.reload(),
        idle,
      },
      './sw.js',
    ),
  ))

/**
 * Fetches the toasts' code once the mounted first screen has been drawn and the pages fetched
 * ahead of a first tap have come (pageLoaders.ts sends this event then, also when they could not be
 * fetched): before them, it would take their share of the connections. Not sooner: arriving
 * while the app mounts, its set-up would run just when the first screen's controls start to
 * answer taps. A first request or toast fetches it at once.
 */
export function prefetchToasts(): void {
  window.addEventListener('zarvo:pages-prefetched', () => afterFirstFrame(fetchToasts), {
    once: true,
  })
}

/** Builds the platform of the web build. */
export function createWebPlatform(): Platform {
  statusBar = measureStatusBar()
  window.addEventListener('resize', () => {
    statusBar = null
  })
  // The address alone cannot tell: a deployment may serve the whole app at the web page base
  // itself. Only a page inside a frame is one framed by the local web page.
  const embedded = window.top !== window && isAppWebPage(window.location.href, webPageUrl)
  const embeddedStart = embedded ? startAsWebPage() : null

  // One guard entry in the browser history turns the browser's back button into the back key:
  // going back from the guard lands on the base entry, and the guard is put back.
  // A framed web page leaves the back key to the app around it.
  if (!embedded) {
    window.history.replaceState({ zarvo: 'base' }, '', window.location.href)
    // A new history entry costs a phone tens of milliseconds, so the guard goes in just after the
    // first screen is drawn, long before a finger reaches the back button (unless an address
    // typed in meanwhile has put one there already).
    afterFirstFrame(() => {
      const mark = (window.history.state as { zarvo?: string } | null)?.zarvo
      if (mark === 'base') window.history.pushState({ zarvo: 'guard' }, '', window.location.href)
    })
  }
  window.addEventListener('popstate', (event) => {
    if (embedded) return
    const mark = (event.state as { zarvo?: string } | null)?.zarvo
    if (mark === 'base') {
      const handled = backHandlers.some((handler) => handler())
      if (handled) window.history.pushState({ zarvo: 'guard' }, '', window.location.href)
      // The back key on a tab page leaves the app: let the browser go on back.
      else window.history.back()
    } else if (mark === undefined) {
      // A new address typed in or followed (no entry of ours): open the page it names.
      window.history.replaceState({ zarvo: 'base' }, '', window.location.href)
      window.history.pushState({ zarvo: 'guard' }, '', window.location.href)
      const path = hashPath()
      if (path !== null) for (const handler of addressHandlers) handler(path)
    }
  })

  return {
    name: 'web',
    storage,
    http: {
      post: ({ url, headers, body, timeoutMs }) =>
        tracked(
          takeEarlyReply({ url, headers, body }, window) ??
            send(url, { method: 'POST', headers, body }, timeoutMs),
        ),
      upload: (options) => tracked(needLater().then((parts) => parts.http.upload(options))),
      download: async (url, timeoutMs) => (await needLater()).http.download(url, timeoutMs),
    },
    ui: {
      toast({ message: text, icon = 'none', durationMs = 2000 }) {
        withToasts((t) => t.message(text, icon === 'success' ? 'success' : 'text', durationMs))
      },
      // Before the toasts' code arrives nothing can be showing.
      toastShowing: () => toasts?.showing() ?? false,
      hideToast() {
        withToasts((t) => t.hideMessage())
      },
      showLoading(text) {
        withToasts((t) => t.showLoading(text))
      },
      hideLoading() {
        withToasts((t) => t.hideLoading())
      },
      async modal({ title, content, confirmText }) {
        await (await needLater()).modal({ title, content, confirmText: confirmText ?? '确定' })
      },
      nativeToast(text) {
        withToasts((t) => t.message(text, 'text', 2000))
      },
    },
    clipboard: {
      async write(text) {
        try {
          await navigator.clipboard.writeText(text)
          return true
        } catch {
          // Without clipboard permission (an in-app web view, say) fall back to a selection copy.
          return copyWithSelection(text)
        }
      },
    },
    system: {
      info: () =>
        Promise.resolve({
          statusBarHeight: statusBarHeight(),
          screenWidth: window.innerWidth,
          screenHeight: window.innerHeight,
          platform: 'web',
        }),
      upx2px: (units) => (units * window.innerWidth) / 750,
      userAgent: () => navigator.userAgent,
    },
    shell: {
      startPath: () => (embedded ? embeddedStart : hashPath()),
      showPath(pathWithQuery) {
        const shown = embedded ? withoutToken(pathWithQuery) : pathWithQuery
        window.history.replaceState(window.history.state, '', `#/${shown}`)
      },
      onBackKey(handler) {
        backHandlers.push(handler)
      },
      onAddressChange(handler) {
        addressHandlers.push(handler)
      },
      onAppShow(handler) {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') handler()
        })
      },
      onAppHide(handler) {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'hidden') handler()
        })
      },
      log: (...parts) => console.debug(...parts),
      embedded: () => embedded,
    },
    pictures: {
      choose: async (options) => (await needLater()).pictures.choose(options),
      saveBase64Jpeg: async (base64, path) =>
        (await needLater()).pictures.saveBase64Jpeg(base64, path),
      saveToAlbum: async (file, name) => (await later())?.pictures.saveToAlbum(file, name) ?? false,
    },
    // Posters: off-screen surfaces, QR codes, saving and sharing (webCanvas.ts, webShare.ts);
    // the share card is rendered from the page (webShareCard.ts).
    canvas: {
      surface: lazySurface,
      renderElement: async (element, scale) => (await needLater()).renderElement(element, scale),
    },
    qr: { draw: async (options) => ((await later())?.qr ?? noQr).draw(options) },
    share: {
      isInstalled: async (app) => ((await later())?.share ?? noShare).isInstalled(app),
      wechat: async (options) => ((await later())?.share ?? noShare).wechat(options),
      systemSheet: async (options) => ((await later())?.share ?? noShare).systemSheet(options),
      hasSystemSheet: (what) =>
        typeof navigator.share === 'function' && (what?.files !== true || canShareFiles()),
    },
    webview: {
      openChild: (options) =>
        openChildWhenLoaded(async () => (await needLater()).openChildFrame(), options),
      openExternal(url) {
        // A new browsing context that cannot reach back to the app through window.opener.
        window.open(url, '_blank', 'noopener,noreferrer')
      },
    },
    ads: { rewardedVideo },
    shareServices: webShareServices,
    updates: {
      register() {
        // A framed page of the app runs inside the app, which has its worker already; a dev
        // server has none to register.
        if (embedded || !import.meta.env.PROD || !('serviceWorker' in navigator)) return
        // After the page's own load, so the worker's downloads never compete with the start.
        const register = () => void updatesKind().then((updates) => updates.register())
        if (document.readyState === 'complete') register()
        else window.addEventListener('load', register, { once: true })
      },
      check: async () => (await updatesKind()).check(),
      apply: async () => (await updatesKind()).apply(),
    },
    // shop: the address picker's regions, a chunk of their own fetched on first use
    regions: { table: async () => (await needLater()).regionTable() },
    network: {
      online: () => navigator.onLine,
      onChange(handler) {
        const wentOnline = () => handler(true)
        const wentOffline = () => handler(false)
        window.addEventListener('online', wentOnline)
        window.addEventListener('offline', wentOffline)
        return () => {
          window.removeEventListener('online', wentOnline)
          window.removeEventListener('offline', wentOffline)
        }
      },
    },
  }
}
