/*
 * Checks what a page does when the request for its main content brings nothing usable. The tests
 * set the replies of the platform double, open a view against them with `mountPage`, then read the
 * `.load-failed` panel, the toasts and the recorded requests. Replies have to be set before
 * mounting, because the views load as they open; setting them again afterwards decides what the
 * next attempt receives. Further cases cover a missing network, a double tap on the retry button,
 * content that is already on screen and an invitation without a code.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { envelope } from '../platform/double'
import type { HttpReply } from '../platform/types'
import {
  answer,
  blank,
  double,
  endpoint,
  mountPage,
  sent,
  settle,
  usePageTests,
} from '../test/pages'
import type { PageDef } from '../tools/navigator'
import { NETWORK_FAILURE_TEXT, OFFLINE_TEXT } from '../tools/request'
import Invite from '../views/Activity/Invite.vue'
import Information from '../views/Application/Information.vue'
import OrderDetails from '../views/Shop/OrderDetails.vue'
import ShopDetails from '../views/Shop/ShopDetails.vue'
import ShopList from '../views/Shop/ShopList.vue'

const table: PageDef[] = [
  { path: 'views/Member/Index', title: '', tab: true, load: blank },
  { path: 'views/Other', title: '', load: blank },
]
usePageTests({ table, session: { token: 'tok', uid: 1024 }, stored: { token: 'tok', uid: 1024 } })

type Reply = () => HttpReply | Promise<HttpReply>
/**
 * The keys double as the last column of `pages`, and 'a refusal' is also compared by name in the
 * test, so a renamed key must change there too. The values are functions so that the rejected
 * promise is made when a request asks for it; one made while the file loads would be an unhandled
 * rejection.
 */
const failures: Record<string, Reply> = {
  'HTTP 500': () => ({ status: 500, body: undefined }),
  'not JSON': () => ({ status: 200, body: undefined }),
  'a dropped connection': () => Promise.reject(new TypeError('Failed to fetch')),
  'an unknown code with an empty msg': () => envelope(40404, null, ''),
  'a refusal': () => envelope(10010, null, '服务繁忙'),
}

// Each page with the endpoint of its main content, what arrives and a text it then shows.
const pages: [string, Component, Record<string, string>, string, unknown, string, string][] = [
  [
    'goods details',
    ShopDetails,
    { goodsId: '7' },
    'shop/goods_detail',
    { goodsId: 7, name: '纯棉毛巾', price: '10', minNum: 1, maxNum: 5 },
    '纯棉毛巾',
    'HTTP 500',
  ],
  [
    'order details',
    OrderDetails,
    { id: '5' },
    'shop/order_detail',
    { id: 5, type: 2, name: '纯棉毛巾' },
    '纯棉毛巾',
    'not JSON',
  ],
  [
    'goods list',
    ShopList,
    {},
    'shop/goods_all',
    [{ categoryId: 1, categoryName: '日用', list: [{ goodsId: 7, name: '纯棉毛巾' }] }],
    '纯棉毛巾',
    'a dropped connection',
  ],
  [
    'news page',
    Information,
    {},
    'news/list',
    [{ newsId: '3', title: '今日要闻', time: '2026-01-02' }],
    '今日要闻',
    'an unknown code with an empty msg',
  ],
  [
    'invitation page',
    Invite,
    {},
    'user/invite_info',
    { inviteCode: 'AB12CD', todayCount: 1, preCount: 0, totalCount: 12 },
    'AB12CD',
    'a refusal',
  ],
]

/**
 * Uses `find`, not `get`, because several tests assert that the panel is gone and `get` would
 * throw then.
 */
const failure = (wrapper: VueWrapper) => wrapper.find('.load-failed')
const retry = async (wrapper: VueWrapper) => {
  await wrapper.get('.load-failed__retry').trigger('click')
  await settle()
}

