import { describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILURE_TEXT } from '../../tools/request'
import { answer, blank, double, mountPage, usePageTests } from '../../test/pages'
import Member from './Index.vue'

// The gift's code cannot be fetched (the network went after the start, say).
vi.mock('./parts/GiftFlow.vue', () => {
  // Throwing in the factory makes the import of this component fail, while the page itself must
  // still mount.
  throw new Error('Failed to fetch dynamically imported module')
})

usePageTests({
  table: [{ path: 'views/Member/Index', title: '个人中心', tab: true, load: blank }],
  session: { token: 'tok', uid: 1024 },
  stored: { token: 'tok', uid: 1024 },
})

describe('bean gift whose code cannot be fetched', () => {
  it('says so on each tap and opens nothing, the centre still working', async () => {
    answer({ 'user/user_info': { uid: 1024, nickname: '京豆达人', isSetPassword: '1' } })
    const wrapper = await mountPage(Member)
    for (let tap = 0; tap < 2; tap += 1) {
      double.toasts.length = 0
      await wrapper.get('.gift-entry').trigger('click')
      // The gift's loader comes with the page table, itself fetched on first use here.
      await vi.waitFor(() => expect(double.lastToast()).toBe(NETWORK_FAILURE_TEXT))
    }
    expect(wrapper.find('.presenting').exists()).toBe(false)
    expect(wrapper.text()).toContain('京豆达人')
  })
})
