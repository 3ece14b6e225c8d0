import type { Platform } from '../platform/types'

let current: Platform | null = null

/** Installs the platform the app runs on (the web build, the native shell, or a test double). */
export function setPlatform(platform: Platform): void {
  current = platform
}

/** The installed platform; app start installs it before anything else runs. */
export function platform(): Platform {
  if (current === null) throw new Error('platform not installed')
  return current
}
