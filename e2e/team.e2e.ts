/*
 * Checks inviting, the team's figures and the posters, down to the contents of the files a member
 * would save. Downloaded pictures are decoded, so a QR code counts as right only if it reads back
 * as the expected link. To show that finished pictures are reused, the canvas export is wrapped
 * inside the page and its calls are compared with the number of saves. Request listeners are
 * attached before the action they observe, and the server is reset before each test so that team
 * sizes and ranks are known.
 */
import { readFile } from 'node:fs/promises'
import jsQR from 'jsqr'
import type { Download, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  api,
  baseUrl,
  DEMO,
  goTo,
  hashOf,
  hidden,
  openApp,
  outbox,
  pullDown,
  resetServer,
  settledScreenshot as screenshot,
  signInOnPage,
  storedSession,
  toast,
  visible,
} from './helpers.ts'

// The test build sets no share-page base, so its links lead to the server that served it.
const SHARE_BASE = `${baseUrl}/share/#`
/**
 * The one link that the poster, the separate QR picture and the copied text must all carry.
 */
const INVITE_LINK = `${SHARE_BASE}/views/Login/RegisterOnly?inviteCode=${DEMO.inviteCode}`
const NEWCOMER = '13655501234'

beforeEach(resetServer)

/**
 * Waits for the nickname before handing over the page, so later steps begin after the login has
 * gone through.
 */
async function signedIn(): Promise<Page> {
  const page = await openApp('views/Login/Login')
  await signInOnPage(page, DEMO.mobile, DEMO.password)
  await visible(page.getByText(DEMO.nickname, { exact: true }))
  return page
}

/** Registers a newcomer with the demo member's code, through the API as the app would. */
async function registerInvitee(mobile: string): Promise<void> {
  // The server has to issue a code first; it is then read from the outbox, where the last entry is
  // the newest.
  expect((await api('/user/send_code_register', { mobile })).code).toBe(0)
  const { codes } = await outbox(mobile)
  const code = codes.at(-1)?.code ?? ''
  const reply = await api('/user/register', {
    mobile,
    code,
    inviteCode: DEMO.inviteCode,
    password: 'newcomer1',
    rePassword: 'newcomer1',
  })
  expect(reply.code).toBe(0)
}

