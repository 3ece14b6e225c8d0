import type { Db } from '../store/db.ts'
import { parseTime } from '../core/time.ts'

/** A demo article as the seed writes it; `tag` undefined leaves the tag out of the reply. */
export interface DemoArticle {
  id: number
  title: string
  img: string
  tag?: string
  content: string
  readNum: number
  /** Publication time, UTC+8. */
  publishedAt: string
}

// The first article carries a script and an inline handler on purpose: the app must show its
// text and run neither.
export const DEMO_ARTICLES: readonly DemoArticle[] = [
  {
    id: 101,
    title: '分享文章赚贡献，每天都有新奖励',
    img: 'news/share-reward.svg',
    tag: '公告',
    readNum: 1286,
    publishedAt: '2026-12-20 10:00:00',
    content: [
      '<p>从今天起，在 Zarvo 阅读资讯后点击右下角的分享按钮，把文章分享给微信好友或朋友圈，即可获得<strong>贡献值</strong>奖励。</p>',
      '<h3>怎么参与</h3>',
      '<ol><li>打开任意一篇资讯；</li><li>点击分享按钮，选择“微信好友”或“朋友圈”；</li><li>分享完成后，奖励自动到账。</li></ol>',
      '<p><img src="{media}/news/body-steps.svg" alt="参与步骤"></p>',
      '<p>每天可领取分享奖励的次数以任务中心显示为准，超出后仍可分享，但不再计入奖励。</p>',
      // A link leaves the app, and a box pasted with fixed positioning stays in the article.
      '<p>活动细则见<a href="https://www.zarvo.example/rules" target="_top">活动说明</a>。</p>',
      '<div style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:9999;color:#c00">本活动最终解释权归平台所有</div>',
      '<script>window.zarvoInjected = "script"</script>',
      // Hidden, so the member never sees a broken picture; it still loads and fails.
      '<p>感谢大家一直以来的支持！<img src="{media}/news/missing.png" onerror="window.zarvoInjected = \'onerror\'" alt="" style="display:none"></p>',
    ].join(''),
  },
  {
    id: 102,
    title: '商城上新：生活好物五件套，京豆直接兑',
    img: 'news/goods-set.svg',
    tag: '',
    readNum: 342,
    publishedAt: '2026-12-18 15:30:00',
    content: [
      '<p>绿茶、大米、毛巾、护手霜和颈部按摩仪，一套配齐日常所需。</p>',
      '<p>在商城首页即可找到这款套装，支付时使用京豆，<em>下单后七天内发货</em>。</p>',
    ].join(''),
  },
  {
    id: 103,
    title: '邀请好友攻略：三步组建你的团队',
    img: 'news/team-guide.svg',
    readNum: 97,
    publishedAt: '2026-12-15 09:00:00',
    content: [
      '<p>第一步：在“我的邀请”里复制邀请码或保存邀请海报；</p>',
      '<p>第二步：好友扫码注册并完成实名认证；</p>',
      '<p>第三步：好友每天完成任务，团队业绩随之增长，等级越高分红越多。</p>',
    ].join(''),
  },
  {
    id: 104,
    title: '京豆使用小贴士',
    img: '',
    tag: '攻略',
    readNum: 0,
    publishedAt: '2026-12-10 20:00:00',
    content:
      '<p>京豆可以兑换卷轴、在商城购物，也可以赠送给好友。赠送前请先设置资金密码，保护账户安全。</p>',
  },
]

/** Writes the demo articles; called inside the seed's transaction. */
export async function seedNews(trx: Db): Promise<void> {
  for (const article of DEMO_ARTICLES) {
    await trx
      .insertInto('news')
      .values({
        id: article.id,
        title: article.title,
        img: article.img,
        tag: article.tag ?? null,
        content: article.content,
        read_num: article.readNum,
        created_at: parseTime(article.publishedAt),
      })
      .execute()
  }
}
