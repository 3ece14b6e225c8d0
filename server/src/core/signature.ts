import { hash, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { canonicalText, type RequestBody } from '../../../common/sign.ts'
import { Code, sendRefusal } from './envelope.ts'
import { isRecord } from './fields.ts'

const TIMESTAMP = /^[0-9]{1,20}$/
const SIGN = /^[0-9a-f]{32}$/

/**
 * Whether `sign` is the app's signature of `body`. The body is canonicalised again from its
 * parsed fields (JSON.parse keeps the sender's order), so the check follows the app's sorting
 * rule rather than the raw bytes: reordering fields breaks it only when the canonical text moves.
 */
export function verifySignature(
  body: RequestBody,
  timestamp: string,
  sign: string,
  appKey: string,
): boolean {
  if (!TIMESTAMP.test(timestamp) || !SIGN.test(sign)) return false
  // The app's signBody, with Node's native MD5 in place of the portable one the app ships:
  // every API request runs this.
  const expected = hash('md5', canonicalText(body) + timestamp + appKey)
  return timingSafeEqual(Buffer.from(expected, 'latin1'), Buffer.from(sign, 'latin1'))
}

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name]
  return typeof value === 'string' ? value : undefined
}

/** How fresh a signed request must be; no window (the default) takes any timestamp. */
export interface Freshness {
  /** Largest distance in ms between the request's timestamp and the server's clock. */
  windowMs?: number
  now: () => number
}

/** Whether a signing timestamp lies within the window around now (always, without a window). */
export function isFresh(timestamp: string, freshness: Freshness): boolean {
  if (freshness.windowMs === undefined) return true
  return Math.abs(freshness.now() - Number(timestamp)) <= freshness.windowMs
}

/**
 * A preValidation hook for every API route: the body must be a JSON object (an absent body counts as
 * the empty one, as the app signs it) carrying a valid signature; otherwise the route never runs.
 */
export function signatureCheck(appKey: string, freshness: Freshness = { now: Date.now }) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (req.body === undefined) req.body = {}
    if (!isRecord(req.body)) return sendRefusal(reply, Code.badRequest, '请求格式错误')
    const timestamp = header(req, 'request-timestamp')
    const sign = header(req, 'request-sign')
    if (!timestamp || !sign) return sendRefusal(reply, Code.badSignature, '缺少请求签名')
    if (!verifySignature(req.body, timestamp, sign, appKey)) {
      return sendRefusal(reply, Code.badSignature, '签名校验失败')
    }
    // After the signature, so only a request the app really signed is told about its clock.
    if (!isFresh(timestamp, freshness)) {
      return sendRefusal(reply, Code.badSignature, '请求已过期，请校准手机时间后重试')
    }
    return undefined
  }
}
