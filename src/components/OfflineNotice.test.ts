/*
 * Mounts the offline notice alone on the platform double and switches the network off and on, to
 * check that it follows changes while mounted and also reads the state it starts in.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { installDouble } from '../platform/double'
import OfflineNotice from './OfflineNotice.vue'

describe('the offline notice', () => {
  it('shows while the device is offline and goes when the network is back', async () => {
    const double = installDouble()
    const wrapper = mount(OfflineNotice)
    expect(wrapper.find('.offline-notice').exists()).toBe(false)
    double.setOnline(false)
    // Vue renders in the next tick, so the page would still show the old state without this wait.
    await nextTick()
    expect(wrapper.get('[role="status"]').text()).toBe('网络不可用，请检查网络后重试')
    double.setOnline(true)
    await nextTick()
    expect(wrapper.find('.offline-notice').exists()).toBe(false)
    wrapper.unmount()
  })

  it('is up at once on a start without network', () => {
    const double = installDouble()
    // Set before mounting: no change event follows, so the notice must ask for the current state.
    double.setOnline(false)
    const wrapper = mount(OfflineNotice)
    expect(wrapper.find('.offline-notice').exists()).toBe(true)
    wrapper.unmount()
  })
})
