import type { Json } from '../platform/types'
import { platform } from './runtime'
import { loginStateFrom, storedId as idOf, storedText as text } from './loginState'
import { setState } from './store'

/** Every local-storage key a member's session uses; `logout` removes them all. */
export const storageKeys = [
  'token',
  'uid',
  'mobile',
  'nickName',
  'adUrl',
  'confirmAddressData',
  'informationDetailData',
  'memberLines',
] as const

export type StorageKey = (typeof storageKeys)[number]

/** Reads a storage key. */
export function getStored(key: StorageKey): Json | undefined {
  return platform().storage.get(key)
}

/** Writes a storage key, keeping the value's type. */
export function setStored(key: StorageKey, value: Json): void {
  platform().storage.set(key, value)
}

/** Removes a storage key. */
export function removeStored(key: StorageKey): void {
  platform().storage.remove(key)
}

/** Restores a stored session into the store; true when one was there. */
export function setUserLoginInfo(): boolean {
  const token = getStored('token')
  if (token === undefined || token === null || token === '') return false
  setState({
    token: text(token),
    uid: idOf(getStored('uid')),
    mobile: text(getStored('mobile')),
    nickName: text(getStored('nickName')),
  })
  return true
}

/** The reply envelope of a successful sign-in, as far as `login` reads it. */
export interface LoginReply {
  data?: { token?: unknown; uid?: unknown } | null
}

/** Stores the session of a successful sign-in in the store and in storage. */
export function login(reply: LoginReply): void {
  const token = typeof reply.data?.token === 'string' ? reply.data.token : ''
  const rawUid = reply.data?.uid
  const uid = typeof rawUid === 'number' || typeof rawUid === 'string' ? rawUid : ''
  setState({ token, uid })
  setStored('token', token)
  setStored('uid', uid)
}

/**
 * Ends the session: empties token and uid and wipes the whole local storage, except the
 * device's answer to the privacy summary, which belongs to the device, not to the member.
 */
export function logout(): void {
  setState({ token: '', uid: '' })
  const { storage } = platform()
  const agreed = storage.get('privacyAgreed')
  storage.clear()
  if (agreed !== undefined) storage.set('privacyAgreed', agreed)
}

/** The stored session, read fresh from storage. */
export function getLoginState(): { token: string; uid: string | number } {
  return loginStateFrom(getStored)
}

/** True when a non-empty token is stored. */
export function isLogin(): boolean {
  return getLoginState().token !== ''
}
