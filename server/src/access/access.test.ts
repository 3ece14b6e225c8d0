/*
 * Walks through account access on a test server: registration, sending codes, code login, password
 * reset and change, and the slider puzzle. Before each test a fresh server starts at a fixed time,
 * and the tests move the shared clock by hand to reach waits and expiries. Most flows request a
 * code, read it back from the dev outbox and then post it to the route under test. Answers are
 * compared by envelope code and often by exact message, so changing a text on the server breaks
 * tests here.
 */
import type { FastifyInstance } from 'fastify'
import { maskMobile } from '../team/invites.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../../common/sign.ts'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'

const { member, invitee } = DEMO_ACCOUNTS
/**
 * Not registered when a test begins. Its last four digits return in the default nickname that
 * registration gives, 用户5678.
 */
const NEW_MOBILE = '13612345678'
const T0 = 1_766_448_000_000
const MINUTE = 60_000

/**
 * The shape of the dev outbox answer that the tests rely on: the codes in the order they were
 * sent, and the gap position of the open puzzle, or null.
 */
interface Outbox {
  codes: { purpose: string; code: string; createdAt: number }[]
  puzzle: { x: number; y: number } | null
}

let app: FastifyInstance
let clock: number
let logLines: string[]

/**
 * Resets the clock and log, then builds a server. With dev set to false there is no outbox route,
 * so lastCode and outbox cannot be used on such a server.
 */
async function start(dev = true): Promise<void> {
  clock = T0
  logLines = []
  app = await buildTestServer({
    dev,
    // A closure over the variable, so moving the clock in a test takes effect on the running
    // server at once.
    now: () => clock,
    logger: true,
    logStream: { write: (line) => void logLines.push(line) },
  })
}
// Every test gets its own server, so a registration or password change in one cannot affect the
// next.
beforeEach(() => start())
afterEach(() => app.close())

async function outbox(mobile: string): Promise<Outbox> {
  const res = await app.inject({ method: 'POST', url: '/__dev/outbox', payload: { mobile } })
  return JSON.parse(res.body) as Outbox
}

/**
 * Takes the newest code of one purpose, as a number can hold several. It throws when there is
 * none, so a code that was not sent fails here and not later as a puzzling wrong-code answer.
 */
async function lastCode(mobile: string, purpose: string): Promise<string> {
  const code = (await outbox(mobile)).codes.filter((c) => c.purpose === purpose).at(-1)?.code
  if (code === undefined) throw new Error(`no ${purpose} code for ${mobile}`)
  return code
}

async function sendCode(path: string, mobile: string) {
  return (await signedPost(app, path, { mobile })).body
}

/**
 * A valid registration form by default; the fields are spread last, so a case can spoil one value,
 * even the SMS code itself, and leave the others right.
 */
function registration(code: string, fields: Record<string, unknown> = {}) {
  return {
    mobile: NEW_MOBILE,
    code,
    inviteCode: member.inviteCode,
    password: 'fresh-pass1',
    rePassword: 'fresh-pass1',
    ...fields,
  }
}

/**
 * Returns the envelope code of a password login, not an SMS code: 0 for success, 10010 for an
 * unregistered number and 10011 for a wrong password. Tests use it to see which password an
 * account really has.
 */
async function loginCode(mobile: string, password: string): Promise<number> {
  return (await signedPost(app, '/user/login_password', { mobile, password })).body.code
}

