import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// A PostgreSQL 15 cluster of the benchmarks' own, started as the postgres user and removed
// again at the end: only where this machine can (root and Debian's PostgreSQL 15).

const PG_BIN = '/usr/lib/postgresql/15/bin'

/**
 * Starts a throwaway cluster on `port` and returns its URL, or null (with the reason printed)
 * when none can be had. Its stop and removal go into `cleanups`.
 */
export function throwawayCluster(port: number, cleanups: (() => void)[]): string | null {
  if (!existsSync(join(PG_BIN, 'initdb'))) {
    process.stdout.write(`PostgreSQL: skipped (no ${PG_BIN}; set ZARVO_BENCH_DATABASE_URL)\n`)
    return null
  }
  if (process.getuid?.() !== 0) {
    process.stdout.write(
      'PostgreSQL: skipped (starting a cluster needs root; set ZARVO_BENCH_DATABASE_URL)\n',
    )
    return null
  }
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-bench-pg-'))
  const data = join(dir, 'data')
  const sock = join(dir, 'sock')
  mkdirSync(data)
  mkdirSync(sock)
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim())
  for (const path of [dir, data, sock]) chownSync(path, uid, gid)
  const asPostgres = (command: string) =>
    execFileSync('su', ['postgres', '-c', command], { stdio: ['ignore', 'ignore', 'inherit'] })
  asPostgres(`${PG_BIN}/initdb -D ${data} -A trust -U postgres`)
  asPostgres(
    `${PG_BIN}/pg_ctl -D ${data} -l ${dir}/log -w -o "-p ${port} -k ${sock} -h 127.0.0.1" start`,
  )
  cleanups.push(() => {
    try {
      asPostgres(`${PG_BIN}/pg_ctl -D ${data} -m fast -w stop`)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
  return `postgres://postgres@127.0.0.1:${port}/postgres`
}
