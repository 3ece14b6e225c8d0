import { showDialog } from 'vant'
import type { HttpReply, Platform, StorageKind } from './types'
import { readStoredText } from './storedJson'
import { noAds, noCanvas, noPictures, noQr, noShare } from './unsupported'
import { choosePictures } from './webPictures'
import { createWebToasts, type WebToasts } from './webToasts'
import { openChildFrame } from './webWebView'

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

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    const text = await response.text()
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      // Not JSON (a proxy error page, say): the caller sees a reply without a body.
      body = undefined
    }
    return { status: response.status, body }
  } finally {
    clearTimeout(timer)
  }
}

// Mounted on the first toast, so a page that never shows one never pays for it.
let toasts: WebToasts | null = null
const toastsOf = (): WebToasts => (toasts ??= createWebToasts())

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
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0
  document.body.removeChild(probe)
  return Math.max(20, Math.round(inset))
}

/** Builds the platform of the web build. */
export function createWebPlatform(): Platform {
  // One guard entry in the browser history turns the browser's back button into the back key:
  // going back from the guard lands on the base entry, and the guard is put back.
  window.history.replaceState({ zarvo: 'base' }, '', window.location.href)
  window.history.pushState({ zarvo: 'guard' }, '', window.location.href)
  window.addEventListener('popstate', (event) => {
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
        send(url, { method: 'POST', headers, body }, timeoutMs),
      upload: async ({ url, headers, fields, files, timeoutMs }) => {
        const form = new FormData()
        for (const [key, value] of Object.entries(fields)) form.append(key, value)
        for (const { name, file } of files) if (file.blob) form.append(name, file.blob)
        try {
          return await send(url, { method: 'POST', headers, body: form }, timeoutMs)
        } catch (error) {
          // The upload page shows this text to the member, so it says what happened in words.
          const timedOut = error instanceof DOMException && error.name === 'AbortError'
          throw new Error(timedOut ? '请求超时' : '网络连接失败', { cause: error })
        }
      },
      download: async (url, timeoutMs) => {
        const controller = new AbortController()
        const timer = setTimeout(() => controller.abort(), timeoutMs)
        try {
          const response = await fetch(url, { signal: controller.signal })
          const blob = await response.blob()
          return { status: response.status, tempFilePath: URL.createObjectURL(blob) }
        } finally {
          clearTimeout(timer)
        }
      },
    },
    ui: {
      toast({ message: text, icon = 'none', durationMs = 2000 }) {
        toastsOf().message(text, icon === 'success' ? 'success' : 'text', durationMs)
      },
      hideToast() {
        toastsOf().hideMessage()
      },
      showLoading(text) {
        toastsOf().showLoading(text)
      },
      hideLoading() {
        toastsOf().hideLoading()
      },
      async modal({ title, content, confirmText }) {
        await showDialog({ title, message: content, confirmButtonText: confirmText ?? '确定' })
      },
      nativeToast(text) {
        toastsOf().message(text, 'text', 2000)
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
      startPath: hashPath,
      showPath(pathWithQuery) {
        window.history.replaceState(window.history.state, '', `#/${pathWithQuery}`)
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
    },
    pictures: { ...noPictures, choose: choosePictures },
    canvas: noCanvas,
    qr: noQr,
    share: noShare,
    webview: {
      openChild: openChildFrame,
      openExternal(url) {
        // A new browsing context that cannot reach back to the app through window.opener.
        window.open(url, '_blank', 'noopener,noreferrer')
      },
    },
    ads: noAds,
  }
}
