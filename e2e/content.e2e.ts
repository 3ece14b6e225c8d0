import { readFile } from 'node:fs/promises'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { version } from '../package.json'
import {
  api,
  hashOf,
  hidden,
  memberCentre,
  openApp,
  resetServer,
  setHash,
  storageOf,
  storedSession,
  toast,
  visible,
} from './helpers.ts'

const MEMBER_HASH = '#/views/Member/Index'
const FIRST_ARTICLE = '分享文章赚贡献，每天都有新奖励'

beforeEach(resetServer)

/** The news detail's frame inside the local web page, once it has loaded. */
async function detailFrame(page: Page): Promise<Frame> {
  const isDetail = (f: Frame) => f.url().includes('/web/#/views/Application/InformationDetail')
  await expect.poll(() => page.frames().some(isDetail)).toBe(true)
  const frame = page.frames().find(isDetail)
  if (!frame) throw new Error('no news detail frame')
  return frame
}

async function readNum(newsId: number): Promise<number> {
  const reply = await api('/news/detail', { newsId })
  return (reply.data as { readNum: number }).readNum
}

describe('news', () => {
  it('list, then the article in the local web page with its body made safe', async () => {
    const page = await memberCentre()
    const session = await storedSession(page)
    const readsBefore = await readNum(101)

    await setHash(page, 'views/Application/Information')
    const rows = page.locator('.information__row')
    await expect.poll(() => rows.count()).toBe(4)
    expect(await page.locator('.information__title').allTextContents()).toEqual([
      FIRST_ARTICLE,
      '商城上新：生活好物五件套，京豆直接兑',
      '邀请好友攻略：三步组建你的团队',
      '京豆使用小贴士',
    ])
    await visible(page.getByText('没有更多了'))

    await rows.first().click()
    await visible(page.getByText('新闻详情', { exact: true }))
    const frame = await detailFrame(page)
    // The address carries the session for the page inside; the page takes the token out of it.
    await expect.poll(() => frame.url()).not.toContain(session.token)
    expect(JSON.parse((await storageOf(page)).informationDetailData ?? '{}')).toMatchObject({
      title: FIRST_ARTICLE,
    })

    // The stored article shows after the first poll: title, UTC+8 date, tag and a safe body.
    await frame.getByText(FIRST_ARTICLE).waitFor()
    // Shown in the phone's own time zone, whatever the server's.
    const published = await frame.evaluate(() => {
      const d = new Date(Date.UTC(2026, 11, 20, 2, 0, 0))
      const two = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    })
    await frame.getByText(published).waitFor()
    await frame.getByText('公告', { exact: true }).waitFor()
    await frame.getByText('每天可领取分享奖励的次数', { exact: false }).waitFor()
    expect(await readNum(101)).toBe(readsBefore + 2)
    expect(await frame.evaluate(() => (window as { zarvoInjected?: string }).zarvoInjected)).toBe(
      undefined,
    )
    expect(await frame.locator('.information-detail__content script').count()).toBe(0)
    expect(await frame.locator('[onerror]').count()).toBe(0)

    // A box pasted with fixed positioning stays in the article; a link opens outside the app
    // and leaves the app and its frame where they were.
    const pasted = frame.getByText('本活动最终解释权归平台所有')
    expect(await pasted.evaluate((element) => getComputedStyle(element).position)).toBe('static')
    await page
      .context()
      .route('https://www.zarvo.example/**', (route) =>
        route.fulfill({ body: 'ok', contentType: 'text/plain' }),
      )
    const hashBefore = hashOf(page)
    const opened = page.context().waitForEvent('page')
    await frame.getByRole('link', { name: '活动说明' }).click()
    const outside = await opened
    await expect.poll(() => outside.url()).toBe('https://www.zarvo.example/rules')
    await outside.close()
    expect(frame.isDetached()).toBe(false)
    expect(frame.url()).toContain('/web/#/views/Application/InformationDetail')
    expect(hashOf(page)).toBe(hashBefore)
  })

  // Needs news/share, which the task centre's part of the server answers.
  it('sharing an article claims the reward and shows the credited amount', async () => {
    const page = await memberCentre()
    const session = await storedSession(page)
    const balanceBefore = (await api('/user/user_info', {}, session)).data as {
      contribution: number
    }
    await setHash(page, 'views/Application/Information')
    await page.locator('.information__row').first().click()
    const frame = await detailFrame(page)
    await frame.getByText(FIRST_ARTICLE).waitFor()

    // Share: the panel, then "微信好友". A browser has no WeChat and (here) no share sheet, so
    // the share step reports a failure and the reward is claimed.
    await frame.getByRole('button', { name: '分享文章' }).click()
    await frame.locator('.news-share__card').getByText(FIRST_ARTICLE).waitFor()
    await frame.getByText('体验更多精彩 >').waitFor()
    const claimed = page.waitForResponse((res) => res.url().endsWith('/news/share'))
    await frame.getByRole('button', { name: '微信好友' }).click()
    const response = await claimed
    // Unsigned, with the session in the token header and the member and article in the body.
    const sent = response.request()
    expect(sent.headers().token).toBe(session.token)
    expect(sent.headers()['request-sign']).toBeUndefined()
    expect(sent.postDataJSON()).toEqual({ uid: String(session.uid), newsId: '101' })
    const reply = (await response.json()) as { code: number; data: number }
    expect(reply.code).toBe(0)
    const notice = frame.locator('.confirm0')
    await notice.getByText('分享文章完成!').waitFor()
    await notice.getByText(`获得：${reply.data}贡献`).waitFor()
    const balanceAfter = (await api('/user/user_info', {}, session)).data as {
      contribution: number
    }
    expect(balanceAfter.contribution).toBeCloseTo(balanceBefore.contribution + reply.data, 3)
    // On a touch phone the saved picture is also shown full screen to be long-pressed into the
    // album. The album copy and the reward's reply run on their own clocks, so either of the two
    // may have opened last and lie on top: the member closes that one first, then the other.
    const preview = frame.locator('.van-image-preview')
    const closePreview = async () => {
      await preview.locator('.van-image-preview__close-icon').click()
      await preview.waitFor({ state: 'hidden' })
    }
    const closeNotice = async () => {
      await notice.getByRole('button', { name: '我知道了' }).click()
      await notice.waitFor({ state: 'hidden' })
    }
    const layer = (popup: typeof preview) =>
      popup.evaluate((element) => Number(getComputedStyle(element).zIndex) || 0)
    if (await preview.isVisible()) {
      const noticeLayer = frame.locator('.van-popup').filter({ has: notice })
      if ((await layer(preview)) > (await layer(noticeLayer))) {
        await closePreview()
        await closeNotice()
      } else {
        await closeNotice()
        await closePreview()
      }
    } else {
      await closeNotice()
    }
  })
})

