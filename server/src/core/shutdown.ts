import { getHeapStatistics } from 'node:v8'
import underPressure from '@fastify/under-pressure'
import closeWithGrace from 'close-with-grace'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code, fail, type ApiEnvelope } from './envelope.ts'

/** What a request gets while the server is closing or too loaded to take it. */
export const UNAVAILABLE_MSG = '服务暂时不可用，请稍后再试'

/** How long requests already taken may run on after a shutdown was asked for. */
export const SHUTDOWN_GRACE_MS = 10_000

/**
 * How long the listener stays open after a signal, answering every new request with the 503
 * envelope and `Connection: close`: a request written on a kept-alive connection the moment
 * the signal came is answered instead of meeting a reset socket, and clients move on to
 * another instance.
 */
export const SHUTDOWN_LINGER_MS = 1_000

/** Seconds a refused client is told to wait before it tries again. */
const RETRY_AFTER_S = 10

/** The browser origins allowed to read the API's replies, refusals included. */
export type AllowedOrigins = readonly string[]

function unavailable(
  req: FastifyRequest,
  reply: FastifyReply,
  origins: AllowedOrigins,
): ApiEnvelope {
  reply.code(503).header('retry-after', String(RETRY_AFTER_S)).header('connection', 'close')
  // These answers go out before the CORS hook runs: the app reads them only with its headers.
  const origin = req.headers.origin
  if (origin && origins.includes(origin)) {
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin')
  }
  return fail(Code.serverError, UNAVAILABLE_MSG)
}

/** The requests a server has taken and not yet answered, and whether it is closing. */
export interface Drain {
  readonly closing: boolean
  readonly inFlight: number
  /**
   * Once closing: resolves true when nothing is left in flight, or false when the grace ran
   * out first. Before closing it resolves at once.
   */
  drained(): Promise<boolean>
  /** From now on, new requests get the 503 envelope; the listener stays open. */
  refuseNew(): void
}

/** The request tracking of each server, for the signal handler's linger. */
const drains = new WeakMap<object, Drain>()

// A request counts from its first hook until its reply was handed to Fastify (onSend), not
// until the socket finished: a client that hangs up closes its socket while the handler is
// still waiting on the store, and that handler must still find the store open.
const COUNTED = Symbol('zarvo.inFlight')
type Counted = FastifyRequest & { [COUNTED]?: boolean }

/**
 * Counts requests in flight and, once the server is closing, answers every new one with the
 * app's 503 envelope (Fastify's own answer is an English body the app cannot show), lets the
 * ones in flight finish within `graceMs`, and then lets go of the connections, which would
 * otherwise hold the listener open for their whole keep-alive time. Call it right after
 * creating the instance, before any other onRequest hook.
 */
export function trackRequests(
  app: FastifyInstance,
  graceMs: number = SHUTDOWN_GRACE_MS,
  origins: AllowedOrigins = [],
): Drain {
  let closing = false
  let inFlight = 0
  let wake: (() => void) | undefined
  let drained: Promise<boolean> = Promise.resolve(true)
  const done = (req: Counted) => {
    if (!req[COUNTED]) return
    req[COUNTED] = false
    inFlight -= 1
    if (inFlight === 0) wake?.()
  }

  app.addHook('preClose', async () => {
    closing = true
    drained = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), graceMs)
      wake = () => {
        clearTimeout(timer)
        resolve(true)
      }
      if (inFlight === 0) wake()
    })
    void drained.then((settled) => {
      if (settled) app.server.closeIdleConnections()
      else {
        app.log.warn({ inFlight }, 'requests still running at the end of the grace')
        app.server.closeAllConnections()
      }
    })
  })
  // Callback hooks, not async ones: they run on every request, and a promise each is a cost
  // the bare route does not pay.
  app.addHook('onRequest', (req: Counted, reply, next) => {
    if (closing) {
      reply.send(unavailable(req, reply, origins))
      return
    }
    req[COUNTED] = true
    inFlight += 1
    next()
  })
  app.addHook('onSend', (req: Counted, reply, payload, next) => {
    // The client opens its next connection elsewhere instead of reusing this one.
    if (closing) reply.header('connection', 'close')
    done(req)
    next(null, payload)
  })
  // A reply that never reached onSend (a hook that threw while sending) still ends here.
  app.addHook('onResponse', (req: Counted, _reply, next) => {
    done(req)
    next()
  })

  const tracked: Drain = {
    get closing() {
      return closing
    },
    get inFlight() {
      return inFlight
    },
    drained: () => drained,
    refuseNew() {
      closing = true
    },
  }
  drains.set(app, tracked)
  return tracked
}

