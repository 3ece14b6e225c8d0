/*
 * Mounts the notice list and the earnings report against canned replies, then calls the readers
 * behind them directly. A page test sets a path's reply with `answer`, mounts the page, waits for
 * `settle`, and reads the page text or the requests returned by `sent`. The reply has to be set
 * before the load that uses it, and a later `answer` for the same path replaces it, which the
 * retry test relies on. The page table serves both the mounted pages and the target address cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope } from '../../platform/double'
import { nav, type PageDef } from '../../tools/navigator'
import { answer, blank, mountPage, sent, settle, usePageTests } from '../../test/pages'
import IncomeReport from './IncomeReport.vue'
import { chartOption, readReport, type Report } from './incomeReport'
import Message from './Message.vue'
import { noticeAddress, readNotices, readUnread, unreadBatches, type Notice } from './messages'

// The chart draws nothing measurable in a test document; the page around it is what is tested.
vi.mock('vue-echarts', () => ({
  default: { name: 'VChart', props: ['option'], template: '<div class="chart-stub" />' },
}))

/**
 * Paths are written without a leading slash; the address cases further down add it before
 * comparing.
 */
const table: PageDef[] = [
  { path: 'views/Member/Index', title: '个人中心', tab: true, load: blank },
  { path: 'views/Member/TransferRecord', title: '转账记录', load: blank },
  { path: 'views/Shop/OrderDetails', title: '订单详情', load: blank },
]
usePageTests({ table, session: { token: 'tok', uid: 1024 } })

/**
 * Builds a raw reply row rather than a `Notice`: `read` is 0 or 1, and `kind` is a field
 * `readNotices` leaves out. The id is repeated in title and content so each row can be recognised
 * on the page.
 */
const notice = (id: number, read: 0 | 1, target = 'views/Member/TransferRecord') => ({
  id,
  kind: 'transfer_received',
  title: `通知${id}`,
  content: `内容${id}`,
  target,
  read,
  createTime: '2026-05-01 10:00:00',
})

/** Mounts the list and loads its first page as the list's own load would. */
async function openList() {
  const wrapper = await mountPage(Message)
  // The load is called on the component itself, and the cast gives the instance a type with just
  // that one method.
  await (
    wrapper.findComponent(Message).vm as unknown as { downCallback(): Promise<void> }
  ).downCallback()
  await settle()
  return wrapper
}

describe('the message list', () => {
  it('shows the notices, marks the unread ones it showed, and opens a tapped target', async () => {
    answer({
      'message/list': {
        list: [notice(3, 0), notice(2, 1, 'views/Shop/OrderDetails?id=12'), notice(1, 0)],
        total: 3,
      },
    })
    const wrapper = await openList()
    const rows = wrapper.findAll('[data-test="notice"]')
    // The unread mark is part of the title's text, so it does not depend on the row's styling
    // alone.
    expect(rows.map((r) => r.find('.message__title').text())).toEqual([
      '未读 通知3',
      '通知2',
      '未读 通知1',
    ])
    // Both rows still look unread although their ids have already been sent, so the member can see
    // what was new.
    expect(wrapper.findAll('.message__row--unread')).toHaveLength(2)
    // Notice 2 is already read and is left out. The other two ids keep list order and fit in one
    // batch, hence a single request.
    expect(sent('message/read').map((r) => r.json)).toEqual([{ ids: [3, 1] }])
    expect(wrapper.find('.van-empty').exists()).toBe(false)

    // The second row is notice 2, whose target carries a query; the id arrives as the text "12",
    // not as a number.
    await rows[1]!.trigger('click')
    await settle()
    expect(nav.stack.at(-1)).toMatchObject({ path: 'views/Shop/OrderDetails', query: { id: '12' } })
  })

  it('says when there is nothing yet', async () => {
    answer({ 'message/list': { list: [], total: 0 } })
    const wrapper = await openList()
    expect(wrapper.get('.van-empty').text()).toContain('暂无消息')
    // With no unread rows there are no batches, so no request with an empty id list goes out.
    expect(sent('message/read')).toEqual([])
  })

  // Three different failures must look the same: a success code whose `list` is no array, a
  // non-zero code, and a request that gets no reply.
  it.each([
    ['a reply that is no list', () => envelope(0, { list: 'x' })],
    ['a refusal', () => envelope(10001, null, '出错了')],
    ['no reply', new Error('offline')],
  ])('shows the failed state for %s, with no empty state', async (_, reply) => {
    answer({ 'message/list': reply })
    const wrapper = await openList()
    expect(wrapper.get('.van-list__error-text').text()).toBe('加载失败，点击或下拉重试')
    // An empty state here would tell the member there are no notices when the page does not know.
    expect(wrapper.find('.van-empty').exists()).toBe(false)
  })
})

