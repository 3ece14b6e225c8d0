/*
 * Runs the platform built by `createWebPlatform` against the test page's own localStorage, history
 * and toast elements, replacing fetch, the clock or a browser getter where a case needs control
 * over it. The first group covers calls an app start may make: storage, requests, toasts, status
 * bar, back-key history and network state. The second makes the import of `./webLater` fail and
 * checks what callers get instead: a negative answer or a rejection. Module state outlives a
 * single platform, so cases that need nothing loaded yet reset the module registry and import
 * `./web` afresh.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './web'
import { AdError, type Platform } from './types'

// Each platform made here puts the back key's guard entry in just after a first frame; let the
// last of those timers run while the page still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 100)))

describe('the web platform', () => {
  // These resets do not undo spies, so a case here that uses `vi.spyOn` restores it itself.
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    localStorage.clear()
  })

  it('keeps stored values with their type, and reads foreign text as text', () => {
    const { storage } = createWebPlatform()
    storage.set('uid', 1024)
    // Same digits as the uid but a string: the two must stay distinct in storage, or a
    // numeric-looking token would come back as a number.
    storage.set('token', '1024')
    expect(storage.get('uid')).toBe(1024)
    expect(storage.get('token')).toBe('1024')
    localStorage.setItem('legacy', 'plain text')
    expect(storage.get('legacy')).toBe('plain text')
    expect(storage.get('missing')).toBeUndefined()
    // Valid JSON, so it parses and the plain-text fallback does not apply. The outermost object
    // counts as depth 1, and under the limit of 64 in `readStoredText` the walk stops at the
    // object of depth 65, giving undefined rather than the raw text.
    localStorage.setItem('deep', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000))
    expect(storage.get('deep')).toBeUndefined()
    storage.clear()
    expect(storage.keys()).toEqual([])
  })

  it('gives up on a request after its time-out instead of hanging', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) => {
          // The promise settles only through the abort signal; a request sent without one would
          // stay pending and `outcome` would never resolve.
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')))
        }),
    )
    const pending = createWebPlatform().http.post({
      url: '/x',
      headers: {},
      body: '{}',
      timeoutMs: 60000,
    })
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it happens.
    const outcome = pending.then(
      () => 'answered',
      () => 'failed',
    )
    // 59999 + 1 reaches the 60000 ms of `timeoutMs`; the async variant also lets promise callbacks
    // run along the way.
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('failed')
  })

  it('hands back a reply that is not JSON without a body', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('<html>', { status: 502 })))
    const reply = await createWebPlatform().http.post({
      url: '/x',
      headers: {},
      body: '{}',
      timeoutMs: 1000,
    })
    expect(reply).toEqual({ status: 502, body: undefined })
  })

  it('shows the loading indicator for the first request the app sends', async () => {
    // A fresh module: no toast mounted yet, as at app start.
    vi.resetModules()
    const { createWebPlatform: fresh } = await import('./web')
    // A closed toast can stay in the document with `display: none`, so finding the element is not
    // enough to call it visible.
    const spinnerUp = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some(
        (el) => el.style.display !== 'none',
      )
    let answer: (response: Response) => void = () => undefined
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)))
    const platform = fresh()
    platform.ui.showLoading('loading')
    const reply = platform.http.post({ url: '/x', headers: {}, body: '{}', timeoutMs: 1000 })
    // The reply is held back until the spinner is seen, which proves it appears while the request
    // is still in flight.
    await vi.waitFor(() => expect(spinnerUp()).toBe(true))
    answer(new Response('{"code":0}', { status: 200 }))
    expect((await reply).status).toBe(200)
    platform.ui.hideLoading()
    await vi.waitFor(() => expect(spinnerUp()).toBe(false))
  })

  it('sends a request at once, and does what was asked of the toasts before their code came, in order', async () => {
    vi.resetModules()
    const { createWebPlatform: fresh } = await import('./web')
    const fetched = vi.fn(() => Promise.resolve(new Response('{"code":0}', { status: 200 })))
    vi.stubGlobal('fetch', fetched)
    const platform = fresh()
    platform.ui.showLoading('loading')
    const reply = platform.http.post({ url: '/x', headers: {}, body: '{}', timeoutMs: 1000 })
    // Out before the toasts are even mounted: the first screen's request never waits for them.
    expect(fetched).toHaveBeenCalledTimes(1)
    expect((await reply).status).toBe(200)
    platform.ui.hideLoading()
    platform.ui.toast({ message: '复制成功' })
    // The toast was asked for last, so once its text is there the earlier calls have had their
    // turn; a spinner shown after its own hide would still be visible below.
    await vi.waitFor(() => expect(document.body.textContent).toContain('复制成功'))
    const spinners = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')]
    expect(spinners.every((el) => el.style.display === 'none')).toBe(true)
  })

  it('measures the status bar once, and again after the window changed size', async () => {
    const platform = createWebPlatform()
    expect((await platform.system.info()).statusBarHeight).toBe(20)
    const real = window.getComputedStyle
    vi.spyOn(window, 'getComputedStyle').mockImplementation(
      (element) => ({ ...real(element), paddingTop: '44px' }) as CSSStyleDeclaration,
    )
    // The style now says 44px, yet 20 is expected: the first measurement is kept until a resize
    // event discards it.
    expect((await platform.system.info()).statusBarHeight).toBe(20)
    window.dispatchEvent(new Event('resize'))
    expect((await platform.system.info()).statusBarHeight).toBe(44)
    vi.restoreAllMocks()
  })

  it('puts the guard entry for the back button into the history once the first frame is drawn', async () => {
    const before = window.history.length
    createWebPlatform()
    expect(window.history.state).toEqual({ zarvo: 'base' })
    await vi.waitFor(() => expect(window.history.state).toEqual({ zarvo: 'guard' }))
    // Two states but only one extra entry: the base state marks the entry already there, and the
    // guard goes on top.
    expect(window.history.length).toBe(before + 1)
  })

  it("reads the browser's network state and passes on its changes until told to stop", () => {
    const { network } = createWebPlatform()
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(network.online()).toBe(false)
    onLine.mockReturnValue(true)
    expect(network.online()).toBe(true)
    const seen: boolean[] = []
    const stop = network.onChange((online) => seen.push(online))
    // The stubbed `onLine` still says true here, so the false recorded for this event must come
    // from the event itself.
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
    onLine.mockRestore()
  })
})

describe('the parts of the web platform no first screen calls', () => {
  afterEach(() => {
    vi.doUnmock('./webLater')
    vi.resetModules()
    vi.restoreAllMocks()
  })

  // The order matters: `doMock` is not hoisted and affects only later imports, so the registry is
  // emptied and the failing module set up before `./web` is loaded.
  async function offlinePlatform(): Promise<Platform> {
    vi.resetModules()
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    vi.doMock('./webLater', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    return (await import('./web')).createWebPlatform()
  }

  const picture = { path: 'blob:x' }
  // These calls must resolve, not reject, with the same values `noShare`, `noPictures` and
  // `noCanvas` give, so a page needs no extra error path.
  it.each<[string, (p: Platform) => Promise<unknown>, unknown]>([
    ['a share to WeChat', (p) => p.share.wechat({ scene: 'chat', kind: 'link' }), false],
    ['the WeChat check', (p) => p.share.isInstalled('wechat'), false],
    ['the share sheet', (p) => p.share.systemSheet({ text: 'x' }), false],
    ['a save to the album', (p) => p.pictures.saveToAlbum(picture), false],
    [
      'a drawing',
      (p) => p.canvas.surface('s', 10, 10).draw([]),
      { ok: false, reason: 'unsupported' },
    ],
    [
      'an export',
      (p) => p.canvas.surface('s', 10, 10).exportArea({ width: 10, height: 10 }),
      { ok: false, reason: 'unsupported' },
    ],
  ])('answers %s without its code as a build without it would', async (_name, call, answer) => {
    expect(await call(await offlinePlatform())).toEqual(answer)
  })

  // A row with an error instance also pins the message, since a page may show it; a row with the
  // bare `Error` class asks only for a rejection with some error.
  it.each<[string, (p: Platform) => Promise<unknown>, unknown]>([
    [
      'an upload',
      (p) => p.http.upload({ url: '/u', headers: {}, fields: {}, files: [], timeoutMs: 1 }),
      new Error('网络连接失败'),
    ],
    [
      'a rewarded video',
      (p) => p.ads.rewardedVideo('1234567890').load(),
      new AdError('广告组件加载失败'),
    ],
    [
      'a QR code',
      (p) =>
        p.qr.draw({
          text: 'x',
          size: 10,
          foreground: '#000',
          background: '#fff',
          correctLevel: 'M',
        }),
      Error,
    ],
    ['the picture chooser', (p) => p.pictures.choose({ count: 1, source: 'album' }), Error],
    ['the dialog', (p) => p.ui.modal({ title: 't', content: 'c' }), Error],
    ['the regions', (p) => p.regions.table(), Error],
  ])('refuses %s without its code in the words a page shows', async (_name, call, refusal) => {
    await expect(call(await offlinePlatform())).rejects.toThrow(refusal as Error)
  })

  it('fetches the code again on the next call once the network is back', async () => {
    const platform = await offlinePlatform()
    await expect(platform.regions.table()).rejects.toThrow()
    // The registry is not reset and the platform is the same one, so a remembered failed import
    // would make the next call reject again.
    vi.doUnmock('./webLater')
    const table = await platform.regions.table()
    expect(table.province_list['110000']).toBe('北京市')
  })
})
