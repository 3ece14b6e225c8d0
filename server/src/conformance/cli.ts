// `npm run conformance -- <API base URL> --mobile <n> --password <p>`: checks a server against
// the contract the app relies on. Exit 0 when every walked endpoint conforms, 1 on any
// difference, 2 when the run could not start (arguments, an unreachable base, a refused sign-in).
import { readFile } from 'node:fs/promises'
import { basename } from 'node:path'
import { parseArgs } from 'node:util'
import { DEFAULT_APP_KEY } from '../app.ts'
import { documentFrom, referenceDocument } from './document.ts'
import { smsCodeHook, sliderHook } from './hooks.ts'
import { ConformanceError, runConformance } from './runner.ts'

/**
 * The default key is interpolated from app.ts, so the help can't drift from the value used below.
 * cli.test.ts expects a line that starts with `Usage:`.
 */
const HELP = `Checks that a server answers the Zarvo app as the reference server does.

Usage: npm run conformance -- <API base URL> --mobile <number> --password <password> [options]

Signs in as the member you name and walks every endpoint the app uses, in the order a member
meets them (reads first). Each reply is checked whole: the envelope { code, msg, data } and
nothing else, the msg the app shows, the reference server's OpenAPI reply schema, and the
rules the app depends on (newest first, page sizes, at most 200 rows, ids that match). Each
write is checked by its effect: balances, bills, stock and order states read before and after.
It also probes the refusals the app relies on, each on a request that would succeed but for
the one thing under test: no signature, a wrong one, a stale one (--sign-window), no session,
an unknown token, another member's uid, a signed-out token and a wrong funds password, each
expecting exactly its code and text. One line per check: ok, differs (with the first
difference) or skip (with why and what would cover it). Use test members: with --write the
walk spends beans.

Options:
  --mobile <number>          the member's mobile number (required)
  --password <password>      the member's sign-in password (required)
  --funds-password <text>    the member's funds password (pays an order, gives a bean)
  --write                    also walk the calls that change data (see server/README.md for
                             the list): it adds, edits and deletes an address, creates two
                             orders (cancels one, pays the other), buys the cheapest scroll,
                             claims the day's rewards, reads the newest notice
  --second-member <m>:<p>    another member's mobile and password: the receiver look-up, the
                             uid probe, and with --write a gift of 1 bean it confirms, its
                             notice read, and its password recovered (set again to <p>)
  --sms-code-command <cmd>   prints the SMS code just sent; run with <purpose> <mobile>
                             appended (purpose: login, register, reset, verify)
  --slider-command <cmd>     prints the x of the slider puzzle's gap; run with <mobile> <y>
  --photo <file>             a JPEG or PNG for the card-photo upload (with --write)
  --register-mobile <number> an unregistered number the walk registers (with --write)
  --sign-window <seconds>    the server's signing window, to probe a stale timestamp
  --only <paths>             only these endpoints, comma-separated (e.g. user/user_info,shop/order)
  --openapi <file or URL>    check against this OpenAPI document instead of the reference one
  --json                     one JSON record per check, then a summary record
  --help                     this text

Environment:
  ZARVO_APP_KEY              the signing key the app ships with (default ${DEFAULT_APP_KEY})

For the reference server in dev mode (ZARVO_DEV=1) the outbox serves both hooks:
  --sms-code-command "node --import tsx server/src/conformance/devHooks.ts <base> sms"
  --slider-command "node --import tsx server/src/conformance/devHooks.ts <base> slider"

Exit status: 0 all conform, 1 a difference, 2 the run could not start.
`

/**
 * The `never` return type is what lets the compiler narrow values after each check below: past `if
 * (!base) fail(...)`, base is a string. Messages go to stderr, which keeps stdout pure JSON under
 * --json.
 */
function fail(message: string): never {
  process.stderr.write(`conformance: ${message}\n`)
  process.exit(2)
}

let parsed
// parseArgs is strict by default and throws on an unknown option such as --bogus or a missing
// value. The catch turns that into status 2, and since fail never returns, `parsed` counts as
// assigned afterwards.
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      mobile: { type: 'string' },
      password: { type: 'string' },
      'funds-password': { type: 'string' },
      write: { type: 'boolean', default: false },
      only: { type: 'string' },
      openapi: { type: 'string' },
      'second-member': { type: 'string' },
      'sms-code-command': { type: 'string' },
      'slider-command': { type: 'string' },
      photo: { type: 'string' },
      'register-mobile': { type: 'string' },
      'sign-window': { type: 'string' },
      json: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  })
} catch (err) {
  fail(`${(err as Error).message} (see --help)`)
}
const { values, positionals } = parsed
// Tested before the required arguments, so --help alone exits 0. It still has to parse: --help
// beside an unknown option ends with 2.
if (values.help) {
  process.stdout.write(HELP)
  process.exit(0)
}
const [base, ...extra] = positionals
// The checks run in a fixed order, base, mobile, password, and stop at the first failure, so an
// operator sees one message at a time.
if (!base)
  fail('name the API base URL, e.g. npm run conformance -- http://127.0.0.1:8080 (see --help)')
