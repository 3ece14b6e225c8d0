import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import type { Db } from '../store/db.ts'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer, fileDatabaseUrl, onPostgres } from '../test-store.ts'
import { parseTime } from '../core/time.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runOps } from '../ops.ts'
import {
  computeInWorker,
  readTree,
  runDailyInWorker,
  runDailyTeamFigures,
  type Evaluate,
  type StoreLocation,
} from './daily.ts'
import { computeFigures } from './figures.ts'
import { expectedFigures, generatedTree } from './generatedTrees.ts'
import { LADDER } from './ladder.ts'

const { member } = DEMO_ACCOUNTS
const NOW = parseTime('2027-03-01 00:05:00')
const DAY = 86_400_000

let apps: FastifyInstance[] = []
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()))
  apps = []
})

async function server(): Promise<FastifyInstance> {
  const app = await buildTestServer({ now: () => NOW })
  apps.push(app)
  return app
}

/** Adds a generated tree below the demo member, ids from `base` up, parents first. */
async function growTree(db: Db, n: number, seed: number, base = 100_000): Promise<void> {
  const tag = String(base / 100_000)
  const rows = generatedTree(n, seed)
    .filter((m) => m.id >= 1000)
    .map((m, i) => ({
      id: base + m.id,
      mobile: `16${tag}${String(i).padStart(8, '0')}`,
      invite_code: `G${tag}${String(i).padStart(6, '0')}`,
      inviter_id:
        m.inviterId === null || m.inviterId >= 999_999_999 ? member.id : base + m.inviterId,
      labor: m.labor,
      real_name_status: m.realName ? 1 : 3,
      password_hash: 'x',
      created_at: NOW - DAY,
    }))
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('members')
      .values(rows.slice(i, i + 200))
      .execute()
  }
}

async function detail(app: FastifyInstance, session: { token: string; uid: number }) {
  const res = await signedPost(app, 'team/detail', { uid: session.uid }, session)
  expect(res.body.code).toBe(0)
  return res.body.data as Record<string, number | string>
}

describe('the stored daily team figures', () => {
  it('equal a full evaluation of the tree, computed in a worker thread', async () => {
    const app = await server()
    await growTree(app.store.db, 800, 11)
    expect(await runDailyTeamFigures(app.store.db, NOW)).toBe('computed')
    const tree = await readTree(app.store.db)
    expect(tree.ids.length).toBeGreaterThan(800)
    const expected = expectedFigures(
      Array.from(tree.ids, (id, i) => ({
        id,
        inviterId: tree.inviters[i] === -1 ? null : (tree.inviters[i] as number),
        labor: tree.labor[i] as number,
        realName: tree.realName[i] === 1,
      })),
    )
    const rows = await app.store.db
      .selectFrom('team_figures')
      .innerJoin('team_state', 'team_state.generation', 'team_figures.generation')
      .selectAll('team_figures')
      .execute()
    expect(rows).toHaveLength(tree.ids.length)
    for (const row of rows) {
      const { evaluated, ...want } = expected.of(Number(row.member_id))
      expect(evaluated).toBe(true)
      expect(
        {
          rank: Number(row.rank),
          teamLabor: Number(row.team_labor),
          eliteLabor: Number(row.elite_labor),
          unionLabor: Number(row.union_labor),
          teamUserNum: Number(row.team_user_num),
          inviteNum: Number(row.invite_num),
          byRank: [2, 3, 4, 5, 6].map((r) => ({
            num: Number(row[`rank${r}_num` as keyof typeof row]),
            marketNum: Number(row[`rank${r}_markets` as keyof typeof row]),
          })),
        },
        `member ${row.member_id}`,
      ).toEqual(want)
    }
    const holders = await app.store.db
      .selectFrom('team_rank_holders')
      .innerJoin('team_state', 'team_state.generation', 'team_rank_holders.generation')
      .select(['rank', 'holders'])
      .orderBy('rank')
      .execute()
    expect(holders.map((h) => Number(h.holders))).toEqual(expected.holders)
    // And the endpoint answers them.
    const mine = expected.of(member.id)
    const data = await detail(app, await signIn(app, member))
    expect(data).toMatchObject({
      rank: LADDER[mine.rank]?.name,
      teamUserNum: mine.teamUserNum,
      teamLabor: mine.teamLabor / 1000,
      inviteNum: mine.inviteNum,
    })
  }, 60_000)

  it('answer from the previous figures while a computation runs, then from the new ones', async () => {
    const app = await server()
    const session = await signIn(app, member)
    const before = await detail(app, session)
    await growTree(app.store.db, 300, 3)
    let release: () => void = () => undefined
    const started = new Promise<void>((resolve) => {
      const slow: Evaluate = async (tree) => {
        resolve()
        await new Promise<void>((r) => {
          release = r
        })
        return computeFigures(tree)
      }
      void runDailyTeamFigures(app.store.db, NOW, slow).then((outcome) => {
        expect(outcome).toBe('computed')
      })
    })
    await started
    expect(await detail(app, session)).toEqual(before)
    release()
    await expect
      .poll(async () => (await detail(app, session)).teamUserNum)
      .toBeGreaterThan(before.teamUserNum as number)
  })

  it('give a member who joined since the last computation a 新人 with zeros', async () => {
    const app = await server()
    await app.store.db
      .insertInto('members')
      .values({
        mobile: '16600000001',
        invite_code: 'NEWCOMER',
        inviter_id: member.id,
        password_hash: 'x',
        created_at: NOW,
      })
      .execute()
    const row = await app.store.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', '16600000001')
      .executeTakeFirstOrThrow()
    const token = 'newcomer-session-token'
    const { hashToken } = await import('../core/sessions.ts')
    await app.store.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), member_id: row.id, expires_at: NOW + DAY })
      .execute()
    const data = await detail(app, { token, uid: row.id })
    expect(data).toMatchObject({ rank: '新人', teamLabor: 0, teamUserNum: 0, dividendCount: 0 })
    const next = await signedPost(app, 'team/next_rank', { uid: row.id }, { token })
    expect(next.body).toMatchObject({ code: 0, data: { rank: '职员' } })
  })

  it('run once a day: a second run of the same day changes nothing', async () => {
    const app = await server()
    expect(await runDailyTeamFigures(app.store.db, NOW, computeInWorker)).toBe('computed')
    expect(await runDailyTeamFigures(app.store.db, NOW + 3_600_000)).toBe('current')
    expect(await runDailyTeamFigures(app.store.db, NOW + DAY)).toBe('computed')
  })
})

