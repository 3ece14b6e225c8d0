// Shared scaffolding for the page tests: each page mounts alone in a page host over the platform
// double, with a signed-in member and a navigator started on a small page table.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import { markRaw, type Component } from 'vue'
import PageHost from '../components/PageHost.vue'
import { envelope, installDouble, type PlatformDouble } from '../platform/double'
import type { HttpReply, Json } from '../platform/types'
import { startNavigator, type PageDef } from '../tools/navigator'
import { resetStoreForTests, setState } from '../tools/store'

/** The double of the running test (a fresh one before each test). */
export let double: PlatformDouble
/** Pages mounted by the running test; a test that unmounts one itself empties this. */
export const mounted: VueWrapper[] = []
let settleRounds = 5

/** A page-table entry's loader for pages the test never shows. */
export const blank = () => Promise.resolve({ default: {} })

export interface PageTestOptions {
  /** The navigator's page table; without one the navigator is not started. */
  table?: PageDef[]
  /** The signed-in member put in the store. */
  session?: { token: string; uid: number }
  /** Values put in the platform storage before the test. */
  stored?: Record<string, Json>
  /** How many promise rounds a settle waits for. */
  rounds?: number
}

/** Sets up the double, the store and the navigator before each test, and clears up after it. */
export function usePageTests(options: PageTestOptions = {}): void {
  beforeEach(async () => {
    settleRounds = options.rounds ?? 5
    double = installDouble()
    resetStoreForTests()
    for (const [key, value] of Object.entries(options.stored ?? {})) double.storage.set(key, value)
    if (options.session) setState(options.session)
    if (options.table) await startNavigator(options.table, null)
  })
  afterEach(() => {
    unmountAll()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })
}

export function unmountAll(): void {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
}

export async function settle(): Promise<void> {
  for (let i = 0; i < settleRounds; i += 1) await flushPromises()
}

/**
 * Mounts a page as the top page, with the query it was opened with, and lets it load; `id` is
 * its navigator entry, for a page that must find itself in the stack.
 */
export async function mountPage(
  component: Component,
  query: Record<string, string> = {},
  id = 1,
): Promise<VueWrapper> {
  const wrapper = mount(PageHost, {
    props: { entry: { id, path: 'page', query, component: markRaw(component) }, active: true },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await settle()
  return wrapper
}

/** A request's address without the host: `user/mission`. */
export const endpoint = (url: string) => url.replace(/^.*\/\/[^/]+\//, '')
export const requested = () => double.requests.map((r) => endpoint(r.url))
export const sent = (path: string) => double.requests.filter((r) => endpoint(r.url) === path)

/**
 * Answers each endpoint from the table: data is sent with code 0, a function makes the reply
 * from the request body, an Error is a request that gets no reply; anything else answers code 0
 * with no data.
 */
export function answer(routes: Record<string, unknown>): void {
  double.reply((request): HttpReply | Promise<HttpReply> => {
    const data = routes[endpoint(request.url)]
    if (data instanceof Error) return Promise.reject(data)
    return typeof data === 'function'
      ? (data as (body: unknown) => HttpReply | Promise<HttpReply>)(request.json)
      : envelope(0, data ?? null)
  })
}
