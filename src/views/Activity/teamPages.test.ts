/*
 * Mounts the team, invitation and poster pages on a platform double and checks what they send,
 * show, copy, save and share. A test sets the double's replies before mounting, because the pages
 * ask for their data as they mount. It then clicks, awaits `settle()` so that pending replies and
 * renders finish, and reads what the double and `nav` recorded. Many expectations count records
 * from zero, so a test depends on starting with an empty double and navigation stack.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { envelope } from '../../platform/double'
import { downLoadUrl, promoteBgImgs } from '../../tools/config'
import { nav, type PageDef } from '../../tools/navigator'
import MyTeam from '../Member/MyTeam.vue'
import scanCode from '../poster/poster/scanCode.vue'
import scanCode1 from '../poster/poster/scanCode1.vue'
import Invite from './Invite.vue'
import InviteList from './InviteList.vue'
import { blank, double, endpoint, mounted, mountPage, settle, usePageTests } from '../../test/pages'

/**
 * The pages under test are mounted directly by `mountPage`; these entries are routes with a blank
 * body, enough for a navigation to land on and be read from `nav.stack`.
 */
const table: PageDef[] = [
  { path: 'views/Member/Index', title: '个人中心', tab: true, load: blank },
  { path: 'views/Activity/InviteList', title: '我的邀请', load: blank },
  { path: 'views/poster/poster/scanCode', title: '分享海报', load: blank },
]

// The token must not be empty: `prepareRequest` puts `uid` into the body only for a session with a
// token, and the team test looks for 1024 in each request.
usePageTests({
  table,
  session: { token: 'tok', uid: 1024 },
  stored: { token: 'tok' },
  rounds: 6,
})

describe('team page', () => {
  // Strips all whitespace, so line breaks and gaps between template elements don't matter to the
  // comparison.
  const texts = (wrapper: VueWrapper, selector: string) =>
    wrapper.findAll(selector).map((node) => node.text().replace(/\s+/g, ''))

  // The second column decides, by endpoint path, which requests fail. In the second row
  // `team/detail` succeeds, yet the page must still report the failure and hide the figures of
  // both replies.
  it.each([
    ['both requests fail', () => true],
    ['only the next rank fails', (path: string) => path === 'team/next_rank'],
  ])('says 加载失败 instead of zero figures when %s', async (_, fails) => {
    // The failure is an envelope with a non-zero code. The successful reply carries a rank and no
    // numbers, so any figure drawn from it would have to be made up from absent fields.
    double.reply((request) =>
      fails(endpoint(request.url))
        ? envelope(500, null, '服务繁忙')
        : envelope(0, { rank: '经理' }),
    )
    const wrapper = await mountPage(MyTeam)
    // Sorted because the order in which the two requests leave is not part of the check.
    expect(double.requests.map((r) => endpoint(r.url)).sort()).toEqual([
      'team/detail',
      'team/next_rank',
    ])
    expect(double.requests.every((r) => r.json.uid === 1024)).toBe(true)
    expect(wrapper.text()).toContain('加载失败')
    for (const figure of ['pool', 'share', 'dividend', 'head-line', 'next-line'])
      expect(wrapper.find(`[data-test=${figure}]`).exists()).toBe(false)
  })

  it('shows each reply on its own after a retry, and opens and closes the formula', async () => {
    // Read by the reply function at each request, so flipping it changes what the retry receives
    // without installing a new reply.
    let nextRankUp = false
    // `team/detail` succeeds throughout. The other endpoint first answers with HTTP 500 and a body
    // that is no envelope, then with an empty record, which counts as arrived although it has no
    // fields.
    double.reply((request) =>
      endpoint(request.url) === 'team/detail'
        ? envelope(0, {
            rank: '经理',
            bonusScale: 0.15,
            dividendCount: '12.5',
            systemBeansFee: 880,
            directorNum: 3,
            directorMarketNum: 2,
          })
        : nextRankUp
          ? envelope(0, {})
          : { status: 500, body: 'oops' },
    )
    const wrapper = await mountPage(MyTeam)
    expect(wrapper.text()).toContain('加载失败')
    nextRankUp = true
    await wrapper.get('.load-failed__retry').trigger('click')
    await settle()
    const page = wrapper.findComponent(MyTeam).vm as unknown as { level: number }
    expect(page.level).toBe(3)
    expect(wrapper.get('[data-test=rank]').text()).toBe('经理')
    // 0.15 is a fraction: times 100, with three decimals, it reads 15.000%. The dividend was sent
    // as the text '12.5', which `readTeamDetail` keeps as text, and is shown as 12.500.
    expect(wrapper.get('[data-test=share]').text()).toBe('15.000%')
    expect(wrapper.get('[data-test=dividend]').text()).toBe('预计获得分红：12.500京豆')
    // The third line combines `directorNum` 3 with `directorMarketNum` 2.
    expect(texts(wrapper, '[data-test=head-line]')[2]).toBe('伞下主管人数：3(2个市场)')
    // The empty next-rank reply has no `bonusScale`, and a term absent from a reply that did
    // arrive is shown as 0.
    expect(wrapper.get('[data-test=next-head]').text()).toContain('可参与分红比例：0')
    await wrapper.get('.my-team__link').trigger('click')
    await settle()
    // Looked up in the whole document, as is the close button, so the popup is found even when it
    // is rendered outside the wrapper's element.
    expect(document.body.textContent).toContain(
      '自己的分红 = 当日平台手续费 × 分红比例 / 该级别的会员数量',
    )
    const close = [...document.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('我知道了'),
    )
    const vm = wrapper.findComponent(MyTeam).vm as unknown as { showMask: boolean }
    expect(vm.showMask).toBe(true)
    close!.click()
    await settle()
    expect(vm.showMask).toBe(false)
  })
})

