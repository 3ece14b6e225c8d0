/*
 * Opens child frames with openChildFrame and reads back what a browser would act on: the style of
 * the box, the sandbox, allow, title and referrer settings of the iframe, and the calls to onFail.
 * The box is appended to document.body, so the body is emptied after each test. The second group
 * also replaces the clock and fetch, and puts both back in its own cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openChildFrame } from './webWebView'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Queried afresh on each call, because load() swaps the iframe element instead of changing its
 * src.
 */
const frames = () => [...document.querySelectorAll('iframe')]

describe('the web build child web view', () => {
  it('lies in a box at the offset and height, and goes with close', () => {
    const view = openChildFrame({ url: 'https://pay.example/p', top: 64, height: 603 })
    const box = document.querySelector<HTMLElement>('.zv-child-webview')!
    expect([box.style.position, box.style.top, box.style.height]).toEqual([
      'fixed',
      '64px',
      '603px',
    ])
    expect(frames().map((f) => f.src)).toEqual(['https://pay.example/p'])
    view.close()
    expect(document.querySelector('.zv-child-webview')).toBeNull()
    // close() has set `closed`, so this load() returns before it makes a frame.
    view.load('https://pay.example/again')
    expect(frames()).toEqual([])
  })

  // The second row has no allow-scripts: the address shares the app's origin without being one of
  // its own web pages, so makeFrame picks OWN_SANDBOX.
  it.each([
    [
      'a page of another origin',
      'https://pay.example/p',
      'allow-scripts allow-forms allow-same-origin',
    ],
    [
      'a page of the app origin',
      `${window.location.origin}/identity/pay`,
      'allow-forms allow-same-origin',
    ],
  ])('sandboxes %s without any way to the app window', (_, url, sandbox) => {
    openChildFrame({ url, top: 0, height: 100 })
    const frame = frames()[0]!
    expect(frame.getAttribute('sandbox')).toBe(sandbox)
    expect(frame.getAttribute('sandbox')).not.toMatch(/top-navigation|popups/)
  })

  // Three rows ask for the camera, but makeFrame grants it only to a foreign address. An absent
  // attribute is read as '' here.
  it.each([
    ['an advertiser page', 'https://ads.example/red-packet', undefined, ''],
    ['the face check', 'https://face.example/api/web/login', true, 'camera; microphone'],
    ['the app own web page, even when asked', 'http://localhost:8080/web/#/views/A/B', true, ''],
    ['a page of the app origin, even when asked', `${window.location.origin}/pay`, true, ''],
  ])('hands the camera to %s only as asked', (_, url, camera, allow) => {
    const view = openChildFrame({ url, top: 0, height: 100, camera })
    // The second load builds a new frame, so the single entry below shows both that the old one
    // was replaced and that the permission was worked out again.
    view.load(url)
    expect(frames().map((f) => f.getAttribute('allow') ?? '')).toEqual([allow])
  })

  it('names its frame for screen readers, with the page title when it has one', () => {
    const view = openChildFrame({
      url: 'https://a.example/',
      top: 0,
      height: 100,
      title: '资讯详情',
    })
    // The replacement frame takes its title from the options again; the view opened without one
    // falls back to 网页.
    view.load('https://a.example/next')
    openChildFrame({ url: 'https://b.example/', top: 0, height: 100 })
    expect(frames().map((f) => f.title)).toEqual(['资讯详情', '网页'])
  })

  it('loads a new address in a fresh frame, and never a refused one', () => {
    // The opening address itself matches `refuse`, so the box stays without a frame until the
    // first allowed load. The refused load further down leaves that frame in place.
    const view = openChildFrame({
      url: 'https://www.zarvo.example/',
      top: 0,
      height: 100,
      refuse: /^https:\/\/www\.zarvo\.example\//,
    })
    expect(frames()).toEqual([])
    view.load('https://face.example/api/web/login')
    view.load('https://www.zarvo.example/#/AuthComplete')
    expect(frames().map((f) => f.src)).toEqual(['https://face.example/api/web/login'])
  })
})

describe('the web view as a full page that may fail', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('the app own web pages run their scripts, save by download and open article links outside; they are not handed the camera', () => {
    openChildFrame({ url: 'http://localhost:8080/web/#/views/A/B', top: 0, height: 100 })
    const frame = frames()[0]!
    expect(frame.getAttribute('sandbox')).toBe(
      'allow-scripts allow-forms allow-same-origin allow-downloads allow-popups allow-popups-to-escape-sandbox',
    )
    expect(frame.getAttribute('allow')).toBeNull()
    expect(frame.getAttribute('sandbox')).not.toMatch(/top-navigation/)
    expect(frame.referrerPolicy).toBe('no-referrer')
  })

  it('colours its loading bar as asked', () => {
    openChildFrame({ url: 'https://ads.example/', top: 0, height: 100, progressColor: 'red' })
    // The bar is the div directly inside the box; progressColor overrides the gradient set through
    // cssText.
    const bar = document.querySelector<HTMLElement>('.zv-child-webview > div')!
    expect(bar.style.background).toBe('red')
  })

  // The last column is when the failure is due, in milliseconds. For 20000 the clock first stops
  // at 19999 with no call, then moves 30000 further. For 0 the rejected probe reports straight
  // away, and the same 30000 shows that the load timer was cleared.
  it.each([
    ['a server that cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['a page that never finishes loading', () => new Promise(() => undefined), 20000],
  ])('reports %s once', async (_, probe, after) => {
    // The fake clock has to be in place before openChildFrame starts its load timer, or advancing
    // it would not reach that timer.
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(probe))
    const onFail = vi.fn()
    openChildFrame({ url: 'https://ads.example/', top: 0, height: 100, onFail })
    await vi.advanceTimersByTimeAsync(after === 0 ? 0 : after - 1)
    expect(onFail).toHaveBeenCalledTimes(after === 0 ? 1 : 0)
    await vi.advanceTimersByTimeAsync(30000)
    expect(onFail.mock.calls).toEqual([['https://ads.example/']])
  })

  it('fails at once for an address that is no web address, and probes nothing', () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const onFail = vi.fn()
    // The scheme is neither http nor https, so load() reports the failure within the same call and
    // takes that branch instead of the probe.
    openChildFrame({ url: 'javascript:alert(1)', top: 0, height: 100, onFail })
    expect(onFail).toHaveBeenCalledTimes(1)
    expect(fetch).not.toHaveBeenCalled()
  })
})
