import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'

// The member app's pages get a Content-Security-Policy. Its point is scripts: only the build's
// own files, and the page's own inline start script by its digest, run, so HTML that slipped
// into an article or a description can never run script even if a cleaning step missed it.
// Pictures, clips, calls and framed pages keep reaching any http(s) host (and the page's own
// blob: and data: addresses, which the poster is drawn through): banners may show
// pictures from an https address, the API may live at another origin than the page, and the
// child web view opens the addresses banners and messages jump to.

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi

/** The policy of one page of the member app, allowing the inline scripts its HTML holds. */
export function memberPagePolicy(html: string): string {
  const digests = [...html.matchAll(INLINE_SCRIPT)]
    .map((m) => m[1] ?? '')
    .filter((code) => code.trim() !== '')
    .map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`)
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...digests].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' blob: data: http: https:",
    "frame-src 'self' blob: http: https:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

const policies = new Map<string, string>()

/**
 * The policy for a page file of the build as served (a pre-compressed `.br` or `.gz` file is
 * read as the page it was made from), or null for a file that is no page. Read once per file:
 * the build does not change under a running server.
 */
export function memberPagePolicyOf(path: string): string | null {
  const page = path.replace(/\.(?:br|gz)$/, '')
  if (!page.endsWith('.html')) return null
  let policy = policies.get(page)
  if (policy === undefined) {
    policy = memberPagePolicy(readFileSync(page, 'utf8'))
    policies.set(page, policy)
  }
  return policy
}
