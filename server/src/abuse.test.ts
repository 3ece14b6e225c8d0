/*
 * Drives a test server through bursts of parallel requests, long sequences and malformed input,
 * and checks the answer codes, the messages and the log. A test first calls start, which builds
 * the server and resets the clock and log lines that the helpers and tests share; afterEach then
 * closes that server. Waiting is simulated by adding to the clock, so a pause of 15 minutes costs
 * no real time. Parallel cases tally their answers by code, because which request of a burst gets
 * which answer is not fixed.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../common/sign.ts'
import type { ServerOptions } from './app.ts'
import { DEMO_ACCOUNTS } from './seed.ts'
import { signedPost, signIn, type PostResult } from './test-client.ts'
import { buildTestServer } from './test-store.ts'

// What an attacker on one machine tries: guessing in sequence and in parallel, sending SMS codes
// in bulk, hostile bodies, and the rules the app relies on.

const { member, invitee, middleman } = DEMO_ACCOUNTS
/**
 * Milliseconds, like the clock. Each start() returns to this instant, so waits and timestamps can
 * be worked out from it exactly.
 */
const T0 = 1_766_448_000_000
const MINUTE = 60_000
const PAUSE = 15 * MINUTE

/**
 * Assigned by start(), so a test must await that before it uses login, outbox or any other helper
 * that reads app.
 */
let app: FastifyInstance
let clock: number
let logLines: string[]

/**
 * Clears the clock and log as well as building a server, so nothing carries over from the previous
 * test. The options are spread last and can therefore replace the defaults given here.
 */
async function start(opts: ServerOptions = {}): Promise<void> {
  clock = T0
  logLines = []
  app = await buildTestServer({
    dev: true,
    // Reads the variable at each call, so a later "clock +=" moves the running server's time
    // without a rebuild.
    now: () => clock,
    logger: true,
    logStream: { write: (line) => void logLines.push(line) },
    ...opts,
  })
}
// Closes whatever app holds at that moment, which is the server of the last start() call.
afterEach(() => app.close())

const addressOf = (i: number) => `10.0.${Math.floor(i / 250)}.${(i % 250) + 1}`

/**
 * Counts the answers per envelope code, whatever their order. Comparing the whole tally with
 * toEqual also fails on an unexpected code, since that would add a key.
 */
function codes(results: PostResult[]): Record<number, number> {
  const count: Record<number, number> = {}
  for (const r of results) count[r.body.code] = (count[r.body.code] ?? 0) + 1
  return count
}

/**
 * Returns the promise without waiting, so a caller can start hundreds of logins together through
 * Promise.all or await them one by one.
 */
function login(mobile: string, password: string, remoteAddress?: string) {
  return signedPost(app, '/user/login_password', { mobile, password }, { remoteAddress })
}

/**
 * Reads the codes issued to a number through a route that depends on dev: true in start(). The
 * newest code is the last entry, which is why callers take at(-1).
 */
async function outbox(mobile: string): Promise<{ code: string }[]> {
  const res = await app.inject({ method: 'POST', url: '/__dev/outbox', payload: { mobile } })
  return (JSON.parse(res.body) as { codes: { code: string }[] }).codes
}

