import { readFileSync } from 'node:fs'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'

/** Where the API's OpenAPI document and its reference pages are served. */
export const OPENAPI_PATH = '/openapi.json'
export const DOCS_PATH = '/docs'

/** The OpenAPI version the document is written in. */
export const OPENAPI_VERSION = '3.1.0'

/**
 * How a route says who may call it: the app's signature on every API call, and the session
 * token on the calls behind the session gate. Routes name them in `schema.security`.
 */
export const SECURITY_SCHEMES = {
  signature: {
    type: 'apiKey',
    in: 'header',
    name: 'request-sign',
    description:
      'MD5 (32 lowercase hex digits) of the canonical body text, then the `request-timestamp` ' +
      'header (decimal epoch ms), then the app key; see server/README.md, Signing.',
  },
  session: {
    type: 'apiKey',
    in: 'header',
    name: 'token',
    description:
      'The token a sign-in answered. Missing, unknown or expired answers 20003; a body `uid` ' +
      'that is not the token member answers 20004.',
  },
  operatorSession: {
    type: 'apiKey',
    in: 'cookie',
    name: 'zarvo_op',
    description:
      "The operator console's session, set by `POST /admin/api/login` (HttpOnly, " +
      'SameSite=Strict, idle expiry 30 minutes). Every write also needs an `Origin` header of ' +
      "the console's own origin. Missing or expired answers HTTP 401; a role below the " +
      "route's `x-role` answers 403.",
  },
} as const

/** Where the operator console's API lives; its routes are documented under their own tag. */
export const CONSOLE_PREFIX = '/admin/api/'
export const CONSOLE_TAG = 'console'

/** What the docs need to know of the console's routes: each role's name in the console. */
export interface ConsoleDocs {
  roleNames: Readonly<Record<string, string>>
}

type RouteSchema = Record<string, unknown>

/** What a console route answers when it refuses: the HTTP status again as `code`, the reason. */
const CONSOLE_REFUSAL = {
  description:
    '拒绝或失败：code 同 HTTP 状态码，msg 为原因（400 参数、401 未登录、403 角色或来源、404、409、429）',
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: 'null' } },
}

/** A member API refusal: a code other than 0 (the route's `x-refusals`), its reason, no data. */
function memberRefusal(title: string, description: string): RouteSchema {
  return {
    title,
    description,
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: { type: 'integer', not: { const: 0 } },
      msg: { type: 'string' },
      data: { type: 'null' },
    },
  }
}

const MEMBER_REFUSAL = memberRefusal('拒绝', '拒绝：code 见 x-refusals，msg 为原因，data 为 null')

/** What the server answers on its own for any route: unknown path, too large, busy, closing. */
const MEMBER_FAILURE = memberRefusal(
  '失败',
  '失败：404 接口不存在，413 请求内容过大，500 服务器繁忙，503 服务暂时不可用（数据库不可达、关闭中或负载过高）',
)

/**
 * A member API route as the document shows it: the declared reply of HTTP 200 is the success
 * envelope or the refusal envelope (`data: null`), as every refusal is answered with HTTP 200.
 */
export function memberOperation(schema: RouteSchema | undefined): RouteSchema | undefined {
  if (!schema) return schema
  const response = typeof schema.response === 'object' && schema.response ? schema.response : {}
  const success = (response as Record<string, unknown>)['200']
  if (!success) return schema
  return {
    ...schema,
    response: {
      ...response,
      200: { description: '成功或拒绝', anyOf: [success, MEMBER_REFUSAL] },
      '4XX': MEMBER_FAILURE,
      '5XX': MEMBER_FAILURE,
    },
  }
}

/**
 * A console route as the document shows it: its tag, the cookie session it needs (none for the
 * sign-in) and its least role, read from the route's own `config.role`, so a route added later
 * is documented the same way with nothing more than its schemas and summary.
 */
export function consoleOperation(
  schema: RouteSchema,
  role: string | undefined,
  docs: ConsoleDocs,
): RouteSchema {
  const roleName = role === undefined ? undefined : (docs.roleNames[role] ?? role)
  const summary = typeof schema.summary === 'string' ? schema.summary : ''
  const response = typeof schema.response === 'object' && schema.response ? schema.response : {}
  return {
    ...schema,
    response: { ...response, '4XX': CONSOLE_REFUSAL, '5XX': CONSOLE_REFUSAL },
    tags: [CONSOLE_TAG],
    summary,
    description: roleName ? `需要角色：${roleName}（或更高）` : '无需登录',
    security: role === undefined ? [] : [{ operatorSession: [] }],
    'x-role': role ?? null,
  }
}

// Files and helpers that are not part of the API: the web build and media (wildcards), the
// dev-mode endpoints, and the two documentation routes themselves.
function undocumented(url: string): boolean {
  return url.includes('*') || url.startsWith('/__dev/') || url === OPENAPI_PATH
}

function packageVersion(): string {
  const text = readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')
  return (JSON.parse(text) as { version: string }).version
}

/**
 * Gathers every route's schema into an OpenAPI 3.1 document (served at `/openapi.json`) and a
 * reference page at `/docs`. Register it before the routes: each route is read as it is added.
 * Off (nothing registered, both paths answer 404) unless `enabled`.
 */
export async function registerApiDocs(
  app: FastifyInstance,
  enabled: boolean,
  consoleDocs: ConsoleDocs = { roleNames: {} },
): Promise<void> {
  if (!enabled) return
  await app.register(swagger, {
    openapi: {
      openapi: OPENAPI_VERSION,
      info: {
        title: 'Zarvo API',
        version: packageVersion(),
        description:
          'Every call is a signed POST with a JSON object body; every reply is the envelope ' +
          '`{ code, msg, data }` with HTTP 200, refusals included (`x-refusals` lists the codes ' +
          'a call may answer besides 0). Rules a schema cannot say (time, limits, ledgers) are ' +
          'in server/README.md.',
      },
      components: { securitySchemes: SECURITY_SCHEMES },
      tags: [
        {
          name: CONSOLE_TAG,
          description:
            'The operator console (`/admin/api/`): JSON over GET and POST with the HTTP status ' +
            'telling the outcome, a cookie session and a least role per route (`x-role`).',
        },
      ],
    },
    transform: ({ schema, url, route }) => {
      const hide = undocumented(url) || route.method === 'HEAD'
      if (hide) return { schema: { ...schema, hide: true }, url }
      if (url.startsWith(CONSOLE_PREFIX)) {
        const role = (route.config as { role?: string } | undefined)?.role
        return { schema: consoleOperation(schema as RouteSchema, role, consoleDocs), url }
      }
      return { schema: memberOperation(schema as RouteSchema | undefined) as typeof schema, url }
    },
  })
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger())
  await app.register(swaggerUi, { routePrefix: DOCS_PATH })
}

/**
 * Whether a server serves its docs: `ZARVO_API_DOCS=1` turns them on, `0` off, and otherwise
 * they follow dev mode. A server without dev mode counts as production, where the document
 * would only tell strangers the shape of every call.
 */
export function apiDocsEnabled(setting: string | undefined, dev: boolean): boolean {
  if (setting === '1') return true
  if (setting === '0') return false
  return dev
}