/** The QR code in a downloaded PNG, read back. */
async function qrIn(download: Download): Promise<string | undefined> {
  const png = PNG.sync.read(await readFile(await download.path()))
  // jsQR wants clamped bytes, so the decoded pixels are copied into that type. It gives null when
  // it finds no code, which becomes undefined here and fails a comparison with the link.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

/** Counts canvas exports to a picture: one per composed poster or QR picture. */
async function countExports(page: Page): Promise<() => Promise<number>> {
  // Wraps the export in the page's own window. This has to run before the first save, and a full
  // page load would drop both the wrapper and its list.
  await page.evaluate(() => {
    const w = window as unknown as { __exports: { width: number; height: number }[] }
    w.__exports = []
    const original = HTMLCanvasElement.prototype.toBlob
    HTMLCanvasElement.prototype.toBlob = function (...args) {
      w.__exports.push({ width: this.width, height: this.height })
      // Passes the call on with its own canvas and arguments, so the page still gets its picture.
      return original.apply(this, args)
    }
  })
  // Hands back a function that asks the page anew at each call, so the count is current and not
  // the one at installation.
  return () => page.evaluate(() => (window as unknown as { __exports: unknown[] }).__exports.length)
}

/** Saves through `click` and waits for the download; closes the picture a phone browser shows. */
async function saveAndDownload(page: Page, click: () => Promise<void>): Promise<Download> {
  // The wait for the download is started together with the click, since a quick download could be
  // over before a later wait began.
  const [download] = await Promise.all([page.waitForEvent('download'), click()])
  await visible(toast(page, '保存成功'))
  const close = page.locator('.van-image-preview__close-icon')
  // This looks once without waiting, which is why it comes after the success toast. A preview left
  // open would cover the buttons for the next save.
  if (await close.isVisible()) {
    await close.click()
    await hidden(page.locator('.van-image-preview'))
  }
  return download
}

describe('invitations', () => {
  it('banner, invitation page, copy, and the record page by page with a pull-down', async () => {
    // Registered before the demo member signs in, so the invitation page counts the newcomer on
    // its first load.
    await registerInvitee(NEWCOMER)
    const page = await signedIn()
    await page.getByRole('img', { name: '邀请好友', exact: true }).click()
    await expect.poll(() => hashOf(page)).toBe('#/views/Activity/Invite')
    await visible(page.locator('[data-test=code]').filter({ hasText: DEMO.inviteCode }))
    // The newcomer joined today; the demo team of twelve joined long ago.
    await expect(page.locator('[data-test=today]').textContent()).resolves.toBe('1')
    // Read once rather than polled, so the figures must be filled in by the time the invitation
    // code is showing.
    await expect(page.locator('[data-test=yesterday]').textContent()).resolves.toBe('0')
    // The demo team of twelve and the newcomer make thirteen.
    await expect(page.locator('[data-test=total]').textContent()).resolves.toBe('13')
    await screenshot(page, 'team-invite')

    await page.getByText('复制邀请码', { exact: true }).click()
    await visible(toast(page, '复制成功'))
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEMO.inviteCode)

    // Collects the page number from the body of each record request. The listener is attached
    // before the record opens, so page 1 is included.
    const pages: number[] = []
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/user/invite_record') {
        pages.push((JSON.parse(req.postData() ?? '{}') as { page: number }).page)
      }
    })
    await page.getByText('查看邀请记录 >', { exact: true }).click()
    const rows = page.locator('[data-test=row]').filter({ visible: true })
    // Newest first, the number masked as the server sent it.
    await visible(rows.first().filter({ hasText: '136****1234' }))
    await screenshot(page, 'team-invite-record')
    // Index 9 is the tenth and last row of page 1. Scrolling on from it brings page 2 with the
    // other three, 13 in all.
    await rows.nth(9).scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    await visible(page.getByText('没有更多了', { exact: true }))
    await expect.poll(() => rows.count()).toBe(13)
    await expect(rows.last().textContent()).resolves.toContain('139****9000')
    // Looks at the first two requests only: page 1, then page 2.
    expect(pages.slice(0, 2)).toEqual([1, 2])

    await page.evaluate(() => window.scrollTo(0, 0))
    // Marks where the requests after the pull-down begin, so the earlier 1 and 2 are left out of
    // the comparison.
    const before = pages.length
    await pullDown(page, 200)
    await expect.poll(() => pages.slice(before)).toEqual([1])
    // Page 1 replaced both pages' rows; scrolling down asks for page 2 again.
    await expect.poll(() => rows.count()).toBe(10)
    await rows.nth(9).scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    await visible(page.getByText('没有更多了', { exact: true }))
    await expect.poll(() => rows.count()).toBe(13)
    expect(pages.slice(before)).toEqual([1, 2])
    const mobiles = await rows.locator('.invite-list__mobile').allTextContents()
    // A row kept from before the refresh would appear twice and leave fewer than thirteen
    // different numbers.
    expect(new Set(mobiles).size).toBe(13)
    // Each number shows its first three and last four digits around four stars, as in 136****1234.
    for (const mobile of mobiles) expect(mobile).toMatch(/^1\d{2}\*{4}\d{4}$/)
  })

  it('invitation poster: saved twice from one composition, its QR code reads as the link', async () => {
    const page = await signedIn()
    await page.getByRole('img', { name: '邀请好友', exact: true }).click()
    // The code must be showing before the button is tapped, because the poster's address is
    // expected to carry it.
    await visible(page.locator('[data-test=code]').filter({ hasText: DEMO.inviteCode }))
    await page.locator('[data-test=invite]').click()
    await expect
      .poll(() => hashOf(page))
      .toBe(`#/views/poster/poster/scanCode?inviteCode=${DEMO.inviteCode}`)
    const exports = await countExports(page)
    await visible(page.getByText('保存海报', { exact: true }))
    await screenshot(page, 'team-poster')

    const first = await saveAndDownload(page, () => page.getByText('保存海报').click())
    const second = await saveAndDownload(page, () => page.getByText('保存海报').click())
    // Two saves but one export: the second download reuses the first picture. The count is read
    // before the QR picture is saved, as that is an export of its own.
    expect(await exports()).toBe(1)
    expect(first.suggestedFilename()).toBe('zarvo-invite-poster.png')
    expect(second.suggestedFilename()).toBe('zarvo-invite-poster.png')
    expect(await qrIn(first)).toBe(INVITE_LINK)
    expect(await qrIn(second)).toBe(INVITE_LINK)

    const qr = await saveAndDownload(page, () => page.getByText('保存二维码').click())
    expect(await qrIn(qr)).toBe(INVITE_LINK)

    await page.getByText('复制链接', { exact: true }).click()
    await visible(toast(page, '复制成功'))
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(INVITE_LINK)
  })
})

