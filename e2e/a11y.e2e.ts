/*
 * Drives the app in a browser, moves it from page to page by its address hash, and runs axe-core
 * inside the page at each phone size. openPage changes the hash, waits until the page's requests
 * are quiet and injects axe; check then resizes, runs axe and collects what counts as a finding.
 * Pages are visited signed out and signed in, the latter with fixed replies for some calls.
 * trackRequests has to run before the first openPage, because the waiting relies on the request
 * set it keeps for each page.
 */
import axe from 'axe-core'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { baseUrl, DEMO, hashOf, openApp, resetServer, signInOnPage, visible } from './helpers.ts'

// Every page, at the three phone sizes the app is laid out for, through axe-core: no serious
// or critical finding. Set ZARVO_SHOTS to a folder to keep a picture of each.
const SIZES = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
] as const

/**
 * Called while this module loads, so baseUrl must already have its value once helpers.ts is
 * imported. Inside a query the address has to be encoded, as the order page's imgUrl is.
 */
const picture = (name: string) => `${baseUrl}/media/shop/${name}.svg`

// Every page of the page table, with the query it is opened with and whether it needs a member.
const PAGES: { path: string; query?: string; signedIn: boolean }[] = [
  { path: 'views/Member/Index', signedIn: false },
  { path: 'views/Home/Index', signedIn: false },
  { path: 'views/Login/Login', signedIn: false },
  { path: 'views/Login/RegisterOnly', signedIn: false },
  { path: 'views/Login/Register', signedIn: false },
  { path: 'views/Login/LoginByCode', signedIn: false },
  { path: 'views/Login/FindPwd', signedIn: false },
  { path: 'views/Login/AgreementPage', signedIn: false },
  { path: 'views/Member/Index', signedIn: true },
  { path: 'views/Home/Index', signedIn: true },
  { path: 'views/Member/Info', signedIn: true },
  { path: 'views/Member/Security', signedIn: true },
  { path: 'views/Member/ModifyNickname', signedIn: true },
  { path: 'views/Member/AccountSecurity', signedIn: true },
  { path: 'views/Member/ModifyPassword', signedIn: true },
  { path: 'views/Member/SetPayPassword', signedIn: true },
  { path: 'views/Member/RealNameAuthentication', signedIn: true },
  { path: 'views/Member/RealNameAuthenticationFalse', signedIn: true },
  { path: 'views/Member/LiveAuthentication', signedIn: true },
  { path: 'views/Activity/Invite', signedIn: true },
  { path: 'views/Activity/InviteList', signedIn: true },
  { path: 'views/Activity/InvitePost', query: 'inviteCode=ZV8K2Q', signedIn: true },
  {
    path: 'views/Member/WebviewLocal',
    query: 'type=InformationDetail&id=7&title=资讯详情',
    signedIn: true,
  },
  { path: 'views/Task/Index', signedIn: true },
  { path: 'views/Member/Bill', signedIn: true },
  { path: 'views/Member/AboutUs', signedIn: true },
  { path: 'views/Member/AboutUsDetail', query: 'id=1', signedIn: true },
  { path: 'views/Member/Questions', signedIn: true },
  { path: 'views/Scroll/ScrollList', signedIn: true },
  { path: 'views/Member/TransferRecord', signedIn: true },
  { path: 'views/Member/Message', signedIn: true },
  { path: 'views/Member/IncomeReport', signedIn: true },
  { path: 'views/Shop/Index', signedIn: true },
  { path: 'views/Shop/ShopList', signedIn: true },
  { path: 'views/Shop/ShopDetails', query: 'goodsId=1', signedIn: true },
  {
    path: 'views/Shop/ComfirmOrder',
    query: `goodsId=1&orderNum=1&name=精选绿茶礼盒&price=120&postage=0&imgUrl=${encodeURIComponent(picture('goods-tea'))}`,
    signedIn: true,
  },
  { path: 'views/Application/Information', signedIn: true },
  { path: 'views/Application/InformationDetail', signedIn: true },
  { path: 'views/Member/MyTeam', signedIn: true },
  { path: 'views/Address/Address', signedIn: true },
  { path: 'views/Address/AddAddress', signedIn: true },
  { path: 'views/Shop/MyOrder', signedIn: true },
  { path: 'views/Shop/OrderDetails', query: 'id=1', signedIn: true },
  { path: 'views/Member/AdPage', signedIn: true },
  { path: 'views/poster/poster/scanCode', query: 'inviteCode=ZV8K2Q', signedIn: true },
  { path: 'views/poster/poster/scanCode1', signedIn: true },
  { path: 'views/poster/poster/goodsPoster', signedIn: true },
]

