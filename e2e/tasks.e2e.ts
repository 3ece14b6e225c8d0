/*
 * Walks through the ways a member earns, spends and passes on value: tasks, scrolls, the bill and
 * gifts between members. Each test starts from a reset server, acts in the browser and then
 * compares what the page announces with the ledgers and counters the server keeps. Where another
 * member or an earlier credit is needed, the API prepares it before the page signs in, so the page
 * finds it on its first load. Request counters are set up before the action they watch, since they
 * also have to prove that nothing was sent twice or at all.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../common/sign.ts'
import {
  api,
  countRequests,
  DEMO,
  errorsOf,
  goTo,
  hashOf,
  hidden,
  resetServer,
  settledScreenshot as screenshot,
  signInAtLogin,
  storedSession,
  toast,
  visible,
  type Session,
} from './helpers.ts'

/**
 * The second member, who sends the gifts. The balance starts at 50,000 beans, as the refusal test
 * shows.
 */
const MIDDLEMAN = { uid: 1026, mobile: '13700137000', password: 'zarvo2026' }
const PAY_PASSWORD = '246810'

/**
 * The common reply of the bean and contribution ledgers. The newest entry comes first, and beans
 * is optional because it is read here from the bean ledger alone.
 */
interface LedgerReply {
  list: { time: string; count: number; source: string }[]
  beans?: number
}

beforeEach(resetServer)

/** Signs the demo member in through the login page and opens `path` as if typed. */
async function signedInAt(path: string): Promise<{ page: Page; session: Session }> {
  const page = await signInAtLogin()
  await goTo(page, path)
  return { page, session: await storedSession(page) }
}

/**
 * Checks the reply code before the data is used, so a refused call fails as such and not as a
 * missing list.
 */
async function ledgerOf(path: string, session: Session): Promise<LedgerReply> {
  const reply = await api(path, {}, session)
  expect(reply.code).toBe(0)
  return reply.data as LedgerReply
}

/**
 * Gives a session without a browser, for the sender of a gift or for a credit made before the page
 * opens.
 */
async function signInApi(mobile: string, password: string): Promise<Session> {
  const reply = await api('user/login_password', { mobile, password })
  expect(reply.code).toBe(0)
  return reply.data as Session
}

/** A task row's button, by the row's name. */
function taskButton(page: Page, name: string) {
  // The button's accessible name is the row's name followed by its state, so both an open and a
  // finished task are found. The anchors keep out names that merely contain this one.
  return page.getByRole('button', { name: new RegExp(`^${name}(前往|已完成)$`) })
}

function taskRow(page: Page, name: string) {
  // Matches part of the text: the bare task name finds the row at whatever count it shows, while a
  // name with (0/5) also checks the count.
  return page.locator('.task__row').filter({ hasText: name })
}

