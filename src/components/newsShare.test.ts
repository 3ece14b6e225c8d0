/*
 * Follows a news card from drawing through saving to sharing, with the platform double replaced
 * piece by piece. `equip` turns a `Setup` into fake canvas, picture and share services that record
 * their calls, `share` mounts the card and starts `saveCanvas`, and the tests compare the records,
 * toasts and logs. `equip` has to run after the double is installed and before the card is
 * mounted. The last group checks how the card itself renders an article.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDouble, type PlatformDouble } from '../platform/double'
import { PictureError } from '../platform/types'
import NewsShare from './newsShare.vue'

/**
 * The time `Date.now` is fixed to. The saved file's name contains it, so `SAVED` can be known in
 * advance.
 */
const T = 1766476800000
const SAVED = `shareImage/share912_${T}.jpg`
/**
 * The content mixes plain text with a script and an inline handler, which must be gone from the
 * rendered card.
 */
const article = {
  title: '分享文章赚贡献',
  createTime: 0,
  tag: '热门',
  readNum: 88,
  content: '<p>正文</p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>',
}

/**
 * Differences from a device where everything about WeChat works and there is no system sheet;
 * `equip` holds these defaults.
 */
interface Setup {
  wechat?: boolean
  installed?: boolean
  authenticated?: boolean
  authorizes?: boolean
  sends?: boolean
  sheet?: boolean
  saves?: boolean
  userAgent?: string
}

let double: PlatformDouble
let wechatCalls: unknown[]
let sheetCalls: unknown[]
let savedAs: string[]
/**
 * Cards still to be unmounted; a test that mounts one itself has to add it here.
 */
const mounted: VueWrapper[] = []

function equip(setup: Setup): void {
  const {
    wechat = true,
    installed = true,
    authenticated = true,
    authorizes = true,
    sends = true,
    sheet = false,
    saves = true,
    userAgent = 'Mozilla/5.0 (Linux; Android 14)',
  } = setup
  // The spread keeps the rest of the canvas service and replaces the drawing alone.
  double.canvas = {
    ...double.canvas,
    renderElement: () => Promise.resolve({ path: 'data:image/png;base64,UE5H', blob: new Blob() }),
  }
  double.pictures.saveBase64Jpeg = (base64, path) => {
    // Recording path and data together lets one string prove both the file name and that the data
    // URL's prefix was cut off: only 'UE5H' arrives here.
    savedAs.push(`${path} ${base64}`)
    return Promise.resolve({ path })
  }
  double.pictures.saveToAlbum = () => Promise.resolve(true)
  double.system.userAgent = () => userAgent
  double.shareServices = {
    abilities: () => ({ savePicture: saves }),
    // Without WeChat the list is empty, which differs from a WeChat that is listed but not
    // installed.
    list: () =>
      Promise.resolve(wechat ? [{ id: 'weixin', description: '微信', authenticated }] : []),
    authorize: () => Promise.resolve(authorizes),
  }
  double.share = {
    hasSystemSheet: () => sheet,
    isInstalled: () => Promise.resolve(installed),
    wechat: (options) => {
      // The picture is reduced to its path, so the expected calls can be written as plain values.
      wechatCalls.push({ ...options, image: options.image?.path })
      return Promise.resolve(sends)
    },
    systemSheet: (options) => {
      sheetCalls.push({ ...options, file: options.file?.path })
      return Promise.resolve(true)
    },
  }
}

/**
 * `sendType` 1 goes to a chat and 2 to Moments, which the share service knows as 'timeline'.
 */
