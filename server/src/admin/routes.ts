import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type TSchema } from 'typebox'
import type { AppContext } from '../core/context.ts'
import { ApiError } from '../core/envelope.ts'
import {
  attemptsIn,
  checkTaken,
  clearAttempts,
  clientAddress,
  countAttempt,
  returnAttempt,
  takeAttempt,
  type Limit,
} from '../core/limits.ts'
import { parseTime } from '../core/time.ts'
import { listAudit, writeAudit } from './audit.ts'
import {
  clearMemberPauses,
  findMember,
  memberLedger,
  memberProfile,
  setSigninLock,
} from './members.ts'
import {
  checkOperatorPassword,
  createOperator,
  listOperators,
  operatorNameRefusal,
  operatorPasswordRefusal,
  setOperatorRole,
  changeOwnPassword,
  createOperatorSession,
  endOperatorSession,
  OPERATOR_LOGIN_PER_ADDRESS,
  OPERATOR_LOGIN_PER_NAME,
  OPERATOR_LOGIN_PER_PAIR,
  OPERATOR_OLD_PASSWORD,
  OperatorActRefused,
  operatorLoginDelayMs,
  operatorLoginSubjects,
  operatorOfToken,
  removeOperator,
  resetOperatorPassword,
  setOperatorDisabled,
  unlockOperator,
  ROLE_NAMES,
  roleAllows,
  type Operator,
  type OperatorRole,
} from './operators.ts'
import { listOrders, orderDetail, shipForOperator } from './orders.ts'
import { overview } from './overview.ts'
import { AdminError, ListOf, Page } from './kit.ts'
import { MemberProfile } from './memberSchemas.ts'
import { registerAdjustRoutes } from './adjustRoutes.ts'
import { contentApi, ContentError } from './content.ts'
import { registerTermsRoutes } from './termsRoutes.ts'
import { registerMemberListRoutes } from './members/routes.ts'
import { registerExportRoutes } from './exports/routes.ts'
import { registerShippingRoutes } from './shipping/routes.ts'
import { registerBroadcastRoutes } from './broadcasts/routes.ts'
import { registerScheduleRoutes } from './schedule/routes.ts'

/** The cookie the console's session travels in; only under /admin/. */
export const SESSION_COOKIE = 'zarvo_op'

// In kit.ts, so that route files registered from here can throw it without importing this file.
export { AdminError } from './kit.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The least role an admin endpoint needs; absent for sign-in. */
    role?: OperatorRole
    /** Names a write endpoint's act in the record. */
    action?: string
  }
  interface FastifyRequest {
    operator: Operator | null
  }
}

function cookieOf(req: FastifyRequest, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return null
}

function sessionCookie(
  req: FastifyRequest,
  origins: readonly string[] | undefined,
  value: string,
  maxAge?: number,
): string {
  const https = origins ? origins.some((o) => o.startsWith('https://')) : req.protocol === 'https'
  return [
    `${SESSION_COOKIE}=${value}`,
    'Path=/admin/',
    'HttpOnly',
    'SameSite=Strict',
    ...(https ? ['Secure'] : []),
    ...(maxAge === undefined ? [] : [`Max-Age=${maxAge}`]),
  ].join('; ')
}

/**
 * Whether a request's origin is the console's own: one of the configured origins, or else the
 * origin this server was reached at (behind a proxy that ends TLS, configure them).
 */
function isOwnOrigin(req: FastifyRequest, origin: string, origins?: readonly string[]): boolean {
  return origins ? origins.includes(origin) : origin === `${req.protocol}://${req.host}`
}

const isWrite = (req: FastifyRequest) => req.method !== 'GET' && req.method !== 'HEAD'

const ok = <T>(data: T) => ({ code: 0, msg: '成功', data })

function Envelope(data: TSchema) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data })
}
const Refusal = Envelope(Type.Null())

const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 999_999_999_999 }) })

/** A UTC+8 day's start, and the next day's, from `YYYY-MM-DD`. */
function dayRange(from?: string, to?: string): { from?: number; to?: number } {
  const start = (d: string) => {
    try {
      return parseTime(`${d} 00:00:00`)
    } catch {
      throw new AdminError(400, '日期格式错误')
    }
  }
  return {
    from: from ? start(from) : undefined,
    to: to ? start(to) + 86_400_000 : undefined,
  }
}