/** Every request of the page fails as `reply` does, except those in `routes`. */
function failAllBut(reply: Reply, routes: Record<string, unknown> = {}): void {
  // A leading slash is dropped so that the path compares equal to keys such as
  // 'shop/goods_detail'.
  double.reply((request) => {
    const path = endpoint(request.url).replace(/^\//, '')
    // Membership is tested with `in`, so a route listed with a null or undefined value still
    // succeeds, with null as its data.
    return path in routes ? envelope(0, routes[path] ?? null) : reply()
  })
}

// One run per row: the page opens with everything failing in the row's own way, then its main
// endpoint recovers and the retry button is pressed.
describe.each(pages)('the %s', (_, page, query, path, data, shows, how) => {
  it(`without its content (${how}) says 加载失败, and 重新加载 brings it`, async () => {
    failAllBut(failures[how]!)
    const wrapper = await mountPage(page, query)
    expect(failure(wrapper).exists()).toBe(true)
    expect(failure(wrapper).classes()).toContain('van-empty')
    expect(failure(wrapper).text()).toContain('加载失败')
    expect(failure(wrapper).find('.van-empty__image').exists()).toBe(true)
    expect(wrapper.text()).not.toContain(shows)
    // A refusal carries a message from the server, which is shown as it is. The other four ways
    // leave no text to show, the empty msg included, and share the general one.
    const expected = how === 'a refusal' ? '服务繁忙' : NETWORK_FAILURE_TEXT
    // One toast, however many requests the page sent.
    expect(double.toasts.map((t) => t.message)).toEqual([expected])

    // Counted here rather than assumed, so the check below holds however many times the page asked
    // while opening.
    const asked = sent(path).length
    // Only the main endpoint recovers; other requests of the page go on failing. The panel must
    // therefore depend on the main content alone, or it would still be up after the retry.
    failAllBut(failures[how]!, { [path]: data })
    await retry(wrapper)
    expect(sent(path)).toHaveLength(asked + 1)
    expect(failure(wrapper).exists()).toBe(false)
    expect(wrapper.text()).toContain(shows)
  })
})

describe('offline', () => {
  it('a page says the network is missing, sends nothing, and loads by itself once back online', async () => {
    double.setOnline(false)
    // The answer is ready from the start, so the empty request list below is due to the missing
    // network and not to a lack of replies.
    answer({ 'shop/goods_detail': { goodsId: 7, name: '纯棉毛巾', minNum: 1, maxNum: 5 } })
    const wrapper = await mountPage(ShopDetails, { goodsId: '7' })
    expect(failure(wrapper).text()).toContain(OFFLINE_TEXT)
    expect(failure(wrapper).text()).not.toContain('加载失败')
    expect(double.requests).toHaveLength(0)
    expect(double.loading.shown).toBe(0)
    // Still offline: the retry fails at once and the message stays.
    await retry(wrapper)
    expect(failure(wrapper).text()).toContain(OFFLINE_TEXT)
    // Nobody taps from here on: coming back online has to start the load by itself.
    double.setOnline(true)
    await settle()
    // Exactly one request in total: neither the first load nor the offline retry reached the
    // network, and the reconnection asked once.
    expect(sent('shop/goods_detail')).toHaveLength(1)
    expect(failure(wrapper).exists()).toBe(false)
    expect(wrapper.text()).toContain('纯棉毛巾')
  })
})

describe('重新加载', () => {
  it('asks once for a double tap and keeps the failure up, its button spinning, until the answer', async () => {
    double.reply(() => ({ status: 500, body: undefined }))
    const wrapper = await mountPage(ShopDetails, { goodsId: '7' })
    let release: (reply: HttpReply) => void = () => undefined
    // The reply stays pending until the test calls `release`, which holds the page in its loading
    // state long enough to inspect it.
    double.reply(() => new Promise<HttpReply>((resolve) => (release = resolve)))
    const button = wrapper.get('.load-failed__retry')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    // One request failed while the page opened and one belongs to the two taps together; a second
    // tap that got through would make it 3.
    expect(sent('shop/goods_detail')).toHaveLength(2)
    // `get` throws when nothing matches, so this line also proves that the panel is still up
    // during the retry.
    expect(wrapper.get('.load-failed__retry').classes()).toContain('van-button--loading')
    release(envelope(0, { goodsId: 7, name: '纯棉毛巾', minNum: 1, maxNum: 5 }))
    await settle()
    expect(failure(wrapper).exists()).toBe(false)
    expect(wrapper.text()).toContain('纯棉毛巾')
  })
})

describe('content that arrived', () => {
  it('stays when a later reload gets no reply', async () => {
    answer({ 'shop/order_detail': { id: 5, type: 2, name: '纯棉毛巾' } })
    const wrapper = await mountPage(OrderDetails, { id: '5' })
    // The order is already on screen when replies start to fail. `getData` is then called on the
    // view itself, since no retry button exists while content is shown.
    double.reply(() => ({ status: 502, body: undefined }))
    ;(wrapper.findComponent(OrderDetails).vm as unknown as { getData(): void }).getData()
    await settle()
    expect(failure(wrapper).exists()).toBe(false)
    expect(wrapper.text()).toContain('纯棉毛巾')
    expect(double.lastToast()).toBe(NETWORK_FAILURE_TEXT)
  })
})

describe('the invitation code', () => {
  it('copies nothing before the first answer, and says so once an answer came without a code', async () => {
    let release: (reply: HttpReply) => void = () => undefined
    double.reply(() => new Promise<HttpReply>((resolve) => (release = resolve)))
    const wrapper = await mountPage(Invite)
    await wrapper.get('[data-test="copy"]').trigger('click')
    await settle()
    // Before the first answer it is not yet known whether a code exists, so a tap neither copies
    // nor complains.
    expect(double.toasts).toEqual([])
    // A successful answer that lacks `inviteCode`: from now on the code is known to be missing,
    // and the same tap reports it.
    release(envelope(0, { todayCount: 0, preCount: 0, totalCount: 0 }))
    await settle()
    await wrapper.get('[data-test="copy"]').trigger('click')
    await settle()
    expect(double.clipboardText).toBeNull()
    expect(double.lastToast()).toBe('邀请码获取失败，请稍后重试')
  })
})
