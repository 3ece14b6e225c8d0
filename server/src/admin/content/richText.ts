import createDOMPurify, { type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'
import { cleanRichText } from '../../../../common/richTextRules.ts'

// Rich text an operator saves is cleaned here by the very rules the app cleans it by before
// showing it, so what is stored is already what members will see. The console speaks
// addresses of this server ("/media/shop/…", "/media/uploads/…"); the store keeps
// placeholders that each reply turns into the address the member reached the server at.

let purify: DOMPurify | undefined

// A path of this server's own media: segments of letters, digits and `_ . -`, none of them a
// way up.
const OWN_MEDIA = /^\/media\/(?:(?!\.\.?\/)[A-Za-z0-9_.-]+\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/

/**
 * The hosts pictures and clips of rich text may also come from (`ZARVO_RICH_TEXT_MEDIA_HOSTS`,
 * a comma-separated list such as `cdn.example.com`); none by default.
 */
export function richTextMediaHosts(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.ZARVO_RICH_TEXT_MEDIA_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean)
}

/** Whether a picture or clip of saved rich text may load: this server's /media/, or a listed host over https. */
export function mediaAllowed(
  src: string,
  hosts: readonly string[] = richTextMediaHosts(),
): boolean {
  if (OWN_MEDIA.test(src)) return true
  if (!/^https:\/\//i.test(src)) return false
  try {
    const url = new URL(src)
    return url.username === '' && url.password === '' && hosts.includes(url.hostname)
  } catch {
    // Not an address at all.
    return false
  }
}

/**
 * The HTML as the app would show it: scripts, handlers, unsafe links and styles gone, and
 * pictures and clips only from this server's /media/ (or a listed host), none playing by itself.
 */
export function sanitizeHtml(html: string): string {
  purify ??= createDOMPurify(new JSDOM('').window)
  const hosts = richTextMediaHosts()
  return cleanRichText(purify, html, { mediaAllowed: (src) => mediaAllowed(src, hosts) })
}

/** Where a stored placeholder points, as the console sees it. */
export type Placeholders = readonly (readonly [placeholder: string, path: string])[]

/** A goods description's placeholders: the shop's own pictures and the uploaded ones. */
export const GOODS_PLACEHOLDERS: Placeholders = [
  ['{media}', '/media/shop'],
  ['{uploads}', '/media/uploads'],
]
/** An article's placeholder: everything under /media/. */
export const NEWS_PLACEHOLDERS: Placeholders = [['{media}', '/media']]

const ATTRIBUTE = /(\s(?:src|href)=")([^"]*)"/g

/**
 * Cleaned HTML as stored: addresses of this server's pictures become placeholders again, and a
 * placeholder typed as text is kept from ever being read as one.
 */
export function storedHtml(html: string, placeholders: Placeholders): string {
  let clean = sanitizeHtml(html)
  for (const [placeholder] of placeholders) {
    clean = clean.replaceAll(placeholder, `&#123;${placeholder.slice(1)}`)
  }
  return clean.replace(ATTRIBUTE, (whole, start: string, value: string) => {
    for (const [placeholder, path] of placeholders) {
      if (value.startsWith(`${path}/`)) return `${start}${placeholder}${value.slice(path.length)}"`
    }
    return whole
  })
}

/** Stored HTML as the console edits it: placeholders as this server's paths. */
export function editedHtml(stored: string, placeholders: Placeholders): string {
  let html = stored
  for (const [placeholder, path] of placeholders) html = html.replaceAll(placeholder, path)
  return html
}