describe('message readers', () => {
  it('keeps only rows it can mark, with a defined look for missing fields', () => {
    // Only ids 4 and 5 survive: "x" is no number, null is no record and -1 is below 1. Row 4 has
    // no `read` field and so counts as unread.
    expect(readNotices({ list: [{ id: 4 }, { id: 'x' }, null, { id: -1 }, notice(5, 1)] })).toEqual<
      Notice[]
    >([
      { id: 4, title: '通知', content: '', target: '', read: false, createTime: '' },
      {
        id: 5,
        title: '通知5',
        content: '内容5',
        target: 'views/Member/TransferRecord',
        read: true,
        createTime: '2026-05-01 10:00:00',
      },
    ])
    // Null means a bad reply, while an empty array would mean an empty page.
    expect(readNotices(null)).toBeNull()
  })

  // Number text is accepted ("2" gives 2), a negative count becomes 0, and a missing payload gives
  // zeros instead of null.
  it.each([
    [
      { count: 3, transfers: 1 },
      { count: 3, transfers: 1 },
    ],
    [
      { count: '2', transfers: -1 },
      { count: 2, transfers: 0 },
    ],
    [null, { count: 0, transfers: 0 }],
  ])('reads the unread count %j', (data, count) => {
    expect(readUnread(data)).toEqual(count)
  })

  it('marks unread rows in batches of at most fifty', () => {
    // Even indexes are unread, so 120 rows hold 60 unread ids, which split into 50 and 10.
    const rows = readNotices({
      list: Array.from({ length: 120 }, (_, i) => notice(i + 1, i % 2 === 0 ? 0 : 1)),
    })!
    expect(unreadBatches(rows).map((b) => b.length)).toEqual([50, 10])
  })

  // A leading slash is optional. The unknown page has the right prefix but fails the page lookup;
  // the last two lack `views/` and are refused before any lookup.
  it.each([
    ['views/Member/TransferRecord', '/views/Member/TransferRecord'],
    ['/views/Shop/OrderDetails?id=9', '/views/Shop/OrderDetails?id=9'],
    ['views/No/Such', null],
    ['https://elsewhere.test/', null],
    ['', null],
  ])('opens the target %j as %j', (target, url) => {
    // Matching by prefix lets an address with a query still find its page.
    expect(noticeAddress(target, (u) => table.some((p) => u.startsWith(`/${p.path}`)))).toBe(url)
  })
})

/**
 * The argument order is also the column order of the report table, and omitted sources are 0.
 */
const figures = (tasks: number, scroll = 0, gifts = 0, dividend = 0) => ({
  tasks,
  scroll,
  gifts,
  dividend,
})
/**
 * Days run oldest first and only the last two hold beans: 30 from gifts on 04-29, then 2 + 1.5 =
 * 3.5 on 04-30.
 */
const DAYS = Array.from({ length: 30 }, (_, i) => ({
  date: `2026-04-${String(i + 1).padStart(2, '0')}`,
  beans: i === 29 ? figures(2, 1.5) : i === 28 ? figures(0, 0, 30) : figures(0),
  contribution: i === 29 ? figures(0.25) : figures(0),
}))
/**
 * The first three totals agree with the days (3.5 + 30 = 33.5). The 14 of last month occurs in no
 * day, so the page can only take it from this field.
 */
const REPORT = {
  days: DAYS,
  today: { beans: 3.5, contribution: 0.25 },
  yesterday: { beans: 30, contribution: 0 },
  thisMonth: { beans: 33.5, contribution: 0.25 },
  lastMonth: { beans: 14, contribution: 0 },
}

