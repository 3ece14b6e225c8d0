import type { Config, DOMPurify } from 'dompurify'

// The one set of rules rich text is cleaned by, wherever it is cleaned: the app before it
// shows an article or a description, and the server before it stores what an operator saved.
// Each side brings its own DOMPurify (the browser's window, or jsdom's on the server).

// Declarations that only colour, size and space text. Anything that places a box (position,
// z-index, inset, transform, float, margins that may go negative, width and height) could lift
// an article over the app's own bars, so it is never kept.
const KEPT_STYLE =
  /^(?:color|background-color|font-(?:size|weight|style)|text-(?:align|decoration|indent)|line-height|letter-spacing|vertical-align|display|padding(?:-(?:top|right|bottom|left))?|border(?:-(?:top|right|bottom|left))?(?:-(?:width|style|color))?|border-radius|list-style-type)$/
// Plain words, numbers, lengths and colours; the only functions are colour ones, so no url(),
// expression(), escapes, quotes or comments get through.
const KEPT_VALUE = /^(?:[\w\s#%.,+-]|(?:rgba?|hsla?)\([\d\s.,%]*\))*$/
// The app's own and Vant's class names are global: an article wearing them would pick up their
// fixed overlays and bars.
const APP_CLASS = /^(?:van|zv)-/

// The largest each kind of length may be, in CSS pixels (an em or rem counted as 16 px, a point
// as 4/3 px) and in per cent: a border or padding past these fills a phone's screen. Other
// units (vw, vh, cm, …) are not kept at all.
const LENGTH_LIMITS: readonly (readonly [RegExp, number, number])[] = [
  [/^border-radius$/, 64, 50],
  [/^border/, 8, 0],
  [/^(?:padding|text-indent)/, 64, 10],
  [/^font-size$/, 48, 300],
  [/^letter-spacing$/, 16, 0],
  [/^line-height$/, 96, 400],
  [/^vertical-align$/, 16, 100],
]
const PX_PER: Record<string, number> = { px: 1, em: 16, rem: 16, pt: 4 / 3 }
const NUMBER_WITH_UNIT = /(\d*\.?\d+)([a-z%]*)/gi
/** Unitless line heights are multiples of the font size. */
const MAX_LINE_HEIGHT_FACTOR = 4

/** Whether every length in a kept declaration's value is within its property's bounds. */
function lengthsWithin(name: string, value: string): boolean {
  const limit = LENGTH_LIMITS.find(([pattern]) => pattern.test(name))
  // Colours carry digits that are no lengths.
  const bare = value.replace(/(?:rgba?|hsla?)\([^)]*\)/gi, ' ').replace(/#[0-9a-f]+/gi, ' ')
  for (const [, digits, unit] of bare.matchAll(NUMBER_WITH_UNIT)) {
    const n = Number(digits)
    const u = (unit ?? '').toLowerCase()
    if (u === '') {
      if (name === 'line-height' && n > MAX_LINE_HEIGHT_FACTOR) return false
      continue
    }
    if (!limit) {
      // font-weight and the like take plain numbers only.
      return false
    }
    const [, maxPx, maxPercent] = limit
    if (u === '%') {
      if (n > maxPercent) return false
    } else {
      const per = PX_PER[u]
      if (per === undefined || n * per > maxPx) return false
    }
  }
  return true
}

/** The declarations of an inline style that are safe to keep, as style text ("" for none). */
export function keptStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon < 0) return ''
      const name = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      return KEPT_STYLE.test(name) &&
        value !== '' &&
        KEPT_VALUE.test(value) &&
        lengthsWithin(name, value)
        ? `${name}:${value}`
        : ''
    })
    .filter((kept) => kept !== '')
    .join(';')
}

