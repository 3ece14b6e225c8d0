import type {
  AdsKind,
  CanvasKind,
  PicturesKind,
  QrKind,
  ShareKind,
  ShareServicesKind,
  WebViewKind,
} from './types'

// Capabilities a build does not have answer through the same result types the pages handle
// (a failed save, an app that is not installed), never by throwing at the call site.

const notHere = (what: string) => Promise.reject(new Error(`${what}不可用`))

export const noPictures: PicturesKind = {
  choose: () => notHere('选择图片'),
  saveBase64Jpeg: () => notHere('保存图片'),
  saveToAlbum: () => Promise.resolve(false),
}

export const noCanvas: CanvasKind = {
  renderElement: () => notHere('生成图片'),
  surface: (_id, width, height) => ({
    width,
    height,
    draw: () => Promise.resolve({ ok: false, reason: 'unsupported' }),
    exportArea: () => Promise.resolve({ ok: false, reason: 'unsupported' }),
    clear: () => undefined,
  }),
}

export const noQr: QrKind = { draw: () => notHere('二维码') }

export const noShare: ShareKind = {
  isInstalled: () => Promise.resolve(false),
  wechat: () => Promise.resolve(false),
  systemSheet: () => Promise.resolve(false),
  hasSystemSheet: () => false,
}

export const noWebView: WebViewKind = {
  openChild: () => ({ load: () => undefined, close: () => undefined }),
  openExternal: () => undefined,
}

export const noAds: AdsKind = {
  rewardedVideo: () => ({
    load: () => notHere('广告'),
    show: () => notHere('广告'),
    onClose: () => undefined,
    onError: () => undefined,
    close: () => undefined,
  }),
}

// Share services (news share): nothing to share with, nothing to save.
export const noShareServices: ShareServicesKind = {
  abilities: () => ({ savePicture: false }),
  list: () => Promise.resolve([]),
  authorize: () => Promise.resolve(false),
}
