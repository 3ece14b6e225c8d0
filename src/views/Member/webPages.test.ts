/*
 * Mounts the advertisement page and the local web page on a platform double and checks when they
 * open, replace or close a native web view. The advertisement address comes from storage under
 * `adUrl`, while the local page works from its query and, for an article, a request. Storage and
 * replies are therefore set before mounting. The results are read from `double.webviews`, the
 * request list, the store and the navigator.
 */
import { describe, expect, it } from 'vitest'
import { envelope } from '../../platform/double'
import type { HttpReply } from '../../platform/types'
import { nav, navigateTo, type PageDef } from '../../tools/navigator'
import { store } from '../../tools/store'
import AdPage from './AdPage.vue'
import WebviewLocal from './WebviewLocal.vue'
import { double, mountPage, requested, settle, usePageTests } from '../../test/pages'

const table: PageDef[] = [
  {
    path: 'views/Member/Index',
    title: '个人中心',
    tab: true,
    // An empty component is enough, since the navigator just needs something to load; the page
    // under test is mounted separately.
    load: () => Promise.resolve({ default: {} }),
  },
  { path: 'views/Member/AdPage', title: '广告', load: () => Promise.resolve({ default: {} }) },
]

const AD = 'https://ads.example/red-packet'

// The token is a distinctive text, so a test below can search the logs for it.
usePageTests({ table, session: { token: 'tok-secret', uid: 1024 } })

describe('advertisement page', () => {
  it('shows the stored address full-screen and is credited once per opening', async () => {
    double.storage.set('adUrl', AD)
    double.reply(() => envelope(0, 0.3))
    const first = await mountPage(AdPage)
    // The credit is requested on opening, without any action by the member, and its amount, 0.3,
    // goes into the store.
    expect(requested()).toEqual(['account/advertisement'])
    expect(store.isReadHomeAd).toBe(true)
    expect(store.isReadHomeAdData).toBe(0.3)
    // With nothing beneath it on the stack, the page has no bar, so the view takes the full 667 of
    // the screen height.
    expect(double.webviews[0]!.options).toMatchObject({
      url: AD,
      top: 0,
      height: 667,
      progressColor: 'var(--zv-tasks-ad-progress)',
    })
    expect(double.webviews[0]!.options.camera).toBeUndefined()
    first.unmount()
    expect(double.webviews[0]!.closed).toBe(true)
    // A second opening asks for credit again; the page does not remember the first one, and
    // limiting credits is left to the server's answer.
    await mountPage(AdPage)
    expect(requested()).toEqual(['account/advertisement', 'account/advertisement'])
  })

  it('opened over another page, keeps a close bar above the web view that goes back', async () => {
    double.storage.set('adUrl', AD)
    await navigateTo('/views/Member/AdPage')
    const wrapper = await mountPage(AdPage)
    // Being on the stack is what brings the close bar. It takes the top 64, leaving 667 − 64 = 603
    // for the view, which would otherwise cover the button.
    expect(double.webviews[0]!.options).toMatchObject({ url: AD, top: 64, height: 603 })
    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    expect(nav.stack).toEqual([])
  })

  it('a refused credit announces nothing, and the address still shows', async () => {
    double.storage.set('adUrl', AD)
    double.reply(() => envelope(20101, null, '今日红包已领完'))
    await mountPage(AdPage)
    expect(double.lastToast()).toBe('今日红包已领完')
    expect(store.isReadHomeAd).toBe(false)
    // Showing the advertisement does not depend on the credit: the refusal is toasted and the
    // store flag stays false, yet the address is loaded.
    expect(double.webviews[0]!.loads).toEqual([AD])
  })

  it('an address that cannot be framed gives way to a notice that opens the browser', async () => {
    double.storage.set('adUrl', AD)
    const wrapper = await mountPage(AdPage)
    double.webviews[0]!.failLoad(AD)
    await settle()
    // The failed view has to be closed first, because a native view would lie over the notice and
    // its button.
    expect(double.webviews[0]!.closed).toBe(true)
    expect(wrapper.get('.ad-page__notice').text()).toContain('页面无法在应用内打开')
    await wrapper.get('.ad-page__open').trigger('click')
    expect(double.externalUrls).toEqual([AD])
  })

  // A stored value is checked before use. Without a web address there is no view and no button to
  // the browser, just a title and a way back.
  it.each([
    ['missing', undefined],
    ['not a web address', 'javascript:alert(1)'],
  ])('an address %s is never framed nor opened', async (_, stored) => {
    if (stored !== undefined) double.storage.set('adUrl', stored)
    const wrapper = await mountPage(AdPage)
    expect(double.webviews).toEqual([])
    expect(wrapper.find('.ad-page__open').exists()).toBe(false)
    expect(wrapper.get('.ad-page__title').text()).toBe('没有可显示的页面')
    expect(wrapper.find('.ad-page__back').exists()).toBe(true)
  })
})

