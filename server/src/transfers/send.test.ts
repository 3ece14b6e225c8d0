/*
 * Runs the gift endpoint on a test server, in memory by default, whose time comes from a clock the
 * tests move by hand. Each test gets a new server, signs members in, sends signed requests and
 * compares the reply code with the balance and with the transfer and ledger rows read back over a
 * dev route. The helpers share `app` and `clock`, so `start` has to finish before any of them is
 * used.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../../common/sign.ts'
import { PAY_PASSWORD_LOCK_MS, PAY_PASSWORD_TRIES } from '../account/routes.ts'
import { DEMO_ACCOUNTS, OPENING } from '../seed.ts'
import { puzzleCode, signedPost, signIn } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'

const { member, invitee, middleman } = DEMO_ACCOUNTS
/**
 * The endpoint takes the digest of the funds password; the same digits in clear are refused with
 * 10001.
 */
const PAY = md5Hex('246810')
const T0 = 1_766_448_000_000
const MINUTE = 60_000
// Demo balances open with a ledger row each, so every bill adds up to its balance.
const OPENING_ROW = (beans: number) =>
  expect.objectContaining({ amount: beans, balance: beans, source: OPENING, transferId: null })

interface Session {
  token: string
  uid: number
}

/**
 * Ledger rows are expected newest first: a gift's row stands before the opening row.
 */
interface Records {
  transfers: { senderId: number; receiverId: number; count: number; status: number }[]
  ledger: { amount: number; balance: number; source: string; transferId: number | null }[]
}

let app: FastifyInstance
let clock: number

/**
 * The server reads `clock` through a closure, so a later `clock +=` takes effect without building
 * it again.
 */
async function start(dbPath = ':memory:'): Promise<void> {
  clock = T0
  app = await buildTestServer({ dev: true, dbPath, now: () => clock })
}
afterEach(() => app.close())

/**
 * The HTTP status is not looked at: a call that fails shows up as missing data in the test that
 * asked for it.
 */
async function dev<T>(path: string, payload: Record<string, unknown>): Promise<T> {
  const res = await app.inject({ method: 'POST', url: path, payload })
  return JSON.parse(res.body) as T
}

function records(uid: number): Promise<Records> {
  return dev<{ data: Records }>('/__dev/transfers', { uid }).then((r) => r.data)
}

/** The SMS code of a solved puzzle, a minute after the last one. */
async function verifyCode(session: Session, mobile: string): Promise<string> {
  // One code per number per minute: every call starts a minute after the last.
  clock += MINUTE + 1000
  return puzzleCode(app, session, mobile)
}

async function beansOf(session: Session): Promise<unknown> {
  const res = await signedPost(app, '/user/user_info', {}, session)
  return (res.body.data as { beans?: unknown }).beans
}

/**
 * The fields are spread last, so a test can also replace the uid.
 */
function send(session: Session, fields: Record<string, unknown>) {
  return signedPost(app, 'account/send', { uid: session.uid, ...fields }, session)
}

