/*
 * Checks how the security centre offers and carries out account deletion, against simulated server
 * replies. The row appears only when the deletion lookup returns a usable record. That record's
 * `unfinished` flag then decides whether the panel sends the deletion or shows a notice and sends
 * nothing. Replies are set before the page is mounted, because its rows depend on them.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope } from '../../platform/double'
import type { PageDef } from '../../tools/navigator'
import { md5Hex } from '../../../common/sign'
import { answer, blank, double, mountPage, sent, settle, usePageTests } from '../../test/pages'
import AccountSecurity from './AccountSecurity.vue'

const table: PageDef[] = [{ path: 'views/Member/Index', title: '个人中心', tab: true, load: blank }]
usePageTests({ table, session: { token: 'tok', uid: 1024 }, stored: { token: 'tok', uid: 1024 } })

const rowLabels = () =>
  [...document.querySelectorAll('.account-security__rows .van-cell__title')].map((c) =>
    c.textContent?.trim(),
  )
const field = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`.delete-account input[placeholder="${placeholder}"]`)!

/**
 * Mounts the page with deletion on offer, taps the row found by its label, and polls until the
 * panel is in the document, since it need not be there right after the tap.
 */
async function openDeletion(unfinished: boolean) {
  answer({ 'user/real_name_status': '1', 'account/delete_info': { unfinished } })
  const wrapper = await mountPage(AccountSecurity)
  const row = wrapper.findAll('.van-cell').find((cell) => cell.text().includes('注销账号'))
  await row!.trigger('click')
  await vi.waitFor(() => expect(document.querySelector('.delete-account')).not.toBeNull())
  await settle()
  return wrapper
}

describe('account deletion in the security centre', () => {
  it.each([
    [
      'a server without deletion',
      () => ({ status: 404, body: { code: 10004, msg: '接口不存在', data: null } }),
    ],
    ['a reply that is no record', () => envelope(0, 'x')],
    ['no reply', () => Promise.reject(new Error('offline'))],
  ])('is hidden for %s; the other rows stay', async (_, info) => {
    answer({ 'user/real_name_status': '1', 'account/delete_info': info })
    await mountPage(AccountSecurity)
    // The whole list is compared because a check for the missing row alone would also pass on a
    // page that rendered no rows.
    expect(rowLabels()).toEqual(['修改登录密码', '设置资金密码', '实名认证'])
    // Nothing is said about what the server does not offer.
    expect(double.toasts).toEqual([])
  })

  it('states what goes and what stays, and sends the password digest with the code', async () => {
    await openDeletion(false)
    const text = document.querySelector('.delete-account')!.textContent ?? ''
    expect(text).toContain('手机号、姓名、身份证号码、收货地址、照片和昵称')
    expect(text).toContain('匿名保留')
    document.querySelector<HTMLButtonElement>('.delete-account__code')!.click()
    await settle()
    expect(sent('user/send_code_delete')).toHaveLength(1)
    field('请输入登录密码').value = 'zarvo2026'
    // Setting `value` from script fires no event, so this event is what tells the page about the
    // new text.
    field('请输入登录密码').dispatchEvent(new Event('input'))
    field('请输入验证码').value = '123456'
    field('请输入验证码').dispatchEvent(new Event('input'))
    // The reply has to be in place before the submit that asks for it.
    answer({ 'account/delete_account': null })
    document.querySelector<HTMLFormElement>('.delete-account__form')!.requestSubmit()
    await settle()
    expect(sent('account/delete_account')[0]?.json).toEqual({
      uid: 1024,
      password: md5Hex('zarvo2026'),
      vcode: '123456',
    })
    expect(double.lastToast()).toBe('账号已注销')
    // Success also signs the member out: the token stored at the start must be gone.
    expect(double.storage.get('token')).toBeUndefined()
  })

  it('with an open order or gift says so and sends nothing', async () => {
    await openDeletion(true)
    expect(document.querySelector('.delete-account__blocked')?.textContent).toBe(
      '您有未完成的订单或赠送，暂不能注销',
    )
    // The form is still present when blocked, so submitting it directly must send nothing either.
    document.querySelector<HTMLFormElement>('.delete-account__form')!.requestSubmit()
    await settle()
    expect(sent('account/delete_account')).toEqual([])
  })
})
