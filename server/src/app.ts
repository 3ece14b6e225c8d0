import { existsSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import cors from '@fastify/cors'
import { appLinkSettings, registerAppLinks } from './appLinks/appLinks.ts'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifySchema,
} from 'fastify'
import { pino } from 'pino'
import { accessLine, accessLogger } from './core/accessLog.ts'
import type { AppContext } from './core/context.ts'
import { databaseAnswers, isDatabaseUnavailable, openStore, type Store } from './store/db.ts'
import { MAX_BODY_DEPTH, nestsDeeperThan } from './core/bodyDepth.ts'
import { ApiError, Code, sendRefusal } from './core/envelope.ts'
import {
  ANNOTATIONS,
  coerceNumericText,
  isBodyValidation,
  numericTextFields,
  routeSchema,
  validationRefusal,
} from './core/schema.ts'
import { replyChecker } from './core/replyCheck.ts'
import { registerAccessRoutes } from './access/routes.ts'
import { registerAccountRoutes } from './account/routes.ts'
import { registerTransferRoutes } from './transfers/routes.ts'
import { movableClock, registerDevRoutes } from './dev/routes.ts'
import { registerIdentityPages, registerIdentityRoutes } from './identity/routes.ts'
import { registerMemberRoutes } from './account/member.ts'
import { registerTaskPages, registerTaskRoutes } from './tasks/routes.ts'
import { registerScrollRoutes } from './scrolls/routes.ts'
import { registerNewsRoutes } from './news/routes.ts'
import { registerTeamRoutes } from './team/routes.ts'
import { registerUserRoutes } from './access/user.ts'
import { registerShopRoutes } from './shop/routes.ts'
import { registerAddressRoutes } from './address/routes.ts'
import { registerMessageRoutes } from './messages/routes.ts'
import { registerReportRoutes } from './reports/routes.ts'
import { registerCheckInRoutes } from './checkin/routes.ts'
import { registerAvatarUpload } from './account/avatar.ts'
import { seedIfEmpty } from './seed.ts'
import { scheduleTeamFigures } from './team/daily.ts'
import { signatureCheck } from './core/signature.ts'
import type { SmsGateway } from './core/smsGateway.ts'
import { registerApiDocs } from './core/openapi.ts'
import {
  closeLast,
  registerLoadShedding,
  SHUTDOWN_GRACE_MS,
  trackRequests,
  UNAVAILABLE_MSG,
  type LoadShedding,
} from './core/shutdown.ts'
import { adminApi, adminPages } from './admin/routes.ts'
import { writeDemoOperators } from './admin/operators/seed.ts'
import { memberPagePolicyOf } from './core/memberPagePolicy.ts'
import { ROLE_NAMES } from './admin/operators/operators.ts'

/** How a server instance is set up; every field has a default fit for tests. */
export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default); ignored when `databaseUrl` is set. */
  dbPath?: string
  /** PostgreSQL connection URL (postgres://…); SQLite when absent. */
  databaseUrl?: string
  /** Write the demo data into an empty store; by default on SQLite only. */
  seedDemo?: boolean
  /** Adds the unsigned `/__dev/*` helpers. */
  dev?: boolean
  /** Folder of the web build served at `/`; ignored when absent. */
  staticDir?: string | null
  /** Signing key; must equal the app's `appKey` setting. */
  appKey?: string
  corsOrigins?: string[]
  sessionTtlMs?: number
  logger?: boolean
  /** Where log lines go when `logger` is on (standard output by default). */
  logStream?: { write(line: string): void }
  /** The clock, in milliseconds since the epoch. */
  now?: () => number
  /** Folder the card photos are stored in (created on the first upload). */
  uploadDir?: string
  /** Base address of the identity stand-in's pages; by default this server as it was reached. */
  identityServiceUrl?: string
  /** Folder served at `/media/` (pictures, posters, the advertisement clip). */
  mediaDir?: string
  /** SMS codes one client address may have sent per hour (20 by default). */
  smsPerAddressHour?: number
  /** SMS codes the whole server may send per minute (60 by default). */
  smsPerServerMinute?: number
  /** Seconds a signing timestamp may be off the server's clock; unset takes any (the default). */
  signWindowS?: number
  /** Computes the day's team figures soon after 0:00 (UTC+8); off by default, on in service. */
  teamFigures?: boolean
  /** The SMS gateway codes are delivered through; without one they are written to the log. */
  smsGateway?: SmsGateway | null
  /**
   * Checks every success reply against its route's schema before it is serialised, extra
   * fields included, and fails the request when it differs (tests turn this on).
   */
  checkReplies?: boolean
  /** Serves `/openapi.json` and `/docs`; by default in dev mode only. */
  apiDocs?: boolean
  /** Load shedding thresholds, or false for none; on with its defaults when absent. */
  loadShedding?: LoadShedding | false
  /** How long requests in flight may run on once the server is closing (10 s by default). */
  shutdownGraceMs?: number
  /** Folder of the operator console's build served at `/admin/`; ignored when absent. */
  adminStaticDir?: string | null
  /** Origins the console is served at (behind a proxy that ends TLS); by default as reached. */
  adminOrigins?: string[]
  /** Folder of the pictures operators upload, served at `/media/uploads/` (`data/media`). */
  mediaUploadDir?: string
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the server (`ZARVO_TRUST_PROXY`):
   * a request from one of them is taken to come from the address it forwarded for, which every
   * limit then counts. None by default: the peer's own address counts.
   */
  trustProxy?: readonly string[]
}

