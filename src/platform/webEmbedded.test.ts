// @vitest-environment-options { "url": "http://localhost:8080/web/#/views/Application/InformationDetail?id=12&uid=1024&token=SECRET&navHeight=64" }
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './web'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the web build as one of the app own web pages', () => {
  it('reads the token once, keeps it out of its address, and leaves the history alone', () => {
    // Inside the local web page's frame.
    vi.stubGlobal('top', {})
    const before = window.history.length
    const platform = createWebPlatform()
    expect(platform.shell.embedded?.()).toBe(true)
    expect(platform.shell.startPath()).toBe(
      'views/Application/InformationDetail?id=12&uid=1024&token=SECRET&navHeight=64',
    )
    expect(window.location.href).toBe(
      'http://localhost:8080/web/#/views/Application/InformationDetail?id=12&uid=1024&navHeight=64',
    )
    platform.shell.showPath('views/Application/InformationDetail?id=12&token=SECRET')
    expect(window.location.hash).toBe('#/views/Application/InformationDetail?id=12')
    expect(window.history.length).toBe(before)
  })

  // A deployment whose web page base is the app's own root opens the whole app at that address.
  it('is the whole app, with its back key, when the address is below the web page base but no frame holds it', async () => {
    window.history.replaceState(null, '', '/web/#/views/Member/Index')
    const before = window.history.length
    const platform = createWebPlatform()
    expect(platform.shell.embedded?.()).toBe(false)
    expect(platform.shell.startPath()).toBe('views/Member/Index')
    expect(window.history.state).toEqual({ zarvo: 'base' })
    expect(window.history.length).toBe(before)
    // The back key's guard entry follows just after the first frame.
    await vi.waitFor(() => expect(window.history.state).toEqual({ zarvo: 'guard' }))
    expect(window.history.length).toBe(before + 1)
  })
})
