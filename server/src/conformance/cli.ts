// `npm run conformance -- <API base URL> --mobile <n> --password <p>`: checks a server against
// the contract the app relies on. Exit 0 when every walked endpoint conforms, 1 on any
// difference, 2 when the run could not start (arguments, an unreachable base, a refused sign-in).
import { parseArgs } from 'node:util'
import { DEFAULT_APP_KEY } from '../app.ts'
import { documentFrom, referenceDocument } from './document.ts'
import { ConformanceError, runConformance } from './runner.ts'

const HELP = `Checks that a server answers the Zarvo app as the reference server does.

Usage: npm run conformance -- <API base URL> --mobile <number> --password <password> [options]

Signs in as the member you name and walks every endpoint the app uses, in the order a member
meets them (reads first), checking each reply against the reference server's OpenAPI reply
schema, and checks the refusals the app relies on: a wrong signature refused, and 20003 or
20004 for a missing, unknown or signed-out session. One line per call: ok, differs (with the
first difference) or skip (with why). Use a test member: with --write the walk spends beans.

Options:
  --mobile <number>          the member's mobile number (required)
  --password <password>      the member's sign-in password (required)
  --funds-password <text>    the member's funds password, to walk shop/pay_order (with --write)
  --write                    also walk the calls that move beans or change the member's data:
                             it adds, edits and deletes an address, creates two orders (cancels
                             one, pays the other), buys the cheapest scroll, claims the day's
                             rewards and confirms a waiting gift to the member
  --only <paths>             only these endpoints, comma-separated (e.g. user/user_info,shop/order)
  --openapi <file or URL>    check against this OpenAPI document instead of the reference one
  --help                     this text

Environment:
  ZARVO_APP_KEY              the signing key the app ships with (default ${DEFAULT_APP_KEY})

Exit status: 0 all conform, 1 a difference, 2 the run could not start.
`

/**
 * The never return type lets TypeScript treat whatever follows a call as unreachable. That is how
 * parsed counts as assigned and how base, mobile and password narrow to strings further down, so
 * keep the annotation.
 */
function fail(message: string): never {
  process.stderr.write(`conformance: ${message}\n`)
  process.exit(2)
}

let parsed
// parseArgs is strict by default and throws on an unknown option such as --bogus. Uncaught, that
// would end Node with status 1, which here means a difference was found.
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
      help: { type: 'boolean', default: false },
    },
  })
} catch (err) {
  fail(`${(err as Error).message} (see --help)`)
}
const { values, positionals } = parsed
// Comes before the checks below so that --help works without a base URL or a member.
if (values.help) {
  process.stdout.write(HELP)
  process.exit(0)
}
const [base, ...extra] = positionals
if (!base)
  fail('name the API base URL, e.g. npm run conformance -- http://127.0.0.1:8080 (see --help)')
if (extra.length) fail(`one base URL only, got also ${extra.join(' ')}`)
if (!/^https?:\/\/[^/]/.test(base))
  fail(`the base URL must start with http:// or https://, got ${base}`)
// An empty value counts as missing here, and likewise for the password.
if (!values.mobile) fail('name the member with --mobile')
if (!values.password) fail("give the member's sign-in password with --password")

// The document is loaded first, so a failure to load it ends with status 2 before the walk begins.
try {
  const document = values.openapi ? await documentFrom(values.openapi) : await referenceDocument()
  // An empty ZARVO_APP_KEY falls back to the default because of the || operator. For only, blanks
  // are trimmed and empty items dropped, so "shop/order, ,user/user_info" gives two paths; without
  // the option it stays undefined rather than becoming an empty list.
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
    out: (line) => process.stdout.write(line + '\n'),
  })
  // Skipped calls are reported but don't affect the status: 30 ok, 0 differ, 4 skipped still exits
  // 0.
  process.stdout.write(`\n${result.ok} ok, ${result.differs} differ, ${result.skipped} skipped\n`)
  process.exit(result.differs > 0 ? 1 : 0)
} catch (err) {
  // A ConformanceError carries a message fit to print as it is; other errors get a "could not run"
  // prefix. Both exit with 2, which keeps 1 for real differences.
  if (err instanceof ConformanceError) fail(err.message)
  fail(`could not run: ${(err as Error).message}`)
}
