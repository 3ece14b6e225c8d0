import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import type { Page } from 'playwright-core'
import { baseUrl, phoneContext } from './helpers.ts'

// The native side of Capacitor's bridge, played in Chromium so the app runs as it does in the
// phone shells. The page gets what the shells inject before any script of the app: the global
// object, Capacitor's own native-bridge.js of that platform (from @capacitor/android or
// @capacitor/ios) and the headers of the installed plugins. Each call the bridge posts
// (androidBridge.postMessage on Android, webkit.messageHandlers.bridge on iOS) is recorded and
// answered through Capacitor.fromNative as the plugin documents; listeners stay registered and
// hear the events a test sends.

export type NativeName = 'android' | 'ios'

/** One plugin call as the bridge posted it; large base64 data is kept as its length and head. */
export interface NativeCall {
  pluginId: string
  methodName: string
  options: Record<string, unknown>
}

export interface NativeStart {
  /**
   * Preferences the phone holds before the start, as the plugin stores them (JSON texts). The
   * phone has agreed to the privacy policy unless they say otherwise (`privacyAgreed`), as the web
   * flows' browsers have.
   */
  preferences?: Record<string, string>
  /** The link the app was opened with. */
  launchUrl?: string
  /** The status bar's height, handed to the page as the shells do. */
  topInset?: number
  /** What the web view's own local storage holds before the start (kept across app starts). */
  webStorage?: Record<string, string>
}

/** What the start page showed once the page had been read, before the app's code ran. */
export interface StartSeen {
  /** The start script chose the signed-in start page. */
  signedIn: boolean
  /** The drawn start page was still in place (the app had not mounted yet). */
  drawn: boolean
  /** The nickname line of the drawn signed-in page. */
  nickname: string | null
}

const BRIDGE_JS: Record<NativeName, string> = {
  android: readFileSync(
    'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
    'utf8',
  ),
  ios: readFileSync(
    'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
    'utf8',
  ),
}

