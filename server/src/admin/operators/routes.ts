/*
 * Registers the console's endpoints for managing operators and holds the table of roles its writes
 * need. A write handler calls one function of `operators.ts`, records the result through `audit`,
 * then reads the operator back from the list to answer its present row; removal has no row left to
 * answer. Refusals travel as thrown errors that become an `AdminError`, and since they are thrown
 * before the audit call, a refused act leaves no record from here. Disabling, enabling and
 * unlocking share one registration helper, while the acts with a body or an answer of their own
 * are written out.
 */
import { Type } from 'typebox'
import type { Api } from '../../core/schema.ts'
import {
  AdminError,
  ConsoleEnvelope,
  consoleOk,
  type ConsoleKit,
  ConsoleRefusal,
  type ConsoleWrite,
  Id,
  ListOf,
  writeIn,
} from '../kit.ts'
import {
  createOperator,
  listOperators,
  operatorNameRefusal,
  operatorPasswordRefusal,
  OperatorActRefused,
  removeOperator,
  resetOperatorPassword,
  setOperatorDisabled,
  setOperatorRole,
  unlockOperator,
  type Operator,
} from './operators.ts'

/** The write endpoints of 操作员, with the least role each needs. */
export const OPERATOR_WRITE_ENDPOINTS: readonly ConsoleWrite[] = [
  { path: '/admin/api/operators', role: 'admin', action: '新建操作员' },
  { path: '/admin/api/operators/:id/role', role: 'admin', action: '修改操作员角色' },
  { path: '/admin/api/operators/:id/disable', role: 'admin', action: '停用操作员' },
  { path: '/admin/api/operators/:id/enable', role: 'admin', action: '启用操作员' },
  { path: '/admin/api/operators/:id/unlock', role: 'admin', action: '解除操作员登录限制' },
  { path: '/admin/api/operators/:id/reset-password', role: 'admin', action: '重置操作员密码' },
  { path: '/admin/api/operators/:id/remove', role: 'admin', action: '删除操作员' },
]
/**
 * Takes the full path as the table spells it, `/admin/api` included, although the routes
 * themselves are registered without that prefix.
 */
const writeOf = (path: string) => writeIn(OPERATOR_WRITE_ENDPOINTS, path)

