/*
 * Mounts the address list and the address form as whole pages against the platform double and
 * judges them by what a member would notice: rendered text, toasts, recorded requests, storage and
 * the navigation stack. Replies are set before mountPage wherever the list is involved, because it
 * asks for its data as soon as it is shown. The two pages meet in the params query, which carries
 * a whole record as JSON: with it the form saves through address/edit, without it through
 * address/add. The list in turn leaves a tapped address in storage for the order page and goes
 * back.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { envelope } from '../../platform/double'
import { nav, navigateTo, type PageDef } from '../../tools/navigator'
import { NETWORK_FAILURE_TEXT } from '../../tools/request'
import AddAddress from './AddAddress.vue'
import Address from './Address.vue'
import { answer, blank, double, mountPage, sent, settle, usePageTests } from '../../test/pages'

/**
 * Both address pages load blank here, since the page under test comes from mountPage. The entries
 * only let navigateTo build the history that a later step back is measured against.
 */
const table: PageDef[] = [
  { path: 'views/Member/Index', title: '个人中心', tab: true, load: blank },
  { path: 'views/Shop/ComfirmOrder', title: '', load: blank },
  { path: 'views/Address/Address', title: '', load: blank },
  { path: 'views/Address/AddAddress', title: '', load: blank },
]

const A = {
  id: 1,
  name: '甲',
  mobile: '13800138000',
  province: '广东省',
  city: '广州市',
  region: '白云区',
  area: '广东省广州市白云区',
  address: '机场路',
  type: 0,
}
/**
 * B is the one fixture with type 1, the default address. A, B and C differ in id and name but
 * share number and region, so the name tells which row or record an assertion met.
 */
const B = { ...A, id: 2, name: '乙', type: 1 }
const C = { ...A, id: 3, name: '丙' }

usePageTests({ table, session: { token: 'tok', uid: 1024 }, stored: { token: 'tok', uid: 1024 } })