describe('invitation page', () => {
  it('copies nothing before the code is known, then copies the code', async () => {
    // Holds the resolver of the pending reply. It is set once the page has sent its request, and
    // until it is called the page stays in its state without a code.
    let answer: (() => void) | null = null
    double.reply(
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve(
              envelope(0, { inviteCode: 'ZV8K2Q', todayCount: 2, preCount: 0, totalCount: 9 }),
            )
        }),
    )
    const wrapper = await mountPage(Invite)
    expect(wrapper.get('[data-test=code]').text()).toBe('-')
    await wrapper.get('[data-test=copy]').trigger('click')
    await settle()
    // Null means the clipboard was never written; the early tap is also silent, with no toast.
    expect(double.clipboardText).toBeNull()
    expect(double.toasts).toEqual([])
    // "邀请好友" before the code: it waits, and opens the poster once the code arrives.
    await wrapper.get('[data-test=invite]').trigger('click')
    answer!()
    await settle()
    expect(nav.stack.at(-1)).toMatchObject({
      path: 'views/poster/poster/scanCode',
      query: { inviteCode: 'ZV8K2Q' },
    })
    // `preCount` 0 is a real count and shows as "0" for yesterday, between 2 for today and 9 in
    // total.
    expect(
      ['today', 'yesterday', 'total'].map((t) => wrapper.get(`[data-test=${t}]`).text()),
    ).toEqual(['2', '0', '9'])
    await wrapper.get('[data-test=copy]').trigger('click')
    await settle()
    expect(double.clipboardText).toBe('ZV8K2Q')
    expect(double.lastToast()).toBe('复制成功')
  })
})

describe('invitation page left while its code is on the way', () => {
  // On a page still open, the first reply would lead to the poster. In the second,
  // `readInviteInfo` leaves `inviteCode` out. Once the page is gone, the waiting tap must have no
  // effect in either case.
  it.each([
    ['the code', () => envelope(0, { inviteCode: 'ZV8K2Q' })],
    ['a reply without a code', () => envelope(0, {})],
  ])('opens no poster and says nothing when %s comes', async (_, reply) => {
    let arrive = () => undefined as void
    double.reply(
      () =>
        new Promise((resolve) => {
          arrive = () => resolve(reply())
        }),
    )
    const wrapper = await mountPage(Invite)
    await wrapper.get('[data-test=invite]').trigger('click')
    wrapper.unmount()
    // Empties the helper's shared list in place, since an imported binding can't be reassigned;
    // the wrapper unmounted just above is then no longer in it.
    mounted.splice(0)
    arrive()
    await settle()
    expect(nav.stack).toEqual([])
    expect(double.toasts).toEqual([])
  })
})

describe('invitation record', () => {
  type ListPage = {
    list: { mobile: string }[]
    getData(page: { num: number; size: number }): Promise<boolean>
    downCallback(): Promise<void>
  }

  it('pages, keeps rows on a failed page, and a pull-down replaces them with page 1', async () => {
    let fail = false
    double.reply((request) => {
      if (fail) return envelope(1, null, '稍后再试')
      // The requested page number goes into each `mobile`, so a row shows which page it came from.
      // Page 3 is short: 10 + 10 + 4 gives the 24 rows expected below.
      const page = Number(request.json.page)
      const size = page === 3 ? 4 : 10
      return envelope(0, {
        list: Array.from({ length: size }, (_, i) => ({
          avatar: '',
          mobile: `${page}-${i}`,
          createTime: '2026-12-01 10:00:00',
        })),
      })
    })
    const wrapper = await mountPage(InviteList)
    const page = wrapper.findComponent(InviteList).vm as unknown as ListPage
    await page.getData({ num: 1, size: 10 })
    await page.getData({ num: 2, size: 10 })
    await page.getData({ num: 3, size: 10 })
    expect(page.list).toHaveLength(24)
    await settle()
    // The rows were sent with an empty avatar, so this `src` is the default picture.
    expect(wrapper.findAll('[data-test=row] img')[0]!.attributes('src')).toContain('avatar')
    fail = true
    // A failed page resolves to false instead of rejecting, and the 24 rows already there stay.
    expect(await page.getData({ num: 4, size: 10 })).toBe(false)
    expect(page.list).toHaveLength(24)
    fail = false
    await page.downCallback()
    // Rows 1-0 to 1-9 and nothing else: page 1 replaced the list instead of being appended to it.
    expect(page.list.map((r) => r.mobile)).toEqual(Array.from({ length: 10 }, (_, i) => `1-${i}`))
    // The last request to this endpoint is the pull-down's; it asks for page 1 again although page
    // 4 was the last one tried.
    const sent = double.requests.filter((r) => endpoint(r.url) === 'user/invite_record').at(-1)
    expect(sent?.json).toMatchObject({ page: 1, size: 10 })
  })
})