describe('the earnings report', () => {
  it('shows the four figures and a table of the same days, per balance', async () => {
    answer({ 'report/income': REPORT })
    const wrapper = await mountPage(IncomeReport)
    expect(wrapper.findAll('.income__figure').map((f) => f.text())).toEqual([
      '3.5今日',
      '30昨日',
      '33.5本月',
      '14上月',
    ])
    expect(wrapper.find('.chart-stub').exists()).toBe(true)
    const firstRows = wrapper
      .findAll('tbody tr')
      .slice(0, 2)
      .map((r) => r.findAll('th, td').map((c) => c.text()))
    // The table runs newest first, the reverse of the reply. Each row ends with its own sum, here
    // 2 + 1.5 + 0 + 0 = 3.5.
    expect(firstRows).toEqual([
      ['04-30', '2', '1.5', '0', '0', '3.5'],
      ['04-29', '0', '0', '30', '0', '30'],
    ])
    expect(wrapper.findAll('tbody tr')).toHaveLength(30)
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    await settle()
    expect(wrapper.findAll('.income__figure').map((f) => f.text())[0]).toBe('0.25今日')
    // `get` returns the first match, which is the newest day's total.
    expect(wrapper.get('tbody tr td:last-child').text()).toBe('0.25')
  })

  it('says when nothing was earned, and shows no chart', async () => {
    // The four totals stay non-zero here, so the empty state follows from the days alone.
    answer({
      'report/income': {
        ...REPORT,
        days: DAYS.map((d) => ({ ...d, beans: figures(0), contribution: figures(0) })),
      },
    })
    const wrapper = await mountPage(IncomeReport)
    expect(wrapper.get('.van-empty').text()).toContain('近30天暂无收入')
    expect(wrapper.find('.chart-stub').exists()).toBe(false)
  })

  it('says a failed load failed and loads again on request', async () => {
    answer({ 'report/income': () => envelope(0, 'not a report') })
    const wrapper = await mountPage(IncomeReport)
    expect(wrapper.get('.van-empty').text()).toContain('加载失败')
    // Dashes keep a failed load apart from real earnings of 0.
    expect(wrapper.findAll('.income__figure-value').map((f) => f.text())).toEqual([
      '-',
      '-',
      '-',
      '-',
    ])
    answer({ 'report/income': REPORT })
    await wrapper.get('.income__retry').trigger('click')
    await settle()
    expect(wrapper.find('.chart-stub').exists()).toBe(true)
  })
})

describe('report readers', () => {
  it('reads missing or wrong figures as 0 and refuses a reply without days', () => {
    // "2" is read as 2, while -3 and the absent contribution become 0. The second entry has no
    // date and is dropped.
    const report = readReport({
      days: [{ date: '2026-04-01', beans: { tasks: '2', gifts: -3 } }, { beans: {} }],
    })
    expect(report).toEqual<Report>({
      days: [{ date: '2026-04-01', beans: figures(2), contribution: figures(0) }],
      today: { beans: 0, contribution: 0 },
      yesterday: { beans: 0, contribution: 0 },
      thisMonth: { beans: 0, contribution: 0 },
      lastMonth: { beans: 0, contribution: 0 },
    })
    expect(readReport({})).toBeNull()
  })

  it('stacks one series per source over the days', () => {
    const option = chartOption(readReport(REPORT)!, 'beans', {
      series: ['a', 'b', 'c', 'd'],
      axis: 'x',
      grid: 'y',
    })
    // Series sharing a `stack` name are piled on each other, so the last day reaches 2 + 1.5 =
    // 3.5. The chart keeps the days oldest first, unlike the table.
    expect(option.series.map((s) => [s.name, s.stack, s.data.at(-1)])).toEqual([
      ['任务奖励', 'income', 2],
      ['卷轴产出', 'income', 1.5],
      ['收到赠送', 'income', 0],
      ['团队分红', 'income', 0],
    ])
    expect(option.xAxis.data.at(-1)).toBe('04-30')
  })
})
