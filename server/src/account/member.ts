import { Type } from 'typebox'
import { requireSession } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { ApiError, Code, ok } from '../core/envelope.ts'
import { EmptySessionBody, route, SessionBody, type Api } from '../core/schema.ts'
import { nameTextFault } from '../core/textRules.ts'

/** The widest nickname, counting ASCII as 1 and every other UTF-16 unit as 2 (8 汉字). */
export const NICKNAME_WIDTH = 16
const NICKNAME_RULE = '请输入昵称(最多8个汉字，16个字符)'

/** Display width of a nickname, the same count the app applies. */
export function nicknameWidth(text: string): number {
  let width = 0
  for (let i = 0; i < text.length; i += 1) width += text.charCodeAt(i) > 128 ? 2 : 1
  return width
}

// The schema bounds the text; its width and characters are the rule below, which the app shares.
const NicknameBody = SessionBody({
  nickname: Type.String({
    title: '昵称',
    maxLength: NICKNAME_WIDTH,
    'x-messages': { missing: NICKNAME_RULE, invalid: NICKNAME_RULE },
  }),
})

function checkNickname(nickname: string): string {
  const fault = nameTextFault(nickname)
  // A name that shows as nothing is as good as none.
  if (fault === 'invisible') throw new ApiError(Code.badRequest, NICKNAME_RULE)
  if (nicknameWidth(nickname) > NICKNAME_WIDTH) throw new ApiError(Code.badRequest, NICKNAME_RULE)
  if (fault === 'forbidden') throw new ApiError(Code.badRequest, '昵称含有不支持的字符')
  return nickname
}

/** The signed-in member's own settings: nickname and real-name state. */
export function registerMemberRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx
  const session = requireSession(ctx)

  const rename = route({
    tag: 'account',
    summary: '修改昵称',
    body: NicknameBody,
    data: Type.Null(),
    session,
  })
  api.post('/user/reset_nickname', rename, async (req) => {
    const nickname = checkNickname(req.body.nickname)
    await db.updateTable('members').set({ nickname }).where('id', '=', req.memberId).execute()
    return ok(null, '修改成功')
  })

  // The status goes out as text ("3" not authenticated, "0" refused, "2" in review, "1"
  // passed): the app compares texts.
  const status = route({
    tag: 'identity',
    summary: '实名认证状态（文本："3"未认证 "0"未通过 "2"审核中 "1"已通过）',
    body: EmptySessionBody,
    data: Type.String(),
    session,
  })
  api.post('/user/real_name_status', status, async (req) => {
    const row = await db
      .selectFrom('members')
      .select('real_name_status as status')
      .where('id', '=', req.memberId)
      .executeTakeFirst()
    if (!row) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
    return ok(String(row.status))
  })

  const count = route({
    tag: 'identity',
    summary: '已提交实名认证的次数',
    body: EmptySessionBody,
    data: Type.Integer(),
    session,
  })
  api.post('/user/real_name_num', count, async (req) => {
    const row = await db
      .selectFrom('members')
      .select('real_name_num as num')
      .where('id', '=', req.memberId)
      .executeTakeFirst()
    if (!row) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
    return ok(row.num)
  })
}
