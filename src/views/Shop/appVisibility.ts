import type { Platform } from '../../platform/types'
import { platform } from '../../tools/runtime'

interface Watcher {
  hide: () => void
  show: () => void
}

const watchers = new Set<Watcher>()
let hookedTo: Platform | null = null

/**
 * Calls `hide` when the app goes to the background and `show` when it returns, until the
 * returned stop is called. The shell's own handlers cannot be taken back, so one pair serves
 * every page that asks, instead of a new pair for each goods page opened.
 */
export function watchAppVisibility(watcher: Watcher): () => void {
  const p = platform()
  if (hookedTo !== p) {
    hookedTo = p
    p.shell.onAppHide(() => watchers.forEach((w) => w.hide()))
    p.shell.onAppShow(() => watchers.forEach((w) => w.show()))
  }
  watchers.add(watcher)
  return () => watchers.delete(watcher)
}