describe('password login guessing', () => {
  it('500 parallel wrong passwords for one number get five checks, then a pause the right one waits out', async () => {
    await start()
    // Each guess comes from its own address, so a limit per address cannot explain the refusals;
    // the count has to belong to the number.
    const guesses = await Promise.all(
      Array.from({ length: 500 }, (_, i) => login(member.mobile, `wrong-${i}`, addressOf(i))),
    )
    expect(codes(guesses)).toEqual({ 10011: 5, 10013: 495 })
    const paused = guesses.find((r) => r.body.code === 10013)
    expect(paused?.body.msg).toBe('密码错误次数过多，请15分钟后再试')

    // The right password from an address not used before is refused too, so the pause holds for
    // the number and not for those who guessed.
    const right = await login(member.mobile, member.password, '10.9.9.9')
    expect(right.body).toMatchObject({ code: 10013 })
    // After 14 of the 15 minutes the message has to count down to one minute.
    clock += PAUSE - MINUTE
    expect((await login(member.mobile, member.password, '10.9.9.9')).body.msg).toBe(
      '密码错误次数过多，请1分钟后再试',
    )
    // The clock now stands exactly 15 minutes after the guesses, and login works. The end of the
    // pause is inclusive, and the two refused tries in between have not extended it.
    clock += MINUTE
    expect((await login(member.mobile, member.password, '10.9.9.9')).body.code).toBe(0)
  })

  it('pauses one address over many numbers, while other addresses and right passwords go on', async () => {
    await start()
    // Unregistered numbers cost no hashing but still count as guesses from the address.
    for (let i = 0; i < 20; i++) {
      // Padding to four digits makes 11-digit numbers, 13900000000 to 13900000019. Each is tried
      // once, so no number reaches a limit of its own.
      const res = await login(`1390000${String(i).padStart(4, '0')}`, 'guess-123', '10.1.1.1')
      expect(res.body.code).toBe(10010)
    }
    // After 20 guesses the address is refused even with a right password. The next line signs in
    // the same member from another address, which shows that the number itself is not paused.
    expect((await login(member.mobile, member.password, '10.1.1.1')).body.code).toBe(10013)
    expect((await login(member.mobile, member.password, '10.1.1.2')).body.code).toBe(0)

    // Right passwords give their attempt back: a busy address of honest members is never paused.
    for (let i = 0; i < 25; i++) {
      // 25 logins are more than the 20 attempts that paused the address above, so this loop would
      // fail if successes were counted.
      expect((await login(invitee.mobile, invitee.password, '10.2.2.2')).body.code).toBe(0)
    }
  })

  // Eight wrong passwords are sent in all, more than the five that cause a pause, but the right
  // one after the first four resets the count. Without that reset the second typo of the later
  // loop would be the sixth and answer 10013 instead of 10011.
  it('a right password clears the number count, so a typo later is not the last straw', async () => {
    await start()
    for (let i = 0; i < 4; i++) await login(member.mobile, 'typo-typo')
    expect((await login(member.mobile, member.password)).body.code).toBe(0)
    for (let i = 0; i < 4; i++) {
      expect((await login(member.mobile, 'typo-typo')).body.code).toBe(10011)
    }
    expect((await login(member.mobile, member.password)).body.code).toBe(0)
  })

  it('takes a number with +86 as the same member', async () => {
    await start()
    const res = await login(`+86${member.mobile}`, member.password)
    expect(res.body).toMatchObject({ code: 0, data: { uid: member.id } })
  })
})

describe('the old-password check of the signed-in change', () => {
  it('checks at most five wrong old passwords in parallel, then pauses with when to retry', async () => {
    await start()
    const session = await signIn(app, member)
    // This route takes MD5 digests of both passwords, unlike the login helper, which sends the
    // password as typed.
    const change = (old: string) =>
      signedPost(
        app,
        'user/reset_password',
        { uid: session.uid, oldPassword: md5Hex(old), newPassword: md5Hex('new-pass-1') },
        session,
      )
    const tries = await Promise.all(Array.from({ length: 60 }, (_, i) => change(`old-${i}`)))
    // Only five of the 60 are told that the password is wrong; the other 55 get the pause code, so
    // they learn nothing about their guess.
    expect(codes(tries)).toEqual({ 10011: 5, 10013: 55 })
    expect(tries.find((r) => r.body.code === 10013)?.body.msg).toBe(
      '旧密码错误次数过多，请15分钟后再试',
    )
    // The right old password is refused during the pause and accepted once the full 15 minutes
    // have gone by, in the same session.
    expect((await change(member.password)).body.code).toBe(10013)
    clock += PAUSE
    expect((await change(member.password)).body.code).toBe(0)
  })
})

