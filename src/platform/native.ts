import type { AdMobPlugin } from '@capacitor-community/admob'
import type { MediaPlugin } from '@capacitor-community/media'
import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SharePlugin } from '@capacitor/share'
import type { ToastPlugin } from '@capacitor/toast'
import type { NativeSettings } from './nativeConfig'
import { LAST_LINES_KEY } from '../views/Member/memberInfo'
import { readStoredText, SIGNED_IN_HINT_KEY } from './storedJson'
import {
  AdError,
  type Json,
  type PictureFile,
  type Platform,
  type RewardedVideo,
  type StorageKind,
} from './types'

// The phone shells (Capacitor): the same pages over the official plugins. What the plugins do
// not cover (HTTP, drawing, QR codes, Vant's toasts and dialog, child web views as frames) is
// the web build's own code, which runs unchanged in the shells' web view.

/** The plugins the shells use, as Capacitor registers them. */
export interface NativePlugins {
  preferences: PreferencesPlugin
  toast: ToastPlugin
  share: SharePlugin
  filesystem: FilesystemPlugin
  media: MediaPlugin
  appLauncher: AppLauncherPlugin
  clipboard: ClipboardPlugin
  app: AppPlugin
  admob: AdMobPlugin
}

export type NativeName = 'android' | 'ios'

/** Where the shell runs: its platform name and the page's document (for the insets). */
export interface NativeHost {
  name: NativeName
  document: Document
}

/** The album pictures go to on Android, which saves only into a named album. */
export const ALBUM_NAME = 'Zarvo'

// --- storage: loaded once before the first page, then read from memory and written through ---

/**
 * Reads every stored preference into memory. Pages read storage synchronously; the values are
 * the same JSON texts the web build keeps, so a value reads back with its type.
 */
export async function loadPreferences(preferences: PreferencesPlugin): Promise<Map<string, Json>> {
  const values = new Map<string, Json>()
  const { keys } = await preferences.keys()
  const read = await Promise.all(keys.map((key) => preferences.get({ key })))
  keys.forEach((key, index) => {
    const value = readStoredText(read[index]?.value ?? null)
    if (value !== undefined) values.set(key, value)
  })
  return values
}

/** The web view storage calls the start mirror makes. */
export type MirrorStorage = Pick<Storage, 'setItem' | 'removeItem'>

/** The stored keys the start mirror follows. */
const MIRRORED = new Set(['token', 'uid', LAST_LINES_KEY])

/**
 * Copies into the web view's own storage what index.html's start script needs to draw the
 * signed-in start page, which runs before the preferences can be read: who is signed in (the
 * member id under SIGNED_IN_HINT_KEY, only while a token is held) and the member's header lines.
 * The token itself stays in the preferences; without it the start script sends no request.
 */
export function mirrorStart(values: Map<string, Json>, mirror: MirrorStorage | null): void {
  if (mirror === null) return
  const put = (key: string, value: Json | undefined) =>
    value === undefined ? mirror.removeItem(key) : mirror.setItem(key, JSON.stringify(value))
  try {
    const token = values.get('token')
    const signedIn = typeof token === 'string' && token !== ''
    put(SIGNED_IN_HINT_KEY, signedIn ? (values.get('uid') ?? '') : undefined)
    put(LAST_LINES_KEY, signedIn ? values.get(LAST_LINES_KEY) : undefined)
  } catch {
    // The web view's storage is off or full: the start shows the signed-out page until the app
    // has run, as before.
  }
}