if (extra.length) fail(`one base URL only, got also ${extra.join(' ')}`)
if (!/^https?:\/\/[^/]/.test(base))
  fail(`the base URL must start with http:// or https://, got ${base}`)
if (!values.mobile) fail('name the member with --mobile')
if (!values.password) fail("give the member's sign-in password with --password")

let second: { mobile: string; password: string } | undefined
// Compared with undefined, not by truthiness, so an option given with an empty value is refused
// instead of being taken as absent.
if (values['second-member'] !== undefined) {
  const at = values['second-member'].indexOf(':')
  // Only the first colon separates, so a password may hold colons itself: 138:a:b gives mobile 138
  // and password a:b. Below 1 covers both no colon (-1) and nothing before it (0).
  if (at < 1) fail('--second-member takes <mobile>:<password>')
  second = {
    mobile: values['second-member'].slice(0, at),
    password: values['second-member'].slice(at + 1),
  }
}
let signWindowS: number | undefined
if (values['sign-window'] !== undefined) {
  signWindowS = Number(values['sign-window'])
  // Number gives NaN for abc, 0 for an empty value and 1.5 for 1.5, and all three are refused
  // here; 300 passes as 300.
  if (!Number.isInteger(signWindowS) || signWindowS < 1) fail('--sign-window takes whole seconds')
}
let photo: { name: string; bytes: Uint8Array } | undefined
if (values.photo !== undefined) {
  try {
    // Read before the run begins, so an unreadable file ends with status 2 before the walk has
    // sent a request. Only the last path segment is kept as the name: /tmp/card.jpg becomes
    // card.jpg.
    photo = { name: basename(values.photo), bytes: await readFile(values.photo) }
  } catch (err) {
    fail(`cannot read --photo: ${(err as Error).message}`)
  }
}
const json = values.json
const write = (text: string) => process.stdout.write(text + '\n')

try {
  // Loaded inside the try, so a document that can't be fetched, read or parsed also ends with
  // status 2 and not as a difference.
  const document = values.openapi ? await documentFrom(values.openapi) : await referenceDocument()
  // `||` makes an empty ZARVO_APP_KEY fall back to the default as well. The --only list is trimmed
  // and blanks dropped, so "user/user_info, ,news/list" gives two paths. A hook whose option is
  // absent stays undefined. Of `out` and `record` just one prints, depending on --json, so the two
  // formats never mix on stdout.
  const result = await runConformance({
    base,
    appKey: process.env.ZARVO_APP_KEY || DEFAULT_APP_KEY,
    mobile: values.mobile,
    password: values.password,
    fundsPassword: values['funds-password'],
    write: values.write,
    only: values.only
      ?.split(',')
      .map((p) => p.trim())
      .filter(Boolean),
    document,
    second,
    smsCode: values['sms-code-command'] ? smsCodeHook(values['sms-code-command']) : undefined,
    sliderAnswer: values['slider-command'] ? sliderHook(values['slider-command']) : undefined,
    photo,
    registerMobile: values['register-mobile'],
    signWindowS,
    out: json ? () => undefined : write,
    record: json ? (record) => write(JSON.stringify(record)) : undefined,
  })
  const summary = `${result.ok} ok, ${result.differs} differ, ${result.skipped} skipped`
  if (json) {
    // Changes are written before the summary so that the summary stays the last line, where a
    // reader of the JSON can pick it up without searching.
    for (const change of result.changes) write(JSON.stringify({ changed: change }))
    write(
      JSON.stringify({ summary, ok: result.ok, differs: result.differs, skipped: result.skipped }),
    )
  } else {
    // The heading is left out when the walk reports no changes, as with a run that only reads.
    if (result.changes.length)
      write(`\nChanged on the server:\n${result.changes.map((c) => `  ${c}`).join('\n')}`)
    write(`\n${summary}`)
  }
  // Skipped checks don't affect the status: 10 ok, 0 differ, 1 skipped exits 0, while a single
  // differ exits 1.
  process.exit(result.differs > 0 ? 1 : 0)
} catch (err) {
  // A ConformanceError already carries a message fit for the operator, such as a base that cannot
  // be reached, and is printed as it is. Because fail ends the process, the next line sees only
  // other errors and marks them with a prefix. Both exit with 2.
  if (err instanceof ConformanceError) fail(err.message)
  fail(`could not run: ${(err as Error).message}`)
}
