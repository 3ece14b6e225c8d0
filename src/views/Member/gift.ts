// The rules of a bean gift, apart from the page that runs it.
import type { VerifyImgParams } from '../../components/sliderVerify'
import { passwordDigest } from '../../tools/helpers'
import { asRecord, orDash, readNumber, readText } from '../../tools/reply'

/** What the gift form hands to the page. */
export interface GiftStep1Data {
  receiveUid: string
  count: string
}

/** What the code panel hands to the page. */
export interface GiftStep2Data {
  vcode: string
}

const WHOLE = /^[0-9]+$/

/**
 * The gift form's check before the password step: the message to show, or "" to go on. The
 * balance is checked only when the member record carried one; the server judges otherwise.
 */
export function giftFormMessage(receiveUid: string, count: string, beans?: number): string {
  if (receiveUid.trim() === '') return '请输入对方UID'
  if (count === '') return '请输入赠送数量'
  if (!WHOLE.test(count) || Number(count) <= 0) return '赠送数量须为正整数'
  if (beans !== undefined && Number(count) > beans) return '京豆余额不足'
  return ''
}

/** The funds-password check, made on leaving step 2 and again before sending. */
export function fundsPasswordMessage(password: string): string {
  if (password === '') return '请输入资金密码！'
  if (password.length < 6 || password.length > 20) return '密码格式不正确！'
  return ''
}

/**
 * The code panel's check: an empty code, or one that reads as a number not above 0, is
 * refused; anything else (letters included) goes to the server, which judges it.
 */
export function vcodeAccepted(vcode: string): boolean {
  return vcode !== '' && !(Number(vcode) <= 0)
}

/**
 * The fee line of the gift form, or null when there is none: a middleman pays "0", an ordinary
 * member the count times the rate with three decimals, any other record shows no line.
 */
export function feeLine(middleman: unknown, count: string, sendFee: number): string | null {
  if (middleman === 1) return '额外扣除手续费：0'
  if (middleman !== 0) return null
  const fee = Number(count) * sendFee
  // A count still being typed ("1e", "-") must not show "NaN".
  return `额外扣除手续费：${(Number.isFinite(fee) ? fee : 0).toFixed(3)}`
}

/**
 * The body of account/send: the funds password goes only as its digest, and `vcode` only for
 * a member who is not a middleman.
 */
export function sendBody(options: {
  uid: string | number
  password: string
  receiveUid: string
  count: string
  vcode: string | undefined
  middleman: unknown
}): Record<string, string | number> {
  const body: Record<string, string | number> = {
    uid: options.uid,
    payPassword: passwordDigest(options.password),
    receiveUid: options.receiveUid,
    count: options.count,
  }
  if (options.middleman !== 1) body.vcode = options.vcode ?? ''
  return body
}

/** The slider puzzle of a verify_image reply, with the number it was fetched for. */
export function readPuzzle(data: unknown, mobile: string): VerifyImgParams {
  const record = asRecord(data) ?? {}
  const params: VerifyImgParams = { y: readNumber(record, 'y') ?? 0, mobile }
  const bgImg = readText(record, 'bgImg')
  const pieceImg = readText(record, 'pieceImg')
  if (bgImg !== undefined) params.bgImg = bgImg
  if (pieceImg !== undefined) params.pieceImg = pieceImg
  return params
}

/** The member a gift goes to, as `account/receiver` names them (the number comes masked). */
export interface GiftReceiver {
  nickname: string
  mobile: string
}

/** Masks a number as the server does (138****8000); a masked one stays as it is. */
function masked(mobile: string): string {
  if (mobile.length < 8) return '*'.repeat(mobile.length)
  return `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}`
}

/**
 * Reads the lookup's data; a field missing or of the wrong type shows as "-". The number is
 * masked again here, so a server that sent it whole still never shows it.
 */
export function readReceiver(data: unknown): GiftReceiver {
  const record = asRecord(data) ?? {}
  const mobile = readText(record, 'mobile')
  return {
    nickname: orDash(readText(record, 'nickname')),
    mobile: orDash(mobile === undefined ? undefined : masked(mobile)),
  }
}

/** What the password step says about the gift before the password is typed. */
export function receiverLines(receiver: GiftReceiver, count: string): string[] {
  return [`赠送给：${receiver.nickname}（${receiver.mobile}）`, `赠送数量：${count}京豆`]
}
