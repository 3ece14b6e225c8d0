import type { HttpPostOptions, HttpReply, Json, Platform, SystemInfo, ToastOptions } from './types'
import { setPlatform } from '../tools/runtime'
import { noAds, noCanvas, noPictures, noQr, noShare, noWebView } from './unsupported'

/** A recorded request, with its body parsed back into a record. */
export interface RecordedRequest extends HttpPostOptions {
  json: Record<string, unknown>
}

type Responder = (request: RecordedRequest) => HttpReply | Promise<HttpReply>

/** A platform for tests: records toasts, requests, storage and logs; replies come from `reply`. */
export interface PlatformDouble extends Platform {
  store: Map<string, string>
  requests: RecordedRequest[]
  toasts: ToastOptions[]
  loading: { shown: number; hidden: number; visible: boolean }
  logs: string[][]
  clipboardText: string | null
  /** Whether the next clipboard write succeeds. */
  clipboardWorks: boolean
  shownPaths: string[]
  info: SystemInfo
  /** Sets how requests are answered; the default answers code 0 with no data. */
  reply(responder: Responder): void
  /** Presses the system back key; true when a handler took it. */
  pressBack(): boolean
  lastToast(): string | undefined
}

/** Makes a fresh test double. */
export function createPlatformDouble(options: { startPath?: string | null } = {}): PlatformDouble {
  let responder: Responder = () => ({ status: 200, body: { code: 0, msg: '', data: null } })
  const backHandlers: (() => boolean)[] = []
  const double: PlatformDouble = {
    name: 'double',
    store: new Map(),
    requests: [],
    toasts: [],
    loading: { shown: 0, hidden: 0, visible: false },
    logs: [],
    clipboardText: null,
    clipboardWorks: true,
    shownPaths: [],
    info: { statusBarHeight: 20, screenWidth: 375, screenHeight: 667, platform: 'android' },
    reply(next) {
      responder = next
    },
    pressBack() {
      return backHandlers.some((handler) => handler())
    },
    lastToast() {
      return double.toasts.at(-1)?.message
    },
    storage: {
      get(key) {
        const raw = double.store.get(key)
        return raw === undefined ? undefined : (JSON.parse(raw) as Json)
      },
      set(key, value) {
        double.store.set(key, JSON.stringify(value))
      },
      remove(key) {
        double.store.delete(key)
      },
      clear() {
        double.store.clear()
      },
      keys() {
        return [...double.store.keys()]
      },
    },
    http: {
      async post(request) {
        const recorded: RecordedRequest = {
          ...request,
          json: JSON.parse(request.body) as Record<string, unknown>,
        }
        double.requests.push(recorded)
        return responder(recorded)
      },
      upload: () => Promise.reject(new Error('upload not answered in this test')),
      download: () => Promise.reject(new Error('download not answered in this test')),
    },
    ui: {
      toast(toast) {
        double.toasts.push(toast)
      },
      hideToast() {},
      showLoading() {
        double.loading.shown += 1
        double.loading.visible = true
      },
      hideLoading() {
        double.loading.hidden += 1
        double.loading.visible = false
      },
      modal: () => Promise.resolve(),
      nativeToast(message) {
        double.toasts.push({ message })
      },
    },
    clipboard: {
      write(text) {
        if (!double.clipboardWorks) return Promise.resolve(false)
        double.clipboardText = text
        return Promise.resolve(true)
      },
    },
    system: {
      info: () => Promise.resolve({ ...double.info }),
      upx2px: (units) => (units * double.info.screenWidth) / 750,
      userAgent: () => 'zarvo-test',
    },
    shell: {
      startPath: () => options.startPath ?? null,
      showPath(path) {
        double.shownPaths.push(path)
      },
      onBackKey(handler) {
        backHandlers.push(handler)
      },
      onAppShow: () => undefined,
      onAppHide: () => undefined,
      log(...parts) {
        double.logs.push(parts)
      },
    },
    pictures: noPictures,
    canvas: noCanvas,
    qr: noQr,
    share: noShare,
    webview: noWebView,
    ads: noAds,
  }
  return double
}

/** A status-200 reply with an envelope. */
export function envelope(code: number, data: unknown = null, msg = ''): HttpReply {
  return { status: 200, body: { code, msg, data } }
}

/** Installs a fresh double as the app's platform and returns it. */
export function installDouble(options: { startPath?: string | null } = {}): PlatformDouble {
  const double = createPlatformDouble(options)
  setPlatform(double)
  return double
}
