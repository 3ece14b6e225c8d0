import { afterEach, describe, expect, it } from 'vitest'
import { openChildFrame } from './webWebView'

afterEach(() => {
  document.body.innerHTML = ''
})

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
    view.load('https://pay.example/again')
    expect(frames()).toEqual([])
  })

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

  it('loads a new address in a fresh frame, and never a refused one', () => {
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
