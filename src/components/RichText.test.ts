/*
 * Checks that a tap on a link inside rendered HTML is always cancelled, and that an outside
 * address goes to the platform while an app route opens nothing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installDouble } from '../platform/double'
import RichText from './RichText.vue'

describe('rich text', () => {
  it.each([
    ['an outside link opens outside the app', 'https://news.example/a', ['https://news.example/a']],
    ['a link to an app page opens nothing', '#/views/Member/Index', []],
  ])('%s, and the tap never moves the window', (_, href, opened) => {
    const double = installDouble()
    const wrapper = mount(RichText, {
      props: { html: `<p><a href="${href}"><b>原文</b></a></p>` },
      attachTo: document.body,
    })
    // Built by hand so that `defaultPrevented` can be read afterwards; without `cancelable` it
    // would stay false. The tap lands on the `b` and has to bubble up to its link.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.get('b').element.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(true)
    expect(double.externalUrls).toEqual(opened)
    wrapper.unmount()
  })
})
