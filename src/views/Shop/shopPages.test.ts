/*
 * Mounts six shop pages against scripted replies and checks the requests they send, the text they
 * show and the pages they open. A test sets replies with `answer` or `double.reply`, mounts a
 * page, acts on it, then reads the outcome from `requested`, `sent`, `double` and `nav.stack`. The
 * request log, the toasts, the store and the navigation stack are shared state, so some tests
 * empty a log midway to count only what follows. Fake timers go in before the page mounts, because
 * a timer started on mount would otherwise run on real time. Setting `active` to false and back to
 * true plays leaving a page and returning to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../platform/double'
import type { HttpReply } from '../../platform/types'
import { passwordDigest } from '../../tools'
import { nav, navigateTo, type PageDef } from '../../tools/navigator'
import { setState, store } from '../../tools/store'
import ComfirmOrder from './ComfirmOrder.vue'
import Index from './Index.vue'
import MyOrder from './MyOrder.vue'
import OrderDetails from './OrderDetails.vue'
import ShopDetails from './ShopDetails.vue'
import ShopList from './ShopList.vue'
import {
  answer,
  blank,
  double,
  mounted,
  mountPage,
  requested,
  sent,
  settle,
  usePageTests,
} from '../../test/pages'

// The search field's first look and the balance line ask for more than these pages always did;
// what the pages always sent is checked without them.
const ADDED = ['shop/search', 'user/mine']
/**
 * Order and repeats survive the filter, so a test can still compare the exact sequence. On the
 * shop home `requested()` also holds `shop/search`, while this gives just the three older paths.
 */
const partRequests = () => requested().filter((path) => !ADDED.includes(path))

/**
 * Holds each path these tests look for on the stack. The loads are blank because a destination is
 * checked by its stack entry, not by what it renders; the pages under test are mounted separately
 * through `mountPage`.
 */
const table: PageDef[] = [
  { path: 'views/Member/Index', title: '个人中心', tab: true, load: blank },
  ...[
    'views/Member/AdPage',
    'views/Shop/ShopList',
    'views/Shop/ShopDetails',
    'views/Shop/ComfirmOrder',
    'views/Shop/MyOrder',
    'views/Shop/OrderDetails',
    'views/Address/Address',
  ].map((path) => ({ path, title: '', load: blank })),
]

/**
 * A function rather than a value, so each call reads the stack as it is after the latest
 * navigation. It gives undefined while the stack is empty, hence the `?.` where it is used.
 */
const top = () => nav.stack.at(-1)

// The uid given here is the 1024 that the request bodies below expect.
usePageTests({ table, session: { token: 'tok', uid: 1024 }, stored: { token: 'tok', uid: 1024 } })

/**
 * Only the listed functions are faked. Promises and other microtasks stay real, so an awaited
 * reply still arrives while the clock stands still. `Date` is in the list so that deadlines worked
 * out from the current time move along with the advanced timers.
 */
const fakeTimers = () =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  })

describe('shop home', () => {
  it('shows the built-in categories until the reply, keeps the last five banners, opens the right pages', async () => {
    // Seven banners, two more than the carousel keeps: `slice(-5)` drops b1 and b2. Only b7 has a
    // jump address, and after the cut it stands at index 4.
    const banners = Array.from({ length: 7 }, (_, i) => ({
      imgUrl: `b${i + 1}.png`,
      jumpUrl: i === 6 ? 'https://ad.example/7' : '',
    }))
    // The failing category request is what leaves the built-in categories in the strip, so the
    // grid check further down reads their five names.
    answer({
      'shop/banner': banners,
      'shop/hot_goods': [{ goodsId: 9, name: '面霜', price: 880, imgUrl: 'g.png' }],
      'shop/category': new Error('offline'),
    })
    const wrapper = await mountPage(Index)
    const page = wrapper.findComponent(Index)
    // This comparison is exact in order and number, whereas the search request is only required to
    // be somewhere in the log.
    expect(partRequests()).toEqual(['shop/banner', 'shop/hot_goods', 'shop/category'])
    expect(requested()).toContain('shop/search')
    expect(page.vm.banner.map((b) => b.imgUrl)).toEqual([
      'b3.png',
      'b4.png',
      'b5.png',
      'b6.png',
      'b7.png',
    ])
    expect(wrapper.findAll('.van-grid-item').map((item) => item.text())).toEqual([
      '美容美肤',
      '健康器械',
      '绿色食品',
      '生活用品',
      '其他',
    ])

    // Banner 0 is b3, whose `jumpUrl` is empty: the tap must neither store an address nor push a
    // page. The `??` fallback also has an empty address, so a missing banner at index 4 would fail
    // the later check instead of slipping through.
    page.vm.openBanner(page.vm.banner[0] ?? { imgUrl: '', jumpUrl: '' })
    await settle()
    expect(double.storage.get('adUrl')).toBeUndefined()
    expect(nav.stack).toEqual([])
    page.vm.openBanner(page.vm.banner[4] ?? { imgUrl: '', jumpUrl: '' })
    await settle()
    // The address travels to the advertisement page through storage under `adUrl`, not in the
    // query.
    expect(double.storage.get('adUrl')).toBe('https://ad.example/7')
    expect(top()?.path).toBe('views/Member/AdPage')

    // Index 4 is the fifth built-in category, with id 5. Ids go into a query as text, so the list
    // page gets '5', and the goods card below likewise turns 9 into '9'.
    await wrapper.findAll('.van-grid-item').at(4)?.find('.van-grid-item__content').trigger('click')
    await settle()
    expect(top()).toMatchObject({ path: 'views/Shop/ShopList', query: { id: '5' } })
    await wrapper.get('.shop-home__card').trigger('click')
    await settle()
    expect(top()).toMatchObject({ path: 'views/Shop/ShopDetails', query: { goodsId: '9' } })
  })

  it('announces a credited advertisement on show, and the button clears the flag', async () => {
    // The flag and the amount are set before mounting, since the page looks at them when it is
    // shown.
    setState({ isReadHomeAd: true, isReadHomeAdData: 0.5 })
    answer({})
    const wrapper = await mountPage(Index)
    expect(document.body.textContent).toContain('观看广告任务完成!')
    expect(document.body.textContent).toContain('获得：0.5贡献值')
    ;(document.querySelector('.confirm0__button') as HTMLButtonElement).click()
    await settle()
    expect(store.isReadHomeAd).toBe(false)
    // Hiding and showing the page repeats the check made on show. With the flag cleared by the
    // button, the notice must stay closed; if only the dialog had been closed, it would open again
    // here.
    await wrapper.setProps({ active: false })
    await wrapper.setProps({ active: true })
    expect(wrapper.findComponent(Index).vm.showNotice).toBe(false)
  })
})