describe('task centre', () => {
  it('credits a video watched to the end and counts it on the row', async () => {
    const { page, session } = await signedInAt('views/Task/Index')
    await visible(taskRow(page, '看视频(0/5)'))
    await expect.poll(() => taskRow(page, '看视频').textContent()).toContain('+0.200贡献')
    await screenshot(page, 'tasks-centre')

    await taskButton(page, '看视频').click()
    const player = page.getByRole('dialog', { name: '激励视频广告' })
    await visible(player)
    await visible(player.getByText(/秒后可获得奖励/))
    await screenshot(page, 'tasks-video-player')
    // The whole clip plays, only faster, so the flow does not sit through fifteen seconds.
    await page.locator('.zv-ad__video').evaluate((video: HTMLVideoElement) => {
      video.playbackRate = 4
    })
    // At four times the speed a fifteen-second clip takes about 3.75 s; the longer limit leaves
    // room for loading.
    await visible(player.getByText('奖励已获得'), 15_000)
    await player.getByRole('button', { name: '关闭广告' }).click()

    await visible(page.getByText('看视频任务完成!'))
    await visible(page.getByText('获得：0.2贡献值'))
    await screenshot(page, 'tasks-video-reward')
    await page.getByRole('button', { name: '我知道了' }).click()
    await visible(taskRow(page, '看视频(1/5)'))

    const contribution = await ledgerOf('account/contribution_record', session)
    // The ledger's newest entry must agree with the 0.2 announced on the page.
    expect(contribution.list[0]).toMatchObject({ count: 0.2, source: '看视频' })
    expect(errorsOf(page)).toEqual([])
  })

  // Each case gives the words for the test's title, the way to close the player and the route
  // expected afterwards.
  it.each<[string, (page: Page) => Promise<unknown>, string]>([
    [
      'its close button',
      (page) => page.getByRole('button', { name: '关闭广告' }).click(),
      '#/views/Task/Index',
    ],
    // Back leaves the task centre; the player lies on the body and must not play on over the page below.
    ['the back key', (page) => page.goBack(), '#/views/Member/Index'],
  ])(
    'says why nothing is credited when the video is closed early by %s, and asks nothing',
    async (_, close, hash) => {
      const { page, session } = await signedInAt('views/Task/Index')
      await visible(taskRow(page, '看视频(0/5)'))
      // Set up before the player opens, so a request sent at any point of the early closing would
      // be counted.
      const rewards = countRequests(page, 'account/video')
      await taskButton(page, '看视频').click()
      const player = page.getByRole('dialog', { name: '激励视频广告' })
      await visible(player.getByText(/秒后可获得奖励/))
      await close(page)
      await visible(toast(page, '未看完广告，无法获得奖励'))
      await hidden(player)
      // Hidden would not be enough: the player has to be gone from the DOM, so that no video is
      // left behind to play on.
      expect(await page.locator('.zv-ad').count()).toBe(0)
      expect(hashOf(page)).toBe(hash)
      await hidden(page.getByText('看视频任务完成!'))
      expect(rewards.count).toBe(0)
      // The server's own count confirms that the broken-off video was not credited.
      const mission = await api('user/mission', {}, session)
      expect(mission.data).toMatchObject({ videoNum: 0 })
    },
  )

  it('announces the red packet once after the advertisement page', async () => {
    const { page, session } = await signedInAt('views/Task/Index')
    await visible(taskRow(page, '福利红包(0/5)'))
    const visits = countRequests(page, 'account/advertisement')
    await taskButton(page, '福利红包').click()
    await expect.poll(() => hashOf(page)).toBe('#/views/Member/AdPage')
    // The advertisement is a document inside an iframe, which page locators do not look into.
    const frame = page.frameLocator('.zv-child-webview iframe')
    await frame.getByRole('heading', { name: '福利红包 天天领' }).waitFor()
    await screenshot(page, 'tasks-ad-page')

    // The reward is announced on the return to the task centre, not on the advertisement page.
    await page.goBack()
    await expect.poll(() => hashOf(page)).toBe('#/views/Task/Index')
    await visible(page.getByText('观看广告任务完成!'))
    await visible(page.getByText('获得：0.1贡献值'))
    await page.getByRole('button', { name: '我知道了' }).click()
    await hidden(page.getByText('观看广告任务完成!'))

    // Shown again after another page, the task centre has nothing more to announce.
    await page.evaluate(() => {
      window.location.hash = '#/views/Member/Bill'
    })
    await expect.poll(() => hashOf(page)).toBe('#/views/Member/Bill')
    // Limited to the bill, so that a back button belonging to another page is not pressed.
    await page.locator('.bill').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/views/Task/Index')
    await visible(taskRow(page, '福利红包'))
    // Checking for absence succeeds at once, so a late announcement would slip by without this
    // pause.
    await page.waitForTimeout(500)
    await hidden(page.getByText('观看广告任务完成!'))
    // One visit request for the whole walk, although the task centre was shown three times.
    expect(visits.count).toBe(1)
    const contribution = await ledgerOf('account/contribution_record', session)
    expect(contribution.list.filter((r) => r.source === '福利红包')).toHaveLength(1)
    expect((await api('user/mission', {}, session)).data).toMatchObject({ bannerNum: 1 })
  })
})

