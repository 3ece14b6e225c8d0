/*
 * Exercises the navigator through its exported moves and checks the shared reactive `nav` state
 * together with the addresses the platform double records. That state lives in the module, so
 * every test depends on `startNavigator` emptying it and installing the page table again. The
 * double has to be installed before that call, because the navigator registers its back key and
 * address handlers on the current platform. From there a test makes moves, or triggers those
 * handlers through the double, and reads the resulting stack, tab and last shown address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installDouble, type PlatformDouble } from '../platform/double'
import { backArrow } from '../components/headerProps'
import {
  backKey,
  nav,
  navigateBack,
  navigateTo,
  parseUrl,
  redirectFrom,
  redirectTo,
  startNavigator,
  switchTab,
  type PageDef,
} from './navigator'

/**
 * Shaped like a loaded page module, since the navigator reads `default` from whatever `load`
 * resolves to.
 */
const blank = () => Promise.resolve({ default: {} })
/**
 * Order matters: the first page becomes the entry path, so a start without an address lands on
 * `views/Member/Index`. Pages without `tab` can only go on the stack.
 */
const pages: PageDef[] = [
  { path: 'views/Member/Index', title: '个人中心', tab: true, load: blank },
  { path: 'views/Login/Login', title: '', load: blank },
  { path: 'views/Home/Index', title: '首页', tab: true, load: blank },
  { path: 'views/Shop/ShopList', title: '全部商品', load: blank },
  { path: 'views/Login/FindPwd', title: '', load: blank },
]

/**
 * Paths from bottom to top. Tab pages are kept in `nav.tabs`, so an empty list means a tab page is
 * showing.
 */
const stack = () => nav.stack.map((entry) => entry.path)

describe('navigator', () => {
  let double: PlatformDouble

  beforeEach(async () => {
    double = installDouble()
    await startNavigator(pages, null)
  })

  it('starts on the entry tab and mirrors the top page in the address', async () => {
    expect(nav.tab).toBe('views/Member/Index')
    expect(stack()).toEqual([])
    // The query is decoded when the page opens and encoded again for the address, which is shown
    // without the leading slash.
    await navigateTo('/views/Shop/ShopList?id=3&name=%E4%BA%AC')
    expect(nav.stack[0]?.query).toEqual({ id: '3', name: '京' })
    expect(double.shownPaths.at(-1)).toBe('views/Shop/ShopList?id=3&name=%E4%BA%AC')
  })

  it('open, replace, back(n) and switch to tab move the stack as named', async () => {
    await navigateTo('/views/Login/Login')
    await navigateTo('views/Login/FindPwd')
    await redirectTo('/views/Shop/ShopList')
    expect(stack()).toEqual(['views/Login/Login', 'views/Shop/ShopList'])
    await navigateTo('/views/Login/FindPwd')
    // Three pages are open over a tab here, so going back by 2 leaves only the login page.
    expect(navigateBack(2)).toBe(true)
    expect(stack()).toEqual(['views/Login/Login'])
    await switchTab('/views/Home/Index')
    expect(stack()).toEqual([])
    expect(nav.tab).toBe('views/Home/Index')
    // Switching adds the new tab after the earlier one, which stays in the list.
    expect(nav.tabs.map((t) => t.path)).toEqual(['views/Member/Index', 'views/Home/Index'])
  })

  // Each of these is turned down by the table lookup, before any page is loaded or the stack is
  // touched.
  it.each([
    ['open', () => navigateTo('/views/Member/Index')],
    ['replace', () => redirectTo('/views/Home/Index')],
    ['open an unknown page', () => navigateTo('/views/Nope')],
    ['switch to a page that is no tab', () => switchTab('/views/Login/Login')],
  ])('refuses to %s and keeps the current page', async (_, move) => {
    await navigateTo('/views/Login/Login')
    expect(await move()).toBe(false)
    expect(stack()).toEqual(['views/Login/Login'])
    expect(nav.tab).toBe('views/Member/Index')
  })

  it.each([
    ['the top page', () => undefined, ['views/Shop/ShopList'], true],
    [
      'a page below the top',
      () => navigateTo('/views/Login/FindPwd'),
      ['views/Shop/ShopList', 'views/Login/FindPwd'],
      true,
    ],
    ['a page already closed', () => navigateBack(), [], false],
  ])('a replace of %s closes only that page', async (_, then, after, replaced) => {
    await navigateTo('/views/Login/Login')
    // Taken before `then` runs, because that step may close the page and the id must still name
    // it.
    const id = nav.stack[0]!.id
    await then()
    expect(await redirectFrom(id, '/views/Shop/ShopList')).toBe(replaced)
    expect(stack()).toEqual(after)
    expect(nav.tab).toBe('views/Member/Index')
  })

  // With an empty stack there is nothing to replace, so the page is pushed and the tab below is
  // kept.
  it('a replace over a tab page opens on top of it', async () => {
    await redirectTo('/views/Login/Login')
    expect(stack()).toEqual(['views/Login/Login'])
    expect(nav.tab).toBe('views/Member/Index')
  })

  it('the back key goes back one page, and on a tab page leaves the app', async () => {
    await navigateTo('/views/Login/Login')
    expect(double.pressBack()).toBe(true)
    expect(stack()).toEqual([])
    // False tells the platform that the navigator had no page to close.
    expect(double.pressBack()).toBe(false)
    expect(backKey()).toBe(false)
  })

  it('a page opened by its address with nothing below stays on back', async () => {
    double = installDouble({ startPath: 'views/Login/FindPwd?from=mail' })
    await startNavigator(pages, double.shell.startPath())
    expect(stack()).toEqual(['views/Login/FindPwd'])
    // No tab has been shown, so `navigateBack` keeps one page as its floor: 1 open minus 1 leaves
    // nothing to close.
    expect(nav.tab).toBeNull()
    expect(navigateBack()).toBe(false)
    expect(stack()).toEqual(['views/Login/FindPwd'])
    // Switching to a tab ignores that floor and empties the whole stack.
    await switchTab('/views/Member/Index')
    expect(stack()).toEqual([])
  })

  it('the back arrow of a page with nothing below opens the start page; over a page it goes back', async () => {
    double = installDouble({ startPath: 'views/Login/FindPwd?from=mail' })
    await startNavigator(pages, double.shell.startPath())
    await navigateTo('/views/Shop/ShopList')
    // The first press closes the shop list; the second finds a lone page and shows the entry tab
    // instead.
    expect(await backArrow()).toBe(true)
    expect(stack()).toEqual(['views/Login/FindPwd'])
    expect(nav.tab).toBeNull()
    expect(await backArrow()).toBe(true)
    expect(stack()).toEqual([])
    expect(nav.tab).toBe('views/Member/Index')
    expect(double.shownPaths.at(-1)).toBe('views/Member/Index')
  })

  it('a start address naming a tab page shows that tab', async () => {
    installDouble({ startPath: 'views/Home/Index' })
    await startNavigator(pages, 'views/Home/Index')
    expect(nav.tab).toBe('views/Home/Index')
  })

  // Both calls start before the page has loaded, so the second finds the same key pending and
  // answers false without pushing.
  it('a double tap on a link opens the page once', async () => {
    await Promise.all([navigateTo('/views/Login/Login'), navigateTo('/views/Login/Login')])
    expect(stack()).toEqual(['views/Login/Login'])
  })

  // Only the first "?" ends the path and only the first "=" ends a key, so `t=x=y` gives "x=y".
  // Text that cannot be decoded is kept as it came, and "+" is never read as a space.
  it.each([
    ['/views/A?x=1&y=', { path: 'views/A', query: { x: '1', y: '' } }],
    ['views/A', { path: 'views/A', query: {} }],
    ['/views/A?bad=%E4%ZZ', { path: 'views/A', query: { bad: '%E4%ZZ' } }],
    ['/views/A?params=%7B%22a%22%3A1%7D', { path: 'views/A', query: { params: '{"a":1}' } }],
    ['/views/A?q=a+b', { path: 'views/A', query: { q: 'a+b' } }],
    [
      '/views/A?next=views/B?id=3&t=x=y',
      { path: 'views/A', query: { next: 'views/B?id=3', t: 'x=y' } },
    ],
    ['/views/A?a=%2B%3F%3D', { path: 'views/A', query: { a: '+?=' } }],
    ['/views/A?bad=100%', { path: 'views/A', query: { bad: '100%' } }],
  ])('parseUrl(%s)', (url, parsed) => {
    expect(parseUrl(url)).toEqual(parsed)
  })
})

