import { RequestFailure } from '../../tools/request'
import { asRecord, readText } from '../../tools/reply'
import type { LiveParams } from './realNameForm'

/**
 * The hand-over record from the form page, or null when `params` is missing, is no JSON, or lacks
 * one of its four fields: a half-filled request to a paid check must never go out.
 */
export function readLiveParams(text: string | undefined): LiveParams | null {
  if (text === undefined || text === '') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    // A hand-typed or cut-off address: reported to the member as unusable.
    return null
  }
  const record = asRecord(parsed)
  if (record === null) return null
  const uid = record.uid
  const name = readText(record, 'name')
  const idCard = readText(record, 'idCard')
  const cityCode = readText(record, 'cityCode')
  const uidOk =
    (typeof uid === 'number' && Number.isFinite(uid)) || (typeof uid === 'string' && uid !== '')
  if (!uidOk || !name || !idCard || !cityCode) return null
  return { uid: uid as string | number, name, idCard, cityCode }
}

/** What the face-verification service needs to start a check, as the server hands it out. */
export interface FaceVerifyRecord {
  webankAppId: string
  version: string
  nonce: string
  orderNo: string
  h5faceId: string
  /** The return address the service comes back to. */
  url: string
  userId: string
  sign: string
}

const FACE_KEYS = [
  'webankAppId',
  'version',
  'nonce',
  'orderNo',
  'h5faceId',
  'url',
  'userId',
  'sign',
] as const

/** The face-check record, or null when any of its fields is missing or no text. */
export function readFaceRecord(value: unknown): FaceVerifyRecord | null {
  const record = asRecord(value)
  if (record === null) return null
  const out: Partial<FaceVerifyRecord> = {}
  for (const key of FACE_KEYS) {
    const text = readText(record, key)
    if (text === undefined) return null
    out[key] = text
  }
  return out as FaceVerifyRecord
}

/**
 * The login address of the face-verification service, query keys in the order the service
 * documents. Every value is URL-encoded exactly once, so the return address arrives encoded
 * (as the service expects) and no value can smuggle in a key of its own.
 */
export function faceLoginUrl(
  base: string,
  record: FaceVerifyRecord,
  from: 'browser' | 'App',
): string {
  const pairs: [string, string][] = [
    ['webankAppId', record.webankAppId],
    ['version', record.version],
    ['nonce', record.nonce],
    ['orderNo', record.orderNo],
    ['h5faceId', record.h5faceId],
    ['url', record.url],
    ['resultType', 'null'],
    ['userId', record.userId],
    ['sign', record.sign],
    ['from', from],
  ]
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')
  return `${base.replace(/\/+$/, '')}/api/web/login?${query}`
}

/** The next step the `account/real_name_pay` reply asks for. */
export type PayStep =
  | { kind: 'pay'; payUrl: string }
  | { kind: 'face'; record: FaceVerifyRecord }
  | { kind: 'unreadable' }

/** Reads the reply's `data`: its own `code` 1 carries a pay address, 2 a face-check record. */
export function readPayStep(data: unknown): PayStep {
  const record = asRecord(data)
  const vo = record === null ? null : asRecord(record.authRealNameVO)
  if (record === null || vo === null) return { kind: 'unreadable' }
  const code = record.code
  if (code === 1 || code === '1') {
    const payUrl = readText(vo, 'payUrl')
    return payUrl !== undefined && /^https?:\/\//i.test(payUrl)
      ? { kind: 'pay', payUrl }
      : { kind: 'unreadable' }
  }
  if (code === 2 || code === '2') {
    const face = readFaceRecord(vo)
    return face === null ? { kind: 'unreadable' } : { kind: 'face', record: face }
  }
  return { kind: 'unreadable' }
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * The addresses the web view refuses: the service's own site under its "www" and "app" host
 * names, and the return page itself, so that it is refused whatever host the setting names.
 */
export function refusedAddresses(domain: string): RegExp {
  let host: string
  try {
    host = new URL(domain).hostname
  } catch {
    // A setting that is no address refuses nothing rather than everything.
    return /(?!)/
  }
  const bare = escapeForPattern(host.replace(/^(www|app)\./i, ''))
  const back = escapeForPattern(returnPage(domain))
  return new RegExp(`^(https?://(www|app)\\.${bare}(:\\d+)?([/?#]|$)|${back})`, 'i')
}

/** The page the face check comes back to. */
function returnPage(domain: string): string {
  return `${domain}#/AuthComplete`
}

/** The failure of a request without reply, in words a member can read. */
export function failureText(error: unknown): string {
  if (error instanceof RequestFailure) {
    if (error.status === null) return '网络连接失败'
    if (error.status !== 200) return `服务器异常（${error.status}）`
    return '服务器返回的数据无法识别'
  }
  return '未知错误'
}