/** The figures served now, by member. */
async function served(db: Db) {
  const rows = await db
    .selectFrom('team_figures')
    .innerJoin('team_state', 'team_state.generation', 'team_figures.generation')
    .select(['team_figures.member_id', 'team_figures.team_user_num', 'team_figures.team_labor'])
    .execute()
  return new Map(rows.map((r) => [Number(r.member_id), Number(r.team_user_num)]))
}

describe('writing a new generation', () => {
  it('updates the rows of the generation before the served one in place, keeping two generations', async () => {
    const app = await server()
    const db = app.store.db
    await growTree(db, 200, 5)
    expect(await runDailyTeamFigures(db, NOW, computeInWorker)).toBe('computed')
    expect(await runDailyTeamFigures(db, NOW + DAY, computeInWorker)).toBe('computed')
    const members = (await readTree(db)).ids.length
    const generations = async () =>
      (
        await db
          .selectFrom('team_figures')
          .select((eb) => ['generation', eb.fn.countAll<number | string>().as('n')])
          .groupBy('generation')
          .orderBy('generation')
          .execute()
      ).map((r) => [Number(r.generation), Number(r.n)])
    const [[older], [newer]] = (await generations()) as [[number, number], [number, number]]
    expect(await generations()).toEqual([
      [older, members],
      [newer, members],
    ])
    // SQLite keeps a row where it is when it is updated: the same row ids come back.
    const rowIds = async (generation: number) =>
      onPostgres
        ? []
        : (
            await sql<{ id: number }>`SELECT rowid AS id FROM team_figures
              WHERE generation = ${generation} ORDER BY rowid`.execute(db)
          ).rows.map((r) => r.id)
    const reused = await rowIds(older)
    // Members join and the tree changes before the next day's run.
    await growTree(db, 60, 9, 200_000)
    expect(await runDailyTeamFigures(db, NOW + 2 * DAY, computeInWorker)).toBe('computed')
    const grown = (await readTree(db)).ids.length
    expect(grown).toBeGreaterThan(members)
    expect(await generations()).toEqual([
      [newer, members],
      [newer + 1, grown],
    ])
    if (!onPostgres) expect((await rowIds(newer + 1)).slice(0, reused.length)).toEqual(reused)
    // And what is served is the full evaluation of the tree as it is now.
    const tree = await readTree(db)
    const want = computeFigures(tree)
    const now = await served(db)
    expect(now.size).toBe(grown)
    tree.ids.forEach((id, i) => expect(now.get(id), `member ${id}`).toBe(want.teamUserNum[i]))
  }, 60_000)
})

