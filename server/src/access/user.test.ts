/*
 * Sends signed requests to a test server to check password sign-in, the member record, sign-out
 * and session expiry. Most cases share the one server built before them, so sessions and counted
 * login attempts left by one case are still there for the next. Cases that depend on time build
 * their own server around a `clock` variable and move it by hand, so nothing has to wait.
 */
import type { FastifyInstance } from 'fastify'
import { maskMobile } from '../team/invites.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_SESSION_TTL_MS } from '../app.ts'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'

const { member, invitee, middleman } = DEMO_ACCOUNTS
const SESSION_EXPIRED = { code: 20003, msg: '登录已过期，请重新登录', data: null }

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestServer()
})
afterAll(() => app.close())

describe('/user/login_password', () => {
  it('signs in with the typed password and returns a token and the numeric member id', async () => {
    const res = await signedPost(app, '/user/login_password', {
      mobile: member.mobile,
      password: member.password,
    })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({
      code: 0,
      msg: '登录成功',
      data: { token: expect.stringMatching(/^[0-9a-f]{64}$/), uid: member.id },
    })
  })

  // The 10001 rows fail the body schema, before the handler counts an attempt. The trailing-space
  // row is 10 characters, inside the 6 to 20 allowed, so it gets as far as the digest comparison
  // and fails there: 10011 shows that nobody trims a password.
  it.each([
    [
      'an unregistered number',
      { mobile: '13312345678', password: 'zarvo2026' },
      10010,
      '该手机号未注册',
    ],
    ['a wrong password', { mobile: member.mobile, password: 'zarvo2027' }, 10011, '密码错误'],
    ['no mobile', { password: 'zarvo2026' }, 10001, '请输入手机号'],
    ['an empty mobile', { mobile: '', password: 'zarvo2026' }, 10001, '请输入手机号'],
    [
      'a mobile sent as a number',
      { mobile: 13800138000, password: 'zarvo2026' },
      10001,
      '手机号格式错误',
    ],
    [
      'a malformed mobile',
      { mobile: '1380013800', password: 'zarvo2026' },
      10001,
      '手机号格式错误',
    ],
    ['no password', { mobile: member.mobile }, 10001, '请输入密码'],
    [
      'a password sent as a number',
      { mobile: member.mobile, password: 123456 },
      10001,
      '密码格式错误',
    ],
    [
      'a 5-character password',
      { mobile: member.mobile, password: 'zarvo' },
      10001,
      '请输入6位以上20位以下的密码',
    ],
    [
      'the password with a trailing space',
      { mobile: member.mobile, password: 'zarvo2026 ' },
      10011,
      '密码错误',
    ],
  ])('refuses %s', async (_name, body, code, msg) => {
    const res = await signedPost(app, '/user/login_password', body)
    // A refusal still travels as HTTP 200; the client has to read `code` in the body.
    expect(res).toEqual({ status: 200, body: { code, msg, data: null } })
  })
})

describe('/user/user_info', () => {
  it('returns the whole member record of the signed-in member', async () => {
    const { token, uid } = await signIn(app, invitee)
    const res = await signedPost(app, '/user/user_info', { uid }, { token })
    // toEqual fails on a missing or an extra field, so a new field in the record must be added
    // here too. `pMobile` comes from the joined inviter row, and `isSetPassword` is text, not a
    // number.
    expect(res.body).toEqual({
      code: 0,
      msg: '成功',
      data: {
        uid: invitee.id,
        nickname: '小豆',
        inviteCode: 'ZV3M7P',
        middleman: 0,
        beans: 80,
        contribution: 0,
        labor: 0,
        pMobile: maskMobile(member.mobile),
        create_time: invitee.createdAt,
        mobile: invitee.mobile,
        isSetPassword: '0',
        realNameStatus: 3,
        avatar: '',
      },
    })
  })

  // Neither account has an inviter. The left join on the inviter keeps their rows, with '' for
  // `pMobile`; an inner join would lose them.
  it.each([
    ['an ordinary member', member, { middleman: 0, beans: 1200, contribution: 35.5, pMobile: '' }],
    ['the middleman', middleman, { middleman: 1, beans: 50000, contribution: 0, pMobile: '' }],
  ])('reports the seeded figures of %s', async (_name, account, expected) => {
    const { token } = await signIn(app, account)
    const res = await signedPost(app, '/user/user_info', {}, { token })
    expect(res.body.data).toMatchObject({ ...expected, inviteCode: account.inviteCode })
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'a'.repeat(64)],
  ])('answers 20003 for %s', async (_name, token) => {
    const res = await signedPost(app, '/user/user_info', {}, { token })
    expect(res.body).toEqual(SESSION_EXPIRED)
  })

  // A body uid is optional, but once sent it must match the token's member, as number or text.
  // Null counts as sent and is refused, unlike a body without the field.
  it.each([
    ['the member id as a number', 0, member.id],
    ['the member id as text', 0, String(member.id)],
    ["another member's id", 20004, invitee.id],
    ["another member's id as text", 20004, String(invitee.id)],
    ['null', 20004, null],
  ])('with a body uid of %s answers %i', async (_name, code, uid) => {
    const { token } = await signIn(app, member)
    const res = await signedPost(app, '/user/user_info', { uid }, { token })
    expect(res.body.code).toBe(code)
    if (code === 0) expect(res.body.data).toMatchObject({ mobile: member.mobile })
    else expect(res.body.msg).toBe('登录信息无效')
  })
})

