import type { FastifyReply } from 'fastify'
import type { CheckResult, CheckRow } from './realNameCheck.ts'
import { cityName } from './regions.ts'

// The pages of the development stand-in for the identity service. They are shown inside the
// app's web view, so they are plain server-rendered HTML: no scripts, every value escaped, and
// a policy that allows nothing else.

const POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'"

const STYLE = `
*{box-sizing:border-box}
body{margin:0;padding:16px 15px 30px;background:#f6f6f8;color:#262626;
  font:14px/1.5 -apple-system,BlinkMacSystemFont,'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif}
.card{padding:20px 16px;border-radius:12px;background:#fff}
h1{margin:0 0 6px;font-size:18px;text-align:center}
.tip{margin:0 0 16px;color:#999;font-size:12px;text-align:center}
dl{display:grid;grid-template-columns:84px 1fr;gap:10px 0;margin:0 0 22px}
dt{color:#999}dd{margin:0;word-break:break-all}
button{display:block;width:100%;height:44px;margin-top:12px;border:0;border-radius:22px;
  background:linear-gradient(90deg,#FF5B3A,#FF8A3D);color:#fff;font-size:16px;font-family:inherit}
button.ghost{background:#fff;color:#FF5B3A;border:1px solid #FFC6AE}
.result{padding:40px 10px;text-align:center}
.mark{width:56px;height:56px;margin:0 auto 14px;border-radius:50%;color:#fff;font-size:30px;line-height:56px}
.ok{background:linear-gradient(135deg,#FF5B3A,#FF8A3D)}.bad{background:#C1C7CA}
.result p{margin:6px 0 0;color:#999}
`

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )
}

function maskName(name: string): string {
  const chars = [...name]
  return chars.length <= 1 ? '*' : `${chars[0]}${'*'.repeat(chars.length - 1)}`
}

function maskCard(card: string): string {
  return `${card.slice(0, 4)}${'*'.repeat(Math.max(0, card.length - 8))}${card.slice(-4)}`
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body}</body></html>`
}

/** Sends a stand-in page with headers that keep it uncached, unframed by scripts and unsniffed. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', POLICY)
    .send(html)
}

/** The check page: who is checked, and the two outcomes a developer can choose. */
export function checkPage(check: CheckRow, action: string, hidden: Record<string, string>): string {
  const fields = Object.entries(hidden)
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
    )
    .join('')
  return page(
    '身份核验',
    `<main class="card">
<h1>身份核验</h1>
<p class="tip">开发环境替身服务：本页代替外部身份核验与人脸核验，提交即完成核验，不收取费用。</p>
<dl>
<dt>姓名</dt><dd>${escapeHtml(maskName(check.name))}</dd>
<dt>证件号码</dt><dd>${escapeHtml(maskCard(check.id_card))}</dd>
<dt>所在省市</dt><dd>${escapeHtml(cityName(check.city_code) ?? '')}</dd>
<dt>核验费用</dt><dd>0.00 元</dd>
</dl>
<form method="post" action="${escapeHtml(action)}">${fields}
<button type="submit" name="outcome" value="pass">完成核验</button>
<button type="submit" name="outcome" value="fail" class="ghost">模拟核验失败</button>
</form>
</main>`,
  )
}

const RESULTS: Record<CheckResult, { ok: boolean; title: string; text: string }> = {
  verified: { ok: true, title: '核验通过', text: '您已通过实名认证，请返回查看。' },
  review: { ok: true, title: '核验已提交', text: '您的实名信息已提交，请等待审核。' },
  failed: {
    ok: false,
    title: '核验未通过',
    text: '姓名与证件号码不一致或人脸核验未通过，请返回重试。',
  },
}

/** The page after a check ended. */
export function resultPage(result: CheckResult): string {
  const { ok, title, text } = RESULTS[result]
  return page(
    title,
    `<main class="card result"><div class="mark ${ok ? 'ok' : 'bad'}">${ok ? '✓' : '!'}</div>
<h1>${title}</h1><p>${text}</p></main>`,
  )
}

/** The page for a pass or sign that is unknown, used or out of date. */
export function invalidPage(): string {
  return page(
    '核验链接已失效',
    `<main class="card result"><div class="mark bad">!</div>
<h1>核验链接已失效</h1><p>请返回重新发起实名认证。</p></main>`,
  )
}
