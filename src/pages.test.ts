/*
 * Keeps the page table and the loader table in step. The first case finds loaders without a page
 * and duplicate paths; a page without a loader surfaces in the second, where its load rejects.
 */
import { describe, expect, it } from 'vitest'
import { loadPage, loadedPaths } from './pageLoaders'
import { pages } from './pages'

describe('the page table', () => {
  it('has a loader for each lazily loaded page and no loader without a page', () => {
    const paths = pages.map((page) => page.path)
    expect(loadedPaths().filter((path) => !paths.includes(path))).toEqual([])
    expect(new Set(paths).size).toBe(paths.length)
  })

  // Importing every page in turn can outlast the default limit.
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
