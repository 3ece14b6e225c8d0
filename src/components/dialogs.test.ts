/*
 * Mounts each shared dialog with mocked callbacks and checks what it shows and what it hands to
 * the page. The dialogs report through callback props, so the mocks tell the whole outcome of a
 * tap. The funds-password panel gets the closest look, because typed text must survive neither a
 * submit nor the closing of the popup around it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import Confirm0 from './Confirm0.vue'
import Confirm1 from './Confirm1.vue'
import Confirm2 from './Confirm2.vue'
import PopupBox from './PopupBox.vue'
import SubmitPassword from './SubmitPassword.vue'

describe('shared dialogs', () => {
  it('the reward notice shows an amount of 0 with its unit and closes through the page', async () => {
    const closeMask = vi.fn()
    const wrapper = mount(Confirm0, {
      props: { text1: '浏览任务完成!', text: 0, unit: '京豆', closeMask },
    })
    expect(wrapper.text()).toContain('浏览任务完成!')
    // An amount of 0 is a real amount and must not be treated as a missing one.
    expect(wrapper.text()).toContain('获得：0京豆')
    await wrapper.get('button').trigger('click')
    // Called with no arguments at all, so the click event does not leak into the page's callback.
    expect(closeMask).toHaveBeenCalledWith()
  })

  it('the yes/no box has 取消 left and 确认 right, each calling its own callback', async () => {
    const submit = vi.fn()
    const cancel = vi.fn()
    const wrapper = mount(Confirm1, {
      props: { title: '提示', content: '是否删除？', submit, cancel },
    })
    const [left, right] = wrapper.findAll('button')
    expect(left?.text()).toBe('取消')
    expect(right?.text()).toBe('确认')
    await right?.trigger('click')
    expect(submit).toHaveBeenCalledTimes(1)
    expect(cancel).not.toHaveBeenCalled()
  })

  // An empty `content1` counts like a missing one, so no blank second paragraph appears.
  it.each([
    [undefined, 1],
    ['', 1],
    ['团队等级和劳动力以每天0点分红时的实际数值为准', 2],
  ])('the information box with content1 %j shows %d paragraph(s)', (content1, count) => {
    const wrapper = mount(Confirm2, {
      props: { title: '分红计算公式', content: '自己的分红', content1, submit: () => undefined },
    })
    expect(wrapper.findAll('.confirm2__content')).toHaveLength(count)
  })

  it('the funds-password panel hands over what was typed, unchanged, and then forgets it', async () => {
    const submit = vi.fn()
    const backClick = vi.fn()
    const wrapper = mount(SubmitPassword, {
      props: {
        title: '确认支付',
        type: 'submit',
        totalSum: 30,
        balance: 120,
        backText: '取消支付',
        submit,
        backClick,
      },
    })
    expect(wrapper.text()).toContain('30京豆')
    expect(wrapper.text()).toContain('可用京豆：120')
    await wrapper.get('button').trigger('click')
    // An empty field is not held back: the page receives '' and has to deal with it.
    expect(submit).toHaveBeenLastCalledWith('')
    await wrapper.get('input').setValue(' 12 34 ')
    await wrapper.get('button').trigger('click')
    // The spaces at the ends and in the middle are part of what was typed, so nothing is trimmed.
    expect(submit).toHaveBeenLastCalledWith(' 12 34 ')
    // A second payment must not go through on the text typed for the first.
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
    await wrapper.get('button').trigger('click')
    expect(submit).toHaveBeenLastCalledWith('')
    await wrapper.get('.submit-password__back').trigger('click')
    expect(backClick).toHaveBeenCalledWith(1)
  })

  it('closing the popup around it forgets a password typed but not sent', async () => {
    const submit = vi.fn()
    // A small host whose `open` prop drives the popup, since the panel has to be closed from
    // outside as a page would do it.
    const Host = defineComponent({
      props: { open: { type: Boolean, required: true } },
      setup: (props) => () =>
        h(PopupBox, { show: props.open }, () =>
          h(SubmitPassword, { title: '赠送京豆', backText: '上一步', submit, backClick: () => 0 }),
        ),
    })
    const wrapper = mount(Host, { props: { open: true }, attachTo: document.body })
    await flushPromises()
    // Looked up on each call, because the popup may rebuild its content between closing and
    // opening.
    const input = () => wrapper.get('input').element as HTMLInputElement
    await wrapper.get('input').setValue('246810')
    await wrapper.setProps({ open: false })
    // The closing has to take effect before the popup opens again; two changes in a row without a
    // wait would be merged and the popup would never close.
    await flushPromises()
    await wrapper.setProps({ open: true })
    await flushPromises()
    expect(input().value).toBe('')
    wrapper.unmount()
  })

  it('without type "submit" there is no amount block', () => {
    const wrapper = mount(SubmitPassword, {
      props: {
        title: '赠送京豆',
        backText: '上一步',
        submit: () => undefined,
        backClick: () => undefined,
      },
    })
    expect(wrapper.find('.submit-password__amount').exists()).toBe(false)
  })
})