describe('team page', () => {
  it('shows the rank and figures the server computed for the demo member', async () => {
    const page = await signedIn()
    const session = await storedSession(page)
    // Asks the server first, so a wrong rank in the data fails here and is not mistaken for a
    // fault in the display.
    const detail = await api('team/detail', {}, session)
    expect(detail.data).toMatchObject({ rank: '主管', teamUserNum: 57 })

    await goTo(page, 'views/Member/MyTeam')
    await visible(page.locator('[data-test=rank]').filter({ hasText: '主管' }))
    await expect(page.locator('[data-test=share]').textContent()).resolves.toBe('10.000%')
    await expect(page.locator('[data-test=pool]').textContent()).resolves.toBe('0京豆')
    await expect(page.locator('[data-test=dividend]').textContent()).resolves.toContain(
      '预计获得分红：0.000京豆',
    )
    // The same label can stand in both the member's figures and the next rank's requirements, so
    // callers take the first match for the former and the last for the latter.
    const line = (label: string) =>
      page.locator('.van-cell').filter({ visible: true }).filter({ hasText: label })
    // The member's own figures; elite and alliance labour add up to the team's, 2300 + 240 = 2540.
    for (const [label, value] of [
      ['团队劳动值：', '2540'],
      ['精英劳动值：', '2300'],
      ['联盟劳动值：', '240'],
      ['团队总人数：', '57'],
      ['有效直推人数：', '11'],
      ['伞下主管人数：', '3 (1个市场)'],
      ['伞下经理人数：', '1 (1个市场)'],
      ['伞下副总人数：', '0 (0个市场)'],
      ['伞下总经理人数：', '0 (0个市场)'],
      ['伞下董事人数：', '0 (0个市场)'],
    ] as const) {
      await expect(line(label).first().locator('.van-cell__value').textContent()).resolves.toBe(
        value,
      )
    }
    const next = page.locator('[data-test=next-head]')
    // The next rank and its share may be separated by line breaks, which a plain dot would not
    // match.
    await expect(next.textContent()).resolves.toMatch(/下一级：\s*经理[\s\S]*0\.15/)
    // The next rank's requirements, where 1600 + 400 again gives the team's 2000.
    for (const [label, value] of [
      ['团队劳动值：', '2000'],
      ['精英劳动值：', '1600'],
      ['联盟劳动值：', '400'],
      ['人数要求：', '20'],
    ] as const) {
      await expect(line(label).last().locator('.van-cell__value').textContent()).resolves.toBe(
        value,
      )
    }
    await screenshot(page, 'team-my-team')

    await page.getByText('详情 >').click()
    await visible(page.getByText('分红计算公式', { exact: true }))
    await visible(page.getByText('自己的分红 = 当日平台手续费 × 分红比例 / 该级别的会员数量'))
    await screenshot(page, 'team-formula')
    await page.getByText('我知道了', { exact: true }).click()
    await hidden(page.getByText('分红计算公式', { exact: true }))

    // A pull-down asks for both blocks again.
    const asked: string[] = []
    page.on('request', (req) => {
      // Keeps the last two parts of the path, so the comparison works whatever prefix stands
      // before team/detail.
      const name = new URL(req.url()).pathname.split('/').slice(-2).join('/')
      if (name === 'team/detail' || name === 'team/next_rank') asked.push(name)
    })
    await page.evaluate(() => window.scrollTo(0, 0))
    await pullDown(page, 200)
    // The two requests may go out in either order, so the names are sorted; a repeated request
    // would make the list too long.
    await expect.poll(() => asked.sort()).toEqual(['team/detail', 'team/next_rank'])
    await visible(page.locator('[data-test=rank]').filter({ hasText: '主管' }))
  })
})

