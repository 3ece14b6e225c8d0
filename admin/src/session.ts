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
