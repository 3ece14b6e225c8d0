import { createHmac } from 'node:crypto'

/** Where codes go when a deployment has an SMS gateway: a webhook and its shared secret. */
export interface SmsGateway {
  url: string
  secret: string
  /** How long a delivery may take before it counts as failed. */
  timeoutMs?: number
}

/** Header names of a delivery: the signing time (epoch ms) and the signature. */
export const SMS_TIMESTAMP_HEADER = 'x-zarvo-timestamp'
export const SMS_SIGNATURE_HEADER = 'x-zarvo-signature'

const DEFAULT_TIMEOUT_MS = 5000

/** The text a member receives. */
export function smsText(code: string): string {
  return `您的验证码是${code}，5分钟内有效，请勿泄露给他人。`
}

/**
 * The signature of a delivery: HMAC-SHA256 over "<timestamp>.<body>" with the shared secret,
 * as lowercase hex. A receiver recomputes it from the raw body and the timestamp header.
 */
export function signDelivery(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')
}

/** The gateway of the settings, or null when none is configured; a URL without a secret is refused. */
export function gatewayFrom(
  url: string | undefined,
  secret: string | undefined,
): SmsGateway | null {
  if (url === undefined || url === '') return null
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error('ZARVO_SMS_WEBHOOK_URL must be an http:// or https:// URL')
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('ZARVO_SMS_WEBHOOK_URL must be an http:// or https:// URL')
  }
  if (secret === undefined || secret === '') {
    throw new Error('ZARVO_SMS_WEBHOOK_SECRET must be set with ZARVO_SMS_WEBHOOK_URL')
  }
  return { url, secret }
}

/** Why a delivery failed, in words safe to log (never the number or the text). */
export type DeliveryOutcome = { ok: true } | { ok: false; reason: string }

/** Posts `{ mobile, text }` to the gateway, signed; a reply other than 2xx counts as failed. */
export async function deliverSms(
  gateway: SmsGateway,
  message: { mobile: string; text: string },
  now: number,
): Promise<DeliveryOutcome> {
  const body = JSON.stringify({ mobile: message.mobile, text: message.text })
  const timestamp = String(now)
  try {
    const res = await fetch(gateway.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        [SMS_TIMESTAMP_HEADER]: timestamp,
        [SMS_SIGNATURE_HEADER]: signDelivery(gateway.secret, timestamp, body),
      },
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(gateway.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    })
    // The reply is not needed; reading it to its end frees the connection.
    await res.arrayBuffer().catch(() => undefined)
    return res.ok ? { ok: true } : { ok: false, reason: `gateway answered HTTP ${res.status}` }
  } catch (err) {
    const name = err instanceof Error ? err.name : 'Error'
    return {
      ok: false,
      reason: name === 'TimeoutError' ? 'gateway timed out' : 'gateway unreachable',
    }
  }
}
