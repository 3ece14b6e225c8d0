import { markRaw, reactive, type Component } from 'vue'
import { platform } from './runtime'

/** A page of the page table. */
export interface PageDef {
  path: string
  title: string
  tab?: boolean
  load: () => Promise<{ default: Component }>
}

/** An open page: its path, the query it was opened with, and its component. */
export interface PageEntry {
  id: number
  path: string
  query: Record<string, string>
  component: Component
}

interface NavState {
  /** The current tab page, or null before any tab was shown (a page opened by its address). */
  tab: string | null
  /** Tab pages shown so far; they stay mounted below the stack. */
  tabs: PageEntry[]
  /** Pages opened on top, last is the visible one. */
  stack: PageEntry[]
}

export const nav: NavState = reactive({ tab: null, tabs: [], stack: [] })

let table = new Map<string, PageDef>()
/** The page shown at start (the first of the page table). */
export let entryPath = ''
let nextId = 1
const pending = new Set<string>()

/** Splits "/views/Shop/ShopList?id=3" into its path and its query texts. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const bare = url.replace(/^\/+/, '')
  // Only the first "?" ends the path: one inside a query value is part of that value.
  const mark = bare.indexOf('?')
  const rawPath = mark < 0 ? bare : bare.slice(0, mark)
  const rawQuery = mark < 0 ? '' : bare.slice(mark + 1)
  const query: Record<string, string> = {}
  for (const part of rawQuery.split('&')) {
    if (part === '') continue
    const at = part.indexOf('=')
    const key = at < 0 ? part : part.slice(0, at)
    const value = at < 0 ? '' : part.slice(at + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { path: rawPath, query }
}

function safeDecode(text: string): string {
  try {
    // Addresses are written with encodeURIComponent, which never turns a space into "+".
    return decodeURIComponent(text)
  } catch {
    // A stray "%" in a hand-typed address: keep the text as it came.
    return text
  }
}

/** The address form of a page: "views/Shop/ShopList?id=3". */
export function formatPath(path: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  )
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path
}

function mirror(): void {
  const top = nav.stack.at(-1)
  if (top) platform().shell.showPath(formatPath(top.path, top.query))
  else if (nav.tab !== null) platform().shell.showPath(nav.tab)
}

async function makeEntry(def: PageDef, query: Record<string, string>): Promise<PageEntry> {
  const module = await def.load()
  return { id: nextId++, path: def.path, query, component: markRaw(module.default) }
}

function lookup(
  url: string,
  wantTab: boolean,
): { def: PageDef; query: Record<string, string> } | null {
  const { path, query } = parseUrl(url)
  const def = table.get(path)
  if (!def) {
    platform().shell.log('navigation refused, no such page:', path)
    return null
  }
  if (Boolean(def.tab) !== wantTab) {
    platform().shell.log('navigation refused, wrong kind of page:', path)
    return null
  }
  return { def, query }
}

// A second tap on the same link while its page is still loading is the same move, not two.
async function once(key: string, move: () => Promise<boolean>): Promise<boolean> {
  if (pending.has(key)) return false
  pending.add(key)
  try {
    return await move()
  } finally {
    pending.delete(key)
  }
}

/** Opens a page on top of the current one; refused for tab pages. */
export function navigateTo(url: string): Promise<boolean> {
  return once(`open ${url}`, async () => {
    const found = lookup(url, false)
    if (!found) return false
    const entry = await makeEntry(found.def, found.query)
    nav.stack.push(entry)
    mirror()
    return true
  })
}

/** Closes the current page and opens another in its place; refused for tab pages. */
export function redirectTo(url: string): Promise<boolean> {
  return once(`replace ${url}`, async () => {
    const found = lookup(url, false)
    if (!found) return false
    const entry = await makeEntry(found.def, found.query)
    // A tab page is never closed: over a tab, a replace opens the page on top.
    if (nav.stack.length > 0) nav.stack.splice(nav.stack.length - 1, 1, entry)
    else nav.stack.push(entry)
    mirror()
    return true
  })
}

