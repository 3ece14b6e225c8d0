import { entryPath, navigateBack, navigateTo, switchTab } from '../tools/navigator'

/** The attributes both page headers take. */
export interface HeaderProps {
  title?: string
  transparent?: string | boolean
  hideBackBtn?: string | boolean
  rightButtonText?: string
  rightButtonUrl?: string
}

/** A flag attribute counts as given when it holds anything but "" or false. */
export function given(value: string | boolean): boolean {
  return value !== '' && value !== false
}

/** Opens the right-hand page on top; a header without one does nothing. */
export function openRight(url: string): void {
  if (url !== '') void navigateTo(url)
}

/**
 * The header's back arrow: back one page, and on a page with nothing below (opened by its
 * address, after a reload or from an outside link) the start page, so the arrow never does
 * nothing. Unlike the system back key, it never leaves the app.
 */
export function backArrow(): Promise<boolean> {
  if (navigateBack(1)) return Promise.resolve(true)
  return switchTab(`/${entryPath}`)
}