/**
 * The short form of a product as the lists carry it; the detail reply spreads it and adds stock,
 * limits and text.
 */
const goods = (goodsId: number, name: string, price: string, img: string) => ({
  goodsId,
  name,
  price,
  imgUrl: picture(img),
})
/**
 * Serves both the order list and the order detail, so the two pages show the same order.
 */
const order = {
  id: 1,
  orderId: 'ZV202612230001',
  type: 1,
  imgUrl: picture('goods-tea'),
  name: '精选绿茶礼盒',
  num: '1',
  price: '120',
  totalSum: '120',
  sum: '120',
  postage: '0',
  receiveName: '李明',
  receiveMobile: '13800138000',
  receiveAddress: '浙江省杭州市西湖区文三路 90 号',
  deliverOrder: null,
  deliverCompany: '',
  createTime: '2026-12-23 10:12:00',
  payTime: '',
  deliverTime: '',
  receiveTime: '',
  autoCancel: 30,
}
/**
 * One scroll as a member holds it; the shop's reply spreads it and adds a price and a number of
 * days.
 */
const scroll = {
  type: 1,
  name: '新手京包',
  totalCount: 1,
  hold: 1,
  max: 5,
  totalBeans: 300,
  dailyRelease: 10,
  labor: 2,
  remainDay: 28,
}
/**
 * The same entries answer the beans, contribution and labor records. One gain and one loss let
 * both signs be drawn.
 */
const ledger = {
  beans: '1200',
  beansYesterday: '12',
  list: [
    { time: '2026-12-22 09:30', count: '+12', source: '每日任务' },
    { time: '2026-12-21 18:02', count: '-100', source: '赠送' },
  ],
}

// Replies for the calls the reference server does not answer yet, so each page shows content.
const REPLIES: Record<string, unknown> = {
  'message/unread_count': { count: 3, transfers: 2 },
  'user/mine': { beans: '1200' },
  'user/mission': {
    shareNum: 1,
    shareMaxNum: 3,
    contribution: 2,
    viewNum: 0,
    viewMaxNum: 5,
    beans: 1,
    bannerNum: 0,
    bannerNumMax: 3,
    bannerContribution: 1,
    videoNum: 1,
    videoNumMax: 5,
    videoContribution: 1,
  },
  'user/invite_info': { inviteCode: 'ZV8K2Q', todayCount: 1, preCount: 2, totalCount: 8 },
  'user/invite_record': {
    list: [{ avatar: '', mobile: '139****9000', createTime: '2026-12-20 12:00' }],
  },
  'team/detail': {
    systemBeansFee: 3600,
    rank: '会员',
    bonusScale: 0.1,
    dividendCount: 12,
    teamLabor: 120,
    eliteLabor: 40,
    unionLabor: 20,
    teamUserNum: 8,
    inviteNum: 1,
    directorNum: 0,
    directorMarketNum: 0,
  },
  'team/next_rank': { rank: '主管', bonusScale: 0.12, teamLabor: 1000, market: 2 },
  'account/beans_record': ledger,
  'account/contribution_record': ledger,
  'account/labor_record': ledger,
  'account/beans_send_list': [
    {
      beansSendId: 3,
      mobile: '139****9000',
      time: '2026-12-22 10:00',
      count: '50',
      beansSendStatus: 0,
    },
    {
      beansSendId: 2,
      mobile: '137****7000',
      time: '2026-12-21 10:00',
      count: '20',
      beansSendStatus: 1,
    },
  ],
  'coupon/mine': { output: 3, labor: 10, list: [scroll] },
  'coupon/shop': [{ ...scroll, price: 100, dailyRelease: 10, labor: 2, day: 30 }],
  'shop/banner': [{ imgUrl: picture('banner-1'), jumpUrl: '' }],
  'shop/category': ['食品', '日用', '美妆', '家电', '数码', '服饰'].map((name, i) => ({
    id: i + 1,
    name,
  })),
  'shop/hot_goods': [goods(1, '精选绿茶礼盒', '120', 'goods-tea')],
  'shop/goods_all': [
    { categoryId: 1, categoryName: '食品', list: [goods(1, '精选绿茶礼盒', '120', 'goods-tea')] },
    { categoryId: 2, categoryName: '日用', list: [goods(2, '纯棉毛巾', '30', 'goods-towel')] },
  ],
  'shop/goods_detail': {
    ...goods(1, '精选绿茶礼盒', '120', 'goods-tea'),
    postage: '0',
    sellNum: '36',
    leftNum: '64',
    maxNum: 5,
    minNum: 1,
    content: '<p>明前绿茶，两罐装。</p>',
  },
  'shop/order': [order],
  'shop/order_detail': order,
  'address/list': [
    {
      id: 1,
      name: '李明',
      mobile: '13800138000',
      province: '浙江省',
      city: '杭州市',
      region: '西湖区',
      area: '浙江省 杭州市 西湖区',
      address: '文三路 90 号',
      type: 1,
    },
  ],
  'news/list': [
    { newsId: '7', img: picture('banner-2'), title: '京豆规则更新', time: '2026-12-20' },
  ],
  'news/detail': {
    title: '京豆规则更新',
    createTime: Date.UTC(2026, 11, 20),
    tag: '公告',
    readNum: 12,
    content: '<p>每日任务的京豆按时到账。</p>',
  },
}

