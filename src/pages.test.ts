/*
 * Checks that the page table and the loader table agree, that each page resolves to a component,
 * and that the prefetch loads the sign-in page only when signed out yet signals either way.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadPage, loadedPaths } from './pageLoaders'
import { pages } from './pages'

describe('the page table', () => {
  it('has a loader for each lazily loaded page and no loader without a page', () => {
    const paths = pages.map((page) => page.path)
    // Compared one way only: the start page resolves without a loader, and any other page lacking
    // one rejects in the next test.
    expect(loadedPaths().filter((path) => !paths.includes(path))).toEqual([])
    expect(new Set(paths).size).toBe(paths.length)
  })

  it('loads every page it names to a component', { timeout: 60_000 }, async () => {
    for (const page of pages) {
      const module = await page.load()
      expect(module.default, page.path).toBeTruthy()
    }
  })

  it('refuses a path it has no loader for', async () => {
    await expect(loadPage('views/Nowhere/Page')).rejects.toThrow('views/Nowhere/Page')
  })
})

describe('what is fetched ahead of the first move', () => {
  it.each([
    ['signed out', false, true],
    ['signed in', true, false],
  ])(
    '%s: the sign-in page %s, and the window is told once it is done',
    async (_, signedIn, fetched) => {
      const loaded = vi.fn()
      vi.doMock('./views/Login/Login.vue', () => {
        loaded()
        return { default: {} }
      })
      // Drops modules cached by the earlier tests; otherwise the real sign-in page could be reused
      // and the mock factory never run.
      vi.resetModules()
      const table = await import('./pageLoaders')
      const told = vi.fn()
      window.addEventListener(table.PAGES_PREFETCHED, told)
      try {
        // The event fires before this promise settles, so no further wait is needed.
        await table.prefetchFirstMove(signedIn)
        expect(loaded.mock.calls.length).toBe(fetched ? 1 : 0)
        expect(told).toHaveBeenCalledTimes(1)
      } finally {
        window.removeEventListener(table.PAGES_PREFETCHED, told)
        vi.doUnmock('./views/Login/Login.vue')
      }
    },
  )
})