/**
 * Closes `close` (the store) as the server's last act: after the listener stopped and the
 * requests in flight were answered (or the grace ran out).
 */
export function closeLast(app: FastifyInstance, drain: Drain, close: () => Promise<void>): void {
  app.addHook('onClose', async () => {
    await drain.drained()
    await close()
    app.log.info('store closed')
  })
}

/** When the server refuses new work to save the work it has (0 turns a check off). */
export interface LoadShedding {
  /** Largest event-loop delay, in ms, at which requests are still taken (1000 by default). */
  maxEventLoopDelayMs?: number
  /** Largest heap in use, in bytes (by default 90 % of the heap Node may grow to). */
  maxHeapUsedBytes?: number
  /** How often the load is sampled, in ms (1000 by default). */
  sampleIntervalMs?: number
  /** Browser origins that may read the refusal (the API's CORS origins). */
  origins?: AllowedOrigins
}

export const DEFAULT_MAX_EVENT_LOOP_DELAY_MS = 1000

/** Sheds load with the app's 503 envelope when the event loop lags or the heap is nearly full. */
export async function registerLoadShedding(
  app: FastifyInstance,
  opts: LoadShedding = {},
): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: opts.maxEventLoopDelayMs ?? DEFAULT_MAX_EVENT_LOOP_DELAY_MS,
    maxHeapUsedBytes:
      opts.maxHeapUsedBytes ?? Math.floor(getHeapStatistics().heap_size_limit * 0.9),
    sampleInterval: opts.sampleIntervalMs,
    exposeStatusRoute: false,
    // under-pressure sends whatever the handler returns; its type says void.
    pressureHandler: ((req: FastifyRequest, reply: FastifyReply) =>
      unavailable(req, reply, opts.origins ?? [])) as unknown as (
      req: FastifyRequest,
      reply: FastifyReply,
    ) => void,
  })
}

/** Anything that can be closed, as a Fastify instance can. */
interface Closable {
  close(): Promise<unknown>
  log: { info(msg: string): void; error(obj: object, msg: string): void }
}

/**
 * Closes the server gracefully on SIGTERM and SIGINT (and on a crash): for `lingerMs` new
 * requests are answered with the 503 envelope and `Connection: close`, then no new
 * connections, the requests in flight answered, then the store. The process ends a little
 * after the grace at the latest, should something hang.
 */
export function closeOnSignals(
  app: Closable,
  graceMs: number = SHUTDOWN_GRACE_MS,
  lingerMs: number = SHUTDOWN_LINGER_MS,
): void {
  // SIGUSR2 is left to diagnostics (the scale benchmark's event-loop probe): it closes nothing.
  const skip: closeWithGrace.AllEvents[] = ['SIGUSR2']
  closeWithGrace(
    { delay: lingerMs + graceMs + 5000, logger: app.log, skip },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'closing after an uncaught error')
      else app.log.info(`closing on ${signal ?? 'request'}`)
      const drain = drains.get(app)
      if (drain && !err) {
        drain.refuseNew()
        await new Promise((resolve) => setTimeout(resolve, lingerMs))
      }
      await app.close()
    },
  )
}