export function preferenceStorage(
  preferences: PreferencesPlugin,
  values: Map<string, Json>,
  log: (...parts: string[]) => void,
  mirror: MirrorStorage | null = null,
): StorageKind {
  // Writes go out in order, each after the one before, so the last write of a key is the one kept.
  let queue: Promise<unknown> = Promise.resolve()
  const write = (what: string, call: () => Promise<unknown>) => {
    queue = queue.then(call).catch((error: unknown) => {
      log('preferences write failed:', what, error instanceof Error ? error.message : '')
    })
    if (what === '*' || MIRRORED.has(what)) mirrorStart(values, mirror)
  }
  // A mirror left over from another state (an older app, a cleared web view) is set right now.
  mirrorStart(values, mirror)
  return {
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value)
      const text = JSON.stringify(value)
      write(key, () => preferences.set({ key, value: text }))
    },
    remove(key) {
      values.delete(key)
      write(key, () => preferences.remove({ key }))
    },
    clear() {
      values.clear()
      write('*', () => preferences.clear())
    },
    keys: () => [...values.keys()],
  }
}

// --- links into the app ---

/**
 * The page an invitation or share link opens, as "views/…?query": the page its fragment names
 * ("https://host/share/#/views/Login/RegisterOnly?inviteCode=X"), or registration when the link
 * carries only an invitation code ("https://host/share/?inviteCode=X"). Null for any other
 * address, and for a link of another host when the shell names its link host.
 */