describe('wrong SMS codes at code login', () => {
  it('counts across fresh codes: five wrong ones pause the number, even with the right next code', async () => {
    await start()
    const tryCode = (code: string, remoteAddress?: string) =>
      signedPost(app, '/user/login_verify_code', { mobile: member.mobile, code }, { remoteAddress })
    const send = () => signedPost(app, '/user/send_code_login', { mobile: member.mobile })
    expect((await send()).body.code).toBe(0)
    // Padding with nines gives 50 different six-digit guesses, for example 999990 for 0 and 999949
    // for 49. The addresses differ as well, so the count must belong to the number.
    const parallel = await Promise.all(
      Array.from({ length: 50 }, (_, i) => tryCode(String(i).padStart(6, '9'), addressOf(i))),
    )
    expect(codes(parallel)).toEqual({ 10021: 5, 10013: 45 })
    expect(parallel.find((r) => r.body.code === 10013)?.body.msg).toBe(
      '验证码错误次数过多，请15分钟后再试',
    )

    // Steps past the one-minute wait between two codes for a number. Sending is still allowed
    // while code login is paused, so the next refusal comes from the pause and not from a code
    // that was never sent.
    clock += MINUTE + 1000
    expect((await send()).body.code).toBe(0)
    const latest = (await outbox(member.mobile)).at(-1)?.code ?? ''
    // The code is the newest and correct one, yet it is refused: a fresh code does not reset the
    // count of wrong tries.
    expect((await tryCode(latest)).body.code).toBe(10013)
    clock += PAUSE
    // A new code is requested after the pause because the earlier one is 15 minutes old by then,
    // longer than a login code lasts.
    expect((await send()).body.code).toBe(0)
    const next = (await outbox(member.mobile)).at(-1)?.code ?? ''
    expect((await tryCode(next)).body.code).toBe(0)
  })
})

describe('the funds password under parallel requests', () => {
  it('300 parallel wrong digests get five checks; the rest wait, and say for how long', async () => {
    await start()
    const session = await signIn(app, middleman)
    const gift = (digest: string) =>
      signedPost(
        app,
        'account/send',
        { uid: session.uid, payPassword: digest, receiveUid: String(member.id), count: '1' },
        session,
      )
    const results = await Promise.all(
      Array.from({ length: 300 }, (_, i) => gift(md5Hex(`guess-${i}`))),
    )
    // The five checks are still running when the rest arrive: those wait a moment (30009)
    // unless the five have already been found wrong (30007).
    const { 30002: wrong, 30007: paused = 0, 30009: busy = 0, ...other } = codes(results)
    // How the 295 refusals divide between 30007 and 30009 depends on timing, so only their sum is
    // checked. The empty rest proves that no guess got through and no other code appeared.
    expect({ wrong, rest: paused + busy, other }).toEqual({ wrong: 5, rest: 295, other: {} })
    // This is the right digest, as its success after the pause shows; until then it is refused
    // like the others.
    const refused = await gift(md5Hex('246810'))
    expect(refused.body).toMatchObject({ code: 30007, msg: '资金密码错误次数过多，请15分钟后再试' })
    clock += PAUSE
    expect((await gift(md5Hex('246810'))).body.code).toBe(0)
  })

  it('tells a burst of right passwords to wait a moment, never that they were wrong', async () => {
    await start()
    const session = await signIn(app, middleman)
    const results = await Promise.all(
      Array.from({ length: 12 }, () =>
        signedPost(
          app,
          'account/send',
          { uid: session.uid, payPassword: md5Hex('246810'), receiveUid: member.id, count: 1 },
          session,
        ),
      ),
    )
    // Five checks pass the gate at once; a right one frees its place when it is done.
    const { 0: sent = 0, 30009: busy = 0, ...other } = codes(results)
    // An empty rest rules out 30002 and 30007, so nobody with the right password is told it was
    // wrong or gets paused.
    expect(other).toEqual({})
    // The exact number is left open because a finished check makes room for a waiting request. At
    // least five of the 12 must succeed and at least one must be told to wait.
    expect(sent).toBeGreaterThanOrEqual(5)
    expect(busy).toBeGreaterThan(0)
    expect(results.find((r) => r.body.code === 30009)?.body.msg).toBe('操作过于频繁，请稍后再试')
    // Right passwords clear the gate: the member is not paused.
    const next = await signedPost(
      app,
      'account/send',
      { uid: session.uid, payPassword: md5Hex('246810'), receiveUid: member.id, count: 1 },
      session,
    )
    expect(next.body.code).toBe(0)
  })
})

