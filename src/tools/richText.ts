import DOMPurify from 'dompurify'
import { cleanRichText } from '../../common/richTextRules'

export { keptStyle, outsideAddress } from '../../common/richTextRules'

/**
 * Server HTML made safe to show: no scripts, handlers or frames, pictures free of fixed sizes,
 * styles that cannot place a box, and links that only ever leave the app.
 */
export function sanitizeRichText(html: string): string {
  return cleanRichText(DOMPurify, html)
}
