/*
 * Runs mountStartExtras on a platform double and judges it by whether a .privacy-summary element
 * is in the document and by what the double's storage holds under PRIVACY_AGREED_KEY. Each case
 * sets its stored values before mounting, since that call decides at once whether to ask, to check
 * with the console, or to do neither.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, installDouble } from './platform/double'
import { mountStartExtras, PRIVACY_AGREED_KEY } from './startExtras'
import { PRIVACY_VERSION } from './views/Login/privacy'

const summary = () => document.querySelector('.privacy-summary')
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.privacy-summary button')].find(
    (b) => b.textContent?.trim() === text,
  )

afterEach(() => {
  // A .zv-start-extras host left in the page would make the next mountStartExtras return without
  // mounting.
  document.body.innerHTML = ''
})

describe('the privacy summary of a first start', () => {
  it.each([
    ['同意', PRIVACY_VERSION],
    ['不同意', undefined],
  ])('shows until %s is tapped, which stores %s', async (answer, stored) => {
    const double = installDouble()
    mountStartExtras()
    await vi.waitFor(() => expect(summary()).not.toBeNull())
    expect(document.body.textContent).toContain('用户协议与隐私政策')
    button(answer)!.click()
    await flushPromises()
    expect(double.storage.get(PRIVACY_AGREED_KEY)).toBe(stored)
    // A summary that is gone and one that is merely hidden both count as closed.
    await vi.waitFor(() =>
      expect((summary() as HTMLElement | null)?.style.display ?? 'none').toBe('none'),
    )
  })

  it.each([
    ['the version in force', PRIVACY_VERSION, false],
    ['an older version', PRIVACY_VERSION - 1, true],
  ])('after agreeing to %s it is %s shown again', async (_, agreed, shown) => {
    const double = installDouble()
    double.storage.set(PRIVACY_AGREED_KEY, agreed)
    mountStartExtras()
    // An absence cannot be waited for, so a fixed pause gives the lazy import its chance to show
    // the summary.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()
    expect(summary() !== null).toBe(shown)
    // The offline notice is mounted either way, drawing nothing while online.
    expect(document.querySelector('.zv-start-extras')).not.toBeNull()
  })

  it('asks again once the console has published a newer policy, and records that version', async () => {
    const double = installDouble()
    double.storage.set(PRIVACY_AGREED_KEY, PRIVACY_VERSION)
    double.storage.set('token', 'tok')
    // The console's version is one above the shipped one, so it wins the Math.max and becomes the
    // version stored.
    double.reply(() =>
      envelope(0, { kind: 'privacy', version: PRIVACY_VERSION + 1, paragraphs: ['新的政策'] }),
    )
    mountStartExtras()
    await vi.waitFor(() => expect(summary()).not.toBeNull())
    button('同意')!.click()
    await flushPromises()
    expect(double.storage.get(PRIVACY_AGREED_KEY)).toBe(PRIVACY_VERSION + 1)
  })
})
