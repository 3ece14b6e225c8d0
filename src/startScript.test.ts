/*
 * Checks the script that runs ahead of the app: it picks the rendered start page to show, sends
 * the member request early, fills in the member's lines and keeps a tap made too soon. Storage,
 * address and the fetch stub are set before runStartScript, which acts on them as it runs. The
 * results are then read from the root element's classes, the page's text and two window fields,
 * __zarvoEarly and __zarvoTap. The functions for the app's side, such as takeEarlyReply and
 * answerStartTap, are called afterwards, as they use what the script left behind.
 */
import { SIGNED_IN_HINT_KEY } from './platform/storedJson'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from './pages'
import { appKey, host } from './tools/config'
import { joinUrl } from './tools/requestParts'
import { prepareRequest } from './tools/signedRequest'
import {
  answerStartTap,
  framePainted,
  KEPT_ATTRIBUTE,
  LINES_WAIT_MS,
  linesPainted,
  memberLines,
  NOT_SHOWN_CLASS,
  opensStartPage,
  runStartScript,
  SIGNED_IN_CLASS,
  START_PAGE,
  takeEarlyReply,
  TAP_WAIT_FRAMES,
  writeLines,
} from './startScript'
import {
  KEPT_ATTRIBUTE as STYLE_KEPT_ATTRIBUTE,
  NOT_SHOWN_CLASS as STYLE_CLASS,
  SIGNED_IN_CLASS as STYLE_SIGNED_IN_CLASS,
} from '../build/startShell'

/**
 * The same instant goes to runStartScript and to prepareRequest, so whatever either derives from
 * the time agrees when the headers are compared. Months count from zero here: 11 is December.
 */
const AT = Date.UTC(2026, 11, 23, 8, 0, 0)
const USER_INFO = joinUrl(host, '/user/user_info')
/**
 * Two classes on the root element carry the whole choice: with neither, the signed-out page shows;
 * with SIGNED_IN_CLASS, the signed-in one; with NOT_SHOWN_CLASS, no rendered page at all.
 */
const hidden = () => document.documentElement.classList.contains(NOT_SHOWN_CLASS)
const signedInShown = () => document.documentElement.classList.contains(SIGNED_IN_CLASS)

// The two rendered start pages as index.html holds them, each with the header's two lines.
const SHELLS = `
  <div class="zv-start zv-start--out"><p data-line="nickname">-</p></div>
  <div class="zv-start zv-start--in">
    <button data-line="nickname">-</button><span data-line="invite">邀请码：-</span>
    <span data-line="uid">UID：-</span>
  </div>
  <div id="mounted"><button data-line="nickname">-</button></div>`
/**
 * A missing element gives undefined, which cannot pass for the '-' placeholder.
 */
const line = (selector: string) => document.querySelector(selector)?.textContent

/**
 * Each call needs a Response of its own, because a body can be read only once.
 */
function reply(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200 })
}

