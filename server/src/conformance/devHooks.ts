// The hooks of `npm run conformance` for the reference server in dev mode (ZARVO_DEV=1), which
// keeps every SMS code it sends and the gap of each live slider puzzle in its outbox:
//
//   --sms-code-command "node --import tsx server/src/conformance/devHooks.ts <base> sms"
//   --slider-command "node --import tsx server/src/conformance/devHooks.ts <base> slider"
//
// The runner appends `<purpose> <mobile>` (sms) or `<mobile> <y>` (slider).
import { rec } from './walk.ts'

/** The number's outbox on a reference server in dev mode. */
export async function outbox(base: string, mobile: string) {
  const res = await fetch(`${base.replace(/\/+$/, '')}/__dev/outbox`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
    signal: AbortSignal.timeout(10_000),
  })
  if (!res.ok)
    throw new Error(`the outbox answered HTTP ${res.status} (is the server in dev mode?)`)
  const data = rec(rec(await res.json()).data)
  const codes = (Array.isArray(data.codes) ? data.codes : []).map(rec)
  const puzzle = data.puzzle === null ? null : rec(data.puzzle)
  return { codes, puzzle }
}

/** The newest code the number was sent for the purpose. */
export async function devSmsCode(base: string, purpose: string, mobile: string): Promise<string> {
  const { codes } = await outbox(base, mobile)
  const code = codes.filter((c) => c.purpose === purpose).at(-1)?.code
  if (typeof code !== 'string') throw new Error(`no ${purpose} code in the outbox`)
  return code
}

/** The x of the gap of the number's live puzzle. */
export async function devSliderAnswer(base: string, mobile: string, y: number): Promise<number> {
  const { puzzle } = await outbox(base, mobile)
  if (!puzzle || Number(puzzle.y) !== y) throw new Error('no live puzzle of that y in the outbox')
  return Number(puzzle.x)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [base, kind, a, b] = process.argv.slice(2)
  try {
    if (!base || !a || !b)
      throw new Error('usage: devHooks.ts <base> sms <purpose> <mobile> | slider <mobile> <y>')
    if (kind === 'sms') process.stdout.write(`${await devSmsCode(base, a, b)}\n`)
    else if (kind === 'slider')
      process.stdout.write(`${await devSliderAnswer(base, a, Number(b))}\n`)
    else throw new Error(`unknown hook ${kind}`)
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`)
    process.exit(1)
  }
}