describe('poster carousel', () => {
  /** Serves the carousel's pictures from the test server; `fail` answers 404 for a fetch of it. */
  async function carousel(fail?: string): Promise<{ page: Page; fetched: string[] }> {
    const page = await openApp()
    const fetched: string[] = []
    // The route is in place before the carousel opens, so its first pictures already pass through
    // it.
    await page.route(/\/media\/poster\//, async (route) => {
      const url = new URL(route.request().url())
      const name = url.pathname.split('/').pop() ?? ''
      // Pictures loaded by an img element have another resource type and are let through
      // uncounted. Only fetches are recorded or refused, so a design can show on screen and still
      // fail when it is saved.
      if (route.request().resourceType() === 'fetch') {
        fetched.push(name)
        if (name === fail) return route.fulfill({ status: 404, body: 'not found' })
      }
      return route.continue({ url: `${baseUrl}${url.pathname}` })
    })
    await goTo(page, 'views/poster/poster/scanCode1')
    await visible(page.getByText('保存图片', { exact: true }))
    return { page, fetched }
  }

  // The alt text names the design in the middle; tests poll it after a tap, before they save.
  const current = (page: Page) =>
    page.locator('.scan-code1__slide--current img.scan-code1__bg').getAttribute('alt')

  /** Turns the carousel by tapping the design peeking in at one side. */
  async function tapSide(page: Page, side: 'left' | 'right'): Promise<void> {
    // The points lie near the left and right edges, where the neighbouring designs show. Another
    // viewport width or slide size would need other coordinates.
    await page.mouse.click(side === 'left' ? 15 : 360, 250)
  }

  it('composes designs 2 and 0 once each over saves of 2, 0 and 2', async () => {
    const { page, fetched } = await carousel()
    const exports = await countExports(page)
    await screenshot(page, 'team-carousel')
    // The carousel opens on the first design and wraps round, so a tap on the left leads to the
    // third.
    await tapSide(page, 'left')
    await expect.poll(() => current(page)).toBe('海报样式3')
    // Saves whichever design is in the middle at that moment, so the same function serves all
    // three saves.
    const save = () => page.locator('[data-test=save]').click()
    const a = await saveAndDownload(page, save)
    await tapSide(page, 'right')
    await expect.poll(() => current(page)).toBe('海报样式1')
    const b = await saveAndDownload(page, save)
    await tapSide(page, 'left')
    await expect.poll(() => current(page)).toBe('海报样式3')
    const c = await saveAndDownload(page, save)

    // Three saves give two exports, because the third returns to a design that was already
    // composed.
    expect(await exports()).toBe(2)
    // Design 2 counts from zero and is design-3.png, as design 0 is design-1.png. The filter
    // leaves out other fetched pictures, and each background is fetched once.
    expect(fetched.filter((n) => n.startsWith('design-'))).toEqual(['design-3.png', 'design-1.png'])
    expect([a, b, c].map((d) => d.suggestedFilename())).toEqual([
      'zarvo-poster-3.png',
      'zarvo-poster-1.png',
      'zarvo-poster-3.png',
    ])
  })

  it('says the picture could not be fetched when the background answers 404', async () => {
    const { page } = await carousel('design-1.png')
    // Counting begins before the save, so a file offered in spite of the missing background would
    // be noticed.
    let downloads = 0
    page.on('download', () => downloads++)
    await page.locator('[data-test=save]').click()
    await visible(toast(page, '海报制作失败，图片下载失败'))
    // The loading toast must also go away after a failure, or it would stay over the page.
    await hidden(page.locator('.van-toast--loading'))
    await screenshot(page, 'team-carousel-404')
    expect(downloads).toBe(0)
  })
})
