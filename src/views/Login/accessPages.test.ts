/*
 * Drives the real app through its sign-in, registration and recovery pages against a platform
 * double, and checks what is sent, said, stored and navigated to. `startAt` installs the double
 * and mounts the app; the other helpers then act on the page on top of the stack, and a `settle`
 * after each tap or submit lets its effects land. Assertions read the double's recorded requests
 * and toasts, its storage, and the app-wide `nav` and `store`. `double`, `app` and `autoAgree` are
 * shared by the tests, so the hooks reset them and `startAt` must come first in a test. Tests that
 * measure time switch to fake timers only after the page has shown.
 */
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../../App.vue'
import { envelope, installDouble, type PlatformDouble } from '../../platform/double'
import { nav } from '../../tools/navigator'
import { NETWORK_FAILURE_TEXT } from '../../tools/request'
import { md5Hex } from '../../../common/sign'
import { resetStoreForTests, store } from '../../tools/store'

const PHONE = '13612345678'

/**
 * Replaced by every `startAt`, so recorded requests, toasts and storage begin afresh with each
 * started app.
 */
let double: PlatformDouble
let app: VueWrapper | null = null

beforeEach(() => {
  resetStoreForTests()
})
afterEach(() => {
  vi.useRealTimers()
  // The navigator is app-wide: an app left mounted would keep answering its moves.
  app?.unmount()
  // With `app` cleared, a `top()` called before the next `startAt` throws "no page shown" instead
  // of searching an unmounted app.
  app = null
  document.body.innerHTML = ''
})

/**
 * One flush may not be enough: a tap can lead through a request, its reply, a state change and a
 * navigation, each behind its own await. Five rounds let such a chain finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await flushPromises()
}

/** Starts the app at a page and waits until the page shows the given element. */
async function startAt(path: string, selector: string): Promise<VueWrapper> {
  // The double carries the start path and the stored consent, so it has to be in place before the
  // app mounts. The stored 1 satisfies `privacyAgreed` only while PRIVACY_VERSION is 1; raising
  // the version means raising this figure too.
  double = installDouble({ startPath: path })
  // The form tests play a device that has agreed to the privacy policy.
  if (autoAgree) double.storage.set('privacyAgreed', 1)
  app = mount(App, { attachTo: document.body })
  await waitFor(selector)
  return app
}

/** Whether a page's consent line is checked as soon as the page shows (the form tests). */
let autoAgree = true

/**
 * Waits for an element on the top page and, while `autoAgree` is set, also checks that page's
 * consent line. A test that navigates to another form must call this again, since the new page
 * brings its own box.
 */
async function waitFor(selector: string) {
  // A missing page (`top` throws) and a missing element (`expect` throws) both just cause another
  // try, until 5 seconds are over.
  await vi.waitFor(() => expect(top().find(selector).exists()).toBe(true), { timeout: 5000 })
  await settle()
  const box = top().find('.consent__box')
  // A box that is already checked is not clicked, and a page without a consent line is left alone.
  if (autoAgree && box.exists() && box.attributes('aria-checked') !== 'true') {
    await box.trigger('click')
    await settle()
  }
  return top().get(selector)
}

/** The page on top of the stack (pages below stay mounted and hold look-alike inputs). */
function top(): DOMWrapper<Element> {
  // Looked up afresh on every call, because a navigation changes which page is last.
  const pages = app?.findAll('.zv-page') ?? []
  const last = pages.at(-1)
  if (!last) throw new Error('no page shown')
  return last
}

/**
 * `get` throws when the top page has no such placeholder, so a changed placeholder fails the test
 * at once.
 */
async function fill(placeholder: string, value: string): Promise<void> {
  await top().get(`input[placeholder="${placeholder}"]`).setValue(value)
}

function codeButton() {
  return top().get<HTMLButtonElement>('.access__code')
}

async function tap(selector: string): Promise<void> {
  await top().get(selector).trigger('click')
  await settle()
}

async function submit(): Promise<void> {
  await top().get('form').trigger('submit')
  await settle()
}

/**
 * The bodies sent to one endpoint, in sending order. Matching the end of the address ignores the
 * host, and the leading `/user/` keeps `/user/register` apart from `/user/send_code_register`.
 */
function sent(path: string): Record<string, unknown>[] {
  return double.requests.filter((r) => r.url.endsWith(path)).map((r) => r.json)
}

/** Moves the fake clock on and lets timers and their effects land. */
async function tick(ms: number): Promise<void> {
  // Works only after `fakeTimers()`; with real timers Vitest throws here.
  vi.advanceTimersByTime(ms)
  await settle()
}

