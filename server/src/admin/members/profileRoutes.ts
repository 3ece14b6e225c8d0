/*
 * Serves one member's page in the console: finding the member, reading the profile and a ledger,
 * and three writes that staff may make. The handlers leave database work to `profile.ts` and turn
 * its null into a 404. The writes share `memberAct`, which makes the change, records it, then
 * answers with the profile read afresh.
 */
import { Type } from 'typebox'
import type { Api } from '../../core/schema.ts'
import {
  AdminError,
  ConsoleEnvelope,
  consoleOk,
  type ConsoleKit,
  type ConsoleWrite,
  Id,
  ListOf,
  Page,
  writeIn,
} from '../kit.ts'
import {
  clearMemberPauses,
  findMember,
  memberLedger,
  memberProfile,
  setSigninLock,
} from './profile.ts'
import { MemberProfile, Movement } from './profileSchemas.ts'

/** The write endpoints of a member's profile, with the least role each needs. */
export const MEMBER_WRITE_ENDPOINTS: readonly ConsoleWrite[] = [
  { path: '/admin/api/members/:id/lock', role: 'staff', action: '锁定登录' },
  { path: '/admin/api/members/:id/unlock', role: 'staff', action: '解锁登录' },
  { path: '/admin/api/members/:id/clear-pauses', role: 'staff', action: '解除错误次数限制' },
]
/**
 * A path absent from the list throws while routes are being registered, not on a later request.
 */
const writeOf = (path: string) => writeIn(MEMBER_WRITE_ENDPOINTS, path)

/** A member found by mobile or UID, their profile and ledgers, and the lock and pauses. */
export function registerMemberProfileRoutes(app: Api, { ctx, audit }: ConsoleKit): void {
  const { db } = ctx
  app.get(
    '/members/search',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '按手机号或UID查找会员',
        querystring: Type.Object({ q: Type.String({ minLength: 1, maxLength: 20 }) }),
        response: { 200: ConsoleEnvelope(Type.Object({ uid: Type.Integer() })) },
      },
    },
    async (req) => {
      // Eleven digits starting with 1 are looked up only as a mobile, other runs of up to 15
      // digits only as a UID. Any other text gives null as well.
      const uid = await findMember(db, req.query.q)
      if (uid === null) throw new AdminError(404, '未找到该会员')
      return consoleOk({ uid })
    },
  )

  // Fastify prefers a fixed segment to a parameter, so `/members/search` never lands here as an
  // id.
  app.get(
    '/members/:id',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '会员资料',
        params: Id,
        response: { 200: ConsoleEnvelope(MemberProfile) },
      },
    },
    async (req) => {
      // The time passed in decides which guessing limits still count as pauses.
      const profile = await memberProfile(db, req.params.id, ctx.now())
      if (!profile) throw new AdminError(404, '未找到该会员')
      return consoleOk(profile)
    },
  )

  app.get(
    '/members/:id/ledger',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '会员余额明细',
        params: Id,
        querystring: Type.Object({
          ...Page,
          asset: Type.Union([
            Type.Literal('beans'),
            Type.Literal('contribution'),
            Type.Literal('labor'),
          ]),
        }),
        response: { 200: ConsoleEnvelope(ListOf(Movement)) },
      },
    },
    async (req) => {
      const q = req.query
      // A UID without ledger rows gets an empty page, not a 404, since the member is not looked
      // up. Page 3 of size 20 skips 40 rows and reads 21, the extra one telling whether more
      // follow.
      return consoleOk(await memberLedger(db, req.params.id, q.asset, q.page, q.size))
    },
  )

  // The list holds full addresses while routes here omit `/admin/api`, so
  // `/admin/api/members/:id/lock` is registered as `/members/:id/lock`. An act returns null when
  // there is no such member.
  const memberAct = (
    path: string,
    act: (id: number) => Promise<{ before: unknown; after: unknown } | null>,
  ) =>
    app.post(
      path.replace('/admin/api', ''),
      {
        config: writeOf(path),
        schema: {
          tags: ['admin'],
          summary: writeOf(path).action,
          params: Id,
          response: { 200: ConsoleEnvelope(MemberProfile) },
        },
      },
      async (req) => {
        const { id } = req.params
        const change = await act(id)
        if (!change) throw new AdminError(404, '未找到该会员')
        // Reached only after the act found its member, so a 404 above leaves no entry.
        await audit(req, { target: `会员 ${id}`, ...change })
        const profile = await memberProfile(db, id, ctx.now())
        if (!profile) throw new AdminError(404, '未找到该会员')
        return consoleOk(profile)
      },
    )

  // Locking a member already locked still succeeds and is recorded with true before and after.
  const lock = (locked: boolean) => async (id: number) => {
    const done = await setSigninLock(db, id, locked)
    return done && { before: { signinLocked: done.before }, after: { signinLocked: locked } }
  }
  memberAct('/admin/api/members/:id/lock', lock(true))
  memberAct('/admin/api/members/:id/unlock', lock(false))
  // The entry names every limit that was reset, whether or not it was holding the member.
  memberAct('/admin/api/members/:id/clear-pauses', async (id) => {
    const cleared = await clearMemberPauses(db, id)
    return cleared && { before: null, after: { cleared } }
  })
}
