import type { FastifyBaseLogger } from 'fastify'

/** What the access line reads of a request (a Fastify request has all of it). */
export interface LoggedRequest {
  id: string
  method: string
  url: string
  headers: { host?: string }
  socket?: { remoteAddress?: string }
}

/**
 * The logger of the access lines, one per request: the server's own, without the redaction of
 * a logged request's headers and body, which would cost more than the rest of the line and has
 * nothing to find in it (`accessLine` writes only the fields below).
 */
export function accessLogger(log: FastifyBaseLogger): FastifyBaseLogger {
  return log.child({}, { redact: { paths: [] }, serializers: { req: (req: unknown) => req } })
}

/**
 * The access line of a request: its id, method, address (up to its query, which can carry
 * one-time passes and signatures), host and peer, with the status and time of the reply.
 */
export function accessLine(
  req: LoggedRequest,
  status: number,
  elapsedMs: number,
): Record<string, unknown> {
  const { url } = req
  const query = url.indexOf('?')
  return {
    reqId: req.id,
    req: {
      method: req.method,
      url: query < 0 ? url : `${url.slice(0, query)}?…`,
      host: req.headers.host,
      remoteAddress: req.socket?.remoteAddress,
    },
    status,
    ms: Math.round(elapsedMs),
  }
}