describe('address list', () => {
  it('shows the default first, hands the tapped address back, and reloads on every show', async () => {
    answer({ 'address/list': [A, B, C] })
    await navigateTo('/views/Shop/ComfirmOrder')
    await navigateTo('/views/Address/Address')
    const wrapper = await mountPage(Address)
    const names = () => wrapper.findAll('.address-list__who').map((row) => row.text())
    // The reply order A, B, C becomes B, C, A: the default comes first, then the others with the
    // later one ahead. Row index 1 is therefore C, which the tap below relies on.
    expect(names()).toEqual(['默认乙：13800138000', '丙：13800138000', '甲：13800138000'])
    expect(wrapper.findAll('.address-list__item')[0]?.text()).toContain('默认')
    expect(wrapper.text()).toContain('广东省广州市白云区 机场路')
    // Switching active off and on plays leaving the page and coming back. The mount made the first
    // request and this return makes the second, hence the length of 2.
    await wrapper.setProps({ active: false })
    await wrapper.setProps({ active: true })
    await settle()
    expect(sent('address/list')).toHaveLength(2)

    await wrapper.findAll('.address-list__receiver')[1]?.trigger('click')
    // The whole record is stored as JSON text, not just its id. If nothing was stored, String
    // gives "undefined", which JSON.parse rejects, so a missing hand-over fails the test too.
    expect(JSON.parse(String(double.storage.get('confirmAddressData')))).toEqual(C)
    expect(nav.stack.map((e) => e.path)).toEqual(['views/Shop/ComfirmOrder'])
  })

  it('a second tap hands back nothing more and goes back no further', async () => {
    answer({ 'address/list': [A, C] })
    await navigateTo('/views/Shop/ComfirmOrder')
    await navigateTo('/views/Address/Address')
    const wrapper = await mountPage(Address)
    // The rows are collected before the first tap, so the second tap still reaches an element
    // although the page has already gone back.
    const rows = wrapper.findAll('.address-list__receiver')
    await rows[0]!.trigger('click')
    // This tap lands on A, as C stands first. Were it not ignored, storage would hold A instead of
    // C, and a second step back could remove the order page from the stack.
    await rows[1]!.trigger('click')
    expect(JSON.parse(String(double.storage.get('confirmAddressData')))).toEqual(C)
    expect(nav.stack.map((e) => e.path)).toEqual(['views/Shop/ComfirmOrder'])
  })

  it('edits with the whole record, adds without a query', async () => {
    answer({ 'address/list': [B] })
    const wrapper = await mountPage(Address)
    await wrapper.get('[aria-label="编辑地址"]').trigger('click')
    await settle()
    expect(nav.stack.at(-1)?.path).toBe('views/Address/AddAddress')
    // The form receives the complete record through the query and needs no request of its own to
    // fill its fields.
    expect(JSON.parse(nav.stack.at(-1)?.query.params ?? '')).toEqual(B)
    await wrapper.get('.address-list__bar button').trigger('click')
    await settle()
    // The empty query is what makes the form start as a new address. A leftover params from the
    // edit before would turn the add into a change of B.
    expect(nav.stack.at(-1)?.query).toEqual({})
  })

  it('deletes after "确认", then reloads 1000 ms later; no reply says it failed', async () => {
    // Only the two timeout functions are faked, so the delayed reload waits for the test while the
    // rest of the clock runs on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answer({ 'address/list': [A, C] })
    const wrapper = await mountPage(Address)
    // Neither A nor C is a default, so the later one, C, is on top; that is why the request below
    // names id 3.
    await wrapper.findAll('[aria-label="删除地址"]')[0]?.trigger('click')
    expect(document.body.textContent).toContain('是否删除？')
    document.querySelector<HTMLButtonElement>('.confirm1__submit')?.click()
    await settle()
    expect(sent('address/delete').map((r) => r.json)).toEqual([{ uid: 1024, id: 3 }])
    expect(double.lastToast()).toBe('删除成功')
    // The shorter list has to be in place before the clock moves, because the reload fires within
    // the next 1000 ms and reads whatever answer is set by then.
    answer({ 'address/list': [A] })
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(wrapper.findAll('.address-list__item')).toHaveLength(1)

    answer({ 'address/delete': new Error('offline') })
    await wrapper.get('[aria-label="删除地址"]').trigger('click')
    // A missing button would pass silently here because of the optional call, but the last toast
    // would then still be the success message and the final check would fail.
    document.querySelector<HTMLButtonElement>('.confirm1__submit')?.click()
    await settle()
    expect(double.lastToast()).toBe('删除失败！')
  })

  it('an empty list shows only the "新增地址" bar', async () => {
    answer({ 'address/list': [] })
    const wrapper = await mountPage(Address)
    // An empty list is a valid reply, unlike one that failed to arrive: the page shows no rows,
    // and adding stays possible.
    expect(wrapper.findAll('.address-list__item')).toHaveLength(0)
    expect(wrapper.text()).toContain('新增地址')
  })
})

