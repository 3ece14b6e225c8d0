/*
 * Reads a named cookie from a request and builds the Set-Cookie value that the console's session
 * travels in.
 */
import type { FastifyRequest } from 'fastify'

/** The cookie the console's session travels in; only under /admin/. */
export const SESSION_COOKIE = 'zarvo_op'

/**
 * Gives the first match, trimmed but not decoded, or null without one. Only the first `=` splits,
 * so a value may contain more.
 */
export function cookieOf(req: FastifyRequest, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return null
}

export function sessionCookie(
  req: FastifyRequest,
  origins: readonly string[] | undefined,
  value: string,
  maxAge?: number,
): string {
  // Configured origins outrank the request's own protocol, and one https origin among them is
  // enough for Secure.
  const https = origins ? origins.some((o) => o.startsWith('https://')) : req.protocol === 'https'
  return [
    `${SESSION_COOKIE}=${value}`,
    'Path=/admin/',
    'HttpOnly',
    'SameSite=Strict',
    ...(https ? ['Secure'] : []),
    ...(maxAge === undefined ? [] : [`Max-Age=${maxAge}`]),
  ].join('; ')
}
