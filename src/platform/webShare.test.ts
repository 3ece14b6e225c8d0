/*
 * Checks what saving and sharing answer as the browser's abilities vary, with navigator, fetch and
 * the anchor's click replaced per case. Failures are expected as false rather than as rejections,
 * because the share code catches them for its callers. The spies and stubbed globals are undone
 * after each test, so one case's share sheet does not leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { saveToAlbum, webShare } from './webShare'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('web album and share', () => {
  it('saves a picture as a download named for what it is', async () => {
    const clicks: { name: string; href: string }[] = []
    // The link is removed right after the click, so its name and address are recorded at the
    // moment of the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({ name: this.download, href: this.href })
    })
    URL.createObjectURL = vi.fn(() => 'blob:poster')
    URL.revokeObjectURL = vi.fn()
    const blob = new Blob(['png'], { type: 'image/png' })
    // The blob is supplied, so the path is not fetched, and its type image/png supplies the .png
    // ending.
    expect(await saveToAlbum({ path: 'blob:x', blob }, 'zarvo-invite-poster')).toBe(true)
    expect(clicks).toEqual([{ name: 'zarvo-invite-poster.png', href: 'blob:poster' }])
    expect(document.querySelector('a')).toBeNull()
  })

  it('answers false for a picture that can no longer be read', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('revoked')))
    // Without a blob the picture has to be fetched from its path; the rejected fetch is caught and
    // becomes false.
    expect(await saveToAlbum({ path: 'blob:gone' })).toBe(false)
  })

  it('has no WeChat, and no share sheet where the browser has no Web Share API', async () => {
    expect(await webShare.isInstalled('wechat')).toBe(false)
    expect(await webShare.wechat({ scene: 'chat', kind: 'link' })).toBe(false)
    expect(webShare.hasSystemSheet()).toBe(false)
    expect(await webShare.systemSheet({ url: 'http://x' })).toBe(false)
  })

  it.each([
    ['shared', () => Promise.resolve(), true],
    ['cancelled', () => Promise.reject(new DOMException('no', 'AbortError')), false],
  ])('the share sheet reports %s', async (_, share, result) => {
    // A cancelled sheet rejects with an AbortError, which systemSheet turns into false just like
    // any other refusal.
    vi.stubGlobal('navigator', { ...navigator, share })
    expect(webShare.hasSystemSheet()).toBe(true)
    expect(await webShare.systemSheet({ title: 't', url: 'http://x' })).toBe(result)
  })

  // A missing canShare and one that throws both count as no. The plain question, without files,
  // depends on navigator.share alone and so stays true in every row.
  it.each([
    ['takes files', () => true, true],
    ['refuses files', () => false, false],
    [
      'throws on files',
      () => {
        throw new TypeError('files')
      },
      false,
    ],
    ['cannot tell', undefined, false],
  ])('a browser whose sheet %s has a sheet for pictures only then', (_case, canShare, files) => {
    vi.stubGlobal('navigator', { ...navigator, share: () => Promise.resolve(), canShare })
    expect(webShare.hasSystemSheet()).toBe(true)
    expect(webShare.hasSystemSheet({ files: true })).toBe(files)
  })
})
