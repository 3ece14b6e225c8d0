import {
  AdError,
  type ChildWebViewOptions,
  type DownloadResult,
  type DrawResult,
  type DrawStep,
  type ExportResult,
  type HttpPostOptions,
  type HttpReply,
  type PictureFile,
  type Platform,
  type RewardedVideo,
  type SystemInfo,
  type ToastOptions,
  type UpdateCheck,
  type UploadOptions,
} from './types'
import { setPlatform } from '../tools/runtime'
import { readStoredText } from './storedJson'
import { noCanvas, noPictures, noShareServices } from './unsupported'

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
  /** Reports that the address cannot be shown (refused framing, no connection). */
  failLoad(url: string): void
}

// --- rewarded video ---
/** The rewarded videos pages made, and how their next loads and shows answer. */
export interface AdDouble {
  /** The placement of each video made, in turn. */
  placements: string[]
  /** Each call in turn: 'load' or 'show'. */
  calls: ('load' | 'show')[]
  /**
   * What the next loads answer, in turn: null succeeds, a text fails with that `errMsg`, a
   * promise answers when it settles.
   */
  loadResults: (string | null | Promise<void>)[]
  showResults: (string | null)[]
  /** The member closes the video on show, watched to the end or not. */
  close(watchedToEnd: boolean): void
  /** True from a show that succeeded until the video is closed, by the member or the page. */
  showing: boolean
}

function createAdDouble(): { ad: AdDouble; rewardedVideo: (placementId: string) => RewardedVideo } {
  const closeHandlers: ((watchedToEnd: boolean) => void)[] = []
  const answer = (results: (string | null | Promise<void>)[]) => {
    const next = results.shift() ?? null
    if (next instanceof Promise) return next
    return next === null ? Promise.resolve() : Promise.reject(new AdError(next))
  }
  const ad: AdDouble = {
    placements: [],
    calls: [],
    loadResults: [],
    showResults: [],
    showing: false,
    close(watchedToEnd) {
      ad.showing = false
      for (const handler of closeHandlers) handler(watchedToEnd)
    },
  }
  const rewardedVideo = (placementId: string): RewardedVideo => {
    ad.placements.push(placementId)
    return {
      load() {
        ad.calls.push('load')
        return answer(ad.loadResults)
      },
      async show() {
        ad.calls.push('show')
        await answer(ad.showResults)
        ad.showing = true
      },
      onClose(handler) {
        closeHandlers.push(handler)
      },
      onError: () => undefined,
      close() {
        if (ad.showing) ad.close(false)
      },
    }
  }
  return { ad, rewardedVideo }
}

/** A platform for tests: records toasts, requests, storage and logs; replies come from `reply`. */
/** The installed app's updates as the double plays them. */
export interface UpdateDouble {
  /** What the next checks answer. */
  found: UpdateCheck
  /** Each call in turn. */
  calls: ('register' | 'check' | 'apply')[]
}

export interface PlatformDouble extends Platform {
  update: UpdateDouble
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
  /** Takes the device off the network or back on it, telling whoever listens. */
  setOnline(online: boolean): void
  ad: AdDouble
  // --- posters: drawing, QR codes, downloads, album, sharing ---
  /** Every drawing surface the app asked for, by id. */
  surfaces: Map<string, RecordedSurface>
  /** Drawn QR codes, in order; each answers a picture whose path is "qr:" + the text. */
  qrCodes: {
    text: string
    size: number
    foreground: string
    background: string
    correctLevel: string
  }[]
  /** Sets how downloads are answered; the default rejects as a transport failure. */
  replyDownload(responder: (url: string) => DownloadResult | Promise<DownloadResult>): void
  downloads: string[]
  /** Pictures saved to the album, with the name asked for. */
  albumSaves: { path: string; name?: string }[]
  /** Whether the next album saves succeed. */
  albumWorks: boolean
  wechatInstalled: boolean
  systemSheetAvailable: boolean
  shares: { via: 'wechat' | 'sheet'; options: Record<string, unknown> }[]
}

/** A surface of the double: records draws and exports; `failNext*` make the next call fail. */
export interface RecordedSurface {
  id: string
  width: number
  height: number
  draws: DrawStep[][]
  exports: { x?: number; y?: number; width: number; height: number }[]
  /** An Error makes the next call throw, as a surface whose code cannot be fetched does. */
  failNextDraw: DrawResult | Error | null
  failNextExport: ExportResult | Error | null
}