const OrderSummary = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  memberId: Type.Integer(),
  memberMobile: Type.String(),
  goodsName: Type.String(),
  num: Type.Integer(),
  total: Type.Number(),
  status: Type.Integer(),
  statusName: Type.String(),
  autoStep: Type.Union([Type.Literal('auto_cancel'), Type.Literal('auto_receive'), Type.Null()]),
  createdAt: Type.String(),
})
const Movement = Type.Object({
  id: Type.Integer(),
  amount: Type.Number(),
  balance: Type.Number(),
  source: Type.String(),
  createdAt: Type.String(),
})
const OrderDetail = Type.Intersect([
  OrderSummary,
  Type.Object({
    price: Type.Number(),
    sum: Type.Number(),
    postage: Type.Number(),
    receiveName: Type.String(),
    receiveMobile: Type.String(),
    receiveAddress: Type.String(),
    carrier: Type.String(),
    waybill: Type.String(),
    paidAt: Type.String(),
    deliveredAt: Type.String(),
    receivedAt: Type.String(),
    cancelledAt: Type.String(),
    movements: Type.Array(Movement),
  }),
])
const Me = Type.Object({ name: Type.String(), role: Type.String(), roleName: Type.String() })
const AuditRow = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  at: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.String(),
  after: Type.String(),
  outcome: Type.String(),
  address: Type.String(),
})
const Tally = Type.Object({ count: Type.Integer(), amount: Type.Number() })
/** A figure today and over the 30 days, with its daily amounts and counts, oldest first. */
const Figure = Type.Object({
  today: Tally,
  month: Tally,
  daily: Type.Array(Type.Number()),
  dailyCount: Type.Array(Type.Integer()),
})
const MoneyFigures = Type.Object({
  rewards: Type.Array(
    Type.Intersect([
      Type.Object({
        task: Type.String(),
        name: Type.String(),
        asset: Type.String(),
        assetName: Type.String(),
      }),
      Figure,
    ]),
  ),
  shop: Figure,
  gifts: Figure,
})
const Overview = Type.Object({
  days: Type.Array(Type.String()),
  newMembers: Type.Array(Type.Integer()),
  newOrders: Type.Array(Type.Integer()),
  todayMembers: Type.Integer(),
  todayOrders: Type.Integer(),
  monthMembers: Type.Integer(),
  ordersByState: Type.Array(
    Type.Object({ status: Type.Integer(), name: Type.String(), count: Type.Integer() }),
  ),
  waitingToShip: Type.Integer(),
  ...MoneyFigures.properties,
})

/** Every write endpoint of the console, with the least role it needs (the role tests walk it). */
export const WRITE_ENDPOINTS: readonly { path: string; role: OperatorRole; action: string }[] = [
  { path: '/admin/api/orders/:id/ship', role: 'staff', action: '订单发货' },
  { path: '/admin/api/members/:id/lock', role: 'staff', action: '锁定登录' },
  { path: '/admin/api/members/:id/unlock', role: 'staff', action: '解锁登录' },
  { path: '/admin/api/members/:id/clear-pauses', role: 'staff', action: '解除错误次数限制' },
  { path: '/admin/api/operators', role: 'admin', action: '新建操作员' },
  { path: '/admin/api/operators/:id/role', role: 'admin', action: '修改操作员角色' },
  { path: '/admin/api/operators/:id/disable', role: 'admin', action: '停用操作员' },
  { path: '/admin/api/operators/:id/enable', role: 'admin', action: '启用操作员' },
  { path: '/admin/api/operators/:id/unlock', role: 'admin', action: '解除操作员登录限制' },
  { path: '/admin/api/operators/:id/reset-password', role: 'admin', action: '重置操作员密码' },
  { path: '/admin/api/operators/:id/remove', role: 'admin', action: '删除操作员' },
]
const writeOf = (path: string) => {
  const found = WRITE_ENDPOINTS.find((w) => w.path === path)
  if (!found) throw new Error(`no write endpoint ${path}`)
  return { role: found.role, action: found.action }
}