// The methods each plugin exports to the page; listener methods carry no return type, like the
// shells' generated headers.
const PLUGINS: Record<string, string[]> = {
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  Toast: ['show'],
  Share: ['canShare', 'share'],
  Filesystem: ['writeFile', 'readFile', 'deleteFile', 'mkdir', 'stat', 'getUri'],
  Media: ['getAlbums', 'createAlbum', 'savePhoto', 'getAlbumsPath'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  Clipboard: ['write', 'read'],
  App: ['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp'],
  AdMob: ['initialize', 'prepareRewardVideoAd', 'showRewardVideoAd'],
}

/** Runs in the page before the app: the shells' injected scripts and the plugins' answers. */
function nativeSide(args: { name: NativeName; start: NativeStart }): void {
  const { name, start } = args
  type Call = {
    callbackId: string
    pluginId: string
    methodName: string
    options: Record<string, unknown>
  }
  type Win = typeof window & {
    Capacitor: { fromNative(result: Record<string, unknown>): void }
    __native: unknown
    WEBVIEW_SERVER_URL: string
  }
  const win = window as Win
  const calls: Call[] = []
  const listeners: Call[] = []
  const preferences = new Map(Object.entries({ privacyAgreed: '1', ...start.preferences }))
  const files = new Map<string, string>()
  const albums: { name: string; identifier: string }[] = []
  const saved: { path: string; album?: string }[] = []
  let pendingReward: string | null = null
  let prepared = false

  const answer = (call: Call, data?: unknown, error?: string) => {
    setTimeout(() => {
      win.Capacitor.fromNative({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: error === undefined,
        ...(error === undefined ? { data: data ?? {} } : { error: { message: error } }),
      })
    }, 0)
  }
  const emit = (pluginId: string, eventName: string, data: unknown = {}) => {
    for (const listener of listeners) {
      if (listener.pluginId === pluginId && listener.options.eventName === eventName) {
        win.Capacitor.fromNative({
          callbackId: listener.callbackId,
          pluginId,
          methodName: 'addListener',
          success: true,
          data,
        })
      }
    }
  }
  const cacheDir =
    name === 'android'
      ? 'file:///data/user/0/com.zarvo.app/cache/'
      : 'file:///var/mobile/Containers/Data/Application/5A1D/Library/Caches/'

  // Each plugin as its documentation says it answers.
  const plugins: Record<string, (call: Call) => void> = {
    Preferences(call) {
      const key = String(call.options.key)
      if (call.methodName === 'get') answer(call, { value: preferences.get(key) ?? null })
      else if (call.methodName === 'set') {
        preferences.set(key, String(call.options.value))
        answer(call)
      } else if (call.methodName === 'remove') {
        preferences.delete(key)
        answer(call)
      } else if (call.methodName === 'clear') {
        preferences.clear()
        answer(call)
      } else if (call.methodName === 'keys') answer(call, { keys: [...preferences.keys()] })
      else answer(call, undefined, 'not implemented')
    },
    Toast(call) {
      // A native toast floats over the web view; drawn here so a screenshot shows it.
      const text = String(call.options.text)
      const toast = document.createElement('div')
      toast.dataset.nativeToast = text
      toast.textContent = text
      toast.style.cssText =
        'position:fixed;left:50%;bottom:64px;transform:translateX(-50%);z-index:99999;padding:8px 16px;border-radius:18px;background:#333;color:#fff;font:14px sans-serif;pointer-events:none'
      document.documentElement.appendChild(toast)
      setTimeout(() => toast.remove(), call.options.duration === 'long' ? 3500 : 2000)
      answer(call)
    },
    Share(call) {
      if (call.methodName === 'canShare') return answer(call, { value: true })
      const missing = ((call.options.files as string[] | undefined) ?? []).find(
        (f) => !files.has(f),
      )
      if (missing !== undefined) return answer(call, undefined, `Unable to find file ${missing}`)
      answer(call, { activityType: name === 'ios' ? 'com.apple.UIKit.activity.Message' : '' })
    },
    Filesystem(call) {
      if (call.methodName !== 'writeFile') return answer(call, undefined, 'not implemented')
      if (call.options.directory !== 'CACHE') return answer(call, undefined, 'wrong directory')
      const uri = cacheDir + String(call.options.path)
      files.set(uri, String(call.options.data))
      answer(call, { uri })
    },
    Media(call) {
      if (call.methodName === 'getAlbums') return answer(call, { albums })
      if (call.methodName === 'createAlbum') {
        albums.push({
          name: String(call.options.name),
          identifier: `/storage/emulated/0/Pictures/${String(call.options.name)}`,
        })
        return answer(call)
      }
      if (call.methodName !== 'savePhoto') return answer(call, undefined, 'not implemented')
      const path = String(call.options.path)
      const album = call.options.albumIdentifier as string | undefined
      if (!files.has(path)) return answer(call, undefined, 'Source file not found')
      // The plugin needs an album on Android; iOS saves to the camera roll without one.
      if (
        name === 'android' &&
        (album === undefined || !albums.some((a) => a.identifier === album))
      ) {
        return answer(call, undefined, 'Album identifier required')
      }
      saved.push({ path, album })
      answer(call, { filePath: `${album ?? 'camera-roll'}/${path.split('/').pop() ?? ''}` })
    },
    AppLauncher(call) {
      answer(call, { completed: true, value: true })
    },
    Clipboard(call) {
      answer(call)
    },
    App(call) {
      if (call.methodName === 'getLaunchUrl') {
        return answer(call, start.launchUrl === undefined ? {} : { url: start.launchUrl })
      }
      answer(call)
    },
    AdMob(call) {
      if (call.methodName === 'initialize') return answer(call)
      if (call.methodName === 'prepareRewardVideoAd') {
        prepared = true
        answer(call, { adUnitId: call.options.adId })
        setTimeout(
          () => emit('AdMob', 'onRewardedVideoAdLoaded', { adUnitId: call.options.adId }),
          0,
        )
        return
      }
      if (call.methodName === 'showRewardVideoAd') {
        if (!prepared) {
          return answer(
            call,
            undefined,
            'No Reward Video Ad can be shown. It was not prepared or maybe it failed to be prepared.',
          )
        }
        prepared = false
        // Answered only when the reward is earned; the Showed event says the ad is up.
        pendingReward = call.callbackId
        setTimeout(() => emit('AdMob', 'onRewardedVideoAdShowed'), 0)
        return
      }
      answer(call, undefined, 'not implemented')
    },
  }

  const receive = (call: Call) => {
    // iOS's bridge sends the page's console to Xcode's log: nothing to answer.
    if (call.pluginId === 'Console') return
    const options = { ...call.options }
    if (typeof options.data === 'string' && options.data.length > 64) {
      options.data = `${options.data.slice(0, 16)}…(${options.data.length})`
    }
    calls.push({ ...call, options })
    if (call.methodName === 'addListener') return void listeners.push(call)
    if (call.methodName === 'removeListener') {
      const index = listeners.findIndex((l) => l.callbackId === call.options.callbackId)
      if (index >= 0) listeners.splice(index, 1)
      return
    }
    const plugin = plugins[call.pluginId]
    if (plugin) plugin(call)
    else answer(call, undefined, `"${call.pluginId}" plugin is not implemented on ${name}`)
  }

  // What the shells inject, in their order: the global object, then native-bridge.js.
  win.WEBVIEW_SERVER_URL = window.location.origin
  if (name === 'android') {
    ;(win as unknown as { androidBridge: unknown }).androidBridge = {
      postMessage: (text: string) => receive(JSON.parse(text) as Call),
    }
  } else {
    ;(win as unknown as { webkit: unknown }).webkit = {
      messageHandlers: {
        bridge: {
          postMessage: (data: Call & { type?: string }) => {
            if (data.type === 'message') receive(data)
          },
        },
      },
    }
  }
  ;(win as unknown as { Capacitor: unknown }).Capacitor = {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
  }
  win.__native = {
    calls,
    preferences,
    saved,
    emit,
    topInset: start.topInset ?? 24,
    /** The member watches the ad to its end: the reward, then the ad closes. */
    reward() {
      if (pendingReward !== null) {
        win.Capacitor.fromNative({
          callbackId: pendingReward,
          pluginId: 'AdMob',
          methodName: 'showRewardVideoAd',
          success: true,
          data: { type: 'coins', amount: 10 },
        })
        pendingReward = null
      }
      emit('AdMob', 'onRewardedVideoAdReward', { type: 'coins', amount: 10 })
      emit('AdMob', 'onRewardedVideoAdDismissed')
    },
    /** The member closes the ad before it has ended. */
    dismiss() {
      pendingReward = null
      emit('AdMob', 'onRewardedVideoAdDismissed')
    },
  }
  // The status bar: Android's shell sets the inset as a CSS variable on the root, iOS's web view
  // has it as env(safe-area-inset-top), which a desktop Chromium cannot set: the variable plays it.
  document.addEventListener('DOMContentLoaded', () => {
    document.documentElement.style.setProperty('--safe-area-inset-top', `${start.topInset ?? 24}px`)
  })
}

const headers = Object.entries(PLUGINS).map(([pluginName, methods]) => ({
  name: pluginName,
  methods: [
    { name: 'addListener' },
    { name: 'removeListener' },
    { name: 'removeAllListeners', rtype: 'promise' },
    ...methods.map((method) => ({ name: method, rtype: 'promise' })),
  ],
}))

// The shells' own build (vite.native.config.ts), pointed at the test server as the shells' build
// is pointed at the service, and served at /shell/ of the test server's origin as the shells
// serve their bundled files.
const SHELL_DIR = `.e2e/native-${new URL(baseUrl).port}`
const SHELL_URL = `${baseUrl}/shell/`

/** Builds the shells' app for the flows; once per run of a file. */
export function buildShellApp(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['vite', 'build', '-c', 'vite.native.config.ts', '--logLevel', 'warn'],
      {
        stdio: 'inherit',
        env: {
          ...process.env,
          NODE_ENV: 'production',
          ZARVO_OUT_DIR: SHELL_DIR,
          ZARVO_HOST_DEBUG: baseUrl,
          ZARVO_HOST: `${baseUrl}/`,
          ZARVO_AD_VIDEO_URL: `${baseUrl}/media/ads/reward.webm`,
          ZARVO_WEB_PAGE_URL: `${baseUrl}/web/#`,
          ZARVO_APP_LINK_HOST: new URL(baseUrl).host,
        },
      },
    )
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`shell build: exit ${code}`)),
    )
  })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