describe('goods list', () => {
  // jsdom does no layout; the scroll call itself is what the anchor rule decides.
  const scrollTo = vi.fn()
  // The mock is shared by the tests of this group, so its calls are cleared before each one;
  // otherwise the exact call counts would include earlier tests. Putting it on the prototype makes
  // it answer for whichever element the page scrolls.
  beforeEach(() => {
    scrollTo.mockClear()
    Element.prototype.scrollTo = scrollTo as unknown as Element['scrollTo']
  })
  // Sections exist for categories 1 and 2 only, while the sidebar has three. Category 3 is
  // therefore the one that can be highlighted but has nothing to scroll to.
  const sections = [1, 2].map((id) => ({
    categoryId: id,
    categoryName: `分类${id}`,
    list: [{ goodsId: id * 10, name: `商品${id}`, price: 5, imgUrl: '' }],
  }))
  const categories = [1, 2, 3].map((id) => ({ id, name: `分类${id}` }))

  // An anchor is "k" followed by the category id, so id '2' gives 'k2'. The crafted id contains a
  // quote and a bracket that would break an attribute selector built from it; it still becomes the
  // active key, but matches no section.
  it.each([
    ['the category of the query', { id: '2' }, 'k2'],
    ['no category without a query', {}, ''],
    // The query is the member's own text: it must not be read as a selector.
    ['a crafted category without scrolling', { id: '1"]x' }, 'k1"]x'],
  ])('700 ms after the goods, activates %s', async (_, query, anchor) => {
    fakeTimers()
    answer({ 'shop/category': categories, 'shop/goods_all': sections })
    const wrapper = await mountPage(ShopList, query)
    const page = wrapper.findComponent(ShopList)
    expect(partRequests()).toEqual(['shop/category', 'shop/goods_all'])
    expect(page.vm.height).toBe(667)
    // The two steps pin the delay from both sides: nothing is active at 699 ms, and the anchor is
    // set at exactly 700 ms.
    vi.advanceTimersByTime(699)
    expect(page.vm.categoryActive).toBe('')
    vi.advanceTimersByTime(1)
    expect(page.vm.categoryActive).toBe(anchor)
    await settle()
    // Of the three anchors only 'k2' belongs to a section, so it alone may cause a scroll.
    expect(scrollTo).toHaveBeenCalledTimes(anchor === 'k2' ? 1 : 0)
  })

  it('scrolls to a tapped category once, highlights one without a section without scrolling; a goods row opens its details', async () => {
    answer({ 'shop/category': categories, 'shop/goods_all': sections })
    const wrapper = await mountPage(ShopList)
    await wrapper.findAll('.van-sidebar-item').at(1)?.trigger('click')
    await settle()
    expect(scrollTo).toHaveBeenCalledTimes(1)
    // A second tap on the category that is already active must leave the count at 1.
    await wrapper.findAll('.van-sidebar-item').at(1)?.trigger('click')
    await settle()
    expect(scrollTo).toHaveBeenCalledTimes(1)
    // Category 3 has no section, so the count stays at 1 while the highlight moves to 'k3'.
    await wrapper.findAll('.van-sidebar-item').at(2)?.trigger('click')
    await settle()
    expect(scrollTo).toHaveBeenCalledTimes(1)
    expect(wrapper.findComponent(ShopList).vm.categoryActive).toBe('k3')
    expect(wrapper.findAll('.van-sidebar-item').at(2)?.classes()).toContain(
      'van-sidebar-item--select',
    )
    await wrapper.get('.shop-list__button').trigger('click')
    await settle()
    expect(top()).toMatchObject({ path: 'views/Shop/ShopDetails', query: { goodsId: '10' } })
  })

  it.each(['enter', 'space'])(
    'a goods row is one control: %s opens its details, and nothing inside it takes focus',
    async (key) => {
      answer({ 'shop/category': categories, 'shop/goods_all': sections })
      const wrapper = await mountPage(ShopList)
      const row = wrapper.get('.shop-list__row')
      // A focusable element inside the row would be a second tab stop for the same action. The
      // keys are therefore sent to the row itself.
      expect(row.findAll('button, a[href], input, [tabindex]')).toHaveLength(0)
      await row.trigger(`keydown.${key}`)
      await settle()
      expect(top()).toMatchObject({ path: 'views/Shop/ShopDetails', query: { goodsId: '10' } })
    },
  )
})