/** An absolute http(s) address, or null: only those may leave the app. */
export function outsideAddress(href: string | null): string | null {
  if (href === null || !/^\s*https?:\/\//i.test(href)) return null
  try {
    return new URL(href.trim()).href
  } catch {
    // Looks like an address but does not parse: nothing to open.
    return null
  }
}

/** How the side that cleans decides which pictures and media may load. */
export interface RichTextOptions {
  /**
   * Whether a picture's or a clip's address may load where the text is shown; one that may
   * not is removed with its element. Every reader of an article would otherwise call the host
   * it names. Without it, every address is kept.
   */
  mediaAllowed?: (src: string) => boolean
}

const MEDIA = new Set(['img', 'video', 'audio', 'source', 'track', 'picture'])
// Embeddings, overrides and isolates: text around them is shown reordered, so that
// "https://evil.example/\u202Eexe.doc" reads as a harmless file name.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g

let current: RichTextOptions = {}

function mediaKept(node: Element): boolean {
  if (!MEDIA.has(node.localName)) return true
  // Nothing starts playing by itself, and no candidate list can name another host.
  node.removeAttribute('autoplay')
  node.removeAttribute('srcset')
  const allowed = current.mediaAllowed
  if (!allowed) return true
  for (const attribute of ['src', 'poster']) {
    const value = node.getAttribute(attribute)
    if (value !== null && !allowed(value.trim())) return false
  }
  return true
}

function tidy(node: Element): void {
  if (!mediaKept(node)) {
    node.remove()
    return
  }
  // Pictures fill the width through CSS; their width and height attributes would pin them to
  // the server's size and overflow a phone screen. Only those two attributes go: src, alt and
  // every other attribute on the same tag stay.
  if (node.tagName === 'IMG') {
    node.removeAttribute('width')
    node.removeAttribute('height')
  }
  const style = node.getAttribute('style')
  if (style !== null) {
    const kept = keptStyle(style)
    if (kept === '') node.removeAttribute('style')
    else node.setAttribute('style', kept)
  }
  const classes = node.getAttribute('class')
  if (classes !== null) {
    const kept = classes.split(/\s+/).filter((name) => name !== '' && !APP_CLASS.test(name))
    if (kept.length === 0) node.removeAttribute('class')
    else node.setAttribute('class', kept.join(' '))
  }
  // A link never moves the app's window or the frame it is shown in: an outside address opens
  // in a new browsing context (RichText hands the tap to the platform), anything else (the
  // app's own routes, relative paths, other schemes) is no link at all.
  if (node.localName === 'a' || node.localName === 'area') {
    const address = outsideAddress(node.getAttribute('href') ?? node.getAttribute('xlink:href'))
    node.removeAttribute('xlink:href')
    if (address === null) {
      node.removeAttribute('href')
      node.removeAttribute('target')
    } else {
      node.setAttribute('href', address)
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  }
}

/** What DOMPurify is told besides its own defaults. */
export const RICH_TEXT_CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button'],
  // Ids and names of the article cannot collide with the app's (#app) or clobber globals.
  SANITIZE_NAMED_PROPS: true,
} as const satisfies Config

const hooked = new WeakSet<DOMPurify>()

/**
 * HTML made safe to show by `purify`: no scripts, handlers or frames, pictures free of fixed
 * sizes, styles that cannot place a box, and links that only ever leave the app.
 */
export function cleanRichText(
  purify: DOMPurify,
  html: string,
  options: RichTextOptions = {},
): string {
  if (!hooked.has(purify)) {
    purify.addHook('afterSanitizeAttributes', tidy)
    hooked.add(purify)
  }
  // sanitize runs to its end without yielding, so the hook reads this call's options.
  current = options
  try {
    return purify
      .sanitize(html.replace(BIDI_CONTROLS, ''), {
        ...RICH_TEXT_CONFIG,
        FORBID_TAGS: [...RICH_TEXT_CONFIG.FORBID_TAGS],
      })
      .replace(BIDI_CONTROLS, '')
  } finally {
    current = {}
  }
}
