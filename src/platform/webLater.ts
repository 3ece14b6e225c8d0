import { adVideoUrl } from '../tools/config'
import type {
  ChildWebViewOptions,
  ChildWebView,
  DrawingSurface,
  HttpKind,
  PicturesKind,
  QrKind,
  RegionTable,
  RewardedVideo,
  ShareKind,
} from './types'
import { noCanvas, noQr, noShare } from './unsupported'
import { send } from './webSend'

// The parts of the web platform that no first screen calls, fetched on the first call of any of
// them (web.ts). Each still loads its own code (and the Vant pieces it draws with) on its own
// first use, so a share does not bring the video player. A part whose code cannot be fetched
// (offline) answers as a build without it would: through the results pages already handle.

function logMissing(what: string, error: unknown): null {
  console.debug(`${what} not loaded:`, error instanceof Error ? error.message : '')
  return null
}

// Posters, QR codes, album and share sheet come in one chunk (with the picture preview it brings).
const posterKinds = () => import('./webShare').catch((error: unknown) => logMissing('share', error))

export const http: Pick<HttpKind, 'upload' | 'download'> = {
  async upload({ url, headers, fields, files, timeoutMs }) {
    const form = new FormData()
    for (const [key, value] of Object.entries(fields)) form.append(key, value)
    for (const { name, file } of files) if (file.blob) form.append(name, file.blob)
    return send(url, { method: 'POST', headers, body: form }, timeoutMs).catch((error: unknown) => {
      // The upload page shows this text to the member, so it says what happened in words.
      const timedOut = error instanceof DOMException && error.name === 'AbortError'
      throw new Error(timedOut ? '请求超时' : '网络连接失败', { cause: error })
    })
  },
  async download(url, timeoutMs) {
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
}

/** The one-button dialog; rejects when its code cannot be fetched, as a dismissed one never does. */
export async function modal(options: {
  title: string
  content: string
  confirmText: string
}): Promise<void> {
  const { showModal } = await import('./webDialog')
  await showModal(options)
}

export const pictures: PicturesKind = {
  choose: async (options) => (await import('./webPictures')).choosePictures(options),
  saveBase64Jpeg: async (base64, path) =>
    (await import('./webPictures')).saveBase64Jpeg(base64, path),
  saveToAlbum: async (file, name) => (await posterKinds())?.saveToAlbum(file, name) ?? false,
}

/** The drawing surface of this id, or the surface of a build without any when its code is missing. */
export async function surface(id: string, width: number, height: number): Promise<DrawingSurface> {
  const code = await import('./webCanvas').catch((error: unknown) => logMissing('canvas', error))
  return code ? code.webSurface(id, width, height) : noCanvas.surface(id, width, height)
}

export const renderElement = async (element: HTMLElement, scale: number) =>
  (await import('./webShareCard')).renderElement(element, scale)

export const qr: QrKind = {
  draw: async (options) => ((await posterKinds())?.webQr ?? noQr).draw(options),
}

export const share: Omit<ShareKind, 'hasSystemSheet'> = {
  isInstalled: async (app) => ((await posterKinds())?.webShare ?? noShare).isInstalled(app),
  wechat: async (options) => ((await posterKinds())?.webShare ?? noShare).wechat(options),
  systemSheet: async (options) => ((await posterKinds())?.webShare ?? noShare).systemSheet(options),
}

export const openChildFrame = async (): Promise<(options: ChildWebViewOptions) => ChildWebView> =>
  (await import('./webWebView')).openChildFrame

/** The player of a placement, or null when its code cannot be fetched. */
export const rewardedVideo = (placementId: string): Promise<RewardedVideo | null> =>
  import('./webRewardedVideo').then(
    (module) => module.createRewardedVideo(placementId, adVideoUrl),
    (error: unknown) => logMissing('ad player', error),
  )

// The address picker's regions, a chunk of their own.
export const regionTable = (): Promise<RegionTable> =>
  import('@vant/area-data').then((module) => module.areaList)