describe('invitation poster page', () => {
  // Written out instead of calling `inviteLink`, so a change to the link's format there fails this
  // test.
  const link = `${downLoadUrl}/views/Login/RegisterOnly?inviteCode=AB12CD`

  it('draws the exact link, composes the poster once for two saves and copies the link', async () => {
    const wrapper = await mountPage(scanCode, { inviteCode: 'AB12CD' })
    // The array has one element, so the code must be drawn exactly once; `objectContaining` leaves
    // its other options open.
    expect(double.qrCodes).toEqual([
      expect.objectContaining({ text: link, size: 110, correctLevel: 'Q' }),
    ])
    expect(wrapper.get('[data-test=qr]').attributes('src')).toBe(`qr:${link}`)
    for (let i = 0; i < 2; i += 1) {
      await wrapper.get('[data-test=save-poster]').trigger('click')
      await settle()
    }
    // Two saves but one export: the second save reuses the finished file, hence the equal paths
    // below.
    expect(double.surfaces.get('poster')?.exports).toHaveLength(1)
    expect(double.albumSaves).toHaveLength(2)
    expect(double.albumSaves[0]!.path).toBe(double.albumSaves[1]!.path)
    expect(double.toasts.at(-1)).toEqual({ message: '保存成功', icon: 'success' })
    expect(double.loading.visible).toBe(false)
    for (let i = 0; i < 2; i += 1) {
      await wrapper.get('[data-test=save-qr]').trigger('click')
      await settle()
    }
    // Unlike the poster, the QR picture is exported anew on each save.
    expect(double.surfaces.get('poster1')?.exports).toHaveLength(2)
    await wrapper.get('[data-test=copy-link]').trigger('click')
    await settle()
    expect(double.clipboardText).toBe(link)
    expect(double.lastToast()).toBe('复制成功')
  })

  it('without a code draws no QR and saves nothing', async () => {
    const wrapper = await mountPage(scanCode)
    expect(double.qrCodes).toEqual([])
    expect(wrapper.find('[data-test=qr]').exists()).toBe(false)
    await wrapper.get('[data-test=save-poster]').trigger('click')
    await settle()
    expect(double.albumSaves).toEqual([])
    expect(double.lastToast()).toBe('缺少邀请码，无法生成二维码')
    await wrapper.get('[data-test=copy-link]').trigger('click')
    await settle()
    expect(double.clipboardText).toBeNull()
    expect(double.lastToast()).toBe('缺少邀请码，无法生成邀请链接')
  })

  it('a failed export hides the indicator, saves nothing and keeps no poster', async () => {
    const wrapper = await mountPage(scanCode, { inviteCode: 'AB12CD' })
    // Asking for the surface creates it under this name, so the failure can be set before the page
    // first draws.
    double.canvas.surface('poster', 300, 450)
    // Here the export reports its failure as a result; the cases further down make it throw.
    double.surfaces.get('poster')!.failNextExport = { ok: false, reason: 'tainted' }
    await wrapper.get('[data-test=save-poster]').trigger('click')
    await settle()
    expect(double.loading.visible).toBe(false)
    expect(double.albumSaves).toEqual([])
    await wrapper.get('[data-test=save-poster]').trigger('click')
    await settle()
    // The failure applies to one export. The second tap has to compose again, because no poster
    // was kept, and it gives the one recorded export and the one save.
    expect(double.surfaces.get('poster')?.exports).toHaveLength(1)
    expect(double.albumSaves).toHaveLength(1)
  })
})