/**
 * Must be called before the requests it should answer are made, which is why the tests call it
 * ahead of signing in.
 */
async function answerMissingCalls(page: Page): Promise<void> {
  await page.route(
    (url) => url.origin === baseUrl && url.pathname.replace(/^\/+/, '') in REPLIES,
    (route) => {
      // Leading slashes are cut just as in the matcher above, so `/user/mine` finds the key
      // `user/mine`. The reply is wrapped with code 0 and an empty message around the data.
      const path = new URL(route.request().url()).pathname.replace(/^\/+/, '')
      return route.fulfill({ json: { code: 0, msg: '', data: REPLIES[path] } })
    },
  )
  // Poster pictures and the app's own web pages are addressed at the shipped server's origin;
  // the test server serves the same files.
  await page.route(
    (url) => url.origin === 'http://localhost:8080',
    async (route) => {
      const url = new URL(route.request().url())
      // The page still sees the address it asked for; only the fetch behind it goes to the test
      // server, with the same path and query.
      return route.fulfill({
        response: await route.fetch({ url: `${baseUrl}${url.pathname}${url.search}` }),
      })
    },
  )
}

interface Finding {
  id: string
  impact: string
  /**
   * Selector and the first 120 characters of markup of each failing element, enough to find it
   * from the test output.
   */
  targets: string[]
}

// The inactive tab label keeps its fixed light grey (#C1C7CA); its icon and the selected tab
// carry the state. That one known finding is left out; everything else counts.
function knownException(id: string, html: string): boolean {
  // Rule and markup must both match, so a different finding on a tab item is still reported.
  return id === 'color-contrast' && html.includes('van-tabbar-item') && !html.includes('--active')
}

/**
 * Expects axe to be in the page already; openPage puts it there, and a test that does not use
 * openPage has to add it itself.
 */
async function check(page: Page, name: string): Promise<Finding[]> {
  const found: Finding[] = []
  for (const size of SIZES) {
    await page.setViewportSize(size)
    // Gives the layout time to follow the new size before it is pictured and measured.
    await page.waitForTimeout(150)
    if (process.env.ZARVO_SHOTS) {
      await mkdir(process.env.ZARVO_SHOTS, { recursive: true })
      // Runs of characters outside letters, digits and underscore become one dash:
      // `in-views/Member/Index` at 320 gives `in-views-Member-Index-320.png`. The prefix from the
      // caller keeps signed-in and signed-out pictures of one page apart.
      const file = `${name.replace(/\W+/g, '-')}-${size.width}.png`
      await page.screenshot({ path: join(process.env.ZARVO_SHOTS, file) })
    }
    const results = await page.evaluate(async () => {
      // This function runs in the browser, where the imported axe does not exist, so it takes the
      // copy the injected script left on window.
      const run = (window as unknown as { axe: typeof axe }).axe.run
      const report = await run(document, { resultTypes: ['violations'] })
      // Only plain values can travel back from the page, so each violation is cut down to the
      // fields used below.
      return report.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map((n) => ({ html: n.html, target: n.target.join(' ') })),
      }))
    })
    for (const v of results) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue
      const nodes = v.nodes.filter((n) => !knownException(v.id, n.html))
      // A violation whose elements are all known exceptions is dropped, while a mixed one is kept
      // with the remaining elements.
      if (nodes.length > 0) {
        found.push({
          id: `${v.id} @${size.width}`,
          impact: v.impact,
          targets: nodes.map((n) => `${n.target} ${n.html.slice(0, 120)}`),
        })
      }
    }
  }
  return found
}

