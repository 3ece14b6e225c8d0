/*
 * Mounts the three real-name pages one at a time on a platform double and checks what each shows,
 * sends and does to the navigator. A test first prepares replies, pictures or device data on
 * `double`, because pages that load data ask for it while mounting; then it drives the page and
 * reads back requests, toasts, modals, web views and `nav`. Mounting puts nothing on `nav.stack`,
 * so tests about leaving a page also call `navigateTo` to have an entry that can disappear. Delays
 * are checked with fake timers, moved by hand to 1499 ms and then one more.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { envelope, type PlatformDouble } from '../../platform/double'
import type { HttpReply } from '../../platform/types'
import { nav, navigateTo, type PageDef } from '../../tools/navigator'
import LiveAuthentication from './LiveAuthentication.vue'
import RealNameAuthentication from './RealNameAuthentication.vue'
import RealNameAuthenticationFalse from './RealNameAuthenticationFalse.vue'
import { handLiveParams, takeLiveParams } from './realNameForm'
import { blank, double, mountPage, requested, settle, usePageTests } from '../../test/pages'

/**
 * The member centre is the one tab here. Arriving there shows as an empty `nav.stack` with
 * `nav.tab` set to its path, while the other pages appear as stack entries.
 */
const table: PageDef[] = [
  { path: 'views/Member/Index', title: '个人中心', tab: true, load: blank },
  { path: 'views/Member/AccountSecurity', title: '安全中心', load: blank },
  { path: 'views/Member/RealNameAuthentication', title: '实名认证', load: blank },
  { path: 'views/Member/LiveAuthentication', title: '活体认证', load: blank },
]

/**
 * The uid has to equal the session's uid below, since the liveness page turns down details of
 * another member. The city code is the one 北京市 has in `provinces`, so filling in the form can
 * yield exactly this object.
 */
const PARAMS = { uid: 1024, name: '李明', idCard: '110101199003071233', cityCode: '110100' }
const FACE = {
  webankAppId: 'APP1',
  version: '1.0.0',
  nonce: 'n',
  orderNo: 'o',
  h5faceId: 'h',
  url: 'http://localhost:8080/#/AuthComplete',
  userId: '1024',
  sign: 'S',
}

const paths = () => nav.stack.map((entry) => entry.path)

usePageTests({ table, session: { token: 'tok', uid: 1024 }, stored: { token: 'tok', uid: 1024 } })