describe('goods details', () => {
  // The limits are 2 to 5 with 9 in stock, so the minimum, the maximum and the stock can be told
  // apart in the checks.
  const goods = {
    goodsId: 7,
    name: '按摩仪',
    price: 2.5,
    postage: 1,
    imgUrl: 'm.png',
    sellNum: 3,
    leftNum: 9,
    maxNum: 5,
    minNum: 2,
    content: '<p>好</p>',
  }

  it('starts at the minimum, steps within the limits and hands the choice on in order', async () => {
    answer({ 'shop/goods_detail': goods })
    const wrapper = await mountPage(ShopDetails, { goodsId: '7' })
    const page = wrapper.findComponent(ShopDetails)
    expect(sent('shop/goods_detail').map((r) => r.json)).toEqual([{ uid: 1024, goodsId: '7' }])
    expect(page.vm.num).toBe(2)
    // At the minimum exactly one of the two step controls is drawn as an image.
    expect(wrapper.findAll('.quantity__step img')).toHaveLength(1)
    await wrapper.get('[aria-label="增加数量"]').trigger('click')
    expect(page.vm.num).toBe(3)
    // An emptied field counts as 0 in `quantityValue`, which is below 1, so `buyCheck` answers
    // with the minimum-quantity toast and nothing is opened.
    await wrapper.get('.quantity__num').setValue('')
    await wrapper.get('.shop-details__buy').trigger('click')
    expect(double.lastToast()).toBe('最少购买 2 件商品！')
    // 9 lies above `maxNum` 5 and is still handed on, because `buyCheck` compares a typed quantity
    // with the minimum only.
    await wrapper.get('.quantity__num').setValue('9')
    await wrapper.get('.shop-details__buy').trigger('click')
    await settle()
    expect(top()?.path).toBe('views/Shop/ComfirmOrder')
    // Compared as entries because `toEqual` ignores the key order of objects, and the order of the
    // query fields is part of what is checked here.
    expect(Object.entries(top()?.query ?? {})).toEqual([
      ['goodsId', '7'],
      ['orderNum', '9'],
      ['name', '按摩仪'],
      ['price', '2.5'],
      ['postage', '1'],
      ['imgUrl', 'm.png'],
    ])
  })

  it('a refused goods record leaves no buy bar', async () => {
    // A non-zero code with no data stands for a refusal by the server, as opposed to a failed
    // request.
    answer({ 'shop/goods_detail': () => envelope(1, null, '商品已下架') })
    const wrapper = await mountPage(ShopDetails, { goodsId: '7' })
    expect(wrapper.find('.shop-details__buy').exists()).toBe(false)
    expect(wrapper.findComponent(ShopDetails).vm.minusFlag).toBe(false)
  })

  it('claims the browse reward after 15 unbroken seconds on screen, once', async () => {
    fakeTimers()
    answer({ 'shop/goods_detail': goods, 'coupon/release': 3 })
    const wrapper = await mountPage(ShopDetails, { goodsId: '7' })
    // Ten seconds pass on screen, then the page is hidden for a minute. Neither span may count
    // later: after the return, 14999 ms are still too few, and the claim comes only when a full
    // 15000 ms have run since the page was shown again.
    vi.advanceTimersByTime(10000)
    await wrapper.setProps({ active: false })
    vi.advanceTimersByTime(60000)
    expect(sent('coupon/release')).toHaveLength(0)
    await wrapper.setProps({ active: true })
    vi.advanceTimersByTime(14999)
    expect(sent('coupon/release')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await settle()
    expect(sent('coupon/release')).toHaveLength(1)
    // The amount in the reply goes into the same store field that the home page's advertisement
    // notice reads.
    expect(store.isReadHomeAdData).toBe(3)
    expect(document.body.textContent).toContain('浏览任务完成!')
    expect(document.body.textContent).toContain('获得：3京豆')
    // Another minute on screen brings no second claim, so the wait does not restart after the
    // reward.
    vi.advanceTimersByTime(60000)
    expect(sent('coupon/release')).toHaveLength(1)
  })

  it('the app going to the background stops the wait; coming back starts a fresh one', async () => {
    fakeTimers()
    // The shell's two registration functions are replaced by ones that collect the handlers, so
    // the test can play hiding and showing the app. This has to happen before mounting, or the
    // page's handlers would not land in these lists.
    const hides: (() => void)[] = []
    const shows: (() => void)[] = []
    double.shell.onAppHide = (handler) => void hides.push(handler)
    double.shell.onAppShow = (handler) => void shows.push(handler)
    answer({ 'shop/goods_detail': goods, 'coupon/release': 3 })
    await mountPage(ShopDetails, { goodsId: '7' })
    vi.advanceTimersByTime(10000)
    hides.forEach((handler) => handler())
    vi.advanceTimersByTime(60000)
    expect(sent('coupon/release')).toHaveLength(0)
    // The ten seconds before the app was hidden are dropped, so the wait needs a full 15000 ms
    // from here.
    shows.forEach((handler) => handler())
    vi.advanceTimersByTime(15000)
    await settle()
    expect(sent('coupon/release')).toHaveLength(1)
  })

  it('sends nothing once the page is closed', async () => {
    fakeTimers()
    answer({ 'shop/goods_detail': goods })
    const wrapper = await mountPage(ShopDetails, { goodsId: '7' })
    vi.advanceTimersByTime(10000)
    wrapper.unmount()
    // The page was unmounted by hand, so the helpers' list of mounted pages is emptied as well.
    mounted.splice(0)
    vi.advanceTimersByTime(60000)
    expect(sent('coupon/release')).toHaveLength(0)
  })
})

describe('order confirmation', () => {
  // These values give both totals. The goods come to 2.5 × 3 = 7.5, shown in shortest form. With
  // postage, `grandTotal` works at scale 4: 75000 + 10000 = 85000, shown as 8.5000.
  const query = {
    goodsId: '7',
    orderNum: '3',
    name: '按摩仪',
    price: '2.5',
    postage: '1',
    imgUrl: 'm.png',
  }
  // The two addresses differ in `type`: only one with type 1 is taken as the default without a
  // choice by the member.
  const home = {
    id: 1,
    name: '甲',
    mobile: '13800138000',
    area: '广东省广州市白云区',
    address: '机场路',
    type: 0,
  }
  const office = {
    id: 2,
    name: '乙',
    mobile: '13900139000',
    area: '北京市北京市朝阳区',
    address: '建国路',
    type: 1,
  }

  it('without any address says so and sends nothing', async () => {
    // The list is not empty: it holds an address of type 0, which is not picked by itself, so the
    // page still asks for one.
    answer({ 'address/list': [home] })
    const wrapper = await mountPage(ComfirmOrder, query)
    expect(wrapper.text()).toContain('选择收货地址')
    expect(wrapper.text()).toContain('7.5 京豆')
    expect(wrapper.text()).toContain('8.5000 京豆')
    await wrapper.get('.confirm-order__bar button').trigger('click')
    expect(double.lastToast()).toBe('地址不能为空')
    // Neither list contains `shop/create_order`: the missing address stops the submission before a
    // request is made.
    expect(partRequests()).toEqual(['address/list'])
    expect(requested()).toEqual(['address/list', 'user/mine'])
  })

  /** Mounts the confirmation as the navigator's top page, above the goods details. */
  async function openConfirmation() {
    // The details go on the stack first, so that a test can tell replacing the confirmation from
    // pushing onto it: the details must remain underneath.
    await navigateTo('/views/Shop/ShopDetails')
    await navigateTo('/views/Shop/ComfirmOrder')
    // Passing the id of the stack entry ties the mounted page to that entry. `top()` cannot be
    // undefined here, since two pages were just pushed.
    return mountPage(ComfirmOrder, query, top()!.id)
  }

  it('prefers the handed-over address, clears it, creates the order and moves on to my orders', async () => {
    fakeTimers()
    // Two addresses of type 1 are listed, ids 2 and 3, and the first of them becomes the default.
    // The handed-over one has id 1, so the `addressId` sent shows which of the two sources won.
    answer({ 'address/list': [home, office, { ...office, id: 3 }] })
    double.storage.set('confirmAddressData', JSON.stringify(home))
    const wrapper = await openConfirmation()
    expect(wrapper.findComponent(ComfirmOrder).vm.defaultAddress).toMatchObject({ id: 2 })
    expect(wrapper.text()).toContain('收货地址：广东省广州市白云区 机场路')
    const button = wrapper.get('.confirm-order__bar button')
    // Two taps without waiting for the reply in between; the check below finds one order created,
    // not two.
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(double.storage.get('confirmAddressData')).toBeUndefined()
    // The goods id and the quantity go out as the text they had in the query, the address id as a
    // number. Price and postage are not sent.
    expect(sent('shop/create_order').map((r) => r.json)).toEqual([
      { uid: 1024, goodsId: '7', num: '3', addressId: 1 },
    ])
    expect(double.lastToast()).toBe('提交成功')
    // The asynchronous form lets promises settle between timers, which a navigation started by the
    // delayed step needs. The move comes 1500 ms after the success toast.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(nav.stack.map((e) => e.path)).toEqual(['views/Shop/ShopDetails', 'views/Shop/MyOrder'])
  })

  it('while submitting the address block is shut; a page on top by then stays on top', async () => {
    fakeTimers()
    answer({ 'address/list': [office] })
    const wrapper = await openConfirmation()
    await wrapper.get('.confirm-order__bar button').trigger('click')
    await settle()
    expect(double.lastToast()).toBe('提交成功')
    const block = wrapper.get('button.confirm-order__address')
    expect(block.attributes('disabled')).toBeDefined()
    // The tap on the disabled block must leave the stack alone, so the confirmation is still on
    // top.
    await block.trigger('click')
    await settle()
    expect(top()?.path).toBe('views/Shop/ComfirmOrder')
    // Any other way onto the stack, a typed address say, must not be the page replaced.
    await navigateTo('/views/Address/Address')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    // The orders page takes the confirmation's own place in the middle of the stack, not the place
    // of whatever is on top when the delay ends.
    expect(nav.stack.map((e) => e.path)).toEqual([
      'views/Shop/ShopDetails',
      'views/Shop/MyOrder',
      'views/Address/Address',
    ])
  })

  it('shown again, it takes the second tap of a double tap for no tap on its address block', async () => {
    fakeTimers()
    answer({ 'address/list': [office] })
    const wrapper = await openConfirmation()
    const block = () => wrapper.get('button.confirm-order__address')
    await block().trigger('click')
    await settle()
    expect(top()?.path).toBe('views/Address/Address')
    // Plays the return from the address page: hidden, the entry above removed by hand, shown
    // again. A tap right after that is ignored, and one 500 ms later opens the address page as
    // usual.
    await wrapper.setProps({ active: false })
    nav.stack.pop()
    await wrapper.setProps({ active: true })
    await block().trigger('click')
    await settle()
    expect(top()?.path).toBe('views/Shop/ComfirmOrder')
    await vi.advanceTimersByTimeAsync(500)
    await block().trigger('click')
    await settle()
    expect(top()?.path).toBe('views/Address/Address')
  })

  it('reads a new hand-over each time it shows again', async () => {
    answer({ 'address/list': [office] })
    const wrapper = await mountPage(ComfirmOrder, query)
    // The page was mounted with no hand-over in storage, so the address found afterwards can only
    // have been read on the second showing.
    await wrapper.setProps({ active: false })
    double.storage.set('confirmAddressData', JSON.stringify(home))
    await wrapper.setProps({ active: true })
    expect(wrapper.findComponent(ComfirmOrder).vm.chooseAddress).toMatchObject({ id: 1 })
  })
})

describe('my orders and the order list', () => {
  // The record carries two identifiers: the numeric `id`, which requests and routes use, and the
  // text `orderId`, which the list shows as the order number. The variants below have ids of their
  // own so a check can tell which order was acted on.
  const unpaid = {
    id: 41,
    orderId: 'ZV41',
    type: 1,
    name: '按摩仪',
    num: 2,
    price: 5,
    totalSum: 11,
    imgUrl: '',
  }
  const shipped = { ...unpaid, id: 43, orderId: 'ZV43', type: 3 }
  const done = { ...unpaid, id: 44, orderId: 'ZV44', type: 4 }

  // Each tab's position equals the type it sends. The middle row taps the tab that is already
  // active, which must load again rather than do nothing.
  it.each([
    [1, '待付款', 1],
    [0, '全部', 0],
    [3, '待收货', 3],
  ])('tab %i "%s" asks for type %i, with the balance', async (index, _, type) => {
    answer({ 'shop/order': [], 'user/mine': { beans: 1200 } })
    const wrapper = await mountPage(MyOrder)
    expect(sent('shop/order').map((r) => r.json)).toEqual([{ uid: 1024, type: 0 }])
    // Drops the requests made on mount, so the checks below see only those caused by the tap. The
    // paths are then sorted because their order does not matter here.
    double.requests.splice(0)
    await wrapper.findAll('.van-tab').at(index)?.trigger('click')
    await settle()
    expect(requested().sort()).toEqual(['shop/order', 'user/mine'])
    expect(sent('shop/order')[0]?.json).toEqual({ uid: 1024, type })
  })

  it('shows each status with its actions, and "暂无订单" for none', async () => {
    answer({
      'shop/order': [unpaid, { ...unpaid, id: 42, type: 2 }, shipped, done],
      'user/mine': { beans: 1200 },
    })
    const wrapper = await mountPage(MyOrder)
    const items = wrapper.findAll('.order-list__item')
    // White space is removed so that the comparison covers the words and their order, not the
    // layout. The four rows are types 1 to 4; type 2 has a waiting text in place of a button.
    expect(items.map((item) => item.get('.order-list__lower').text().replace(/\s+/g, ''))).toEqual([
      '合计：11京豆取消订单付款',
      '合计：11京豆等待商家发货',
      '合计：11京豆确认收货',
      '合计：11京豆订单详情',
    ])
    expect(items[0]?.text()).toContain('订单单号:ZV41')
    expect(wrapper.text()).toContain('没有更多了')
    await items[3]?.get('.order-list__lower button').trigger('click')
    await settle()
    expect(top()).toMatchObject({ path: 'views/Shop/OrderDetails', query: { id: '44' } })

    // New replies replace the old ones on the mounted page, and tapping the active tab fetches
    // them. The end-of-list line belongs to a list with entries, so it must go when the list turns
    // out empty.
    answer({ 'shop/order': [], 'user/mine': { beans: 1200 } })
    await wrapper.findAll('.van-tab').at(0)?.trigger('click')
    await settle()
    expect(wrapper.text()).toContain('暂无订单')
    expect(wrapper.text()).not.toContain('没有更多了')
  })

  it('pays with the digest only after the password checks, then reloads 1000 ms later', async () => {
    fakeTimers()
    answer({ 'shop/order': [unpaid], 'user/mine': { beans: 1200 } })
    const wrapper = await mountPage(MyOrder)
    await wrapper.get('.order-list__actions .van-button--primary').trigger('click')
    expect(document.body.textContent).toContain('确认支付')
    expect(document.body.textContent).toContain('11京豆')
    expect(document.body.textContent).toContain('可用京豆：1200')
    const input = document.querySelector<HTMLInputElement>('.submit-password__input input')
    const submit = () =>
      document.querySelector<HTMLButtonElement>('.submit-password__submit')?.click()
    // Both texts must be stopped in the page: one is empty, the other has only five characters.
    // The count of payment requests after the loop is still zero.
    for (const [typed, message] of [
      ['', '请输入资金密码！'],
      ['12345', '密码格式不正确！'],
    ] as const) {
      if (input) {
        input.value = typed
        input.dispatchEvent(new Event('input'))
      }
      await settle()
      submit()
      expect(double.lastToast()).toBe(message)
    }
    expect(sent('shop/pay_order')).toHaveLength(0)
    // A longer password cannot be typed at all: the field keeps its first 20 characters.
    if (input) {
      // One character over the limit: 21 go in and the field holds 20.
      input.value = 'x'.repeat(21)
      input.dispatchEvent(new Event('input'))
    }
    await settle()
    expect(input?.value).toBe('x'.repeat(20))
    if (input) {
      input.value = 'zarvo2026'
      input.dispatchEvent(new Event('input'))
    }
    await settle()
    // Empties the log so that the list request made on mount is not counted; the checks for 0 and
    // then 1 reloads depend on it.
    double.requests.splice(0)
    submit()
    await settle()
    // `orderId` in the request is the record's numeric `id`, 41, not its `orderId` text. The
    // password goes out as its digest, and the next check searches the whole log to make sure the
    // typed text is nowhere in it.
    expect(sent('shop/pay_order').map((r) => r.json)).toEqual([
      { uid: 1024, fundPassword: passwordDigest('zarvo2026'), orderId: 41 },
    ])
    expect(JSON.stringify(double.requests)).not.toContain('zarvo2026')
    expect(double.lastToast()).toBe('支付成功')
    // The list is still untouched when the toast appears; its reload follows at 1000 ms.
    expect(sent('shop/order')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('shop/order')).toHaveLength(1)
  })

  // The selectors depend on the status: an unpaid order has a plain cancel button beside the
  // primary one for paying, while on a shipped order the primary button confirms receipt.
  it.each([
    [
      'cancel',
      unpaid,
      '.order-list__actions .van-button:not(.van-button--primary)',
      'shop/cancel_order',
      '确认取消吗？',
      '已取消',
      '取消失败！',
    ],
    [
      'receipt',
      shipped,
      '.order-list__actions .van-button--primary',
      'shop/receive_order',
      '要确认收货吗？',
      '确认成功',
      '确认失败！',
    ],
  ])(
    'confirms the %s first; a success reloads, no reply says it failed',
    async (_, order, selector, path, question, done, failed) => {
      fakeTimers()
      answer({ 'shop/order': [order], 'user/mine': { beans: 1200 } })
      const wrapper = await mountPage(MyOrder)
      await wrapper.get(selector).trigger('click')
      expect(document.body.textContent).toContain(question)
      document.querySelector<HTMLButtonElement>('.confirm1__submit')?.click()
      await settle()
      expect(sent(path).map((r) => r.json)).toEqual([{ uid: 1024, orderId: order.id }])
      expect(double.lastToast()).toBe(done)
      await vi.advanceTimersByTimeAsync(1000)
      // Two list requests in all: one on mount and one from the reload after the success.
      expect(sent('shop/order')).toHaveLength(2)

      // The same action is tried again with its request failing. Getting the dialog a second time
      // also shows that the first, finished action no longer blocks the button.
      answer({ [path]: new Error('offline'), 'shop/order': [order] })
      await wrapper.get(selector).trigger('click')
      document.querySelector<HTMLButtonElement>('.confirm1__submit')?.click()
      await settle()
      expect(double.lastToast()).toBe(failed)
    },
  )

  it('while one order is being cancelled, another order says "请稍候" and opens no dialog', async () => {
    // Holds the `resolve` of the pending cancel reply, so the test decides when it arrives. It
    // starts as an empty function so that it can be called whatever happens before.
    let arrive: (reply: HttpReply) => void = () => undefined
    answer({
      'shop/order': [unpaid, shipped],
      'user/mine': { beans: 1200 },
      'shop/cancel_order': () => new Promise<HttpReply>((resolve) => (arrive = resolve)),
    })
    const wrapper = await mountPage(MyOrder)
    // A closed popup can stay in the document with `display: none`, so searching the body text
    // would find old dialogs. Only the visible ones are read.
    const shownDialogs = () =>
      [...document.querySelectorAll<HTMLElement>('.van-popup')]
        .filter((popup) => popup.style.display !== 'none')
        .map((popup) => popup.textContent)
    // Finds the button afresh on each call, so a redraw of the list in between does not leave the
    // test holding an old element.
    const receive = () => wrapper.findAll('.order-list__item')[1]!.get('.van-button--primary')
    await wrapper.get('.order-list__actions .van-button:not(.van-button--primary)').trigger('click')
    document.querySelector<HTMLButtonElement>('.confirm1__submit')?.click()
    await settle()
    await receive().trigger('click')
    await settle()
    expect(double.lastToast()).toBe('请稍候')
    expect(shownDialogs()).toEqual([])
    // Code 0 with no data is a success. Once it has arrived, the same tap that was turned away
    // opens its dialog.
    arrive(envelope(0))
    await settle()
    await receive().trigger('click')
    await settle()
    expect(shownDialogs().join()).toContain('要确认收货吗？')
  })
})

describe('order details', () => {
  // `autoCancel` counts minutes and `autoReceive` counts days. The times are wall-clock texts of
  // UTC+8, which is why the tests below set the clock with an explicit +08:00.
  const detail = {
    id: 41,
    orderId: 'ZV41',
    type: 1,
    name: '按摩仪',
    num: 2,
    price: 5,
    totalSum: 11,
    sum: 10,
    postage: 1,
    imgUrl: '',
    receiveName: '乙',
    receiveMobile: '13900139000',
    receiveAddress: '北京市朝阳区建国路',
    deliverOrder: null,
    deliverCompany: '',
    createTime: '2020-05-01 10:00:00',
    payTime: '',
    deliverTime: '',
    receiveTime: '',
    autoCancel: 30,
    autoReceive: 7,
  }

  it('counts down to the automatic cancellation from one second after loading, and stops on leaving', async () => {
    fakeTimers()
    // Created at 10:00:00 plus 30 minutes gives a deadline of 10:30:00. The page loads at
    // 10:15:19, and the first tick a second later is at 10:15:20, which leaves 14 minutes 40
    // seconds.
    vi.setSystemTime(Date.parse('2020-05-01T10:15:19+08:00'))
    answer({ 'shop/order_detail': detail, 'user/mine': { beans: 1200 } })
    const wrapper = await mountPage(OrderDetails, { id: '41' })
    // The id arrives in the query as text and is sent as a number.
    expect(sent('shop/order_detail').map((r) => r.json)).toEqual([{ uid: 1024, orderId: 41 }])
    expect(wrapper.text()).toContain('创建时间：2020-05-01T10:00:00')
    expect(wrapper.text()).toContain('付款时间：未付款')
    expect(wrapper.find('.order-details__waybill').exists()).toBe(false)
    // Loading alone sets no countdown; the value stays null until the first tick.
    expect(wrapper.findComponent(OrderDetails).vm.endTimeData).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.get('.order-details__countdown').text()).toContain('剩0小时14分40秒自动取消')
    // Twenty minutes more is past the deadline, and the countdown stays at zero instead of going
    // negative.
    await vi.advanceTimersByTimeAsync(20 * 60000)
    expect(wrapper.get('.order-details__countdown').text()).toContain('剩0小时0分0秒自动取消')
    wrapper.unmount()
    mounted.splice(0)
    // A count of zero proves that unmounting cleared the repeating timer; one left running would
    // go on after the page is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a shipped order shows the days left and copies the waybill and the order number', async () => {
    fakeTimers()
    // Sent on 1 May at 10:00 plus 7 days ends on 8 May at 10:00. From 3 May at 12:00 that is 4
    // days and 22 hours, and `receiveDaysLeft` rounds down to 4.
    vi.setSystemTime(Date.parse('2020-05-03T12:00:00+08:00'))
    const shipped = {
      ...detail,
      type: 3,
      deliverOrder: 'SF1',
      deliverCompany: '顺丰',
      payTime: '2020-05-01 09:00:00',
      deliverTime: '2020-05-01 10:00:00',
    }
    answer({ 'shop/order_detail': shipped, 'user/mine': {} })
    const wrapper = await mountPage(OrderDetails, { id: '41' })
    expect(wrapper.text()).toContain('剩4天自动确认收货')
    expect(wrapper.text()).toContain('发货时间：2020-05-01T10:00:00')
    expect(wrapper.find('.order-details__countdown').exists()).toBe(false)
    await wrapper.get('.order-details__waybill').trigger('click')
    await settle()
    expect(double.clipboardText).toBe('SF1')
    await wrapper.get('.order-details__copy').trigger('click')
    await settle()
    // What is copied is the record's `id`, '41', and not the 'ZV41' of `orderId`.
    expect(double.clipboardText).toBe('41')
    expect(double.lastToast()).toBe('复制成功')
  })

  // Three different failures: a refusal with a code, a success code whose data is a string instead
  // of a record, and an HTTP error whose body is plain text. They must end in the same empty page.
  it.each([
    ['a refused reply', () => envelope(1, null, '订单不存在')],
    ['a reply that is no record', () => envelope(0, 'oops')],
    ['an HTTP 500', () => ({ status: 500, body: 'boom' })],
  ])('%s leaves the page empty without actions', async (_, reply) => {
    answer({ 'shop/order_detail': reply, 'user/mine': {} })
    const wrapper = await mountPage(OrderDetails, { id: '41' })
    expect(wrapper.find('.order-details__state').exists()).toBe(false)
    // The one button left asks for the order again.
    expect(wrapper.findAll('.van-button').map((button) => button.text())).toEqual(['重新加载'])
  })
})