describe('account/send', () => {
  let sender: Session
  beforeEach(async () => {
    await start()
    sender = await signIn(app, member)
  })

  it.each([
    ['as text, the way the app sends them', '1025', '5'],
    ['as numbers', 1025, 5],
  ])(
    'debits the sender at once and leaves a waiting transfer, fields %s',
    async (_, receiveUid, count) => {
      const vcode = await verifyCode(sender, member.mobile)
      const res = await send(sender, { payPassword: PAY, receiveUid, count, vcode })
      expect(res.body).toMatchObject({ code: 0, msg: '赠送成功' })

      // 1200 at the opening less the 5 sent leaves 1195, before the receiver has done anything.
      expect(await beansOf(sender)).toBe(1195)
      const receiver = await signIn(app, invitee)
      // The receiver's beans arrive only when the transfer is confirmed.
      expect(await beansOf(receiver)).toBe(80)
      const waiting = { senderId: member.id, receiverId: invitee.id, count: 5, status: 0 }
      // The same row shows up for both members, because the lookup matches the sender's or the
      // receiver's id.
      expect((await records(invitee.id)).transfers).toMatchObject([waiting])
      expect((await records(invitee.id)).ledger).toEqual([OPENING_ROW(80)])
      const own = await records(member.id)
      expect(own.transfers).toMatchObject([waiting])
      expect(own.ledger).toMatchObject([
        { amount: -5, balance: 1195, source: '赠送给1025' },
        OPENING_ROW(1200),
      ])
      // The debit names its transfer: the transfer row is inserted first, so its id is known when
      // the ledger row is written.
      expect(own.ledger[0]?.transferId).toEqual(expect.any(Number))
    },
  )

  it('lets a middleman gift without a code', async () => {
    const session = await signIn(app, middleman)
    const res = await send(session, { payPassword: PAY, receiveUid: '1024', count: '100' })
    expect(res.body.code).toBe(0)
    expect(await beansOf(session)).toBe(49900)
    expect((await records(member.id)).transfers).toMatchObject([
      { senderId: middleman.id, receiverId: member.id, count: 100, status: 0 },
    ])
  })

  // Each row spoils one field of a gift that is otherwise valid, so the reply can only come from
  // that field. The last one asks for 1201, a single bean above the opening balance of 1200.
  it.each([
    ['a wrong funds password', { payPassword: md5Hex('246811') }, 30002, '资金密码错误'],
    ['the funds password in clear', { payPassword: '246810' }, 10001, '资金密码格式错误'],
    ['no funds password', { payPassword: undefined }, 10001, '请输入资金密码'],
    ['a wrong code', { vcode: 'wrong' }, 30003, '验证码错误或已过期'],
    ['no code', { vcode: undefined }, 10001, '请输入验证码'],
    ['no receiver', { receiveUid: '' }, 10001, '请输入对方UID'],
    ['an unknown receiver', { receiveUid: '9999' }, 30004, '对方UID不存在'],
    ['a receiver that is no id', { receiveUid: '10x5' }, 30004, '对方UID不存在'],
    ['the sender as receiver', { receiveUid: '1024' }, 30005, '不能赠送给自己'],
    ['no count', { count: undefined }, 10001, '请输入赠送数量'],
    ['a count of 0', { count: '0' }, 10001, '赠送数量须为正整数'],
    ['a negative count', { count: '-5' }, 10001, '赠送数量须为正整数'],
    ['a fraction', { count: '1.5' }, 10001, '赠送数量须为正整数'],
    ['a fractional number', { count: 1.5 }, 10001, '赠送数量须为正整数'],
    ['a count with a space', { count: '5 ' }, 10001, '赠送数量须为正整数'],
    ['more than the balance', { count: '1201' }, 30006, '京豆余额不足'],
  ])('refuses %s, changes nothing and leaves the code usable', async (_, change, code, msg) => {
    const vcode = await verifyCode(sender, member.mobile)
    const valid = { payPassword: PAY, receiveUid: '1025', count: '5', vcode }
    // `change` wins over `valid`, and an explicit undefined overwrites too: that is how the rows
    // with a missing field are made.
    const res = await send(sender, { ...valid, ...change })
    expect(res.body).toEqual({ code, msg, data: null })
    expect(await beansOf(sender)).toBe(1200)
    // An array in toMatchObject has to agree in length as well, so this rules out a leftover
    // transfer or an extra ledger row.
    expect(await records(member.id)).toMatchObject({ transfers: [], ledger: [OPENING_ROW(1200)] })

    // The untouched gift goes through with the very same code, so the refusal has not used it up.
    expect((await send(sender, valid)).body.code).toBe(0)
    expect(await beansOf(sender)).toBe(1195)
  })

  it('takes the whole balance, then no more', async () => {
    const all = await send(sender, {
      payPassword: PAY,
      receiveUid: '1025',
      count: '1200',
      vcode: await verifyCode(sender, member.mobile),
    })
    expect(all.body.code).toBe(0)
    // A new code is fetched here, otherwise the reply could be 30003 for a used code instead of
    // 30006 for the empty balance.
    const more = await send(sender, {
      payPassword: PAY,
      receiveUid: '1025',
      count: '1',
      vcode: await verifyCode(sender, member.mobile),
    })
    expect(more.body).toMatchObject({ code: 30006, msg: '京豆余额不足' })
    expect(await beansOf(sender)).toBe(0)
  })

  it('uses a code once', async () => {
    const gift = { payPassword: PAY, receiveUid: '1025', count: '5' }
    const vcode = await verifyCode(sender, member.mobile)
    expect((await send(sender, { ...gift, vcode })).body.code).toBe(0)
    // No time passes between the two gifts, so the code is refused for having been used, not for
    // its age.
    expect((await send(sender, { ...gift, vcode })).body.code).toBe(30003)
    expect(await beansOf(sender)).toBe(1195)
  })

  it('spends the same beans only once when two gifts arrive together', async () => {
    const session = await signIn(app, middleman)
    const gift = { payPassword: PAY, receiveUid: '1024', count: '30000' }
    // Two gifts of 30000 exceed the middleman's 50000. Whichever is handled first leaves 20000,
    // which is too little for the other; the replies are sorted because either may win.
    const replies = await Promise.all([send(session, gift), send(session, gift)])
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 30006])
    expect(await beansOf(session)).toBe(20000)
  })

  it('asks a member without a funds password to set one first', async () => {
    const session = await signIn(app, invitee)
    const res = await send(session, {
      payPassword: PAY,
      receiveUid: '1024',
      count: '5',
      vcode: await verifyCode(session, invitee.mobile),
    })
    expect(res.body).toMatchObject({ code: 30001, msg: '请先设置资金密码' })
  })

  // A middleman needs no SMS code, so the wrong tries can follow each other without moving the
  // clock.
  it('pauses a member after too many wrong funds passwords', async () => {
    const session = await signIn(app, middleman)
    const wrong = { payPassword: md5Hex('nope-nope'), receiveUid: '1024', count: '1' }
    for (let i = 0; i < PAY_PASSWORD_TRIES; i++) {
      expect((await send(session, wrong)).body.code).toBe(30002)
    }
    const right = { ...wrong, payPassword: PAY }
    // While the pause lasts even the right password is refused, with a code of its own.
    expect((await send(session, right)).body).toMatchObject({ code: 30007 })
    // Moving on by exactly the lock time is enough: the pause is over at that moment, not one tick
    // later.
    clock += PAY_PASSWORD_LOCK_MS
    expect((await send(session, right)).body.code).toBe(0)
  })

  it('needs a session', async () => {
    const res = await signedPost(app, 'account/send', { payPassword: PAY })
    expect(res.body.code).toBe(20003)
  })
})
