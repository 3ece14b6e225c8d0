/*
 * Mounts the goods poster page on a platform double and checks what it downloads, draws, saves,
 * shares and tells the member; one separate test compares the list of drawing steps with fixed
 * numbers. Before each test a fresh double is installed that answers downloads with status 200. A
 * test then changes replies or arms a failure, opens the page, taps a control and reads the
 * double's records. Taps go through a helper that waits for the page's async work, so the records
 * are read after it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installDouble, type PlatformDouble } from '../../../platform/double'
import type { DownloadResult } from '../../../platform/types'
import { nav, navigateTo, startNavigator } from '../../../tools/navigator'
import GoodsPoster from './goodsPoster.vue'
import { dataInfo } from './goodsPosterData'
import { goodsPosterSteps } from './goodsPosterLayout'

/**
 * Replaced before each test, so downloads, saves, shares and toasts recorded by one test never
 * count in the next.
 */
let double: PlatformDouble
const mounted: VueWrapper[] = []

/**
 * One flush may finish a step that starts another, as a save goes through download, drawing,
 * export and album in turn. Six rounds are a fixed allowance, not a check that the page is idle,
 * so a longer chain of awaits may need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await flushPromises()
}

async function open(): Promise<VueWrapper> {
  const wrapper = mount(GoodsPoster, { attachTo: document.body })
  // Remembered here so that afterEach can unmount it even when the test fails halfway.
  mounted.push(wrapper)
  await settle()
  return wrapper
}

async function tap(wrapper: VueWrapper, control: 'save' | 'share'): Promise<void> {
  await wrapper.get(`[data-test="${control}"]`).trigger('click')
  await settle()
}

/**
 * The temporary path carries the URL, so a drawn picture can be traced back to the download it
 * came from.
 */
const served = (url: string): DownloadResult => ({ status: 200, tempFilePath: `tmp:${url}` })

beforeEach(() => {
  double = installDouble()
  double.replyDownload(served)
})

afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one go, so no page is unmounted
  // twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
})

describe('goods poster composition', () => {
  it('puts a two-line name, the prices, the separator, the hint and the code where they belong', () => {
    // Twenty wide characters need 420 units against a line of 341, so the name breaks after 16
    // (336). The second baseline, 380 + 28 * 2 = 436, sets the rest: price at 436 + 47 = 483,
    // separator at 506, code at 524. The order matters too, since the white ground must come
    // before what is drawn over it.
    const steps = goodsPosterSteps(
      { goodsName: '商'.repeat(20), goodsPrice: '¥199.0', priceShop: '¥299.0' },
      'pic',
      'qr',
    )
    expect(steps).toEqual([
      { kind: 'rect', x: 0, y: 0, width: 375, height: 673, color: '#FFF' },
      { kind: 'picture', src: 'pic', x: 0, y: 0, width: 375, height: 375 },
      { kind: 'text', text: '商'.repeat(16), x: 17, y: 408, size: 21, color: '#333' },
      { kind: 'text', text: '商'.repeat(4), x: 17, y: 436, size: 21, color: '#333' },
      { kind: 'text', text: '¥199.0', x: 17, y: 483, size: 26, color: '#f00' },
      { kind: 'text', text: '¥299.0', x: 116, y: 481, size: 18, color: '#999' },
      { kind: 'line', x1: 115, y1: 474, x2: 175, y2: 474, color: '#999', lineWidth: 1 },
      { kind: 'line', x1: 17, y1: 506, x2: 358, y2: 506, color: '#eee', lineWidth: 1 },
      { kind: 'text', text: '长按识别二维码访问', x: 17, y: 572, size: 19, color: '#333' },
      { kind: 'picture', src: 'qr', x: 238, y: 524, width: 120, height: 120 },
    ])
  })
})

