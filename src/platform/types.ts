// Everything the app needs from the phone or the browser, in one typed seam. Pages and tools
// never touch window, localStorage, fetch or a plugin directly; they call a Platform.

/** A JSON value as the app stores and sends it. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json }

/** Persistent key-value storage; values keep their type (stored as JSON). */
export interface StorageKind {
  get(key: string): Json | undefined
  set(key: string, value: Json): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

/** What came back over HTTP: the status and the parsed body (undefined when not JSON). */
export interface HttpReply {
  status: number
  body: unknown
}

export interface HttpPostOptions {
  url: string
  headers: Record<string, string>
  /** The JSON text to send. */
  body: string
  timeoutMs: number
}

export interface UploadOptions {
  url: string
  headers: Record<string, string>
  fields: Record<string, string>
  files: { name: string; file: PictureFile }[]
  timeoutMs: number
}

export interface DownloadResult {
  status: number
  /** A path or object URL of the downloaded file. */
  tempFilePath: string
}

/** HTTP transport. Every call resolves or rejects; it never hangs past its time-out. */
export interface HttpKind {
  post(options: HttpPostOptions): Promise<HttpReply>
  upload(options: UploadOptions): Promise<HttpReply>
  download(url: string, timeoutMs: number): Promise<DownloadResult>
}

export interface ToastOptions {
  message: string
  icon?: 'none' | 'success'
  durationMs?: number
}

/** Toasts, the loading indicator and the one-button modal. */
export interface UiKind {
  /** Shows a toast; a later toast replaces an earlier one. */
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(text: string): void
  hideLoading(): void
  modal(options: { title: string; content: string; confirmText?: string }): Promise<void>
  /** The plain toast of the native shell (a toast elsewhere). */
  nativeToast(message: string): void
}

export interface ClipboardKind {
  /** Resolves true when the system clipboard accepted the text. */
  write(text: string): Promise<boolean>
}

export interface SystemInfo {
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  /** 'android', 'ios', or another name such as 'web'. */
  platform: string
}

export interface SystemKind {
  info(): Promise<SystemInfo>
  /** Layout units (750 = screen width) to px. */
  upx2px(units: number): number
  userAgent(): string
}

/** The page container's shell: the address it started at, mirroring the top page, the back key. */
export interface ShellKind {
  /** The page path with query the app was started at ("views/Login/Login?x=1"), or null. */
  startPath(): string | null
  /** Mirrors the top page, e.g. in the address bar of a browser. */
  showPath(pathWithQuery: string): void
  /** Registers the handler of the system back key; it answers whether it handled the key. */
  onBackKey(handler: () => boolean): void
  /** Registers the handler of a new address while the app runs (an edited URL, a deep link). */
  onAddressChange(handler: (pathWithQuery: string) => void): void
  /** The app comes to the foreground or goes to the background. */
  onAppShow(handler: () => void): void
  onAppHide(handler: () => void): void
  log(...parts: string[]): void
}

/** A picture the member chose or the app made. */
export interface PictureFile {
  path: string
  blob?: Blob
}

/** A picture that could not be decoded ('decode') or written ('save'). */
export class PictureError extends Error {
  constructor(
    message: string,
    readonly stage: 'decode' | 'save',
  ) {
    super(message)
    this.name = 'PictureError'
  }
}

export interface PicturesKind {
  choose(options: { count: number; source: 'album' | 'camera' | 'any' }): Promise<PictureFile[]>
  /**
   * Decodes base64 picture data and saves it as a JPEG in the documents folder. A failure
   * rejects with a `PictureError` that says which of the two steps failed.
   */
  saveBase64Jpeg(base64: string, relativePath: string): Promise<PictureFile>
  saveToAlbum(file: PictureFile): Promise<boolean>
}

export interface CanvasKind {
  /** Renders a page element into a picture at a scale factor. */
  renderElement(element: HTMLElement, scale: number): Promise<PictureFile>
}

export interface QrKind {
  draw(options: {
    text: string
    size: number
    foreground: string
    background: string
    correctLevel: 'L' | 'M' | 'Q' | 'H'
  }): Promise<PictureFile>
}

export interface ShareKind {
  isInstalled(app: 'wechat'): Promise<boolean>
  wechat(options: {
    scene: 'chat' | 'timeline'
    kind: 'image' | 'link'
    title?: string
    summary?: string
    href?: string
    image?: PictureFile
  }): Promise<boolean>
  systemSheet(options: {
    title?: string
    text?: string
    url?: string
    file?: PictureFile
  }): Promise<boolean>
}

export interface ChildWebView {
  /** Loads another address in place of the current one; a refused address is not loaded. */
  load(url: string): void
  close(): void
}

export interface ChildWebViewOptions {
  url: string
  /** Offset from the top of the screen and height, in px. */
  top: number
  height: number
  /** Addresses the web view does not navigate to. */
  refuse?: RegExp
  /** Called with the address of each document that has loaded (as far as the platform can tell). */
  onLoad?: (url: string) => void
}

export interface WebViewKind {
  /** Opens a child web view at top offset and height (px); navigation matching `refuse` is not followed. */
  openChild(options: ChildWebViewOptions): ChildWebView
  openExternal(url: string): void
}

export interface RewardedVideo {
  load(): Promise<void>
  show(): Promise<void>
  onClose(handler: (watchedToEnd: boolean) => void): void
  onError(handler: (message: string) => void): void
}

export interface AdsKind {
  rewardedVideo(placementId: string): RewardedVideo
}

// --- shop: region data of the address picker ---

/** Mainland regions by code at three levels: provinces, cities, districts and counties. */
export interface RegionTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface RegionsKind {
  /** The region table; large, so a build loads it only when a page asks. */
  table(): Promise<RegionTable>
}

// --- end shop ---

/** The phone platform or the browser, behind one interface. */
export interface Platform {
  name: string
  storage: StorageKind
  http: HttpKind
  ui: UiKind
  clipboard: ClipboardKind
  system: SystemKind
  shell: ShellKind
  pictures: PicturesKind
  canvas: CanvasKind
  qr: QrKind
  share: ShareKind
  webview: WebViewKind
  ads: AdsKind
  regions: RegionsKind
}
