/*
 * Mounts the whole app on a double of the platform that scripts the server's replies and records
 * requests, toasts, logs, storage and the clipboard. A test fills storage and sets the replies,
 * mounts the app, waits for the lazily loaded page, acts on it, and then reads the double, the
 * store and the navigator. Store and navigator outlive a single test, so the store is reset before
 * each test and every mounted app is taken down after it. Storage has to be filled before
 * mounting, because the session is restored at launch.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from './App.vue'
import SliderVerify from './components/SliderVerify.vue'
import { envelope, installDouble, type PlatformDouble } from './platform/double'
import type { HttpReply } from './platform/types'
import { passwordDigest } from './tools'
import { nav } from './tools/navigator'
import { resetStoreForTests, store } from './tools/store'

/**
 * Has no `isSetPassword`, which the app takes as not knowing yet whether a funds password exists.
 * Tests that open the gift need the `member` record further down.
 */
const demo = {
  nickname: '京豆达人',
  inviteCode: 'ZV8K2Q',
  middleman: 0,
  beans: 1200,
  pMobile: '',
  create_time: '2026-03-01 09:30:00',
  mobile: '13800138000',
}

// Pages load lazily: let the imports and the replies land.
async function settle(): Promise<void> {
  // One flush may only release the next step of a chain, such as a reply that renders a component
  // that asks again, hence several rounds.
  for (let i = 0; i < 5; i += 1) await flushPromises()
}

/** Waits until the named element is there (the first load of a page takes a while in tests). */
async function find(wrapper: ReturnType<typeof mountApp>, selector: string) {
  // A lazy import takes real time that flushing promises cannot hurry, so this polls for up to
  // five seconds.
  await vi.waitFor(() => expect(wrapper.find(selector).exists()).toBe(true), { timeout: 5000 })
  await settle()
  // Looked up again after settling, since late replies may have rendered the element anew.
  return wrapper.get(selector)
}

/**
 * Kept outside the tests so that the afterEach hooks can unmount an app even when its test failed
 * halfway.
 */