describe('bad replies', () => {
  // The last column is the number of categories expected on the home page. An unusable reply keeps
  // the five built-in ones, but a reply that is a list replaces them even when none of its entries
  // can be used, which gives 0.
  it.each([
    ['no JSON', () => ({ status: 200, body: undefined }), 5],
    ['an HTTP 500', () => ({ status: 500, body: 'boom' }), 5],
    ['wrong types', () => envelope(0, { list: 'oops', price: {} }), 5],
    // Entries without an id could open nothing, so they are not shown.
    [
      'a list of odd entries',
      () => envelope(0, [null, 5, { goodsId: 'x', name: 7, price: null }]),
      0,
    ],
  ])('%s leave every shop page usable', async (_, reply, categories) => {
    // One reply answers every path, so each page gets it for all its requests, whatever shape it
    // expected.
    double.reply(reply as () => HttpReply)
    const home = await mountPage(Index)
    expect(home.findAll('.van-grid-item')).toHaveLength(categories)
    expect(home.text()).toContain('热门商品')
    // These words would appear on screen if a missing field were put into the text unchecked.
    expect(home.text()).not.toMatch(/undefined|NaN|null/)
    const list = await mountPage(ShopList, { id: '2' })
    expect(list.text()).toContain('全部商品')
    expect(list.text()).not.toMatch(/undefined|NaN|null/)
    const details = await mountPage(ShopDetails, { goodsId: '7' })
    expect(details.text()).not.toMatch(/undefined|NaN|null/)
    // The amounts come from the query and not from a reply, so the page can work out its total
    // even though its requests brought nothing usable.
    const confirm = await mountPage(ComfirmOrder, { price: '2', orderNum: '1', postage: '0' })
    expect(confirm.text()).toContain('选择收货地址')
    const orders = await mountPage(MyOrder)
    expect(orders.text()).not.toMatch(/undefined|NaN|null/)
  })
})

