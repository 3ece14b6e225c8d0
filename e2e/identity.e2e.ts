/*
 * Takes real-name authentication through its two routes, the form with a liveness check in a web
 * view and the photo upload after three failures, and then through input that has to be refused. A
 * signed-in member centre is opened first, and the page under test runs in a second tab of the
 * same browser context, so it finds the stored session. The same session is passed to `api`, which
 * sets up failures and reads the status without the page. That status reads '2' once a check or
 * the photos are handed in, and '0' after three failures.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  api,
  baseUrl,
  countRequests,
  errorsOf,
  hashOf,
  hidden,
  memberCentre,
  resetServer,
  settledScreenshot as screenshot,
  storedSession,
  toast,
  visible,
  type Session,
} from './helpers.ts'

const MEMBER_HASH = '#/views/Member/Index'
/**
 * The last digit is a check digit: the weighted sum of the first 17 is 263, 263 mod 11 is 10, and
 * remainder 10 calls for a 2. The first test types the same number ending in 1 to have it refused.
 */
const CARD = '440304198512014562'

beforeEach(resetServer)

/** Opens a page by its address in a new tab of the same browser, which shares the session. */
async function openByPath(page: Page, path: string): Promise<Page> {
  // The new page must come from the page's own context, as a fresh context would start with empty
  // storage and no session.
  const tab = await page.context().newPage()
  await tab.goto(`${baseUrl}/#/${path}`)
  return tab
}

/**
 * Waits for the status text before handing the tab over, so callers tap on a page whose status has
 * arrived; a different status fails here by timeout.
 */
async function securityCentre(page: Page, status: string): Promise<Page> {
  const tab = await openByPath(page, 'views/Member/AccountSecurity')
  await visible(tab.getByText(status, { exact: true }))
  return tab
}

