import type { PictureFile, Platform } from '../platform/types'

/** The share message of the news share panel. */
export interface ShareMessage {
  type: 'image'
  /** The path of the saved share picture. */
  pictures: string[]
  /** 1 a WeChat chat, 2 WeChat Moments, 3 the system share sheet. */
  sendType: number
  title?: string
  content?: string
  href?: string
  extra?: { scene: 'WXSceneSession' | 'WXSceneTimeline' }
}

/** What the share step reports; null when it reports nothing (the system sheet). */
export type ShareOutcome = 'success' | 'failure' | null

const WECHAT = 'weixin'
// The 360 browser on Android claims WeChat but cannot hand pictures to it.
const BROKEN_WECHAT_HOST = /360\sAphone/

async function sendThroughWechat(
  p: Platform,
  message: ShareMessage,
  picture: PictureFile,
): Promise<ShareOutcome> {
  const services = await p.shareServices.list()
  const service = services.find((entry) => entry.id === WECHAT)
  if (service === undefined) return 'failure'
  if (!service.authenticated && !(await p.shareServices.authorize(service.id).catch(() => false))) {
    p.shell.log('认证授权失败')
    return 'failure'
  }
  const sent = await p.share
    .wechat({
      scene: message.extra?.scene === 'WXSceneTimeline' ? 'timeline' : 'chat',
      kind: 'image',
      title: message.title,
      summary: message.content,
      image: picture,
    })
    .catch(() => false)
  p.ui.nativeToast(`分享到"${service.description}"${sent ? '成功！' : '失败！'}`)
  return sent ? 'success' : 'failure'
}

function sendThroughSheet(p: Platform, message: ShareMessage, picture: PictureFile): ShareOutcome {
  const link = message.href === undefined ? '' : `( ${message.href} )`
  const title = message.title === undefined ? undefined : message.title + link
  const content = message.content === undefined ? undefined : message.content + link
  if (!p.share.hasSystemSheet({ files: true })) return 'failure'
  // The sheet tells nothing about what the member did in it, so nothing is reported.
  void p.share
    .systemSheet({ title, text: content, url: message.href, file: picture })
    .catch((error: unknown) => p.shell.log('系统分享失败：', String(error)))
  return null
}

/** Whether WeChat can take the share: offered as a service, installed, and not a broken host. */
async function wechatUsable(p: Platform): Promise<boolean> {
  const services = await p.shareServices.list().catch(() => [])
  if (!services.some((service) => service.id === WECHAT)) return false
  if (!(await p.share.isInstalled('wechat').catch(() => false))) return false
  return !BROKEN_WECHAT_HOST.test(p.system.userAgent())
}

/**
 * Shares a saved picture to WeChat (chat or Moments) or the system sheet, and reports the
 * outcome; the news detail claims its reward after any reported outcome.
 */
export async function shareStep(
  p: Platform,
  message: ShareMessage,
  picture: PictureFile,
): Promise<ShareOutcome> {
  if (!(await wechatUsable(p)) || message.sendType === 3) {
    return sendThroughSheet(p, message, picture)
  }
  if (message.sendType === 1) {
    return sendThroughWechat(p, { ...message, extra: { scene: 'WXSceneSession' } }, picture)
  }
  if (message.sendType === 2) {
    return sendThroughWechat(
      p,
      { ...message, title: message.content, extra: { scene: 'WXSceneTimeline' } },
      picture,
    )
  }
  return null
}

/** The base64 data of a picture: from a data address, or read from its blob. */
export async function pictureBase64(picture: PictureFile): Promise<string> {
  const inline = /^data:[^,]*;base64,(.*)$/.exec(picture.path)
  if (inline?.[1] !== undefined) return inline[1]
  if (picture.blob === undefined) throw new Error('图片没有内容')
  const bytes = new Uint8Array(await picture.blob.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}
