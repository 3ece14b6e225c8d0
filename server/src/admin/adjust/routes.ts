/*
 * Registers the console endpoint that adjusts one member's balance. The handler checks the text of
 * the amount and reason, hands the result to `adjustBalance`, and answers with the member's
 * profile. A successful movement is audited inside its own transaction; a conflict is audited
 * here, once that transaction is over. Refusals leave as `AdminError` with the status the outcome
 * carries.
 */
import { Type } from 'typebox'
import type { AppContext } from '../../core/context.ts'
import type { Api } from '../../core/schema.ts'
import { clientAddress } from '../../core/limits.ts'
import { fromMilli } from '../../core/amounts.ts'
import { writeAudit } from '../audit/audit.ts'
import { ADJUST_ACTION, adjustBalance, checkAdjustment, REASON_MAX, REQUEST_ID } from './adjust.ts'
import { memberProfile } from '../members/profile.ts'
import type { Operator } from '../operators/operators.ts'
import { AdminError, ConsoleEnvelope, consoleOk } from '../kit.ts'
import { MemberProfile } from '../members/profileSchemas.ts'

/**
 * The chosen value is also used as a column name of the members table, so each literal must be the
 * name of a balance column there.
 */
const Asset = Type.Union([
  Type.Literal('beans'),
  Type.Literal('contribution'),
  Type.Literal('labor'),
])

/** A 管理员's adjustment of a member's balance: a ledger movement with a reason. */
export function registerAdjustRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx
  app.post(
    '/members/:id/adjust',
    {
      config: { role: 'admin', action: ADJUST_ACTION },
      schema: {
        tags: ['admin'],
        summary: '调整会员余额（写入明细，需填写原因）',
        params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 999_999_999_999 }) }),
        body: Type.Object({
          asset: Asset,
          // Text, so thousandths arrive exactly: "-12.345".
          amount: Type.String({ minLength: 1, maxLength: 16 }),
          reason: Type.String({ maxLength: REASON_MAX * 2 }),
          // Drawn by the console for each adjustment and sent again with a retry of it: the
          // same id moves the balance once, and a repeat answers as the first send did.
          requestId: Type.String({ pattern: REQUEST_ID }),
        }),
        response: { 200: ConsoleEnvelope(MemberProfile) },
      },
    },
    async (req) => {
      const { id } = req.params
      const operator = req.operator as Operator
      const address = clientAddress(req)
      // Runs before any query of this handler, so a malformed amount or reason costs no database
      // work and leaves no request id behind.
      const checked = checkAdjustment(req.body)
      if (!checked.ok) throw new AdminError(400, checked.msg)
      const outcome = await adjustBalance(db, {
        memberId: id,
        requestId: req.body.requestId,
        asset: req.body.asset,
        milli: checked.milli,
        reason: checked.reason,
        operator,
        address,
        now: ctx.now(),
      })
      if (!outcome.ok) {
        // Only conflicts are recorded here; an unknown member gets its 404 without an entry. This
        // write uses `db`, not the transaction, which has already been rolled back.
        if (outcome.status === 409) {
          await writeAudit(db, {
            operatorId: operator.id,
            operatorName: operator.name,
            action: ADJUST_ACTION,
            target: `会员 ${id}`,
            before: { asset: req.body.asset, balance: fromMilli(outcome.balance ?? 0) },
            after: { refused: outcome.msg, amount: fromMilli(checked.milli) },
            outcome: 'refused',
            address,
            at: ctx.now(),
          })
        }
        throw new AdminError(outcome.status, outcome.msg)
      }
      // Read after the movement is committed. A repeated request gets its balances from here too,
      // since its outcome holds none.
      const profile = await memberProfile(db, id, ctx.now())
      if (!profile) throw new AdminError(404, '未找到该会员')
      return consoleOk(profile)
    },
  )
}