/** Fails the online check three times, as a member would at the stand-in's pay page. */
async function failThreeTimes(session: Session): Promise<void> {
  // Each round starts a new check and answers it with the pass from its own reply, so the rounds
  // must run one after another.
  for (let i = 0; i < 3; i++) {
    const reply = await api(
      'account/real_name_pay',
      { name: '王小豆', idCard: CARD, cityCode: '440300' },
      session,
    )
    // The cast merely states the expected shape. A reply without authRealNameVO throws here, which
    // ends the setup early.
    const payUrl = (reply.data as { authRealNameVO: { payUrl: string } }).authRealNameVO.payUrl
    const pass = new URL(payUrl).searchParams.get('pass') ?? ''
    const res = await fetch(`${baseUrl}/identity/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ pass, outcome: 'fail' }).toString(),
    })
    // Checked in each round, so a failure that was not accepted stops the setup here and does not
    // surface later as a wrong status.
    expect(await res.text()).toContain('核验未通过')
  }
}

/** A card-like picture drawn in the page, as PNG bytes. */
async function cardPicture(page: Page, label: string): Promise<Buffer> {
  // The callback runs in the browser, where a canvas exists, and cannot see variables of this
  // file; the label therefore goes in as an argument and the picture comes back as a string.
  const dataUrl = await page.evaluate((text) => {
    const canvas = document.createElement('canvas')
    canvas.width = 428
    canvas.height = 270
    const g = canvas.getContext('2d')!
    g.fillStyle = '#e8f0f7'
    g.fillRect(0, 0, 428, 270)
    g.fillStyle = '#9fb6cc'
    g.fillRect(300, 40, 96, 120)
    g.fillStyle = '#33475b'
    g.font = '24px sans-serif'
    g.fillText(text, 30, 70)
    g.fillRect(30, 200, 250, 14)
    return canvas.toDataURL('image/png')
  }, label)
  // The data URL is 'data:image/png;base64,' followed by the payload. Base64 has no comma, so
  // index 1 of the split holds the whole payload.
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64')
}

/**
 * `slot` counts from 0: the calls below put the portrait side in 0, the emblem side in 1 and the
 * card held in the hand in 2.
 */
async function choosePhoto(
  page: Page,
  slot: number,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait has to begin before the click, or the event could fire with nobody listening. It is
  // awaited two lines further down.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.photo-slot').nth(slot).click()
  await (await chooser).setFiles(file)
  // Returns once this slot shows its picture, so the next choice or the submit does not overtake
  // the app reading the file.
  await visible(page.locator('.photo-slot').nth(slot).locator('.photo-slot__chosen'))
}

describe('real-name authentication', () => {
  it('form, liveness at the stand-in, and the security centre then shows 审核中', async () => {
    const page = await memberCentre()
    const session = await storedSession(page)
    const security = await securityCentre(page, '未认证')
    await security.getByText('实名认证', { exact: true }).click()
    await visible(security.getByText('请在下方提供您的有效身份信息'))

    // The form is submitted empty, then with a wrong last digit, then complete. Correcting it step
    // by step ties each message to one rule.
    await security.getByText('下一步', { exact: true }).click()
    await visible(toast(security, '请输入真实姓名'))
    await security.getByPlaceholder('请输入真实姓名').fill('王小豆')
    await security.getByPlaceholder('请输入证件号码').fill('440304198512014561')
    await security.getByText('下一步', { exact: true }).click()
    await visible(toast(security, '身份证号格式错误'))
    await security.getByPlaceholder('请输入证件号码').fill(CARD)
    await screenshot(security, 'identity-form')

    await security.getByText('所在省市：').click()
    const columns = security.locator('.van-picker-column')
    await columns.nth(0).getByText('广东省', { exact: true }).click()
    // The second column follows the first. Waiting for 广州市 makes sure that the cities of 广东省 are
    // in place before 深圳市 is picked.
    await visible(columns.nth(1).getByText('广州市', { exact: true }))
    await columns.nth(1).getByText('深圳市', { exact: true }).click()
    // The fourth input joins province and city with '---', and does so before 确认 is tapped.
    await expect
      .poll(() => security.locator('.real-name__input input').nth(3).inputValue())
      .toBe('广东省---深圳市')
    // To click a row outside a column's window the driver scrolls the clipped column itself,
    // which no finger can do; put it back before looking.
    await columns.evaluateAll((list) => list.forEach((column) => (column.scrollTop = 0)))
    await screenshot(security, 'identity-picker')
    await security.getByText('确认', { exact: true }).click()

    await security.getByText('下一步', { exact: true }).click()
    // The name and the identity number are handed over in memory, never in the address.
    await expect.poll(() => hashOf(security)).toBe('#/views/Member/LiveAuthentication')
    const box = security.locator('.zv-child-webview')
    await box.waitFor()
    const place = await box.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return [r.top, r.height]
    })
    // The web view starts 64 pixels down and takes the rest of the 667 pixel height, which is 603.
    expect(place).toEqual([64, 667 - 64])
    // Without this permission the framed page cannot move the whole app to another address. The
    // match on part of the text also covers the longer variants of the permission.
    expect(await box.locator('iframe').getAttribute('sandbox')).not.toContain('top-navigation')
    const frame = security.frameLocator('.zv-child-webview iframe')
    // The name typed was 王小豆; the framed page shows one star for each character it hides.
    await visible(frame.getByText('王**'))
    await screenshot(security, 'identity-liveness')

    await frame.getByText('完成核验', { exact: true }).click()
    await visible(frame.getByText('核验已提交', { exact: true }))
    // This text belongs to the app and the one before it to the frame, so seeing both shows that
    // the result has crossed over.
    await visible(security.getByText('已完成认证'))
    await screenshot(security, 'identity-liveness-done')
    await security.getByText('好的', { exact: true }).click()
    await expect.poll(() => hashOf(security)).toBe(MEMBER_HASH)
    await hidden(security.locator('.zv-child-webview'))

    expect((await api('user/real_name_status', {}, session)).data).toBe('2')
    // A new tab loads the security centre afresh, so 审核中 cannot be left over in the memory of the
    // first one.
    const again = await securityCentre(page, '审核中')
    await again.getByText('实名认证', { exact: true }).click()
    await visible(toast(again, '实名认证审核中'))
    await screenshot(again, 'identity-security-review')
    expect(errorsOf(security)).toEqual([])
  })

  it('after three failures: photos for review, three needed, then the member centre', async () => {
    const page = await memberCentre()
    const session = await storedSession(page)
    await failThreeTimes(session)
    // After the failures, the same 实名认证 entry leads to the photo upload where the first test got
    // the form.
    const tab = await securityCentre(page, '审核不通过')
    await tab.getByText('实名认证', { exact: true }).click()
    await visible(tab.getByText('证件照上传', { exact: true }))
    await screenshot(tab, 'identity-photos-empty')

    await choosePhoto(tab, 0, {
      name: 'front.png',
      mimeType: 'image/png',
      buffer: await cardPicture(tab, '人像面'),
    })
    // Slot 1 stays empty between two filled ones, so a check of just the first or the last slot
    // would not be enough.
    await choosePhoto(tab, 2, {
      name: 'hold.png',
      mimeType: 'image/png',
      buffer: await cardPicture(tab, '手持证件'),
    })
    const uploads = countRequests(tab, 'user/uploads')
    await tab.getByText('提交', { exact: true }).click()
    await visible(toast(tab, '请选择三张图片'))
    expect(uploads.count).toBe(0)

    await choosePhoto(tab, 1, {
      name: 'back.png',
      mimeType: 'image/png',
      buffer: await cardPicture(tab, '国徽面'),
    })
    await screenshot(tab, 'identity-photos-chosen')
    await tab.getByText('提交', { exact: true }).click()
    await visible(toast(tab, '上传成功，请等待审核。'))
    // The clock starts when the message is seen. The move to the member centre must come within
    // 5000 ms, yet more than 1000 ms later, so the message can be read.
    const shownAt = Date.now()
    await expect.poll(() => hashOf(tab), { timeout: 5000 }).toBe(MEMBER_HASH)
    expect(Date.now() - shownAt).toBeGreaterThan(1000)
    // One request carries the three pictures; the refused tap before it added none.
    expect(uploads.count).toBe(1)
    expect((await api('user/real_name_status', {}, session)).data).toBe('2')
  })

  it('a text file named .jpg is refused by the server with its message', async () => {
    const page = await memberCentre()
    const session = await storedSession(page)
    await failThreeTimes(session)
    const tab = await openByPath(page, 'views/Member/RealNameAuthenticationFalse')
    await visible(tab.getByText('证件照上传', { exact: true }))
    const png = await cardPicture(tab, '证件')
    await choosePhoto(tab, 0, { name: 'a.png', mimeType: 'image/png', buffer: png })
    // Name and type both claim a JPEG while the bytes are plain text, so the refusal has to come
    // from looking at the content.
    await choosePhoto(tab, 1, {
      name: 'b.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('这不是图片，只是改了名字的文本文件'),
    })
    await choosePhoto(tab, 2, { name: 'c.png', mimeType: 'image/png', buffer: png })
    await tab.getByText('提交', { exact: true }).click()
    await visible(toast(tab, '上传失败： 仅支持jpg、png格式的图片'))
    await screenshot(tab, 'identity-photos-refused')
    // A refusal keeps the member on the upload page, and the status stays '0' where accepted
    // photos would have made it '2'.
    expect(hashOf(tab)).toBe('#/views/Member/RealNameAuthenticationFalse')
    expect((await api('user/real_name_status', {}, session)).data).toBe('0')
  })

  it('the liveness page with unusable params says so and sends nothing', async () => {
    const page = await memberCentre()
    const tab = await page.context().newPage()
    const pays = countRequests(tab, 'account/real_name_pay')
    // The parameter decodes to {"uid", which is cut-off JSON and cannot be parsed. The counter is
    // set up first, since a request could leave as soon as the page loads.
    await tab.goto(`${baseUrl}/#/views/Member/LiveAuthentication?params=%7B%22uid%22`)
    await visible(tab.getByText('认证信息不完整', { exact: true }))
    await screenshot(tab, 'identity-liveness-bad-params')
    expect(pays.count).toBe(0)
  })

  it('the web view does not follow a link to a refused address, and runs no script of our origin', async () => {
    const page = await memberCentre()
    const session = await storedSession(page)
    const tab = await page.context().newPage()
    // A pay page of our own making, on the app's origin, with links the web view must refuse.
    await tab.route('**/account/real_name_pay', (route) =>
      route.fulfill({
        json: {
          code: 0,
          msg: '',
          data: { code: 1, authRealNameVO: { payUrl: `${baseUrl}/__pay.html` } },
        },
      }),
    )
    await tab.route('**/__pay.html', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><p id="s">无脚本</p>
<script>document.getElementById('s').textContent = '脚本已运行'</script>
<a id="back" href="${baseUrl}/#/AuthComplete">返回商户</a>
<a id="site" href="http://www.${new URL(baseUrl).host}/">官网</a>
<a id="next" href="${baseUrl}/__next.html">下一步</a>`,
      }),
    )
    await tab.route('**/__next.html', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<meta charset="utf-8"><p>第二页</p>',
      }),
    )
    // Written as JSON and then percent-encoded, because quotes, braces and non-ASCII letters would
    // not survive in the address as they are.
    const params = { uid: session.uid, name: '王小豆', idCard: CARD, cityCode: '440300' }
    await tab.goto(
      `${baseUrl}/#/views/Member/LiveAuthentication?params=${encodeURIComponent(JSON.stringify(params))}`,
    )
    const frame = tab.frameLocator('.zv-child-webview iframe')
    await visible(frame.getByText('无脚本', { exact: true }))
    for (const id of ['#back', '#site']) {
      await frame.locator(id).click()
      // A navigation that does not happen gives no signal, so one gets 300 ms to begin before the
      // text is looked at again.
      await tab.waitForTimeout(300)
      await visible(frame.getByText('无脚本', { exact: true }))
    }
    // Comes last because it replaces the page that holds the other links. It also shows that taps
    // inside the frame do work, so the two refusals were not dead clicks.
    await frame.locator('#next').click()
    await visible(frame.getByText('第二页', { exact: true }))
    expect(hashOf(tab)).toMatch(/^#\/views\/Member\/LiveAuthentication/)
  })
})
