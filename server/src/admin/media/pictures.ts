import { UPLOADED_NAME } from './media.ts'

// The console names a picture by its address on this server ("/media/shop/goods-tea.svg",
// "/media/uploads/<name>"); the store keeps what the shop's and news' replies expect. Only
// these shapes are taken, so a saved address can never point outside the media folders.

const SHOP_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/

/** A stored goods picture as the console shows it. */
export function goodsPicturePath(stored: string): string {
  return stored.startsWith('uploads/') ? `/media/${stored}` : `/media/shop/${stored}`
}

/** A goods picture address from the console as stored, or null for one that is not ours. */
export function storedGoodsPicture(path: string): string | null {
  const uploaded = /^\/media\/uploads\/([^/]+)$/.exec(path)
  if (uploaded?.[1] !== undefined) {
    return UPLOADED_NAME.test(uploaded[1]) ? `uploads/${uploaded[1]}` : null
  }
  const shop = /^\/media\/shop\/([^/]+)$/.exec(path)
  return shop?.[1] !== undefined && SHOP_FILE.test(shop[1]) && !shop[1].includes('..')
    ? shop[1]
    : null
}

/** A stored article picture ("news/…", "uploads/…", "" for none) as the console shows it. */
export function newsPicturePath(stored: string): string {
  return stored === '' ? '' : `/media/${stored}`
}

/** An article picture address from the console as stored, or null for one that is not ours. */
export function storedNewsPicture(path: string): string | null {
  if (path === '') return ''
  const m = /^\/media\/(uploads|news)\/([^/]+)$/.exec(path)
  if (!m?.[1] || m[2] === undefined) return null
  const ok =
    m[1] === 'uploads' ? UPLOADED_NAME.test(m[2]) : SHOP_FILE.test(m[2]) && !m[2].includes('..')
  return ok ? `${m[1]}/${m[2]}` : null
}