/**
 * Only these four functions are faked. Call it before the tap or submit whose timer is to be
 * measured: a timer already started on the real clock does not move with `tick`.
 */
function fakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
}

describe('code login', () => {
  it('checks the number, counts down 60 s after a sent code, and signs in to the member centre', async () => {
    await startAt('views/Login/LoginByCode', '.access__code')
    fakeTimers()
    // PHONE without its last digit: the number check fails before `send` is called, so no request
    // may be recorded.
    await fill('请输入手机号', '1361234567')
    await tap('.access__code')
    expect(double.lastToast()).toBe('手机号格式错误')
    expect(double.requests).toEqual([])

    double.reply((request) =>
      request.url.endsWith('/user/login_verify_code')
        ? envelope(0, { token: 'fresh', uid: 1027 })
        : envelope(0),
    )
    await fill('请输入手机号', PHONE)
    await tap('.access__code')
    expect(sent('/user/send_code_login')).toEqual([{ mobile: PHONE }])
    // The countdown already reads 59 right after the tap. One second later it is 58, 57 more
    // seconds bring it to 1, and the next one returns the button to idle, 59 ticks in all.
    expect(codeButton().text()).toBe('重新获取 59')
    expect(codeButton().element.disabled).toBe(true)
    await tick(1000)
    expect(codeButton().text()).toBe('重新获取 58')
    await tick(57_000)
    expect(codeButton().text()).toBe('重新获取 1')
    await tick(1000)
    expect(codeButton().text()).toBe('获取验证码')
    expect(codeButton().element.disabled).toBe(false)

    // The number is valid by now, so the empty code is the only complaint left, and the form check
    // stops the request.
    await submit()
    expect(double.lastToast()).toBe('请输入验证码')
    expect(sent('/user/login_verify_code')).toEqual([])
    // The leading zeros show that the code travels as text and is never turned into a number.
    await fill('请输入验证码', '004211')
    await submit()
    expect(sent('/user/login_verify_code')).toEqual([{ mobile: PHONE, code: '004211' }])
    // The token and uid come from the reply, while the mobile is the one typed; it goes to both
    // the storage and the live store.
    expect(double.storage.get('token')).toBe('fresh')
    expect(double.storage.get('uid')).toBe(1027)
    expect(double.storage.get('mobile')).toBe(PHONE)
    expect(store.mobile).toBe(PHONE)
    // The member centre loads lazily the first time.
    await vi.waitFor(() => expect(nav.tab).toBe('views/Member/Index'), { timeout: 5000 })
    // Switching to a tab leaves no page on the stack, so there is no login page to go back to.
    expect(nav.stack).toEqual([])
  })

  it('a refused code request leaves the button ready; a wrong code keeps the form and the countdown', async () => {
    await startAt('views/Login/LoginByCode', '.access__code')
    fakeTimers()
    // `send` reports that no code went out, so the countdown never starts and the button can be
    // tapped again at once.
    double.reply(() => envelope(10020, null, '发送过于频繁，请30秒后再试'))
    await fill('请输入手机号', PHONE)
    await tap('.access__code')
    expect(double.lastToast()).toBe('发送过于频繁，请30秒后再试')
    expect(codeButton().text()).toBe('获取验证码')
    expect(codeButton().element.disabled).toBe(false)

    double.reply((request) =>
      request.url.endsWith('/user/login_verify_code')
        ? envelope(10021, null, '验证码错误或已过期')
        : envelope(0),
    )
    await tap('.access__code')
    await fill('请输入验证码', '999999')
    await submit()
    expect(double.lastToast()).toBe('验证码错误或已过期')
    expect(nav.stack.map((e) => e.path)).toEqual(['views/Login/LoginByCode'])
    expect((top().get('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe(
      '999999',
    )
    // Two seconds after 59 the button reads 57: the refused sign-in neither stopped nor restarted
    // the countdown.
    await tick(2000)
    expect(codeButton().text()).toBe('重新获取 57')
  })
})

describe('registration', () => {
  // These placeholders belong to the RegisterOnly page. The older form words its password field
  // differently, so its test fills the fields itself.
  async function fillRegistration(): Promise<void> {
    await fill('请输入手机号', PHONE)
    await fill('请输入验证码', '123456')
    await fill('请输入6～20位字母或数字密码', 'secret-12')
    await fill('请再次输入密码', 'secret-12')
    await fill('请输入邀请码（必填）', 'ZV8K2Q')
  }

  it('sends the typed password twice, once only, then replaces itself with the login page 1500 ms later', async () => {
    await startAt('views/Login/Login', '.head-nav__right')
    await tap('.head-nav__right')
    await waitFor('.access__code')
    expect(nav.stack.map((e) => e.path)).toEqual(['views/Login/Login', 'views/Login/RegisterOnly'])
    fakeTimers()
    await fillRegistration()
    // Both submits are dispatched before Vue renders again, so a button disabled by the first
    // could not hold back the second.
    const form = top().get('form')
    await Promise.all([form.trigger('submit'), form.trigger('submit')])
    await settle()
    const registrations = double.requests.filter((r) => r.url.endsWith('/user/register'))
    expect(registrations).toHaveLength(1)
    // Comparing entries rather than objects also fixes the order of the fields, which `toEqual`
    // ignores on an object.
    expect(Object.entries(registrations[0]?.json ?? {})).toEqual([
      ['mobile', PHONE],
      ['code', '123456'],
      ['inviteCode', 'ZV8K2Q'],
      ['password', 'secret-12'],
      ['rePassword', 'secret-12'],
    ])
    expect(double.lastToast()).toBe('注册成功')
    // The pause is 1500 ms: at 1499 the form is still on top, and one more millisecond lets the
    // leave run.
    await tick(1499)
    expect(nav.stack.at(-1)?.path).toBe('views/Login/RegisterOnly')
    await tick(1)
    // The stack keeps two entries because the form is replaced, not covered. Under fake timers
    // `vi.waitFor` also moves the fake clock on between its tries.
    await vi.waitFor(() =>
      expect(nav.stack.map((e) => e.path)).toEqual(['views/Login/Login', 'views/Login/Login']),
    )
  })

  it('a refused registration keeps the form; the countdown ends with the page', async () => {
    await startAt('views/Login/Login', '.head-nav__right')
    await tap('.head-nav__right')
    await waitFor('.access__code')
    double.reply((request) =>
      request.url.endsWith('/user/register') ? envelope(10013, null, '邀请码不存在') : envelope(0),
    )
    await fillRegistration()
    await tap('.access__code')
    expect(codeButton().text()).toBe('重新获取 59')
    await submit()
    expect(double.lastToast()).toBe('邀请码不存在')
    expect(nav.stack.at(-1)?.path).toBe('views/Login/RegisterOnly')

    // Going back removes the page together with its state, so the form opened next starts with an
    // idle button and empty fields.
    await tap('.head-nav__back')
    expect(nav.stack.map((e) => e.path)).toEqual(['views/Login/Login'])
    await tap('.head-nav__right')
    await waitFor('.access__code')
    expect(codeButton().text()).toBe('获取验证码')
    expect((top().get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe(
      '',
    )
  })

  it('the older form: its own code button texts and failure toast, then check before register with the digest', async () => {
    await startAt('views/Login/Register', '.access__code')
    expect(codeButton().text()).toBe('获取验证码')
    double.reply(() => envelope(10012, null, '该手机号已注册'))
    await fill('请输入手机号', PHONE)
    await tap('.access__code')
    // Two toasts, in this order: the server's reason first, then the page's own message.
    expect(double.toasts.map((t) => t.message)).toEqual(['该手机号已注册', '短信发送失败'])

    await fill('请输入验证码', '123456')
    await fill('请输入密码', 'secret-12')
    await fill('请再次输入密码', 'secret-12')
    await fill('请输入邀请码（必填）', 'ZV8K2Q')
    await submit()
    // The number is checked first, and the refusal still in force stops the form there, so no
    // registration goes out.
    expect(sent('/user/check')).toEqual([{ mobile: PHONE }])
    expect(sent('/user/register')).toEqual([])

    double.reply(() => envelope(0))
    await tap('.access__code')
    expect(codeButton().text()).toBe('获取验证码 59')
    await submit()
    // In this form `vcode` is the SMS code and `code` the invitation code. The password goes as
    // its MD5 digest, and the repeat is not sent.
    expect(sent('/user/register')).toEqual([
      { mobile: PHONE, vcode: '123456', code: 'ZV8K2Q', password: md5Hex('secret-12') },
    ])
    expect(double.lastToast()).toBe('注册成功')
  })
})

describe('password recovery', () => {
  it('shows its own message for a refused code, resets with the typed password, then opens the login page', async () => {
    await startAt('views/Login/FindPwd', '.access__code')
    fakeTimers()
    double.reply(() => envelope(10010, null, '该手机号未注册'))
    await fill('请输入手机号', PHONE)
    await tap('.access__code')
    expect(double.lastToast()).toBe('短信发送失败')
    expect(codeButton().text()).toBe('获取验证码')

    double.reply(() => Promise.reject(new Error('offline')))
    await fill('请输入验证码', '123456')
    await fill('请设置登录密码(6~20位)', 'brand-new1')
    await fill('请再次输入密码', 'brand-new1')
    // The count is compared because the last toast would still be the earlier 短信发送失败 and prove
    // nothing.
    const before = double.toasts.length
    await submit()
    expect(double.toasts.length).toBe(before)

    double.reply(() => envelope(0))
    await submit()
    // The attempt that got no reply was recorded too, so the last entry is the one that succeeded.
    expect(sent('/user/reset_password').at(-1)).toEqual({
      mobile: PHONE,
      code: '123456',
      password: 'brand-new1',
      rePassword: 'brand-new1',
    })
    expect(double.lastToast()).toBe('重置成功')
    await tick(1500)
    await vi.waitFor(() => expect(nav.stack.map((e) => e.path)).toEqual(['views/Login/Login']))
  })
})

describe('each page reports in its own message order', () => {
  // Each row leaves or makes more than one field wrong, or just one, and names the single message
  // that remains. In the first, both codes are empty and yet the password's length is reported, so
  // the order of checking is not the order of reporting.
  it.each([
    // page, what is typed, the toast that stays
    [
      'views/Login/RegisterOnly',
      { 请输入手机号: PHONE, '请输入6～20位字母或数字密码': '1', 请再次输入密码: '1' },
      '请输入6~20位登录密码',
    ],
    [
      'views/Login/Register',
      { 请输入手机号: PHONE, 请输入密码: 'secret-12', 请再次输入密码: 'secret-12' },
      '请输入验证码',
    ],
    [
      'views/Login/FindPwd',
      { 请输入手机号: PHONE, '请设置登录密码(6~20位)': 'secret-12', 请再次输入密码: 'secret-13' },
      '两次输入密码不一致',
    ],
    ['views/Login/LoginByCode', { 请输入验证码: '1' }, '请输入手机号'],
  ])('%s with %j keeps %j and sends nothing', async (path, typed, stays) => {
    await startAt(path, '.access__code')
    for (const [placeholder, value] of Object.entries(typed)) await fill(placeholder, value)
    await submit()
    expect(double.lastToast()).toBe(stays)
    expect(double.requests).toEqual([])
  })

  // The link's value is decoded and trimmed with its case kept: `%20zv8k2q%20` gives `zv8k2q`.
  // `%3Cb%3E` decodes to `<b>`, which is not 4 to 16 letters and digits, so the field stays empty.
  it.each([
    ['views/Login/RegisterOnly?inviteCode=ZV8K2Q', 'ZV8K2Q'],
    ['views/Login/RegisterOnly?inviteCode=%20zv8k2q%20', 'zv8k2q'],
    ['views/Login/RegisterOnly?inviteCode=%3Cb%3E', ''],
    ['views/Login/RegisterOnly', ''],
  ])(
    'the invitation link %s fills the code field with "%s", still editable',
    async (path, code) => {
      await startAt(path, '.access__code')
      const field = () => top().get('input[placeholder="请输入邀请码（必填）"]')
      expect((field().element as HTMLInputElement).value).toBe(code)
      await fill('请输入邀请码（必填）', 'ZV3M7P')
      expect((field().element as HTMLInputElement).value).toBe('ZV3M7P')
    },
  )
})

describe('a form whose request gets no usable reply', () => {
  // Holds the phone number and SMS code that several rows share; the passwords are added row by
  // row.
  const passwords = { 请输入手机号: PHONE, 请输入验证码: '123456' }
  // Five ways to get nothing usable: a failed fetch, a 500, a 200 without a body, an envelope with
  // an error code but no message, and an aborted request. All must end in the same single toast.
  it.each<
    [string, Record<string, string>, () => ReturnType<Parameters<PlatformDouble['reply']>[0]>]
  >([
    [
      'views/Login/Login',
      { 请输入手机号: PHONE, 请输入密码: 'secret-12' },
      () => Promise.reject(new TypeError('Failed to fetch')),
    ],
    ['views/Login/LoginByCode', passwords, () => ({ status: 500, body: undefined })],
    [
      'views/Login/RegisterOnly',
      {
        ...passwords,
        '请输入6～20位字母或数字密码': 'secret-12',
        请再次输入密码: 'secret-12',
        '请输入邀请码（必填）': 'ZV8K2Q',
      },
      () => ({ status: 200, body: undefined }),
    ],
    [
      'views/Login/Register',
      {
        ...passwords,
        请输入密码: 'secret-12',
        请再次输入密码: 'secret-12',
        '请输入邀请码（必填）': 'ZV8K2Q',
      },
      () => envelope(40404, null, ''),
    ],
    [
      'views/Login/FindPwd',
      { ...passwords, '请设置登录密码(6~20位)': 'brand-new1', 请再次输入密码: 'brand-new1' },
      () => Promise.reject(new DOMException('aborted', 'AbortError')),
    ],
  ])('%s says the network failed once and is ready again', async (path, typed, reply) => {
    await startAt(path, 'form')
    for (const [placeholder, value] of Object.entries(typed)) await fill(placeholder, value)
    double.reply(reply)
    await submit()
    // Proves that the form passed its own checks, so the toast below comes from the request and
    // not from a field.
    expect(double.requests.length).toBeGreaterThan(0)
    // Comparing the whole list catches a second toast as well as a missing one.
    expect(double.toasts.map((t) => t.message)).toEqual([NETWORK_FAILURE_TEXT])
    expect(top().find('form .van-button--loading').exists()).toBe(false)
    expect(double.loading.visible).toBe(false)
  })
})

describe('the consent line', () => {
  // Stops `startAt` from storing the agreement and `waitFor` from checking the box, so these tests
  // meet the pages as a new device does.
  beforeEach(() => {
    autoAgree = false
  })
  // The flag belongs to the whole module; left false, it would make later form tests stop at the
  // consent line.
  afterEach(() => {
    autoAgree = true
  })

  it.each([
    ['views/Login/RegisterOnly', '/user/send_code_register'],
    ['views/Login/Register', '/user/send_code_register'],
    ['views/Login/LoginByCode', '/user/send_code_login'],
  ])(
    '%s starts unchecked: a code or a submit before consent says so and sends nothing',
    async (path) => {
      await startAt(path, '.access__code')
      const box = top().get('.consent__box')
      expect(box.attributes('aria-checked')).toBe('false')
      expect(top().get('.consent').text().replace(/\s+/g, '')).toBe(
        '我已阅读并同意《用户协议》和《隐私政策》',
      )
      // With a valid number typed, the missing consent is all that holds back the code request.
      await fill('请输入手机号', PHONE)
      await top().get('.access__code').trigger('click')
      await settle()
      expect(double.lastToast()).toBe('请先阅读并同意用户协议和隐私政策')
      await top().get('form').trigger('submit')
      await settle()
      expect(double.lastToast()).toBe('请先阅读并同意用户协议和隐私政策')
      expect(double.requests).toEqual([])

      // The same tap that was refused before now sends exactly one request.
      await box.trigger('click')
      await settle()
      await top().get('.access__code').trigger('click')
      await settle()
      expect(double.requests).toHaveLength(1)
    },
  )

  it('password login on a device that has not agreed asks first; 不同意 sends nothing', async () => {
    await startAt('views/Login/Login', 'form')
    await fill('请输入手机号', PHONE)
    await fill('请输入密码', 'secret-12')
    const answer = async (text: string) => {
      // The page's own summary, not the start's.
      const button = [...top().element.querySelectorAll('.privacy-summary button')].find(
        (b) => b.textContent?.trim() === text,
      ) as HTMLButtonElement | undefined
      expect(button, text).toBeDefined()
      button!.click()
      await settle()
    }
    // Refusing comes first and is not remembered: the second submit of the same, still filled form
    // shows the summary again, and only 同意 lets the request out.
    for (const [reply, sentNow] of [
      ['不同意', 0],
      ['同意', 1],
    ] as const) {
      await submit()
      await vi.waitFor(() => expect(top().find('.privacy-summary').exists()).toBe(true))
      expect(sent('/user/login_password')).toHaveLength(0)
      await answer(reply)
      expect(sent('/user/login_password')).toHaveLength(sentNow)
    }
    expect(sent('/user/login_password')[0]).toMatchObject({ mobile: PHONE })
    // Agreeing stores the policy version, the figure `privacyAgreed` compares with
    // PRIVACY_VERSION.
    expect(double.storage.get('privacyAgreed')).toBe(1)
  })

  it.each([
    ['《用户协议》', {}],
    ['《隐私政策》', { doc: 'privacy' }],
  ])(
    '%s opens the agreement page with its document',
    async (title, query) => {
      await startAt('views/Login/RegisterOnly', '.access__code')
      const link = top()
        .findAll('.consent__doc')
        .find((button) => button.text() === title)
      await link!.trigger('click')
      // This wait alone may outlast Vitest's default limit of 5 seconds per test, hence the 15
      // seconds given at the end.
      await vi.waitFor(
        () => expect(nav.stack.at(-1)).toMatchObject({ path: 'views/Login/AgreementPage', query }),
        { timeout: 8000 },
      )
    },
    15_000,
  )
})
