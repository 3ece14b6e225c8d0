/*
 * Checks how a session travels between the device's storage and the state in memory: restored at
 * start, written by a sign-in, removed by a sign-out. Each case begins with a fresh platform
 * double and a reset store, then looks at both places, because `isLogin` and `getLoginState` read
 * storage and not the store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installDouble, type PlatformDouble } from '../platform/double'
import { getLoginState, isLogin, login, logout, setUserLoginInfo, storageKeys } from './session'
import { resetStoreForTests, setState, store } from './store'

describe('session', () => {
  let double: PlatformDouble
  beforeEach(() => {
    double = installDouble()
    resetStoreForTests()
  })

  it.each([
    ['nothing stored', {}],
    ['an empty token', { token: '', uid: 5 }],
    ['a uid alone', { uid: 5, mobile: '13800138000' }],
  ])('with %s, restores nothing', (_, stored) => {
    for (const [key, value] of Object.entries(stored)) double.storage.set(key, value)
    // Only a non-empty token counts as a session; without one the stored uid and mobile are not
    // copied either.
    expect(setUserLoginInfo()).toBe(false)
    expect(store).toMatchObject({ token: '', uid: '', mobile: '' })
  })

  it('a stored value nested thousands deep reads as absent instead of breaking the start', () => {
    const deep = '['.repeat(20000) + ']'.repeat(20000)
    // Writes the raw stored text, past `storage.set`; that is why the plain token below is given
    // as '"t"', with its JSON quotes.
    double.store.set('token', deep)
    double.store.set('mobile', deep)
    expect(setUserLoginInfo()).toBe(false)
    double.store.set('token', '"t"')
    expect(setUserLoginInfo()).toBe(true)
    expect(store).toMatchObject({ token: 't', mobile: '' })
    expect(isLogin()).toBe(true)
  })

  it('restores token, uid (keeping its type), mobile and nickName; a missing uid reads empty', () => {
    double.storage.set('token', 't')
    double.storage.set('uid', 1024)
    double.storage.set('mobile', '13800138000')
    expect(setUserLoginInfo()).toBe(true)
    expect(store).toMatchObject({ token: 't', uid: 1024, mobile: '13800138000', nickName: '' })
    double.storage.remove('uid')
    setUserLoginInfo()
    // Restoring writes all four fields, so the earlier 1024 is replaced by '' and does not linger.
    expect(store.uid).toBe('')
  })

  it.each([
    ['agreed to the privacy policy', 2, ['privacyAgreed']],
    ['not agreed', undefined, []],
  ])('logout on a device that %s keeps only that answer', (_, agreed, kept) => {
    login({ data: { token: 'fresh', uid: 7 } })
    if (agreed !== undefined) double.storage.set('privacyAgreed', agreed)
    double.storage.set('memberLines', { a: 1 })
    // The answer is read before the storage is cleared and put back only if there was one, so the
    // second row ends with no keys.
    logout()
    expect(double.storage.keys()).toEqual(kept)
    if (agreed !== undefined) expect(double.storage.get('privacyAgreed')).toBe(agreed)
  })

  it('login stores the reply session; logout wipes every key but keeps the store mobile', () => {
    login({ data: { token: 'fresh', uid: 7 } })
    expect(getLoginState()).toEqual({ token: 'fresh', uid: 7 })
    expect(isLogin()).toBe(true)
    setState({ mobile: '13800138000' })
    for (const key of storageKeys)
      if (key !== 'token' && key !== 'uid') double.storage.set(key, 'x')
    logout()
    expect(double.storage.keys()).toEqual([])
    expect(isLogin()).toBe(false)
    expect(store).toMatchObject({ token: '', uid: '', mobile: '13800138000' })
  })

  it('setState with one field leaves the others alone', () => {
    setState({ isReadHomeAd: true, isReadHomeAdData: 3 })
    setState({ isReadHomeAdData: 0 })
    // The 0 has to be stored as a value, not taken for a field left out.
    expect(store).toMatchObject({ isReadHomeAd: true, isReadHomeAdData: 0 })
  })
})
