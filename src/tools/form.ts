import { platform } from './runtime'

/** One message per form field, "" for none, in the order messages are reported. */
export type FormErrors<K extends string> = Record<K, string>

/**
 * The form check: toasts the first non-empty message in the record's own field order and
 * answers false, or answers true when every message is empty.
 */
export function checkCanSubmit<K extends string>(formErrMsg: FormErrors<K>): boolean {
  for (const key of Object.keys(formErrMsg) as K[]) {
    const message = formErrMsg[key]
    if (message !== '') {
      platform().ui.toast({ message, icon: 'none' })
      return false
    }
  }
  return true
}

/** Shows a toast without icon. */
export function toast(message: string): void {
  platform().ui.toast({ message, icon: 'none' })
}
