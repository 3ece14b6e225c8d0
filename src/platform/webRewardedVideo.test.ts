/*
 * Plays a rewarded clip through load, show and close without a media engine: the media methods are
 * stubbed, and the tests dispatch canplay, error or ended on the video elements themselves. A spy
 * on createElement collects those elements, because a loading video is not in the document until
 * show puts it into the player. Most cases start from a helper that loads a clip and records what
 * the close handlers hear, then check that record and whether the player is still on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdError } from './types'
import { createRewardedVideo, secondsLeft } from './webRewardedVideo'

const CLIP = 'http://localhost:8080/media/ads/reward.webm'
let videos: HTMLVideoElement[] = []

beforeEach(() => {
  // jsdom has no media engine: the test plays the part of the clip through its events.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  // Bound before the spy goes in: the mock must reach the real method, and calling
  // document.createElement inside it would recurse.
  const create = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const node = create(tag)
    if (node instanceof HTMLVideoElement) videos.push(node)
    return node
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  videos = []
  document.body.innerHTML = ''
})

async function loaded(placement = '1000000001') {
  const ad = createRewardedVideo(placement, CLIP)
  const closes: boolean[] = []
  ad.onClose((watched) => closes.push(watched))
  const loading = ad.load()
  // The listeners are attached before load returns, so the event can be sent straight away;
  // awaiting load first would hang until its timeout.
  videos.at(-1)!.dispatchEvent(new Event('canplay'))
  await loading
  return { ad, closes }
}

const closeButton = () => document.querySelector<HTMLButtonElement>('.zv-ad__close')!
const left = () => document.querySelector('.zv-ad__left')!.textContent

describe('the web rewarded video', () => {
  // Part seconds round up: 15.008 - 3.2 = 11.808 gives 12. A length that is NaN, as before the
  // metadata arrives, gives 0.
  it.each([
    [15, 0, 15],
    [15.008, 3.2, 12],
    [15, 15, 0],
    [Number.NaN, 0, 0],
  ])('a clip of %s s at %s s has %s s left', (duration, time, seconds) => {
    expect(secondsLeft(duration, time)).toBe(seconds)
  })

  it('closed before the end: not watched, and the player is gone', async () => {
    const { ad, closes } = await loaded()
    await ad.show()
    expect(document.querySelector('.zv-ad')?.getAttribute('aria-label')).toBe('激励视频广告')
    // The '?' stands in for a missing src and makes the check fail, since the clip's address does
    // not end with it.
    expect(CLIP.endsWith(videos[0]!.getAttribute('src') ?? '?')).toBe(true)
    closeButton().click()
    expect(closes).toEqual([false])
    expect(document.querySelector('.zv-ad')).toBeNull()
  })

  it('played to the end and closed: watched', async () => {
    const { ad, closes } = await loaded()
    await ad.show()
    // Ending only marks the clip as watched; the close handlers hear nothing until the button is
    // clicked.
    videos[0]!.dispatchEvent(new Event('ended'))
    expect(left()).toBe('奖励已获得')
    closeButton().click()
    expect(closes).toEqual([true])
  })

  it.each([
    ['while it plays', false],
    ['after it ended, before the member closed it', true],
  ])('taken away by its page %s: not watched, and the player is gone', async (_, ended) => {
    const { ad, closes } = await loaded()
    await ad.show()
    if (ended) videos[0]!.dispatchEvent(new Event('ended'))
    ad.close()
    // The first call clears the finish callback, so the second finds nothing to end and the
    // handlers hear one report, not two.
    ad.close()
    expect(closes).toEqual([false])
    expect(document.querySelector('.zv-ad')).toBeNull()
    expect(videos[0]!.hasAttribute('src')).toBe(false)
  })

  it('taken away while loading: the load fails and nothing can be shown', async () => {
    const ad = createRewardedVideo('1000000001', CLIP)
    const loading = ad.load()
    ad.close()
    // Closing does not settle the load by itself. It raises the close counter from 0 to 1, and
    // when canplay arrives the load compares that with the 0 it started from and rejects instead
    // of keeping the clip.
    videos.at(-1)!.dispatchEvent(new Event('canplay'))
    await expect(loading).rejects.toEqual(new AdError('广告已关闭'))
    await expect(ad.show()).rejects.toBeInstanceOf(AdError)
    expect(document.querySelector('.zv-ad')).toBeNull()
  })

  it('plays silently when the browser refuses sound without a tap', async () => {
    const play = vi.mocked(HTMLMediaElement.prototype.play)
    // Only the first play is refused. The retry, made after muting, falls back to the resolved
    // mock from beforeEach, so show succeeds.
    play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'))
    const { ad } = await loaded()
    await ad.show()
    expect(videos[0]!.muted).toBe(true)
  })

  it.each([
    ['a clip that cannot load', '1000000001', '广告视频无法加载'],
    ['a placement that is not ten digits', 'zarvo-reward-video', '广告位无效'],
  ])('%s fails load with an errMsg', async (_, placement, errMsg) => {
    const ad = createRewardedVideo(placement, CLIP)
    const errors: string[] = []
    ad.onError((message) => errors.push(message))
    const loading = ad.load()
    // The invalid placement is turned down before a video element is made, so there may be none to
    // send the event to.
    videos.at(-1)?.dispatchEvent(new Event('error'))
    await expect(loading).rejects.toEqual(new AdError(errMsg))
    // One failure reaches both channels: the error handlers get the message, and the promise
    // rejects with an AdError carrying the same text.
    expect(errors).toEqual([errMsg])
  })

  it('show without a loaded clip fails instead of opening an empty player', async () => {
    const ad = createRewardedVideo('1000000001', CLIP)
    await expect(ad.show()).rejects.toBeInstanceOf(AdError)
    expect(document.querySelector('.zv-ad')).toBeNull()
  })
})
