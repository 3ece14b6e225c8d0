import type { AppContext } from '../../core/context.ts'
import type { Api } from '../../core/schema.ts'
import { AdminError, ConsoleEnvelope, consoleOk } from '../kit.ts'
import {
  decodeCursor,
  FilterRefusal,
  memberPage,
  readMemberFilter,
  type MemberFilterInput,
} from './queries.ts'
import { MemberListPage, MemberListQuery } from './schemas.ts'

/** What `read` gives, or its refusal in the operator's words as a 400. */
function inWords<T>(read: () => T): T {
  try {
    return read()
  } catch (err) {
    if (err instanceof FilterRefusal) throw new AdminError(400, err.message)
    throw err
  }
}

/** Reads the list's filters (the export's too), answering a refusal in the operator's words. */
export const memberFilterOf = (query: MemberFilterInput) => inWords(() => readMemberFilter(query))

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
      const after = req.query.after
      const cursor = after ? inWords(() => decodeCursor(after)) : null
      return consoleOk(await memberPage(db, filter, cursor, req.query.size))
    },
  )
}
