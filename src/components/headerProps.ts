import { navigateTo } from '../tools/navigator'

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