describe('real-name form page', () => {
  const provinces = [
    { name: '北京市', cities: [{ name: '北京市', code: '110100' }] },
    { name: '广东省', cities: [{ name: '深圳市', code: '440300' }] },
  ]

  // Row 0 of both columns is the placeholder, so list entries start at row 1: (0, 2) picks 广东省 and
  // (1, 1) then picks its first city, 深圳市.
  it('follows the picker columns and hands the form to the liveness page', async () => {
    double.reply(() => envelope(0, provinces))
    const wrapper = await mountPage(RealNameAuthentication)
    const page = wrapper.findComponent(RealNameAuthentication)
    // The region field is the fourth input; a new input placed before it would shift this index
    // and the `.form-field` index used further down.
    const field = () => (wrapper.findAll('input').at(3)?.element as HTMLInputElement).value
    expect(requested()).toEqual(['user/province_city'])
    expect(page.vm.provinceUniData).toEqual([['请选择', '北京市', '广东省'], ['请选择']])

    page.vm.bindMultiPickerColumnChange(0, 2)
    page.vm.bindMultiPickerColumnChange(1, 1)
    await settle()
    expect(field()).toBe('广东省---深圳市')
    // Back on the placeholder province, the city column must shrink to its placeholder too, or a
    // city of the former province would stay chosen.
    page.vm.bindMultiPickerColumnChange(0, 0)
    await settle()
    expect(page.vm.provinceUniData[1]).toEqual(['请选择'])
    expect(field()).toBe('请选择')

    // Name and number are filled in while the region is still unset, so the city is the one thing
    // left for the submit to complain about.
    await wrapper.get('input[placeholder="请输入真实姓名"]').setValue('李明')
    await wrapper.get('input[placeholder="请输入证件号码"]').setValue(PARAMS.idCard)
    await wrapper.get('button.van-button--primary').trigger('click')
    expect(double.lastToast()).toBe('请选择城市')
    page.vm.bindMultiPickerColumnChange(0, 1)
    page.vm.bindMultiPickerColumnChange(1, 1)
    await wrapper.get('button.van-button--primary').trigger('click')
    await settle()
    expect(paths()).toEqual(['views/Member/LiveAuthentication'])
    // The name and identity number never reach the page address (and so the history).
    expect(nav.stack[0]?.query).toEqual({})
    // Checks the whole stack and not just the query, so the number cannot slip into a path or
    // another entry field either.
    expect(JSON.stringify(nav.stack)).not.toContain(PARAMS.idCard)
    expect(takeLiveParams()).toEqual(PARAMS)
    // Taking the details also clears them: the first call returns the form, the second null, so
    // personal data does not linger in memory.
    expect(takeLiveParams()).toBeNull()
  })

  it('the region picker has the standard toolbar; 取消 puts back the earlier choice', async () => {
    double.reply(() => envelope(0, provinces))
    const wrapper = await mountPage(RealNameAuthentication)
    const page = wrapper.findComponent(RealNameAuthentication)
    const field = () => (wrapper.findAll('input').at(3)?.element as HTMLInputElement).value
    page.vm.bindMultiPickerColumnChange(0, 2)
    page.vm.bindMultiPickerColumnChange(1, 1)
    // The picker is opened after 广东省/深圳市 was chosen, which makes that pair the state 取消 has to
    // return to.
    await wrapper.findAll('.form-field').at(3)?.trigger('click')
    await settle()
    expect(wrapper.get('.van-picker__cancel').text()).toBe('取消')
    expect(wrapper.get('.van-picker__confirm').text()).toBe('确认')
    // Changing the province drops the chosen city at once, so the field already reads 请选择 while
    // the picker is still open.
    page.vm.bindMultiPickerColumnChange(0, 1)
    await settle()
    expect(field()).toBe('请选择')
    await wrapper.get('.van-picker__cancel').trigger('click')
    await settle()
    expect(field()).toBe('广东省---深圳市')
    // The code that gets submitted must come back along with the visible text; restoring just the
    // text would leave a form that looks complete but has no city.
    expect(page.vm.formData.cityCode).not.toBe('')
  })

  it('without a province list offers only "请选择" and reports the missing city', async () => {
    // A failed province request must leave the form usable up to the city check: the submit still
    // answers with a toast and opens no page.
    double.reply(() => Promise.reject(new Error('offline')))
    const wrapper = await mountPage(RealNameAuthentication)
    await wrapper.get('input[placeholder="请输入真实姓名"]').setValue('李明')
    await wrapper.get('input[placeholder="请输入证件号码"]').setValue(PARAMS.idCard)
    await wrapper.get('button.van-button--primary').trigger('click')
    expect(double.lastToast()).toBe('请选择城市')
    expect(paths()).toEqual([])
  })
})