/** The signing key the app ships with. */
export const DEFAULT_APP_KEY = 'ab3x9'
/** Origins of the Vite dev server, which calls the API from another port. */
export const DEFAULT_CORS_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173']
/** SMS sending limits when the settings name none. */
export const DEFAULT_SMS_PER_ADDRESS_HOUR = 20
export const DEFAULT_SMS_PER_SERVER_MINUTE = 60

/** Thirty days. */
export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

const BODY_LIMIT = 64 * 1024

/** The media shipped with the server, next to its sources. */
const MEDIA_DIR = fileURLToPath(new URL('../assets', import.meta.url))

// Vite names every file under assets/ by its content, so a changed file is a new address.
// Everything else (index.html, the service worker sw.js, the manifest) keeps its name across
// builds and is asked again each time: an immutable worker would never see a new build.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+$/

// Request logs carry method and URL only; these paths keep secrets out even if headers or a
// body are ever added to a log line.
const REDACT = [
  'req.headers.token',
  'req.headers["request-sign"]',
  'req.headers.cookie',
  'req.headers.authorization',
  'req.body',
  'body',
]

function bodyTooDeep(): FastifyError {
  return Object.assign(new Error('request body nested too deep'), {
    code: 'FST_ERR_BODY_TOO_DEEP',
    name: 'FastifyError',
    statusCode: 400,
  })
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory()
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's store (tests and tools read it; routes get it through their context). */
    store: Store
    /** Every route as registered, with its schema (tests and documentation read it). */
    routeSchemas: RegisteredRoute[]
  }
}

/** A registered route: its method, address and schema. */
export interface RegisteredRoute {
  method: string
  url: string
  schema: FastifySchema | undefined
}

/** What every API call answers while the database is out of reach. */
export { UNAVAILABLE_MSG }

