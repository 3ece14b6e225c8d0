import { afterEach, describe, expect, it, vi } from 'vitest'
import { pages } from './pages'
import { appKey, host } from './tools/config'
import { joinUrl, prepareRequest } from './tools/requestParts'
import {
  NOT_SHOWN_CLASS,
  opensStartPage,
  runStartScript,
  START_PAGE,
  takeEarlyReply,
} from './startScript'
import { NOT_SHOWN_CLASS as STYLE_CLASS } from '../build/startShell'

const AT = Date.UTC(2026, 11, 23, 8, 0, 0)
const USER_INFO = joinUrl(host, '/user/user_info')
const hidden = () => document.documentElement.classList.contains(NOT_SHOWN_CLASS)

function reply(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200 })
}

describe('the start script', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    localStorage.clear()
    document.documentElement.classList.remove(NOT_SHOWN_CLASS)
    delete window.__zarvoEarly
    window.location.hash = ''
  })

  it('names the first page of the page table and the class the page style hides', () => {
    expect(START_PAGE).toBe(pages[0]!.path)
    expect(NOT_SHOWN_CLASS).toBe(STYLE_CLASS)
  })

  it.each([
    ['', true],
    ['#', true],
    ['#/', true],
    ['#/views/Member/Index', true],
    ['#/views/Member/Index?from=share', true],
    ['#/views/Login/Login', false],
    ['#/views/Member/IndexOld', false],
  ])('address fragment %j opens the start tab: %s', (hash, start) => {
    expect(opensStartPage(hash)).toBe(start)
  })

  it('signed out at the start tab: shows the rendered page and sends nothing', () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    runStartScript(window, AT)
    expect(hidden()).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
    expect(window.__zarvoEarly).toBeUndefined()
  })

  it('with storage switched off, reads no session, as the app does', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    runStartScript(window, AT)
    expect(hidden()).toBe(false)
  })

  it('on another page, hides the rendered page and sends nothing', () => {
    localStorage.setItem('token', JSON.stringify('t-1'))
    window.location.hash = '#/views/Shop/ShopList'
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    runStartScript(window, AT)
    expect(hidden()).toBe(true)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('signed in: hides the rendered page and sends the request the app would, signed alike', async () => {
    localStorage.setItem('token', JSON.stringify('t-1'))
    localStorage.setItem('uid', '1024')
    const fetch = vi.fn(async () => reply({ code: 0, msg: '', data: { nickname: '京豆达人' } }))
    vi.stubGlobal('fetch', fetch)
    runStartScript(window, AT)
    expect(hidden()).toBe(true)

    const app = prepareRequest(undefined, { token: 't-1', uid: 1024 }, AT, appKey)
    expect(fetch).toHaveBeenCalledTimes(1)
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(USER_INFO)
    expect(init).toMatchObject({ method: 'POST', headers: app.headers, body: '{"uid":1024}' })

    const taken = takeEarlyReply({ url, body: '{"uid":1024}', headers: app.headers }, window)
    await expect(taken).resolves.toEqual({
      status: 200,
      body: { code: 0, msg: '', data: { nickname: '京豆达人' } },
    })
    // Only once: a later request of the same kind goes out on its own.
    expect(takeEarlyReply({ url, body: '{"uid":1024}', headers: app.headers }, window)).toBeNull()
  })

  it('hands its reply only to the same request, and to no later one', () => {
    localStorage.setItem('token', JSON.stringify('t-1'))
    localStorage.setItem('uid', '1024')
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply({ code: 0 })),
    )
    const headers = { token: 't-1' }
    for (const other of [
      { url: joinUrl(host, '/news/list'), body: '{"uid":1024}', headers },
      { url: USER_INFO, body: '{"uid":1025}', headers },
      { url: USER_INFO, body: '{"uid":1024}', headers: { token: 't-2' } },
    ]) {
      runStartScript(window, AT)
      expect(takeEarlyReply(other, window)).toBeNull()
      expect(takeEarlyReply({ url: USER_INFO, body: '{"uid":1024}', headers }, window)).toBeNull()
    }
  })

  it('a failed early request fails the request that takes it, and nothing else', async () => {
    localStorage.setItem('token', JSON.stringify('t-1'))
    localStorage.setItem('uid', '1024')
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    runStartScript(window, AT)
    const taken = takeEarlyReply(
      { url: USER_INFO, body: '{"uid":1024}', headers: { token: 't-1' } },
      window,
    )
    await expect(taken).rejects.toThrow('Failed to fetch')
  })
})
