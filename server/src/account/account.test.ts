/*
 * Checks that a member can set or replace the funds password with an SMS code, and that refused
 * requests change nothing. Each test calls `start` first, which fills the shared `app` and resets
 * `clock`; the helpers use both. Results are confirmed through other routes: the member record
 * shows whether a password is set, and a gift shows which one works.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../../common/sign.ts'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { puzzleCode, signedPost, signIn } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'

const { member, invitee, middleman } = DEMO_ACCOUNTS
const PAY = md5Hex('246810')
const T0 = 1_766_448_000_000
const MINUTE = 60_000
interface Session {
  token: string
  uid: number
}

let app: FastifyInstance
let clock: number

/**
 * Sets the clock before building, because the server reads it through `now`. The database is in
 * memory unless a path is given.
 */
async function start(dbPath = ':memory:'): Promise<void> {
  clock = T0
  app = await buildTestServer({ dev: true, dbPath, now: () => clock })
}
afterEach(() => app.close())

/** The SMS code of a solved puzzle, a minute after the last one. */
async function verifyCode(session: Session, mobile: string): Promise<string> {
  // One code per number per minute: every call starts a minute after the last.
  clock += MINUTE + 1000
  // From T0 the first code is asked for at T0 + 61,000 ms and a second at T0 + 122,000 ms.
  return puzzleCode(app, session, mobile)
}

function send(session: Session, fields: Record<string, unknown>) {
  // `fields` is spread last, so a test could also override the uid.
  return signedPost(app, 'account/send', { uid: session.uid, ...fields }, session)
}

describe('account/pay_password', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-pay-'))
  // Runs after the last afterEach, so the server is closed before its database file is removed.
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('sets a funds password after the code, stored only as a salted hash', async () => {
    const path = join(dir, 'set.db')
    await start(path)
    const session = await signIn(app, invitee)
    const digest = md5Hex('pay-secret-9')
    const vcode = await verifyCode(session, invitee.mobile)
    const res = await signedPost(
      app,
      'account/pay_password',
      { uid: session.uid, payPassword: digest, vcode, mobile: invitee.mobile },
      session,
    )
    expect(res.body).toEqual({ code: 0, msg: '设置成功', data: null })
    const info = await signedPost(app, '/user/user_info', {}, session)
    expect(info.body.data).toMatchObject({ isSetPassword: '1' })

    // Paying with the same digest proves that the stored hash can be verified, not merely that
    // something was saved.
    const gift = await send(session, {
      payPassword: digest,
      receiveUid: '1024',
      count: '80',
      vcode: await verifyCode(session, invitee.mobile),
    })
    expect(gift.body.code).toBe(0)

    const row = await app.store.db
      .selectFrom('members')
      .select('pay_password_hash')
      .where('id', '=', invitee.id)
      .executeTakeFirstOrThrow()
    const stored = row.pay_password_hash ?? ''
    // Three numeric fields, then 32 and 64 hex digits, which is 16 and 32 bytes.
    expect(stored).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    // An MD5 digest is itself 32 hex digits, so it could fill the shorter field and still match
    // the pattern above.
    expect(stored).not.toContain(digest)
  })

  it('replaces a funds password: the old one stops working', async () => {
    await start()
    const session = await signIn(app, middleman)
    const fresh = md5Hex('another-pay')
    const vcode = await verifyCode(session, middleman.mobile)
    const body = { uid: session.uid, payPassword: fresh, vcode, mobile: middleman.mobile }
    expect((await signedPost(app, 'account/pay_password', body, session)).body.code).toBe(0)
    const gift = { receiveUid: '1024', count: '1' }
    // Both gifts are identical except for the password, so the different answers can only come
    // from it.
    expect((await send(session, { ...gift, payPassword: PAY })).body.code).toBe(30002)
    expect((await send(session, { ...gift, payPassword: fresh })).body.code).toBe(0)
  })

  it.each([
    ['a wrong code', { vcode: '000000x' }, 30003, '验证码错误或已过期'],
    ['no code', { vcode: '' }, 10001, '请输入验证码'],
    ['the password in clear', { payPassword: 'pay-secret-9' }, 10001, '资金密码格式错误'],
    ["another member's number", { mobile: member.mobile }, 30008, '手机号与当前账号不符'],
    ['a malformed number', { mobile: '1390013900' }, 10001, '手机号格式错误'],
  ])('refuses %s and sets nothing', async (_, change, code, msg) => {
    await start()
    const session = await signIn(app, invitee)
    const vcode = await verifyCode(session, invitee.mobile)
    const valid = {
      uid: session.uid,
      payPassword: md5Hex('pay-secret-9'),
      vcode,
      mobile: invitee.mobile,
    }
    // `change` overwrites one field of an otherwise valid body, real code included, so each row is
    // refused for its own fault.
    const res = await signedPost(app, 'account/pay_password', { ...valid, ...change }, session)
    expect(res.body).toEqual({ code, msg, data: null })
    const info = await signedPost(app, '/user/user_info', {}, session)
    // The invitee starts without a funds password, so '0' means the refused request stored none.
    expect(info.body.data).toMatchObject({ isSetPassword: '0' })
  })
})