describe('SMS sending limits', () => {
  // Each index gives another 11-digit number, so the one-minute wait per number does not get in
  // the way of the limits under test.
  const registerCode = (i: number, remoteAddress?: string) =>
    signedPost(
      app,
      '/user/send_code_register',
      { mobile: `1370000${String(i).padStart(4, '0')}` },
      { remoteAddress },
    )

  it('100 numbers from one address get the hourly allowance, then a refusal that says when', async () => {
    await start()
    const results: PostResult[] = []
    for (let i = 0; i < 100; i++) results.push(await registerCode(i, '10.3.3.3'))
    expect(codes(results)).toEqual({ 0: 20, 10020: 80 })
    // Index 20 is the 21st request and the first one refused. The clock has not moved since the
    // first, so the full 60 minutes remain.
    expect(results[20]?.body.msg).toBe('验证码发送次数过多，请60分钟后再试')
    // A number still in its own 60 s wait costs the address nothing.
    expect((await registerCode(0, '10.3.3.4')).body.code).toBe(10020)
    clock += 60 * MINUTE
    // Number 100 was not used in the loop, so only the allowance of the address could refuse it,
    // and that is free again after exactly one hour.
    expect((await registerCode(100, '10.3.3.3')).body.code).toBe(0)
  })

  it('holds the whole server to its allowance per minute, whatever the addresses', async () => {
    // The allowance per address is raised far out of reach, which leaves the server's 30 per
    // minute as the only limit that can refuse.
    await start({ smsPerServerMinute: 30, smsPerAddressHour: 1000 })
    const results = await Promise.all(
      Array.from({ length: 100 }, (_, i) => registerCode(i, addressOf(i))),
    )
    expect(codes(results)).toEqual({ 0: 30, 10020: 70 })
    expect(results.find((r) => r.body.code === 10020)?.body.msg).toBe('短信发送繁忙，请60秒后再试')
    clock += MINUTE
    expect((await registerCode(200, addressOf(200))).body.code).toBe(0)
  })

  it('the per-address allowance is a setting', async () => {
    await start({ smsPerAddressHour: 2 })
    const results = []
    for (let i = 0; i < 3; i++) results.push(await registerCode(i, '10.4.4.4'))
    expect(codes(results)).toEqual({ 0: 2, 10020: 1 })
  })
})

describe('hostile bodies', () => {
  // The outer object counts as a level too: deep(31) is 32 levels and still accepted, deep(32) is
  // 33 and refused. Both sides of the bound are tested with this helper.
  const deep = (depth: number) => ({ a: JSON.parse('['.repeat(depth) + ']'.repeat(depth)) })

  it.each([
    ['nested 5000 deep', '{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}'],
    ['nested 5000 deep and never closed', '{"a":' + '['.repeat(5000)],
    ['one level past the bound', JSON.stringify(deep(32))],
  ])(
    'refuses a body %s with the bad-input envelope, logged at info without a stack',
    async (_w, text) => {
      await start()
      // Injected as raw text because signedPost takes an object, and a body that is never closed
      // cannot be written as one.
      const res = await app.inject({
        method: 'POST',
        url: '/user/login_password',
        headers: { 'content-type': 'application/json' },
        payload: text,
      })
      expect(res.statusCode).toBe(400)
      expect(JSON.parse(res.body)).toEqual({ code: 10001, msg: '请求格式错误', data: null })
      const entries = logLines.map((line) => JSON.parse(line) as Record<string, unknown>)
      // Level 30 is info and 50 is error in the logger's numbering. A refused body is the sender's
      // mistake, so it must leave an info entry and nothing at error level or above.
      expect(entries.some((e) => e.level === 30 && e.msg === 'request refused')).toBe(true)
      expect(entries.filter((e) => Number(e.level) >= 50)).toEqual([])
      expect(logLines.join('')).not.toContain('"stack"')
    },
  )

  it('reads a body nested as deep as the bound', async () => {
    await start()
    const res = await signedPost(app, '/user/check', { mobile: '13600136000', ...deep(31) })
    expect(res.body.code).toBe(0)
  })

  it.each([
    ['without a boundary', 'multipart/form-data'],
    ['with a boundary the body never uses', 'multipart/form-data; boundary=zzz'],
  ])('answers an upload %s with the bad-input envelope', async (_w, contentType) => {
    await start()
    const session = await signIn(app, member)
    await app.store.db
      .updateTable('members')
      .set({ real_name_num: 3 })
      .where('id', '=', member.id)
      .execute()
    // The payload is delimited by xyz while the header names no boundary or zzz, so the parser
    // cannot find a part. That has to end in the ordinary envelope and not in a server error.
    const res = await app.inject({
      method: 'POST',
      url: '/user/uploads',
      headers: { 'content-type': contentType, token: session.token },
      payload: '--xyz\r\ncontent-disposition: form-data; name="files0"\r\n\r\nabc',
    })
    expect(JSON.parse(res.body)).toMatchObject({ code: 10001 })
    expect(res.statusCode).toBeLessThan(500)
    const entries = logLines.map((line) => JSON.parse(line) as Record<string, unknown>)
    expect(entries.filter((e) => Number(e.level) >= 50)).toEqual([])
  })
})

