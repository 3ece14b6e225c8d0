/*
 * Pins down the order of calls around a child view whose opener arrives by promise. A fake opener
 * writes what reaches the real view into one shared list, so the cases can compare order across
 * open, load and close.
 */
import { describe, expect, it, vi } from 'vitest'
import { openChildWhenLoaded } from './deferred'
import type { ChildWebView, ChildWebViewOptions } from './types'

function fakeOpen() {
  const calls: string[] = []
  const open = vi.fn((options: ChildWebViewOptions): ChildWebView => {
    calls.push(`open ${options.url}`)
    return { load: (url) => void calls.push(`load ${url}`), close: () => void calls.push('close') }
  })
  return { calls, open }
}

const options = { url: 'https://pay.example/p', top: 64, height: 600 }

describe('a child web view whose code loads on first use', () => {
  it('opens once loaded and then loads, in order, what was asked meanwhile', async () => {
    const { calls, open } = fakeOpen()
    const view = openChildWhenLoaded(() => Promise.resolve(open), options)
    view.load('https://pay.example/a')
    view.load('https://pay.example/b')
    // Even a resolved promise runs its callback later, so nothing has opened yet and both
    // addresses are still queued.
    expect(calls).toEqual([])
    // Yields to the microtask queue so the opener arrives and the queue drains; the next load then
    // goes straight to the view.
    await Promise.resolve()
    await Promise.resolve()
    view.load('https://pay.example/c')
    view.close()
    expect(calls).toEqual([
      'open https://pay.example/p',
      'load https://pay.example/a',
      'load https://pay.example/b',
      'load https://pay.example/c',
      'close',
    ])
  })

  it('never opens when closed before its code arrived', async () => {
    const { open } = fakeOpen()
    const view = openChildWhenLoaded(() => Promise.resolve(open), options)
    view.load('https://pay.example/a')
    // Closing first makes the late opener return without opening, so the queued address is dropped
    // too.
    view.close()
    await Promise.resolve()
    await Promise.resolve()
    expect(open).not.toHaveBeenCalled()
  })
})
