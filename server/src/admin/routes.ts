import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from '../core/envelope.ts'
import { clientAddress, countAttempt, type Limit } from '../core/limits.ts'
import { writeAudit } from './audit/audit.ts'
import { registerAuditRoutes } from './audit/routes.ts'
import {
  operatorOfToken,
  roleAllows,
  type Operator,
  type OperatorRole,
} from './operators/operators.ts'
import { OPERATOR_WRITE_ENDPOINTS, registerOperatorRoutes } from './operators/routes.ts'
import { ORDER_WRITE_ENDPOINTS, registerOrderRoutes } from './orders/routes.ts'
import { registerOverviewRoutes } from './overview/routes.ts'
import { cookieOf, SESSION_COOKIE } from './session/cookie.ts'
import { registerOwnPasswordRoute, registerSessionRoutes } from './session/routes.ts'
import {
  AdminError,
  type ConsoleAudit,
  type ConsoleKit,
  consoleRefusal as refusal,
  type ConsoleWrite,
  ConsoleEnvelope as Envelope,
  ListOf,
} from './kit.ts'
import { MEMBER_WRITE_ENDPOINTS, registerMemberProfileRoutes } from './members/profileRoutes.ts'
import { registerAdjustRoutes } from './adjust/routes.ts'
import { contentApi, ContentError } from './content/routes.ts'
import { registerTermsRoutes } from './terms/routes.ts'
import { registerMemberListRoutes } from './members/routes.ts'
import { registerExportRoutes } from './exports/routes.ts'
import { registerShippingRoutes } from './shipping/routes.ts'
import { registerBroadcastRoutes } from './broadcasts/routes.ts'
import { registerScheduleRoutes } from './schedule/routes.ts'
import type { AppContext } from '../core/context.ts'

export { SESSION_COOKIE }
export { adminPages, CONSOLE_PAGE_HEADERS } from './pages/pages.ts'

// In kit.ts, so that route files registered from here can throw it without importing this file.
export { AdminError } from './kit.ts'

/**
 * Merged into Fastify's own types, so a route's `config` and every request carry these fields
 * without casts. The role hook and `audit` read them at run time.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The least role an admin endpoint needs; absent for sign-in. */
    role?: OperatorRole
    /** Names a write endpoint's act in the record. */
    action?: string
  }
  interface FastifyRequest {
    /**
     * Null until the role hook finds a session, so it stays null on a route that declares no role.
     * Sign-in is such a route and fills it in itself.
     */
    operator: Operator | null
  }
}

/**
 * Whether a request's origin is the console's own: one of the configured origins, or else the
 * origin this server was reached at (behind a proxy that ends TLS, configure them).
 */
function isOwnOrigin(req: FastifyRequest, origin: string, origins?: readonly string[]): boolean {
  return origins ? origins.includes(origin) : origin === `${req.protocol}://${req.host}`
}

/**
 * Everything but GET and HEAD counts as a write, so a route added with PUT, PATCH or DELETE falls
 * under the same origin rule and has its role refusals recorded too.
 */
const isWrite = (req: FastifyRequest) => req.method !== 'GET' && req.method !== 'HEAD'

/** Every write endpoint of the console, with the least role it needs (the role tests walk it). */
export const WRITE_ENDPOINTS: readonly ConsoleWrite[] = [
  ...ORDER_WRITE_ENDPOINTS,
  ...MEMBER_WRITE_ENDPOINTS,
  ...OPERATOR_WRITE_ENDPOINTS,
]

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
  // `typeof` gives 'object' for null and arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Turns digit texts into numbers in the fields `schema` declares as integers, and fills in
 * the declared default of a field left out.
 */
function integersFromDigits(values: unknown, schema: unknown): void {
  // Works only on a schema with `properties` at its top level. An intersection or union has none
  // there, so its fields would be left as they came. The values are changed in place, which is
  // what lets validation see the numbers.
  if (!isObject(values) || !isObject(schema) || !isObject(schema.properties)) return
  for (const [key, field] of Object.entries(schema.properties)) {
    if (!isObject(field)) continue
    const value = values[key]
    if (value === undefined && 'default' in field) values[key] = field.default
    else if (field.type === 'integer' && typeof value === 'string') {
      // Fifteen digits stay below the largest integer a number holds exactly, so the conversion
      // loses nothing. `"12"` becomes 12, while `"1.5"`, `"abc"` or a longer run of digits stays a
      // string and is then refused by the integer schema.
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

  const audit: ConsoleAudit = (req, entry) => {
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

  const kit: ConsoleKit = { ctx, audit }
  registerSessionRoutes(app, kit, origins)
  registerOverviewRoutes(app, kit)
  registerOrderRoutes(app, kit)
  registerMemberProfileRoutes(app, kit)
  registerOperatorRoutes(app, kit)
  registerOwnPasswordRoute(app, kit)
  registerAuditRoutes(app, kit)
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

/**
 * Used for refusals made before a handler runs, when only the address is known: `/orders/12/ship`
 * gives `#12`, and a route without an id gives an empty target.
 */
function targetOf(req: FastifyRequest): string {
  const id = (req.params as { id?: unknown } | undefined)?.id
  return id === undefined ? '' : `#${String(id)}`
}