// The load state "networkidle" is reached once per document, so a page opened later by its
// address is waited for by counting its own requests until none is open.
const openRequests = new WeakMap<Page, Set<unknown>>()

/**
 * Call it once per page. Requests already under way are not in the set, and removing them when
 * they end does nothing, so callers wait for visible content before they open the first page.
 */
function trackRequests(page: Page): void {
  const open = new Set<unknown>()
  openRequests.set(page, open)
  page.on('request', (req) => open.add(req))
  page.on('requestfinished', (req) => open.delete(req))
  // Failed requests have to leave the set too, or one broken picture would keep the page from ever
  // counting as settled.
  page.on('requestfailed', (req) => open.delete(req))
}

async function settled(page: Page): Promise<void> {
  const open = openRequests.get(page)
  if (!open) throw new Error('requests of this page are not tracked')
  let quietSince = Date.now()
  await expect
    .poll(() => {
      // While a request is open the quiet period keeps starting anew, so 300 ms must pass after
      // the last poll that saw one. A page that asks for data and then for its pictures is thus
      // not taken as ready in the short gap between.
      if (open.size > 0) quietSince = Date.now()
      return Date.now() - quietSince >= 300
    })
    .toBe(true)
}

async function openPage(page: Page, path: string, query?: string): Promise<void> {
  await page.evaluate(
    (p) => {
      // Changing only the hash keeps the document, and with it the signed-in state and the request
      // tracking.
      window.location.hash = `#/${p}`
    },
    query === undefined ? path : `${path}?${query}`,
  )
  // The query is cut off before comparing: `#/views/Member/AboutUsDetail?id=1` counts as
  // `#/views/Member/AboutUsDetail`. A page that redirects elsewhere fails here and is not checked
  // under the wrong name.
  await expect.poll(() => hashOf(page).split('?')[0]).toBe(`#/${path}`)
  await settled(page)
  await page.addScriptTag({ content: axe.source })
}

async function checkAll(page: Page, signedIn: boolean): Promise<void> {
  // Keyed by path alone, so a path may stand only once among the pages of one sign-in state; a
  // second entry would overwrite the first one's findings.
  const report: Record<string, Finding[]> = {}
  const list = PAGES.filter((p) => p.signedIn === signedIn)
  for (const { path, query } of list) {
    await openPage(page, path, query)
    report[path] = await check(page, `${signedIn ? 'in' : 'out'}-${path}`)
  }
  // Compared after the last page, so one run reports the findings of all pages in the list instead
  // of stopping at the first.
  expect(report).toEqual(Object.fromEntries(list.map((p) => [p.path, []])))
}

beforeEach(resetServer)

