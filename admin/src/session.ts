import { reactive } from 'vue'
import { call } from './api'
import { readMe, type Me } from './types'

/** The signed-in operator; `known` once the server has been asked. */
export const session = reactive<{ me: Me | null; known: boolean }>({ me: null, known: false })

export async function loadMe(): Promise<Me | null> {
  const res = await call('me', readMe)
  session.me = res.ok ? res.data : null
  session.known = true
  return session.me
}

/** Whether the operator may do what needs at least `role`. */
export function may(role: 'staff' | 'admin'): boolean {
  const r = session.me?.role
  return r === 'admin' || (role === 'staff' && r === 'staff')
}

/** The sign-in over the page, asked for when a session ends while a page is open. */
export const reauth = reactive<{ open: boolean; name: string }>({ open: false, name: '' })
let waiting: Promise<boolean> | null = null
let settle: ((back: boolean) => void) | null = null

/**
 * Opens the sign-in over the page (once, however many calls were refused) and answers whether
 * the operator signed in again; the page and what was typed into it stay as they are.
 */
export function askToSignInAgain(): Promise<boolean> {
  if (!waiting) {
    reauth.name = session.me?.name ?? ''
    reauth.open = true
    waiting = new Promise((resolve) => {
      settle = resolve
    })
  }
  return waiting
}

/** The sign-in over the page has ended: signed in again, or given up. */
export function signedInAgain(me: Me | null): void {
  if (me) {
    session.me = me
    session.known = true
  }
  reauth.open = false
  const done = settle
  waiting = null
  settle = null
  done?.(me !== null)
}