export function pageOfLink(link: string, linkHost: string): string | null {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  if (linkHost !== '' && url.host !== linkHost) return null
  if (!/^\/share(\/|$)/.test(url.pathname)) return null
  const named = url.hash.replace(/^#\/?/, '')
  if (/^views\/[\w/]+(\?[^#]*)?$/.test(named)) return named
  const code = url.searchParams.get('inviteCode')
  if (code !== null && /^\w{1,32}$/.test(code)) {
    return `views/Login/RegisterOnly?inviteCode=${encodeURIComponent(code)}`
  }
  return null
}

// --- pictures: a file the shell can hand to the album and the share sheet ---

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

async function pictureBase64(file: PictureFile): Promise<string> {
  if (file.blob) return blobToBase64(file.blob)
  if (file.path.startsWith('data:')) return file.path.replace(/^data:[^,]*,/, '')
  const reply = await fetch(file.path)
  if (!reply.ok) throw new Error(`picture ${reply.status}`)
  return blobToBase64(await reply.blob())
}

function pictureExtension(file: PictureFile): string {
  const type = file.blob?.type ?? (/^data:([^;,]+)/.exec(file.path)?.[1] || '')
  return type === 'image/jpeg' ? 'jpg' : 'png'
}

const safeName = (name: string | undefined) =>
  (name ?? '').replace(/[^\w-]/g, '').slice(0, 60) || `zarvo-${Date.now()}`

/** Writes the picture into the app's cache folder and answers its file URI. */
export async function cachePicture(
  filesystem: FilesystemPlugin,
  file: PictureFile,
  name?: string,
): Promise<string> {
  const data = await pictureBase64(file)
  const written = await filesystem.writeFile({
    path: `pictures/${safeName(name)}.${pictureExtension(file)}`,
    data,
    // Directory.Cache, by its value: the enum would pull the plugin's code into this module.
    directory: 'CACHE' as never,
    recursive: true,
  })
  return written.uri
}

async function findAlbum(media: MediaPlugin): Promise<string> {
  const find = async () =>
    (await media.getAlbums()).albums.find((album) => album.name === ALBUM_NAME)?.identifier
  const found = await find()
  if (found !== undefined) return found
  await media.createAlbum({ name: ALBUM_NAME })
  const made = await find()
  if (made === undefined) throw new Error('album not made')
  return made
}

// --- rewarded video: AdMob; watched to the end only on the plugin's reward event ---

const REWARD = {
  loaded: 'onRewardedVideoAdLoaded',
  failedToLoad: 'onRewardedVideoAdFailedToLoad',
  showed: 'onRewardedVideoAdShowed',
  failedToShow: 'onRewardedVideoAdFailedToShow',
  dismissed: 'onRewardedVideoAdDismissed',
  rewarded: 'onRewardedVideoAdReward',
} as const

type Listen = (event: string, handler: (data: unknown) => void) => Promise<{ remove(): unknown }>

const errorText = (error: unknown, fallback: string): string => {
  if (error instanceof Error && error.message !== '') return error.message
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && message !== '' ? message : fallback
}

export function admobRewardedVideo(
  admob: AdMobPlugin,
  adId: string,
  isTesting: boolean,
  ready: Promise<void>,
): RewardedVideo {
  const listen = admob.addListener.bind(admob) as unknown as Listen
  const closeHandlers: ((watchedToEnd: boolean) => void)[] = []
  const errorHandlers: ((message: string) => void)[] = []
  let handles: Promise<{ remove(): unknown }>[] = []
  let showing = false
  let rewarded = false
  let shown: { resolve(): void; reject(error: AdError): void } | null = null

  const finish = (watchedToEnd: boolean) => {
    if (!showing) return
    showing = false
    for (const handler of closeHandlers) handler(watchedToEnd)
  }
  const stopListening = () => {
    for (const handle of handles.splice(0)) void handle.then((h) => h.remove())
  }
  const startListening = () => {
    if (handles.length > 0) return
    handles = [
      listen(REWARD.showed, () => {
        showing = true
        shown?.resolve()
        shown = null
      }),
      listen(REWARD.failedToShow, (error) => {
        const message = errorText(error, '广告展示失败')
        for (const handler of errorHandlers) handler(message)
        shown?.reject(new AdError(message))
        shown = null
      }),
      listen(REWARD.rewarded, () => {
        if (showing) rewarded = true
      }),
      listen(REWARD.dismissed, () => {
        stopListening()
        finish(rewarded)
      }),
    ]
  }

  return {
    async load() {
      try {
        await ready
        startListening()
        await admob.prepareRewardVideoAd({ adId, isTesting })
      } catch (error) {
        const message = errorText(error, '广告加载失败')
        for (const handler of errorHandlers) handler(message)
        throw new AdError(message)
      }
    },
    show() {
      rewarded = false
      startListening()
      return new Promise<void>((resolve, reject) => {
        shown = { resolve, reject }
        // The call answers only when the reward is earned; the Showed event says it is up.
        admob.showRewardVideoAd().catch((error: unknown) => {
          const message = errorText(error, '广告展示失败')
          for (const handler of errorHandlers) handler(message)
          shown?.reject(new AdError(message))
          shown = null
        })
      })
    },
    onClose: (handler) => void closeHandlers.push(handler),
    onError: (handler) => void errorHandlers.push(handler),
    close() {
      // A native ad cannot be taken down from the page: it stays up until the member closes it,
      // but the page that is going counts it as not watched and hears nothing more of it.
      shown?.reject(new AdError('页面已关闭'))
      shown = null
      stopListening()
      finish(false)
    },
  }
}

// --- the status bar: the shells hand the safe-area insets to the page ---

/** The status bar's height: the top inset (Android's shell sets it as a CSS variable). */
export function measureTopInset(document: Document): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;height:0;padding-top:var(--safe-area-inset-top,env(safe-area-inset-top))'
  document.body.appendChild(probe)
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0
  document.body.removeChild(probe)
  return Math.max(20, Math.round(inset))
}

/** The web view's own local storage, when it can be reached. */
function webViewStorage(document: Document): MirrorStorage | null {
  try {
    return document.defaultView?.localStorage ?? null
  } catch {
    return null
  }
}

/** Builds the shells' platform over the plugins, on the web build's platform for the rest. */
export async function createNativePlatform(
  base: Platform,
  plugins: NativePlugins,
  host: NativeHost,
  settings: NativeSettings,
): Promise<Platform> {
  const log = base.shell.log
  const values = await loadPreferences(plugins.preferences).catch((error: unknown) => {
    log('preferences unreadable:', error instanceof Error ? error.message : '')
    return new Map<string, Json>()
  })
  const launch = await plugins.app.getLaunchUrl().catch(() => undefined)
  const startPath = launch?.url ? pageOfLink(launch.url, settings.linkHost) : null

  const backHandlers: (() => boolean)[] = []
  void plugins.app.addListener('backButton', () => {
    const handled = backHandlers.some((handler) => handler())
    // At the bottom of the stack the back key leaves the app, as every Android app does.
    if (!handled) void plugins.app.exitApp()
  })
  const addressHandlers: ((path: string) => void)[] = []
  void plugins.app.addListener('appUrlOpen', ({ url }) => {
    const path = pageOfLink(url, settings.linkHost)
    if (path !== null) for (const handler of addressHandlers) handler(path)
  })

  let topInset: number | null = null
  host.document.defaultView?.addEventListener('resize', () => {
    topInset = null
  })

  const admobReady = plugins.admob
    .initialize({ initializeForTesting: settings.testAds })
    .catch((error: unknown) => {
      throw new AdError(errorText(error, '广告组件初始化失败'))
    })
  admobReady.catch(() => undefined)

  const systemSheet: Platform['share']['systemSheet'] = async ({ title, text, url, file }) => {
    try {
      const files = file ? [await cachePicture(plugins.filesystem, file, 'share')] : undefined
      await plugins.share.share({ title, text, url, files, dialogTitle: title })
      return true
    } catch (error) {
      // A closed sheet rejects too: either way nothing was shared.
      log('share not done:', errorText(error, ''))
      return false
    }
  }

  return {
    ...base,
    name: host.name,
    storage: preferenceStorage(plugins.preferences, values, log, webViewStorage(host.document)),
    ui: {
      ...base.ui,
      nativeToast(message) {
        void plugins.toast.show({ text: message, duration: 'short', position: 'bottom' })
      },
    },
    clipboard: {
      async write(text) {
        try {
          await plugins.clipboard.write({ string: text })
          return true
        } catch {
          return false
        }
      },
    },
    system: {
      ...base.system,
      info: async () => ({
        ...(await base.system.info()),
        statusBarHeight: (topInset ??= measureTopInset(host.document)),
        platform: host.name,
      }),
    },
    shell: {
      ...base.shell,
      startPath: () => startPath,
      // The shell has no address bar to mirror.
      showPath: () => undefined,
      onBackKey: (handler) => void backHandlers.push(handler),
      onAddressChange: (handler) => void addressHandlers.push(handler),
      onAppShow(handler) {
        void plugins.app.addListener('resume', handler)
      },
      onAppHide(handler) {
        void plugins.app.addListener('pause', handler)
      },
      embedded: () => false,
    },
    pictures: {
      ...base.pictures,
      async saveToAlbum(file, name) {
        try {
          const uri = await cachePicture(plugins.filesystem, file, name)
          // iOS adds to the camera roll (add-only permission); Android saves into an album.
          const albumIdentifier =
            host.name === 'android' ? await findAlbum(plugins.media) : undefined
          await plugins.media.savePhoto({ path: uri, albumIdentifier, fileName: safeName(name) })
          return true
        } catch (error) {
          log('album save failed:', errorText(error, ''))
          return false
        }
      },
    },
    share: {
      ...base.share,
      systemSheet,
      hasSystemSheet: () => true,
    },
    webview: {
      ...base.webview,
      openExternal(url) {
        void plugins.appLauncher.openUrl({ url }).catch((error: unknown) => {
          log('system browser not opened:', errorText(error, ''))
        })
      },
    },
    ads: {
      rewardedVideo: () =>
        admobRewardedVideo(
          plugins.admob,
          settings.rewardedUnit[host.name],
          settings.testAds,
          admobReady,
        ),
    },
    shareServices: { ...base.shareServices, abilities: () => ({ savePicture: true }) },
    // The shells update through the stores, not a service worker.
    updates: {
      register: () => undefined,
      check: () => Promise.resolve('none'),
      apply: () => Promise.resolve(false),
    },
  }
}