describe('the daily computation in a worker thread of its own', () => {
  let dir: string | undefined
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = undefined
  })

  /** A server on a store a worker can open: a SQLite file, or this file's PostgreSQL database. */
  async function onStore(opts: { teamFigures?: boolean; now?: () => number } = {}) {
    let location: StoreLocation
    let app: FastifyInstance
    if (onPostgres) {
      app = await server()
      location = { databaseUrl: await fileDatabaseUrl() }
      if (opts.teamFigures) {
        await app.close()
        apps = apps.filter((a) => a !== app)
        app = await buildServer({ databaseUrl: location.databaseUrl, ...opts, logger: false })
        apps.push(app)
      }
    } else {
      dir ??= mkdtempSync(join(tmpdir(), 'zarvo-team-'))
      location = { sqlitePath: join(dir, 'zarvo.db') }
      app = await buildServer({ dbPath: location.sqlitePath, now: () => NOW, ...opts })
      apps.push(app)
    }
    return { app, location }
  }

  it('reads, evaluates and writes on its own connection; the server answers from the result', async () => {
    const { app, location } = await onStore()
    const session = await signIn(app, member)
    const before = await detail(app, session)
    await growTree(app.store.db, 300, 7)
    expect(await runDailyInWorker(location, NOW + DAY)).toBe('computed')
    expect(await runDailyInWorker(location, NOW + DAY)).toBe('current')
    const after = await detail(app, session)
    expect(after.teamUserNum).toBeGreaterThan(before.teamUserNum as number)
    const tree = await readTree(app.store.db)
    const want = computeFigures(tree)
    const index = tree.ids.indexOf(member.id)
    expect(after.teamUserNum).toBe(want.teamUserNum[index])
  }, 60_000)

  it('is what a server on such a store schedules', async () => {
    const { app } = await onStore()
    const db = app.store.db
    await growTree(db, 100, 13)
    await app.close()
    apps = apps.filter((a) => a !== app)
    const dayAfter = NOW + DAY
    const { app: scheduled } = await onStore({ teamFigures: true, now: () => dayAfter })
    await expect
      .poll(
        async () =>
          Number(
            (
              await scheduled.store.db
                .selectFrom('team_state')
                .select('day')
                .executeTakeFirstOrThrow()
            ).day,
          ),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(NOW)
    const tree = await readTree(scheduled.store.db)
    expect((await served(scheduled.store.db)).size).toBe(tree.ids.length)
  }, 60_000)
})

describe('npm run ops -- recompute-team', () => {
  it('recomputes now, even when today’s figures exist, so members loaded by hand count at once', async () => {
    const app = await server()
    const db = app.store.db
    await runDailyTeamFigures(db, NOW)
    const session = await signIn(app, member)
    const before = await detail(app, session)
    await growTree(db, 120, 21)
    // Loaded the same day: the daily run has nothing to do.
    expect(await runDailyTeamFigures(db, NOW + 60_000)).toBe('current')
    expect(await detail(app, session)).toEqual(before)
    const lines: string[] = []
    expect(await runOps(['recompute-team'], db, NOW + 60_000, (l) => lines.push(l))).toBe(0)
    const members = (await readTree(db)).ids.length
    expect(lines).toEqual([`team figures recomputed for ${members} members at 2027-03-01 00:06:00`])
    expect((await detail(app, session)).teamUserNum).toBeGreaterThan(before.teamUserNum as number)
    expect(await runOps(['recompute-team', 'x'], db, NOW, () => undefined)).toBe(2)
  })
})

describe.skipIf(!onPostgres)('two instances computing at once', () => {
  it('compute once: the other finds the lock taken or the figures current', async () => {
    const first = await server()
    const second = await buildServer({ databaseUrl: await fileDatabaseUrl(), now: () => NOW })
    apps.push(second)
    const generation = async () =>
      Number(
        (
          await first.store.db
            .selectFrom('team_state')
            .select('generation')
            .executeTakeFirstOrThrow()
        ).generation,
      )
    const start = await generation()
    const outcomes = await Promise.all([
      runDailyTeamFigures(first.store.db, NOW),
      runDailyTeamFigures(second.store.db, NOW),
      runDailyTeamFigures(first.store.db, NOW),
    ])
    expect(outcomes.filter((o) => o === 'computed')).toHaveLength(1)
    expect(await generation()).toBe(start + 1)
  })
})

describe.skipIf(onPostgres)('two runs at once on one SQLite file', () => {
  it('compute once, under the lease', async () => {
    const app = await server()
    const outcomes = await Promise.all([
      runDailyTeamFigures(app.store.db, NOW),
      runDailyTeamFigures(app.store.db, NOW),
    ])
    expect([...outcomes].sort()).toEqual(['busy', 'computed'])
  })
})
