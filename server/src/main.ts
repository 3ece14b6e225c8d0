import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { buildServer, DEFAULT_APP_KEY, DEFAULT_CORS_ORIGINS } from './app.ts'
import { apiDocsEnabled } from './core/openapi.ts'
import { closeOnSignals } from './core/shutdown.ts'
import { DEMO_ACCOUNTS } from './seed.ts'
import { gatewayFrom } from './core/smsGateway.ts'
import { createdDemoOperators } from './admin/operators/seed.ts'
import { ROLE_NAMES } from './admin/operators/operators.ts'

const env = process.env

function portFrom(text: string | undefined): number {
  const port = Number(text ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got ${JSON.stringify(text)}`)
  }
  return port
}

/**
 * Log lines gathered per turn of the event loop and written to standard output at once: a
 * write per line (two per request) cost the server a third of its throughput under load.
 */
function batchedStdout(): { write(line: string): void } {
  let pending: string[] = []
  const flush = () => {
    if (pending.length === 0) return
    process.stdout.write(pending.join(''))
    pending = []
  }
  process.on('exit', flush)
  return {
    write(line: string) {
      if (pending.push(line) === 1) setImmediate(flush)
    },
  }
}

/** A whole number setting of at least 1, or undefined when it is unset. */
function countFrom(name: string): number | undefined {
  const text = env[name]
  if (text === undefined || text === '') return undefined
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, got ${JSON.stringify(text)}`)
  }
  return value
}

function mebibytes(count: number | undefined): number | undefined {
  return count === undefined ? undefined : count * 1024 * 1024
}

const port = portFrom(env.PORT)
const host = env.ZARVO_SERVER_HOST || '0.0.0.0'
const databaseUrl = env.ZARVO_DATABASE_URL || undefined
if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
  throw new Error('ZARVO_DATABASE_URL must be a postgres:// URL')
}
const dbPath = env.ZARVO_DB || 'data/zarvo.db'
if (!databaseUrl && dbPath !== ':memory:') mkdirSync(dirname(resolve(dbPath)), { recursive: true })
// Demo data by default on SQLite (npm start); on PostgreSQL only when asked for.
const seedDemo = env.ZARVO_SEED_DEMO ? env.ZARVO_SEED_DEMO === '1' : !databaseUrl
const corsOrigins = env.ZARVO_CORS_ORIGIN
  ? env.ZARVO_CORS_ORIGIN.split(',')
      .map((origin) => origin.trim())
      .filter(Boolean)
  : [
      ...DEFAULT_CORS_ORIGINS,
      // The app built with its default API base calls localhost; opened as 127.0.0.1 (or the
      // other way round) it is another origin of this same server.
      `http://localhost:${port}`,
      `http://127.0.0.1:${port}`,
    ]

const smsGateway = gatewayFrom(env.ZARVO_SMS_WEBHOOK_URL, env.ZARVO_SMS_WEBHOOK_SECRET)

const app = await buildServer({
  dbPath,
  databaseUrl,
  seedDemo,
  dev: env.ZARVO_DEV === '1',
  staticDir: resolve(env.ZARVO_STATIC || 'dist'),
  adminStaticDir: resolve(env.ZARVO_ADMIN_STATIC || 'dist-admin'),
  adminOrigins: env.ZARVO_ADMIN_ORIGIN
    ? env.ZARVO_ADMIN_ORIGIN.split(',')
        .map((origin) => origin.trim())
        .filter(Boolean)
    : undefined,
  appKey: env.ZARVO_APP_KEY || DEFAULT_APP_KEY,
  corsOrigins,
  trustProxy: (env.ZARVO_TRUST_PROXY ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean),
  logger: true,
  logStream: batchedStdout(),
  uploadDir: resolve(env.ZARVO_UPLOAD_DIR || 'data/uploads'),
  mediaUploadDir: resolve(env.ZARVO_MEDIA_UPLOAD_DIR || 'data/media'),
  identityServiceUrl: env.ZARVO_IDENTITY_SERVICE_URL || undefined,
  smsPerAddressHour: countFrom('ZARVO_SMS_PER_ADDRESS_HOUR'),
  smsPerServerMinute: countFrom('ZARVO_SMS_PER_MINUTE'),
  signWindowS: countFrom('ZARVO_SIGN_WINDOW_S'),
  teamFigures: true,
  smsGateway,
  apiDocs: apiDocsEnabled(env.ZARVO_API_DOCS, env.ZARVO_DEV === '1'),
  loadShedding: {
    maxEventLoopDelayMs: countFrom('ZARVO_MAX_EVENT_LOOP_DELAY_MS'),
    maxHeapUsedBytes: mebibytes(countFrom('ZARVO_MAX_HEAP_MB')),
  },
})
closeOnSignals(app)

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
await app.listen({ port, host })

// The demo accounts are published in server/README.md; printing them is the point of a demo.
const lines = [
  `Zarvo reference server: http://${shown}:${port}/`,
  // The URL may carry a password: only the engine is named.
  `Database: ${databaseUrl ? 'PostgreSQL' : dbPath}${env.ZARVO_DEV === '1' ? ' (dev mode: /__dev/* enabled)' : ''}`,
  // Only the gateway's host: its address may carry a key.
  smsGateway
    ? `SMS: codes are delivered through the gateway at ${new URL(smsGateway.url).host}`
    : 'SMS: no gateway configured (ZARVO_SMS_WEBHOOK_URL): every code is written to this log, "sms code (no SMS gateway configured)"',
  ...(seedDemo
    ? [
        'Demo accounts (mobile / password):',
        ...Object.values(DEMO_ACCOUNTS).map((a) => `  ${a.mobile} / ${a.password}  ${a.nickname}`),
        `Operator console: http://${shown}:${port}/admin/`,
      ]
    : []),
  // Drawn by this process unless ZARVO_DEMO_OPERATOR_PASSWORD names one: no built-in password.
  // Printed only when just written into a store that had no operator; never again after.
  ...(createdDemoOperators().length > 0
    ? [
        'Demo operators created (name / password, shown this once):',
        ...createdDemoOperators().map((o) => `  ${o.name} / ${o.password}  ${ROLE_NAMES[o.role]}`),
      ]
    : []),
]
process.stdout.write(lines.join('\n') + '\n')
