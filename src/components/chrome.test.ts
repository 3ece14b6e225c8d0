/*
 * Checks the two page headers against the real navigator: going back, opening the right-hand page,
 * turning solid on scroll and deciding whether the back arrow shows. The double is installed and
 * the navigator started before a header is mounted, and most checks then read the stack the
 * navigator keeps. That stack and the window's scroll position outlive a single test, so hooks or
 * the tests themselves set them anew.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installDouble } from '../platform/double'
import { nav, navigateTo, startNavigator, type PageDef } from '../tools/navigator'
import HeadNav from './HeadNav.vue'
import Header from './Header.vue'

const blank = () => Promise.resolve({ default: {} })
const pages: PageDef[] = [
  { path: 'views/Member/Index', title: '', tab: true, load: blank },
  { path: 'views/Login/Login', title: '', load: blank },
  { path: 'views/Login/RegisterOnly', title: '', load: blank },
]
const stack = () => nav.stack.map((entry) => entry.path)

describe.each([
  ['HeadNav', HeadNav],
  ['Header', Header],
])('%s', (_, Bar) => {
  beforeEach(async () => {
    installDouble()
    // Starting with null lands on the tab page, which is not counted in the stack. The login page
    // opened next is thus its only entry, and going back leaves it empty.
    await startNavigator(pages, null)
    await navigateTo('/views/Login/Login')
  })

  it('goes back one page from its arrow, and shows no arrow with hideBackBtn', async () => {
    const wrapper = mount(Bar, { props: { title: '找回密码' } })
    expect(wrapper.text()).toContain('找回密码')
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(stack()).toEqual([])
    // The stack is empty by now, which matters for HeadNav: with a page below, it shows the arrow
    // in spite of `hideBackBtn`, as the last group checks.
    const bare = mount(Bar, { props: { hideBackBtn: '1' } })
    expect(bare.find('button[aria-label="返回"]').exists()).toBe(false)
  })

  it('opens the right-hand page on top, and does nothing without one', async () => {
    const dead = mount(Bar, { props: { rightButtonText: '注册账号' } })
    await dead.get('.van-nav-bar__right button').trigger('click')
    await flushPromises()
    expect(stack()).toEqual(['views/Login/Login'])
    const live = mount(Bar, {
      props: { rightButtonText: '注册账号', rightButtonUrl: '/views/Login/RegisterOnly' },
    })
    await live.get('.van-nav-bar__right button').trigger('click')
    await flushPromises()
    expect(stack()).toEqual(['views/Login/Login', 'views/Login/RegisterOnly'])
  })
})

describe('HeadNav over a picture', () => {
  async function scrollTo(y: number): Promise<void> {
    // `scrollY` cannot be assigned, so it is redefined; `configurable` allows that to happen again
    // on the next call.
    Object.defineProperty(window, 'scrollY', { value: y, configurable: true })
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }

  beforeEach(() => scrollTo(0))

  it('turns solid while the page is scrolled and clear again at the top', async () => {
    const wrapper = mount(HeadNav, {
      props: { title: '商城', transparent: '1' },
      attachTo: document.body,
    })
    const solid = () => wrapper.find('.head-nav--scrolled').exists()
    expect(solid()).toBe(false)
    await scrollTo(120)
    expect(solid()).toBe(true)
    await scrollTo(0)
    expect(solid()).toBe(false)
    wrapper.unmount()
  })

  it('stays as it is when it was never transparent', async () => {
    const wrapper = mount(HeadNav, { props: { title: '商城' }, attachTo: document.body })
    await scrollTo(120)
    expect(wrapper.find('.head-nav--scrolled').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('HeadNav with hideBackBtn', () => {
  // Columns: the page the navigator starts on, the pages opened after it, and whether an arrow is
  // expected. A page opened by its own address has nothing below it, so it gets none.
  it.each([
    ['over a tab page', null, ['/views/Login/Login'], true],
    ['over another page', '/views/Login/Login', ['/views/Login/RegisterOnly'], true],
    ['as the only page, opened by its address', '/views/Login/Login', [], false],
    ['on a tab page', null, [], false],
  ])('%s: the back arrow shows only with a page below', async (_, start, opened, arrow) => {
    installDouble()
    await startNavigator(pages, start)
    for (const url of opened) await navigateTo(url)
    const wrapper = mount(HeadNav, { props: { title: '商城', hideBackBtn: '1' } })
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(arrow)
    // Without an arrow there is nothing to press; the other rows go on to check that it really
    // leads back.
    if (!arrow) return
    const before = stack().length
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(stack()).toHaveLength(before - 1)
  })
})
