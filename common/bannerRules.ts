// What a banner's picture and address may be, checked alike by the console before it sends and
// by the server, which is the authority. Pure, with no imports, so both sides load it.

const URL_MAX = 500
// Spaces, control characters and backslashes: browsers drop or reinterpret them, which is how
// an address that reads as one site opens another.
// Direction controls and invisible characters too: U+202E shows the rest of an address reversed.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSAFE_CHARS = /[\s\u0000-\u001f\u007f-\u009f\\\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/

function absoluteRefusal(text: string, schemes: readonly string[], what: string): string | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    // The parser's own error says nothing an operator can act on.
    return `${what}格式不正确`
  }
  if (!schemes.includes(url.protocol) || url.hostname === '') return `${what}格式不正确`
  if (url.username !== '' || url.password !== '') return `${what}不能包含账号或密码`
  return null
}

/**
 * Why a banner's address cannot be saved from the console, or null. Empty means the banner
 * opens nothing; anything else must be an absolute http(s) address: `javascript:`, `data:`,
 * relative and scheme-relative addresses are refused.
 */
export function jumpUrlRefusal(text: string): string | null {
  if (text === '') return null
  if (text.length > URL_MAX) return `链接地址不能超过${URL_MAX}个字符`
  if (UNSAFE_CHARS.test(text)) return '链接地址不能包含空格或控制字符'
  if (!/^https?:\/\/[^/]/i.test(text)) return '链接地址须以 http:// 或 https:// 开头'
  return absoluteRefusal(text, ['http:', 'https:'], '链接地址')
}

/** Why a banner's picture cannot be saved, or null: a path under /media/ or an https address. */
export function pictureRefusal(text: string): string | null {
  if (text === '') return '请上传图片或填写图片地址'
  if (text.length > URL_MAX) return `图片地址不能超过${URL_MAX}个字符`
  if (UNSAFE_CHARS.test(text)) return '图片地址不能包含空格或控制字符'
  if (text.startsWith('/')) {
    const segments = text.split('/').slice(2)
    const ok =
      text.startsWith('/media/') &&
      segments.length > 0 &&
      segments.every((s) => /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(s))
    return ok ? null : '图片须为 /media/ 下的路径或 https 地址'
  }
  if (!/^https:\/\/[^/]/i.test(text)) return '图片须为 /media/ 下的路径或 https 地址'
  return absoluteRefusal(text, ['https:'], '图片地址')
}
