import { Type } from 'typebox'
import { fromMilli } from '../core/amounts.ts'
import { requestToken, requireSession, requireSessionWith } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { ApiError, Code, ok } from '../core/envelope.ts'
import { nationalMobile } from '../core/fields.ts'
import { EmptySessionBody, route, type Api } from '../core/schema.ts'
import {
  checkTaken,
  clearAttempts,
  clientAddress,
  LOGIN_PASSWORD_PER_ADDRESS,
  LOGIN_PASSWORD_PER_MOBILE,
  LimitCode,
  returnAttempt,
  takeAttempt,
} from '../core/limits.ts'
import { passwordDigest, verifyPasswordDigest } from '../core/passwords.ts'
import { preparedQuery, type Db } from '../store/db.ts'
import { createSession, endSession, tokenHashIn, type HashList } from '../core/sessions.ts'
import { maskMobile } from '../team/invites.ts'
import { formatTime } from '../core/time.ts'
import { LoginBody, MemberInfoData, SessionData } from './schemas.ts'
import { avatarUrl } from '../account/avatar.ts'

/** The member record of `/user/user_info`, as the app reads it. */
export interface MemberInfo {
  uid: number
  nickname: string
  inviteCode: string
  middleman: number
  beans: number
  contribution: number
  labor: number
  pMobile: string
  create_time: string
  mobile: string
  isSetPassword: '0' | '1'
  realNameStatus: number
  /** The member's own picture's address, '' for the default one. */
  avatar: string
}

// The app asks for the member record on nearly every page: it is read with the session, in
// one query. A session cannot outlive its member (ON DELETE CASCADE), so the inner join finds
// exactly the sessions a lookup of the session alone finds.
const memberBySession = preparedQuery((db: Db, list: HashList) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .leftJoin('members as p', 'p.id', 'm.inviter_id')
    .select([
      's.token_hash',
      's.member_id',
      's.expires_at',
      'm.id',
      'm.mobile',
      'm.nickname',
      'm.invite_code',
      'm.middleman',
      'm.beans',
      'm.contribution',
      'm.labor',
      'm.pay_password_hash',
      'm.real_name_status',
      'm.created_at',
      'p.mobile as inviter_mobile',
      'm.avatar',
    ])
    .where(tokenHashIn(db, 's.token_hash', list)),
)

/** Sign-in, the member record and sign-out. */
export function registerUserRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx
  const session = requireSession(ctx)
  const withRecord = requireSessionWith(ctx, memberBySession)

  const login = route({
    tag: 'access',
    summary: '以手机号和密码登录',
    body: LoginBody,
    data: SessionData,
    refusals: [Code.unknownMobile, Code.wrongPassword, LimitCode.tooManyTries],
  })
  api.post('/user/login_password', login, async (req) => {
    const mobile = nationalMobile(req.body.mobile)
    const password = req.body.password
    const address = clientAddress(req)
    // Both counts are taken before the scrypt, so a paused number or address costs no hashing
    // and parallel guesses get no more checks than the limit.
    await takeAttempt(db, LOGIN_PASSWORD_PER_ADDRESS, address, ctx.now())
    const member = await db
      .selectFrom('members')
      .select(['id', 'password_hash'])
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    if (!member) throw new ApiError(Code.unknownMobile, '该手机号未注册')
    await takeAttempt(db, LOGIN_PASSWORD_PER_MOBILE, mobile, ctx.now())
    const taken = [
      [LOGIN_PASSWORD_PER_ADDRESS, address],
      [LOGIN_PASSWORD_PER_MOBILE, mobile],
    ] as const
    const right = await checkTaken(db, taken, () =>
      verifyPasswordDigest(passwordDigest(password), member.password_hash),
    )
    if (!right) throw new ApiError(Code.wrongPassword, '密码错误')
    // The owner proved the password: the number's count starts again. The address only gets
    // its one attempt back, so signing in to one's own account never buys more guesses.
    await clearAttempts(db, LOGIN_PASSWORD_PER_MOBILE, mobile)
    await returnAttempt(db, LOGIN_PASSWORD_PER_ADDRESS, address)
    const token = await createSession(db, member.id, ctx.now(), ctx.sessionTtlMs)
    return ok({ token, uid: member.id }, '登录成功')
  })

  const info = route({
    tag: 'access',
    summary: '当前会员的资料',
    body: EmptySessionBody,
    data: MemberInfoData,
    session: withRecord.check,
  })
  api.post('/user/user_info', info, async (req) => {
    const row = withRecord.row(req)
    // Set by the preHandler for every request that gets here.
    if (!row) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
    const info: MemberInfo = {
      uid: row.id,
      nickname: row.nickname,
      inviteCode: row.invite_code,
      middleman: row.middleman,
      beans: fromMilli(row.beans),
      contribution: fromMilli(row.contribution),
      labor: fromMilli(row.labor),
      // The inviter's number, masked as on every page that shows another member's.
      pMobile: row.inviter_mobile ? maskMobile(row.inviter_mobile) : '',
      create_time: formatTime(row.created_at),
      mobile: row.mobile,
      isSetPassword: row.pay_password_hash ? '1' : '0',
      realNameStatus: row.real_name_status,
      avatar: avatarUrl(req, row.avatar),
    }
    return ok(info)
  })

  const logout = route({
    tag: 'access',
    summary: '退出登录（只结束本会话）',
    body: EmptySessionBody,
    data: Type.Null(),
    session,
  })
  api.post('/user/logout', logout, async (req) => {
    await endSession(db, requestToken(req))
    return ok(null, '退出成功')
  })
}