/**
 * Closes the open page `id` and opens another in its place, wherever that page lies in the stack
 * (the top page stays on top when it is not the one); false when the page is no longer open.
 */
export function redirectFrom(id: number, url: string): Promise<boolean> {
  return once(`replace ${id} ${url}`, async () => {
    if (!nav.stack.some((entry) => entry.id === id)) return false
    const found = lookup(url, false)
    if (!found) return false
    const entry = await makeEntry(found.def, found.query)
    // The page may have been closed while the new one was loading.
    const at = nav.stack.findIndex((open) => open.id === id)
    if (at < 0) return false
    nav.stack.splice(at, 1, entry)
    mirror()
    return true
  })
}

/** Closes every page that is not a tab page and shows the named tab page. */
export function switchTab(url: string): Promise<boolean> {
  return once(`tab ${url}`, async () => {
    const found = lookup(url, true)
    if (!found) return false
    if (!nav.tabs.some((tab) => tab.path === found.def.path)) {
      nav.tabs.push(await makeEntry(found.def, {}))
    }
    nav.stack.splice(0, nav.stack.length)
    nav.tab = found.def.path
    mirror()
    return true
  })
}

/** Closes the top page, or `delta` pages; the last page of a stack without a tab below stays. */
export function navigateBack(delta = 1): boolean {
  const floor = nav.tab === null ? 1 : 0
  const count = Math.min(Math.max(1, Math.floor(delta)), nav.stack.length - floor)
  if (count <= 0) return false
  // One page is the common back: a pop changes the reactive stack with fewer steps than a splice.
  if (count === 1) nav.stack.pop()
  else nav.stack.splice(nav.stack.length - count, count)
  mirror()
  return true
}

/** The system back key: back one page; on a tab page (or a lone page) it leaves the app. */
export function backKey(): boolean {
  return navigateBack(1)
}

/**
 * True when a page lies below the top one (a tab page included), so back has somewhere to go.
 * Asked by a page as it is set up, while it is the top page.
 */
export function hasPageBelow(): boolean {
  return nav.stack.length > 1 || (nav.stack.length === 1 && nav.tab !== null)
}

/** True when the page table has the page an address names. */
export function hasPage(url: string): boolean {
  return table.has(parseUrl(url).path)
}

/** True for a page of the table that lives under the tab bar. */
export function isTabPage(path: string): boolean {
  return table.get(parseUrl(path).path)?.tab === true
}

/** Opens the page an address names: a tab page by switching to it, any other on top. */
export async function openAddress(pathWithQuery: string): Promise<boolean> {
  const url = `/${pathWithQuery.replace(/^\/+/, '')}`
  const opened = await (isTabPage(url) ? switchTab(url) : navigateTo(url))
  // A refused address must not stay in the address bar over the page still shown.
  if (!opened) mirror()
  return opened
}

/** Installs the page table, opens the start page and hooks up the back key. */
export async function startNavigator(pages: PageDef[], startPath: string | null): Promise<void> {
  table = new Map(pages.map((page) => [page.path, page]))
  entryPath = pages[0]?.path ?? ''
  nav.tab = null
  nav.tabs.splice(0, nav.tabs.length)
  nav.stack.splice(0, nav.stack.length)
  platform().shell.onBackKey(backKey)
  platform().shell.onAddressChange((path) => void openAddress(path))
  const wanted = startPath === null ? null : parseUrl(startPath)
  const def = wanted ? table.get(wanted.path) : undefined
  if (wanted && !def) platform().shell.log('start address names no page:', wanted.path)
  if (wanted && def && !def.tab) {
    nav.stack.push(await makeEntry(def, wanted.query))
    mirror()
    return
  }
  await switchTab(`/${def?.tab ? def.path : entryPath}`)
}
