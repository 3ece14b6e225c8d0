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
  /** True while a toast is on screen (the loading indicator does not count). */
  toastShowing(): boolean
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
  /** True when the app runs as one of its own web pages inside another view: pages show alone. */
  embedded?(): boolean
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
  /**
   * Saves a picture to the photo album. The browser offers it as a file download (on a phone
   * with a share sheet that takes files, through the sheet, whose "save image" reaches the album).
   * `name` is a file name without extension, for builds that name the file.
   */
  saveToAlbum(file: PictureFile, name?: string): Promise<boolean>
}

export interface CanvasKind {
  /** Renders a page element into a picture at a scale factor. */
  renderElement(element: HTMLElement, scale: number): Promise<PictureFile>
  /**
   * The off-screen drawing surface of this id, made at width x height (canvas units) on first
   * use. The same id answers the same surface while the app runs, holding what was drawn on it.
   */
  surface(id: string, width: number, height: number): DrawingSurface
}

// --- 2-D drawing surfaces (posters) ---------------------------------------------------------

/** One drawing step on a surface; coordinates and sizes are in the surface's canvas units. */
export type DrawStep =
  /** A filled rectangle; without a colour, the canvas default fill (black). */
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color?: string }
  /** A picture (a path or address the platform can read) scaled into the box. */
  | { kind: 'picture'; src: string; x: number; y: number; width: number; height: number }
  /** Text whose baseline starts at (x, y), or is centred on x / ends at x with `align`. */
  | {
      kind: 'text'
      text: string
      x: number
      y: number
      size: number
      color: string
      align?: 'left' | 'center' | 'right'
      bold?: boolean
      /** Longer text is squeezed to this width rather than running off the picture. */
      maxWidth?: number
    }
  | {
      kind: 'line'
      x1: number
      y1: number
      x2: number
      y2: number
      color: string
      lineWidth: number
    }

/** Why a drawing or an export did not happen. */
export type DrawFailure =
  /** A picture could not be fetched or decoded; `src` says which. */
  | { ok: false; reason: 'picture'; src: string }
  /** A picture from another origin without CORS made the surface unreadable. */
  | { ok: false; reason: 'tainted' }
  /** This build has no drawing surface. */
  | { ok: false; reason: 'unsupported' }

export type DrawResult = { ok: true } | DrawFailure

export type ExportResult = { ok: true; file: PictureFile } | DrawFailure

export interface DrawingSurface {
  readonly width: number
  readonly height: number
  /**
   * Draws the steps in order over what the surface already holds. Pictures are fetched and
   * decoded first, so a failed picture leaves the surface untouched.
   */
  draw(steps: DrawStep[]): Promise<DrawResult>
  /** Exports the area (canvas units, from the top left by default) to a PNG picture file. */
  exportArea(area: { x?: number; y?: number; width: number; height: number }): Promise<ExportResult>
  /** Forgets everything drawn. */
  clear(): void
}

export interface QrKind {
  /**
   * Draws the text as a QR code picture of size x size px (the web build draws it at a higher
   * pixel density, so it stays sharp on a poster); rejects when the text does not fit a code.
   */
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
  /**
   * Whether this build has a system share sheet (a refused share answers false too); with
   * `files`, whether that sheet also takes picture files.
   */
  hasSystemSheet(what?: { files?: boolean }): boolean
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
  /** What a screen reader names the embedded page. */
  title?: string
  /** Colour of the loading bar (a CSS colour or variable); the platform's own when absent. */
  progressColor?: string
  /** Called once when the address cannot be shown here: it refuses to be framed or fails to load. */
  onFail?: (url: string) => void
  /**
   * Lets a page of another origin ask for the camera (and the microphone a spoken face check
   * uses). Only the face check passes it: any other page, an advertiser's above all, never
   * gets them, even after the member has granted them to the app.
   */
  camera?: boolean
}

export interface WebViewKind {
  /** Opens a child web view at top offset and height (px); navigation matching `refuse` is not followed. */
  openChild(options: ChildWebViewOptions): ChildWebView
  openExternal(url: string): void
}

/** A rewarded video that could not load or show; `errMsg` is the reason, for the member. */
export class AdError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'AdError'
  }
}

export interface RewardedVideo {
  /** Fetches the video; a failure rejects with an `AdError`. */
  load(): Promise<void>
  /** Plays the loaded video over the app; a failure rejects with an `AdError`. */
  show(): Promise<void>
  /** Called once per shown video, when the member closes it; true when it played to the end. */
  onClose(handler: (watchedToEnd: boolean) => void): void
  onError(handler: (message: string) => void): void
  /**
   * Takes the video away for a page that is going: a shown one closes as not watched to the end
   * (its close handlers hear false), and one loaded or loading is dropped.
   */
  close(): void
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

/** Whether the device has a network, and word when that changes. */
export interface NetworkKind {
  online(): boolean
  /** Calls the handler on every change; the answer stops the calls. */
  onChange(handler: (online: boolean) => void): () => void
}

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
  network: NetworkKind
}

// ---- Share services (news share) --------------------------------------------------------------
// The phone's list of share services and what a build can do with a finished share picture, so
// the news share can pick WeChat, the system sheet, or say there is nothing to share with.

/** One share service of the phone; "weixin" is WeChat. */
export interface ShareService {
  id: string
  /** The name the member knows it by, used in the share toast. */
  description: string
  authenticated: boolean
}

export interface ShareServicesKind {
  /** Whether this build can save a finished picture (its share sheet: `share.hasSystemSheet`). */
  abilities(): { savePicture: boolean }
  /** The share services the phone offers; none where there are none. */
  list(): Promise<ShareService[]>
  /** Authorises a service before it is used; false when that was refused or failed. */
  authorize(id: string): Promise<boolean>
}

export interface Platform {
  shareServices: ShareServicesKind
}

// ---- Updates of the installed app -------------------------------------------------------------
// The web build is installed through a service worker; a newer build, once downloaded, waits
// until the member accepts it. Builds without one answer that there is nothing newer.

/** What a look for a newer build found: one downloaded and waiting, none, or no answer. */
export type UpdateCheck = 'ready' | 'none' | 'failed'

export interface UpdatesKind {
  /** Installs this build for repeat and offline starts; nothing where a build cannot. */
  register(): void
  /** Asks the server for a newer build and waits until it is downloaded, if there is one. */
  check(): Promise<UpdateCheck>
  /**
   * Switches to the waiting build and reloads the app once onto it, after any request in
   * flight has been answered; false (and no reload) when no build is waiting.
   */
  apply(): Promise<boolean>
}

export interface Platform {
  updates: UpdatesKind
}
