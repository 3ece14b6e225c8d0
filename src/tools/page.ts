import { inject, type InjectionKey } from 'vue'

type Hook = () => void

/** What a page host hands to the page it shows. */
export interface PageContext {
  query: Record<string, string>
  /** The navigator entry of the page, so that a late move can name the page that asked for it. */
  entryId: number | null
  load: ((query: Record<string, string>) => void)[]
  show: Hook[]
  ready: Hook[]
  hide: Hook[]
  unload: Hook[]
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

/** A fresh context for a page opened with a query. */
export function createPageContext(
  query: Record<string, string>,
  entryId: number | null = null,
): PageContext {
  return { query, entryId, load: [], show: [], ready: [], hide: [], unload: [] }
}

function context(): PageContext | null {
  // A component mounted outside a page host (a unit test, say) simply gets no page events.
  return inject(pageContextKey, null)
}

/** Runs once when the page has been created, with the query texts it was opened with. */
export function onLoad(hook: (query: Record<string, string>) => void): void {
  context()?.load.push(hook)
}

/** Runs each time the page becomes the visible page, the first time included. */
export function onShow(hook: Hook): void {
  context()?.show.push(hook)
}

/** Runs once after the first show. */
export function onReady(hook: Hook): void {
  context()?.ready.push(hook)
}

/** Runs when another page covers this one, or the app leaves it for a tab. */
export function onHide(hook: Hook): void {
  context()?.hide.push(hook)
}

/** Runs when the page is closed. */
export function onUnload(hook: Hook): void {
  context()?.unload.push(hook)
}

/** The navigator entry of the page being set up (null outside a page host). */
export function usePageEntryId(): number | null {
  return context()?.entryId ?? null
}

/** The query texts of the page being set up ({} outside a page host). */
export function usePageQuery(): Record<string, string> {
  return context()?.query ?? {}
}
