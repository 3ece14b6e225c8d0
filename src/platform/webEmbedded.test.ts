// @vitest-environment-options { "url": "http://localhost:8080/web/#/views/Application/InformationDetail?id=12&uid=1024&token=SECRET&navHeight=64" }
import { describe, expect, it } from 'vitest'
import { createWebPlatform } from './web'

describe('the web build as one of the app own web pages', () => {
  it('reads the token once, keeps it out of its address, and leaves the history alone', () => {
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
})
