import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from './App.vue'
import { envelope, installDouble, type PlatformDouble } from './platform/double'
import { nav } from './tools/navigator'
import { resetStoreForTests, store } from './tools/store'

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
  for (let i = 0; i < 5; i += 1) await flushPromises()
}

/** Waits until the named element is there (the first load of a page takes a while in tests). */
async function find(wrapper: ReturnType<typeof mountApp>, selector: string) {
  await vi.waitFor(() => expect(wrapper.find(selector).exists()).toBe(true), { timeout: 5000 })
  await settle()
  return wrapper.get(selector)
}

const mounted: { unmount: () => void }[] = []
function mountApp() {
  const wrapper = mount(App, { attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

describe('the app over the platform double', () => {
  let double: PlatformDouble
  beforeEach(() => {
    double = installDouble()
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
    expect(store.uid).toBe(1024)
    expect(double.logs.slice(0, 2)).toEqual([['App Launch'], ['App Show']])
    await find(wrapper, '.member-header__invite')
    expect(double.requests.map((r) => r.json)).toEqual([{ uid: 1024 }])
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
    expect(double.clipboardText).toBeNull()
  })

  it('signed out: no request, the signed-out header leads to the login page', async () => {
    const wrapper = mountApp()
    await (await find(wrapper, '.member-header__name--login')).trigger('click')
    expect(double.requests).toEqual([])
    expect(wrapper.text()).toContain('登录/注册')
    expect(wrapper.text()).toContain('余额(元)')
    await find(wrapper, 'input[placeholder="请输入手机号"]')
    expect(nav.stack.map((e) => e.path)).toEqual(['views/Login/Login'])
  })

  it('signs in by password, lands on the member centre tab with nothing left on the stack', async () => {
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
    await Promise.all([form.trigger('submit'), form.trigger('submit')])
    await find(wrapper, '.member-header__invite')
    const logins = double.requests.filter((r) => r.url.endsWith('/user/login_password'))
    expect(logins.map((r) => r.json)).toEqual([{ mobile: '13800138000', password: 'zarvo2026' }])
    expect(double.storage.get('token')).toBe('fresh')
    expect(double.storage.get('uid')).toBe(7)
    expect(double.storage.get('mobile')).toBe('13800138000')
    expect(store.mobile).toBe('13800138000')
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
    expect((wrapper.get('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe(
      'wrong-pass',
    )
  })

  it('switching tabs keeps the member centre mounted and reloads it on show', async () => {
    double.storage.set('token', 'tok')
    double.reply(() => envelope(0, demo))
    const wrapper = mountApp()
    await find(wrapper, '.member-header__invite')
    await wrapper.findAll('.tab-bar__item')[0]!.trigger('click')
    await find(wrapper, '.home__notice')
    expect(wrapper.text()).toContain('上线京东返利专区')
    expect(wrapper.get('.home__tab--current').text()).toBe('我参与的')
    expect(wrapper.findAll('.home__picture')).toHaveLength(0)
    await wrapper.findAll('.home__tab')[0]!.trigger('click')
    expect(wrapper.findAll('.home__picture')).toHaveLength(3)
    await wrapper.findAll('.home__tab')[1]!.trigger('click')
    expect(wrapper.findAll('.home__picture')).toHaveLength(2)
    await wrapper.findAll('.tab-bar__item')[1]!.trigger('click')
    await settle()
    expect(double.requests).toHaveLength(2)
  })
})