describe('poster pages whose drawing throws', () => {
  // The kind of error a browser raises when a lazily imported module can't be fetched. A function,
  // so each case gets a fresh error.
  const chunkGone = () => new TypeError('Failed to fetch dynamically imported module: webCanvas.js')
  const LOAD_FAILED = '海报制作失败，绘图组件加载失败，请检查网络后重试'

  // After the title: the page, its button, the surface used, the step that throws, the error and
  // the expected toast. A module that can't be loaded gets the advice to check the network;
  // another drawing error gets the general message.
  it.each([
    ['the invitation poster', scanCode, 'save-poster', 'poster', 'draw', chunkGone, LOAD_FAILED],
    [
      'the invitation QR picture',
      scanCode,
      'save-qr',
      'poster1',
      'export',
      () => new Error('toBlob gave nothing'),
      '图片制作失败，绘图出错',
    ],
    ['the carousel poster', scanCode1, 'save', 'poster', 'draw', chunkGone, LOAD_FAILED],
  ] as const)(
    '%s: the indicator goes, the member is told why, and the next tap tries again',
    async (_, page, button, surfaceId, step, error, message) => {
      // Downloads succeed, so the step set to fail below is the one thing that can go wrong.
      double.replyDownload((url) => ({ status: 200, tempFilePath: `blob:${url}` }))
      const wrapper = await mountPage(page, { inviteCode: 'AB12CD' })
      double.canvas.surface(surfaceId, 1, 1)
      const surface = double.surfaces.get(surfaceId)!
      if (step === 'draw') surface.failNextDraw = error()
      else surface.failNextExport = error()
      await wrapper.get(`[data-test=${button}]`).trigger('click')
      await settle()
      expect(double.loading.visible).toBe(false)
      expect(double.lastToast()).toBe(message)
      expect(double.albumSaves).toEqual([])
      await wrapper.get(`[data-test=${button}]`).trigger('click')
      await settle()
      // One save after two taps: the first left nothing behind, neither a file nor a state that
      // blocks the second.
      expect(double.albumSaves).toHaveLength(1)
    },
  )
})

describe('poster carousel page', () => {
  type Carousel = { onSwiperChange(e: { current: number }): void }

  it('composes designs 2 and 0 once each over three saves', async () => {
    double.replyDownload((url) => ({ status: 200, tempFilePath: `blob:${url}` }))
    const wrapper = await mountPage(scanCode1)
    const page = wrapper.findComponent(scanCode1).vm as unknown as Carousel
    // Design 2 comes back after design 0, so the third save shows that a finished poster survives
    // composing another one.
    for (const index of [2, 0, 2]) {
      page.onSwiperChange({ current: index })
      await wrapper.get('[data-test=save]').trigger('click')
      await settle()
    }
    const draws = double.surfaces.get('poster')!.draws
    // The second drawing step is expected to be the background. Checking `kind` first gives access
    // to `src`; a step of another kind yields false and fails the comparison.
    expect(draws.map((steps) => steps[1]!.kind === 'picture' && steps[1]!.src)).toEqual([
      `blob:${promoteBgImgs[2]}`,
      `blob:${promoteBgImgs[0]}`,
    ])
    expect(double.albumSaves).toHaveLength(3)
    expect(double.albumSaves[2]!.path).toBe(double.albumSaves[0]!.path)
  })

  it('a 404 background shows the failure toast, hides the indicator and saves nothing', async () => {
    // The download resolves with status 404 rather than rejecting, so the page has to look at the
    // status itself.
    double.replyDownload(() => ({ status: 404, tempFilePath: '' }))
    const wrapper = await mountPage(scanCode1)
    await wrapper.get('[data-test=save]').trigger('click')
    await settle()
    expect(double.lastToast()).toBe('海报制作失败，图片下载失败')
    expect(double.loading.visible).toBe(false)
    expect(double.albumSaves).toEqual([])
    // The surface may not exist at all when the download fails before any drawing, hence the empty
    // list as default.
    expect(double.surfaces.get('poster')?.draws ?? []).toEqual([])
  })

  // The columns are WeChat installed, system sheet available, the expected channel and the
  // expected toast; undefined means that no toast appears.
  it.each([
    ['WeChat', true, false, 'wechat', undefined],
    ['the system sheet', false, true, 'sheet', undefined],
    [
      'neither: the link is copied and the member told',
      false,
      false,
      null,
      '未安装微信，链接已复制，可粘贴发给好友',
    ],
  ] as const)('"发给好友" goes through %s', async (_, wechat, sheet, via, message) => {
    double.wechatInstalled = wechat
    double.systemSheetAvailable = sheet
    const wrapper = await mountPage(scanCode1)
    await wrapper.get('[data-test=share]').trigger('click')
    await settle()
    expect(double.shares.map((s) => s.via)).toEqual(via === null ? [] : [via])
    expect(double.lastToast()).toBe(message)
    // With neither channel the outcome is logged as a failure, even though the link was copied for
    // the member.
    expect(double.logs.at(-1)?.[0]).toBe(via === null ? 'fail:' : 'success:')
  })
})
