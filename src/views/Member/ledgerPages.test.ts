/*
 * Runs the scroll exchange, bill and transfer record pages against simulated replies, and checks
 * the rows shown, the requests sent and the toasts. A case sets its replies, mounts a page, taps,
 * and lets pending work finish before it looks. Replies held back and released late show that a
 * tab does not take rows meant for another one. Fake timers step through the second between a
 * success toast and the reload. Failed replies must also look different from empty lists.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { envelope } from '../../platform/double'
import type { HttpReply } from '../../platform/types'
import type { PageDef } from '../../tools/navigator'
import ScrollList from '../Scroll/ScrollList.vue'
import Bill from './Bill.vue'
import TransferRecord from './TransferRecord.vue'
import { transferStatus } from './transfers'
import { answer, double, mountPage, requested, settle, usePageTests } from '../../test/pages'

const table: PageDef[] = [
  {
    path: 'views/Member/Index',
    title: '个人中心',
    tab: true,
    load: () => Promise.resolve({ default: {} }),
  },
]

/** A reply the test lets through when it wants. */
function held() {
  // The no-op only gives the variable a first value. A promise runs its executor at once, so the
  // real resolver is already in place when the object is returned.
  let release: (reply: HttpReply) => void = () => undefined
  const promise = new Promise<HttpReply>((resolve) => (release = resolve))
  return { promise, release }
}

/**
 * Looked up anew on each call, so a test works with the tabs as they are rendered at that moment.
 */
const tabs = (wrapper: VueWrapper) => wrapper.findAll('.van-tab')
const texts = (wrapper: VueWrapper, selector: string) =>
  wrapper.findAll(selector).map((n) => n.text())
/**
 * The dialog buttons are sought in the whole document at the time of the call, so call these only
 * after the tap that opens the dialog.
 */
const confirmDialog = () => document.querySelector<HTMLButtonElement>('.confirm1__submit')!
const cancelDialog = () => document.querySelector<HTMLButtonElement>('.confirm1__cancel')!

usePageTests({ table, session: { token: 'tok', uid: 1024 } })

const MINE = {
  output: 1.2,
  labor: 3,
  list: [{ type: 2, name: '中级卷轴', totalCount: 100, dailyRelease: 1.2, labor: 3, remainDay: 9 }],
}
const SHOP = [
  {
    type: 0,
    name: '体验卷轴',
    hold: 0,
    max: 1,
    totalBeans: 11,
    dailyRelease: 0.1,
    labor: 1,
    day: 110,
    price: 10,
  },
]

