import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from './runtime'

/** Where a page's main content stands: on its way, shown, or missing (with or without network). */
export type LoadState = 'loading' | 'loaded' | 'failed' | 'offline'

export interface Load {
  state: Ref<LoadState>
  /** The content did not arrive and the page has nothing of it to show. */
  failed: ComputedRef<boolean>
  offline: ComputedRef<boolean>
  /** A retry after a failure is on its way (the failure stays on screen meanwhile). */
  retrying: Ref<boolean>
  /** Asks again; the content that did arrive before stays whatever this one brings. */
  run(): Promise<void>
  /**
   * Asks for what the page wants now (another tab, a pull to refresh), even while an earlier ask
   * is on its way: the latest ask decides the state.
   */
  reload(): Promise<void>
}

/**
 * Tracks the main content of a page: `fetch` asks for it (swallowing its own failures or not),
 * `arrived` says afterwards whether the page now has it. Back on the network, a page that
 * could not load for want of one asks again by itself.
 */
export function useLoad(fetch: () => Promise<unknown>, arrived: () => boolean): Load {
  const state = ref<LoadState>('loading')
  const retrying = ref(false)
  let running: Promise<void> | null = null
  // Each ask is numbered: only the latest one decides what the page shows.
  let latest = 0

  async function ask(): Promise<void> {
    const mine = ++latest
    const after = state.value === 'failed' || state.value === 'offline'
    // The failure stays up with its button spinning, instead of blinking out and back.
    if (after) retrying.value = true
    else state.value = arrived() ? 'loaded' : 'loading'
    try {
      await fetch()
    } catch {
      // Whatever went wrong, the question below is only whether the content is there.
    }
    if (mine !== latest) return
    retrying.value = false
    if (arrived()) state.value = 'loaded'
    else state.value = platform().network.online() ? 'failed' : 'offline'
  }

  function run(): Promise<void> {
    // A double tap on "重新加载" asks once.
    running ??= ask().finally(() => {
      running = null
    })
    return running
  }

  function reload(): Promise<void> {
    return ask()
  }

  const stop = platform().network.onChange((online) => {
    if (online && state.value === 'offline') void run()
  })
  if (getCurrentInstance() !== null) onBeforeUnmount(stop)

  return {
    state,
    // Content the page fetched by another way since (a later reload) ends the failure too.
    failed: computed(() => (state.value === 'failed' || state.value === 'offline') && !arrived()),
    offline: computed(() => state.value === 'offline' && !arrived()),
    retrying,
    run,
    reload,
  }
}