/** 操作员 (管理员): the list, new operators, roles, disabling, unlocking, new passwords, removal. */
export function registerOperatorRoutes(app: Api, { ctx, audit }: ConsoleKit): void {
  const { db } = ctx
  // A body may name only these three roles; the row below answers its role as a plain string.
  const RoleName = Type.Union([
    Type.Literal('admin'),
    Type.Literal('staff'),
    Type.Literal('viewer'),
  ])
  const OperatorRow = Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    role: Type.String(),
    roleName: Type.String(),
    createdAt: Type.String(),
    disabled: Type.Boolean(),
    /** Wrong passwords for the name in the running 15 minutes, from every address. */
    wrongTries: Type.Integer(),
    /** Whether its sign-ins are slowed down now (an unlock ends that). */
    slowed: Type.Boolean(),
  })
  // Searches the whole list instead of selecting one row, so that a write answers the same fields
  // as the list, `wrongTries` and `slowed` among them. After a write, a 404 from here does not
  // undo it: the change and its audit record already stand.
  const operatorById = async (id: number) => {
    const row = (await listOperators(db, ctx.now())).rows.find((r) => r.id === id)
    if (!row) throw new AdminError(404, '操作员不存在')
    return row
  }

  // A read, so its role is given in place: the table above holds writes only.
  app.get(
    '/operators',
    {
      config: { role: 'admin' },
      schema: {
        tags: ['admin'],
        summary: '操作员列表',
        response: { 200: ConsoleEnvelope(ListOf(OperatorRow)) },
      },
    },
    async () => consoleOk(await listOperators(db, ctx.now())),
  )

  app.post(
    '/operators',
    {
      config: writeOf('/admin/api/operators'),
      schema: {
        tags: ['admin'],
        summary: '新建操作员',
        body: Type.Object({
          name: Type.String({ maxLength: 32 }),
          role: RoleName,
          password: Type.String({ maxLength: 64 }),
        }),
        response: { 200: ConsoleEnvelope(OperatorRow) },
      },
    },
    async (req) => {
      const { name, role, password } = req.body
      // The name is judged first, and the password only when the name passes, so one request
      // reports one reason even if both are bad.
      const refusal = operatorNameRefusal(name) ?? operatorPasswordRefusal(password)
      if (refusal) throw new AdminError(400, refusal)
      let id: number
      try {
        id = await createOperator(db, name, role, password, ctx.now())
      } catch (err) {
        throw new AdminError(409, (err as Error).message)
      }
      // The password is never recorded, not even hashed.
      await audit(req, { target: `操作员 ${name}`, after: { name, role } })
      return consoleOk(await operatorById(id))
    },
  )

  app.post(
    '/operators/:id/role',
    {
      config: writeOf('/admin/api/operators/:id/role'),
      schema: {
        tags: ['admin'],
        summary: '修改操作员角色',
        params: Id,
        body: Type.Object({ role: RoleName }),
        response: { 200: ConsoleEnvelope(OperatorRow) },
      },
    },
    async (req) => {
      const { id } = req.params
      // An operator cannot take their own 管理员 away: the last one would lock everyone out.
      if (id === req.operator?.id) throw new AdminError(409, '不能修改自己的角色')
      // Two kinds of failure meet here: a refusal is thrown and keeps its own status, while an
      // empty result means there is no such operator and becomes the 404 below. `change.before` is
      // the earlier role, which the audit needs because the row has been overwritten by then.
      const change = await refusedAs409(() => setOperatorRole(db, id, req.body.role))
      if (!change) throw new AdminError(404, '操作员不存在')
      await audit(req, {
        target: `操作员 ${change.name}`,
        before: { role: change.before },
        after: { role: req.body.role },
      })
      return consoleOk(await operatorById(id))
    },
  )

  // Registers a write that takes no body and answers the operator's row. `path` serves twice:
  // whole, to find the role in the table, and without its prefix as the route, so
  // `/admin/api/operators/:id/disable` is registered as `/operators/:id/disable`. `act` makes the
  // change and returns the audit entry that describes it.
  const operatorAct = (
    path: string,
    summary: string,
    act: (
      id: number,
      actor: Operator,
    ) => Promise<{ target: string; before?: unknown; after?: unknown }>,
  ) =>
    app.post(
      path.replace('/admin/api', ''),
      {
        config: writeOf(path),
        schema: {
          tags: ['admin'],
          summary,
          params: Id,
          response: { 200: ConsoleEnvelope(OperatorRow) },
        },
      },
      async (req) => {
        const { id } = req.params
        // The cast checks nothing at run time: `req.operator` must have been set before this
        // handler runs, as the acts read `actor.id`.
        const change = await refusedAs409(() => act(id, req.operator as Operator))
        await audit(req, change)
        return consoleOk(await operatorById(id))
      },
    )
  operatorAct(
    '/admin/api/operators/:id/disable',
    '停用操作员（其会话立即结束）',
    async (id, actor) => {
      // The flag is the state wanted, so enabling below is the same call with `false`. The acting
      // operator's id goes along with the target's.
      const done = await setOperatorDisabled(db, id, true, actor.id)
      return {
        target: `操作员 ${done.name}`,
        before: { disabled: done.before },
        after: { disabled: true },
      }
    },
  )
  operatorAct('/admin/api/operators/:id/enable', '启用操作员', async (id, actor) => {
    const done = await setOperatorDisabled(db, id, false, actor.id)
    return {
      target: `操作员 ${done.name}`,
      before: { disabled: done.before },
      after: { disabled: false },
    }
  })
  // Unlocking does not use the actor, and its audit entry has no `before`, only the fact that it
  // was done.
  operatorAct('/admin/api/operators/:id/unlock', '解除操作员的密码错误限制', async (id) => {
    const done = await unlockOperator(db, id)
    return { target: `操作员 ${done.name}`, after: { unlocked: true } }
  })

  app.post(
    '/operators/:id/reset-password',
    {
      config: writeOf('/admin/api/operators/:id/reset-password'),
      schema: {
        tags: ['admin'],
        summary: '重置操作员密码（新密码只显示这一次）',
        params: Id,
        response: {
          200: ConsoleEnvelope(Type.Object({ operator: OperatorRow, password: Type.String() })),
        },
      },
    },
    async (req) => {
      const { id } = req.params
      // The request carries no password: the new one comes back in `done`, so only `done.name` may
      // be passed to the audit, never `done` itself.
      const done = await refusedAs409(() => resetOperatorPassword(db, id))
      // The password is answered this once and never recorded, not even hashed.
      await audit(req, { target: `操作员 ${done.name}`, after: { passwordReset: true } })
      return consoleOk({ operator: await operatorById(id), password: done.password })
    },
  )

  app.post(
    '/operators/:id/remove',
    {
      config: writeOf('/admin/api/operators/:id/remove'),
      schema: {
        tags: ['admin'],
        summary: '删除操作员',
        params: Id,
        response: { 200: ConsoleRefusal },
      },
    },
    async (req) => {
      const done = await refusedAs409(() =>
        removeOperator(db, req.params.id, (req.operator as Operator).id),
      )
      // Whatever `removeOperator` returns is recorded whole, so a field added to its result also
      // lands in the audit record.
      await audit(req, { target: `操作员 ${done.name}`, before: done, after: null })
      // `operatorById` would throw a 404 here, as the operator is gone, hence the bare answer with
      // null data.
      return { code: 0, msg: '已删除', data: null }
    },
  )
}

/** Runs an act on an operator, turning its refusal into the console's. */
async function refusedAs409<T>(act: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: without it a rejected promise would leave this function past the
    // `catch`, untranslated.
    return await act()
  } catch (err) {
    // The refusal brings its own status, which need not be 409. Other errors go on unchanged, so a
    // failing database is not mistaken for a refusal.
    if (err instanceof OperatorActRefused) throw new AdminError(err.status, err.message)
    throw err
  }
}