describe('scroll exchange', () => {
  it('shows the summary and the member scrolls, then the shop tab with a fresh request', async () => {
    answer({ 'coupon/mine': () => envelope(0, MINE), 'coupon/shop': () => envelope(0, SHOP) })
    const wrapper = await mountPage(ScrollList)
    // The text of neighbouring elements is joined without spaces, so one exact string fixes the
    // wording, the values and their order: output 1.2 and labor 3 become "1.2京豆/天" and "+3".
    expect(wrapper.get('.scroll__summary').text()).toBe(
      '当前产量：1.2京豆/天(通过每日浏览任务分3次释放)增加劳动力：+3',
    )
    expect(texts(wrapper, '.scroll__card')).toEqual([
      '中级卷轴（总产量100京豆）产出值：1.2京豆/天劳动力：+3剩余9天',
    ])
    await tabs(wrapper)[1]!.trigger('click')
    await settle()
    expect(wrapper.find('.scroll__summary').exists()).toBe(false)
    // "0/1" after the name is `hold` over `max`, and the final "兑换" is the label of the exchange
    // button.
    expect(texts(wrapper, '.scroll__card')).toEqual([
      '体验卷轴0/1总产量：11京豆产出值：0.1京豆/天劳动力：+1天数：110天价格：10京豆 兑换',
    ])
    // Tapping the tab that is already open counts as a refresh, which is why coupon/shop appears
    // twice in the list of requests below.
    await tabs(wrapper)[1]!.trigger('click')
    await settle()
    expect(requested()).toEqual(['coupon/mine', 'coupon/shop', 'coupon/shop'])
  })

  // The two tabs differ on purpose here: only the member's own list announces that it is empty.
  it.each([
    ['tab 0 with an empty list says so', 0, true],
    ['tab 1 with an empty list shows nothing', 1, false],
  ])('%s', async (_, tab, empty) => {
    answer({
      'coupon/mine': () => envelope(0, { output: 0, labor: 0, list: [] }),
      'coupon/shop': () => envelope(0, []),
    })
    const wrapper = await mountPage(ScrollList)
    if (tab === 1) await tabs(wrapper)[1]!.trigger('click')
    await settle()
    expect(wrapper.findAll('.scroll__card')).toHaveLength(0)
    expect(wrapper.find('.van-empty').exists()).toBe(empty)
    if (empty) expect(wrapper.get('.van-empty').text()).toBe('暂无记录')
  })

  // The numbers are the tab to start from and the tab to open; the path is the request held back
  // for the tab being opened.
  it.each([
    ['the shop', 0, 1, 'coupon/shop'],
    ['the member scrolls', 1, 0, 'coupon/mine'],
  ])(
    'while %s load, the tab shows none of the other tab rows, nor its summary',
    async (_, from, to, path) => {
      const late = held()
      answer({
        'coupon/mine': () => envelope(0, MINE),
        'coupon/shop': () => envelope(0, SHOP),
        // This computed key comes last, so it replaces the ready reply given above for the same
        // path.
        [path]: () => late.promise,
      })
      const wrapper = await mountPage(ScrollList)
      // Starting from tab 1 means mounting on tab 0 first, whose coupon/mine request is held as
      // well. Requests for the held path share one promise, so the release below answers them
      // together, and there must still be exactly one card.
      if (from === 1) {
        await tabs(wrapper)[1]!.trigger('click')
        await settle()
      }
      await tabs(wrapper)[to]!.trigger('click')
      await settle()
      expect(wrapper.findAll('.scroll__card')).toEqual([])
      expect(wrapper.find('.scroll__buy').exists()).toBe(false)
      // The empty notice may appear only once a reply has arrived; until then the list is unknown,
      // not empty.
      expect(wrapper.find('.van-empty').exists()).toBe(false)
      if (to === 0) {
        // While its reply is pending the summary stays in place with "-" for the figure, rather
        // than the earlier or a zero value.
        expect(wrapper.get('.scroll__summary').text()).toContain('当前产量：-京豆/天')
      }
      late.release(envelope(0, to === 0 ? MINE : SHOP))
      await settle()
      expect(wrapper.findAll('.scroll__card')).toHaveLength(1)
    },
  )

  it('drops a reply for a tab the member has left', async () => {
    const mine = held()
    answer({ 'coupon/mine': () => mine.promise, 'coupon/shop': () => envelope(0, SHOP) })
    const wrapper = await mountPage(ScrollList)
    await tabs(wrapper)[1]!.trigger('click')
    await settle()
    // The first tab's reply arrives after the shop is on screen. If the page took it, the member's
    // scroll would replace the shop's row.
    mine.release(envelope(0, MINE))
    await settle()
    expect(texts(wrapper, '.scroll__name')).toEqual(['体验卷轴0/1'])
  })

  it('exchanges after the confirmation, toasts at once and reloads a second later', async () => {
    answer({ 'coupon/shop': () => envelope(0, SHOP), 'coupon/buy': () => envelope(0) })
    const wrapper = await mountPage(ScrollList)
    await tabs(wrapper)[1]!.trigger('click')
    await settle()
    // Fake timers go on before the exchange, because a timer set on the real clock could not be
    // stepped by the calls below.
    vi.useFakeTimers()
    await wrapper.get('.scroll__buy').trigger('click')
    expect(document.querySelector('.confirm1')?.textContent).toContain('确认兑换吗？')
    confirmDialog().click()
    // Advancing by 0 runs the pending promise callbacks without moving the clock, so the request
    // and the toast are seen before the reload delay has begun to pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(double.requests.at(-1)?.json).toEqual({ uid: 1024, type: 0 })
    expect(double.lastToast()).toBe('兑换成功')
    const before = requested().length
    // 999 ms must bring no request and one more must bring the reload, which pins the delay at
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(requested()).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(requested().at(-1)).toBe('coupon/shop')
  })

  // A refusal carries the server's own message, which is shown as it is; with no reply at all
  // there is none, so the page uses its own text.
  it.each([
    [
      'refused: only the server message, no reload',
      () => envelope(20031, null, '京豆不足'),
      '京豆不足',
    ],
    [
      'without a reply: the failure toast',
      () => Promise.reject(new Error('offline')),
      '兑换失败！',
    ],
  ])('an exchange %s', async (_, reply, message) => {
    answer({ 'coupon/shop': () => envelope(0, SHOP), 'coupon/buy': reply })
    const wrapper = await mountPage(ScrollList)
    await tabs(wrapper)[1]!.trigger('click')
    await settle()
    vi.useFakeTimers()
    await wrapper.get('.scroll__buy').trigger('click')
    confirmDialog().click()
    // Two seconds is well past the reload delay of a successful exchange, so the last request
    // still being coupon/buy proves that no reload was planned.
    await vi.advanceTimersByTimeAsync(2000)
    expect(double.lastToast()).toBe(message)
    expect(requested().at(-1)).toBe('coupon/buy')
  })
})