/** A phone running the app in the simulated shell of `name`. */
export interface NativePhone {
  page: Page
  /** Every plugin call so far, in order. */
  calls(): Promise<NativeCall[]>
  /** The calls of one plugin (and method). */
  callsOf(pluginId: string, methodName?: string): Promise<NativeCall[]>
  /** The preferences the phone holds now. */
  preferences(): Promise<Record<string, string>>
  /** What the start page showed before the app's code ran. */
  startSeen(): Promise<StartSeen | null>
  /** Sends a plugin event to the page's listeners, as the shell would. */
  emit(pluginId: string, eventName: string, data?: unknown): Promise<void>
  /** The rewarded ad on screen is watched to its end, or closed before it. */
  watchAd(toTheEnd: boolean): Promise<void>
}

/** Opens the app as the shell of `name` starts it: the bundled index page, no address fragment. */
export async function openNative(name: NativeName, start: NativeStart = {}): Promise<NativePhone> {
  const context = await phoneContext()
  // Only the app's top document gets the bridge: on Android the shell's message listener takes
  // only the app's own origin, on iOS the app's view controller drops messages of other frames.
  await context.addInitScript(
    `if (window === window.top) {\n` +
      `(${nativeSide.toString()})(${JSON.stringify({ name, start })});\n` +
      `${BRIDGE_JS[name]}\n` +
      `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};\n}`,
  )
  // The web view keeps its storage from one start to the next, as a phone's does.
  await context.addInitScript((entries: Record<string, string>) => {
    if (window !== window.top || sessionStorage.getItem('__seeded') !== null) return
    sessionStorage.setItem('__seeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, start.webStorage ?? {})
  // What the drawn start page shows once the page is read, in the task after, ahead of the app.
  await context.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return
      setTimeout(() => {
        const seen = {
          signedIn: document.documentElement.classList.contains('zv-start-signed-in'),
          drawn: document.querySelector('#app .zv-start--in') !== null,
          nickname:
            document.querySelector('.zv-start--in [data-line="nickname"]')?.textContent ?? null,
        }
        ;(window as unknown as { __startSeen: unknown }).__startSeen = seen
      }, 0)
    })
  })
  await context.route(`${SHELL_URL}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice('/shell/'.length) || 'index.html'
    const file = normalize(join(SHELL_DIR, path))
    if (!file.startsWith(normalize(SHELL_DIR))) return route.fulfill({ status: 404 })
    try {
      const body = await readFile(file)
      await route.fulfill({ body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' })
    } catch {
      await route.fulfill({ status: 404 })
    }
  })
  const page = await context.newPage()
  await page.goto(SHELL_URL)
  const calls = () =>
    page.evaluate(() =>
      (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls.map(
        ({ pluginId, methodName, options }) => ({ pluginId, methodName, options }),
      ),
    )
  return {
    page,
    calls,
    async callsOf(pluginId, methodName) {
      return (await calls()).filter(
        (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
      )
    },
    preferences: () =>
      page.evaluate(() =>
        Object.fromEntries(
          (window as unknown as { __native: { preferences: Map<string, string> } }).__native
            .preferences,
        ),
      ),
    startSeen: () =>
      page.evaluate(() => (window as unknown as { __startSeen?: StartSeen }).__startSeen ?? null),
    emit: (pluginId, eventName, data) =>
      page.evaluate(
        ([p, e, d]) =>
          (
            window as unknown as { __native: { emit(p: unknown, e: unknown, d: unknown): void } }
          ).__native.emit(p, e, d),
        [pluginId, eventName, data ?? {}] as const,
      ),
    watchAd: (toTheEnd) =>
      page.evaluate((end) => {
        const native = (window as unknown as { __native: { reward(): void; dismiss(): void } })
          .__native
        if (end) native.reward()
        else native.dismiss()
      }, toTheEnd),
  }
}
