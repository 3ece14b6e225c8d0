/*
 * Mounts the home hub with a member signed in and signed out, and checks which page each entry
 * opens, the badge of unconfirmed gifts and the announcement line. Badge and announcement come
 * from two separate requests, so each is tested with bad replies of its own: a faulty count leaves
 * the badge off, a faulty announcement falls back to a fixed text. The navigation table is built
 * from hubEntries, the same list the expected targets are read from.
 */
import { describe, expect, it } from 'vitest'
import { envelope } from '../../platform/double'
import { nav, type PageDef } from '../../tools/navigator'
import { setState } from '../../tools/store'
import { answer, blank, double, mountPage, requested, settle, usePageTests } from '../../test/pages'
import { hubEntries } from './hubEntries'
import Home from './Index.vue'

const table: PageDef[] = [
  { path: 'views/Member/Index', title: '', tab: true, load: blank },
  { path: 'views/Login/Login', title: '', load: blank },
  ...hubEntries.map((entry) => ({ path: entry.url.slice(1), title: '', load: blank })),
]

usePageTests({ table, session: { token: 'tok', uid: 1024 }, stored: { token: 'tok', uid: 1024 } })

const labels = (wrapper: Awaited<ReturnType<typeof mountPage>>) =>
  wrapper.findAll('.hub__label').map((label) => label.text())
const badge = (wrapper: Awaited<ReturnType<typeof mountPage>>) =>
  wrapper.findAll('.van-badge').map((b) => b.text())

/**
 * Taps every entry in turn and returns the paths reached, in display order. An entry that opens
 * nothing yields an empty string, so the positions still line up.
 */
async function openEach(wrapper: Awaited<ReturnType<typeof mountPage>>): Promise<string[]> {
  const reached: string[] = []
  for (const item of wrapper.findAll('.hub__item')) {
    // Emptied in place, so the navigator keeps working on the same array and the top entry
    // afterwards can only come from this tap.
    nav.stack.splice(0)
    await item.trigger('click')
    await settle()
    reached.push(nav.stack.at(-1)?.path ?? '')
  }
  return reached
}

describe('home hub', () => {
  it('signed in: eight entries open their pages, and the unread gifts badge 转赠记录', async () => {
    answer({ 'message/unread_count': { count: 5, transfers: 2 } })
    const wrapper = await mountPage(Home)
    expect(labels(wrapper)).toEqual([
      '任务中心',
      '京豆商城',
      '我的京包',
      '我的团队',
      '账单',
      '转赠记录',
      '新闻资讯',
      '邀请好友',
    ])
    expect(requested()).toEqual(['message/unread_count', 'message/announcement'])
    // The badge follows transfers, 2, and not the overall count of 5.
    expect(badge(wrapper)).toEqual(['2'])
    // The entry is a button named by what it shows, the count's meaning included for readers.
    const transfers = wrapper.findAll('.hub__item').find((item) => item.text().includes('转赠'))
    expect(transfers!.get('[role="button"]').text()).toBe('2转赠记录条待确认')
    expect(await openEach(wrapper)).toEqual(hubEntries.map((entry) => entry.url.slice(1)))
  })

  it('signed out: sends nothing, and entries of the member open the login page', async () => {
    // The session was set up in both storage and store, so both are cleared, and before mounting,
    // because the page sends its requests as soon as it is shown.
    double.storage.remove('token')
    setState({ token: '', uid: '' })
    const wrapper = await mountPage(Home)
    // The shop and the news are open to visitors; the other six entries lead to the login page
    // instead of their own.
    expect(await openEach(wrapper)).toEqual([
      'views/Login/Login',
      'views/Shop/Index',
      'views/Login/Login',
      'views/Login/Login',
      'views/Login/Login',
      'views/Login/Login',
      'views/Application/Information',
      'views/Login/Login',
    ])
    // Signed out only the announcement is asked for: there is nothing of the member's to count.
    expect(requested()).toEqual(['message/announcement'])
    expect(badge(wrapper)).toEqual([])
  })

  it('asks again on every show, so a confirmed gift drops the badge', async () => {
    let transfers = 1
    // The reply is a function that reads transfers when the request arrives, so changing the
    // variable is enough to alter the next answer.
    answer({ 'message/unread_count': () => envelope(0, { count: transfers, transfers }) })
    const wrapper = await mountPage(Home)
    expect(badge(wrapper)).toEqual(['1'])
    transfers = 0
    // Hiding and showing the page triggers the second request; without it the old figure 1 would
    // stay on the badge.
    await wrapper.setProps({ active: false })
    await wrapper.setProps({ active: true })
    await settle()
    expect(badge(wrapper)).toEqual([])
  })

  // The text "3" is not accepted as a figure, and -1 must not appear as a badge either. In each
  // case the hub keeps its eight entries.
  it.each([
    ['a figure of the wrong type', () => envelope(0, { transfers: '3' })],
    ['a negative figure', () => envelope(0, { transfers: -1 })],
    ['no data', () => envelope(0, null)],
    ['a refusal', () => envelope(10001, null, '')],
    ['HTTP 500', () => ({ status: 500, body: 'oops' })],
  ])('%s shows no badge and breaks nothing', async (_, reply) => {
    answer({ 'message/unread_count': reply })
    const wrapper = await mountPage(Home)
    expect(badge(wrapper)).toEqual([])
    expect(labels(wrapper)).toHaveLength(8)
  })
})

describe('home announcement line', () => {
  const line = (wrapper: Awaited<ReturnType<typeof mountPage>>) =>
    wrapper.find('.home__notice-text').text()

  // A number is shown as text, 5 as "5", while an array, an empty text or a failed request gives
  // the fixed line. The last case passes an Error itself, which stands for a request without a
  // reply.
  it.each([
    [
      'a published announcement',
      () => envelope(0, { text: '京豆商城五一包邮' }),
      '京豆商城五一包邮',
    ],
    ['none published', () => envelope(0, { text: '' }), '上线京东返利专区'],
    ['a number for a text', () => envelope(0, { text: 5 }), '5'],
    ['a text of the wrong type', () => envelope(0, { text: ['x'] }), '上线京东返利专区'],
    ['no data', () => envelope(0, null), '上线京东返利专区'],
    ['a refusal', () => envelope(10001, null, ''), '上线京东返利专区'],
    ['HTTP 500', () => ({ status: 500, body: 'oops' }), '上线京东返利专区'],
    ['no reply', new Error('offline'), '上线京东返利专区'],
  ])('%s shows as %s', async (_, reply, text) => {
    answer({ 'message/announcement': reply })
    const wrapper = await mountPage(Home)
    expect(line(wrapper)).toBe(text)
  })
})