describe('session lifetime', () => {
  it('ends a session when its time is up, and not a millisecond before', async () => {
    // The server calls `now` afresh each time, so assigning to this variable moves its time.
    let clock = Date.parse('2026-06-01T00:00:00Z')
    const timed = await buildTestServer({ now: () => clock })
    try {
      const { token } = await signIn(timed, member)
      clock += DEFAULT_SESSION_TTL_MS - 1
      expect((await signedPost(timed, '/user/user_info', {}, { token })).body.code).toBe(0)
      // At exactly the lifetime the session is over. This also shows that the read one millisecond
      // earlier did not extend it.
      clock += 1
      expect((await signedPost(timed, '/user/user_info', {}, { token })).body).toEqual(
        SESSION_EXPIRED,
      )
    } finally {
      await timed.close()
    }
  })

  it('honours a configured lifetime', async () => {
    let clock = 1_000_000
    const timed = await buildTestServer({ now: () => clock, sessionTtlMs: 60_000 })
    try {
      const { token } = await signIn(timed, member)
      // Signed in at 1,000,000 with a 60,000 lifetime, the session ends at 1,060,000, which is the
      // time now.
      clock += 60_000
      expect((await signedPost(timed, '/user/user_info', {}, { token })).body.code).toBe(20003)
    } finally {
      await timed.close()
    }
  })

  it('logout ends only the session of its token', async () => {
    const first = await signIn(app, member)
    const second = await signIn(app, member)

    const res = await signedPost(app, '/user/logout', { uid: first.uid }, { token: first.token })
    expect(res.body).toEqual({ code: 0, msg: '退出成功', data: null })

    expect((await signedPost(app, '/user/user_info', {}, { token: first.token })).body.code).toBe(
      20003,
    )
    expect((await signedPost(app, '/user/user_info', {}, { token: second.token })).body.code).toBe(
      0,
    )
    // The token is already dead, so the session check refuses the request before the logout
    // handler runs.
    expect((await signedPost(app, '/user/logout', {}, { token: first.token })).body.code).toBe(
      20003,
    )
  })
})

describe('the member record read with the session', () => {
  // /user/user_info reads its session in its own query; /user/real_name_status takes the
  // session check every route shares. Both must answer alike in every session state.
  it.each([
    ['a live session', 'live', {}, 0],
    ['a live session and its own uid', 'live', { uid: member.id }, 0],
    ['a live session and another uid', 'live', { uid: invitee.id }, 20004],
    ['an expired session', 'expired', {}, 20003],
    ['an expired session and another uid', 'expired', { uid: invitee.id }, 20003],
    ['an unknown token', 'unknown', {}, 20003],
  ])('agrees with the shared session check for %s', async (_name, state, body, code) => {
    let clock = 1_000_000
    const timed = await buildTestServer({ now: () => clock, sessionTtlMs: 60_000 })
    try {
      const paths = ['/user/user_info', '/user/real_name_status']
      for (const path of paths) {
        const token = state === 'unknown' ? 'b'.repeat(64) : (await signIn(timed, member)).token
        // The clock is never set back between the two paths. The first session expires at
        // 1,060,000; the second is opened at that time and expires at 1,120,000, so each path
        // meets a session that has just run out.
        if (state === 'expired') clock += 60_000
        const res = await signedPost(timed, path, body, { token })
        // The path is compared along with the code so that a failure names the route that
        // disagreed.
        expect([path, res.body.code]).toEqual([path, code])
        // An expired session is ended when it is met, whichever way it was read.
        const left = await timed.store.db.selectFrom('sessions').select('expires_at').execute()
        // A leftover expired row would have `expires_at` equal to `clock` and fail here. With an
        // unknown token the table is empty and `every` is true anyway.
        expect(left.every((s) => s.expires_at > clock)).toBe(true)
        // Clears the live rows too, so the next path is judged on its own session alone.
        await timed.store.db.deleteFrom('sessions').execute()
      }
    } finally {
      await timed.close()
    }
  })
})
