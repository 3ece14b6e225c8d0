/*
 * Mounts the news list, the about page, the help answers and the agreement page against the
 * platform double. The news tests feed replies through double.reply and compare rows, the closing
 * note and the page opened by a tap. The about tests follow the update notice, whose visibility
 * lives in the shared store as showUpdateMask, and read from double.update.calls whether a check
 * or a switch to the new build took place. The help and agreement tests pass a query and compare
 * the rendered paragraphs.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { version as packageVersion } from '../../../package.json'
import { envelope } from '../../platform/double'
import type { HttpReply, UpdateCheck } from '../../platform/types'
import { nav, navigateBack, navigateTo, type PageDef } from '../../tools/navigator'
import { holdReload, UPDATE_HELD_TEXT } from '../../tools/appUpdate'
import { setState, store } from '../../tools/store'
import AgreementPage from '../Login/AgreementPage.vue'
import AboutUs from '../Member/AboutUs.vue'
import AboutUsDetail from '../Member/AboutUsDetail.vue'
import { helpAnswers } from '../Member/helpAnswers'
import Information from './Information.vue'
import { blank, double, mountPage, settle, usePageTests } from '../../test/pages'

const table: PageDef[] = [
  { path: 'views/Member/Index', title: '个人中心', tab: true, load: blank },
  { path: 'views/Member/WebviewLocal', title: '邀请好友', load: blank },
]

usePageTests({ table, session: { token: 'tok', uid: 1024 }, stored: { token: 'tok', uid: 1024 } })

describe('news list', () => {
  // The rows differ on purpose: a numeric id, a text id with an empty picture, and an entry
  // without a time.
  const news = [
    { newsId: 12, img: 'http://x/1.png', title: '平台上线分享奖励', time: '2026-12-01 10:00' },
    { newsId: 'a7', img: '', title: '商城新品预告', time: '2026-11-28 09:00' },
    { newsId: 3, img: 'http://x/3.png', title: '邀请好友攻略' },
  ]
  const rows = (wrapper: VueWrapper) => wrapper.findAll('.information__row')

  it('asks once with the member id, shows the rows in reply order and then "没有更多了"', async () => {
    double.reply(() => envelope(0, news))
    const wrapper = await mountPage(Information)
    // Scheme and host are cut from each address, leaving the path. Comparing the whole array also
    // proves that the page asked just once.
    expect(double.requests.map((r) => [r.url.replace(/^.*\/\/[^/]+\//, ''), r.json])).toEqual([
      ['news/list', { uid: 1024 }],
    ])
    expect(rows(wrapper).map((row) => row.get('.information__title').text())).toEqual([
      '平台上线分享奖励',
      '商城新品预告',
      '邀请好友攻略',
    ])
    // The third entry has no time; readNewsList turns that into an empty string, so the cell stays
    // blank instead of showing "undefined".
    expect(rows(wrapper)[2]?.get('.information__time').text()).toBe('')
    expect(wrapper.text()).toContain('没有更多了')
  })

  // Only the first case is a real end of the list. The refusal even carries valid news in its
  // data, which must not be shown because its code is not 0.
  it.each<[string, () => HttpReply | Promise<HttpReply>, string]>([
    ['an empty list', () => envelope(0, []), '没有更多了'],
    // No list arrived: the page says so and offers to ask again.
    ['data that is no list', () => envelope(0, { rows: news }), '加载失败'],
    ['a refusal', () => envelope(1, news, '系统繁忙'), '加载失败'],
    ['HTTP 500', () => ({ status: 500, body: undefined }), '加载失败'],
    ['no reply at all', () => Promise.reject(new Error('timeout')), '加载失败'],
  ])('after %s shows no rows, only "%s"', async (_case, responder, says) => {
    double.reply(responder)
    const wrapper = await mountPage(Information)
    expect(rows(wrapper)).toHaveLength(0)
    // The two notes sit in different elements. Since get throws when nothing matches, this also
    // checks that a failure is not dressed up as a finished list.
    const note = says === '加载失败' ? '.van-empty__description' : '.van-list__finished-text'
    expect(wrapper.get(note).text()).toBe(says)
  })

  it('a row opens the article in the local web page', async () => {
    double.reply(() => envelope(0, news))
    const wrapper = await mountPage(Information)
    await rows(wrapper)[0]?.trigger('click')
    await settle()
    // The id 12 is a number in the reply and reaches the query as the text "12".
    expect(nav.stack.map((entry) => [entry.path, entry.query])).toEqual([
      ['views/Member/WebviewLocal', { type: 'InformationDetail', title: '新闻详情', id: '12' }],
    ])
  })
})

describe('about page and help answers', () => {
  it('shows our name and the package version, the service hours and mailbox, and the update notice while it is set', async () => {
    const wrapper = await mountPage(AboutUs)
    expect(wrapper.get('.about__version').text()).toBe(`V${packageVersion}`)
    expect(wrapper.get('.about__intro-title').text()).toBe('Zarvo介绍:')
    expect(wrapper.text()).toContain('9：00~18：00')
    expect(wrapper.text()).toContain('service@zarvo.example')
    const notice = () => document.querySelector<HTMLElement>('.confirm-update')
    // A notice that is not rendered and one hidden by its style both count as "none".
    expect(notice()?.style.display ?? 'none').toBe('none')

    for (const button of ['手动更新', '暂不更新']) {
      // Each button closes the notice, so every round has to raise it again through the store.
      setState({ showUpdateMask: true })
      await settle()
      expect(notice()?.style.display).not.toBe('none')
      const press = wrapper.findAll('.confirm-update button').find((b) => b.text() === button)
      await press?.trigger('click')
      expect(store.showUpdateMask).toBe(false)
    }
    // Neither button asks the server; with no newer build waiting, accepting changes nothing.
    expect(double.requests).toHaveLength(0)
    // Two rounds leave one call: accepting asks for the switch, while 暂不更新 only closes the notice.
    expect(double.update.calls).toEqual(['apply'])
  })

  // The columns are the outcome of the check, whether the notice opens, and the toast. With a
  // build ready the notice itself is the message, so no toast is expected.
  it.each<[UpdateCheck | 'thrown', boolean, string | undefined]>([
    ['none', false, '已是最新版本'],
    ['failed', false, '网络不可用，请检查网络后重试'],
    ['thrown', false, '网络不可用，请检查网络后重试'],
    ['ready', true, undefined],
  ])('"检测更新" finding %s opens the notice: %s, toasting %s', async (found, opens, message) => {
    if (found === 'thrown') {
      // The worker's code itself could not be fetched.
      onTestFinished(() => void vi.restoreAllMocks())
      vi.spyOn(console, 'debug').mockImplementation(() => undefined)
      const { check } = double.updates
      // The earlier check still runs first, which keeps the call recorded as "check"; only then
      // does the promise reject, as a failed fetch would.
      double.updates.check = () => check().then(() => Promise.reject(new TypeError('offline')))
    } else double.update.found = found
    const wrapper = await mountPage(AboutUs)
    await wrapper.get('.about__check').trigger('click')
    await settle()
    expect(double.update.calls).toEqual(['check'])
    expect(store.showUpdateMask).toBe(opens)
    expect(double.lastToast()).toBe(message)
    // The check is the worker's, never an API request.
    expect(double.requests).toHaveLength(0)
  })

  it('"手动更新" switches to the waiting build, unless a reload would lose input', async () => {
    double.update.found = 'ready'
    const wrapper = await mountPage(AboutUs)
    const accept = async () => {
      setState({ showUpdateMask: true })
      await settle()
      const press = wrapper.findAll('.confirm-update button').find((b) => b.text() === '手动更新')
      await press?.trigger('click')
      await settle()
      expect(store.showUpdateMask).toBe(false)
    }
    // While the hold lasts, accepting closes the notice and explains itself with a toast, but the
    // waiting build is not applied.
    const release = holdReload()
    await accept()
    expect(double.update.calls).toEqual([])
    expect(double.lastToast()).toBe(UPDATE_HELD_TEXT)

    // A page open below the top one keeps what was typed into it.
    release()
    await navigateTo('/views/Member/WebviewLocal?type=a')
    // Two entries on the stack mean a page lies open beneath the top one, and that alone blocks
    // the switch although the hold is released.
    await navigateTo('/views/Member/WebviewLocal?type=b')
    await accept()
    expect(double.update.calls).toEqual([])

    // One step back leaves a single entry, so nothing lies beneath it any more and the same tap
    // now goes through.
    navigateBack(1)
    await accept()
    expect(double.update.calls).toEqual(['apply'])
  })

  // Leading digits decide, so "3abc" reads as 3. An id without them, or none at all, shows no
  // paragraph rather than failing.
  it.each([
    ['3', helpAnswers[3]],
    ['3abc', helpAnswers[3]],
    ['abc', []],
    [undefined, []],
  ])('help id %j shows its answer', async (id, answer) => {
    const wrapper = await mountPage(AboutUsDetail, id === undefined ? {} : { id })
    expect(wrapper.findAll('.help__paragraph').map((p) => p.text())).toEqual(answer)
  })
})

describe('agreement page', () => {
  it('renders all 141 paragraphs the same way, headings included', async () => {
    const wrapper = await mountPage(AgreementPage)
    const paragraphs = wrapper.findAll('.agreement__paragraph')
    // The exact count guards against lost or split paragraphs. Index 5 is a heading, found under
    // the same class as the running text.
    expect(paragraphs).toHaveLength(141)
    expect(paragraphs[5]?.text()).toBe('第一条【协议的范围】')
    expect(wrapper.text()).toContain('用户协议')
  })

  it('opened with doc=privacy shows the privacy policy under its own title', async () => {
    const wrapper = await mountPage(AgreementPage, { doc: 'privacy' })
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('隐私政策')
    const texts = wrapper.findAll('.agreement__paragraph').map((p) => p.text())
    expect(texts).toContain('一、我们收集的信息')
    // On the array toContain wants a whole paragraph; the joined text lets the word stand anywhere
    // inside one.
    expect(texts.join('')).toContain('注销')
  })
})