describe('scroll exchange', () => {
  it('buys a scroll: success at once, the shop and my scrolls a second later', async () => {
    const { page, session } = await signedInAt('views/Scroll/ScrollList')
    await visible(page.getByText('新人卷轴'))
    await visible(page.getByText('当前产量：0.6京豆/天'))
    await page.getByRole('tab', { name: '卷轴商城' }).click()
    const card = page.locator('.scroll__card').filter({ hasText: '初级卷轴' })
    await visible(card.getByText('0/5'))
    await screenshot(page, 'tasks-scroll-shop')

    await card.getByRole('button', { name: '兑换初级卷轴' }).click()
    await visible(page.getByText('确认兑换吗？'))
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await visible(toast(page, '兑换成功'))
    await visible(card.getByText('1/5'))
    // The scroll costs 100 of the 1200 beans, which leaves 1100.
    expect((await ledgerOf('account/beans_record', session)).beans).toBe(1100)

    await page.getByRole('tab', { name: '我的卷轴' }).click()
    // The new scroll yields 126 beans over 35 days, or 3.6 a day; with the 0.6 from the newcomer's
    // scroll that makes 4.2.
    await visible(page.getByText('当前产量：4.2京豆/天'))
    const mine = page.locator('.scroll__card').filter({ hasText: '初级卷轴' })
    await visible(mine.getByText('剩余35天'))
    await visible(mine.getByText('（总产量126京豆）'))
    await screenshot(page, 'tasks-scroll-mine')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('bill', () => {
  it('shows the bean, contribution and labour ledgers on their tabs', async () => {
    const login = await signInApi(DEMO.mobile, DEMO.password)
    // Credits one video before the page signs in, so the contribution tab has a fresh entry at its
    // top.
    expect((await api('account/video', {}, login)).code).toBe(0)
    const { page } = await signedInAt('views/Member/Bill')
    // Leaves out the heading, so the first row and the row count refer to entries.
    const rows = page.locator('.bill__row:not(.bill__row--head)')
    // Both filters apply to the same row, so the 1200 must stand beside the opening balance and
    // not somewhere else on the bill.
    await visible(rows.filter({ hasText: '初始余额' }).filter({ hasText: '1200' }))
    await screenshot(page, 'tasks-bill-beans')

    await page.getByRole('tab', { name: '贡献' }).click()
    await expect.poll(() => rows.first().textContent()).toMatch(/0\.2\s*看视频/)
    await visible(rows.filter({ hasText: '35.5' }))

    await page.getByRole('tab', { name: '劳动力' }).click()
    await expect
      .poll(() => rows.first().textContent())
      .toMatch(/2026-03-01 09:30:00\s*1\s*注册赠送·新人卷轴/)
    await expect.poll(() => rows.count()).toBe(1)
    await screenshot(page, 'tasks-bill-labor')
  })
})

describe('transfer record', () => {
  // Sends beans to the demo member, uid 1024, and returns the sender's session so that a test can
  // follow the sender's balance. The funds password goes out as its MD5 digest and the amount as a
  // string.
  async function giftFromMiddleman(count: number): Promise<Session> {
    const sender = await signInApi(MIDDLEMAN.mobile, MIDDLEMAN.password)
    const gift = await api(
      'account/send',
      { payPassword: md5Hex(PAY_PASSWORD), receiveUid: '1024', count: String(count) },
      sender,
    )
    expect(gift.code).toBe(0)
    return sender
  }

  // Takes either decision through the same dialog. It looks for an amount of exactly 100, so the
  // gift must have been sent with that count.
  async function decide(page: Page, button: '确认' | '拒绝'): Promise<void> {
    // Another member's number shows masked, with their nickname.
    const row = page.locator('.transfer__row').filter({ hasText: '137****7000豆商' })
    await visible(row.getByText('100', { exact: true }))
    await row.getByRole('button', { name: `${button}这笔转账` }).click()
    await visible(page.getByText('是否确认？'))
    await page.getByRole('button', { name: '确认', exact: true }).last().click()
    await visible(toast(page, '操作成功'))
  }

  it('confirms an incoming gift: the receiver gets the beans', async () => {
    // Sent before the receiver signs in, so the transfer is already waiting when the page first
    // loads.
    await giftFromMiddleman(100)
    const { page, session } = await signedInAt('views/Member/TransferRecord')
    // A waiting gift is not yet part of the balance; confirming it turns 1200 into 1300.
    await visible(page.getByText('我的京豆：1200'))
    await screenshot(page, 'tasks-transfer-waiting')
    const decisions = countRequests(page, 'account/complete_beans_send')
    await decide(page, '确认')
    await visible(page.getByText('已确认'))
    await visible(page.getByText('我的京豆：1300'))
    expect(decisions.count).toBe(1)
    expect((await ledgerOf('account/beans_record', session)).list[0]).toMatchObject({
      count: 100,
      source: '收到137****7000（豆商）的赠送',
    })
    await screenshot(page, 'tasks-transfer-confirmed')
  })

  it("refuses an incoming gift: the sender's beans come back", async () => {
    const sender = await giftFromMiddleman(100)
    // The beans leave the sender at sending, not at confirmation: 50,000 - 100 = 49,900.
    expect((await ledgerOf('account/beans_record', sender)).beans).toBe(49_900)
    const { page, session } = await signedInAt('views/Member/TransferRecord')
    await decide(page, '拒绝')
    await visible(page.getByText('已拒绝'))
    // The refusal restores the sender's 50,000, and the receiver below stays at 1200.
    expect((await ledgerOf('account/beans_record', sender)).beans).toBe(50_000)
    expect((await ledgerOf('account/beans_record', session)).beans).toBe(1200)
  })
})
