/*
 * Mounts the member centre page against a platform double and checks what it shows and where its
 * taps lead. A case sets its replies with `answer` before mounting, then acts and waits with
 * `settle` before reading the wrapper, `nav.stack`, the toast or the storage. The cases share one
 * signed-in session, set up by `usePageTests`, which `signedOut` undoes where a case needs a
 * visitor. They cover the shortcuts, balances, kept header lines, gift password step and a record
 * that fails to load.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope } from '../../platform/double'
import { nav, type PageDef } from '../../tools/navigator'
import { setState } from '../../tools/store'
import { answer, blank, double, mountPage, sent, settle, usePageTests } from '../../test/pages'
import Member from './Index.vue'

const page = (path: string): PageDef => ({ path, title: '', load: blank })
/**
 * Holds each page an expected address below names, so a case with a new target needs its path here
 * too.
 */
const table: PageDef[] = [
  { path: 'views/Member/Index', title: '个人中心', tab: true, load: blank },
  ...[
    'views/Login/Login',
    'views/Member/MyTeam',
    'views/Shop/MyOrder',
    'views/Member/IncomeReport',
    'views/Member/Questions',
    'views/Member/AboutUs',
    'views/Member/Bill',
  ].map(page),
]
/**
 * The `uid` equals the session's 1024, and the three balances differ, so swapped figures would
 * fail the text checks.
 */
const INFO = {
  uid: 1024,
  nickname: '京豆达人',
  inviteCode: 'ZV8K2Q',
  middleman: 0,
  beans: 1200,
  contribution: 35.5,
  labor: 11,
  isSetPassword: '1',
}

usePageTests({ table, session: { token: 'tok', uid: 1024 }, stored: { token: 'tok', uid: 1024 } })

/**
 * The "?" is added even without a query, hence expected values such as "views/Login/Login?". An
 * empty stack gives "undefined?", which fails the comparison instead of throwing.
 */
const top = () => nav.stack.at(-1)?.path + '?' + new URLSearchParams(nav.stack.at(-1)?.query)

/**
 * Both the stored token and the state are cleared before mounting, so the page is signed out from
 * its first render.
 */
async function signedOut() {
  double.storage.remove('token')
  setState({ token: '', uid: '' })
  return mountPage(Member)
}

describe('member centre shortcuts', () => {
  // Columns are the label, the address signed in and the address signed out. The last two rows
  // repeat one address because those pages open without a login.
  it.each([
    ['我的班级', 'views/Member/MyTeam?', 'views/Login/Login?'],
    ['我的订单', 'views/Shop/MyOrder?', 'views/Login/Login?'],
    ['收入报表', 'views/Member/IncomeReport?', 'views/Login/Login?'],
    ['常见问题', 'views/Member/Questions?', 'views/Member/Questions?'],
    ['关于我们', 'views/Member/AboutUs?', 'views/Member/AboutUs?'],
  ])('"%s" opens %s signed in and %s signed out', async (label, signedIn, out) => {
    // The signed-in mount must come first: `signedOut` removes the token it relies on.
    for (const [mount, expected] of [
      [() => mountPage(Member), signedIn],
      [signedOut, out],
    ] as const) {
      // Without this, the page opened by the first pass would stay on top, and for "常见问题" a dead
      // second tap would still pass.
      nav.stack.splice(0)
      const wrapper = await mount()
      const row = wrapper.findAll('.shortcuts__row').find((r) => r.text() === label)
      await row!.trigger('click')
      await settle()
      expect(top()).toBe(expected)
      wrapper.unmount()
    }
  })

  it('"粉丝订单" still answers "敬请期待"', async () => {
    const wrapper = await mountPage(Member)
    await wrapper
      .findAll('.shortcuts__row')
      .find((r) => r.text() === '粉丝订单')!
      .trigger('click')
    expect(double.lastToast()).toBe('敬请期待')
    expect(nav.stack).toEqual([])
  })
})

