/*
 * Mounts the task centre against a platform double and checks what the member sees together with
 * what the page sends. Replies are set per path with `answer`, the page is mounted, and `settle`
 * lets pending work finish before texts, requests, toasts, storage or the navigation stack are
 * read. The cases cover loading and retrying the mission rows, the rows' actions, the rewarded
 * video from load to credit, the notice after an advertisement visit, and the check-in card.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { envelope } from '../../platform/double'
import type { HttpReply } from '../../platform/types'
import { nav, navigateTo, type PageDef } from '../../tools/navigator'
import { setState, store } from '../../tools/store'
import Task from './Index.vue'
import {
  answer,
  blank,
  double,
  mounted,
  mountPage,
  requested,
  settle,
  usePageTests,
} from '../../test/pages'

const table: PageDef[] = [
  { path: 'views/Member/Index', title: '个人中心', tab: true, load: blank },
  { path: 'views/Task/Index', title: '任务', load: blank },
  { path: 'views/Member/AdPage', title: '广告', load: blank },
  { path: 'views/Shop/Index', title: '商城', load: blank },
  { path: 'views/Application/Information', title: '资讯', load: blank },
]

/**
 * One row is complete (views, 3 of 3) and the others are open, so both button texts appear. The
 * amounts differ from row to row, so a row showing another row's reward would fail.
 */
const MISSION = {
  shareNum: 1,
  shareMaxNum: 3,
  contribution: 0.1,
  viewNum: 3,
  viewMaxNum: 3,
  beans: 0.5,
  bannerNum: 0,
  bannerNumMax: 2,
  bannerContribution: 0.3,
  videoNum: 0,
  videoNumMax: 5,
  videoContribution: 0.2,
}

/**
 * `text()` joins a row's parts without separators, so one string covers title, progress, reward
 * and button.
 */
const rowTexts = (wrapper: VueWrapper) => wrapper.findAll('.task__row').map((row) => row.text())
/** The texts of the award notices on screen (a closed popup stays in the page, hidden). */
const popupTexts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-popup')]
    .filter((popup) => popup.style.display !== 'none')
    .map((popup) => popup.querySelector('.confirm0')?.textContent)

// The session's uid is what the mission request is later expected to carry.
usePageTests({ table, session: { token: 'tok', uid: 1024 } })

