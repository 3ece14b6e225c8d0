/*
 * Drives the daily check-in in a browser from the member's task centre, and the reward amounts
 * from the operator console. What the page shows is compared with what the server answers: the
 * test takes the session the page stored and calls the API with it. One flow replaces the check-in
 * replies inside the browser only, to see the task centre without them. Each flow ends by
 * requiring that its page collected no errors.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleErrors, consoleSignIn, lookAt, openConsole } from './consoleHelpers.ts'
import {
  api,
  errorsOf,
  goTo,
  resetServer,
  settledScreenshot as screenshot,
  signInAtLogin,
  storedSession,
  toast,
  visible,
} from './helpers.ts'

// The flows rely on starting values: a streak of 0 days here, and the 10-bean registration reward
// in the console. A check-in or saved change left by an earlier test would break them.
beforeEach(resetServer)

/** Answers the check-in endpoints as a server without check-in does. */
async function withoutCheckIn(page: Page): Promise<void> {
  // The pattern covers both task/sign_in and task/sign_in_info, and its end anchor means a URL
  // with a query string would not match.
  await page.route(/\/task\/sign_in(_info)?$/, (route) =>
    route.fulfill({ status: 404, json: { code: 10004, msg: '接口不存在', data: null } }),
  )
}

describe('daily check-in', () => {
  it('checks in once from the task centre, with the streak, the seven days and the calendar', async () => {
    const page = await signInAtLogin()
    await goTo(page, 'views/Task/Index')
    const card = page.getByRole('region', { name: '每日签到' })
    await visible(card.getByText('已连续签到0天'))
    await screenshot(page, 'checkin-card')

    // The exact match matters, because 签到 is also part of the 签到日历 button's name.
    await card.getByRole('button', { name: '签到', exact: true }).click()
    await visible(toast(page, '签到成功，获得1京豆'))
    await visible(card.getByText('已连续签到1天'))
    await visible(card.getByRole('button', { name: '已签到' }))
    await expect(card.getByRole('button', { name: '已签到' }).isDisabled()).resolves.toBe(true)
    await screenshot(page, 'checkin-card-done')

    const session = await storedSession(page)
    const bill = await api('account/beans_record', {}, session)
    expect((bill.data as { list: { count: number; source: string }[] }).list[0]).toMatchObject({
      count: 1,
      source: '签到奖励',
    })
    // A second check-in the same day is refused by the server too.
    expect((await api('task/sign_in', {}, session)).msg).toBe('今日已签到')

    await card.getByRole('button', { name: '签到日历' }).click()
    const calendar = page.locator('.checkin__month')
    await visible(calendar)
    await expect.poll(() => calendar.locator('.checkin__date--checked').count()).toBe(1)
    await screenshot(page, 'checkin-calendar')
    expect(errorsOf(page)).toEqual([])
  })

  it('hides the card when the server has no check-in, and the task centre works as before', async () => {
    const page = await signInAtLogin()
    // The route has to be in place before the task centre opens, since it only catches requests
    // made after it.
    await withoutCheckIn(page)
    await goTo(page, 'views/Task/Index')
    await visible(page.locator('.task__row').filter({ hasText: '看视频(0/5)' }))
    // A count of 0 passes immediately, so the page first gets time in which a late card or toast
    // could still appear.
    await page.waitForTimeout(500)
    await expect(page.locator('.checkin').count()).resolves.toBe(0)
    await expect(
      page
        .locator('.van-toast')
        .filter({ hasText: /网络|接口/ })
        .count(),
    ).resolves.toBe(0)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('the reward terms in the console', () => {
  it('shows the registration and check-in rewards and saves a change for tomorrow', async () => {
    const page = await openConsole()
    await consoleSignIn(page, 'admin')
    await page.getByRole('menuitem', { name: '任务与卷轴' }).click()
    const card = page.locator('.reward-terms')
    await visible(
      card.getByText(
        '注册送 10 京豆；连续签到第1–7天：1、1、2、2、3、3、5 京豆（第8天起重新计算）',
      ),
    )
    await card.getByRole('button', { name: '修改' }).click()
    const dialog = page.getByRole('dialog', { name: '修改注册与签到奖励' })
    // Only two amounts change, so the expected line differs in 10 to 8 and in the seventh day's 5
    // to 6, while days 1 to 6 keep their values.
    await dialog.getByLabel('注册奖励').fill('8')
    await dialog.getByLabel('签到第7天奖励').fill('6')
    await lookAt(page, 'terms-rewards-edit')
    await dialog.getByRole('button', { name: '保存' }).click()
    await visible(
      card.getByText('注册送 8 京豆；连续签到第1–7天：1、1、2、2、3、3、6 京豆（第8天起重新计算）'),
    )
    await lookAt(page, 'terms-rewards-pending')
    expect(consoleErrors(page)).toEqual([])
  })
})