describe('ID-photo page', () => {
  const picture = (n: number) => ({ path: `blob:photo-${n}`, blob: new Blob([`p${n}`]) })

  async function choose(wrapper: VueWrapper, slot: number): Promise<void> {
    await wrapper.findAll('.photo-slot')[slot]!.trigger('click')
    await settle()
  }

  it('asks for three photos, and a filled slot no longer reacts', async () => {
    // The queue is used up one entry per chooser call, not per click. Slot 0 takes photo 0, its
    // second click opens no chooser, slot 1 gets the cancellation and slot 2 takes photo 2.
    double.pictureChoices.push([picture(0)], new Error('cancelled'), [picture(2)])
    const wrapper = await mountPage(RealNameAuthenticationFalse)
    await choose(wrapper, 0)
    await choose(wrapper, 0)
    await choose(wrapper, 1)
    expect(double.chooseCalls).toHaveLength(2)
    expect(double.logs.at(-1)).toEqual(['选择图片失败：', 'cancelled'])
    await choose(wrapper, 2)
    // The cancelled slot stays empty, so two pictures are shown and the submit below is stopped
    // before any upload.
    expect(wrapper.findAll('.photo-slot__chosen').map((img) => img.attributes('src'))).toEqual([
      'blob:photo-0',
      'blob:photo-2',
    ])
    await wrapper.get('button.van-button--primary').trigger('click')
    expect(double.lastToast()).toBe('请选择三张图片')
    expect(double.uploads).toEqual([])
  })

  // Four ways an upload can fail. A refusal shows the server's `msg`, whether it comes with HTTP
  // 200 or 413; a rejected call shows the error's own text behind a different prefix; a 502
  // without a body gives no toast, hence `undefined`.
  it.each([
    [
      'refused by the server',
      () => envelope(10001, null, '仅支持jpg、png格式的图片'),
      '上传失败： 仅支持jpg、png格式的图片',
    ],
    [
      'refused with HTTP 413',
      () => ({ status: 413, body: { code: 10001, msg: '图片不能大于2M' } }),
      '上传失败： 图片不能大于2M',
    ],
    ['without reply', () => Promise.reject(new Error('网络连接失败')), '上传失败1： 网络连接失败'],
    ['with a body that is no envelope', () => ({ status: 502, body: undefined }), undefined],
  ])('an upload %s', async (_, answer: () => HttpReply | Promise<HttpReply>, message) => {
    double.pictureChoices.push([picture(0)], [picture(1)], [picture(2)])
    double.replyUpload(answer)
    const wrapper = await mountPage(RealNameAuthenticationFalse)
    for (const slot of [2, 0, 1]) await choose(wrapper, slot)
    await wrapper.get('button.van-button--primary').trigger('click')
    await settle()
    expect(double.lastToast()).toBe(message)
    // Whatever the failure, the loading sign is shown once and hidden once, so no case leaves it
    // covering the page.
    expect(double.loading).toMatchObject({ shown: 1, hidden: 1, visible: false })
    expect(paths()).toEqual([])
  })

  it('uploads the three photos by slot around the request client, then goes to the member centre', async () => {
    double.pictureChoices.push([picture(0)], [picture(1)], [picture(2)])
    double.replyUpload(() => envelope(0, null, '上传成功'))
    const wrapper = await mountPage(RealNameAuthenticationFalse)
    // Puts a page on the stack, so that the later jump to the member centre is visible as its
    // removal.
    await navigateTo('/views/Member/AccountSecurity')
    // Choosing in the order 1, 2, 0 separates slot from choice order: photo 0 lands in slot 1,
    // photo 1 in slot 2 and photo 2 in slot 0. The upload must therefore name photo 2 `files0`.
    for (const slot of [1, 2, 0]) await choose(wrapper, slot)
    // The fake clock has to be running before the submit, because the delay that leads away from
    // the page starts after the upload succeeds.
    vi.useFakeTimers()
    const button = wrapper.get('button.van-button--primary')
    // Two clicks without waiting in between imitate a double tap; one upload may result.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await vi.advanceTimersByTimeAsync(0)
    expect(double.uploads).toHaveLength(1)
    const upload = double.uploads[0]!
    expect(upload.url).toBe('http://localhost:8080/user/uploads')
    expect(upload.headers).toEqual({ token: 'tok' })
    expect(upload.fields).toEqual({ uid: '1024' })
    expect(upload.files.map((f) => [f.name, f.file.path])).toEqual([
      ['files0', 'blob:photo-2'],
      ['files1', 'blob:photo-0'],
      ['files2', 'blob:photo-1'],
    ])
    // The upload takes its own path through the platform, so the ordinary request list stays empty
    // and the token header has to be checked on the upload itself.
    expect(double.requests).toEqual([])
    expect(double.lastToast()).toBe('上传成功，请等待审核。')
    await vi.advanceTimersByTimeAsync(1499)
    expect(paths()).toEqual(['views/Member/AccountSecurity'])
    await vi.advanceTimersByTimeAsync(1)
    expect(paths()).toEqual([])
    expect(nav.tab).toBe('views/Member/Index')
  })
})

