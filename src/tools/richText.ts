import DOMPurify from 'dompurify'

let hooked = false

// Pictures fill the width through CSS; their width and height attributes would pin them to the
// server's size and overflow a phone screen. Only those two attributes go: src, alt and every
// other attribute on the same tag stay.
function dropPictureSize(node: Element): void {
  if (node.tagName === 'IMG') {
    node.removeAttribute('width')
    node.removeAttribute('height')
  }
}

/** Server HTML made safe to show: no scripts, handlers or frames, pictures free of fixed sizes. */
export function sanitizeRichText(html: string): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', dropPictureSize)
    hooked = true
  }
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button'] })
}
