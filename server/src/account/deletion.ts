import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Type } from 'typebox'
import { consumeCode } from '../access/codes.ts'
import type { AppContext } from '../core/context.ts'
import { ApiError, Code, ok } from '../core/envelope.ts'
import { Digest } from '../core/fields.ts'
import { verifyPasswordDigest } from '../core/passwords.ts'
import { route, SessionBody, type Api } from '../core/schema.ts'
import type { Db } from '../store/db.ts'
import { AccountCode, Vcode } from './schemas.ts'

// Deleting an account (注销账号). The member proves it twice (login password and an SMS code to
// the number), and nothing may be left half-done: while an order or a gift still waits on the
// member, the deletion is refused. What bookkeeping needs (ledgers, transfers, orders) stays,
// under an anonymous member whose personal data is gone; the number is free for a new account.

/** The code purpose of the deletion's SMS code. */
export const DELETE_PURPOSE = 'delete'

/** Said while an order or a gift is still open. */
export const UNFINISHED = '您有未完成的订单或赠送，暂不能注销'

/** The nickname an anonymous member keeps, where ledgers and team lists still show one. */
export const DELETED_NICKNAME = '已注销用户'

// Unpaid, paid and waiting to ship, shipped and not yet received: each still needs the member.
const OPEN_ORDER_STATUSES = [1, 2, 3]
// A gift that waits for its receiver's decision binds the sender and the receiver.
const PENDING_TRANSFER = 0

export const DeleteAccountBody = SessionBody({
  password: Digest('登录密码', { missing: '请输入登录密码', invalid: '登录密码格式错误' }),
  vcode: Vcode,
})

/** Whether an order or a gift still waits on the member. */
async function hasUnfinished(db: Db, memberId: number): Promise<boolean> {
  const order = await db
    .selectFrom('orders')
    .select('id')
    .where('member_id', '=', memberId)
    .where('status', 'in', OPEN_ORDER_STATUSES)
    .limit(1)
    .executeTakeFirst()
  if (order) return true
  const gift = await db
    .selectFrom('transfers')
    .select('id')
    .where((eb) => eb.or([eb('sender_id', '=', memberId), eb('receiver_id', '=', memberId)]))
    .where('status', '=', PENDING_TRANSFER)
    .limit(1)
    .executeTakeFirst()
  return gift !== undefined
}

/**
 * Removes or masks the member's personal data in one transaction and ends every session; answers
 * the file names of the identity photos, which the caller removes once the rows are gone.
 */
export async function anonymizeMember(db: Db, memberId: number): Promise<string[] | null> {
  return db.transaction().execute(async (trx) => {
    // Checked again inside: an order placed meanwhile keeps the account.
    if (await hasUnfinished(trx, memberId)) return null
    const photos = await trx
      .selectFrom('id_photos')
      .select('file_name')
      .where('member_id', '=', memberId)
      .execute()
    // A number that no sign-in or registration can ever type, unique like the column.
    await trx
      .updateTable('members')
      .set({
        mobile: `deleted:${memberId}`,
        nickname: DELETED_NICKNAME,
        avatar: '',
        invite_code: `deleted:${memberId}`,
        password_hash: '',
        pay_password_hash: null,
        real_name_status: 0,
        real_name_num: 0,
        signin_locked: 1,
      })
      .where('id', '=', memberId)
      .execute()
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute()
    await trx.deleteFrom('addresses').where('member_id', '=', memberId).execute()
    await trx.deleteFrom('id_photos').where('member_id', '=', memberId).execute()
    await trx
      .updateTable('real_name_checks')
      .set({ name: '', id_card: '', city_code: '' })
      .where('member_id', '=', memberId)
      .execute()
    // The orders stay for the books; who received them and where does not.
    await trx
      .updateTable('orders')
      .set({ receive_name: '', receive_mobile: '', receive_address: '' })
      .where('member_id', '=', memberId)
      .execute()
    return photos.map((photo) => photo.file_name)
  })
}

/** `account/delete_account`: deletes the signed-in member's account. */
export function registerDeletionRoute(
  api: Api,
  ctx: AppContext,
  session: ReturnType<typeof import('../core/auth.ts').requireSession>,
): void {
  const { db } = ctx
  const deleteAccount = route({
    tag: 'account',
    summary: '注销账号（凭登录密码和短信验证码）',
    body: DeleteAccountBody,
    data: Type.Null(),
    session,
    refusals: [AccountCode.unfinished, AccountCode.wrongCode, Code.wrongPassword],
  })
  // Asked as the security centre opens: a server that answers offers deletion, and the page
  // says up front when something still waits on the member.
  const deleteInfo = route({
    tag: 'account',
    summary: '能否注销账号（是否有未完成的订单或赠送）',
    body: SessionBody({}),
    data: Type.Object({ unfinished: Type.Boolean() }),
    session,
  })
  api.post('/account/delete_info', deleteInfo, async (req) =>
    ok({ unfinished: await hasUnfinished(db, req.memberId) }),
  )

  api.post('/account/delete_account', deleteAccount, async (req) => {
    const memberId = req.memberId
    const own = await db
      .selectFrom('members')
      .select(['mobile', 'password_hash'])
      .where('id', '=', memberId)
      .executeTakeFirst()
    if (!own) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
    // Refused before the code is spent, so the member can finish the order and try again.
    if (await hasUnfinished(db, memberId)) throw new ApiError(AccountCode.unfinished, UNFINISHED)
    const codeOk = await db
      .transaction()
      .execute((trx) => consumeCode(trx, DELETE_PURPOSE, own.mobile, req.body.vcode, ctx.now()))
    if (!codeOk) throw new ApiError(AccountCode.wrongCode, '验证码错误或已过期')
    // The code is spent either way, so each password guess costs a new SMS code.
    if (!(await verifyPasswordDigest(req.body.password, own.password_hash))) {
      throw new ApiError(Code.wrongPassword, '登录密码错误')
    }
    const photos = await anonymizeMember(db, memberId)
    if (photos === null) throw new ApiError(AccountCode.unfinished, UNFINISHED)
    // A file that cannot be removed now is an orphan without a row: nothing can show it.
    await Promise.all(
      photos.map((name) => unlink(join(ctx.uploadDir, name)).catch(() => undefined)),
    )
    return ok(null, '账号已注销')
  })
}