describe('bill', () => {
  // Both rows carry the given source, so the source column tells which ledger's reply is on
  // screen.
  const LEDGER = (source: string) =>
    envelope(0, {
      list: [
        { time: '2026-12-23 10:00:00', count: -5, source },
        { time: '2026-12-22 09:00:00', count: 5, source },
      ],
    })

  it('fetches each ledger when its tab is chosen, again for the current one, signs as sent', async () => {
    answer({
      'account/beans_record': () => LEDGER('赠送'),
      'account/contribution_record': () => LEDGER('看视频'),
      'account/labor_record': () => envelope(0, { list: [] }),
    })
    const wrapper = await mountPage(Bill)
    // The heading row has the same class as the data rows and so comes first. A count is shown as
    // sent: -5 keeps its sign and 5 gets no plus, hence "09:00:005".
    expect(texts(wrapper, '.bill__row')).toEqual([
      '时间数额来源',
      '2026-12-23 10:00:00-5赠送',
      '2026-12-22 09:00:005赠送',
    ])
    await tabs(wrapper)[1]!.trigger('click')
    await settle()
    expect(texts(wrapper, '.bill__source')).toEqual(['看视频', '看视频'])
    // Two taps with no settling between them: the repeated request for tab 1 may still be open
    // when tab 2 is chosen.
    await tabs(wrapper)[1]!.trigger('click')
    await tabs(wrapper)[2]!.trigger('click')
    await settle()
    // One request for the mount and one for each of the three taps; nothing is served from an
    // earlier load.
    expect(requested()).toEqual([
      'account/beans_record',
      'account/contribution_record',
      'account/contribution_record',
      'account/labor_record',
    ])
    // An empty ledger keeps its heading row and adds the notice, unlike a failed one, which loses
    // the table altogether.
    expect(texts(wrapper, '.bill__row')).toEqual(['时间数额来源'])
    expect(wrapper.get('.van-empty').text()).toBe('暂无记录')
  })

  it("a refused ledger says 加载失败 rather than another tab's rows; a late reply for a left tab is dropped", async () => {
    const late = held()
    answer({
      'account/beans_record': () => LEDGER('赠送'),
      'account/contribution_record': () => late.promise,
      'account/labor_record': () => envelope(10001, null, '稍后再试'),
    })
    const wrapper = await mountPage(Bill)
    await tabs(wrapper)[1]!.trigger('click')
    await tabs(wrapper)[2]!.trigger('click')
    await settle()
    // The reply for tab 1 comes only after tab 2 has failed, when an accepted late reply would
    // cover the failure with rows of the wrong ledger.
    late.release(LEDGER('看视频'))
    await settle()
    expect(double.lastToast()).toBe('稍后再试')
    expect(texts(wrapper, '.bill__source')).toEqual([])
    expect(wrapper.text()).toContain('加载失败')
    expect(wrapper.text()).not.toContain('看视频')
  })

  it.each([
    ['no reply', () => Promise.reject(new Error('offline'))],
    ['an HTTP 500', () => ({ status: 500, body: 'boom' })],
    ['a record without a list', () => envelope(0, { beans: 3 })],
  ])(
    'with %s the bill and the transfer record say 加载失败, not just their headings',
    async (_, reply) => {
      // One failing handler serves both pages. The last case has the success code 0, yet counts as
      // a failure because it holds no list.
      double.reply(reply as () => HttpReply)
      for (const page of [Bill, TransferRecord]) {
        const wrapper = await mountPage(page)
        expect(wrapper.text()).toContain('加载失败')
        // Without this check, headings over no rows could be mistaken for a member who has no
        // records.
        expect(wrapper.find('[role="table"]').exists()).toBe(false)
        expect(wrapper.text()).not.toContain('暂无记录')
      }
    },
  )
})

