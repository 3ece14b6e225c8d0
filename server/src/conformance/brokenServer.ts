// Test fixture: the reference server behind a front that makes one change to it, the way an
// operator's server might differ. Each change names the endpoint it touches and counts the
// times it took effect, so a change that no longer meets its endpoint (the server moved on)
// fails its test instead of passing unnoticed.
import Fastify, { type FastifyInstance } from 'fastify'
import { signBody, signingTimestamp } from '../../../common/sign.ts'
import { moveBalance } from '../core/ledger.ts'
import { verifySignature } from '../core/signature.ts'
import type { Envelope } from './walk.ts'

/** One call through the front: its path, headers and parsed JSON body (when it has one). */
export interface Call {
  path: string
  headers: Record<string, string>
  body: Record<string, unknown> | undefined
}

export interface Change {
  /** Alters the request the reference server gets; true when it did. */
  request?: (call: Call, appKey: string) => boolean
  /** Answers in place of the reference server; undefined leaves the call to it. */
  answer?: (call: Call) => Envelope | undefined
  /** Alters the reply; undefined leaves it as it is. */
  reply?: (
    call: Call,
    envelope: Envelope,
  ) => Envelope | { status: number; envelope: Envelope } | undefined
  /** Acts on the reference server's data after its reply; true when it did. */
  after?: (call: Call, envelope: Envelope, app: FastifyInstance) => Promise<boolean>
}

/**
 * Signs the call's body again, as a server that skips a check would take it: with the call's
 * own timestamp, or a fresh one when it has none or `fresh` is set (the window check skipped).
 */
export function resign(call: Call, appKey: string, fresh = false): void {
  const timestamp = (!fresh && call.headers['request-timestamp']) || signingTimestamp(Date.now())
  call.headers['request-timestamp'] = timestamp
  call.headers['request-sign'] = signBody(call.body ?? {}, timestamp, appKey)
}

/** Whether the call came signed right, so that a change of its body keeps it so. */
export function signedRight(call: Call, appKey: string): boolean {
  const timestamp = call.headers['request-timestamp']
  const sign = call.headers['request-sign']
  return !!timestamp && !!sign && verifySignature(call.body ?? {}, timestamp, sign, appKey)
}

/** A change of one endpoint's success reply. */
export function onReply(path: string, alter: (envelope: Envelope) => Envelope | void): Change {
  return {
    reply: (call, envelope) => {
      if (call.path !== path || envelope.code !== 0) return undefined
      const copy = structuredClone(envelope)
      return alter(copy) ?? copy
    },
  }
}

/** Credits (or debits) a member's balance behind the endpoint's back. */
export async function credit(
  app: FastifyInstance,
  memberId: number,
  asset: 'beans' | 'contribution',
  amount: number,
  source: string,
): Promise<void> {
  await app.store.db
    .transaction()
    .execute((trx) => moveBalance(trx, { memberId, asset, amount, source, now: Date.now() }))
}

/** The front on `port`: every request goes to `app` through the change; `applied` counts. */
export async function frontOf(
  app: FastifyInstance,
  change: Change,
  appKey: string,
): Promise<{ front: FastifyInstance; applied: () => number }> {
  let applied = 0
  const front = Fastify()
  front.removeAllContentTypeParsers()
  front.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))
  front.route({
    method: ['GET', 'POST'],
    url: '/*',
    handler: async (req, res) => {
      const headers: Record<string, string> = {}
      for (const [name, value] of Object.entries(req.headers)) {
        if (typeof value === 'string' && !['host', 'content-length', 'connection'].includes(name))
          headers[name] = value
      }
      let raw = (req.body as Buffer | undefined) ?? Buffer.alloc(0)
      const json = (headers['content-type'] ?? '').startsWith('application/json')
      let body: Record<string, unknown> | undefined
      if (json && raw.length) {
        try {
          body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>
        } catch {
          body = undefined
        }
      }
      const call: Call = { path: req.url.split('?')[0]!, headers, body }
      if (change.request?.(call, appKey)) {
        applied += 1
        raw = Buffer.from(JSON.stringify(call.body ?? {}))
      }
      const answered = change.answer?.(call)
      if (answered) {
        applied += 1
        return res.code(200).send(answered)
      }
      const out = await app.inject({
        method: req.method as 'GET' | 'POST',
        url: req.url,
        headers: call.headers,
        payload: raw,
      })
      let status = out.statusCode
      let text = out.body
      let envelope: Envelope | undefined
      try {
        envelope = JSON.parse(text) as Envelope
      } catch {
        envelope = undefined
      }
      if (envelope && change.reply) {
        const altered = change.reply(call, envelope)
        if (altered) {
          applied += 1
          const next =
            'status' in altered && 'envelope' in altered ? altered : { status, envelope: altered }
          status = next.status
          text = JSON.stringify(next.envelope)
        }
      }
      if (envelope && change.after && (await change.after(call, envelope, app))) applied += 1
      const type = out.headers['content-type']
      if (typeof type === 'string') res.header('content-type', type)
      return res.code(status).send(text)
    },
  })
  return { front, applied: () => applied }
}
