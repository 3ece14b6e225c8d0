// Stand-in advertisement pages: the demo banners open these, so the red-packet task and the
// shop banners work without any outside advertiser. Plain HTML without scripts or outside
// content; the app frames them, so nothing here forbids framing.

/** An advertisement page: its address is `/ads/<name>`. */
export interface AdPage {
  title: string
  headline: string
  lines: string[]
  /** Background gradient of the page's top band, from and to. */
  colours: [string, string]
}

/** The stand-in pages by name; a request can only ever pick one of these. */
export const AD_PAGES: Record<string, AdPage> = {
  'red-packet': {
    title: '福利红包',
    headline: '福利红包 天天领',
    lines: [
      '打开本页即可完成福利红包任务，奖励为贡献值。',
      '每天可领取的次数以任务中心显示为准。',
      '返回应用即可查看奖励。',
    ],
    colours: ['#FF5B3A', '#E8262B'],
  },
  'good-things': {
    title: '京豆好物节',
    headline: '京豆好物节',
    lines: [
      '精选好物，京豆兑换。',
      '每日上新，数量有限，先到先得。',
      '返回应用，进入商城挑选好物。',
    ],
    colours: ['#FFB36B', '#FF6A4D'],
  },
  'healthy-life': {
    title: '健康生活',
    headline: '健康生活 新品上架',
    lines: ['健康器械、绿色食品新品上架。', '活动期间限时包邮。', '返回应用，进入商城查看详情。'],
    colours: ['#5AA7FF', '#7B6BFF'],
  },
}

/** Headers of every stand-in page: no scripts, nothing from outside, framing allowed. */
export const AD_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors *",
  'referrer-policy': 'no-referrer',
  'cache-control': 'public, max-age=300',
} as const

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )
}

/** The page's HTML. */
export function renderAdPage(page: AdPage): string {
  const [from, to] = page.colours
  const lines = page.lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n      ')
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(page.title)}</title>
    <style>
      body { margin: 0; font-family: system-ui, sans-serif; background: #fff7f2; color: #333; }
      header { padding: 56px 24px 40px; background: linear-gradient(135deg, ${from}, ${to}); color: #fff; }
      h1 { margin: 0 0 8px; font-size: 28px; }
      .tag { display: inline-block; padding: 2px 8px; border: 1px solid #fff; border-radius: 10px; font-size: 12px; }
      main { padding: 24px; font-size: 16px; line-height: 1.7; }
      footer { padding: 0 24px 32px; color: #6b6b6b; font-size: 13px; }
    </style>
  </head>
  <body>
    <header>
      <h1>${escapeHtml(page.headline)}</h1>
      <span class="tag">广告</span>
    </header>
    <main>
      ${lines}
    </main>
    <footer>本页面由 Zarvo 演示服务器提供，仅用于演示。</footer>
  </body>
</html>
`
}
