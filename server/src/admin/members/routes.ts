import type { AppContext } from '../../core/context.ts'
import type { Api } from '../../core/schema.ts'
import { AdminError, ConsoleEnvelope, consoleOk } from '../kit.ts'
import { decodeCursor, FilterRefusal, memberPage, readMemberFilter } from './queries.ts'
import { MemberListPage, MemberListQuery } from './schemas.ts'

/** Reads the filters, answering a refusal in the operator's words. */
export function memberFilterOf(query: Parameters<typeof readMemberFilter>[0]) {
  try {
    return readMemberFilter(query)
  } catch (err) {
    if (err instanceof FilterRefusal) throw new AdminError(400, err.message)
    throw err
  }
}

/** `GET /admin/api/members/list`: the filtered, sorted member list, a keyset page at a time. */
export function registerMemberListRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx
  app.get(
    '/members/list',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '会员列表（筛选、排序，按位置翻页）',
        querystring: MemberListQuery,
        response: { 200: ConsoleEnvelope(MemberListPage) },
      },
    },
    async (req) => {
      const filter = memberFilterOf(req.query)
      let cursor = null
      try {
        cursor = req.query.after ? decodeCursor(req.query.after) : null
      } catch (err) {
        if (err instanceof FilterRefusal) throw new AdminError(400, err.message)
        throw err
      }
      return consoleOk(await memberPage(db, filter, cursor, req.query.size))
    },
  )
}
