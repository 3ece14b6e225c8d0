/*
 * Checks three member pages that mostly lead elsewhere: the question list, the account security
 * page and the bill. Rows are clicked and the navigator's stack is read, while the bill is judged
 * by its active tab and the ledger it requests.
 */
import { describe, expect, it } from 'vitest'
import { nav, type PageDef } from '../../tools/navigator'
import { blank, mountPage, requested, settle, usePageTests } from '../../test/pages'
import Bill from './Bill.vue'
import { helpAnswerFor, helpQuestions } from './helpAnswers'
import Questions from './Questions.vue'
import Security from './Security.vue'

const table: PageDef[] = [
  { path: 'views/Member/Index', title: '', tab: true, load: blank },
  { path: 'views/Member/AboutUsDetail', title: '帮助', load: blank },
  { path: 'views/Member/AccountSecurity', title: '安全中心', load: blank },
  { path: 'views/Login/FindPwd', title: '', load: blank },
]

usePageTests({ table, session: { token: 'tok', uid: 1024 } })

/**
 * The id is kept beside the path, because the questions share one detail page and differ only in
 * it.
 */
const opened = () => nav.stack.map((entry) => [entry.path, entry.query.id])

describe('question list', () => {
  it('lists nine questions, each opening its own answer, with no request', async () => {
    const wrapper = await mountPage(Questions)
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('常见问题')
    const rows = wrapper.findAll('.info-row')
    expect(rows.map((row) => row.text())).toEqual([...helpQuestions])
    // Nothing goes back between clicks, so the stack collects one entry per question, in list
    // order.
    for (const row of rows) await row.trigger('click')
    await settle()
    expect(opened()).toEqual(helpQuestions.map((_, id) => ['views/Member/AboutUsDetail', `${id}`]))
    // Every question leads to an answer that exists.
    expect(helpQuestions.map((_, id) => helpAnswerFor(String(id)).length > 0)).not.toContain(false)
    expect(requested()).toEqual([])
  })
})

describe('account security page', () => {
  it.each(['安全中心', '实名认证'])('"%s" opens the security centre', async (label) => {
    const wrapper = await mountPage(Security)
    // The row is found by how its text begins, so anything shown after the label does not matter.
    await wrapper
      .findAll('.info-row')
      .find((row) => row.text().startsWith(label))!
      .trigger('click')
    await settle()
    expect(nav.stack.map((entry) => entry.path)).toEqual(['views/Member/AccountSecurity'])
  })
})

describe('bill opened on a ledger', () => {
  // Tabs 1 and 2 have their own ledgers; 0, the unknown number 7 and the non-number x end at 京豆.
  it.each([
    ['1', '贡献', 'account/contribution_record'],
    ['2', '劳动力', 'account/labor_record'],
    ['0', '京豆', 'account/beans_record'],
    ['7', '京豆', 'account/beans_record'],
    ['x', '京豆', 'account/beans_record'],
  ])('tab %j shows the %s ledger', async (tab, label, endpoint) => {
    const wrapper = await mountPage(Bill, { tab })
    expect(wrapper.get('.van-tab--active').text()).toBe(label)
    // The member request is filtered out; what remains must be the chosen ledger alone, with no
    // other ledger loaded.
    expect(requested().filter((path) => path !== 'user/user_info')).toEqual([endpoint])
  })
})