describe('member centre assets and UID', () => {
  it('shows the three balances, each opening its own ledger of the bill', async () => {
    answer({ 'user/user_info': INFO })
    const wrapper = await mountPage(Member)
    const items = wrapper.findAll('.assets__item')
    expect(items.map((item) => item.text())).toEqual(['1200京豆', '35.5贡献值', '11劳动力'])
    // The row's position is the `tab` value: 0 for beans, 1 for contribution, 2 for labor. Each
    // tap adds a page, and `top` reads the newest.
    for (const tab of [0, 1, 2]) {
      await items[tab]!.trigger('click')
      await settle()
      expect(top()).toBe(`views/Member/Bill?tab=${tab}`)
    }
  })

  it.each([
    ['signed out', null],
    ['a record without the figures', { nickname: 'A' }],
  ])('%s shows "-" for each balance', async (_, data) => {
    answer({ 'user/user_info': data })
    const wrapper = data === null ? await signedOut() : await mountPage(Member)
    expect(wrapper.findAll('.assets__value').map((v) => v.text())).toEqual(['-', '-', '-'])
    // Only the signed-out row goes on: it must send no request, and a tap on a balance must lead
    // to the login.
    if (data !== null) return
    expect(sent('user/user_info')).toEqual([])
    await wrapper.findAll('.assets__item')[0]!.trigger('click')
    await settle()
    expect(top()).toBe('views/Login/Login?')
  })

  it('shows the own UID beside the invitation code, and a tap copies the bare number', async () => {
    answer({ 'user/user_info': INFO })
    const wrapper = await mountPage(Member)
    const uid = wrapper.get('[data-line="uid"]')
    expect(uid.text()).toBe('UID：1024')
    await uid.trigger('click')
    await settle()
    expect(double.clipboardText).toBe('1024')
    expect(double.lastToast()).toBe('复制成功')
  })
})

describe('member centre lines kept for the next start', () => {
  // Nickname and code differ from `INFO`, so the text shows whether a line came from storage or
  // from the reply.
  const KEPT = { nickname: '上次的昵称', invite: '邀请码：OLD1', uid: 'UID：1024' }
  const shown = (wrapper: Awaited<ReturnType<typeof mountPage>>) =>
    ['nickname', 'invite', 'uid'].map((line) => wrapper.get(`[data-line="${line}"]`).text())

  it("shows the last reply's lines until its own reply, then keeps the new ones", async () => {
    double.storage.set('memberLines', { owner: 1024, lines: KEPT })
    // Replaced by the promise's own resolver once the page sends its request; until then the reply
    // stays pending and the kept lines can be read.
    let release: (reply: unknown) => void = () => undefined
    answer({ 'user/user_info': () => new Promise((resolve) => (release = resolve)) })
    const wrapper = await mountPage(Member)
    expect(shown(wrapper)).toEqual(['上次的昵称', '邀请码：OLD1', 'UID：1024'])

    release(envelope(0, INFO))
    await settle()
    expect(shown(wrapper)).toEqual(['京豆达人', '邀请码：ZV8K2Q', 'UID：1024'])
    expect(double.storage.get('memberLines')).toEqual({
      owner: 1024,
      lines: { nickname: '京豆达人', invite: '邀请码：ZV8K2Q', uid: 'UID：1024' },
    })
  })

  // The first record fails `keptLines` on its owner, 2048 against 1024. The second has the right
  // owner but lacks `invite` and `uid`.
  it.each([
    ["another member's", { owner: 2048, lines: KEPT }],
    ['a damaged record', { owner: 1024, lines: { nickname: 7 } }],
  ])('never shows %s lines, and a failed reply leaves the record alone', async (_, record) => {
    double.storage.set('memberLines', record)
    answer({ 'user/user_info': new TypeError('Failed to fetch') })
    const wrapper = await mountPage(Member)
    expect(shown(wrapper)).toEqual(['-', '邀请码：-', 'UID：-'])
    expect(double.storage.get('memberLines')).toEqual(record)
  })
})

