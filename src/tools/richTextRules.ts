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

/** The declarations of an inline style that are safe to keep, as style text ("" for none). */
export function keptStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon < 0) return ''
      const name = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      return KEPT_STYLE.test(name) && value !== '' && KEPT_VALUE.test(value)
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

function tidy(node: Element): void {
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
export function cleanRichText(purify: DOMPurify, html: string): string {
  if (!hooked.has(purify)) {
    purify.addHook('afterSanitizeAttributes', tidy)
    hooked.add(purify)
  }
  return purify.sanitize(html, {
    ...RICH_TEXT_CONFIG,
    FORBID_TAGS: [...RICH_TEXT_CONFIG.FORBID_TAGS],
  })
}
