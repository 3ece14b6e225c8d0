/*
 * Checks that money and activity show the same on both sides: what a member does over the API
 * appears in the console's overview, and what an operator adjusts appears in the member's bill.
 * The first test prepares one watched video and one paid order, reads them back as counts, then
 * tries an adjustment that is refused and one that goes through. The second uses an operator
 * without the right to adjust and follows a link between two profiles. Both rely on the server
 * being reset beforehand, since the counts are compared with exact numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../common/sign.ts'
import {
  api,
  apiOrder,
  DEMO,
  goTo,
  resetServer,
  settledScreenshot,
  signInAtLogin,
  visible,
  type Session,
} from './helpers.ts'
import { consoleErrors, consoleSignIn, lookAt, openConsole } from './consoleHelpers.ts'

// The console's member pages and overview: a 管理员 adjusts a balance, which both the console's
// ledger and the member's own bill show; the overview counts what members did today.

beforeEach(resetServer)

/**
 * The login is checked before its data is read, so a refusal fails here with the server's message
 * and not later with an undefined token.
 */
async function memberSession(mobile: string = DEMO.mobile): Promise<Session> {
  const res = await api('user/login_password', { mobile, password: DEMO.password })
  expect(res.code, res.msg).toBe(0)
  const data = res.data as { token: string; uid: number }
  return { token: data.token, uid: data.uid }
}

describe('console members and overview', () => {
  it('a 管理员 adjusts beans with a reason, seen in both ledgers; a refusal keeps what was typed', async () => {
    const session = await memberSession()
    // This one call is the '1' that the overview's task table must show further down.
    expect((await api('account/video', {}, session)).code).toBe(0)
    const orderId = await apiOrder(session, 2)
    const paid = await api('shop/pay_order', { orderId, fundPassword: md5Hex('246810') }, session)
    expect(paid.code, paid.msg).toBe(0)

    const page = await openConsole()
    await consoleSignIn(page, 'admin')
    // The overview holds several tables, so this one is picked by its label first. The column
    // index counts from zero: nth(2) is the third cell of the row.
    const taskRow = page
      .locator('[aria-label="任务奖励发放"]')
      .locator('.el-table__row')
      .filter({ hasText: '看视频' })
    await expect.poll(() => taskRow.locator('td').nth(2).textContent()).toBe('1')
    await visible(page.getByText('1 笔订单'))
    await lookAt(page, 'overview')
    // The table lies further down the page, so it is brought into view for the second picture.
    await page.locator('[aria-label="任务奖励发放"]').scrollIntoViewIfNeeded()
    await expect.poll(() => page.locator('canvas').count()).toBeGreaterThanOrEqual(3)
    await lookAt(page, 'overview-money')

    await page.getByRole('menuitem', { name: '会员', exact: true }).click()
    await page.getByLabel('手机号或UID').fill(DEMO.mobile)
    await page.getByRole('button', { name: '查找' }).click()
    await visible(page.getByText(DEMO.nickname))
    await visible(page.getByText('团队等级'))
    await lookAt(page, 'members')

    await page.getByRole('button', { name: '调整余额' }).click()
    // Names match by substring unless told otherwise, and 确认调整余额 contains 调整余额. Without exact,
    // this locator would also match the confirmation that opens on top of it.
    const dialog = page.getByRole('dialog', { name: '调整余额', exact: true })
    // Far more than the demo member holds, so the balance would drop below zero. The refusal comes
    // only after the confirmation, and the form has to survive it with its amount intact.
    await dialog.getByLabel('调整数额').fill('-999999')
    await dialog.getByLabel('调整原因').fill('扣回误发')
    await dialog.getByRole('button', { name: '确认调整' }).click()
    await page
      .getByRole('dialog', { name: '确认调整余额' })
      .getByRole('button', { name: '确定调整' })
      .click()
    await visible(dialog.getByText(/调整后余额不能为负/))
    expect(await dialog.getByLabel('调整数额').inputValue()).toBe('-999999')

    await dialog.getByLabel('调整数额').fill('12.5')
    await dialog.getByLabel('调整原因').fill('活动奖励补发')
    await lookAt(page, 'member-adjust')
    await dialog.getByRole('button', { name: '确认调整' }).click()
    await page
      .getByRole('dialog', { name: '确认调整余额' })
      .getByRole('button', { name: '确定调整' })
      .click()
    // The form closes only when the adjustment is accepted; after the refusal above it stayed
    // open.
    await dialog.waitFor({ state: 'hidden' })
    const ledger = page.locator('[aria-label="余额明细"]')
    // The ledger puts its own prefix before the typed reason. The member's bill is later searched
    // for this same text, while the audit page words it differently.
    await visible(ledger.locator('.el-table__row').filter({ hasText: '平台调整：活动奖励补发' }))
    // Other rows may contain 12.5 as well, for instance inside a longer amount, so the first match
    // is taken.
    await visible(ledger.locator('.el-table__row').filter({ hasText: '12.5' }).first())
    await ledger.scrollIntoViewIfNeeded()
    await lookAt(page, 'members-adjusted')

    await page.getByRole('menuitem', { name: '操作记录' }).click()
    await visible(page.locator('.el-table__row').filter({ hasText: '调整原因：活动奖励补发' }))
    expect(consoleErrors(page)).toEqual([])

    const app = await signInAtLogin()
    await goTo(app, 'views/Member/Bill')
    await visible(app.locator('.bill__row').filter({ hasText: '平台调整：活动奖励补发' }))
    await settledScreenshot(app, 'admin-member-bill-adjusted')
  })

  it("the inviter on a member's profile opens the inviter's own profile", async () => {
    // Keeps the console's own content policy, so a breach while moving between the profiles would
    // end up in the errors checked last. No picture with an axe check is taken here.
    const page = await openConsole({ bypassCSP: false })
    await consoleSignIn(page, 'viewer')
    await page.getByRole('menuitem', { name: '会员', exact: true }).click()
    // Checked again at the end with a profile open, which is where the button stands for an
    // operator who may adjust.
    await expect(page.getByRole('button', { name: '调整余额' }).count()).resolves.toBe(0)
    // The demo member invited 小豆 (13900139000).
    await page.getByLabel('手机号或UID').fill('13900139000')
    await page.getByRole('button', { name: '查找' }).click()
    await visible(page.getByText('小豆'))
    // The link's name holds more than the number, so a pattern is used to find the mobile within
    // it.
    await page.getByRole('link', { name: new RegExp(DEMO.mobile) }).click()
    // 1024 is the demo member's uid. The link opens the profile by uid although the search before
    // it went by mobile number.
    await page.waitForURL(/\/admin\/members\?uid=1024/)
    await visible(page.getByText(DEMO.nickname))
    await expect(page.getByRole('button', { name: '调整余额' }).count()).resolves.toBe(0)
    expect(consoleErrors(page)).toEqual([])
  })
})