describe('registration', () => {
  it('registers with an SMS code and an invitation code; the inviter is recorded and the code is single-use', async () => {
    expect(await sendCode('/user/send_code_register', NEW_MOBILE)).toEqual({
      code: 0,
      msg: '验证码已发送',
      data: null,
    })
    const code = await lastCode(NEW_MOBILE, 'register')
    const res = await signedPost(app, '/user/register', registration(code))
    expect(res.body).toEqual({ code: 0, msg: '注册成功', data: { uid: expect.any(Number) } })

    const session = await signIn(app, { mobile: NEW_MOBILE, password: 'fresh-pass1' })
    const info = await signedPost(app, '/user/user_info', {}, { token: session.token })
    // The member sees the inviter's number only in masked form. The creation time is matched by
    // its pattern alone, not by value.
    expect(info.body.data).toMatchObject({
      uid: session.uid,
      mobile: NEW_MOBILE,
      nickname: '用户5678',
      pMobile: maskMobile(member.mobile),
      beans: 10,
      isSetPassword: '0',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    const inviteCode = (info.body.data as { inviteCode: string }).inviteCode
    expect(inviteCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)
    expect(Object.values(DEMO_ACCOUNTS).map((a) => a.inviteCode)).not.toContain(inviteCode)

    clock += MINUTE
    const again = await signedPost(app, '/user/register', registration(code))
    // The repeated form is answered with 10012 for the taken number, not with 10021 as a wrong
    // code would be.
    expect(again.body).toMatchObject({ code: 10012, msg: '该手机号已注册' })
  })

  it('the older form sends vcode, the invitation code as code and the password digest; the typed password then signs in', async () => {
    expect((await signedPost(app, '/user/check', { mobile: NEW_MOBILE })).body.code).toBe(0)
    await sendCode('/user/send_code_register', NEW_MOBILE)
    const vcode = await lastCode(NEW_MOBILE, 'register')
    // In this form code carries the invitation and vcode the SMS code, the reverse of what the
    // newer form suggests, and there is no repeated password. The lower-case invitation code must
    // be accepted as well.
    const res = await signedPost(app, '/user/register', {
      mobile: NEW_MOBILE,
      vcode,
      code: invitee.inviteCode.toLowerCase(),
      password: md5Hex('older-form1'),
    })
    expect(res.body.code).toBe(0)
    // Registration received only a digest, yet the login with the typed password succeeds, so both
    // forms must lead to the same stored credential.
    expect(await loginCode(NEW_MOBILE, 'older-form1')).toBe(0)
    const session = await signIn(app, { mobile: NEW_MOBILE, password: 'older-form1' })
    const info = await signedPost(app, '/user/user_info', {}, { token: session.token })
    expect(info.body.data).toMatchObject({ pMobile: maskMobile(invitee.mobile) })
    expect((await signedPost(app, '/user/check', { mobile: NEW_MOBILE })).body).toMatchObject({
      code: 10012,
      msg: '该手机号已注册',
    })
  })

  // Each row breaks one rule of an otherwise valid form. The 21-character row changes the repeat
  // as well, so that the length is refused and not the difference; wrong! cannot equal a code of
  // six digits.
  it.each([
    ['an unknown invitation code', { inviteCode: 'NOPE42' }, 10001, '邀请码不存在'],
    ['no invitation code', { inviteCode: '' }, 10001, '请输入邀请码'],
    ['a repeat that differs', { rePassword: 'fresh-pass2' }, 10001, '两次输入密码不一致'],
    [
      'a 21-character password',
      { password: 'a'.repeat(21), rePassword: 'a'.repeat(21) },
      10001,
      '请输入6~20位登录密码',
    ],
    ['a wrong SMS code', { code: 'wrong!' }, 10021, '验证码错误或已过期'],
    ['no SMS code', { code: '' }, 10001, '请输入验证码'],
  ])('refuses %s and registers nobody', async (_name, fields, code, msg) => {
    await sendCode('/user/send_code_register', NEW_MOBILE)
    const sms = await lastCode(NEW_MOBILE, 'register')
    const res = await signedPost(app, '/user/register', registration(sms, fields))
    expect(res.body).toEqual({ code, msg, data: null })
    // 10010 means the number is still unregistered, so the refusal left no half-made account
    // behind.
    expect(await loginCode(NEW_MOBILE, 'fresh-pass1')).toBe(10010)
  })

  // The counterpart of the 21-character refusal: 20 is the last length allowed, and the whole
  // password must work at login.
  it('takes a 20-character password', async () => {
    await sendCode('/user/send_code_register', NEW_MOBILE)
    const password = 'p'.repeat(20)
    const sms = await lastCode(NEW_MOBILE, 'register')
    const res = await signedPost(
      app,
      '/user/register',
      registration(sms, { password, rePassword: password }),
    )
    expect(res.body.code).toBe(0)
    expect(await loginCode(NEW_MOBILE, password)).toBe(0)
  })
})

describe('sending codes', () => {
  // Registration codes need a free number and the other two purposes a registered one; the last
  // row is one digit short. A refusal must also leave the outbox empty.
  it.each([
    ['/user/send_code_register', member.mobile, 10012, '该手机号已注册'],
    ['/user/send_code_login', NEW_MOBILE, 10010, '该手机号未注册'],
    ['/user/send_code_reset_password', NEW_MOBILE, 10010, '该手机号未注册'],
    ['/user/send_code_login', '1380013800', 10001, '手机号格式错误'],
  ])('%s refuses %s', async (path, mobile, code, msg) => {
    expect(await sendCode(path, mobile)).toEqual({ code, msg, data: null })
    expect((await outbox(mobile)).codes).toEqual([])
  })

  it('sends one code per number per minute, whatever the purpose', async () => {
    expect((await sendCode('/user/send_code_login', member.mobile)).code).toBe(0)
    clock += 20_000
    // 20 seconds after the login code a reset code is refused with 40 seconds left, so the wait
    // belongs to the number and not to the purpose. Another number can still get a code at the
    // same moment.
    expect(await sendCode('/user/send_code_reset_password', member.mobile)).toEqual({
      code: 10020,
      msg: '发送过于频繁，请40秒后再试',
      data: null,
    })
    expect((await sendCode('/user/send_code_login', invitee.mobile)).code).toBe(0)
    // Brings the total to exactly 60 seconds, at which sending is allowed again.
    clock += 40_000
    expect((await sendCode('/user/send_code_reset_password', member.mobile)).code).toBe(0)
    // The refused request left no entry, and the second code carries the time T0 plus one minute,
    // so a refusal does not restart the wait either.
    expect((await outbox(member.mobile)).codes.map((c) => [c.purpose, c.createdAt])).toEqual([
      ['login', T0],
      ['reset', T0 + MINUTE],
    ])
  })

  it('writes codes to the log without a gateway, outside dev mode with the masked number only, and never a password', async () => {
    await sendCode('/user/send_code_register', NEW_MOBILE)
    const code = await lastCode(NEW_MOBILE, 'register')
    await signedPost(app, '/user/register', registration(code))
    expect(logLines.join('')).toContain(`"code":"${code}"`)
    expect(logLines.join('')).not.toContain('fresh-pass1')
    // Closed by hand because start(false) replaces app, and afterEach closes only the server that
    // app holds at the end.
    await app.close()

    // Also empties logLines, so the checks below see only what the server outside dev mode has
    // written.
    await start(false)
    expect((await sendCode('/user/send_code_login', member.mobile)).code).toBe(0)
    const res = await app.inject({ method: 'POST', url: '/__dev/outbox', payload: {} })
    expect(res.statusCode).toBe(404)
    // Only log entries with a code field are kept, and exactly one must remain: the issued login
    // code with its masked number. The last check then covers the whole log, not just this entry.
    const issued = logLines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.code !== undefined)
    expect(issued).toEqual([
      expect.objectContaining({
        purpose: 'login',
        mobile: '138****8000',
        code: expect.stringMatching(/^\d{6}$/),
      }),
    ])
    expect(logLines.join('')).not.toContain(member.mobile)
  })
})

describe('code login', () => {
  it('signs in with the code once; the code then no longer works', async () => {
    await sendCode('/user/send_code_login', member.mobile)
    const code = await lastCode(member.mobile, 'login')
    const res = await signedPost(app, '/user/login_verify_code', { mobile: member.mobile, code })
    expect(res.body).toMatchObject({ code: 0, msg: '登录成功', data: { uid: member.id } })
    // Using the token at once proves that code login opens a real session and does not merely
    // answer success.
    const { token } = res.body.data as { token: string }
    expect((await signedPost(app, '/user/user_info', {}, { token })).body.code).toBe(0)
    // The clock has not moved, so the code is refused because it was used and not because it
    // expired.
    const again = await signedPost(app, '/user/login_verify_code', { mobile: member.mobile, code })
    expect(again.body).toEqual({ code: 10021, msg: '验证码错误或已过期', data: null })
  })

  // A null purpose stands for a login code. The first row lets one reach exactly five minutes,
  // when it is already expired; the second tries a fresh reset code at login.
  it.each([
    ['after five minutes', 5 * MINUTE, null],
    ['for a code of another purpose', 0, 'reset'],
  ])('refuses the code %s', async (_name, wait, purpose) => {
    const path = purpose === 'reset' ? '/user/send_code_reset_password' : '/user/send_code_login'
    await sendCode(path, member.mobile)
    const code = await lastCode(member.mobile, purpose ?? 'login')
    clock += wait
    const res = await signedPost(app, '/user/login_verify_code', { mobile: member.mobile, code })
    expect(res.body.code).toBe(10021)
  })
})

describe('password recovery and change', () => {
  it('resets the password with a code and ends every session of the member', async () => {
    // Opened before the reset only to prove that it ends: after the new password is set, its token
    // must answer 20003.
    const old = await signIn(app, member)
    await sendCode('/user/send_code_reset_password', member.mobile)
    const code = await lastCode(member.mobile, 'reset')
    const body = { mobile: member.mobile, code, password: 'new-pass1', rePassword: 'new-pass1' }
    const res = await signedPost(app, '/user/reset_password', body)
    expect(res.body).toEqual({ code: 0, msg: '重置成功', data: null })
    expect(await loginCode(member.mobile, member.password)).toBe(10011)
    expect(await loginCode(member.mobile, 'new-pass1')).toBe(0)
    const stale = await signedPost(app, '/user/user_info', {}, { token: old.token })
    expect(stale.body.code).toBe(20003)
  })

  // The repeat is compared before the code is used up. If the order were turned round, the
  // corrected form would fail with 10021 and the member would need another SMS.
  it('refuses a reset whose repeat differs, and keeps the code for a corrected try', async () => {
    await sendCode('/user/send_code_reset_password', member.mobile)
    const code = await lastCode(member.mobile, 'reset')
    const body = { mobile: member.mobile, code, password: 'new-pass1', rePassword: 'new-pass2' }
    const res = await signedPost(app, '/user/reset_password', body)
    expect(res.body).toEqual({ code: 10001, msg: '两次输入密码不一致', data: null })
    const fixed = await signedPost(app, '/user/reset_password', {
      ...body,
      rePassword: 'new-pass1',
    })
    expect(fixed.body.code).toBe(0)
  })

  it('signed in, changes the password from digests and keeps only the current session', async () => {
    const current = await signIn(app, member)
    const other = await signIn(app, member)
    // The same path as the reset by code, but this body has the old and new digests and needs a
    // token. The token is optional here so that the call can also be made signed out.
    const change = (oldPassword: string, token?: string) =>
      signedPost(
        app,
        '/user/reset_password',
        { uid: member.id, oldPassword: md5Hex(oldPassword), newPassword: md5Hex('changed-1') },
        { token },
      )
    // The uid and the right old password are not enough without a session.
    expect((await change(member.password)).body.code).toBe(20003)
    expect((await change('not-it', current.token)).body).toEqual({
      code: 10011,
      msg: '旧密码错误',
      data: null,
    })
    expect((await change(member.password, current.token)).body).toEqual({
      code: 0,
      msg: '修改成功',
      data: null,
    })
    expect(await loginCode(member.mobile, 'changed-1')).toBe(0)
    const info = (token: string) => signedPost(app, '/user/user_info', {}, { token })
    // Two sessions of one member are open: the one that made the change stays valid and the other
    // is ended.
    expect((await info(current.token)).body.code).toBe(0)
    expect((await info(other.token)).body.code).toBe(20003)
  })
})

describe('the slider puzzle', () => {
  async function puzzleFor(token: string, mobile: string = member.mobile) {
    return signedPost(app, '/user/verify_image', { uid: member.id, mobile }, { token })
  }
  // Sends the given position with the member's own number, so each test varies only the
  // coordinates and the token.
  async function confirm(token: string, x: number, y: number) {
    return signedPost(
      app,
      '/user/verify_image_confirm',
      { uid: member.id, x, y, mobile: member.mobile },
      { token },
    )
  }

  it('answers pictures and y; a position within 6 px succeeds once and sends the verify code', async () => {
    const { token } = await signIn(app, member)
    const res = await puzzleFor(token)
    expect(res.body).toMatchObject({
      code: 0,
      data: {
        y: expect.any(Number),
        bgImg: expect.stringMatching(/^data:image\/png;base64,/),
        pieceImg: expect.stringMatching(/^data:image\/png;base64,/),
        width: 300,
        height: 168,
      },
    })
    // The tests take the gap's x from the dev outbox; y must agree with the one in the answer.
    const gap = (await outbox(member.mobile)).puzzle
    expect(gap?.y).toBe((res.body.data as { y: number }).y)
    // Narrows the type for the lines below. A null puzzle would already have failed the y check
    // above.
    if (!gap) return
    // 5.5 px off lies within the tolerance of 6, while the next test uses 7 and is refused.
    expect((await confirm(token, gap.x + 5.5, gap.y)).body).toEqual({
      code: 0,
      msg: '验证成功',
      data: null,
    })
    expect((await outbox(member.mobile)).codes.map((c) => c.purpose)).toEqual(['verify'])
    // Even the exact position is refused now, because the success used the puzzle up.
    expect((await confirm(token, gap.x, gap.y)).body.code).toBe(20063)
  })

  it('takes five wrong positions with a message, then asks for a new puzzle', async () => {
    const { token } = await signIn(app, member)
    await puzzleFor(token)
    const gap = (await outbox(member.mobile)).puzzle ?? { x: 0, y: 0 }
    for (let i = 0; i < 5; i++) {
      expect((await confirm(token, gap.x + 7, gap.y)).body).toEqual({
        code: 10030,
        msg: '验证失败，请重试',
        data: null,
      })
    }
    // The sixth try has the right position but gets 20063, since five misses have spent the
    // puzzle. No SMS may have gone out along the way.
    expect((await confirm(token, gap.x, gap.y)).body.code).toBe(20063)
    expect((await outbox(member.mobile)).codes).toEqual([])
  })

  // A puzzle is dead at exactly two minutes. The tolerance applies to x alone: a y that is off by
  // 1 answers 20063, not the 10030 of a near miss.
  it.each([
    ['after two minutes', 2 * MINUTE, 0],
    ['with the y of another picture', 0, 1],
  ])('answers 20063 for a puzzle confirmed %s', async (_name, wait, yShift) => {
    const { token } = await signIn(app, member)
    await puzzleFor(token)
    const gap = (await outbox(member.mobile)).puzzle ?? { x: 0, y: 0 }
    clock += wait
    expect((await confirm(token, gap.x, gap.y + yShift)).body).toEqual({
      code: 20063,
      msg: '验证已失效，请重新获取',
      data: null,
    })
  })

  it('is only for the signed-in member’s own number, and not while a code is fresh', async () => {
    expect((await signedPost(app, '/user/verify_image', { mobile: member.mobile })).body.code).toBe(
      20003,
    )
    const { token } = await signIn(app, member)
    expect((await puzzleFor(token, invitee.mobile)).body).toEqual({
      code: 10001,
      msg: '手机号与当前账号不符',
      data: null,
    })
    // A code sent for login also blocks the puzzle, since solving it would send another SMS to the
    // same number. After 30 of the 60 seconds the message names the 30 that remain.
    await sendCode('/user/send_code_login', member.mobile)
    clock += 30_000
    expect((await puzzleFor(token)).body).toEqual({
      code: 10020,
      msg: '发送过于频繁，请30秒后再试',
      data: null,
    })
  })
})