/** Refused writes of one operator and act: counted per minute, recorded once in each. */
const DENIALS_PER_MINUTE: Limit = {
  name: 'admin_denied',
  max: 1,
  windowMs: 60_000,
  refusal: () => new ApiError(0, ''),
}

/** Options of the console's part of the server. */
export interface AdminOptions {
  ctx: AppContext
  /** The origins the console is served at, such as `https://ops.example.com`; by default the one each request reached. */
  origins?: readonly string[]
  /** Where uploaded pictures are stored (served at /media/uploads/); `data/media` by default. */
  mediaUploadDir?: string
}

/** The console's API under /admin/api/: sign-in, role checks, the record of every act. */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Turns digit texts into numbers in the fields `schema` declares as integers, and fills in
 * the declared default of a field left out.
 */
function integersFromDigits(values: unknown, schema: unknown): void {
  if (!isObject(values) || !isObject(schema) || !isObject(schema.properties)) return
  for (const [key, field] of Object.entries(schema.properties)) {
    if (!isObject(field)) continue
    const value = values[key]
    if (value === undefined && 'default' in field) values[key] = field.default
    else if (field.type === 'integer' && typeof value === 'string') {
      if (/^-?[0-9]{1,15}$/.test(value)) values[key] = Number(value)
    }
  }
}

