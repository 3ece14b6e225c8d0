import isMobilePhone from 'validator/es/lib/isMobilePhone'
import { PictureError } from '../platform/types'
import { platform } from './runtime'
import { md5Hex } from '../../common/sign'

function two(value: number): string {
  // Kept as the last two characters so an unparsable date reads "aN", as members have seen it.
  return `0${value}`.slice(-2)
}

/** Local time as "YYYY-MM-DD hh:mm:ss" (kind 1, and any unknown kind) or "YYYY-MM-DD" (kind 2). */
export function fmtDate(
  time: number | string = Math.floor(Date.now() / 1000) * 1000,
  kind = 1,
): string {
  const date = new Date(time)
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
  if (kind === 2) return day
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/** Eleven digits, first 1, second 3 to 9. */
export function checkPhoneNumberNew(text: string): boolean {
  return /^1[3-9][0-9]\d{8}$/.test(text)
}

/** A mainland mobile number by the form-validation library's rule. */
export function isPhone(text: string): boolean {
  return isMobilePhone(text, 'zh-CN')
}

/** The phone test of every form: either rule accepts. */
export function phoneOk(text: string): boolean {
  return isPhone(text) || checkPhoneNumberNew(text)
}

/** Display width: code units 0..128 count 1, every other unit 2. */
export function gblen(text: string): number {
  let width = 0
  for (let i = 0; i < text.length; i += 1) width += text.charCodeAt(i) > 128 ? 2 : 1
  return width
}

/** Days, hours, minutes and seconds from now (to the second) until an end time; zeros once passed. */
export function getEndTime(
  endTime: number,
  now: number = Math.floor(Date.now() / 1000) * 1000,
): { d: number; h: number; m: number; s: number } {
  const diff = endTime - now
  if (!(diff > 0)) return { d: 0, h: 0, m: 0, s: 0 }
  return {
    d: Math.floor(diff / 86400000),
    h: Math.floor(diff / 3600000) % 24,
    m: Math.floor(diff / 60000) % 60,
    s: Math.floor(diff / 1000) % 60,
  }
}

/** The password digest: lowercase hexadecimal MD5 of the text's UTF-8 bytes. */
export function passwordDigest(text: string): string {
  return md5Hex(text)
}

/** Saves a base64 share picture as a JPEG, copies it to the album, and reports the saved file. */
export function SaveImage(
  base64: string,
  callbacks: { onScuess: (result: { target: string }) => void; onFail: (error: unknown) => void },
): void {
  const p = platform()
  const stamp = Date.now()
  p.pictures.saveBase64Jpeg(base64, `shareImage/share912_${stamp}.jpg`).then(
    (file) => {
      p.shell.log('加载图片成功')
      p.shell.log('保存图片成功：', file.path)
      // The album copy runs on its own; its outcome only reaches the log.
      p.pictures.saveToAlbum(file, `share912_${stamp}`).then(
        (ok) => p.shell.log(ok ? '分享图片保存相册成功' : '分享图片保存相册失败'),
        () => p.shell.log('分享图片保存相册失败'),
      )
      callbacks.onScuess({ target: file.path })
    },
    (error: unknown) => {
      if (error instanceof PictureError && error.stage === 'decode') {
        p.shell.log('加载图片失败：', error.message)
      } else {
        p.shell.log('加载图片成功')
        p.shell.log('保存图片失败：', String(error))
      }
      callbacks.onFail(error)
    },
  )
}
