/*
 * Signs operators in and out of the console, says who is signed in, and lets them change their own
 * password. Both password checks follow one order: take an attempt, check the password, then
 * either record the refusal and throw, or clear the attempts and go on. A successful sign-in
 * creates a session whose token goes out in a cookie, and sign-out ends that session and expires
 * the cookie.
 */
import { Type } from 'typebox'
import type { Api } from '../../core/schema.ts'
import {
  attemptsIn,
  checkTaken,
  clearAttempts,
  clientAddress,
  countAttempt,
  returnAttempt,
  takeAttempt,
} from '../../core/limits.ts'
import { writeAudit } from '../audit/audit.ts'
import {
  changeOwnPassword,
  checkOperatorPassword,
  createOperatorSession,
  endOperatorSession,
  OPERATOR_LOGIN_PER_ADDRESS,
  OPERATOR_LOGIN_PER_NAME,
  OPERATOR_LOGIN_PER_PAIR,
  OPERATOR_OLD_PASSWORD,
  operatorLoginDelayMs,
  operatorLoginSubjects,
  operatorPasswordRefusal,
  ROLE_NAMES,
  type Operator,
} from '../operators/operators.ts'
import { AdminError, ConsoleEnvelope, consoleOk, ConsoleRefusal, type ConsoleKit } from '../kit.ts'
import { cookieOf, SESSION_COOKIE, sessionCookie } from './cookie.ts'

const Me = Type.Object({ name: Type.String(), role: Type.String(), roleName: Type.String() })

/** Sign-in, sign-out and who is signed in. */
export function registerSessionRoutes(
  app: Api,
  { ctx, audit }: ConsoleKit,
  origins: readonly string[] | undefined,
): void {
  const { db } = ctx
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
        response: { 200: ConsoleEnvelope(Me) },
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
      // Both attempts are taken before the password is looked at, so guesses sent side by side are
      // counted before the result of any is known.
      await takeAttempt(db, OPERATOR_LOGIN_PER_PAIR, subjects.pair, now)
      const taken = [
        [OPERATOR_LOGIN_PER_ADDRESS, address],
        [OPERATOR_LOGIN_PER_PAIR, subjects.pair],
      ] as const
      // Read before this guess is added, so the delay depends on earlier wrong passwords alone.
      const wrongForName = await attemptsIn(db, OPERATOR_LOGIN_PER_NAME, subjects.name, now)
      const delay = operatorLoginDelayMs(wrongForName)
      // The wait comes before the check, so a right password waits as long as a wrong one.
      if (delay > 0) await new Promise((done) => setTimeout(done, delay))
      const operator = await checkTaken(db, taken, () => checkOperatorPassword(db, name, password))
      if (!operator) {
        // Counted only on failure, unlike the two attempts taken up front, so a right password
        // adds nothing to the name's delay.
        await countAttempt(db, OPERATOR_LOGIN_PER_NAME, subjects.name, now)
        // A wrong password for a real account is recorded against it; a name that is no
        // account is not (it may be a password typed into the wrong field).
        const known = await db
          .selectFrom('operators')
          .select(['id', 'name'])
          .where('name', '=', name)
          .executeTakeFirst()
        if (known) {
          // Written directly, with the operator spelled out, because nobody is signed in on this
          // request for the `audit` helper to name.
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
        // The same words for an unknown name and a wrong password, so the reply does not tell
        // which names exist.
        throw new AdminError(400, '账号或密码错误')
      }
      // The pair starts afresh, but the address gets back just the attempt this request took. One
      // good sign-in therefore does not wipe out the address's wrong guesses at other names.
      await clearAttempts(db, OPERATOR_LOGIN_PER_PAIR, subjects.pair)
      await returnAttempt(db, OPERATOR_LOGIN_PER_ADDRESS, address)
      // Checked after the attempts are settled and before a session exists, so a disabled operator
      // gets no cookie.
      if (operator.disabled) {
        // Told only to whoever knows the password.
        throw new AdminError(403, '该账号已停用，请联系管理员')
      }
      const token = await createOperatorSession(db, operator.id, now)
      // Has to be set before `audit`, which records the act under the request's operator.
      req.operator = operator
      await audit(req, { target: `操作员 ${operator.name}` })
      reply.header('set-cookie', sessionCookie(req, origins, token))
      return consoleOk({
        name: operator.name,
        role: operator.role,
        roleName: ROLE_NAMES[operator.role],
      })
    },
  )

  app.post(
    '/logout',
    {
      config: { role: 'viewer', action: '退出登录' },
      schema: { tags: ['admin'], summary: '退出登录', response: { 200: ConsoleRefusal } },
    },
    async (req, reply) => {
      const token = cookieOf(req, SESSION_COOKIE)
      // The stored session is ended too, so signing out does not depend on the browser dropping
      // its cookie.
      if (token) await endOperatorSession(db, token)
      await audit(req, { target: `操作员 ${req.operator?.name ?? ''}` })
      // Max-Age=0 makes the browser delete the cookie. It matches the one set at sign-in because
      // name and path come from the same function.
      reply.header('set-cookie', sessionCookie(req, origins, '', 0))
      return { code: 0, msg: '已退出', data: null }
    },
  )

  app.get(
    '/me',
    {
      config: { role: 'viewer' },
      schema: { tags: ['admin'], summary: '当前操作员', response: { 200: ConsoleEnvelope(Me) } },
    },
    async (req) => {
      // The cast relies on the route's `role` being enforced before the handler runs.
      const op = req.operator as Operator
      return consoleOk({ name: op.name, role: op.role, roleName: ROLE_NAMES[op.role] })
    },
  )
}

/** An operator's change of their own password. */
export function registerOwnPasswordRoute(app: Api, { ctx, audit }: ConsoleKit): void {
  const { db } = ctx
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
        response: { 200: ConsoleRefusal },
      },
    },
    async (req) => {
      const op = req.operator as Operator
      // Comes before the attempt is taken, so an unacceptable new password costs nothing. The
      // schema sets no minimum length for it, which leaves the wording for a short one to this
      // check.
      const refusal = operatorPasswordRefusal(req.body.password)
      if (refusal) throw new AdminError(400, refusal)
      const now = ctx.now()
      await takeAttempt(db, OPERATOR_OLD_PASSWORD, op.id, now)
      const token = cookieOf(req, SESSION_COOKIE) ?? ''
      const taken = [[OPERATOR_OLD_PASSWORD, op.id]] as const
      const done = await checkTaken(db, taken, () =>
        changeOwnPassword(db, op, req.body.current, req.body.password, token),
      )
      // Throws before the attempts are cleared, so wrong guesses at the current password add up
      // until a right one.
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
}