describe('a new address while the app runs', () => {
  it.each([
    [
      'views/Shop/ShopList?id=3',
      ['views/Login/Login', 'views/Shop/ShopList'],
      'views/Member/Index',
    ],
    ['views/Home/Index', [], 'views/Home/Index'],
    ['views/Nope', ['views/Login/Login'], 'views/Member/Index'],
  ])('%s opens as a page would', async (address, expected, tab) => {
    const double = installDouble()
    await startNavigator(pages, null)
    await navigateTo('/views/Login/Login')
    double.enterAddress(address)
    // The address handler drops the promise of the move, so there is nothing to await and the
    // stack is polled instead.
    await vi.waitFor(() => expect(stack()).toEqual(expected))
    expect(nav.tab).toBe(tab)
  })

  it('an unknown address is replaced by the page still shown', async () => {
    const double = installDouble()
    await startNavigator(pages, null)
    await navigateTo('/views/Shop/ShopList?id=3')
    double.enterAddress('views/Nope?x=1')
    await vi.waitFor(() => expect(double.shownPaths.at(-1)).toBe('views/Shop/ShopList?id=3'))
  })

  // With no matching page the start falls back to the entry tab, and that switch writes the tab's
  // path over the unknown address.
  it('an unknown start address shows the entry tab in the address bar', async () => {
    const double = installDouble({ startPath: 'views/Nope' })
    await startNavigator(pages, 'views/Nope')
    expect(nav.tab).toBe('views/Member/Index')
    expect(double.shownPaths.at(-1)).toBe('views/Member/Index')
  })

  it('a value with "+", "?" and "=" survives a round trip through the address', async () => {
    const double = installDouble()
    await startNavigator(pages, null)
    await navigateTo('/views/Shop/ShopList?q=a%2Bb%3Fc%3Dd')
    expect(nav.stack[0]?.query).toEqual({ q: 'a+b?c=d' })
    expect(parseUrl(double.shownPaths.at(-1) ?? '').query).toEqual({ q: 'a+b?c=d' })
  })
})
