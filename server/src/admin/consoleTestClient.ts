import type { FastifyInstance } from 'fastify'
import { createOperator, type OperatorRole } from './operators/operators.ts'
import { demoOperatorPassword } from './operators/seed.ts'

// How the console's tests talk to the server: from the console's own origin, with the cookie a
// sign-in set.

const ORIGIN = 'http://localhost:80'
export const STAFF = { name: 'staffer', password: 'staffpass2026' }

/** Status and parsed reply of a console call. */
export interface ConsoleReply {
  status: number
  body: { code: number; msg: string; data: Record<string, unknown> | null }
}

/** Calls the console's API as a browser on the console's own page would. */
export async function consoleCall(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  opts: { cookie?: string; body?: object } = {},
): Promise<ConsoleReply> {
  const res = await app.inject({
    method,
    url,
    headers: {
      host: 'localhost:80',
      origin: ORIGIN,
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    ...(method === 'POST' ? { payload: JSON.stringify(opts.body ?? {}) } : {}),
  })
  return { status: res.statusCode, body: JSON.parse(res.body) as ConsoleReply['body'] }
}

/**
 * Signs in as an operator of `role` (the demo 管理员 and 只读, and a 运营 made on first use)
 * and answers the session cookie.
 */
export async function consoleSignIn(app: FastifyInstance, role: OperatorRole): Promise<string> {
  if (role === 'staff') {
    const known = await app.store.db
      .selectFrom('operators')
      .select('id')
      .where('name', '=', STAFF.name)
      .executeTakeFirst()
    if (!known) await createOperator(app.store.db, STAFF.name, 'staff', STAFF.password, 0)
  }
  const name = role === 'admin' ? 'admin' : role === 'viewer' ? 'viewer' : STAFF.name
  const password = role === 'staff' ? STAFF.password : demoOperatorPassword(name)
  const res = await app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: { host: 'localhost:80', origin: ORIGIN, 'content-type': 'application/json' },
    payload: JSON.stringify({ name, password }),
  })
  if (res.statusCode !== 200) throw new Error(`console sign-in failed: ${res.body}`)
  const cookie = [res.headers['set-cookie']].flat()[0] ?? ''
  return cookie.split(';')[0] ?? ''
}
