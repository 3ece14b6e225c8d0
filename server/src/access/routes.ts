import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { requestToken, requireSession } from '../core/auth.ts'
import {
  AccessCode,
  consumeCode,
  issueCode,
  recordInOutbox,
  requireSendAllowed,
  type CodePurpose,
  withdrawCode,
} from './codes.ts'
import type { AppContext } from '../core/context.ts'
import type { Db } from '../store/db.ts'
import { ApiError, Code, ok } from '../core/envelope.ts'
import { Mobile, nationalMobile } from '../core/fields.ts'
import { given, route, SessionBody, type Api } from '../core/schema.ts'
import {
  checkTaken,
  clearAttempts,
  clientAddress,
  LimitCode,
  LOGIN_CODE_PER_ADDRESS,
  LOGIN_CODE_PER_MOBILE,
  OLD_PASSWORD_PER_ADDRESS,
  OLD_PASSWORD_PER_MEMBER,
  returnAttempt,
  smsPerAddress,
  smsPerServer,
  takeAttempt,
} from '../core/limits.ts'
import {
  hashPasswordDigest,
  isPasswordDigest,
  passwordDigest,
  verifyPasswordDigest,
} from '../core/passwords.ts'
import { createPuzzle, livePuzzle, missPuzzle, usePuzzle, withinTolerance } from './puzzle.ts'
import { createSession, hashToken } from '../core/sessions.ts'
import { deliverSms, smsText } from '../core/smsGateway.ts'
import {
  CodeLoginBody,
  INVITE_CODE,
  MobileBody,
  NEW_PASSWORD,
  PuzzleBody,
  PuzzleData,
  RegisterBody,
  SessionData,
  ResetBody,
  SMS_CODE,
} from './schemas.ts'
import { creditRegistrationReward } from '../checkin/rewards.ts'

/**
 * One message covers a wrong, expired, used or never sent code, because consumeCode answers plain
 * false for all of them.
 */
const WRONG_CODE = '验证码错误或已过期'
const SMS_FAILED = '短信发送失败，请稍后再试'
const PUZZLE_GONE = '验证已失效，请重新获取'

// Invitation codes avoid letters and digits that read alike (I/1, O/0).
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/**
 * With 32 characters in the alphabet, six places give 32^6, about 1.07 billion codes, so
 * freshInviteCode seldom has to draw twice.
 */
const INVITE_LENGTH = 6

async function memberIdByMobile(db: Db, mobile: string): Promise<number | null> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  return row?.id ?? null
}

/**
 * The counterpart of requireUnregistered: this one insists that the number has a member and hands
 * back the id, the other insists that it has none.
 */
async function requireMember(db: Db, mobile: string): Promise<number> {
  const id = await memberIdByMobile(db, mobile)
  if (id === null) throw new ApiError(Code.unknownMobile, '该手机号未注册')
  return id
}

async function requireUnregistered(db: Db, mobile: string): Promise<void> {
  if ((await memberIdByMobile(db, mobile)) !== null) {
    throw new ApiError(AccessCode.alreadyRegistered, '该手机号已注册')
  }
}

/** The typed password and its repetition, which must agree. */
function newPassword(body: { password?: string; rePassword?: string }): string {
  // Both fields must be present before they are compared, so a missing repetition gets its own
  // message instead of the mismatch one.
  const password = given(body.password, NEW_PASSWORD.missing)
  const again = given(body.rePassword, '请再次输入密码')
  if (again !== password) throw new ApiError(Code.badRequest, '两次输入密码不一致')
  return password
}

/**
 * Refusals that deliver can add to a route's own: the number's sending interval and the wider SMS
 * limits. Routes that send a code spread this list into their declared refusals.
 */
const SENDING = [AccessCode.tooFrequent, LimitCode.tooFrequent]

/**
 * Draws codes until one belongs to no member. Registration passes its transaction here, so the
 * lookup and the insert that follows run in the same one.
 */
async function freshInviteCode(db: Db): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < INVITE_LENGTH; i++)
      code += INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)]
    const taken = await db
      .selectFrom('members')
      .select('id')
      .where('invite_code', '=', code)
      .executeTakeFirst()
    if (!taken) return code
  }
}

/**
 * Keeps the first three and last four digits: an 11-digit number starting 138 and ending 1234 is
 * logged as 138****1234.
 */