describe('goods poster page', () => {
  it.each([
    ['opened over another page', true],
    ['as the only page', false],
  ])('%s: a close control going back shows: %s', async (_, over) => {
    const blank = () => Promise.resolve({ default: {} })
    const table = [
      { path: 'views/Member/Index', title: '', tab: true, load: blank },
      { path: 'views/poster/poster/goodsPoster', title: '', load: blank },
    ]
    // With another page underneath, the navigator starts on its default and the poster is pushed
    // on top; otherwise the poster is itself the start page and has nothing to go back to.
    await startNavigator(table, over ? null : 'views/poster/poster/goodsPoster')
    if (over) await navigateTo('/views/poster/poster/goodsPoster')
    const wrapper = await open()
    const close = wrapper.find('button[aria-label="关闭"]')
    expect(close.exists()).toBe(over)
    if (!over) return
    await close.trigger('click')
    expect(nav.stack).toEqual([])
  })

  it('shows five cards and saves the current card, making its poster only once', async () => {
    const wrapper = await open()
    expect(wrapper.findAll('[data-test="card"]')).toHaveLength(5)
    await tap(wrapper, 'save')
    await tap(wrapper, 'save')
    // Two saves but one download of each picture: the second save reuses the finished poster.
    expect(double.downloads).toEqual([dataInfo.headImgs[0], dataInfo.recommendCodeGoods])
    const surface = double.surfaces.get('goodsPoster')
    expect([surface?.width, surface?.height]).toEqual([375, 673])
    expect(surface?.draws).toHaveLength(1)
    // Step 0 is the white ground, so step 1 is the goods picture.
    expect(surface?.draws[0]?.[1]).toMatchObject({ src: `tmp:${dataInfo.headImgs[0]}` })
    expect(double.albumSaves).toHaveLength(2)
    // Equal paths show that both album saves used the same exported file.
    expect(double.albumSaves[0]?.path).toBe(double.albumSaves[1]?.path)
    expect(double.toasts.at(-1)).toEqual({ message: '保存成功', icon: 'success' })
  })

  it('another card gets its own poster from its own picture', async () => {
    const wrapper = await open()
    await tap(wrapper, 'save')
    await wrapper.findAll('[data-test="card"]')[1]?.trigger('click')
    await tap(wrapper, 'save')
    // The code picture is the same for all cards, so it is left out and the test does not settle
    // whether it is downloaded again.
    expect(double.downloads.filter((url) => url !== dataInfo.recommendCodeGoods)).toEqual(
      dataInfo.headImgs.slice(0, 2),
    )
    expect(new Set(double.albumSaves.map((save) => save.path)).size).toBe(2)
  })

  // Goods pictures have "/shop/" in their URL and the code picture does not, so each reply fails
  // just one of the two downloads. One case resolves with a bad status and the other rejects; both
  // must end in the same message.
  it.each<[string, (url: string) => DownloadResult | Promise<DownloadResult>]>([
    [
      'the goods picture answers 404',
      (url) => ({ status: url.includes('/shop/') ? 404 : 200, tempFilePath: 'x' }),
    ],
    [
      'the code picture cannot be fetched',
      (url) => (url.includes('/shop/') ? served(url) : Promise.reject(new Error('offline'))),
    ],
  ])('when %s it says so, saves nothing, and the next tap tries again', async (_case, reply) => {
    double.replyDownload(reply)
    const wrapper = await open()
    await tap(wrapper, 'save')
    expect(double.lastToast()).toBe('海报制作失败，图片下载失败')
    expect(double.albumSaves).toEqual([])
    expect(double.loading.visible).toBe(false)
    // Downloads work again from here, so the one save below proves that the failed attempt was not
    // kept as a finished poster.
    double.replyDownload(served)
    await tap(wrapper, 'save')
    expect(double.albumSaves).toHaveLength(1)
  })

  it('a drawing whose code cannot be fetched hides the indicator and says so', async () => {
    const wrapper = await open()
    // The surface is created before the page asks for it, so that a failure can be armed on it;
    // the name must match the one the page uses.
    double.canvas.surface('goodsPoster', 375, 673)
    // The message names an import, which makes drawFailureText choose the component-loading reason
    // over the general drawing one.
    double.surfaces.get('goodsPoster')!.failNextDraw = new TypeError(
      'error loading dynamically imported module',
    )
    await tap(wrapper, 'save')
    expect(double.loading.visible).toBe(false)
    expect(double.lastToast()).toBe('海报制作失败，绘图组件加载失败，请检查网络后重试')
    expect(double.albumSaves).toEqual([])
    // The armed failure covers one draw, so this second tap succeeds.
    await tap(wrapper, 'save')
    expect(double.albumSaves).toHaveLength(1)
  })

  it('a failed export hides the indicator and shows nothing', async () => {
    const wrapper = await open()
    double.canvas.surface('goodsPoster', 375, 673)
    const surface = double.surfaces.get('goodsPoster')
    // This failure is returned as a result, not thrown, so it takes a different path from the
    // drawing error above and gives no toast.
    if (surface) surface.failNextExport = { ok: false, reason: 'tainted' }
    await tap(wrapper, 'save')
    expect(double.albumSaves).toEqual([])
    expect(double.loading.visible).toBe(false)
    expect(double.toasts).toEqual([])
  })

  it.each([
    ['WeChat', { wechat: true, sheet: false }, 'wechat', undefined],
    ['the share sheet', { wechat: false, sheet: true }, 'sheet', undefined],
    [
      'nothing',
      { wechat: false, sheet: false },
      undefined,
      '未安装微信，链接已复制，可粘贴发给好友',
    ],
  ])('shares the link through %s', async (_case, setup, via, message) => {
    double.wechatInstalled = setup.wechat
    double.systemSheetAvailable = setup.sheet
    const wrapper = await open()
    await tap(wrapper, 'share')
    // With neither way to share available, no share may be recorded; the link goes to the
    // clipboard instead.
    expect(double.shares.map((share) => share.via)).toEqual(via === undefined ? [] : [via])
    if (via !== undefined)
      expect(JSON.stringify(double.shares[0]?.options)).toContain(dataInfo.share.shareUrl)
    // For a share that went through, message is undefined, so this also checks that no toast
    // appeared.
    expect(double.lastToast()).toBe(message)
    if (message !== undefined) expect(double.clipboardText).toBe(dataInfo.share.shareUrl)
  })
})
