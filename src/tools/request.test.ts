import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installDouble, type PlatformDouble } from '../platform/double'
import { host } from './config'
import { nav, startNavigator, type PageDef } from './navigator'
import { checkResponse, http, joinUrl, prepareRequest } from './request'
import { signBody } from './sign'
import { resetStoreForTests, setState, store } from './store'

const blank = () => Promise.resolve({ default: {} })
const pages: PageDef[] = [
  { path: 'views/Member/Index', title: '', tab: true, load: blank },
  { path: 'views/Login/Login', title: '', load: blank },
  { path: 'views/Other', title: '', load: blank },
]

describe('joinUrl', () => {
  it.each([
    ['http://h:1', '/user/info', 'http://h:1/user/info'],
    ['http://h:1', 'user/info', 'http://h:1/user/info'],
    ['http://h:1/', '/user/info', 'http://h:1/user/info'],
    ['http://h:1/', 'user/info', 'http://h:1/user/info'],
  ])('%s + %s gives one slash', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url)
  })
})

describe('checkResponse', () => {
  it.each([
    [{ data: { code: 0 } }, true],
    [{ data: { code: 20028 } }, true],
    [{ data: { code: 20025 } }, true],
    [{ data: { code: 20003 } }, false],
    [{ data: { code: '0' } }, false],
    [{ data: null }, false],
    [{}, false],
    [undefined, false],
  ])('%j → %s', (response, ok) => {
    expect(checkResponse(response)).toBe(ok)
  })
})

describe('prepareRequest', () => {
  const at = 1766448001234

  it('signed out: no token, no uid, signature over the page fields only', () => {
    const { body, headers } = prepareRequest(
      { mobile: '13800138000' },
      { token: '', uid: '' },
      at,
      'k',
    )
    expect(body).toEqual({ mobile: '13800138000' })
    expect(headers.token).toBeUndefined()
    expect(headers['request-timestamp']).toBe('1766448001000')
    expect(headers['request-sign']).toBe(signBody({ mobile: '13800138000' }, '1766448001000', 'k'))
    expect(prepareRequest(undefined, { token: '', uid: '' }, at, 'k').body).toEqual({})
  })

  it('signed in: uid leads the body and the token goes in its header', () => {
    const { body, headers } = prepareRequest(
      { receiveUid: '2', count: '5' },
      { token: 't', uid: 7 },
      at,
      'k',
    )
    expect(Object.keys(body)).toEqual(['uid', 'receiveUid', 'count'])
    expect(body.uid).toBe(7)
    expect(headers.token).toBe('t')
    expect(headers.a).toBe('1')
    expect(headers.b).toBe('2')
  })

  it("a page's own uid wins and stays first", () => {
    const { body } = prepareRequest({ count: 1, uid: '99' }, { token: 't', uid: 7 }, at, 'k')
    expect(Object.keys(body)).toEqual(['uid', 'count'])
    expect(body.uid).toBe('99')
  })
})

describe('http', () => {
  let double: PlatformDouble

  beforeEach(async () => {
    vi.useFakeTimers()
    double = installDouble()
    resetStoreForTests()
    await startNavigator(pages, null)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('posts the signed body as sent, to the joined URL, with the session read now', async () => {
    double.storage.set('token', 'tok')
    double.storage.set('uid', 1024)
    double.reply(() => envelope(0, { ok: true }))
    const pending = http.post('account/send', { count: '5' })
    // The session is read when the request is issued: a sign-out right after cannot strip it.
    double.storage.clear()
    const response = await pending
    const sent = double.requests[0]!
    expect(sent.url).toBe(joinUrl(host, 'account/send'))
    expect(sent.body).toBe('{"uid":1024,"count":"5"}')
    expect(sent.headers.token).toBe('tok')
    expect(response.data).toEqual({ code: 0, msg: '', data: { ok: true } })
    expect(double.toasts).toEqual([])
  })

  it('shows the loading indicator per request and hides it on every outcome', async () => {
    double.reply(() => ({ status: 500, body: undefined }))
    await expect(http.post('/a')).rejects.toThrow()
    expect(double.loading).toMatchObject({ shown: 1, hidden: 1, visible: false })
    double.reply(() => Promise.reject(new Error('offline')))
    await expect(http.post('/a')).rejects.toThrow()
    double.reply(() => ({ status: 200, body: 'not an envelope' }))
    await expect(http.post('/a')).rejects.toThrow()
    expect(double.loading).toMatchObject({ shown: 3, hidden: 3, visible: false })
    expect(double.toasts).toEqual([])
  })

  it('hands failure replies to the caller after toasting msg, and no toast for an empty one', async () => {
    double.reply(() => envelope(10011, null, '密码错误'))
    expect((await http.post('/a')).data.code).toBe(10011)
    double.reply(() => ({ status: 200, body: { code: 7 } }))
    expect((await http.post('/a')).data.msg).toBe('')
    double.reply(() => envelope(8, null, ' '))
    expect((await http.post('/a')).data.code).toBe(8)
    expect(double.toasts.map((t) => t.message)).toEqual(['密码错误'])
  })

  it.each([20003, 20004])(
    'code %d wipes the session now and opens login 1500 ms later',
    async (code) => {
      double.storage.set('token', 'tok')
      double.storage.set('uid', 1)
      double.storage.set('confirmAddressData', '{}')
      setState({ token: 'tok', uid: 1, mobile: '13800138000' })
      await vi.runAllTimersAsync()
      double.reply(() => envelope(code, null, '登录已过期'))
      await http.post('/user/user_info')
      expect(double.store.size).toBe(0)
      expect(store.token).toBe('')
      expect(store.mobile).toBe('13800138000')
      expect(double.lastToast()).toBe('登录已过期')
      await vi.advanceTimersByTimeAsync(1499)
      expect(nav.stack).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(nav.stack.map((e) => e.path)).toEqual(['views/Login/Login'])
    },
  )

  it('two expired replies schedule two replacements of whatever page is current', async () => {
    double.reply(() => envelope(20003, null, 'x'))
    await Promise.all([http.post('/a'), http.post('/b')])
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.stack.map((e) => e.path)).toEqual(['views/Login/Login'])
  })
})