function masked(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/**
 * Sends an issued code. With a gateway it is delivered there and never logged; without one it
 * is written to the log with the masked number, so that whoever runs a demo server can read
 * it. In dev mode it also goes to the outbox the browser tests read.
 */
async function deliver(
  req: FastifyRequest,
  ctx: AppContext,
  purpose: CodePurpose,
  mobile: string,
  now: number,
): Promise<void> {
  // The number's own 60 s limit first: a refusal there costs the address nothing.
  await requireSendAllowed(ctx.db, mobile, now)
  const address = clientAddress(req)
  // Both limits come from configuration: one is counted per client address and hour, the other per
  // minute for the whole server.
  const perAddress = smsPerAddress(ctx.smsLimits.perAddressHour)
  const perServer = smsPerServer(ctx.smsLimits.perServerMinute)
  await takeAttempt(ctx.db, perAddress, address, now)
  // The fixed key 'all' makes every address share one server-wide count. The address's attempt is
  // taken first and named here, since the server limit may still refuse the request.
  await checkTaken(ctx.db, [[perAddress, address]], () =>
    takeAttempt(ctx.db, perServer, 'all', now),
  )
  // issueCode repeats the interval check in its own transaction and can refuse even now, so both
  // attempts taken so far are named. The same now must go to issueCode and withdrawCode, because
  // withdrawal finds the row by its creation time.
  const code = await checkTaken(
    ctx.db,
    [
      [perAddress, address],
      [perServer, 'all'],
    ],
    () => issueCode(ctx.db, purpose, mobile, now),
  )
  // Recorded before delivery is tried, so the entry stays in the outbox even when the gateway
  // fails and the code is withdrawn.
  if (ctx.dev) await recordInOutbox(ctx.db, { purpose, mobile, code, createdAt: now })
  if (ctx.smsGateway === null) {
    req.log.info({ purpose, mobile: masked(mobile), code }, 'sms code (no SMS gateway configured)')
    return
  }
  const outcome = await deliverSms(ctx.smsGateway, { mobile, text: smsText(code) }, now)
  if (outcome.ok) {
    req.log.info({ purpose, mobile: masked(mobile) }, 'sms code delivered')
    return
  }
  req.log.warn({ purpose, mobile: masked(mobile), reason: outcome.reason }, 'sms delivery failed')
  // The code never reached the member: it is voided, so the number may ask again at once.
  await withdrawCode(ctx.db, purpose, mobile, now)
  // Thrown only after the withdrawal, so the caller never answers success. Codes that issueCode
  // had voided before stay void; the member has to ask for a new one.
  throw new ApiError(Code.serverError, SMS_FAILED)
}

/** Code login, registration, recovery, SMS codes and the slider puzzle. */
export function registerAccessRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx
  const session = requireSession(ctx)

  /** The signed-in member's own number: the puzzle only ever sends a code there. */
  async function requireOwnMobile(req: FastifyRequest, typed: string): Promise<string> {
    const mobile = nationalMobile(typed)
    const own = await db
      .selectFrom('members')
      .select('mobile')
      .where('id', '=', req.memberId)
      .executeTakeFirst()
    if (own?.mobile !== mobile) throw new ApiError(Code.badRequest, '手机号与当前账号不符')
    return mobile
  }

  const sendCode = (summary: string, refusals: readonly number[]) =>
    route({
      tag: 'access',
      summary,
      body: MobileBody,
      data: Type.Null(),
      refusals: [...refusals, ...SENDING],
    })

  api.post(
    '/user/send_code_login',
    sendCode('发送登录验证码', [Code.unknownMobile]),
    async (req) => {
      const mobile = nationalMobile(req.body.mobile)
      await requireMember(db, mobile)
      await deliver(req, ctx, 'login', mobile, ctx.now())
      return ok(null, '验证码已发送')
    },
  )

  const sendRegister = sendCode('发送注册验证码', [AccessCode.alreadyRegistered])
  api.post('/user/send_code_register', sendRegister, async (req) => {
    const mobile = nationalMobile(req.body.mobile)
    await requireUnregistered(db, mobile)
    await deliver(req, ctx, 'register', mobile, ctx.now())
    return ok(null, '验证码已发送')
  })

  const sendReset = sendCode('发送找回密码验证码', [Code.unknownMobile])
  api.post('/user/send_code_reset_password', sendReset, async (req) => {
    const mobile = nationalMobile(req.body.mobile)
    await requireMember(db, mobile)
    await deliver(req, ctx, 'reset', mobile, ctx.now())
    return ok(null, '验证码已发送')
  })

  // The code that confirms an account deletion goes to the member's own number, which the
  // request does not name: a session can ask for a code to no other number.
  const sendDelete = route({
    tag: 'access',
    summary: '发送注销账号验证码（发往本人手机号）',
    body: SessionBody({}),
    data: Type.Null(),
    session,
    refusals: [...SENDING],
  })
  api.post('/user/send_code_delete', sendDelete, async (req) => {
    const own = await db
      .selectFrom('members')
      .select('mobile')
      .where('id', '=', req.memberId)
      .executeTakeFirst()
    if (!own) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
    await deliver(req, ctx, 'delete', own.mobile, ctx.now())
    return ok(null, '验证码已发送')
  })

  const check = route({
    tag: 'access',
    summary: '手机号能否注册',
    body: MobileBody,
    data: Type.Null(),
    refusals: [AccessCode.alreadyRegistered],
  })
  api.post('/user/check', check, async (req) => {
    const mobile = nationalMobile(req.body.mobile)
    await requireUnregistered(db, mobile)
    return ok(null, '该手机号可以注册')
  })

  const register = route({
    tag: 'access',
    summary: '注册新会员',
    body: RegisterBody,
    data: Type.Object({ uid: Type.Integer() }),
    refusals: [AccessCode.alreadyRegistered, AccessCode.wrongCode],
  })
  api.post('/user/register', register, async (req) => {
    const body = req.body
    const mobile = nationalMobile(body.mobile)
    const older = body.vcode !== undefined
    let digest: string
    let smsCode: string
    let inviteCode: string
    if (older) {
      smsCode = given(body.vcode, SMS_CODE.messages.missing)
      inviteCode = given(body.code, INVITE_CODE.messages.missing)
      digest = given(body.password, '请输入密码')
      if (!isPasswordDigest(digest)) throw new ApiError(Code.badRequest, '密码格式错误')
    } else {
      smsCode = given(body.code, SMS_CODE.messages.missing)
      inviteCode = given(body.inviteCode, INVITE_CODE.messages.missing)
      const typed = newPassword(body)
      if (typed.length < 6 || typed.length > 20) {
        throw new ApiError(Code.badRequest, NEW_PASSWORD.length)
      }
      digest = passwordDigest(typed)
    }
    await requireUnregistered(db, mobile)
    const inviter = await db
      .selectFrom('members')
      .select('id')
      .where('invite_code', '=', inviteCode.trim().toUpperCase())
      .executeTakeFirst()
    if (!inviter) throw new ApiError(Code.badRequest, '邀请码不存在')
    const hash = await hashPasswordDigest(digest)

    // The hash took a while: the number may have been taken meanwhile. The number's UNIQUE
    // key settles a race that gets past this check.
    await requireUnregistered(db, mobile)
    const now = ctx.now()
    if (!(await consumeCode(db, 'register', mobile, smsCode, now))) {
      throw new ApiError(AccessCode.wrongCode, WRONG_CODE)
    }
    const uid = await db.transaction().execute(async (trx) => {
      await requireUnregistered(trx, mobile)
      const { id } = await trx
        .insertInto('members')
        .values({
          mobile,
          nickname: `用户${mobile.slice(-4)}`,
          invite_code: await freshInviteCode(trx),
          inviter_id: inviter.id,
          password_hash: hash,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await creditRegistrationReward(trx, id, now)
      return id
    })
    return ok({ uid }, '注册成功')
  })

  const codeLogin = route({
    tag: 'access',
    summary: '以手机号和短信验证码登录',
    body: CodeLoginBody,
    data: SessionData,
    refusals: [Code.unknownMobile, AccessCode.wrongCode, LimitCode.tooManyTries],
  })
  api.post('/user/login_verify_code', codeLogin, async (req) => {
    const mobile = nationalMobile(req.body.mobile)
    const code = req.body.code
    const address = clientAddress(req)
    const now = ctx.now()
    await takeAttempt(db, LOGIN_CODE_PER_ADDRESS, address, now)
    const memberId = await requireMember(db, mobile)
    // A code dies after five wrong guesses, but a new one comes every minute: this count spans
    // the codes, so guessing is bounded per number and per address, not per code.
    await takeAttempt(db, LOGIN_CODE_PER_MOBILE, mobile, now)
    const taken = [
      [LOGIN_CODE_PER_ADDRESS, address],
      [LOGIN_CODE_PER_MOBILE, mobile],
    ] as const
    if (!(await checkTaken(db, taken, () => consumeCode(db, 'login', mobile, code, now)))) {
      throw new ApiError(AccessCode.wrongCode, WRONG_CODE)
    }
    await clearAttempts(db, LOGIN_CODE_PER_MOBILE, mobile)
    await returnAttempt(db, LOGIN_CODE_PER_ADDRESS, address)
    const token = await createSession(db, memberId, now, ctx.sessionTtlMs)
    return ok({ token, uid: memberId }, '登录成功')
  })

  const reset = route({
    tag: 'access',
    summary: '修改登录密码（登录后）或以短信验证码重设',
    body: ResetBody,
    data: Type.Null(),
    refusals: [
      Code.sessionExpired,
      Code.sessionInvalid,
      Code.unknownMobile,
      Code.wrongPassword,
      AccessCode.wrongCode,
      LimitCode.tooManyTries,
    ],
  })
  api.post('/user/reset_password', reset, async (req) => {
    const body = req.body
    if (body.oldPassword !== undefined || body.newPassword !== undefined) {
      // Signed in: old and new password arrive as digests; the other sessions end.
      await session(req)
      const oldDigest = given(body.oldPassword, '请输入旧密码')
      const newDigest = given(body.newPassword, '请设置新密码(6~20位)')
      const row = await db
        .selectFrom('members')
        .select('password_hash')
        .where('id', '=', req.memberId)
        .executeTakeFirst()
      if (!row) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
      // A stolen session must not become a way to guess the password it lacks.
      const address = clientAddress(req)
      await takeAttempt(db, OLD_PASSWORD_PER_ADDRESS, address, ctx.now())
      await takeAttempt(db, OLD_PASSWORD_PER_MEMBER, req.memberId, ctx.now())
      const taken = [
        [OLD_PASSWORD_PER_ADDRESS, address],
        [OLD_PASSWORD_PER_MEMBER, req.memberId],
      ] as const
      const right = await checkTaken(db, taken, () =>
        verifyPasswordDigest(oldDigest, row.password_hash),
      )
      if (!right) throw new ApiError(Code.wrongPassword, '旧密码错误')
      await clearAttempts(db, OLD_PASSWORD_PER_MEMBER, req.memberId)
      await returnAttempt(db, OLD_PASSWORD_PER_ADDRESS, address)
      const hash = await hashPasswordDigest(newDigest)
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('members')
          .set({ password_hash: hash })
          .where('id', '=', req.memberId)
          .execute()
        await trx
          .deleteFrom('sessions')
          .where('member_id', '=', req.memberId)
          .where('token_hash', '!=', hashToken(requestToken(req)))
          .execute()
      })
      return ok(null, '修改成功')
    }

    // Signed out: the SMS code proves the number; every session of the member ends, since a
    // forgotten password may be a stolen one.
    const mobile = nationalMobile(given(body.mobile, '请输入手机号'))
    const code = given(body.code, SMS_CODE.messages.missing)
    const password = newPassword(body)
    const memberId = await requireMember(db, mobile)
    const hash = await hashPasswordDigest(passwordDigest(password))
    if (!(await consumeCode(db, 'reset', mobile, code, ctx.now()))) {
      throw new ApiError(AccessCode.wrongCode, WRONG_CODE)
    }
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('members')
        .set({ password_hash: hash })
        .where('id', '=', memberId)
        .execute()
      await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute()
    })
    return ok(null, '重置成功')
  })

  const puzzle = route({
    tag: 'access',
    summary: '取滑块验证图',
    body: SessionBody({ mobile: Mobile }),
    data: PuzzleData,
    session,
    refusals: [AccessCode.tooFrequent],
  })
  api.post('/user/verify_image', puzzle, async (req) => {
    const mobile = await requireOwnMobile(req, req.body.mobile)
    const now = ctx.now()
    // A puzzle solved now could not send its code: say so before the member solves it.
    await requireSendAllowed(db, mobile, now)
    return ok(await createPuzzle(db, mobile, now))
  })

  const confirm = route({
    tag: 'access',
    summary: '提交滑块位置，通过后发送验证码',
    body: PuzzleBody,
    data: Type.Null(),
    session,
    refusals: [AccessCode.wrongPuzzle, AccessCode.puzzleGone, ...SENDING],
  })
  api.post('/user/verify_image_confirm', confirm, async (req) => {
    const mobile = await requireOwnMobile(req, req.body.mobile)
    const { x, y } = req.body
    const now = ctx.now()
    const puzzle = await livePuzzle(db, mobile, now)
    // A y of another picture means the app shows a puzzle this server no longer holds.
    if (!puzzle || puzzle.y !== y) throw new ApiError(AccessCode.puzzleGone, PUZZLE_GONE)
    if (!withinTolerance(puzzle.x, x)) {
      await missPuzzle(db, mobile)
      throw new ApiError(AccessCode.wrongPuzzle, '验证失败，请重试')
    }
    await requireSendAllowed(db, mobile, now)
    // Two confirmations at once: only the one that used the puzzle up sends a code.
    if (!(await usePuzzle(db, mobile))) throw new ApiError(AccessCode.puzzleGone, PUZZLE_GONE)
    await deliver(req, ctx, 'verify', mobile, now)
    return ok(null, '验证成功')
  })
}
