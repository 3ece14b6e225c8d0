import type {
  ChildWebViewOptions,
  HttpPostOptions,
  HttpReply,
  PictureFile,
  Platform,
  SystemInfo,
  ToastOptions,
  UploadOptions,
} from './types'
import { setPlatform } from '../tools/runtime'
import { readStoredText } from './storedJson'
import { noAds, noCanvas, noPictures, noQr, noShare } from './unsupported'

/** A recorded request, with its body parsed back into a record. */
export interface RecordedRequest extends HttpPostOptions {
  json: Record<string, unknown>
}

type Responder = (request: RecordedRequest) => HttpReply | Promise<HttpReply>

type UploadResponder = (upload: UploadOptions) => HttpReply | Promise<HttpReply>

/** A child web view the page opened: what it was asked to load, and whether it is closed. */
export interface RecordedWebView {
  options: ChildWebViewOptions
  loads: string[]
  closed: boolean
  /** Reports a finished document load to the page, as a real web view would. */
  finishLoad(url: string): void
}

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
  /** What the next picture choices answer, in turn; an Error is a cancelled or failed choice. */
  pictureChoices: (PictureFile[] | Error)[]
  chooseCalls: { count: number; source: string }[]
  uploads: UploadOptions[]
  /** Sets how uploads are answered; the default rejects as a transport failure. */
  replyUpload(responder: UploadResponder): void
  webviews: RecordedWebView[]
  externalUrls: string[]
  modals: { title: string; content: string; confirmText?: string }[]
  /** Presses the system back key; true when a handler took it. */
  pressBack(): boolean
  /** Types a new address into the shell while the app runs. */
  enterAddress(path: string): void
  lastToast(): string | undefined
}

/** Makes a fresh test double. */
export function createPlatformDouble(options: { startPath?: string | null } = {}): PlatformDouble {
  let responder: Responder = () => ({ status: 200, body: { code: 0, msg: '', data: null } })
  let uploadResponder: UploadResponder = () => Promise.reject(new Error('upload not answered'))
  const backHandlers: (() => boolean)[] = []
  const addressHandlers: ((path: string) => void)[] = []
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
    pictureChoices: [],
    chooseCalls: [],
    uploads: [],
    replyUpload(next) {
      uploadResponder = next
    },
    webviews: [],
    externalUrls: [],
    modals: [],
    pressBack() {
      return backHandlers.some((handler) => handler())
    },
    enterAddress(path) {
      // The browser shows what was typed before the app answers it.
      double.shownPaths.push(path)
      for (const handler of addressHandlers) handler(path)
    },
    lastToast() {
      return double.toasts.at(-1)?.message
    },
    storage: {
      get(key) {
        return readStoredText(double.store.get(key))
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
      async upload(upload) {
        double.uploads.push(upload)
        return uploadResponder(upload)
      },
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
      modal(options) {
        double.modals.push(options)
        return Promise.resolve()
      },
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
      onAddressChange(handler) {
        addressHandlers.push(handler)
      },
      onAppShow: () => undefined,
      onAppHide: () => undefined,
      log(...parts) {
        double.logs.push(parts)
      },
    },
    pictures: {
      ...noPictures,
      choose(options) {
        double.chooseCalls.push(options)
        const next = double.pictureChoices.shift() ?? new Error('cancelled')
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
      },
    },
    canvas: noCanvas,
    qr: noQr,
    share: noShare,
    webview: {
      openChild(options) {
        const view: RecordedWebView = {
          options,
          loads: [],
          closed: false,
          finishLoad(url) {
            if (!view.closed) options.onLoad?.(url)
          },
        }
        const load = (url: string) => {
          if (!view.closed && !options.refuse?.test(url)) view.loads.push(url)
        }
        load(options.url)
        double.webviews.push(view)
        return {
          load,
          close() {
            view.closed = true
          },
        }
      },
      openExternal(url) {
        double.externalUrls.push(url)
      },
    },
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
