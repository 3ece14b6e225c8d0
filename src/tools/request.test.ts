/*
 * Drives the request client against a platform double and reads back what was sent, toasted and
 * shown as loading. The first blocks check the parts on their own: joining a URL, judging a reply
 * code, and preparing the signed body and headers. The `http` cases then script a reply, send
 * through the whole client and look at the outcome, the storage and the navigator's stack, with
 * fake timers advanced by hand. The last block controls when the signing module arrives, so one of
 * its cases loads a fresh set of modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installDouble, type PlatformDouble } from '../platform/double'
import { appKey, host } from './config'
import { nav, startNavigator, type PageDef } from './navigator'
import {
  checkResponse,
  http,
  joinUrl,
  NETWORK_FAILURE_TEXT,
  OFFLINE_TEXT,
  RequestFailure,
  signingReady,
} from './request'
import { prepareRequest } from './signedRequest'
import { signBody } from '../../common/sign'
import { resetStoreForTests, setState, store } from './store'

/**
 * An empty component is enough, as the cases look only at the paths on the navigator's stack. The
 * login page has to be listed because an expired session redirects to it.
 */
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
  // The code must be a number: the text '0' fails although 0 passes. A reply without data, or no
  // reply at all, reads as false instead of throwing.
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
  // Ends in 234 ms on purpose: the timestamp header is expected to carry the whole second,
  // 1766448001000.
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
    // The signature covers the whole-second text that the header carries, not the raw time.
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
    // The key order is checked through Object.keys because toEqual ignores the order of an
    // object's keys.
    expect(Object.keys(body)).toEqual(['uid', 'receiveUid', 'count'])
    expect(body.uid).toBe(7)
    expect(headers.token).toBe('t')
    expect(headers.a).toBe('1')
    expect(headers.b).toBe('2')
  })

  it("a page's own uid wins and stays first", () => {
    const { body } = prepareRequest({ count: 1, uid: '99' }, { token: 't', uid: 7 }, at, 'k')
    // The page names uid after count, yet it is expected in front, holding the page's '99' and not
    // the session's 7.
    expect(Object.keys(body)).toEqual(['uid', 'count'])
    expect(body.uid).toBe('99')
  })
})

describe('http', () => {
  let double: PlatformDouble

  beforeEach(async () => {
    // Fake timers go in before any case sends, so that the 1500 ms wait before login runs on the
    // clock the case advances.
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
    // Compared as text because this is the string handed to the platform: uid stays a number,
    // count stays the text "5", and uid comes first.
    expect(sent.body).toBe('{"uid":1024,"count":"5"}')
    expect(sent.headers.token).toBe('tok')
    expect(response.data).toEqual({ code: 0, msg: '', data: { ok: true } })
    expect(double.toasts).toEqual([])
  })

  it('shows the loading indicator per request and hides it on every outcome', async () => {
    double.reply(() => ({ status: 500, body: undefined }))
    await expect(http.post('/a')).rejects.toThrow()
    // A status 500 is a settled reply, so the indicator goes after the try block; the rejected
    // post below goes through the catch. Both paths have to hide it.
    expect(double.loading).toMatchObject({ shown: 1, hidden: 1, visible: false })
    double.reply(() => Promise.reject(new Error('offline')))
    await expect(http.post('/a')).rejects.toThrow()
    double.reply(() => ({ status: 200, body: 'not an envelope' }))
    await expect(http.post('/a')).rejects.toThrow()
    expect(double.loading).toMatchObject({ shown: 3, hidden: 3, visible: false })
    // Three failures in a row are told once.
    expect(double.toasts.map((t) => t.message)).toEqual([NETWORK_FAILURE_TEXT])
  })

  // The client does not tell a time-out from another rejection; it takes only the error's message
  // from it.
  const timedOut = () => Promise.reject(new DOMException('aborted', 'AbortError'))
  // The last column says whether the promise rejects. HTTP 500 rejects even with a well-formed
  // body, because the status is judged first; an unknown code in a status-200 envelope resolves,
  // though the member sees the same toast.
  it.each<[string, () => ReturnType<Parameters<PlatformDouble['reply']>[0]>, boolean]>([
    ['HTTP 500', () => ({ status: 500, body: { code: 0, msg: '', data: null } }), true],
    ['a body that is not JSON', () => ({ status: 200, body: undefined }), true],
    ['an empty body', () => ({ status: 200, body: '' }), true],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['a time-out', timedOut, true],
    ['an unknown code with an empty msg', () => envelope(40404, null, ''), false],
  ])('%s is told as one network toast', async (_, reply, rejects) => {
    double.reply(reply)
    // Both outcomes become a word, so an error of another class shows up as 'other' and fails the
    // case.
    const outcome = http.post('/a').then(
      () => 'resolved',
      (error: unknown) => (error instanceof RequestFailure ? 'rejected' : 'other'),
    )
    expect(await outcome).toBe(rejects ? 'rejected' : 'resolved')
    expect(double.toasts).toEqual([{ message: NETWORK_FAILURE_TEXT, icon: 'none' }])
    expect(double.loading.visible).toBe(false)
  })

  it('the network toast never stacks and never covers a toast already up', async () => {
    double.reply(() => ({ status: 502, body: undefined }))
    await Promise.allSettled([http.post('/a'), http.post('/b'), http.post('/c')])
    expect(double.toasts).toHaveLength(1)
    // Lets the first toast run out. The server's message is then shown, the failure right after it
    // adds nothing, and the one 2000 ms later is told again: six requests, three toasts.
    await vi.advanceTimersByTimeAsync(2000)
    double.reply(() => envelope(10011, null, '密码错误'))
    await http.post('/a')
    double.reply(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.post('/a')).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(2000)
    await expect(http.post('/a')).rejects.toThrow()
    expect(double.toasts.map((t) => t.message)).toEqual([
      NETWORK_FAILURE_TEXT,
      '密码错误',
      NETWORK_FAILURE_TEXT,
    ])
  })

  it('an expired session with an empty msg goes to login without a network toast', async () => {
    double.reply(() => envelope(20003, null, ''))
    // The blank msg skips the server's toast and the expired code skips the network one, so
    // nothing is shown.
    await http.post('/a')
    expect(double.toasts).toEqual([])
  })

  it('offline, a request fails at once without spinning; back online it goes out', async () => {
    double.setOnline(false)
    const failure: unknown = await http.post('/a').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect((failure as RequestFailure).offline).toBe(true)
    // The network check comes before the indicator and the post, so both counts stay at zero.
    expect(double.requests).toHaveLength(0)
    expect(double.loading.shown).toBe(0)
    expect(double.toasts.map((t) => t.message)).toEqual([OFFLINE_TEXT])
    double.setOnline(true)
    expect((await http.post('/a')).data.code).toBe(0)
    expect(double.requests).toHaveLength(1)
  })

  it('a connection lost while the request runs is told as offline', async () => {
    // The device is online when the request starts and drops while the reply is pending. The
    // client asks for the network state again in its catch, which is what picks the offline text.
    double.reply(() => {
      double.setOnline(false)
      return Promise.reject(new TypeError('Failed to fetch'))
    })
    const failure: unknown = await http.post('/a').catch((error: unknown) => error)
    expect((failure as RequestFailure).offline).toBe(true)
    expect(double.toasts.map((t) => t.message)).toEqual([OFFLINE_TEXT])
    expect(double.loading.visible).toBe(false)
  })

  it('hands failure replies to the caller after toasting msg, never covering it', async () => {
    double.reply(() => envelope(10011, null, '密码错误'))
    expect((await http.post('/a')).data.code).toBe(10011)
    // A missing msg becomes '' and the ' ' below trims to nothing, so both would be told as a
    // network failure; the first toast is still up, since no time passes here, and keeps them
    // silent.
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
      // Runs out any timer left from the setup, so that the steps below count from the expired
      // reply alone.
      await vi.runAllTimersAsync()
      double.reply(() => envelope(code, null, '登录已过期'))
      await http.post('/user/user_info')
      // `double.store` is the device's storage, emptied whole by logout; `store` is the state in
      // memory, where logout empties only token and uid, so mobile survives.
      expect(double.store.size).toBe(0)
      expect(store.token).toBe('')
      expect(store.mobile).toBe('13800138000')
      expect(double.lastToast()).toBe('登录已过期')
      // Stops one millisecond short of the 1500 ms delay to pin both sides of it.
      await vi.advanceTimersByTimeAsync(1499)
      expect(nav.stack).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(nav.stack.map((e) => e.path)).toEqual(['views/Login/Login'])
    },
  )

  it('two expired replies schedule two replacements of whatever page is current', async () => {
    double.reply(() => envelope(20003, null, 'x'))
    // Each reply sets its own timer. The second redirect replaces the login page opened by the
    // first, so the stack still holds one entry.
    await Promise.all([http.post('/a'), http.post('/b')])
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.stack.map((e) => e.path)).toEqual(['views/Login/Login'])
  })
})