describe('task centre', () => {
  beforeEach(() => answer({ 'user/mission': MISSION }))

  it.each([
    ['no reply', () => Promise.reject(new Error('offline'))],
    ['an HTTP 500', () => ({ status: 500, body: 'boom' })],
    ['data that is no record', () => envelope(0, 'x')],
  ])('with %s says 加载失败 instead of zero rows, and 重新加载 brings them', async (_, mission) => {
    answer({ 'user/mission': mission })
    const wrapper = await mountPage(Task)
    expect(wrapper.text()).toContain('加载失败')
    // Zero amounts would read as real rewards of nothing, so a failed load must show no rows at
    // all.
    expect(wrapper.text()).not.toContain('+0.000')
    expect(rowTexts(wrapper)).toEqual([])
    answer({ 'user/mission': MISSION })
    await wrapper.get('.load-failed__retry').trigger('click')
    await settle()
    expect(wrapper.text()).not.toContain('加载失败')
    expect(rowTexts(wrapper)[0]).toBe('分享文章(1/3)+0.100贡献前往')
  })

  it('shows the four rows, and a done row still does its action', async () => {
    answer({
      'user/mission': () => envelope(0, MISSION),
      'shop/banner': () => envelope(0, [{ jumpUrl: 'http://localhost:8080/ads/red.html' }]),
    })
    const wrapper = await mountPage(Task)
    // The check-in card asks for its own state besides what the task rows need.
    expect(requested().filter((p) => p !== 'task/sign_in_info')).toEqual([
      'shop/banner',
      'user/mission',
    ])
    // The comparison is exact: the body holds the uid and nothing else, so the token must not turn
    // up in it.
    expect(double.requests.find((r) => r.url.endsWith('user/mission'))!.json).toEqual({
      uid: 1024,
    })
    expect(rowTexts(wrapper)).toEqual([
      '分享文章(1/3)+0.100贡献前往',
      '浏览商品(3/3)+0.500京豆已完成',
      '福利红包(0/2)+0.300贡献前往',
      '看视频(0/5)+0.200贡献前往',
    ])
    const buttons = wrapper.findAll('.task__go')
    // This is the row already at 3/3: 已完成 is a label, and the tap still opens the shop.
    await buttons[1]!.trigger('click')
    await settle()
    expect(nav.stack.map((e) => e.path)).toEqual(['views/Shop/Index'])
    await buttons[2]!.trigger('click')
    await settle()
    // The address goes through storage, taken from the first banner's `jumpUrl`, and the
    // advertisement page is opened as well.
    expect(double.storage.get('adUrl')).toBe('http://localhost:8080/ads/red.html')
    expect(nav.stack.at(-1)?.path).toBe('views/Member/AdPage')
  })

  // In the last case the second banner does have an address. The task must not fall back to it,
  // since it uses the first banner alone.
  it.each([
    ['the banner list has not come', () => Promise.reject(new Error('offline'))],
    ['the list is empty', () => envelope(0, [])],
    [
      'the first banner has no address',
      () => envelope(0, [{ title: 'x' }, { jumpUrl: 'http://a' }]),
    ],
  ])('the red-packet task does nothing when %s', async (_, banner) => {
    answer({ 'shop/banner': banner, 'user/mission': MISSION })
    const wrapper = await mountPage(Task)
    await wrapper.findAll('.task__go')[2]!.trigger('click')
    await settle()
    expect(nav.stack).toEqual([])
    expect(double.storage.get('adUrl')).toBeUndefined()
  })

  it('makes the video with the ten-digit placement once the page is ready', async () => {
    await mountPage(Task)
    // One placement exists before any row is tapped.
    expect(double.ad.placements).toEqual(['1000000001'])
  })

  describe('rewarded video', () => {
    // Taps the video row, plays the video and closes it; `closeWatched` says whether it was seen
    // to the end, and `video` answers the credit request that may follow.
    async function watch(closeWatched: boolean, video: () => HttpReply | Promise<HttpReply>) {
      answer({ 'user/mission': () => envelope(0, MISSION), 'account/video': video })
      const wrapper = await mountPage(Task)
      // Drops the requests made while mounting, so later lists hold just what the video caused.
      double.requests.length = 0
      await wrapper.findAll('.task__go')[3]!.trigger('click')
      await settle()
      expect(double.ad.calls).toEqual(['load', 'show'])
      double.ad.close(closeWatched)
      await settle()
      return wrapper
    }

    // Stops where `watch` would close the video, so a test can leave the page while it is loading
    // or playing.
    async function watchUntilLeft() {
      const wrapper = await mountPage(Task)
      double.requests.length = 0
      await wrapper.findAll('.task__go')[3]!.trigger('click')
      await settle()
      return wrapper
    }

    it('closed early: the toast, and no request', async () => {
      // A credit reply is ready here, so the empty request list shows that the page did not ask
      // for it.
      await watch(false, () => envelope(0, 0.2))
      expect(double.lastToast()).toBe('未看完广告，无法获得奖励')
      expect(requested()).toEqual([])
      expect(popupTexts()).toEqual([])
    })

    it('watched to the end and credited: the notice with the amount, then the rows reload', async () => {
      await watch(true, () => envelope(0, 0.2))
      // The list is exact: the banners and the mission are read again after the credit, the
      // check-in state is not.
      expect(requested()).toEqual(['account/video', 'shop/banner', 'user/mission'])
      expect(popupTexts()).toEqual(['看视频任务完成!获得：0.2贡献值我知道了'])
    })

    it('watched to the end but refused: the server message, the notice with the old amount, a reload', async () => {
      await watch(true, () => envelope(20101, null, '今日视频任务已完成'))
      expect(double.lastToast()).toBe('今日视频任务已完成')
      // A refusal still is a reply, so the notice and the reload follow; with nothing credited,
      // the amount stays at 0.
      expect(popupTexts()).toEqual(['看视频任务完成!获得：0贡献值我知道了'])
      expect(requested()).toEqual(['account/video', 'shop/banner', 'user/mission'])
    })

    it('watched to the end without any reply: no notice, no reload', async () => {
      await watch(true, () => Promise.reject(new Error('timeout')))
      // Without a reply the page cannot know whether the credit was booked, so it announces
      // nothing.
      expect(requested()).toEqual(['account/video'])
      expect(popupTexts()).toEqual([])
    })

    it('leaving the page while the video plays closes it as not watched', async () => {
      const wrapper = await watchUntilLeft()
      expect(double.ad.showing).toBe(true)
      wrapper.unmount()
      // The page was unmounted by hand, so the shared list of mounted pages is emptied too.
      mounted.splice(0)
      await settle()
      expect(double.ad.showing).toBe(false)
      expect(double.lastToast()).toBe('未看完广告，无法获得奖励')
      expect(requested()).toEqual([])
    })

    it('leaving the page while the video loads never shows it', async () => {
      let arrive = () => undefined as void
      // The promise keeps the load pending until `arrive` is called. Its executor runs at once, so
      // `arrive` is already the real resolver when the page is left.
      double.ad.loadResults.push(new Promise<void>((resolve) => (arrive = resolve)))
      const wrapper = await watchUntilLeft()
      wrapper.unmount()
      mounted.splice(0)
      arrive()
      await settle()
      // What matters is that no 'show' is in the list: a load that finishes after the page is gone
      // must not start a video.
      expect(double.ad.calls).toEqual(['load', 'load'])
      expect(double.ad.showing).toBe(false)
      expect(double.toasts).toEqual([])
    })

    it('a first load that fails is retried silently', async () => {
      // Load results are used in order: a text makes that attempt fail with it, null lets it
      // succeed.
      double.ad.loadResults.push('no fill', null)
      const wrapper = await mountPage(Task)
      await wrapper.findAll('.task__go')[3]!.trigger('click')
      await settle()
      expect(double.ad.calls).toEqual(['load', 'load', 'show'])
      expect(double.toasts).toEqual([])
    })

    it('two failed attempts say why', async () => {
      double.ad.loadResults.push('no fill', '广告视频无法加载')
      const wrapper = await mountPage(Task)
      await wrapper.findAll('.task__go')[3]!.trigger('click')
      await settle()
      // The toast carries the reason of the second attempt, not the first one's 'no fill'.
      expect(double.lastToast()).toBe('没有拉取到视频广告：广告视频无法加载')
    })

    it('a second tap while the video is coming starts nothing more', async () => {
      const wrapper = await mountPage(Task)
      const button = wrapper.findAll('.task__go')[3]!
      // Both clicks are dispatched before either is awaited, so the second arrives while the first
      // load is still under way.
      await Promise.all([button.trigger('click'), button.trigger('click')])
      await settle()
      expect(double.ad.calls).toEqual(['load', 'show'])
    })
  })

  it('announces a credited advertisement visit on show, until "我知道了"', async () => {
    const wrapper = await mountPage(Task)
    expect(popupTexts()).toEqual([])
    await navigateTo('/views/Member/AdPage')
    setState({ isReadHomeAd: true, isReadHomeAdData: 0.3 })
    // Turning `active` off and on again plays the member leaving the page and coming back; the
    // notice is due on that return.
    await wrapper.setProps({ active: false })
    await wrapper.setProps({ active: true })
    await settle()
    expect(popupTexts()).toEqual(['观看广告任务完成!获得：0.3贡献值我知道了'])
    ;(document.querySelector('.confirm0__button') as HTMLButtonElement).click()
    await settle()
    // The button has to clear the flag in the store, otherwise the next return would announce the
    // same visit again.
    expect(store.isReadHomeAd).toBe(false)
    await wrapper.setProps({ active: false })
    await wrapper.setProps({ active: true })
    await settle()
    expect(popupTexts()).toEqual([])
  })
})