describe('local web page', () => {
  const DETAIL = { id: 12, title: '新闻', content: '<p>正文</p>' }

  it('fetches the article, stores it, then opens the web page below the header', async () => {
    double.reply(() => envelope(0, DETAIL))
    const wrapper = await mountPage(WebviewLocal, {
      type: 'InformationDetail',
      title: '新闻详情',
      id: '12',
    })
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('新闻详情')
    // The article id is passed on as the query's text, '12', while the uid comes from the session
    // as a number.
    expect(double.requests[0]!.json).toEqual({ uid: 1024, newsId: '12' })
    // The article is stored under this key for the web page to be opened, so a view opened before
    // the reply could find it absent.
    expect(double.storage.get('informationDetailData')).toEqual(DETAIL)
    // `navHeight=64` in the address agrees with the view's `top`, and 64 + 603 again fills the
    // screen height of 667.
    expect(double.webviews[0]!.options).toMatchObject({
      url: 'http://localhost:8080/web/#/views/Application/InformationDetail?id=12&uid=1024&token=tok-secret&navHeight=64',
      top: 64,
      height: 603,
    })
    expect(double.webviews[0]!.options.camera).toBeUndefined()
    // The address itself carries the token, so logging it unshortened would write the session to
    // the logs.
    expect(JSON.stringify(double.logs)).not.toContain('tok-secret')
  })

  // A success code with null data counts as a failed load too, just like a server error, a body
  // that is no envelope, or a lost connection: each offers the retry.
  it.each([
    ['an HTTP 500', () => ({ status: 500, body: 'boom' })],
    ['a reply that is no JSON', () => ({ status: 200, body: '<html>' })],
    ['an empty reply', () => envelope(0, null)],
    ['a dropped connection', () => Promise.reject(new Error('reset'))],
  ])(
    'after %s the news page says 加载失败 under its header; 重新加载 opens it',
    async (_, reply) => {
      double.reply(reply as () => HttpReply)
      const wrapper = await mountPage(WebviewLocal, {
        type: 'InformationDetail',
        title: '新闻详情',
        id: '12',
      })
      expect(double.webviews).toEqual([])
      expect(wrapper.text()).toContain('加载失败')
      // The good reply is installed before the click, so the retry repeats the request on the same
      // mounted page and then opens one view.
      double.reply(() => envelope(0, DETAIL))
      await wrapper.get('.load-failed__retry').trigger('click')
      await settle()
      expect(wrapper.text()).not.toContain('加载失败')
      expect(double.webviews).toHaveLength(1)
    },
  )

  it('a refused article opens nothing', async () => {
    // Unlike the failures above, a refusal is a definite answer; nothing is stored, so no later
    // page finds an article under the key.
    double.reply(() => envelope(10001, null, '文章不存在'))
    await mountPage(WebviewLocal, { type: 'InformationDetail', title: '新闻详情', id: '99' })
    expect(double.webviews).toEqual([])
    expect(double.storage.get('informationDetailData')).toBeUndefined()
  })

  // The second code contains `&` and `=`. They must arrive encoded as `%26` and `%3D`, or the code
  // would add a `token` parameter of its own to the address.
  it.each([
    [
      'InvitePost',
      { code: 'ZV8K2Q' },
      'http://localhost:8080/web/#/views/Activity/InvitePost?code=ZV8K2Q',
    ],
    [
      'InvitePost',
      { code: 'a&token=x' },
      'http://localhost:8080/web/#/views/Activity/InvitePost?code=a%26token%3Dx',
    ],
  ])('%s opens its page without a request (%j)', async (type, extra, url) => {
    await mountPage(WebviewLocal, { type, title: '邀请好友', ...extra })
    expect(requested()).toEqual([])
    expect(double.webviews[0]!.options.url).toBe(url)
  })

  // An unknown type still gets its header, and with it the title from the query, but causes no
  // request and no view.
  it('any other type shows only the header', async () => {
    const wrapper = await mountPage(WebviewLocal, { type: 'Other', title: '其他' })
    expect(requested()).toEqual([])
    expect(double.webviews).toEqual([])
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('其他')
  })
})

describe('web views under another page', () => {
  it.each([
    ['the advertisement page', AdPage, {}],
    ['the local web page', WebviewLocal, { type: 'InvitePost', title: '邀请好友', code: 'ZV8K2Q' }],
  ])(
    '%s closes its web view while covered and opens it again on return',
    async (_, page, query) => {
      double.storage.set('adUrl', AD)
      const wrapper = await mountPage(page, query)
      // `active: false` stands for another page lying on top while this one stays mounted. A
      // native view is not hidden by page content, so it has to be closed.
      await wrapper.setProps({ active: false })
      expect(double.webviews.map((v) => v.closed)).toEqual([true])
      await wrapper.setProps({ active: true })
      await settle()
      // Returning creates a second view and leaves the first closed, and the new one must get the
      // same address.
      expect(double.webviews.map((v) => v.closed)).toEqual([true, false])
      expect(double.webviews[1]!.options.url).toBe(double.webviews[0]!.options.url)
    },
  )
})