describe('text rules for names', () => {
  // Two outcomes are kept apart: a forbidden character among visible ones gets the
  // unsupported-character message, while a name with nothing visible in it is treated as not
  // filled in.
  it.each([
    ['a right-to-left override', '豆\u202E达人', '昵称含有不支持的字符'],
    ['a line separator', '豆\u2028人', '昵称含有不支持的字符'],
    ['a C1 control', '豆\u0085人', '昵称含有不支持的字符'],
    ['a lone surrogate', '豆\uD800人', '昵称含有不支持的字符'],
    ['only zero-width characters', '\u200B\u200D', '请输入昵称(最多8个汉字，16个字符)'],
    ['only a Hangul filler', '\u3164', '请输入昵称(最多8个汉字，16个字符)'],
  ])('refuses a nickname with %s', async (_w, nickname, msg) => {
    await start()
    const session = await signIn(app, member)
    const res = await signedPost(
      app,
      'user/reset_nickname',
      { uid: session.uid, nickname },
      session,
    )
    expect(res.body).toEqual({ code: 10001, msg, data: null })
  })

  it('stores an accepted nickname exactly as sent', async () => {
    await start()
    const session = await signIn(app, member)
    // Spaces at both ends and a zero-width joiner inside an emoji: the comparison below fails if
    // the server trims or normalises the name. The joiner is fine here because visible text
    // surrounds it.
    const nickname = ' 👨\u200D👩豆 '
    const set = await signedPost(
      app,
      'user/reset_nickname',
      { uid: session.uid, nickname },
      session,
    )
    expect(set.body.code).toBe(0)
    const info = await signedPost(app, '/user/user_info', { uid: session.uid }, session)
    expect((info.body.data as { nickname: string }).nickname).toBe(nickname)
  })

  it.each([
    ['a bidirectional isolate', '李\u2066明', '姓名含有不支持的字符'],
    ['a paragraph separator', '李\u2029明', '姓名含有不支持的字符'],
    ['only invisible characters', '\u200B\uFEFF', '请输入真实姓名'],
  ])('refuses a real name with %s', async (_w, name, msg) => {
    await start()
    const session = await signIn(app, member)
    const res = await signedPost(
      app,
      'account/real_name_pay',
      { uid: session.uid, name, idCard: '110101199003071233', cityCode: '440300' },
      session,
    )
    expect(res.body).toEqual({ code: 10001, msg, data: null })
  })
})

