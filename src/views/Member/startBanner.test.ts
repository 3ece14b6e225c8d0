/*
 * Checks that a banner already drawn in the document is taken over by the first member centre
 * mounted, and that the next one renders its own image.
 */
import { describe, expect, it } from 'vitest'
import { blank, mountPage, usePageTests } from '../../test/pages'

usePageTests({ table: [{ path: 'views/Member/Index', title: '个人中心', tab: true, load: blank }] })

describe('the invitation banner after a drawn start page', () => {
  it('keeps the drawn picture on the first member centre, and later ones draw their own', async () => {
    // The start page as index.html draws it, there before the app's code runs.
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<div class="zv-start"><svg class="member__banner" role="img" aria-label="邀请好友"></svg></div>',
    )
    const drawn = document.querySelector('.zv-start .member__banner')
    // Imported inside the test because the picture must exist first. The start page is removed
    // before mounting, so the module has to get hold of the node while loading.
    const { default: Member } = await import('./Index.vue')
    // The mount clears the start page.
    document.querySelector('.zv-start')!.remove()
    const first = await mountPage(Member)
    const button = first.get('.member__banner-button').element
    expect(button.querySelector('img')).toBeNull()
    // Compares by identity: the very node is moved in, not a copy.
    expect(button.querySelector('.member__banner')).toBe(drawn)
    first.unmount()
    const second = await mountPage(Member)
    const img = second.get('.member__banner-button img')
    expect(img.attributes('alt')).toBe('邀请好友')
    expect(second.find('.member__banner-kept').exists()).toBe(false)
  })
})