/** Makes a fresh test double. */
export function createPlatformDouble(options: { startPath?: string | null } = {}): PlatformDouble {
  let responder: Responder = () => ({ status: 200, body: { code: 0, msg: '', data: null } })
  let uploadResponder: UploadResponder = () => Promise.reject(new Error('upload not answered'))
  let downloadResponder: (url: string) => DownloadResult | Promise<DownloadResult> = () =>
    Promise.reject(new Error('download not answered in this test'))
  let exported = 0
  const backHandlers: (() => boolean)[] = []
  const addressHandlers: ((path: string) => void)[] = []
  const networkHandlers = new Set<(online: boolean) => void>()
  let online = true
  // A toast stays up for its duration on the test clock (Vitest's fake timers move it).
  let toastUntil = 0
  const ads = createAdDouble()
  const update: UpdateDouble = { found: 'none', calls: [] }
  const double: PlatformDouble = {
    name: 'double',
    update,
    updates: {
      register() {
        update.calls.push('register')
      },
      check() {
        update.calls.push('check')
        return Promise.resolve(update.found)
      },
      apply() {
        update.calls.push('apply')
        return Promise.resolve(update.found === 'ready')
      },
    },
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
    setOnline(next) {
      online = next
      for (const handler of [...networkHandlers]) handler(next)
    },
    network: {
      online: () => online,
      onChange(handler) {
        networkHandlers.add(handler)
        return () => networkHandlers.delete(handler)
      },
    },
    surfaces: new Map(),
    qrCodes: [],
    replyDownload(next) {
      downloadResponder = next
    },
    downloads: [],
    albumSaves: [],
    albumWorks: true,
    wechatInstalled: false,
    systemSheetAvailable: false,
    shares: [],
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
      async download(url) {
        double.downloads.push(url)
        return downloadResponder(url)
      },
    },
    ui: {
      toast(toast) {
        double.toasts.push(toast)
        toastUntil = Date.now() + (toast.durationMs ?? 2000)
      },
      toastShowing: () => Date.now() < toastUntil,
      hideToast() {
        toastUntil = 0
      },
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
        toastUntil = Date.now() + 2000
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
      saveToAlbum(file, name) {
        if (!double.albumWorks) return Promise.resolve(false)
        double.albumSaves.push({ path: file.path, name })
        return Promise.resolve(true)
      },
    },
    canvas: {
      ...noCanvas,
      surface(id, width, height) {
        let recorded = double.surfaces.get(id)
        if (!recorded) {
          recorded = {
            id,
            width,
            height,
            draws: [],
            exports: [],
            failNextDraw: null,
            failNextExport: null,
          }
          double.surfaces.set(id, recorded)
        }
        const surface = recorded
        return {
          width,
          height,
          draw(steps) {
            const failure = surface.failNextDraw
            surface.failNextDraw = null
            if (failure instanceof Error) return Promise.reject(failure)
            if (failure) return Promise.resolve(failure)
            surface.draws.push(steps)
            return Promise.resolve({ ok: true })
          },
          exportArea(area) {
            const failure = surface.failNextExport
            surface.failNextExport = null
            if (failure instanceof Error) return Promise.reject(failure)
            if (failure) return Promise.resolve(failure)
            surface.exports.push(area)
            exported += 1
            return Promise.resolve({ ok: true, file: { path: `export:${id}:${exported}` } })
          },
          clear() {
            surface.draws = []
          },
        }
      },
    },
    qr: {
      draw(options) {
        double.qrCodes.push(options)
        return Promise.resolve({ path: `qr:${options.text}` })
      },
    },
    share: {
      isInstalled: () => Promise.resolve(double.wechatInstalled),
      wechat(options) {
        double.shares.push({ via: 'wechat', options })
        return Promise.resolve(double.wechatInstalled)
      },
      systemSheet(options) {
        double.shares.push({ via: 'sheet', options })
        return Promise.resolve(double.systemSheetAvailable)
      },
      hasSystemSheet: () => double.systemSheetAvailable,
    },
    webview: {
      openChild(options) {
        const view: RecordedWebView = {
          options,
          loads: [],
          closed: false,
          finishLoad(url) {
            if (!view.closed) options.onLoad?.(url)
          },
          failLoad(url) {
            if (!view.closed) options.onFail?.(url)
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
    ad: ads.ad,
    ads: { rewardedVideo: ads.rewardedVideo },
    // Share services: none by default; share tests put in the services and abilities they need.
    shareServices: noShareServices,
    // shop: the address picker's regions, a chunk of their own fetched on first use
    regions: { table: () => import('@vant/area-data').then((module) => module.areaList) },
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