export async function adminApi(
  scope: FastifyInstance,
  { ctx, origins, mediaUploadDir }: AdminOptions,
): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx
  app.decorateRequest('operator', null)

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof AdminError || err instanceof ContentError)
      return reply.code(err.status).send(refusal(err.status, err.msg))
    if (err instanceof ApiError)
      return reply.code(429).send({ code: err.code, msg: err.msg, data: null })
    const e = err as { validation?: unknown; statusCode?: number }
    if (e.validation) return reply.code(400).send(refusal(400, '请求参数错误'))
    const status = e.statusCode ?? 500
    if (status >= 400 && status < 500)
      return reply.code(status).send(refusal(status, '请求格式错误'))
    req.log.error({ err }, 'admin request failed')
    return reply.code(500).send(refusal(500, '服务器繁忙，请稍后再试'))
  })

  // What the console reads is about members and money: never kept by a browser or a proxy,
  // never read as anything but the JSON it is.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('cache-control', 'no-store')
    reply.header('x-content-type-options', 'nosniff')
    return payload
  })

  // Addresses and query strings carry numbers as digits; the server validates without
  // coercion (member bodies are signed as sent), so this scope turns the digits of its
  // integer fields into numbers, and fills in declared defaults, before its schemas look.
  app.addHook('preValidation', async (req) => {
    const schema = req.routeOptions.schema as
      { params?: unknown; querystring?: unknown } | undefined
    integersFromDigits(req.params, schema?.params)
    integersFromDigits(req.query, schema?.querystring)
  })

  // A page of another site can make the browser send the cookie only if SameSite fails it;
  // the origin check stands behind that: writes must say they come from this server's origin.
  app.addHook('onRequest', async (req) => {
    const origin = req.headers.origin
    if (origin !== undefined && !isOwnOrigin(req, origin, origins)) {
      throw new AdminError(403, '请求来源不被允许')
    }
    if (isWrite(req) && origin === undefined) throw new AdminError(403, '请求来源不被允许')
  })

  // Before the body is validated: an operator without the role is refused, and recorded,
  // whatever the body holds.
  app.addHook('preValidation', async (req) => {
    const needed = req.routeOptions.config.role
    if (needed === undefined) return
    const token = cookieOf(req, SESSION_COOKIE)
    const operator = token ? await operatorOfToken(db, token, ctx.now()) : null
    if (!operator) throw new AdminError(401, '登录已过期，请重新登录')
    req.operator = operator
    if (roleAllows(operator.role, needed)) return
    if (isWrite(req) && (await firstDenialOfMinute(req, operator))) {
      await writeAudit(db, {
        operatorId: operator.id,
        operatorName: operator.name,
        action: req.routeOptions.config.action ?? req.routeOptions.url ?? '',
        target: targetOf(req),
        outcome: 'denied',
        address: clientAddress(req),
        at: ctx.now(),
      })
    }
    throw new AdminError(403, '无权限执行此操作')
  })

  // A refused write is recorded once per operator, act and minute: a script hammering a route
  // it may not use leaves one row a minute, not one per request.
  const firstDenialOfMinute = async (req: FastifyRequest, operator: Operator) => {
    const action = req.routeOptions.config.action ?? req.routeOptions.url ?? ''
    const counted = await countAttempt(
      db,
      DENIALS_PER_MINUTE,
      `${operator.id}:${action}`,
      ctx.now(),
    )
    return counted.attempts === 1
  }

  const audit = (
    req: FastifyRequest,
    entry: { target: string; before?: unknown; after?: unknown; outcome?: 'ok' | 'refused' },
  ) => {
    const op = req.operator
    return writeAudit(db, {
      operatorId: op?.id ?? null,
      operatorName: op?.name ?? '',
      action: req.routeOptions.config.action ?? '',
      outcome: entry.outcome ?? 'ok',
      address: clientAddress(req),
      at: ctx.now(),
      ...entry,
    })
  }

  app.post(
    '/login',
    {
      config: { action: '登录' },
      schema: {
        tags: ['admin'],
        summary: '操作员登录',
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 32 }),
          password: Type.String({ minLength: 1, maxLength: 64 }),
        }),
        response: { 200: Envelope(Me) },
      },
    },
    async (req, reply) => {
      const { name, password } = req.body
      const address = clientAddress(req)
      const now = ctx.now()
      const subjects = await operatorLoginSubjects(db, name, address)
      // This address's guesses are refused past their limits; everyone else's sign-ins of the
      // name only wait longer the more wrong passwords it has had.
      await takeAttempt(db, OPERATOR_LOGIN_PER_ADDRESS, address, now)
      await takeAttempt(db, OPERATOR_LOGIN_PER_PAIR, subjects.pair, now)
      const taken = [
        [OPERATOR_LOGIN_PER_ADDRESS, address],
        [OPERATOR_LOGIN_PER_PAIR, subjects.pair],
      ] as const
      const wrongForName = await attemptsIn(db, OPERATOR_LOGIN_PER_NAME, subjects.name, now)
      const delay = operatorLoginDelayMs(wrongForName)
      if (delay > 0) await new Promise((done) => setTimeout(done, delay))
      const operator = await checkTaken(db, taken, () => checkOperatorPassword(db, name, password))
      if (!operator) {
        await countAttempt(db, OPERATOR_LOGIN_PER_NAME, subjects.name, now)
        // A wrong password for a real account is recorded against it; a name that is no
        // account is not (it may be a password typed into the wrong field).
        const known = await db
          .selectFrom('operators')
          .select(['id', 'name'])
          .where('name', '=', name)
          .executeTakeFirst()
        if (known) {
          await writeAudit(db, {
            operatorId: Number(known.id),
            operatorName: known.name,
            action: '登录',
            target: `操作员 ${known.name}`,
            after: { refused: '密码错误' },
            outcome: 'refused',
            address,
            at: now,
          })
        }
        throw new AdminError(400, '账号或密码错误')
      }
      await clearAttempts(db, OPERATOR_LOGIN_PER_PAIR, subjects.pair)
      await returnAttempt(db, OPERATOR_LOGIN_PER_ADDRESS, address)
      if (operator.disabled) {
        // Told only to whoever knows the password.
        throw new AdminError(403, '该账号已停用，请联系管理员')
      }
      const token = await createOperatorSession(db, operator.id, now)
      req.operator = operator
      await audit(req, { target: `操作员 ${operator.name}` })
      reply.header('set-cookie', sessionCookie(req, origins, token))
      return ok({ name: operator.name, role: operator.role, roleName: ROLE_NAMES[operator.role] })
    },
  )

  app.post(
    '/logout',
    {
      config: { role: 'viewer', action: '退出登录' },
      schema: { tags: ['admin'], summary: '退出登录', response: { 200: Refusal } },
    },
    async (req, reply) => {
      const token = cookieOf(req, SESSION_COOKIE)
      if (token) await endOperatorSession(db, token)
      await audit(req, { target: `操作员 ${req.operator?.name ?? ''}` })
      reply.header('set-cookie', sessionCookie(req, origins, '', 0))
      return { code: 0, msg: '已退出', data: null }
    },
  )

  app.get(
    '/me',
    {
      config: { role: 'viewer' },
      schema: { tags: ['admin'], summary: '当前操作员', response: { 200: Envelope(Me) } },
    },
    async (req) => {
      const op = req.operator as Operator
      return ok({ name: op.name, role: op.role, roleName: ROLE_NAMES[op.role] })
    },
  )

  app.get(
    '/overview',
    {
      config: { role: 'viewer' },
      schema: { tags: ['admin'], summary: '概览', response: { 200: Envelope(Overview) } },
    },
    async () => ok(await overview(db, ctx.now())),
  )

  app.get(
    '/orders',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '订单列表',
        querystring: Type.Object({
          ...Page,
          status: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
          orderNo: Type.Optional(Type.String({ maxLength: 40 })),
          mobile: Type.Optional(Type.String({ maxLength: 11 })),
          from: Type.Optional(DateText),
          to: Type.Optional(DateText),
        }),
        response: { 200: Envelope(ListOf(OrderSummary)) },
      },
    },
    async (req) => {
      const q = req.query
      const range = dayRange(q.from, q.to)
      const filter = {
        status: q.status,
        orderNo: q.orderNo?.trim() || undefined,
        memberMobile: q.mobile?.trim() || undefined,
        ...range,
      }
      return ok(await listOrders(db, filter, q.page, q.size, ctx.now()))
    },
  )

  app.get(
    '/orders/:id',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '订单详情',
        params: Id,
        response: { 200: Envelope(OrderDetail) },
      },
    },
    async (req) => {
      const detail = await orderDetail(db, req.params.id, ctx.now())
      if (!detail) throw new AdminError(404, '订单不存在')
      return ok(detail)
    },
  )

  app.post(
    '/orders/:id/ship',
    {
      config: writeOf('/admin/api/orders/:id/ship'),
      schema: {
        tags: ['admin'],
        summary: '订单发货',
        params: Id,
        body: Type.Object({
          carrier: Type.String({ maxLength: 60 }),
          waybill: Type.String({ maxLength: 60 }),
        }),
        response: { 200: Envelope(OrderDetail) },
      },
    },
    async (req) => {
      const { id } = req.params
      const { carrier, waybill } = req.body
      const outcome = await shipForOperator(db, id, carrier, waybill, ctx.now())
      const target = `订单 ${outcome.before?.order_no ?? id}`
      if (!outcome.ok) {
        if (outcome.before) {
          await audit(req, {
            target,
            before: { status: outcome.before.status },
            after: { refused: outcome.reason },
            outcome: 'refused',
          })
        }
        throw new AdminError(outcome.status, outcome.reason)
      }
      await audit(req, {
        target,
        before: { status: outcome.before.status },
        after: { status: outcome.after.status, carrier: carrier.trim(), waybill },
      })
      const detail = await orderDetail(db, id, ctx.now())
      if (!detail) throw new AdminError(404, '订单不存在')
      return ok(detail)
    },
  )

  app.get(
    '/members/search',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '按手机号或UID查找会员',
        querystring: Type.Object({ q: Type.String({ minLength: 1, maxLength: 20 }) }),
        response: { 200: Envelope(Type.Object({ uid: Type.Integer() })) },
      },
    },
    async (req) => {
      const uid = await findMember(db, req.query.q)
      if (uid === null) throw new AdminError(404, '未找到该会员')
      return ok({ uid })
    },
  )

  app.get(
    '/members/:id',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '会员资料',
        params: Id,
        response: { 200: Envelope(MemberProfile) },
      },
    },
    async (req) => {
      const profile = await memberProfile(db, req.params.id, ctx.now())
      if (!profile) throw new AdminError(404, '未找到该会员')
      return ok(profile)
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
        response: { 200: Envelope(ListOf(Movement)) },
      },
    },
    async (req) => {
      const q = req.query
      return ok(await memberLedger(db, req.params.id, q.asset, q.page, q.size))
    },
  )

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
          response: { 200: Envelope(MemberProfile) },
        },
      },
      async (req) => {
        const { id } = req.params
        const change = await act(id)
        if (!change) throw new AdminError(404, '未找到该会员')
        await audit(req, { target: `会员 ${id}`, ...change })
        const profile = await memberProfile(db, id, ctx.now())
        if (!profile) throw new AdminError(404, '未找到该会员')
        return ok(profile)
      },
    )

  const lock = (locked: boolean) => async (id: number) => {
    const done = await setSigninLock(db, id, locked)
    return done && { before: { signinLocked: done.before }, after: { signinLocked: locked } }
  }
  memberAct('/admin/api/members/:id/lock', lock(true))
  memberAct('/admin/api/members/:id/unlock', lock(false))
  memberAct('/admin/api/members/:id/clear-pauses', async (id) => {
    const cleared = await clearMemberPauses(db, id)
    return cleared && { before: null, after: { cleared } }
  })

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
  const operatorById = async (id: number) => {
    const row = (await listOperators(db, ctx.now())).rows.find((r) => r.id === id)
    if (!row) throw new AdminError(404, '操作员不存在')
    return row
  }

  app.get(
    '/operators',
    {
      config: { role: 'admin' },
      schema: {
        tags: ['admin'],
        summary: '操作员列表',
        response: { 200: Envelope(ListOf(OperatorRow)) },
      },
    },
    async () => ok(await listOperators(db, ctx.now())),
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
        response: { 200: Envelope(OperatorRow) },
      },
    },
    async (req) => {
      const { name, role, password } = req.body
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
      return ok(await operatorById(id))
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
        response: { 200: Envelope(OperatorRow) },
      },
    },
    async (req) => {
      const { id } = req.params
      // An operator cannot take their own 管理员 away: the last one would lock everyone out.
      if (id === req.operator?.id) throw new AdminError(409, '不能修改自己的角色')
      const change = await refusedAs409(() => setOperatorRole(db, id, req.body.role))
      if (!change) throw new AdminError(404, '操作员不存在')
      await audit(req, {
        target: `操作员 ${change.name}`,
        before: { role: change.before },
        after: { role: req.body.role },
      })
      return ok(await operatorById(id))
    },
  )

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
        schema: { tags: ['admin'], summary, params: Id, response: { 200: Envelope(OperatorRow) } },
      },
      async (req) => {
        const { id } = req.params
        const change = await refusedAs409(() => act(id, req.operator as Operator))
        await audit(req, change)
        return ok(await operatorById(id))
      },
    )
  operatorAct(
    '/admin/api/operators/:id/disable',
    '停用操作员（其会话立即结束）',
    async (id, actor) => {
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
          200: Envelope(Type.Object({ operator: OperatorRow, password: Type.String() })),
        },
      },
    },
    async (req) => {
      const { id } = req.params
      const done = await refusedAs409(() => resetOperatorPassword(db, id))
      // The password is answered this once and never recorded, not even hashed.
      await audit(req, { target: `操作员 ${done.name}`, after: { passwordReset: true } })
      return ok({ operator: await operatorById(id), password: done.password })
    },
  )

  app.post(
    '/operators/:id/remove',
    {
      config: writeOf('/admin/api/operators/:id/remove'),
      schema: { tags: ['admin'], summary: '删除操作员', params: Id, response: { 200: Refusal } },
    },
    async (req) => {
      const done = await refusedAs409(() =>
        removeOperator(db, req.params.id, (req.operator as Operator).id),
      )
      await audit(req, { target: `操作员 ${done.name}`, before: done, after: null })
      return { code: 0, msg: '已删除', data: null }
    },
  )

  app.post(
    '/me/password',
    {
      config: { role: 'viewer', action: '修改密码' },
      schema: {
        tags: ['admin'],
        summary: '修改自己的密码（需当前密码）',
        body: Type.Object({
          current: Type.String({ minLength: 1, maxLength: 64 }),
          password: Type.String({ maxLength: 64 }),
        }),
        response: { 200: Refusal },
      },
    },
    async (req) => {
      const op = req.operator as Operator
      const refusal = operatorPasswordRefusal(req.body.password)
      if (refusal) throw new AdminError(400, refusal)
      const now = ctx.now()
      await takeAttempt(db, OPERATOR_OLD_PASSWORD, op.id, now)
      const token = cookieOf(req, SESSION_COOKIE) ?? ''
      const taken = [[OPERATOR_OLD_PASSWORD, op.id]] as const
      const done = await checkTaken(db, taken, () =>
        changeOwnPassword(db, op, req.body.current, req.body.password, token),
      )
      if (done === 'wrong') {
        await audit(req, {
          target: `操作员 ${op.name}`,
          after: { refused: '当前密码错误' },
          outcome: 'refused',
        })
        throw new AdminError(400, '当前密码错误')
      }
      await clearAttempts(db, OPERATOR_OLD_PASSWORD, op.id)
      await audit(req, { target: `操作员 ${op.name}`, after: { passwordChanged: true } })
      return { code: 0, msg: '密码已修改', data: null }
    },
  )

  app.get(
    '/audit',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '操作记录',
        querystring: Type.Object({
          ...Page,
          operator: Type.Optional(Type.String({ maxLength: 32 })),
          action: Type.Optional(Type.String({ maxLength: 40 })),
          from: Type.Optional(DateText),
          to: Type.Optional(DateText),
        }),
        response: { 200: Envelope(ListOf(AuditRow)) },
      },
    },
    async (req) => {
      const q = req.query
      const filter = {
        operatorName: q.operator?.trim() || undefined,
        action: q.action?.trim() || undefined,
        ...dayRange(q.from, q.to),
      }
      return ok(await listAudit(db, filter, q.page, q.size))
    },
  )

  registerAdjustRoutes(app, ctx)
  registerMemberListRoutes(app, ctx)
  registerExportRoutes(app, ctx)
  registerShippingRoutes(app, ctx)
  registerBroadcastRoutes(app, ctx)
  registerScheduleRoutes(app, ctx)
  await app.register(contentApi, { ctx, audit, mediaUploadDir: mediaUploadDir ?? 'data/media' })
  // Handed over rather than imported, so the file of these routes imports nothing from here.
  const refuse = (status: number, msg: string) => new AdminError(status, msg)
  await registerTermsRoutes(scope, { ctx, audit, refuse, Envelope, ListOf })
}

