import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './web'

// Each platform made here puts the back key's guard entry in just after a first frame; let the
// last of those timers run while the page still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 100)))

describe('the web platform', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    localStorage.clear()
  })

  it('keeps stored values with their type, and reads foreign text as text', () => {
    const { storage } = createWebPlatform()
    storage.set('uid', 1024)
    storage.set('token', '1024')
    expect(storage.get('uid')).toBe(1024)
    expect(storage.get('token')).toBe('1024')
    localStorage.setItem('legacy', 'plain text')
    expect(storage.get('legacy')).toBe('plain text')
    expect(storage.get('missing')).toBeUndefined()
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
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')))
        }),
    )
    const pending = createWebPlatform().http.post({
      url: '/x',
      headers: {},
      body: '{}',
      timeoutMs: 60000,
    })
    const outcome = pending.then(
      () => 'answered',
      () => 'failed',
    )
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
    const spinnerUp = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some(
        (el) => el.style.display !== 'none',
      )
    let answer: (response: Response) => void = () => undefined
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)))
    const platform = fresh()
    platform.ui.showLoading('loading')
    const reply = platform.http.post({ url: '/x', headers: {}, body: '{}', timeoutMs: 1000 })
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
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
    onLine.mockRestore()
  })
})
