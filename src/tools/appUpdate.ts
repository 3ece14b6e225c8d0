import type { UpdateCheck } from '../platform/types'
import { toast } from './form'
import { nav } from './navigator'
import { platform } from './runtime'
import { setState } from './store'

// Moving onto a new build reloads the app, which drops every open page with what was typed into
// it. So the switch waits for the member's word, and is refused while something would be lost.

/** Shown when the update was asked for while a page below holds unsaved input. */
export const UPDATE_HELD_TEXT = '请先完成当前页面的操作，再更新版本'

const holds = new Set<symbol>()

/** Holds off the reload onto a new build until the returned function is called. */
export function holdReload(): () => void {
  const hold = Symbol('hold')
  holds.add(hold)
  return () => void holds.delete(hold)
}

/**
 * True while a reload would lose something: a hold is set, or a page is open below the top one
 * (pages below stay alive with what was typed into them, and a reload would drop them).
 */
export function reloadHeld(): boolean {
  return holds.size > 0 || nav.stack.length > 1
}

/** The about page's "检测更新": opens the update notice when a newer build is waiting. */
export async function checkForUpdate(): Promise<void> {
  const found = await platform()
    .updates.check()
    .catch((error: unknown): UpdateCheck => {
      // The worker's own code could not be fetched: as good as no answer.
      console.debug('update check failed', error)
      return 'failed'
    })
  if (found === 'ready') setState({ showUpdateMask: true })
  else if (found === 'none') toast('已是最新版本')
  else toast('网络不可用，请检查网络后重试')
}

/** The member accepted the update: switch to the new build unless a reload would lose input. */
export async function acceptUpdate(): Promise<void> {
  if (reloadHeld()) {
    toast(UPDATE_HELD_TEXT)
    return
  }
  // Once the new build has taken over, the platform reloads the app onto it.
  await platform().updates.apply()
}