describe('text rules for address lines', () => {
  const address = {
    name: '王小明',
    mobile: '13800138000',
    province: '广东省',
    city: '广州市',
    region: '白云区',
    address: '机场路 88 号',
  }
  // The first six values look blank on screen, through spaces, zero-width characters or fillers,
  // and get the message for an empty field. The last has visible text around a direction override
  // and gets the unsupported-character message.
  it.each([
    ['name', '', '请填写收货人'],
    ['name', '   ', '请填写收货人'],
    ['name', '\u200B\u200D', '请填写收货人'],
    ['name', '\u3000\uFEFF\u2060', '请填写收货人'],
    ['name', '\u3164\u2800', '请填写收货人'],
    ['address', '\u200B', '请填写详细地址'],
    ['name', '王\u202E明', '地址含有不支持的字符'],
  ])('refuses an address whose %s is %j like an empty one', async (field, value, msg) => {
    await start()
    const session = await signIn(app, member)
    // The computed field comes after the spread address, so it replaces just that one value and
    // the rest stays valid.
    const res = await signedPost(
      app,
      'address/add',
      { uid: session.uid, ...address, [field]: value, type: 0 },
      session,
    )
    expect(res.body).toEqual({ code: 10001, msg, data: null })
  })

  it('keeps a name with a zero-width joiner inside visible text', async () => {
    await start()
    const session = await signIn(app, member)
    const res = await signedPost(
      app,
      'address/add',
      { uid: session.uid, ...address, name: '👨\u200D👩王', type: 0 },
      session,
    )
    expect(res.body.code).toBe(0)
  })
})

describe('signing freshness', () => {
  const now = String(T0)
  // Without a window the age of a timestamp is not checked. With 300 s the limit works in both
  // directions and is inclusive: exactly 300 s old passes, 301 s ahead is refused.
  it.each([
    ['an hour old', undefined, 0, String(T0 - 60 * MINUTE)],
    ['an hour old', 300, 10002, String(T0 - 60 * MINUTE)],
    ['301 s ahead', 300, 10002, String(T0 + 301_000)],
    ['300 s old', 300, 0, String(T0 - 300_000)],
    ['current', 300, 0, now],
  ])('a timestamp %s, window %s s, answers %i', async (_w, window, code, timestamp) => {
    await start({ signWindowS: window })
    const res = await signedPost(app, '/user/check', { mobile: '13600136000' }, { timestamp })
    expect(res.body.code).toBe(code)
    if (code !== 0) expect(res.body.msg).toBe('请求已过期，请校准手机时间后重试')
  })
})

describe('rules the app relies on', () => {
  // The uid in the answer must come from the token, since the request carries an empty one.
  it('an empty uid with a valid token acts for the token member', async () => {
    await start()
    const session = await signIn(app, member)
    const res = await signedPost(app, '/user/user_info', { uid: '' }, session)
    expect(res.body).toMatchObject({ code: 0, data: { uid: member.id } })
  })

  it('registers a number typed with +86 in its 11-digit form, and it is then taken', async () => {
    await start()
    const mobile = '13600136000'
    expect(
      (await signedPost(app, '/user/send_code_register', { mobile: `+86${mobile}` })).body.code,
    ).toBe(0)
    // Asking the outbox for the plain 11 digits finds the code that was requested with +86, so
    // both forms lead to the same stored number.
    const code = (await outbox(mobile)).at(-1)?.code ?? ''
    const res = await signedPost(app, '/user/register', {
      mobile: `+86${mobile}`,
      code,
      inviteCode: member.inviteCode,
      password: 'abc123456',
      rePassword: 'abc123456',
    })
    expect(res.body.code).toBe(0)
    expect((await signedPost(app, '/user/check', { mobile })).body.code).toBe(10012)
    const session = await signIn(app, { mobile, password: 'abc123456' })
    const info = await signedPost(app, '/user/user_info', {}, session)
    expect((info.body.data as { mobile: string }).mobile).toBe(mobile)
  })

  // The check answers 0 for a number that is acceptable and not yet registered. Neither the
  // leading 9 nor the 0086 prefix may count as a format error.
  it.each([['92012345678'], ['0086' + '13600136001']])(
    'accepts %s, which the app lets through',
    async (mobile) => {
      await start()
      expect((await signedPost(app, '/user/check', { mobile })).body.code).toBe(0)
    },
  )
})