describe('address form', () => {
  // Fills the three typed fields and leaves the region out, since that is set through choseVal. A
  // form filled by this alone still fails its check.
  async function fill(wrapper: VueWrapper): Promise<void> {
    await wrapper.get('input[placeholder="输入收货人姓名"]').setValue('王小二')
    await wrapper.get('input[placeholder="输入收货人电话"]').setValue('13800138000')
    await wrapper.get('input[placeholder="输入详细地址"]').setValue('机场路 1 号')
  }

  it('checks the fields in order and asks for the region first of the three', async () => {
    const wrapper = await mountPage(AddAddress)
    await wrapper.get('.add-address__actions button').trigger('click')
    expect(double.lastToast()).toBe('请填写收货人')
    await fill(wrapper)
    await wrapper.get('.add-address__actions button').trigger('click')
    // After fill only the region is missing. Province, city and district are all unset, and the
    // province is the one complained about.
    expect(double.lastToast()).toBe('请选择省份')
    // Both refused attempts stay on the page; a form that fails its check sends nothing.
    expect(double.requests).toHaveLength(0)
  })

  it.each(['click', 'keydown.enter', 'keydown.space'])(
    'the region row is one field, not a button around an input, and %s opens the picker',
    async (event) => {
      answer({})
      await navigateTo('/views/Address/AddAddress')
      const wrapper = await mountPage(AddAddress)
      const page = wrapper.findComponent(AddAddress)
      const input = wrapper.get('input[placeholder="所在区域"]')
      // An input nested in an element with the button role would be two controls in one, so no
      // ancestor of the field may carry that role.
      expect(input.element.closest('[role="button"]')).toBeNull()
      await input.trigger(event)
      expect(page.vm.regionPickerData.visible).toBe(true)
    },
  )

  it('preselects 广东省/广州市/白云区, takes a choice, ignores a dismissal and adds without type', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // No path needs an answer of its own: the save below succeeds with an empty map.
    answer({})
    await navigateTo('/views/Address/Address')
    await navigateTo('/views/Address/AddAddress')
    const wrapper = await mountPage(AddAddress)
    const page = wrapper.findComponent(AddAddress)
    await fill(wrapper)
    // Opened before any choice, the picker starts on preset names. They are only its starting
    // point: the form above, saved without a choice, still asks for the province.
    page.vm.openPicker()
    expect(page.vm.regionPickerData).toEqual({
      visible: true,
      provinceName: '广东省',
      cityName: '广州市',
      townName: '白云区',
    })
    // 白云区 is also the preset district, so only province and city show that the choice was taken.
    page.vm.choseVal({
      visible: false,
      isChose: true,
      province: '贵州省',
      city: '贵阳市',
      town: '白云区',
    })
    await settle()
    const region = () =>
      (wrapper.get('input[placeholder="所在区域"]').element as HTMLInputElement).value
    expect(region()).toBe('贵州省贵阳市白云区')
    page.vm.openPicker()
    expect(page.vm.regionPickerData.provinceName).toBe('贵州省')
    // A dismissal carries no names. It has to close the picker and leave the region text as it
    // was, instead of overwriting it with nothing.
    page.vm.choseVal({ visible: false, isChose: false })
    await settle()
    expect(region()).toBe('贵州省贵阳市白云区')
    expect(page.vm.regionPickerData.visible).toBe(false)

    await wrapper.get('.add-address__actions button').trigger('click')
    // The second tap comes before the first save has settled. The single entry expected below
    // proves that it was ignored and no duplicate address was created.
    await wrapper.get('.add-address__actions button').trigger('click')
    await settle()
    // The picker's town travels as region. The joined display text is not sent, and type is absent
    // because the box was not ticked.
    expect(sent('address/add').map((r) => r.json)).toEqual([
      {
        uid: 1024,
        name: '王小二',
        mobile: '13800138000',
        province: '贵州省',
        city: '贵阳市',
        region: '白云区',
        address: '机场路 1 号',
      },
    ])
    expect(double.lastToast()).toBe('添加成功')
    // The success toast stays up for a while before the form goes back; by 1500 ms only the list
    // is left on the stack.
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.stack.map((e) => e.path)).toEqual(['views/Address/Address'])
  })

  it('a ticked box sends type 1 on a new address', async () => {
    answer({})
    const wrapper = await mountPage(AddAddress)
    await fill(wrapper)
    wrapper.findComponent(AddAddress).vm.choseVal({
      visible: false,
      isChose: true,
      province: '广东省',
      city: '广州市',
      town: '白云区',
    })
    await wrapper.get('.van-checkbox').trigger('click')
    expect(wrapper.get('.add-address__actions button').text()).toBe('提交')
    await wrapper.get('.add-address__actions button').trigger('click')
    await settle()
    // The value is the number 1, not true or "1", matching how readAddress accepts type only as a
    // number.
    expect(sent('address/add')[0]?.json.type).toBe(1)
  })

  it('edits the loaded record, preselecting its own names, and keeps the form on a refusal', async () => {
    answer({ 'address/edit': () => envelope(1, null, '地址不存在') })
    // This is the same query the list builds for its edit button, so the form is tested on what it
    // really receives.
    const wrapper = await mountPage(AddAddress, { params: JSON.stringify(B) })
    const page = wrapper.findComponent(AddAddress)
    expect(wrapper.get('.add-address__actions button').text()).toBe('修改')
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(true)
    page.vm.openPicker()
    expect(page.vm.regionPickerData).toMatchObject({
      provinceName: '广东省',
      cityName: '广州市',
      townName: '白云区',
    })
    page.vm.choseVal({ visible: false, isChose: false })
    await wrapper.get('input[placeholder="输入详细地址"]').setValue('新地址')
    await wrapper.get('.add-address__actions button').trigger('click')
    await settle()
    // Only the address line was changed; the other fields come from the loaded record, with id
    // naming the row to change. The area text of B is left out of the request.
    expect(sent('address/edit').map((r) => r.json)).toEqual([
      {
        uid: 1024,
        id: 2,
        name: '乙',
        mobile: '13800138000',
        province: '广东省',
        city: '广州市',
        region: '白云区',
        address: '新地址',
        type: 1,
      },
    ])
    // A refusal must not cost the member their input: the typed address stays, and the button
    // leaves its loading state so the save can be repeated.
    expect(page.vm.params.address).toBe('新地址')
    expect(wrapper.get('.add-address__actions button').classes()).not.toContain(
      'van-button--loading',
    )
  })

  it('the picker opens on the district of the right city when the name is shared', async () => {
    // 白云区 exists in both 广州市 and 贵阳市. A lookup by district alone could land in the wrong province,
    // so the record names the less obvious of the two.
    const wrapper = await mountPage(AddAddress, {
      params: JSON.stringify({ ...B, province: '贵州省', city: '贵阳市', region: '白云区' }),
    })
    wrapper.findComponent(AddAddress).vm.openPicker()
    // The picker appears some time after openPicker, so the test polls for it, with more patience
    // than the one second vi.waitFor grants by default.
    await vi.waitFor(() => expect(document.querySelector('.van-picker')).not.toBeNull(), {
      timeout: 5000,
    })
    await settle()
    // Each column is reduced to its selected text. A column without a selection yields an empty
    // string, so a mismatch shows at its own level.
    const chosen = [...document.querySelectorAll('.van-picker-column')].map((column) => {
      const items = [...column.querySelectorAll('.van-picker-column__item--selected')]
      return items.map((item) => item.textContent?.trim()).join('')
    })
    expect(chosen).toEqual(['贵州省', '贵阳市', '白云区'])
  })
  it('a save that gets no reply says the network failed and can be tapped again', async () => {
    double.reply(() => ({ status: 503, body: undefined }))
    const wrapper = await mountPage(AddAddress)
    const page = wrapper.findComponent(AddAddress)
    await fill(wrapper)
    page.vm.choseVal({
      visible: false,
      isChose: true,
      province: '贵州省',
      city: '贵阳市',
      town: '白云区',
    })
    await settle()
    await wrapper.get('.add-address__actions button').trigger('click')
    await settle()
    // The full list of toasts is compared, not just the last, so a second message from the page on
    // top of the network one would fail.
    expect(double.toasts.map((t) => t.message)).toEqual([NETWORK_FAILURE_TEXT])
    expect(wrapper.find('.add-address__actions .van-button--loading').exists()).toBe(false)
    double.reply(() => envelope(0))
    await wrapper.get('.add-address__actions button').trigger('click')
    await settle()
    // The count covers both attempts: the failed save and the repeated one. A form still locked
    // after the failure would stop at 1.
    expect(sent('address/add')).toHaveLength(2)
  })
})

describe('an address list that did not arrive', () => {
  // The third case arrives with a success code but an object in place of the list. readAddresses
  // turns that into an empty array, so the array alone could not tell it from a member without
  // addresses.
  it.each([
    ['no reply', () => Promise.reject(new Error('offline'))],
    ['an HTTP 500', () => ({ status: 500, body: 'boom' })],
    ['data that is no list', () => envelope(0, { list: [] })],
  ])('with %s says 加载失败 and keeps the way to add one; 重新加载 brings it', async (_, reply) => {
    answer({ 'address/list': reply })
    const wrapper = await mountPage(Address)
    expect(wrapper.text()).toContain('加载失败')
    expect(wrapper.text()).toContain('新增地址')
    // This record lacks province, city, region and area, and the page must still show it as a row.
    answer({
      'address/list': [{ id: 1, name: '张三', mobile: '13800138000', type: 1, address: '1号' }],
    })
    await wrapper.get('.load-failed__retry').trigger('click')
    await settle()
    expect(wrapper.text()).not.toContain('加载失败')
    expect(wrapper.findAll('.address-list__item')).toHaveLength(1)
  })
})