/** Builds the reference server: database, demo data, routes, CORS and the web build. */
export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  // The logger exists only once Fastify does; lost idle connections are reported through it.
  const poolErrors: { log?: (err: Error) => void } = {}
  const store = await openStore({
    databaseUrl: opts.databaseUrl,
    sqlitePath: opts.dbPath ?? ':memory:',
    onPoolError: (err) => poolErrors.log?.(err),
  })
  const { db } = store
  // Only dev mode's clock can be moved (by the browser flows, to reach another day).
  const devClock = opts.dev ? movableClock(opts.now ?? Date.now) : undefined
  const ctx: AppContext = {
    db,
    engine: store.engine,
    dev: opts.dev ?? false,
    appKey: opts.appKey ?? DEFAULT_APP_KEY,
    now: devClock?.now ?? opts.now ?? Date.now,
    sessionTtlMs: opts.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    uploadDir: opts.uploadDir ?? 'data/uploads',
    identityServiceUrl: opts.identityServiceUrl,
    smsLimits: {
      perAddressHour: opts.smsPerAddressHour ?? DEFAULT_SMS_PER_ADDRESS_HOUR,
      perServerMinute: opts.smsPerServerMinute ?? DEFAULT_SMS_PER_SERVER_MINUTE,
    },
    smsGateway: opts.smsGateway ?? null,
  }

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Bodies are taken as sent: no type is coerced behind a route's back (digits become numbers
    // only in the fields that say so, after the signature check), nothing is removed or filled
    // in, and the first refused field is the one named.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        keywords: [...ANNOTATIONS],
      },
    },
    // Closing answers with the app's envelope instead (core/shutdown.ts).
    return503OnClosing: false,
    // Only the listed proxies are believed about the client's address (X-Forwarded-For).
    trustProxy: opts.trustProxy && opts.trustProxy.length > 0 ? [...opts.trustProxy] : false,
    // One access line per request (written on response, below) instead of Fastify's two: each
    // log line is a measurable share of a request's cost.
    logController: new LogController({ disableRequestLogging: true }),
    logger: opts.logger
      ? {
          level: 'info',
          redact: { paths: REDACT, censor: '[redacted]' },
          // Lines go out in batches from a buffer, so a request never waits on the terminal or
          // a pipe; what is still buffered is written out when the process exits.
          stream: opts.logStream ?? pino.destination({ dest: 1, sync: false }),
          // Query strings can carry one-time passes and signatures (the identity stand-in's
          // pages): a logged address ends at its path.
          serializers: {
            req: (req) => ({
              method: req.method,
              url: req.url?.replace(/\?.*$/, '?…'),
              host: req.headers.host,
              remoteAddress: req.socket?.remoteAddress,
            }),
          },
        }
      : false,
  })
  app.decorate('store', store)
  const drain = trackRequests(
    app,
    opts.shutdownGraceMs ?? SHUTDOWN_GRACE_MS,
    opts.corsOrigins ?? DEFAULT_CORS_ORIGINS,
  )
  if (opts.logger) {
    const access = accessLogger(app.log)
    app.addHook('onResponse', async (req, reply) => {
      access.info(accessLine(req, reply.statusCode, reply.elapsedTime), 'request')
    })
  }
  poolErrors.log = (err) =>
    app.log.warn({ code: (err as { code?: unknown }).code }, 'database connection lost')
  let teamFigures: { stop(): Promise<void> } | undefined
  // A daily computation in progress finishes its current statement before the store goes.
  closeLast(app, drain, async () => {
    await teamFigures?.stop()
    await store.close()
  })
  if (opts.loadShedding !== false) {
    await registerLoadShedding(app, {
      origins: opts.corsOrigins ?? DEFAULT_CORS_ORIGINS,
      ...opts.loadShedding,
    })
  }

  try {
    if (opts.seedDemo ?? store.engine === 'sqlite') {
      await seedIfEmpty(store)
      await writeDemoOperators(db, ctx.now())
    }
  } catch (err) {
    await store.close()
    throw err
  }

  if (opts.teamFigures) {
    teamFigures = scheduleTeamFigures(
      store.db,
      opts.now ?? Date.now,
      (err) => app.log.error({ err }, 'team figures not computed'),
      () => app.log.info('team figures computed'),
      { databaseUrl: opts.databaseUrl, sqlitePath: opts.dbPath },
    )
  }

  app.decorateRequest('memberId', 0)
  app.decorateRequest('sessionRow', null)

  // Bodies nested deeper than any the app sends are refused from their text, before the JSON
  // parser or the recursive readers after it (the signature's canonical text) ever see them.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeperThan(String(body), MAX_BODY_DEPTH)) {
      done(bodyTooDeep(), undefined)
      return
    }
    parseJson(req, String(body), done)
  })

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return sendRefusal(reply, err.code, err.msg)
    if (isBodyValidation(err) && err.validationContext === 'body') {
      const refusal = validationRefusal(err.validation, routeSchema(req), req.body)
      return sendRefusal(reply, refusal.code, refusal.msg)
    }
    if (isDatabaseUnavailable(err)) {
      // Expected while the database restarts; the pool reconnects on the next request.
      req.log.warn({ code: (err as { code?: unknown }).code }, 'database unavailable')
      return sendRefusal(reply, Code.serverError, UNAVAILABLE_MSG, 503)
    }
    const status = err.statusCode ?? 500
    if (status === 413) return sendRefusal(reply, Code.badRequest, '请求内容过大', 413)
    if (status >= 400 && status < 500) {
      // The error code only: parser messages may quote the body.
      req.log.info({ code: err.code, status }, 'request refused')
      return sendRefusal(reply, Code.badRequest, '请求格式错误', status)
    }
    req.log.error({ err }, 'request failed')
    return sendRefusal(reply, Code.serverError, '服务器繁忙，请稍后再试', 500)
  })

  // For load balancers: 200 while the database answers, 503 while it does not.
  app.get('/healthz', async (_req, reply) => {
    const up = await databaseAnswers(db)
    return reply.code(up ? 200 : 503).send({ status: up ? 'ok' : 'unavailable' })
  })

  app.setNotFoundHandler((_req, reply) => {
    return sendRefusal(reply, Code.notFound, '接口不存在', 404)
  })

  await app.register(cors, {
    origin: opts.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['content-type', 'token', 'request-timestamp', 'request-sign', 'a', 'b'],
  })

  // Every API route declares its body and reply; a route without them is a mistake caught at
  // start. Digits sent for a number become the number once the signature has been checked
  // over the body as sent, before the schema sees it.
  app.decorate('routeSchemas', [] as RegisteredRoute[])
  app.addHook('onRoute', (options) => {
    for (const method of [options.method].flat()) {
      app.routeSchemas.push({ method, url: options.url, schema: options.schema })
    }
    if (!options.schema?.body) return
    const fields = numericTextFields(options.schema.body)
    // An absent body counts as the empty one, as the app signs it. A callback hook: it runs on
    // every request and needs no promise.
    const prepare = (req: { body: unknown }, _reply: unknown, next: () => void) => {
      if (req.body === undefined) req.body = {}
      coerceNumericText(req.body, fields)
      next()
    }
    const own = options.preValidation
    options.preValidation = own === undefined ? [prepare] : [prepare, ...[own].flat()]
  })
  if (opts.checkReplies) app.addHook('preSerialization', replyChecker())
  // Before the routes: the document is gathered from each route as it is added.
  await registerApiDocs(app, opts.apiDocs ?? ctx.dev, { roleNames: ROLE_NAMES })

  await app.register(async (api) => {
    // Before validation, so an unsigned request is refused for its signature whatever its body.
    api.addHook(
      'preValidation',
      signatureCheck(ctx.appKey, {
        windowMs: opts.signWindowS === undefined ? undefined : opts.signWindowS * 1000,
        now: ctx.now,
      }),
    )
    api.addHook('onRoute', (options) => {
      if (!options.schema?.body || !(options.schema.response as { 200?: unknown })?.[200]) {
        throw new Error(`${options.method} ${options.url} declares no body and reply schema`)
      }
    })
    const typed = api.withTypeProvider<TypeBoxTypeProvider>()
    registerUserRoutes(typed, ctx)
    registerAccessRoutes(typed, ctx)
    registerMemberRoutes(typed, ctx)
    registerAccountRoutes(typed, ctx)
    registerTransferRoutes(typed, ctx)
    registerIdentityRoutes(typed, ctx)
    registerTaskRoutes(typed, ctx)
    registerScrollRoutes(typed, ctx)
    registerNewsRoutes(typed, ctx)
    registerTeamRoutes(typed, ctx)
    registerShopRoutes(typed, ctx)
    registerAddressRoutes(typed, ctx)
    registerMessageRoutes(typed, ctx)
    registerReportRoutes(typed, ctx)
    registerCheckInRoutes(typed, ctx)
  })

  // Unsigned, so outside the signed scope: the card-photo upload and the identity stand-in's pages.
  await app.register((open) => registerIdentityPages(open, ctx))
  await app.register((open) => registerTaskPages(open.withTypeProvider<TypeBoxTypeProvider>(), ctx))

  // The operator console: cookie sessions and an origin check instead of the app's signing.
  const mediaUploadDir = resolve(opts.mediaUploadDir ?? 'data/media')
  await app.register(adminApi, {
    prefix: '/admin/api',
    ctx,
    origins: opts.adminOrigins,
    mediaUploadDir,
  })
  // Unsigned as the card photos are; stored with the console's pictures.
  await app.register((open) => registerAvatarUpload(open, ctx, mediaUploadDir))
  if (opts.adminStaticDir) await app.register(adminPages, { dir: opts.adminStaticDir })

  if (opts.dev) registerDevRoutes(app, ctx, devClock)
  registerAppLinks(app, appLinkSettings(process.env))

  // Uploaded pictures: a name is never reused for other bytes, so they are cached for good; the
  // type is the one the server wrote them as, and nosniff keeps browsers to it.
  await app.register(fastifyStatic, {
    root: mediaUploadDir,
    prefix: '/media/uploads/',
    decorateReply: false,
    // The folder is made by the first upload; until then there is nothing to serve.
    suppressWarning: true,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => {
      res.header('Cache-Control', 'public, max-age=31536000, immutable')
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Content-Security-Policy', "default-src 'none'")
      res.header('Access-Control-Allow-Origin', '*')
    },
  })

  // Pictures, posters and the stand-in advertisement clip, with CORS for every origin: the app
  // draws them on canvases that must stay exportable, whichever host the app was loaded from.
  await app.register(fastifyStatic, {
    root: resolve(opts.mediaDir ?? MEDIA_DIR),
    prefix: '/media/',
    decorateReply: false,
    setHeaders: (res) => {
      res.header('Access-Control-Allow-Origin', '*')
    },
  })

  if (opts.staticDir && isDirectory(opts.staticDir)) {
    // The app's own web pages, opened inside the app's web views, are the same build at /web/,
    // and so are the invitation links members share (their base is /share/#).
    for (const prefix of ['/', '/web/', '/share/']) {
      await app.register(fastifyStatic, {
        root: resolve(opts.staticDir),
        prefix,
        decorateReply: prefix === '/',
        // As a list: with pre-compressed files the plugin finds the index for / only in a list.
        index: ['index.html'],
        // The build writes .br and .gz beside each file; the one the browser accepts is sent.
        preCompressed: true,
        cacheControl: false,
        setHeaders(reply, path) {
          reply.header(
            'cache-control',
            HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          )
          const policy = memberPagePolicyOf(path)
          if (policy) reply.header('content-security-policy', policy)
        },
      })
    }
  }

  return app
}