describe('the signing code, fetched apart from the entry', () => {
  afterEach(() => {
    vi.doUnmock('./signedRequest')
    vi.resetModules()
  })

  it('a request waits for it, a failed fetch fails the request plainly, and the next fetches it again', async () => {
    // The client keeps the loaded signing code in module variables, so only a fresh copy starts
    // without it.
    vi.resetModules()
    let arrives = false
    // The factory reads `arrives` when the import runs, so flipping the flag later lets the same
    // mock deliver the real module.
    vi.doMock('./signedRequest', async (original) => {
      if (!arrives) throw new TypeError('Failed to fetch dynamically imported module')
      return original()
    })
    const fresh = await import('./request')
    // The installed platform is a module variable too, so the double has to come from the same
    // fresh set of modules as the client.
    const double = (await import('../platform/double')).installDouble()
    const failure: unknown = await fresh.http.post('/a').catch((error: unknown) => error)
    // The class is taken from the fresh module as well; the one imported at the top is a different
    // class, and instanceof would not match it.
    expect(failure).toBeInstanceOf(fresh.RequestFailure)
    expect(double.requests).toHaveLength(0)
    expect(double.loading).toMatchObject({ shown: 1, hidden: 1, visible: false })
    expect(double.toasts.map((t) => t.message)).toEqual([NETWORK_FAILURE_TEXT])

    // The failed load cleared the remembered promise, so the next post imports again instead of
    // meeting the old rejection.
    arrives = true
    double.reply(() => envelope(0, { ok: true }))
    expect((await fresh.http.post('/a', { n: 1 })).data.code).toBe(0)
    const sent = double.requests[0]!
    expect(sent.body).toBe('{"n":1}')
    // This case runs on the real clock, so the expected signature is built from the timestamp that
    // was sent.
    expect(sent.headers['request-sign']).toBe(
      signBody({ n: 1 }, sent.headers['request-timestamp']!, appKey),
    )
  })

  it('once it is here, a request goes out in the task that sends it', async () => {
    const double = installDouble()
    // With the module in hand the client reaches the platform's post without an await, so the
    // request is recorded before `http.post` returns. Awaiting even a settled promise would leave
    // the count below at 0.
    await signingReady()
    void http.post('/a')
    expect(double.requests).toHaveLength(1)
  })
})