describe('gift password step', () => {
  // Opens the gift, fills in UID 1025 and amount 5, and confirms; `reply` is what the receiver
  // lookup answers.
  async function toPassword(reply: unknown) {
    answer({ 'user/user_info': INFO, 'account/receiver': reply })
    const wrapper = await mountPage(Member)
    await wrapper.get('.gift-entry').trigger('click')
    // The gift's panels load as it first opens: the first load compiles them, which a busy
    // machine can take more than a second for.
    const loaded = { timeout: 10_000 }
    await vi.waitFor(() => expect(wrapper.find('.presenting__confirm').exists()).toBe(true), loaded)
    await vi.waitFor(() => expect(wrapper.find('.submit-password').exists()).toBe(true), loaded)
    await wrapper.get('input[placeholder="请输入对方UID"]').setValue('1025')
    await wrapper.get('input[placeholder="请输入赠送数量"]').setValue('5')
    await wrapper.get('.presenting__confirm').trigger('click')
    await settle()
    return wrapper
  }
  // Both panels are in the DOM even when hidden, so existence proves nothing; the inline `display`
  // tells which one shows.
  const visible = (wrapper: Awaited<ReturnType<typeof toPassword>>, selector: string) =>
    (wrapper.get(selector).element as HTMLElement).style.display !== 'none'

  it('names the receiver with the masked number and the amount above the password', async () => {
    const wrapper = await toPassword({ uid: 1025, nickname: '小豆', mobile: '139****9000' })
    // `receiveUid` stays the typed text, while `uid` is the member's own number.
    expect(sent('account/receiver').map((r) => r.json)).toEqual([{ uid: 1024, receiveUid: '1025' }])
    expect(visible(wrapper, '.submit-password')).toBe(true)
    expect(wrapper.findAll('.member__receiver').map((p) => p.text())).toEqual([
      '赠送给：小豆（139****9000）',
      '赠送数量：5京豆',
    ])
  })

  // An undefined message marks the row whose toast is not checked.
  it.each([
    ['an unknown UID', () => envelope(30004, null, '该UID不存在'), '该UID不存在'],
    ['no reply', new Error('offline'), undefined],
  ])('%s keeps the gift on its form: no password is asked', async (_, reply, message) => {
    const wrapper = await toPassword(reply)
    expect(visible(wrapper, '.submit-password')).toBe(false)
    expect(visible(wrapper, '.presenting')).toBe(true)
    if (message !== undefined) expect(double.lastToast()).toBe(message)
  })
})

describe('member centre whose record did not arrive', () => {
  it('says so in place of dash balances, offline and on a failure, and 重新加载 brings them', async () => {
    double.setOnline(false)
    answer({ 'user/user_info': new Error('offline') })
    const wrapper = await mountPage(Member)
    expect(wrapper.find('.assets__failed').text()).toContain('网络不可用，请检查网络后重试')
    expect(wrapper.findAll('.assets__item')).toHaveLength(0)

    double.setOnline(true)
    answer({ 'user/user_info': () => ({ status: 500, body: 'boom' }) })
    // No tap happens here: the text must move from the offline wording to "加载失败" by itself.
    await settle()
    expect(wrapper.find('.assets__failed').text()).toContain('加载失败')

    answer({ 'user/user_info': INFO })
    await wrapper.get('.assets__retry').trigger('click')
    await settle()
    expect(wrapper.find('.assets__failed').exists()).toBe(false)
    expect(wrapper.findAll('.assets__item').map((item) => item.text())[0]).toBe('1200京豆')
  })

  // A visitor has no record to wait for, so dashes are the normal state and not a failure.
  it('signed out shows the dash balances, with nothing to load', async () => {
    const wrapper = await signedOut()
    expect(wrapper.find('.assets__failed').exists()).toBe(false)
    expect(wrapper.findAll('.assets__item').map((item) => item.text())[0]).toBe('-京豆')
  })
})
