// The pure half of the request client: where a request goes and how its reply is judged, without
// the platform that sends it (its signing is in signedRequest.ts). index.html's start script
// sends the first screen's request, and reads its reply, with the same code.

/** How long a request may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 60000

const SUCCESS_CODES = [0, 20028, 20025]

/** True when the reply has a body whose code is 0, 20028 or 20025. */
export function checkResponse(
  response: { data?: { code?: unknown } | null } | null | undefined,
): boolean {
  const code = response?.data?.code
  return typeof code === 'number' && SUCCESS_CODES.includes(code)
}

/** Joins the API base and an endpoint path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}