describe('accessibility of every page', () => {
  it('covers every page of the page table', () => {
    // Read as text, so the pattern depends on how the table is written: a path must follow `path:
    // ` or `lazyPage(` in single quotes on the same line.
    const table = readFileSync('src/pages.ts', 'utf8')
    // The start tab is written out whole; every other page through lazyPage(path, ...).
    const paths = [...table.matchAll(/(?:path: |lazyPage\()'([^']+)'/g)].map((m) => m[1])
    // Sets, because the member and home pages are listed twice, once per sign-in state. Equality
    // works both ways: a new page missing from PAGES fails, and so does a listed page that is gone
    // from the table.
    expect(new Set(PAGES.map((p) => p.path))).toEqual(new Set(paths))
  })

  // Eight pages at three sizes make 24 axe runs in one test, hence the longer timeout.
  it('signed out: no serious or critical finding', { timeout: 120_000 }, async () => {
    const page = await openApp()
    trackRequests(page)
    await visible(page.getByText('登录/注册', { exact: true }))
    await checkAll(page, false)
  })

  it('signed in: no serious or critical finding', { timeout: 240_000 }, async () => {
    const page = await openApp('views/Login/Login')
    trackRequests(page)
    // Comes before signing in, so that what the app loads right after it already gets the fixed
    // replies.
    await answerMissingCalls(page)
    await signInOnPage(page, DEMO.mobile, DEMO.password)
    // The nickname shows that signing in is complete; changing the hash earlier could open a
    // member page without a member.
    await visible(page.getByText(DEMO.nickname, { exact: true }))
    await checkAll(page, true)
  })

  // The popups of the newer pages, each opened by its own control, and the scroll shop's tab.
  const POPUPS: { path: string; query?: string; open: (page: Page) => Locator }[] = [
    { path: 'views/Member/TransferRecord', open: (p) => p.getByRole('button', { name: '确认' }) },
    {
      path: 'views/Member/MyTeam',
      // Controls are found by role and accessible name, so a button that lost its name would fail
      // to open here.
      open: (p) => p.getByRole('button', { name: '分红计算公式详情' }),
    },
    { path: 'views/Address/Address', open: (p) => p.getByRole('button', { name: '删除地址' }) },
    { path: 'views/Address/AddAddress', open: (p) => p.getByPlaceholder('所在区域') },
    { path: 'views/Shop/MyOrder', open: (p) => p.getByRole('button', { name: '付款' }) },
    { path: 'views/Scroll/ScrollList', open: (p) => p.getByRole('tab', { name: '卷轴商城' }) },
  ]

  it(
    'the popups and second tab of the newer pages: no serious or critical finding',
    { timeout: 120_000 },
    async () => {
      const page = await openApp('views/Login/Login')
      trackRequests(page)
      await answerMissingCalls(page)
      await signInOnPage(page, DEMO.mobile, DEMO.password)
      await visible(page.getByText(DEMO.nickname, { exact: true }))
      const report: Record<string, Finding[]> = {}
      for (const { path, query, open } of POPUPS) {
        await openPage(page, path, query)
        // A page may hold several matches, some of them hidden; the click goes to the first one
        // that can be seen.
        await open(page).filter({ visible: true }).first().click()
        await settled(page)
        // settled watches requests only, so this fixed wait gives the popup time to finish
        // opening. Measured halfway through a fade, its colours would not be the final ones.
        await page.waitForTimeout(400)
        report[path] = await check(page, `popup-${path}`)
      }
      expect(report).toEqual(Object.fromEntries(POPUPS.map((p) => [p.path, []])))
    },
  )

  // The popup is opened from the start page after signing in, not by an address, so openPage is
  // not used and neither is the request tracking.
  it('the gift popup: no serious or critical finding', async () => {
    const page = await openApp('views/Login/Login')
    await signInOnPage(page, DEMO.mobile, DEMO.password)
    await visible(page.getByText(DEMO.nickname, { exact: true }))
    await page.locator('.gift-entry').click()
    // The input field being visible shows that the popup is open before axe runs.
    await visible(page.getByPlaceholder('请输入对方UID'))
    await page.addScriptTag({ content: axe.source })
    expect(await check(page, 'gift-popup')).toEqual([])
  })

  it('the home carousel shows inactive dots in white at 40 %', async () => {
    const page = await openApp('views/Home/Index')
    await visible(page.locator('.van-swipe__indicator'))
    const dot = await page
      .locator('.van-swipe__indicator:not(.van-swipe__indicator--active)')
      .first()
      .evaluate((el) => {
        const style = getComputedStyle(el)
        return { background: style.backgroundColor, opacity: style.opacity }
      })
    // Two stylings give the same look: a translucent white, or solid white on an element at 0.4
    // opacity. Computed styles are strings in rgb or rgba form, so they are compared as text.
    const white40 =
      dot.background === 'rgba(255, 255, 255, 0.4)' ||
      (dot.background === 'rgb(255, 255, 255)' && dot.opacity === '0.4')
    // Only white40 decides the result; toMatchObject ignores the other properties.
    expect({ ...dot, white40 }).toMatchObject({ white40: true })
  })
})