describe('transfer record', () => {
  // The server masks the other member's number; a negative count is the member's own gift.
  const LIST = [
    {
      beansSendId: 7,
      mobile: '139****9000',
      nickname: '小豆',
      time: '2026-12-23 10:00:00',
      count: 20,
      beansSendStatus: 0,
    },
    {
      beansSendId: 6,
      mobile: '137****7000',
      nickname: '',
      time: '2026-12-22 10:00:00',
      count: -5,
      beansSendStatus: 1,
    },
    {
      beansSendId: 5,
      mobile: '137****7000',
      time: '2026-12-21 10:00:00',
      count: 3,
      beansSendStatus: 2,
    },
  ]

  // Only 0 and 1 have results of their own; any other value tried here, an unknown 9 or a missing
  // status included, reads as refused.
  it.each([
    [0, 'waiting'],
    [1, '已确认'],
    [2, '已拒绝'],
    [9, '已拒绝'],
    [undefined, '已拒绝'],
  ])('status %s shows %s', (status, shown) => {
    expect(transferStatus(status)).toBe(shown)
  })

  it('asks for both lists at once and shows the rows and the bottom bar', async () => {
    answer({
      'account/beans_send_list': () => envelope(0, LIST),
      'account/beans_record': () => envelope(0, { beans: 1200, beansYesterday: 3.5, list: [] }),
    })
    const wrapper = await mountPage(TransferRecord)
    // Both requests are out by the end of mounting, the list before the balance.
    expect(requested()).toEqual(['account/beans_send_list', 'account/beans_record'])
    // A negative count puts "转给" before the number, and an empty nickname shows the same as a
    // missing one: nothing. Only the row with status 0 ends in the two buttons, "拒绝" and "确认".
    expect(texts(wrapper, '.transfer__row')).toEqual([
      '来源京豆状态',
      '139****9000小豆2026-12-23 10:00:0020拒绝确认',
      '转给137****70002026-12-22 10:00:00-5已确认',
      '137****70002026-12-21 10:00:003已拒绝',
    ])
    expect(wrapper.get('.transfer__bar').text()).toBe('我的京豆：1200昨日：3.5')
  })

  // The numbers are the status sent to the server: 1 accepts and 2 refuses.
  it.each([
    ['确认', '.transfer__accept', 1, '已确认'],
    ['拒绝', '.transfer__refuse', 2, '已拒绝'],
  ])(
    '"%s" and the dialog send the decision, toast, keep the row decided and reload a second later',
    async (_, button, status, decided) => {
      answer({
        'account/beans_send_list': () => envelope(0, LIST),
        'account/complete_beans_send': () => envelope(0),
      })
      const wrapper = await mountPage(TransferRecord)
      vi.useFakeTimers()
      await wrapper.get(button).trigger('click')
      expect(document.querySelector('.confirm1')?.textContent).toContain('是否确认？')
      confirmDialog().click()
      await vi.advanceTimersByTimeAsync(0)
      expect(double.requests.at(-1)?.json).toEqual({
        uid: 1024,
        beansSendId: 7,
        beansSendStatus: status,
      })
      expect(double.lastToast()).toBe('操作成功')
      // Index 1 is the first data row, after the headings. The reply still gives this row status 0
      // and the clock has not moved, so the decided text comes from the page itself and not from a
      // reload.
      expect(texts(wrapper, '.transfer__row')[1]).toBe(
        `139****9000小豆2026-12-23 10:00:0020${decided}`,
      )
      // Only this row was waiting, so once it is decided no button may be left to send a second
      // decision.
      expect(wrapper.findAll('.transfer__accept, .transfer__refuse')).toEqual([])
      await vi.advanceTimersByTimeAsync(1000)
      // The reload fetches the balance along with the list, since a decision can change both.
      expect(requested().slice(-2)).toEqual(['account/beans_send_list', 'account/beans_record'])
    },
  )

  it('"取消" sends nothing; a decision without a reply says so', async () => {
    answer({
      'account/beans_send_list': () => envelope(0, LIST),
      'account/complete_beans_send': () => Promise.reject(new Error('offline')),
    })
    const wrapper = await mountPage(TransferRecord)
    await wrapper.get('.transfer__accept').trigger('click')
    cancelDialog().click()
    // Settling first gives a request sent by mistake the time to show up before its absence is
    // checked.
    await settle()
    expect(requested()).not.toContain('account/complete_beans_send')
    await wrapper.get('.transfer__accept').trigger('click')
    confirmDialog().click()
    await settle()
    expect(double.lastToast()).toBe('操作失败！')
    // After a failure the row must stay undecided, with its button still there for another try.
    expect(wrapper.findAll('.transfer__accept')).toHaveLength(1)
  })

  it('an empty list says so; a failed balance leaves the labels alone', async () => {
    answer({
      'account/beans_send_list': () => envelope(0, []),
      'account/beans_record': () => ({ status: 500, body: undefined }),
    })
    const wrapper = await mountPage(TransferRecord)
    expect(wrapper.get('.van-empty').text()).toBe('暂无记录')
    // The two replies are handled apart: when the balance fails, the bar keeps its labels with no
    // figures, and the list still shows its own result.
    expect(wrapper.get('.transfer__bar').text()).toBe('我的京豆：昨日：')
  })
})