describe('liveness page', () => {
  const query = { params: JSON.stringify(PARAMS) }

  it('opens the pay address in a web view right below the header, closed with the page', async () => {
    // The view starts below the status bar and a header of 44: 24 + 44 = 68, and the rest of the
    // screen is 700 − 68 = 632.
    double.info = { ...double.info, statusBarHeight: 24, screenHeight: 700 }
    double.reply(() =>
      envelope(0, { code: 1, authRealNameVO: { payUrl: 'https://pay.example/p?o=1' } }),
    )
    const wrapper = await mountPage(LiveAuthentication, query)
    expect(double.requests.map((r) => r.json)).toEqual([PARAMS])
    const view = double.webviews[0]!
    expect(view.options).toMatchObject({
      url: 'https://pay.example/p?o=1',
      top: 68,
      height: 632,
      camera: true,
    })
    // The return address of the face check matches the pattern of addresses the view is told to
    // refuse.
    expect(view.options.refuse?.test('http://localhost:8080/#/AuthComplete')).toBe(true)
    view.finishLoad('https://pay.example/p?o=1')
    await settle()
    // The logged address has lost its query: `?o=1` was loaded, but order data must not end up in
    // the logs.
    expect(double.logs).toContainEqual(['web view loaded:', 'https://pay.example/p'])
    wrapper.unmount()
    expect(view.closed).toBe(true)
  })

  it('when the server reports the check ended, confirms it and goes to the member centre', async () => {
    // The reply function reads this variable at each request, so changing it later changes the
    // next status answer without installing a new reply.
    let status = '3'
    double.reply((request) => {
      if (request.url.endsWith('account/real_name_pay')) {
        return envelope(0, { code: 1, authRealNameVO: { payUrl: 'https://pay.example/p' } })
      }
      return envelope(0, request.url.endsWith('user/real_name_status') ? status : 0)
    })
    await mountPage(LiveAuthentication, query)
    await navigateTo('/views/Member/LiveAuthentication')
    const view = double.webviews[0]!
    view.finishLoad('https://pay.example/p')
    await settle()
    // Under '3' the first load leaves the page open; with '2' the next load ends the check. The
    // single expected modal shows that the first load announced nothing.
    status = '2'
    view.finishLoad('https://pay.example/done')
    await settle()
    expect(double.modals).toEqual([{ title: '提示', content: '已完成认证', confirmText: '好的' }])
    expect(nav.stack).toEqual([])
    expect(nav.tab).toBe('views/Member/Index')
  })

  it('reads the details handed over in memory, without any query', async () => {
    double.reply(() =>
      envelope(0, { code: 1, authRealNameVO: { payUrl: 'https://pay.example/p' } }),
    )
    // Must come before mounting: with an empty query, the details in memory are the page's one
    // source.
    handLiveParams(PARAMS)
    const wrapper = await mountPage(LiveAuthentication, {})
    expect(double.requests.map((r) => r.json)).toEqual([PARAMS])
    expect(wrapper.text()).not.toContain('认证信息不完整')
  })

  // Missing, malformed and foreign details are treated alike. The last case is well formed and
  // differs just in uid, 1025 against the session's 1024.
  it.each([
    ['no params', {}],
    ['params that are no JSON', { params: '{"uid":' }],
    ['params of another member', { params: JSON.stringify({ ...PARAMS, uid: 1025 }) }],
  ])('with %s says so and sends nothing', async (_, badQuery) => {
    const wrapper = await mountPage(LiveAuthentication, badQuery)
    expect(wrapper.text()).toContain('认证信息不完整')
    expect(double.requests).toEqual([])
    expect(double.webviews).toEqual([])
  })

  // The same server answer takes a different way on each platform: the external browser with
  // `from=browser` and a prompt to confirm on android, a web view with `from=App` and no modal on
  // ios, a toast on web.
  it.each([
    [
      'android',
      (d: PlatformDouble) => {
        expect(d.externalUrls[0]).toMatch(
          /^http:\/\/localhost:8080\/api\/web\/login\?webankAppId=APP1&.*&from=browser$/,
        )
        expect(d.modals.map((m) => [m.content, m.confirmText])).toEqual([
          ['请在浏览器中完成认证', '已认证'],
          ['已完成认证', '好的'],
        ])
        expect(nav.tab).toBe('views/Member/Index')
      },
    ],
    [
      'ios',
      (d: PlatformDouble) => {
        expect(d.webviews[0]?.loads[0]).toMatch(/\/api\/web\/login\?.*&from=App$/)
        expect(d.modals).toEqual([])
      },
    ],
    [
      'web',
      (d: PlatformDouble) => {
        expect(d.lastToast()).toBe('平台异常')
        expect(d.webviews).toEqual([])
      },
    ],
  ])('goes on to the face check on %s', async (name, expectations) => {
    double.info = { ...double.info, platform: name }
    // Code 2 with the face data selects the face check, where code 1 with a `payUrl` selected the
    // payment view in the tests above.
    double.reply(() => envelope(0, { code: 2, authRealNameVO: FACE }))
    await mountPage(LiveAuthentication, query)
    await settle()
    expectations(double)
  })

  it('a refusal 20049 leads to the member centre 1500 ms later', async () => {
    vi.useFakeTimers()
    double.reply(() => envelope(20049, null, '您已提交实名认证'))
    await navigateTo('/views/Member/LiveAuthentication')
    await mountPage(LiveAuthentication, query)
    await vi.advanceTimersByTimeAsync(1499)
    expect(paths()).toEqual(['views/Member/LiveAuthentication'])
    await vi.advanceTimersByTimeAsync(1)
    expect(paths()).toEqual([])
  })

  it('any other refusal shows its message and goes back one page 1500 ms later', async () => {
    vi.useFakeTimers()
    double.reply(() => envelope(10050, null, '认证次数过多'))
    // Two entries are needed to tell going back one page from leaving for the member centre: here
    // the form page must remain.
    await navigateTo('/views/Member/RealNameAuthentication')
    await navigateTo('/views/Member/LiveAuthentication')
    await mountPage(LiveAuthentication, query)
    // Advancing by 0 lets the pending reply be handled, so the toast is there and the 1500 ms are
    // counted from this point.
    await vi.advanceTimersByTimeAsync(0)
    expect(double.lastToast()).toBe('认证次数过多')
    await vi.advanceTimersByTimeAsync(1499)
    expect(paths()).toEqual([
      'views/Member/RealNameAuthentication',
      'views/Member/LiveAuthentication',
    ])
    await vi.advanceTimersByTimeAsync(1)
    expect(paths()).toEqual(['views/Member/RealNameAuthentication'])
  })

  // The flag says whether the page is still mounted when the delay ends. If it was closed before,
  // the stack must keep both entries, or the delayed step back would close a page the member has
  // since moved to.
  it.each([
    [true, ['views/Member/RealNameAuthentication']],
    [false, ['views/Member/RealNameAuthentication', 'views/Member/LiveAuthentication']],
  ])(
    'a request without reply toasts the failure; still open %s, back 1500 ms later',
    async (stays, left) => {
      vi.useFakeTimers()
      double.reply(() => Promise.reject(new Error('offline')))
      await navigateTo('/views/Member/RealNameAuthentication')
      await navigateTo('/views/Member/LiveAuthentication')
      const wrapper = await mountPage(LiveAuthentication, query)
      await vi.advanceTimersByTimeAsync(0)
      // The toast has a fixed connection text; the rejection's own message, "offline", does not
      // appear in it.
      expect(double.lastToast()).toBe('错误： 获取支付参数失败 网络连接失败')
      if (!stays) wrapper.unmount()
      await vi.advanceTimersByTimeAsync(1500)
      expect(paths()).toEqual(left)
    },
  )
})