describe('the start script', () => {
  // The cases share one window, and the script leaves its results there. A leftover hash, token or
  // early reply would decide what the next case sees.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    localStorage.clear()
    document.documentElement.classList.remove(NOT_SHOWN_CLASS, SIGNED_IN_CLASS)
    document.body.innerHTML = ''
    delete window.__zarvoEarly
    delete window.__zarvoTap
    window.location.hash = ''
  })

  // These names are written down twice, in the script and in the build's page style. If one side
  // changed alone, the script would set a class that no style rule answers to.
  it('names the first page of the page table and the class the page style hides', () => {
    expect(START_PAGE).toBe(pages[0]!.path)
    expect(NOT_SHOWN_CLASS).toBe(STYLE_CLASS)
    expect(SIGNED_IN_CLASS).toBe(STYLE_SIGNED_IN_CLASS)
    expect(KEPT_ATTRIBUTE).toBe(STYLE_KEPT_ATTRIBUTE)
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
    // The query is ignored but the path must match whole: Index?from=share opens the start tab,
    // while IndexOld, which merely begins the same way, does not. A fragment without a path counts
    // as the start tab.
    expect(opensStartPage(hash)).toBe(start)
  })

  it('signed out at the start tab: shows the rendered page and sends nothing', () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    runStartScript(window, AT)
    expect([hidden(), signedInShown()]).toEqual([false, false])
    expect(fetch).not.toHaveBeenCalled()
    expect(window.__zarvoEarly).toBeUndefined()
  })

  it('with storage switched off, reads no session, as the app does', () => {
    // The spy sits on the prototype, where localStorage finds its methods. The error must be
    // caught inside the script, or this case would fail by the throw itself.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    runStartScript(window, AT)
    expect(hidden()).toBe(false)
  })

  it('on another page, hides both rendered pages and sends nothing', () => {
    // A token is stored on purpose: the missing request is then due to the address and not to a
    // missing session.
    localStorage.setItem('token', JSON.stringify('t-1'))
    window.location.hash = '#/views/Shop/ShopList'
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    runStartScript(window, AT)
    expect([hidden(), signedInShown()]).toEqual([true, false])
    expect(fetch).not.toHaveBeenCalled()
  })

  it('signed in: shows the signed-in page and sends the request the app would, signed alike', async () => {
    // Stored values are JSON, so the token carries its quotes, while the bare 1024 reads back as a
    // number. That is why the body below is {"uid":1024} and not {"uid":"1024"}.
    localStorage.setItem('token', JSON.stringify('t-1'))
    localStorage.setItem('uid', '1024')
    const fetch = vi.fn(async () => reply({ code: 0, msg: '', data: { nickname: '京豆达人' } }))
    vi.stubGlobal('fetch', fetch)
    runStartScript(window, AT)
    expect([hidden(), signedInShown()]).toEqual([false, true])

    // The expected headers come from the app's own signing, given the same session, instant and
    // key, so the two ways of building a request cannot drift apart unnoticed.
    const app = prepareRequest(undefined, { token: 't-1', uid: 1024 }, AT, appKey)
    expect(fetch).toHaveBeenCalledTimes(1)
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(USER_INFO)
    expect(init).toMatchObject({ method: 'POST', headers: app.headers, body: '{"uid":1024}' })

    // What is taken has the shape that send returns, a status with the parsed body, so the caller
    // can handle both alike.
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
    // The token is the only header given here. The failed-request case below gets its reply with
    // just this one, so a match does not depend on the headers that change with the time.
    const headers = { token: 't-1' }
    for (const other of [
      { url: joinUrl(host, '/news/list'), body: '{"uid":1024}', headers },
      { url: USER_INFO, body: '{"uid":1025}', headers },
      { url: USER_INFO, body: '{"uid":1024}', headers: { token: 't-2' } },
    ]) {
      runStartScript(window, AT)
      expect(takeEarlyReply(other, window)).toBeNull()
      // The matching request comes away empty too, because the mismatched one before it has used
      // up the reply. Asking for uid 1025 first, for example, leaves nothing for 1024, which is
      // why each round runs the script again.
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
    // The taker receives the original error. Vitest reports unhandled rejections as errors of the
    // run, so a promise the script keeps for its own use must not reject unheard either.
    await expect(taken).rejects.toThrow('Failed to fetch')
  })

  it('writes the member from its reply into the signed-in page only, as text', async () => {
    document.body.innerHTML = SHELLS
    localStorage.setItem('token', JSON.stringify('t-1'))
    // A nickname made of markup tells the two ways of writing apart: set as text it reads back
    // unchanged, set as HTML it would create the img element looked for below.
    const nickname = '<img src=x onerror="alert(1)">'
    vi.stubGlobal(
      'fetch',
      vi.fn(async () =>
        reply({ code: 0, msg: '', data: { nickname, inviteCode: 'K7Q2', uid: 1024 } }),
      ),
    )
    runStartScript(window, AT)
    // The lines arrive some promise steps after the fetch, so the first one is waited for; the
    // others are expected to be there with it.
    await vi.waitFor(() => expect(line('.zv-start--in [data-line="nickname"]')).toBe(nickname))
    expect(line('.zv-start--in [data-line="invite"]')).toBe('邀请码：K7Q2')
    expect(line('.zv-start--in [data-line="uid"]')).toBe('UID：1024')
    expect(document.querySelector('img')).toBeNull()
    // The signed-out page and the app's own header are not the script's to write.
    expect(line('.zv-start--out [data-line="nickname"]')).toBe('-')
    expect(line('#mounted [data-line="nickname"]')).toBe('-')
  })

  it.each([
    ['a status other than 200', 500, { code: 0, data: { nickname: 'A' } }, null],
    ['a body that is not JSON', 200, undefined, null],
    ['a refused session', 200, { code: 20003, msg: '登录已过期', data: null }, null],
    ['no member record', 200, { code: 0, msg: '', data: null }, ['-', '邀请码：-']],
    [
      'fields of the wrong type',
      200,
      { code: 0, data: { nickname: ['A'], inviteCode: '' } },
      ['-', '邀请码：-'],
    ],
    [
      'one of the success codes',
      200,
      { code: 20025, data: { nickname: 'A', inviteCode: 'B' } },
      ['A', '邀请码：B'],
    ],
  ])('reads %s as the member centre would', (_, status, body, lines) => {
    // Null means the reply is unusable and nothing is to be written, as for code 20003.
    // Placeholders mean the reply was accepted but a field was not: the nickname ['A'] is no
    // string and gives '-', and an empty inviteCode gives '邀请码：-'.
    const read = memberLines({ status, body })
    expect(read === null ? null : [read.nickname, read.invite]).toEqual(lines)
  })

  it('leaves the page alone when the app has mounted over it', () => {
    document.body.innerHTML = '<div id="mounted"><button data-line="nickname">-</button></div>'
    // With no signed-in shell in the document there is nowhere to write. The call must neither
    // throw nor settle for the app's own element, which bears the same data-line.
    writeLines(document, { nickname: 'A', invite: '邀请码：B', uid: 'UID：1' })
    expect(line('#mounted [data-line="nickname"]')).toBe('-')
  })

  describe('the mount waits for the lines', () => {
    // A window whose frames and timers run only when the test says so.
    function held(written: Promise<boolean> | undefined, wait = linesPainted) {
      const frames: (() => void)[] = []
      // Timers are filed under their delay, so a test can fire the zero-delay one or the cap by
      // name. A second timer with the same delay would replace the first.
      const timers = new Map<number, () => void>()
      const win = {
        __zarvoEarly: written === undefined ? undefined : { written },
        setTimeout: (run: () => void, ms: number) => timers.set(ms, run),
        requestAnimationFrame: (run: () => void) => frames.push(run),
      } as unknown as Window
      let settled = false
      void wait(win).then(() => (settled = true))
      // This is the real setTimeout, not the held one: one turn of it lets pending promise
      // callbacks run before settled is read.
      const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
      return { frames, timers, settled: async () => (await flush(), settled) }
    }

    it('not at all without an early request, nor once it is known no lines were written', async () => {
      expect(await held(undefined).settled()).toBe(true)
      // When no lines were written there is no paint to wait for, so not even a frame is
      // requested.
      const refused = held(Promise.resolve(false))
      expect(await refused.settled()).toBe(true)
      expect(refused.frames).toEqual([])
    })

    it('until the frame that shows the written lines has been painted', async () => {
      const wrote = held(Promise.resolve(true))
      expect(await wrote.settled()).toBe(false)
      // A frame callback runs before its frame is painted. The wait therefore goes on to a
      // zero-delay timer, and only when that fires does it settle.
      wrote.frames.shift()!()
      expect(await wrote.settled()).toBe(false)
      wrote.timers.get(0)!()
      expect(await wrote.settled()).toBe(true)
    })

    it('no longer than its cap when the reply is late', async () => {
      // This promise never settles, so only the cap can end the wait.
      const late = held(new Promise<boolean>(() => undefined))
      expect(await late.settled()).toBe(false)
      late.timers.get(LINES_WAIT_MS)!()
      expect(await late.settled()).toBe(true)
    })

    // Code from the installed copy is there before the start page is drawn: a frame comes first.
    it('and then for a painted frame, or its cap in a page that paints none', async () => {
      // With the same missing early request linesPainted settles at once; framePainted still waits
      // for its frame and the timer after it.
      const painted = held(undefined, framePainted)
      expect(await painted.settled()).toBe(false)
      painted.frames.shift()!()
      expect(await painted.settled()).toBe(false)
      painted.timers.get(0)!()
      expect(await painted.settled()).toBe(true)

      const background = held(undefined, framePainted)
      // No frame is run here, as in a background tab, where browsers hold animation frames back.
      // The cap has to be set from the start and not from within a frame.
      background.timers.get(LINES_WAIT_MS)!()
      expect(await background.settled()).toBe(true)
    })
  })
  // The signed-in uid is 1024. Saved lines whose owner is 1024 are shown; those of owner 2048
  // belong to someone else who used this browser, so the placeholders stay.
  it.each([
    ['its own lines', 1024, ['京豆达人', '邀请码：K7Q2', 'UID：1024']],
    ["another member's lines", 2048, ['-', '邀请码：-', 'UID：-']],
  ])(
    'signed in, shows %s from the last reply as the page is read, before its own reply comes',
    async (_, owner, shown) => {
      // The page is still being read when the script runs: its lines come after.
      const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
      localStorage.setItem('token', JSON.stringify('t-1'))
      localStorage.setItem('uid', '1024')
      const lines = { nickname: '京豆达人', invite: '邀请码：K7Q2', uid: 'UID：1024' }
      localStorage.setItem('memberLines', JSON.stringify({ owner, lines }))
      // The request stays open for good, so the lines shown can only come from storage.
      vi.stubGlobal(
        'fetch',
        vi.fn(() => new Promise(() => undefined)),
      )
      runStartScript(window, AT)
      // The shells enter the page after the script has run, as they do when the parser reaches
      // them later.
      document.body.innerHTML = SHELLS
      // One microtask turn is all the script gets: the lines must be in place without waiting for
      // a timer or a frame.
      await Promise.resolve()
      const read = () =>
        ['nickname', 'invite', 'uid'].map((l) => line(`.zv-start--in [data-line="${l}"]`))
      expect(read()).toEqual(shown)
      // Read to its end, the page keeps them, and its later changes are no longer watched.
      state.mockReturnValue('interactive')
      // The readyState is mocked, so the event that goes with its change has to be sent by hand.
      document.dispatchEvent(new Event('readystatechange'))
      await Promise.resolve()
      // Putting the placeholder back shows whether the watching has ended: a script still at it
      // could write the saved nickname in again.
      document.querySelector('.zv-start--in [data-line="nickname"]')!.textContent = '-'
      await Promise.resolve()
      expect(read()[0]).toBe('-')
    },
  )

  it.each([
    ['its own lines', 1024, ['京豆达人', '邀请码：K7Q2', 'UID：1024']],
    ["another member's lines", 2048, ['-', '邀请码：-', 'UID：-']],
  ])(
    'with only the phone shell hint of who is signed in, shows %s and sends nothing',
    async (_, owner, shown) => {
      document.body.innerHTML = SHELLS
      // Neither a token nor a uid is stored. The hint's 1024 alone selects the signed-in page and
      // is held against the owner of the saved lines.
      localStorage.setItem(SIGNED_IN_HINT_KEY, '1024')
      const lines = { nickname: '京豆达人', invite: '邀请码：K7Q2', uid: 'UID：1024' }
      localStorage.setItem('memberLines', JSON.stringify({ owner, lines }))
      const fetch = vi.fn()
      vi.stubGlobal('fetch', fetch)
      runStartScript(window, AT)
      await Promise.resolve()
      expect([hidden(), signedInShown()]).toEqual([false, true])
      expect(
        ['nickname', 'invite', 'uid'].map((l) => line(`.zv-start--in [data-line="${l}"]`)),
      ).toEqual(shown)
      // The token is in the shell's preferences: the app sends the first request itself.
      expect(fetch).not.toHaveBeenCalled()
      expect(window.__zarvoEarly).toBeUndefined()
    },
  )

  describe('a tap before the app runs', () => {
    // The drawn page as index.html holds it, and the app's page once mounted over it: controls
    // with the same tag and classes, one hidden in each, as the page not shown is.
    const DRAWN = `<div class="zv-start" inert><button class="plain">登录/注册</button>
      <div hidden><button class="row">隐藏</button></div>
      <button class="row">我的班级</button><button class="row">我的订单</button></div>`
    // The hidden button differs from DRAWN's in both text and place. Only the visible buttons line
    // up in the two pages: the plain one, then 我的班级, then 我的订单.
    const MOUNTED = `<div><div hidden><button class="row">别的页</button></div>
      <button class="plain">登录/注册</button>
      <button class="row">我的班级</button><button class="row">我的订单</button></div>`
    let frames: FrameRequestCallback[] = []

    beforeEach(() => {
      // Layout stands in for what a DOM without one cannot say: what is hidden draws no box.
      vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
        return (this.closest('[hidden]') === null ? [new DOMRect()] : []) as unknown as DOMRectList
      })
      frames = []
      // Frames are queued and run by hand, so a test decides whether the app mounts before or
      // after the next look for the control.
      vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run))
    })

    async function drawnAndTapped(...labels: string[]): Promise<void> {
      document.body.innerHTML = `<div id="app">${DRAWN}</div>`
      runStartScript(window, AT)
      // The script may lift inert after its synchronous run, so one timer turn passes before the
      // check and the taps.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(document.querySelector('.zv-start')!.hasAttribute('inert')).toBe(false)
      for (const label of labels) {
        ;[...document.querySelectorAll<HTMLElement>('.zv-start button')]
          .find((b) => b.textContent === label)!
          .click()
      }
    }

    function mount(): string[] {
      const tapped: string[] = []
      // Replacing the markup discards the tapped element, so the answer has to find its
      // counterpart anew; a kept reference would lead to a button no longer in the page.
      document.getElementById('app')!.innerHTML = MOUNTED
      for (const button of document.querySelectorAll<HTMLElement>('#app button')) {
        // Hidden buttons are listened to as well, so a tap passed to the wrong control would show
        // up in the list.
        button.addEventListener('click', () => tapped.push(button.textContent ?? ''))
      }
      return tapped
    }

    it('is answered once by the same control of the mounted page, the first tap only', async () => {
      // Of three taps on two controls the first is kept: 我的订单 alone is marked, and neither the
      // second control nor the repeated tap changes that.
      await drawnAndTapped('我的订单', '登录/注册', '我的订单')
      const pressed = document.querySelectorAll(`[${KEPT_ATTRIBUTE}]`)
      expect([...pressed].map((control) => control.textContent)).toEqual(['我的订单'])
      answerStartTap(window)
      // Still the drawn page: the app waits for its own.
      expect(frames).toHaveLength(1)
      const tapped = mount()
      frames.shift()!(0)
      expect(tapped).toEqual(['我的订单'])
      expect(window.__zarvoTap).toBeUndefined()
      // The tap was cleared when it was answered, so a second call finds nothing to pass on.
      answerStartTap(window)
      expect(tapped).toEqual(['我的订单'])
    })

    it.each([
      ['another page opened first', () => (window.location.hash = '#/views/Login/Login')],
      ['the control never drawn', () => (document.getElementById('app')!.innerHTML = '<p></p>')],
    ])('is dropped, never sent elsewhere, with %s', async (_, change) => {
      await drawnAndTapped('我的班级')
      const tapped = mount()
      change()
      answerStartTap(window)
      // The loop runs no more than TAP_WAIT_FRAMES frames. An empty queue afterwards shows that
      // the search gave up within that limit and did not go on asking for frames.
      for (let i = 0; i < TAP_WAIT_FRAMES && frames.length > 0; i += 1) frames.shift()!(0)
      expect(frames).toEqual([])
      expect(tapped).toEqual([])
      expect(window.__zarvoTap).toBeUndefined()
    })

    it('on another page, keeps no taps at all', async () => {
      window.location.hash = '#/views/Shop/ShopList'
      document.body.innerHTML = `<div id="app">${DRAWN}</div>`
      runStartScript(window, AT)
      await new Promise((resolve) => setTimeout(resolve, 0))
      // A click made from code is not held back by inert, so the absent __zarvoTap shows that the
      // script keeps no taps here, not merely that the page could not be tapped.
      document.querySelector<HTMLElement>('.zv-start button')!.click()
      expect(window.__zarvoTap).toBeUndefined()
      expect(document.querySelector('.zv-start')!.hasAttribute('inert')).toBe(true)
    })
  })
})
