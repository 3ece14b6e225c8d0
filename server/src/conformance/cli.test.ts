/*
 * Runs the conformance command as a child process and judges it by exit status and output, then
 * tests hook commands directly through runHook. Bad arguments use a blocking spawn, while the JSON
 * runs must spawn asynchronously because the servers they question live in this same process. Two
 * of those listen on neighbouring ports, a test server and a front built over it that reverses the
 * news list, so one set of arguments has to end once with 0 and once with 1.
 */
import { spawn, spawnSync } from 'node:child_process'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_APP_KEY } from '../app.ts'
import { buildTestServer } from '../test-store.ts'
import { frontOf, onReply } from './brokenServer.ts'
import { runHook } from './hooks.ts'

/**
 * The script path is relative and the child inherits the working directory, so the tests have to
 * be started from the repository root.
 */
const CLI = ['--import', 'tsx', 'server/src/conformance/cli.ts']

// The command as an operator runs it: its help, and the exit status 2 with a clear line when
// the run cannot start. Port 18994 has nothing listening.
describe('npm run conformance', () => {
  it.each([
    [['--help'], 0, /^Usage: npm run conformance -- <API base URL>/m],
    [[], 2, /^conformance: name the API base URL/],
    [['ftp://example.com', '--mobile', '1', '--password', 'p'], 2, /must start with http/],
    [['http://127.0.0.1:18994'], 2, /^conformance: name the member with --mobile/],
    [['http://127.0.0.1:18994', '--mobile', '1', '--password', 'p', '--bogus'], 2, /--bogus/],
    [
      ['http://127.0.0.1:18994', '--mobile', '1', '--password', 'p', '--second-member', 'x'],
      2,
      /--second-member takes <mobile>:<password>/,
    ],
    [
      ['http://127.0.0.1:18994', '--mobile', '1', '--password', 'hidden-pass'],
      2,
      /^conformance: cannot reach http:\/\/127\.0\.0\.1:18994: ECONNREFUSED$/m,
    ],
  ])('%j exits %i', { timeout: 30_000 }, (args, status, said) => {
    const run = spawnSync(process.execPath, [...CLI, ...args], { encoding: 'utf8' })
    expect(run.status).toBe(status)
    // Help goes to stdout and failures to stderr; joining them lets one pattern serve every row.
    expect(run.stdout + run.stderr).toMatch(said)
    // This bites on the row whose password is hidden-pass: a failed connection must not echo it.
    expect(run.stdout + run.stderr).not.toMatch(/hidden-pass/)
  })
})

/** The command against `base`, asynchronously, so the server in this process can answer. */
function cli(args: string[]): Promise<{ status: number | null; stdout: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...CLI, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let stdout = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')))
    // `close` comes after the output streams have ended, so stdout is complete here; `exit` could
    // come earlier.
    child.on('close', (status) => resolve({ status, stdout }))
  })
}

describe('npm run conformance --json', () => {
  const PORT = 19334
  let app: FastifyInstance
  let front: FastifyInstance
  beforeAll(async () => {
    app = await buildTestServer({})
    ;({ front } = await frontOf(
      app,
      onReply('/news/list', (env) => ({ ...env, data: [...(env.data as unknown[])].reverse() })),
      DEFAULT_APP_KEY,
    ))
    await app.listen({ port: PORT, host: '127.0.0.1' })
    await front.listen({ port: PORT + 1, host: '127.0.0.1' })
  })
  afterAll(async () => {
    // The front goes first because it was built over app.
    await front.close()
    await app.close()
  })

  const args = (port: number) => [
    `http://127.0.0.1:${port}`,
    '--mobile',
    '13800138000',
    '--password',
    'zarvo2026',
    '--only',
    'user/user_info,news/list',
    '--json',
  ]

  // Both rows add up to 11 checks. Reversing the list turns one ok into a differ, 10 + 0 + 1
  // against 9 + 1 + 1, and that alone moves the exit status.
  it.each([
    [PORT, 0, '10 ok, 0 differ, 1 skipped'],
    [PORT + 1, 1, '9 ok, 1 differ, 1 skipped'],
  ])(
    'writes one record per check and the summary last (port %i, exit %i)',
    { timeout: 60_000 },
    async (port, status, summary) => {
      const run = await cli(args(port))
      expect(run.status).toBe(status)
      // Each line must parse, so a stray line of plain text on stdout fails the test.
      const records = run.stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>)
      const checks = records.slice(0, -1)
      expect(checks.map((r) => r.check)).toContain('POST /news/list')
      for (const r of checks) expect(['ok', 'differs', 'skip']).toContain(r.status)
      expect(checks.filter((r) => r.status === 'differs').map((r) => r.check)).toEqual(
        status === 0 ? [] : ['POST /news/list'],
      )
      expect(records.at(-1)).toMatchObject({ summary })
      expect(run.stdout).not.toMatch(/zarvo2026/)
    },
  )
})

describe('a hook command', () => {
  it('gets the purpose and the number as its own arguments, never as shell text', async () => {
    // runHook hands these to the shell as positional parameters, so the semicolon arrives as data
    // and no second command runs.
    await expect(runHook('printf "%s|%s"', ['login', '138; echo injected'])).resolves.toBe(
      'login|138; echo injected',
    )
  })

  it('fails with its exit status and what it said', async () => {
    await expect(runHook('echo no outbox >&2; exit 3', [])).rejects.toThrow(
      'the hook command failed (exit status 3): no outbox',
    )
  })
})
