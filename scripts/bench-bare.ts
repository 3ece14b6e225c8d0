// The yardstick of `npm run bench:server`: a bare Fastify route answering the JSON that a
// signed /user/user_info answers, with no signature check, session or store behind it. It is
// set up as the reference server runs in a deployment (its Fastify options, and one access-log
// line per request through the same logger settings, gathered per turn of the event loop), so
// that the ratio measures what the server adds to a route and not a different logging state.
// Keep it in step with the logger settings of buildServer (server/src/app.ts) and the stream of
// server/src/main.ts when those change.
import Fastify, { LogController } from 'fastify'
import { accessLine, accessLogger } from '../server/src/core/accessLog.ts'

const reply = {
  code: 0,
  msg: '成功',
  data: {
    uid: 1024,
    nickname: '京豆达人',
    inviteCode: 'ZV8K2Q',
    middleman: 0,
    beans: 1200,
    contribution: 35.5,
    labor: 1,
    pMobile: '',
    create_time: '2026-03-01 09:30:00',
    mobile: '13800138000',
    isSetPassword: '1',
    realNameStatus: 3,
  },
}

let pending: string[] = []
const flush = () => {
  if (pending.length === 0) return
  process.stdout.write(pending.join(''))
  pending = []
}
const stream = {
  write(line: string) {
    if (pending.push(line) === 1) setImmediate(flush)
  },
}

const app = Fastify({
  bodyLimit: 64 * 1024,
  logController: new LogController({ disableRequestLogging: true }),
  logger: {
    level: 'info',
    redact: {
      paths: [
        'req.headers.token',
        'req.headers["request-sign"]',
        'req.headers.cookie',
        'req.headers.authorization',
        'req.body',
        'body',
      ],
      censor: '[redacted]',
    },
    stream,
    serializers: {
      req: (req) => ({
        method: req.method,
        url: req.url?.replace(/\?.*$/, '?…'),
        host: req.headers.host,
        remoteAddress: req.socket?.remoteAddress,
      }),
    },
  },
})
const access = accessLogger(app.log)
app.addHook('onResponse', async (req, res) => {
  access.info(accessLine(req, res.statusCode, res.elapsedTime), 'request')
})
app.post('/user/user_info', async () => reply)
await app.listen({ port: Number(process.env.PORT ?? 8104), host: '127.0.0.1' })
