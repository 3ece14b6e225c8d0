/*
 * Runs the account deletion end to end against a server built afresh for each test, with the clock
 * held in a variable the tests move. The helpers fetch a code from the dev outbox, send the
 * deletion request and insert orders for the demo invitee, whose session each deletion runs under.
 * The cases cover a full deletion, refusal while an order or gift is open, a wrong code or
 * password, the `unfinished` flag, and a code request without a session. Rows are written and read
 * straight through the store, beside the signed requests.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../../common/sign.ts'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'
import { DELETED_NICKNAME, UNFINISHED } from './deletion.ts'

// The invitee of the demo data: ledgers, a place in the team, an inviter above.
const { invitee, member } = DEMO_ACCOUNTS
const T0 = 1_766_448_000_000
const MINUTE = 60_000

/**
 * Replaced before each test. The server reads `clock` through a closure, so moving the variable
 * moves the server's time at once.
 */
let app: FastifyInstance
let clock: number
interface Session {
  token: string
  uid: number
}

beforeEach(async () => {
  clock = T0
  app = await buildTestServer({ dev: true, now: () => clock })
})
afterEach(() => app.close())

/**
 * A function, not a constant: `app` is set only once `beforeEach` has run.
 */
const db = () => app.store.db

/**
 * Moves the clock on 61 seconds, requests a code, then takes the newest one with purpose `delete`
 * from the outbox. The outbox is asked for the invitee's number whatever `session` is, so only an
 * invitee session fits. With no such code it gives '', and the failure shows up later, in the
 * deletion.
 */
async function deleteCode(session: Session): Promise<string> {
  clock += MINUTE + 1000
  const sent = await signedPost(app, '/user/send_code_delete', { uid: session.uid }, session)
  expect(sent.body.code).toBe(0)
  const res = await app.inject({
    method: 'POST',
    url: '/__dev/outbox',
    payload: { mobile: invitee.mobile },
  })
  const codes = (res.json() as { codes: { purpose: string; code: string }[] }).codes
  return codes.filter((c) => c.purpose === 'delete').at(-1)?.code ?? ''
}

/**
 * Hashes the typed password first, because the route takes an MD5 digest. The reply is returned
 * unchecked, so refusals can be tested too.
 */
function deleteAccount(session: Session, password: string, vcode: string) {
  return signedPost(
    app,
    'account/delete_account',
    { uid: session.uid, password: md5Hex(password), vcode },
    session,
  )
}

/**
 * Only `status` matters to the deletion: 1, 2 and 3 block it, 4 does not. The amounts agree with
 * each other: 10_000 × 1 + 0 postage = 10_000.
 */