describe('content that did not arrive', () => {
  it.each([
    ['no reply', () => Promise.reject(new Error('offline'))],
    ['an HTTP 500', () => ({ status: 500, body: 'boom' })],
    ['no JSON', () => ({ status: 200, body: undefined })],
    ['data that is no list', () => envelope(0, { list: [] })],
  ])(
    '%s: the shop home, goods list and orders say 加载失败, never an empty list',
    async (_, reply) => {
      double.reply(reply as () => HttpReply)
      // The empty-orders text is checked as absent because a failed load and an empty list must
      // look different: one offers a retry, the other is a real answer.
      for (const [page, query] of [
        [Index, {}],
        [ShopList, { id: '2' }],
        [MyOrder, {}],
      ] as const) {
        const wrapper = await mountPage(page, query)
        expect(wrapper.text()).toContain('加载失败')
        expect(wrapper.find('.load-failed__retry').text()).toBe('重新加载')
        expect(wrapper.text()).not.toContain('暂无订单')
      }
    },
  )

  it('重新加载 on my orders brings the orders of the active tab', async () => {
    answer({ 'shop/order': new Error('offline'), 'user/mine': { beans: '5' } })
    const wrapper = await mountPage(MyOrder)
    // The replies are changed only after the page has failed, so the retry button is what brings
    // the new ones. An empty list then counts as loaded and shows the text for no orders.
    answer({ 'shop/order': [], 'user/mine': { beans: '5' } })
    await wrapper.get('.load-failed__retry').trigger('click')
    await settle()
    expect(wrapper.text()).not.toContain('加载失败')
    expect(wrapper.text()).toContain('暂无订单')
  })

  it('a goods card whose id is no number answers the tap', async () => {
    // One id is a text and the other an object. The cards are still drawn, but with no number to
    // open the details with, a tap gives a toast.
    answer({
      'shop/hot_goods': [{ goodsId: 'x', name: '面霜', price: 880 }],
      'shop/goods_all': [
        { categoryId: 1, categoryName: '美容', list: [{ goodsId: {}, name: '霜' }] },
      ],
    })
    const home = await mountPage(Index)
    await home.get('.shop-home__card').trigger('click')
    expect(double.lastToast()).toBe('该商品暂时无法查看')
    // Clears the toast from the home page; otherwise the last check could pass on it without the
    // list page saying anything.
    double.toasts.splice(0)
    const list = await mountPage(ShopList, {})
    await list.get('.shop-list__row').trigger('click')
    expect(double.lastToast()).toBe('该商品暂时无法查看')
    expect(nav.stack).toEqual([])
  })
})
