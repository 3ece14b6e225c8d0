/*
 * Mounts the real toasts in the page and reads their state from the DOM, waiting after each change
 * for rendering and transitions to finish. The cases follow the rule that the loading indicator
 * shows only while it is wanted and no message is up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebToasts } from './webToasts'

/**
 * A hidden toast stays in the document with display none, so counting elements alone would not
 * tell what is on screen.
 */
const visible = (kind: 'loading' | 'text') =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none' && el.classList.contains(`van-toast--${kind}`),
  )

// Past the leave transition (none for the indicator, Vant's fade for messages) in jsdom.
const settle = () => new Promise((resolve) => setTimeout(resolve, 400))

describe('the web toasts', () => {
  afterEach(() => {
    // Each test mounts its own pair, so the old ones must go or the document-wide counts would
    // include them.
    document.body.innerHTML = ''
  })

  it('toggles one loading indicator per request instead of mounting one each time', async () => {
    const toasts = createWebToasts()
    for (let i = 0; i < 5; i += 1) {
      toasts.showLoading('加载中')
      await settle()
      expect(visible('loading')).toHaveLength(1)
      toasts.hideLoading()
      await settle()
    }
    // Hidden toasts count here too: five rounds of show and hide leave one element, not five.
    expect(document.querySelectorAll('.van-toast--loading')).toHaveLength(1)
  })

  it('both toasts announce themselves as status, not as a dialog to move into', async () => {
    const toasts = createWebToasts()
    toasts.showLoading('加载中')
    await settle()
    toasts.message('密码错误', 'text', 2000)
    await settle()
    const roles = [...document.querySelectorAll('.van-toast')].map((el) => el.getAttribute('role'))
    expect(roles).toEqual(['status', 'status'])
  })

  it('a message replaces the loading indicator, which comes back only if still wanted', async () => {
    const toasts = createWebToasts()
    toasts.showLoading('加载中')
    await settle()
    toasts.message('密码错误', 'text', 2000)
    await settle()
    expect(visible('loading')).toHaveLength(0)
    expect(visible('text').map((el) => el.textContent)).toEqual(['密码错误'])
    // The message hid the indicator without cancelling the wish for it, so it returns now.
    toasts.hideMessage()
    await settle()
    expect(visible('loading')).toHaveLength(1)
    // Withdrawing the wish before the next message means that hiding that message brings nothing
    // back.
    toasts.hideLoading()
    toasts.message('赠送成功', 'text', 2000)
    await settle()
    toasts.hideMessage()
    await settle()
    expect(visible('loading')).toHaveLength(0)
  })
})