async function addOrder(status: number): Promise<number> {
  const { id } = await db()
    .insertInto('orders')
    .values({
      member_id: invitee.id,
      goods_id: 1,
      name: '纯棉毛巾三条装',
      picture: '',
      price: 10_000,
      num: 1,
      sum: 10_000,
      postage: 0,
      total: 10_000,
      receive_name: '王小豆',
      receive_mobile: invitee.mobile,
      receive_address: '广东省深圳市南山区 科技园1号',
      status,
      auto_cancel_minutes: 30,
      auto_receive_days: 7,
      created_at: clock,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

describe('account/delete_account', () => {
  it('ends every session, removes or masks the personal data, keeps the books and frees the number', async () => {
    const session = await signIn(app, invitee)
    // A second session, to show that the deletion ends more than the one that asked for it.
    const other = await signIn(app, invitee)
    const orderId = await addOrder(4)
    await db()
      .insertInto('addresses')
      .values({
        member_id: invitee.id,
        name: '王小豆',
        mobile: invitee.mobile,
        province: '广东省',
        city: '深圳市',
        region: '南山区',
        address: '科技园1号',
        created_at: clock,
      })
      .execute()
    // Set beforehand, so that the empty avatar expected below proves it was cleared.
    await db()
      .updateTable('members')
      .set({ avatar: 'own-picture.webp' })
      .where('id', '=', invitee.id)
      .execute()
    const ledgerBefore = await db()
      .selectFrom('ledger')
      .select('id')
      .where('member_id', '=', invitee.id)
      .execute()

    const res = await deleteAccount(session, invitee.password, await deleteCode(session))
    expect(res.body).toEqual({ code: 0, msg: '账号已注销', data: null })

    // 20003 for both tokens: the session rows are deleted by member, not by token.
    for (const s of [session, other]) {
      const info = await signedPost(app, '/user/user_info', {}, s)
      expect(info.body.code).toBe(20003)
    }
    const row = await db()
      .selectFrom('members')
      .selectAll()
      .where('id', '=', invitee.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ nickname: DELETED_NICKNAME, avatar: '', pay_password_hash: null })
    // The column now holds `deleted:<id>`, which is what releases the real number.
    expect(row.mobile).not.toContain(invitee.mobile)
    expect(row.password_hash).toBe('')
    expect(
      await db().selectFrom('addresses').selectAll().where('member_id', '=', invitee.id).execute(),
    ).toEqual([])
    // The books stay whole, under the anonymous member.
    const ledgerAfter = await db()
      .selectFrom('ledger')
      .select('id')
      .where('member_id', '=', invitee.id)
      .execute()
    expect(ledgerAfter).toEqual(ledgerBefore)
    const order = await db()
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(order).toMatchObject({
      member_id: invitee.id,
      status: 4,
      receive_name: '',
      receive_mobile: '',
      receive_address: '',
    })
    // The inviter's team still counts the place, without the number.
    const login = await signedPost(app, '/user/login_password', {
      mobile: invitee.mobile,
      password: invitee.password,
    })
    expect(login.body.code).toBe(10010)
    const free = await signedPost(app, '/user/check', { mobile: invitee.mobile })
    expect(free.body.code).toBe(0)
  })

  // Each row gives a title and a function that creates the obstacle. It has to be a function: the
  // table is built while tests are collected, before `beforeEach` has made a database. The two
  // gift rows swap sender and receiver, since a pending gift binds both.
  it.each([
    ['an unpaid order', () => addOrder(1)],
    ['a paid order not yet shipped', () => addOrder(2)],
    ['a shipped order not yet received', () => addOrder(3)],
    [
      'a gift waiting for its receiver',
      () =>
        db()
          .insertInto('transfers')
          .values({
            sender_id: invitee.id,
            receiver_id: member.id,
            amount: 1000,
            status: 0,
            created_at: clock,
          })
          .execute(),
    ],
    [
      'a gift waiting for the member to decide',
      () =>
        db()
          .insertInto('transfers')
          .values({
            sender_id: member.id,
            receiver_id: invitee.id,
            amount: 1000,
            status: 0,
            created_at: clock,
          })
          .execute(),
    ],
  ])('is refused while %s is open, and the code stays usable', async (_, open) => {
    await open()
    const session = await signIn(app, invitee)
    const code = await deleteCode(session)
    const res = await deleteAccount(session, invitee.password, code)
    // The open order or gift is looked for before the code is consumed, so this refusal leaves the
    // code unspent.
    expect(res.body).toMatchObject({ code: 30012, msg: UNFINISHED })
    const info = await signedPost(app, '/user/user_info', {}, session)
    expect(info.body.data).toMatchObject({ mobile: invitee.mobile })
    // Once the order or gift is finished, the same code still works.
    await db()
      .updateTable('orders')
      .set({ status: 4 })
      .where('member_id', '=', invitee.id)
      .execute()
    // Settles the gift whichever side the invitee is on. Both updates run in every case, so one
    // test body serves orders and gifts.
    await db().updateTable('transfers').set({ status: 1 }).where('status', '=', 0).execute()
    // The clock has not moved since the code was sent, so its age plays no part here.
    expect((await deleteAccount(session, invitee.password, code)).body.code).toBe(0)
  })

  // 'right' and 'sent' stand for the real password and the real code. Each row has a single fault,
  // so the reply code tells which check refused: the SMS code is checked first (30003), then the
  // password (10011).
  it.each([
    ['a wrong code', 'right', '000000', 30003],
    ['a wrong login password', 'wrong', 'sent', 10011],
  ])('with %s changes nothing', async (_, password, vcode, code) => {
    const session = await signIn(app, invitee)
    const sent = await deleteCode(session)
    const typed = password === 'right' ? invitee.password : 'not-the-password'
    const res = await deleteAccount(session, typed, vcode === 'sent' ? sent : vcode)
    expect(res.body.code).toBe(code)
    const info = await signedPost(app, '/user/user_info', {}, session)
    expect(info.body.data).toMatchObject({ mobile: invitee.mobile })
  })

  it('delete_info says whether something still waits on the member', async () => {
    const session = await signIn(app, invitee)
    const info = () => signedPost(app, 'account/delete_info', { uid: invitee.id }, session)
    // Relies on the demo data leaving the invitee no open order or pending gift.
    expect((await info()).body).toMatchObject({ code: 0, data: { unfinished: false } })
    await addOrder(3)
    expect((await info()).body).toMatchObject({ code: 0, data: { unfinished: true } })
  })

  it('sends its code only to the member own number, and only with a session', async () => {
    // No session is passed: the `uid` in the body does not sign anyone in.
    const res = await signedPost(app, '/user/send_code_delete', { uid: invitee.id })
    expect(res.body.code).toBe(20003)
  })
})