/** Runs an act on an operator, turning its refusal into the console's. */
async function refusedAs409<T>(act: () => Promise<T>): Promise<T> {
  try {
    return await act()
  } catch (err) {
    if (err instanceof OperatorActRefused) throw new AdminError(err.status, err.message)
    throw err
  }
}

function refusal(status: number, msg: string) {
  return { code: status, msg, data: null }
}

function targetOf(req: FastifyRequest): string {
  const id = (req.params as { id?: unknown } | undefined)?.id
  return id === undefined ? '' : `#${String(id)}`
}

/**
 * The console is never framed by another page (a framed console could be clicked through by
 * the page around it), runs only its own scripts, and tells no other site where it lives.
 */
export const CONSOLE_PAGE_HEADERS = {
  'cache-control': 'no-cache',
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' data: blob:; connect-src 'self'; frame-ancestors 'none'; " +
    "base-uri 'self'; form-action 'self'; object-src 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
} as const

/**
 * The console's web build at /admin/: its files as they are, and its index page for every
 * other address under /admin/ (the console's own routes), never for /admin/api/.
 */
export async function adminPages(app: FastifyInstance, opts: { dir: string }): Promise<void> {
  const dir = resolve(opts.dir)
  const indexFile = join(dir, 'index.html')
  if (!existsSync(indexFile) || !statSync(indexFile).isFile()) return
  const index = readFileSync(indexFile)
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    decorateReply: false,
    wildcard: false,
    index: false,
    // The build writes .br and .gz beside each file; the one the browser accepts is sent.
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header(
        'cache-control',
        /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
      reply.header('x-content-type-options', 'nosniff')
    },
  })
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.url.startsWith('/admin/api/')) {
      return reply.code(404).send(refusal(404, '接口不存在'))
    }
    return reply.headers(CONSOLE_PAGE_HEADERS).type('text/html; charset=utf-8').send(index)
  }
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/', sendIndex)
  app.get('/admin/*', sendIndex)
}