describe('about and agreement', () => {
  it('the member centre opens the about page, and back returns', async () => {
    const page = await openApp()
    await page.getByText('关于我们', { exact: true }).click()
    await visible(page.getByText('Zarvo', { exact: true }))
    await visible(page.getByText(`V${version}`, { exact: true }))
    await visible(page.getByText('Zarvo介绍:', { exact: true }))
    await visible(page.getByText('9：00~18：00'))
    await page.goBack()
    await expect.poll(() => hashOf(page)).toBe(MEMBER_HASH)
    await hidden(page.getByText(`V${version}`, { exact: true }))
  })

  it('the agreement scrolls to its last paragraph, and back returns', async () => {
    const page = await openApp()
    await visible(page.getByText('关于我们', { exact: true }))
    await setHash(page, 'views/Login/AgreementPage')
    const paragraphs = page.locator('.agreement__paragraph')
    await expect.poll(() => paragraphs.count()).toBe(141)
    const last = paragraphs.last()
    await last.scrollIntoViewIfNeeded()
    await visible(last)
    expect(
      await last.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight),
    ).toBe(true)
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hashOf(page)).toBe(MEMBER_HASH)
  })
})

describe('goods poster', () => {
  it('saves the poster twice with one composition', async () => {
    const page = await openApp('views/poster/poster/goodsPoster')
    await expect.poll(() => page.locator('[data-test="card"]').count()).toBe(5)
    const files: Buffer[] = []
    for (let i = 0; i < 2; i += 1) {
      const download = page.waitForEvent('download')
      await page.getByRole('button', { name: '保存图片' }).click()
      const saved = await download
      const path = await saved.path()
      files.push(await readFile(path))
      await visible(toast(page, '保存成功'))
      // A phone browser also shows the poster to long-press; closing it brings the page back.
      await page.locator('.van-image-preview__close-icon').click()
      await hidden(page.locator('.van-image-preview'))
    }
    expect(files[0]?.subarray(1, 4).toString()).toBe('PNG')
    // One composition: the second save hands out the very same picture.
    expect(files[0]?.equals(files[1] ?? Buffer.alloc(0))).toBe(true)
    // A PNG of the poster's 375 x 673 proportions.
    const png = files[0] ?? Buffer.alloc(24)
    expect(png.readUInt32BE(16) * 673).toBe(png.readUInt32BE(20) * 375)
  })
})