async function share(sendType: 1 | 2, setup: Setup) {
  equip(setup)
  const couponRelease = vi.fn()
  const closeMask = vi.fn()
  const wrapper = mount(NewsShare, {
    props: { informationDetail: article, couponRelease, closeMask, navHeight: 64 },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await (wrapper.vm as unknown as { saveCanvas: (kind: 1 | 2) => Promise<void> }).saveCanvas(
    sendType,
  )
  // Several rounds give the chain of drawing, saving, authorising and sending room to finish, even
  // where `saveCanvas` does not wait for it.
  for (let i = 0; i < 5; i += 1) await flushPromises()
  return { wrapper, couponRelease, closeMask }
}

beforeEach(() => {
  double = installDouble()
  wechatCalls = []
  sheetCalls = []
  savedAs = []
  vi.spyOn(Date, 'now').mockReturnValue(T)
})

afterEach(() => {
  // `splice(0)` empties the list while handing its cards over, so the next test starts with none.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('sharing a news card', () => {
  // After the name come the send type, the setup, the expected WeChat calls, the expected sheet
  // calls, the last toast and whether `couponRelease` runs. It does not run on the sheet route but
  // does on the others here, even after a failed send. The sheet takes over when WeChat is absent,
  // not installed, or the browser is the 360 one.
  it.each<[string, 1 | 2, Setup, unknown[], unknown[], string | undefined, boolean]>([
    [
      'WeChat chat',
      1,
      {},
      [{ scene: 'chat', kind: 'image', image: SAVED }],
      [],
      '分享到"微信"成功！',
      true,
    ],
    [
      'WeChat Moments',
      2,
      {},
      [{ scene: 'timeline', kind: 'image', image: SAVED }],
      [],
      '分享到"微信"成功！',
      true,
    ],
    [
      'a failed WeChat send',
      1,
      { sends: false },
      [{ scene: 'chat', kind: 'image', image: SAVED }],
      [],
      '分享到"微信"失败！',
      true,
    ],
    [
      'an authorisation first',
      2,
      { authenticated: false },
      [{ scene: 'timeline', kind: 'image', image: SAVED }],
      [],
      '分享到"微信"成功！',
      true,
    ],
    [
      'a failed authorisation',
      1,
      { authenticated: false, authorizes: false },
      [],
      [],
      undefined,
      true,
    ],
    [
      'the system sheet without WeChat',
      2,
      { wechat: false, sheet: true },
      [],
      [{ file: SAVED }],
      undefined,
      false,
    ],
    [
      'the system sheet when WeChat is not installed',
      1,
      { installed: false, sheet: true },
      [],
      [{ file: SAVED }],
      undefined,
      false,
    ],
    [
      'the system sheet in the 360 browser',
      1,
      { sheet: true, userAgent: 'Mozilla/5.0 360 Aphone Browser' },
      [],
      [{ file: SAVED }],
      undefined,
      false,
    ],
    ['no WeChat and no sheet', 1, { wechat: false }, [], [], undefined, true],
  ])('%s', async (_case, kind, setup, wechat, sheet, toast, claims) => {
    const { couponRelease, closeMask } = await share(kind, setup)
    expect(closeMask).toHaveBeenCalledOnce()
    expect(savedAs).toEqual([`${SAVED} UE5H`])
    // `toMatchObject` ignores extra fields but compares the length of the lists, so an empty list
    // means that no call was made.
    expect(wechatCalls).toMatchObject(wechat)
    expect(sheetCalls).toMatchObject(sheet)
    expect(double.lastToast()).toBe(toast)
    expect(couponRelease).toHaveBeenCalledTimes(claims ? 1 : 0)
    // Rows that leave `authorizes` out compare undefined with false, so the log line is expected
    // only where authorisation was made to fail.
    expect(double.logs.some(([line]) => line === '认证授权失败')).toBe(setup.authorizes === false)
  })

  it.each<[string, Setup, () => void, string]>([
    [
      'the card cannot be drawn',
      {},
      () => {
        // The table is built before `beforeEach` has installed a double, so the change sits in a
        // function and reads `double` when the test runs.
        double.canvas = {
          ...double.canvas,
          renderElement: () => Promise.reject(new Error('画布被污染')),
        }
      },
      '画布被污染',
    ],
    [
      'the picture cannot be saved',
      {},
      () => {
        double.pictures.saveBase64Jpeg = () => Promise.reject(new PictureError('磁盘已满', 'save'))
      },
      '磁盘已满',
    ],
  ])(
    'when %s nothing is shared or claimed, and the log says why',
    async (_case, setup, breakIt, why) => {
      equip(setup)
      // Has to follow `equip`, which would otherwise put the working services back.
      breakIt()
      const couponRelease = vi.fn()
      const wrapper = mount(NewsShare, {
        props: { informationDetail: article, couponRelease, closeMask: vi.fn() },
        attachTo: document.body,
      })
      mounted.push(wrapper)
      const original = { equip }
      void original
      await (wrapper.vm as unknown as { saveCanvas: (kind: 1) => Promise<void> }).saveCanvas(1)
      for (let i = 0; i < 5; i += 1) await flushPromises()
      expect(double.logs).toContainEqual(['保存失败：', why])
      expect(wechatCalls).toEqual([])
      expect(couponRelease).not.toHaveBeenCalled()
    },
  )

  it('says "没有环境" only where the build can neither save nor share', async () => {
    // WeChat keeps its working defaults here, so it is the lack of both saving and a sheet that
    // brings up the message.
    const { couponRelease } = await share(1, { saves: false, sheet: false })
    expect(double.modals).toEqual([{ title: '提示', content: '没有环境' }])
    expect(couponRelease).not.toHaveBeenCalled()
  })

  it('a build that cannot save still hands the drawn picture to its sheet', async () => {
    const { couponRelease } = await share(1, { saves: false, sheet: true, wechat: false })
    expect(savedAs).toEqual([])
    // With no saved file to point to, the sheet gets the path of the drawing itself, a data URL.
    expect(sheetCalls).toMatchObject([{ file: 'data:image/png;base64,UE5H' }])
    expect(double.modals).toEqual([])
    expect(couponRelease).not.toHaveBeenCalled()
  })
})

describe('the share card', () => {
  // Empty and missing differ: '' means the article has no tag and draws no frame, while undefined
  // means it is not known yet and keeps one empty frame.
  it.each([
    ['a tag', '热门', ['热门']],
    ['an empty tag', '', []],
    ['no tag yet', undefined, ['']],
  ])('with %s shows its frame accordingly', (_case, tag, frames) => {
    equip({})
    const wrapper = mount(NewsShare, {
      props: { informationDetail: { ...article, tag }, couponRelease: vi.fn(), closeMask: vi.fn() },
      attachTo: document.body,
    })
    mounted.push(wrapper)
    expect(wrapper.findAll('.news-share__tag').map((frame) => frame.text())).toEqual(frames)
  })

  it('shows the date in local time and the body without scripts or handlers', () => {
    equip({})
    const wrapper = mount(NewsShare, {
      props: { informationDetail: article, couponRelease: vi.fn(), closeMask: vi.fn() },
      attachTo: document.body,
    })
    mounted.push(wrapper)
    // A time of 0 is a valid date and is shown. The expected hour holds in a UTC+8 time zone, so
    // the tests have to run in one.
    expect(wrapper.get('.news-share__date').text()).toBe('1970-01-01 08:00:00')
    expect(wrapper.get('.news-share__read').text()).toBe('88')
    const body = wrapper.get('.news-share__body').html()
    expect(body).toContain('<p>正文</p>')
    expect(body).not.toMatch(/script|onerror/)
  })

  it('an article that has not arrived shows no date, an empty tag frame and 0 reads', () => {
    equip({})
    const wrapper = mount(NewsShare, {
      props: { informationDetail: {}, couponRelease: vi.fn(), closeMask: vi.fn() },
      attachTo: document.body,
    })
    mounted.push(wrapper)
    // A missing time leaves the date blank, unlike the 0 above.
    expect(wrapper.get('.news-share__date').text()).toBe('')
    expect(wrapper.findAll('.news-share__tag')).toHaveLength(1)
    expect(wrapper.get('.news-share__read').text()).toBe('0')
  })

  it('keeps its action bar, which lies outside the popup, only while the popup is open', async () => {
    equip({})
    const wrapper = mount(NewsShare, {
      props: { informationDetail: article, couponRelease: vi.fn(), closeMask: vi.fn(), open: true },
      attachTo: document.body,
    })
    mounted.push(wrapper)
    // The bar is looked up in the whole document, because a search from the wrapper might not
    // reach an element placed outside the popup.
    const bar = () => document.querySelector<HTMLElement>('.news-share__bar')
    expect(bar()?.style.display).not.toBe('none')
    await wrapper.setProps({ open: false })
    expect(bar()?.style.display).toBe('none')
  })
})
