import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'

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
      ['http://127.0.0.1:18994', '--mobile', '1', '--password', 'hidden-pass'],
      2,
      /^conformance: cannot reach http:\/\/127\.0\.0\.1:18994: ECONNREFUSED$/m,
    ],
  ])('%j exits %i', { timeout: 30_000 }, (args, status, said) => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/conformance/cli.ts', ...args],
      {
        encoding: 'utf8',
      },
    )
    expect(run.status).toBe(status)
    expect(run.stdout + run.stderr).toMatch(said)
    expect(run.stdout + run.stderr).not.toMatch(/hidden-pass/)
  })
})