describe('check-in card', () => {
  const INFO = {
    signedToday: false,
    streak: 2,
    todayReward: 2,
    rewards: [1, 1, 2, 2, 3, 3, 5],
    month: '2027-01',
    days: [2, 3],
  }
  const missing: HttpReply = { status: 404, body: { code: 10004, msg: '接口不存在', data: null } }

  // The three replies differ in kind: an error status, a success envelope with unusable data, and
  // no answer. None may raise a toast or disturb the four task rows.
  it.each([
    ['answers 404', () => missing],
    ['answers no check-in state', () => envelope(0, { streak: '2' })],
    ['gets no reply', () => Promise.reject(new Error('offline'))],
  ])('stays hidden and says nothing when the server %s', async (_, reply) => {
    answer({ 'user/mission': () => envelope(0, MISSION), 'task/sign_in_info': reply })
    const wrapper = await mountPage(Task)
    await settle()
    expect(wrapper.find('.checkin').exists()).toBe(false)
    expect(wrapper.findAll('.task__row')).toHaveLength(4)
    expect(double.toasts).toEqual([])
  })

  it('checks in once: the streak, the row of seven and the month, then 已签到', async () => {
    // Plays the server's memory: signing in flips it, and a later read of the state then answers a
    // streak of 3 with day 4 added.
    let signed = false
    answer({
      'task/sign_in_info': () =>
        envelope(0, signed ? { ...INFO, signedToday: true, streak: 3, days: [2, 3, 4] } : INFO),
      'task/sign_in': () => {
        signed = true
        return envelope(0, { streak: 3, reward: 2 }, '签到成功')
      },
    })
    const wrapper = await mountPage(Task)
    await settle()
    const card = wrapper.get('.checkin')
    expect(card.text()).toContain('已连续签到2天')
    expect(card.findAll('.checkin__day--done')).toHaveLength(2)
    // With a streak of 2 and today open, two cells are done and today is the third, whose reward
    // is `rewards[2]`, 2 beans.
    expect(card.get('.checkin__day--today').text()).toBe('+2今天')
    await card.get('.checkin__go').trigger('click')
    await settle()
    expect(double.lastToast()).toBe('签到成功，获得2京豆')
    expect(card.text()).toContain('已连续签到3天')
    expect(card.get('.checkin__go').text()).toBe('已签到')
    // An absent attribute reads as undefined and a bare `disabled` as an empty string, so being
    // defined is the right test.
    expect(card.get('.checkin__go').attributes('disabled')).toBeDefined()
    await card.get('.checkin__go').trigger('click')
    await settle()
    // One request after two taps: the second tap on the finished card sends nothing.
    expect(requested().filter((p) => p === 'task/sign_in')).toHaveLength(1)
  })
})
