import type { Db } from '../../store/db.ts'
import {
  createOperator,
  resetOperatorPassword,
  ROLE_NAMES,
  ROLES,
  type OperatorRole,
} from './operators.ts'

/** Reads one line from the terminal without showing it. */
export type SecretPrompt = (question: string) => Promise<string>

export const CREATE_OPERATOR_USAGE =
  'usage: npm run ops -- create-operator <name> [管理员|运营|只读]  (the password is asked for twice)'

function roleNamed(text: string | undefined): OperatorRole | null {
  if (text === undefined) return 'admin'
  return ROLES.find((r) => ROLE_NAMES[r] === text || r === text) ?? null
}

/**
 * `create-operator <name> [role]`: the password is asked for twice on the terminal, never
 * taken from the command line, where the shell history and the process list would keep it.
 */
export async function createOperatorCommand(
  args: readonly string[],
  db: Db,
  now: number,
  out: (line: string) => void,
  ask: SecretPrompt,
): Promise<number> {
  const [name, roleText, ...extra] = args
  const role = roleNamed(roleText)
  if (name === undefined || role === null || extra.length > 0) {
    out(CREATE_OPERATOR_USAGE)
    return 2
  }
  const password = await ask(`password for ${name}: `)
  const again = await ask('again: ')
  if (password !== again) {
    out('the two passwords differ; nothing was created')
    return 1
  }
  try {
    const id = await createOperator(db, name, role, password, now)
    out(`operator ${name} (${ROLE_NAMES[role]}) created, id ${id}`)
    return 0
  } catch (err) {
    out(`not created: ${(err as Error).message}`)
    return 1
  }
}

/** Asks on the terminal with echo off; refuses when standard input is not a terminal. */
export function terminalPrompt(): SecretPrompt {
  return (question) =>
    new Promise((resolve, reject) => {
      const input = process.stdin
      if (!input.isTTY) {
        reject(new Error('create-operator asks for the password on a terminal'))
        return
      }
      process.stdout.write(question)
      input.setRawMode(true)
      input.resume()
      input.setEncoding('utf8')
      let typed = ''
      const onData = (chunk: string) => {
        for (const ch of chunk) {
          if (ch === '\r' || ch === '\n') {
            input.setRawMode(false)
            input.pause()
            input.off('data', onData)
            process.stdout.write('\n')
            resolve(typed)
            return
          }
          if (ch === '\u0003') {
            input.setRawMode(false)
            input.off('data', onData)
            reject(new Error('cancelled'))
            return
          }
          if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1)
          else typed += ch
        }
      }
      input.on('data', onData)
    })
}

export const RESET_OPERATOR_USAGE =
  'usage: npm run ops -- reset-operator <name>  (draws a new password, shown this once)'

/**
 * `reset-operator <name>`: for an owner locked out of the console. Draws a new password and
 * prints it this once, enables the operator, forgets their wrong passwords and ends their
 * sessions. Their role stays as it is.
 */
export async function resetOperatorCommand(
  args: readonly string[],
  db: Db,
  out: (line: string) => void,
): Promise<number> {
  const [name, ...extra] = args
  if (name === undefined || extra.length > 0) {
    out(RESET_OPERATOR_USAGE)
    return 2
  }
  const row = await db
    .selectFrom('operators')
    .select(['id', 'role'])
    .where('name', '=', name)
    .executeTakeFirst()
  if (!row) {
    out(`no operator named ${name}`)
    return 1
  }
  const done = await resetOperatorPassword(db, Number(row.id), { enable: true })
  out(
    `operator ${done.name} (${ROLE_NAMES[row.role]}) enabled and unlocked; new password, shown this once:`,
  )
  out(`  ${done.password}`)
  return 0
}