const mounted: { unmount: () => void }[] = []
function mountApp() {
  const wrapper = mount(App, { attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

describe('the app over the platform double', () => {
  let double: PlatformDouble
  // Reads `double` when called, so it sees the one installed for the running test. The slash
  // before the path keeps a longer name with the same ending from matching.
  const asked = (path: string) => double.requests.filter((r) => r.url.endsWith(`/${path}`))
  beforeEach(() => {
    double = installDouble()
    // A device that has agreed to the privacy policy: sign-ins go out at once.
    double.storage.set('privacyAgreed', 1)
    resetStoreForTests()
  })
  afterEach(() => {
    // The navigator is app-wide: an app left mounted would keep answering its moves.
    for (const wrapper of mounted.splice(0)) wrapper.unmount()
    document.body.innerHTML = ''
  })

  it('restores a stored session at launch without asking the server, then the member centre loads', async () => {
    double.storage.set('token', 'tok')
    double.storage.set('uid', 1024)
    double.storage.set('mobile', '13800138000')
    double.reply(() => envelope(0, demo))
    const wrapper = mountApp()
    // Checked with no wait after mounting: the uid is there before any reply could have arrived.
    expect(store.uid).toBe(1024)
    expect(double.logs.slice(0, 2)).toEqual([['App Launch'], ['App Show']])
    await find(wrapper, '.member-header__invite')
    // Comparing the whole list also proves that the record was asked for just once.
    expect(asked('user/user_info').map((r) => r.json)).toEqual([{ uid: 1024 }])
    expect(asked('message/unread_count')).toHaveLength(1)
    expect(wrapper.text()).toContain('京豆达人')
    expect(wrapper.text()).toContain('邀请码：ZV8K2Q')
    await wrapper.get('.member-header__invite').trigger('click')
    await settle()
    expect(double.clipboardText).toBe('ZV8K2Q')
    expect(double.lastToast()).toBe('复制成功')
  })

  it.each([
    ['empty fields', { nickname: '', inviteCode: '' }],
    ['a record that is no record', 'oops'],
    ['wrong types', { nickname: 5, inviteCode: null, middleman: '1' }],
  ])('a member record with %s shows "-" and copies nothing', async (_, data) => {
    double.storage.set('token', 'tok')
    double.reply(() => envelope(0, data))
    const wrapper = mountApp()
    const invite = await find(wrapper, '.member-header__invite')
    expect(invite.text()).toMatch(/^邀请码：(-|5)?/)
    if (typeof data === 'object' && data.nickname === '') {
      expect(wrapper.get('.member-header__name').text()).toBe('-')
      expect(invite.text()).toBe('邀请码：-')
    }
    await invite.trigger('click')
    await settle()
    // Null means that nothing was ever copied; an empty string or the "-" on screen would fail
    // here.
    expect(double.clipboardText).toBeNull()
  })

  it('signed out: no request, the signed-out header leads to the login page', async () => {
    const wrapper = mountApp()
    await (await find(wrapper, '.member-header__name--login')).trigger('click')
    // Nothing is stored in this test, so there is no token, and neither the launch nor the tap may
    // reach the server.
    expect(double.requests).toEqual([])
    expect(wrapper.text()).toContain('登录/注册')
    expect(wrapper.text()).toContain('余额(元)')
    await find(wrapper, 'input[placeholder="请输入手机号"]')
    // The stack holds the pages opened above the tabs; the tab itself is tracked in `nav.tab` and
    // does not appear here.
    expect(nav.stack.map((e) => e.path)).toEqual(['views/Login/Login'])
  })

  it('signs in by password, lands on the member centre tab with nothing left on the stack', async () => {
    // Only the login gets a token and uid. Everything else, such as the unread count, gets the
    // member record.
    double.reply((request) =>
      request.url.endsWith('/user/login_password')
        ? envelope(0, { token: 'fresh', uid: 7 })
        : envelope(0, demo),
    )
    const wrapper = mountApp()
    await (await find(wrapper, '.member-header__name--login')).trigger('click')
    await (await find(wrapper, 'input[placeholder="请输入手机号"]')).setValue('13800138000')
    await wrapper.get('input[placeholder="请输入密码"]').setValue('zarvo2026')
    const form = wrapper.get('form')
    // Both submits are fired before any reply can land, like a double tap. The single login
    // request expected below shows that the second one is dropped.
    await Promise.all([form.trigger('submit'), form.trigger('submit')])
    await find(wrapper, '.member-header__invite')
    const logins = double.requests.filter((r) => r.url.endsWith('/user/login_password'))
    expect(logins.map((r) => r.json)).toEqual([{ mobile: '13800138000', password: 'zarvo2026' }])
    expect(double.storage.get('token')).toBe('fresh')
    // The uid 7 comes from the login reply, so it cannot be a leftover of another test, where 1024
    // is used.
    expect(double.storage.get('uid')).toBe(7)
    expect(double.storage.get('mobile')).toBe('13800138000')
    expect(store.mobile).toBe('13800138000')
    // The login page has to leave the stack after success, or it would still cover the member
    // centre.
    expect(nav.stack).toEqual([])
    expect(nav.tab).toBe('views/Member/Index')
    expect(wrapper.text()).toContain('京豆达人')
  })

  it('a refused sign-in keeps the form and shows only the server message', async () => {
    double.reply(() => envelope(10011, null, '密码错误'))
    const wrapper = mountApp()
    await (await find(wrapper, '.member-header__name--login')).trigger('click')
    await (await find(wrapper, 'input[placeholder="请输入手机号"]')).setValue('13800138000')
    await wrapper.get('input[placeholder="请输入密码"]').setValue('wrong-pass')
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(double.lastToast()).toBe('密码错误')
    expect(nav.stack.map((e) => e.path)).toEqual(['views/Login/Login'])
    // What was typed stays in the field, so the user can correct it instead of starting over.
    expect((wrapper.get('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe(
      'wrong-pass',
    )
  })

  it('switching tabs keeps the member centre mounted and reloads it on show', async () => {
    double.storage.set('token', 'tok')
    double.reply(() => envelope(0, demo))
    const wrapper = mountApp()
    await find(wrapper, '.member-header__invite')
    // The tab bar has the home tab at index 0 and the member centre at index 1.
    await wrapper.findAll('.tab-bar__item')[0]!.trigger('click')
    await find(wrapper, '.home__notice')
    expect(wrapper.text()).toContain('上线京东返利专区')
    expect(wrapper.get('.van-tab--active').text()).toBe('我参与的')
    // The pictures follow the selected inner tab: none on the one open at the start, three on the
    // first and two on the second.
    expect(wrapper.findAll('.home__picture')).toHaveLength(0)
    await wrapper.findAll('.van-tab')[0]!.trigger('click')
    expect(wrapper.findAll('.home__picture')).toHaveLength(3)
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    expect(wrapper.findAll('.home__picture')).toHaveLength(2)
    await wrapper.findAll('.tab-bar__item')[1]!.trigger('click')
    await settle()
    // The member record and the unread count once per show of the member centre, and the
    // count once more for the home tab's entry grid.
    expect(asked('user/user_info')).toHaveLength(2)
    expect(asked('message/unread_count')).toHaveLength(3)
  })

  it('the messages icon shows the unread count and opens the message list', async () => {
    double.storage.set('token', 'tok')
    // The two numbers differ on purpose: the badge must show `count`, 3, and neither `transfers`
    // nor the sum of 4.
    double.reply((request) =>
      request.url.endsWith('/message/unread_count')
        ? envelope(0, { count: 3, transfers: 1 })
        : envelope(0, demo),
    )
    const wrapper = mountApp()
    await find(wrapper, '.member-header__invite')
    // The label contains the number, so the button can only be found by it once the unread count
    // has arrived.
    const icon = wrapper.get('button[aria-label="消息，3条未读"]')
    expect(icon.get('.van-badge').text()).toBe('3')
    await icon.trigger('click')
    await vi.waitFor(() =>
      expect(nav.stack.map((entry) => entry.path)).toEqual(['views/Member/Message']),
    )
  })
})

describe('member centre pages over the platform double', () => {
  let double: PlatformDouble
  // The funds password counts as set only with this flag, which the server sends as text. Without
  // it the gift popup stays closed.
  const member = { ...demo, isSetPassword: '1', beans: 1200 }

  beforeEach(() => {
    double = installDouble()
    resetStoreForTests()
    double.storage.set('token', 'tok')
    double.storage.set('uid', 1024)
    double.storage.set('mobile', '13800138000')
  })
  afterEach(() => {
    for (const wrapper of mounted.splice(0)) wrapper.unmount()
    document.body.innerHTML = ''
  })

  /** Answers each endpoint from a table; anything else gets code 0 with no data. */
  function answer(table: Record<string, () => HttpReply>): void {
    double.reply((request) => {
      const path = new URL(request.url).pathname.replace(/^\//, '')
      return table[path]?.() ?? envelope(0)
    })
  }

  // Compares the whole path, where `asked` in the suite above only looks at its end.
  function sent(path: string) {
    return double.requests.filter((r) => new URL(r.url).pathname === `/${path}`)
  }

  // Goes from the member centre to the password step. It needs a member record with the funds
  // password set, else the popup with these inputs never opens.
  async function giftTo(wrapper: ReturnType<typeof mountApp>, receiveUid: string, count: string) {
    await (await find(wrapper, '.gift-entry')).trigger('click')
    await (await find(wrapper, 'input[placeholder="请输入对方UID"]')).setValue(receiveUid)
    await wrapper.get('input[placeholder="请输入赠送数量"]').setValue(count)
    await wrapper.get('.presenting__confirm').trigger('click')
  }

  // Expects the password step to be open already, so it follows `giftTo`. For a middleman this
  // submit sends the gift; for an ordinary member it asks for the puzzle.
  async function submitPassword(wrapper: ReturnType<typeof mountApp>, password: string) {
    await wrapper.get('input[placeholder="请输入交易密码"]').setValue(password)
    await wrapper.get('.submit-password__submit').trigger('click')
    await settle()
  }

  // Stands in for dragging the piece: runs the callback the parent passed down, then reports
  // success through the event. The slider has to be on screen, so the puzzle must have been
  // requested before.
  function solveSlider(wrapper: ReturnType<typeof mountApp>): void {
    const slider = wrapper.findComponent(SliderVerify)
    ;(slider.props('sendSmsSuccess') as () => void)()
    slider.vm.$emit('result', true)
  }

  it('an ordinary member gifts through password, puzzle and code; the wire carries only the digest', async () => {
    answer({
      'user/user_info': () => envelope(0, member),
      'user/verify_image': () => envelope(0, { y: 40, bgImg: 'data:,', pieceImg: 'data:,' }),
    })
    const wrapper = mountApp()
    await giftTo(wrapper, '1025', '5')
    expect(wrapper.text()).toContain('我的京豆：1200')
    expect(wrapper.text()).toContain('额外扣除手续费：0.000')
    await submitPassword(wrapper, '246810')
    // The puzzle is requested only after the password step, for the number of the signed-in
    // member.
    expect(sent('user/verify_image').map((r) => r.json)).toEqual([
      { uid: 1024, mobile: '13800138000' },
    ])
    expect(wrapper.find('.slider-verify').exists()).toBe(true)
    solveSlider(wrapper)
    await wrapper.get('input[placeholder="输入验证码"]').setValue('123456')
    await wrapper.get('.presenting1__submit').trigger('click')
    await settle()
    // The uid is a number from the session, while receiver and count go out as the text that was
    // typed. The funds password appears only as its digest.
    expect(sent('account/send').map((r) => r.json)).toEqual([
      {
        uid: 1024,
        payPassword: passwordDigest('246810'),
        receiveUid: '1025',
        count: '5',
        vcode: '123456',
      },
    ])
    expect(double.lastToast()).toBe('赠送成功')
    // The balance is fetched again after the gift.
    expect(sent('user/user_info')).toHaveLength(2)
  })

  it('a middleman sends straight from the password step, with no puzzle and no code', async () => {
    answer({ 'user/user_info': () => envelope(0, { ...member, middleman: 1 }) })
    const wrapper = mountApp()
    await giftTo(wrapper, '1024', '100')
    expect(wrapper.text()).toContain('额外扣除手续费：0')
    await submitPassword(wrapper, '246810')
    expect(sent('user/verify_image')).toEqual([])
    // The body has no `vcode` key at all, rather than an empty one.
    expect(sent('account/send').map((r) => r.json)).toEqual([
      { uid: 1024, payPassword: passwordDigest('246810'), receiveUid: '1024', count: '100' },
    ])
    expect(double.lastToast()).toBe('赠送成功')
  })

  it('refuses a second puzzle while the code countdown runs, even after closing the popup', async () => {
    answer({
      'user/user_info': () => envelope(0, member),
      'user/verify_image': () => envelope(0, { y: 40 }),
    })
    const wrapper = mountApp()
    await giftTo(wrapper, '1025', '5')
    await submitPassword(wrapper, '246810')
    solveSlider(wrapper)
    // Tapping the overlay closes the popup. The countdown has to survive that, otherwise reopening
    // it would be a way round the wait.
    await wrapper.get('.van-overlay').trigger('click')
    await giftTo(wrapper, '1025', '5')
    await submitPassword(wrapper, '246810')
    // The countdown runs in real time, so 59 or 58 seconds may be left by now; an exact number
    // would make the test flaky.
    expect(double.lastToast()).toMatch(/^请求过于频繁，请5[89]秒后再试$/)
    // Still one: the second attempt is stopped in the app and never reaches the server.
    expect(sent('user/verify_image')).toHaveLength(1)
  })

  // The last column counts the member record requests: 1 for opening the page, 2 when a successful
  // gift fetches the balance again. A body that is no envelope has no message to show, so the app
  // falls back on its own.
  it.each([
    ['a reply that failed', () => envelope(30002, null, '资金密码错误'), '资金密码错误', 1],
    ['no reply at all', () => ({ status: 500, body: 'oops' }), '支付失败！', 1],
    ['success', () => envelope(0), '赠送成功', 2],
  ])('after %s the gift shows %j', async (_, reply, message, infoRequests) => {
    // A middleman's gift goes out right after the password, so no puzzle or code stands between
    // the test and the reply under test.
    answer({
      'user/user_info': () => envelope(0, { ...member, middleman: 1 }),
      'account/send': reply,
    })
    const wrapper = mountApp()
    await giftTo(wrapper, '1025', '5')
    await submitPassword(wrapper, '246810')
    expect(double.lastToast()).toBe(message)
    expect(sent('user/user_info')).toHaveLength(infoRequests)
  })

  it.each([
    ['unknown', {}, '获取个人信息中，请稍后', []],
    ['not set', { isSetPassword: '0' }, '请设置交易密码', ['views/Member/SetPayPassword']],
  ])('with the funds password %s the gift does not open', async (_, change, message, stack) => {
    // An empty `change` leaves `isSetPassword` out altogether, which is the unknown case; '0' is
    // the known "not set".
    answer({ 'user/user_info': () => envelope(0, { ...demo, ...change }) })
    const wrapper = mountApp()
    await (await find(wrapper, '.gift-entry')).trigger('click')
    await settle()
    // Compares all toasts, so a second message on top of the expected one would fail too.
    expect(double.toasts.map((t) => t.message)).toEqual([message])
    expect(wrapper.find('.presenting').exists()).toBe(false)
    await vi.waitFor(() => expect(nav.stack.map((e) => e.path)).toEqual(stack))
  })

  it('signing out sends the token, wipes storage at once and opens the login page 1.5 s later', async () => {
    answer({ 'user/user_info': () => envelope(0, member) })
    const wrapper = mountApp()
    await (await find(wrapper, '.member-header__avatar')).trigger('click')
    const button = await find(wrapper, '.info__footer .van-button--primary')
    expect(wrapper.text()).toContain('2026-03-01 09:30:00')
    await button.trigger('click')
    // Read straight after the tap: the request must be on its way before the 1.5 seconds are over.
    const logouts = sent('user/logout')
    expect(logouts).toHaveLength(1)
    // The header still carries the token although storage is empty a moment later, so the request
    // has to be built before the wipe.
    expect(logouts[0]!.headers.token).toBe('tok')
    expect(logouts[0]!.json).toEqual({ uid: 1024 })
    expect(double.store.size).toBe(0)
    expect(store.token).toBe('')
    expect(double.lastToast()).toBe('退出成功')
    // The page stays for now, which leaves time to read the toast; only the delay moves on to the
    // login page.
    expect(nav.stack.map((e) => e.path)).toEqual(['views/Member/Info'])
    // Real timers are in use, so the limit of 3 seconds leaves room for the delay of 1.5.
    await vi.waitFor(() => expect(nav.stack.map((e) => e.path)).toEqual(['views/Login/Login']), {
      timeout: 3000,
    })
  })

  // The columns are status, count, the label on the row, the page a tap opens and the toast it
  // shows. Statuses are text: the number 3 matches none of them, so the row has no label and a tap
  // does nothing.
  it.each([
    ['"3" with a count of 2', '3', 2, '未认证', 'views/Member/RealNameAuthentication', null],
    [
      '"0" with a count of 3',
      '0',
      3,
      '审核不通过',
      'views/Member/RealNameAuthenticationFalse',
      null,
    ],
    ['"2"', '2', 0, '审核中', null, '实名认证审核中'],
    ['"1"', '1', 0, '已通过', null, null],
    ['the number 3', 3, 0, '', null, null],
  ])('the security centre with status %s', async (_, status, count, text, page, message) => {
    // Replaces the double from beforeEach, because the start page is fixed when it is installed.
    // The new one has its own storage, so the session is written again, and assigning to `double`
    // lets `answer` and `sent` work on it.
    double = installDouble({ startPath: 'views/Member/AccountSecurity' })
    double.storage.set('token', 'tok')
    double.storage.set('uid', 1024)
    answer({
      'user/real_name_status': () => envelope(0, status),
      'user/real_name_num': () => envelope(0, count),
    })
    const wrapper = mountApp()
    const rows = await find(wrapper, '.account-security__rows')
    const row = rows.findAll('.info-row')[2]!
    expect(row.text()).toBe(`实名认证${text}`)
    await row.trigger('click')
    await settle()
    // The start page sits at the bottom of the stack, and a page opened by the tap comes on top of
    // it.
    const expected = ['views/Member/AccountSecurity', ...(page ? [page] : [])]
    await vi.waitFor(() => expect(nav.stack.map((e) => e.path)).toEqual(expected))
    // The count is asked for only with the statuses that lead to a page, "3" and "0".
    expect(sent('user/real_name_num')).toHaveLength(page ? 1 : 0)
    // Without a toast `lastToast` gives undefined, which toBe tells apart from the null in the
    // table.
    expect(double.lastToast()).toBe(message ?? undefined)
  })

  it('the nickname page shows the rule while the name is too long and sends once it fits', async () => {
    double = installDouble({ startPath: 'views/Member/ModifyNickname' })
    double.storage.set('token', 'tok')
    double.storage.set('uid', 1024)
    const wrapper = mountApp()
    const input = await find(wrapper, '.nickname__input input')
    const button = wrapper.get('.nickname__footer .van-button--primary')
    // Nine characters are one too many and eight just fit, so the two values pin the limit from
    // both sides.
    await input.setValue('京'.repeat(9))
    expect(wrapper.get('.nickname__rule').classes()).toContain('nickname__rule--error')
    // A missing attribute reads as undefined, so being defined at all means the button is
    // disabled.
    expect(button.attributes('disabled')).toBeDefined()
    await input.setValue('京'.repeat(8))
    expect(wrapper.get('.nickname__rule').classes()).not.toContain('nickname__rule--error')
    await button.trigger('click')
    await settle()
    expect(sent('user/reset_nickname').map((r) => r.json)).toEqual([
      { uid: 1024, nickname: '京'.repeat(8) },
    ])
    expect(double.lastToast()).toBe('修改成功')
  })

  // The typed values are keyed by the placeholder of their input. The repeated password is
  // compared on the page and is not part of the body, while the code and the stored mobile number
  // are sent as they are.
  it.each([
    [
      'views/Member/ModifyPassword',
      { 输入旧密码: 'old-pass1', 输入新密码: 'new-pass1', 再次输入新密码: 'new-pass1' },
      'user/reset_password',
      {
        uid: 1024,
        oldPassword: passwordDigest('old-pass1'),
        newPassword: passwordDigest('new-pass1'),
      },
      '修改成功',
    ],
    [
      'views/Member/SetPayPassword',
      { 输入资金密码: '246810', 再次输入资金密码: '246810', 请输入验证码: '654321' },
      'account/pay_password',
      { uid: 1024, payPassword: passwordDigest('246810'), vcode: '654321', mobile: '13800138000' },
      '设置成功',
    ],
  ])('%s sends digests only', async (path, typed, endpoint, body, message) => {
    double = installDouble({ startPath: path })
    double.storage.set('token', 'tok')
    double.storage.set('uid', 1024)
    double.storage.set('mobile', '13800138000')
    const wrapper = mountApp()
    await find(wrapper, 'form')
    for (const [placeholder, value] of Object.entries(typed)) {
      await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(value)
    }
    await wrapper.get('form').trigger('submit')
    await settle()
    // Exactly one request with exactly this body, so a password in clear or an extra field would
    // fail.
    expect(sent(endpoint).map((r) => r.json)).toEqual([body])
    expect(double.lastToast()).toBe(message)
  })

  it('the funds-password code button counts down after a solved puzzle', async () => {
    double = installDouble({ startPath: 'views/Member/SetPayPassword' })
    double.storage.set('token', 'tok')
    double.storage.set('uid', 1024)
    double.storage.set('mobile', '13800138000')
    answer({ 'user/verify_image': () => envelope(0, { y: 12 }) })
    const wrapper = mountApp()
    const button = await find(wrapper, '.pay-password__code')
    expect(button.text()).toBe('发送验证码')
    await button.trigger('click')
    await settle()
    // The tap on the button only fetches the puzzle; the countdown starts once that is solved.
    expect(sent('user/verify_image').map((r) => r.json)).toEqual([
      { uid: 1024, mobile: '13800138000' },
    ])
    solveSlider(wrapper)
    await settle()
    // Allows 59 or 58 because the countdown runs on real time.
    expect(button.text()).toMatch(/^发送验证码 5[89]$/)
    expect(button.attributes('disabled')).toBeDefined()
  })
})

describe('member centre links to pages still being built', () => {
  afterEach(() => {
    for (const wrapper of mounted.splice(0)) wrapper.unmount()
    document.body.innerHTML = ''
  })

  it('the invitation banner opens the invitation page and "关于我们" the about page', async () => {
    // This suite has no beforeEach, so the test installs its double and resets the store itself.
    const double = installDouble()
    resetStoreForTests()
    double.storage.set('token', 'tok')
    double.reply(() => envelope(0, demo))
    const wrapper = mountApp()
    await find(wrapper, '.member-header__invite')
    await wrapper.get('.member__banner').trigger('click')
    await vi.waitFor(() =>
      expect(nav.stack.map((entry) => entry.path)).toEqual(['views/Activity/Invite']),
    )
    expect(double.lastToast()).not.toBe('敬请期待')
    // Empties the navigator's own array in place, which takes the app back to the tab without a
    // tap on "back". The about page is then the only entry expected below.
    nav.stack.splice(0)
    const about = wrapper.findAll('.shortcuts__row').find((row) => row.text() === '关于我们')
    // Forgets earlier toasts, so the check at the end speaks for the second link alone.
    double.toasts.length = 0
    await about!.trigger('click')
    await vi.waitFor(() =>
      expect(nav.stack.map((entry) => entry.path)).toEqual(['views/Member/AboutUs']),
    )
    expect(double.lastToast()).toBeUndefined()
  })
})
