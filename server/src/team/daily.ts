import { randomUUID } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { CompiledQuery, sql } from 'kysely'
import type { Db } from '../store/db.ts'
import { dayStart } from '../core/time.ts'
import { COUNTED_RANKS, computeFigures, type FiguresArrays, type TreeArrays } from './figures.ts'

// Ranks and team figures are those of the day's 0:00 (UTC+8) computation: the formula popup
// tells members so. They are computed once a day, by one instance at a time, off the request
// path: the tree is read in pages, evaluated in a worker thread, and written as a new
// generation; one small transaction then makes it the one served. Until then every request is
// answered from the previous generation, and no request ever evaluates the tree.

/** Real-name status of a member who passed the check. */
const REAL_NAME_PASSED = 1
/**
 * Members read per page of the tree, and figures written per statement. SQLite answers in the
 * server's own thread, so its pages stay small enough not to hold the event loop.
 */
const PG_READ_PAGE = 20_000
const SQLITE_READ_PAGE = 2_000
const SQLITE_WRITE_ROWS = 500
const PG_WRITE_ROWS = 20_000
/** On SQLite a lease stands in for the advisory lock; a crashed run holds it this long. */
const LEASE_MS = 10 * 60_000
/** Key of the PostgreSQL advisory lock held while one instance computes. */
const TEAM_LOCK = 862_002

/** A member's stored figures as the team endpoints answer them; labour in thousandths. */
export interface StoredFigures {
  rank: number
  teamLabor: number
  eliteLabor: number
  unionLabor: number
  teamUserNum: number
  inviteNum: number
  /** By rank 2 to 6: members of exactly that rank below, and the markets holding them. */
  byRank: Map<number, { num: number; marketNum: number }>
}

/** Figures of a member the served generation does not know (joined since): a 新人 with zeros. */
export function newcomerFigures(): StoredFigures {
  return {
    rank: 0,
    teamLabor: 0,
    eliteLabor: 0,
    unionLabor: 0,
    teamUserNum: 0,
    inviteNum: 0,
    byRank: new Map(COUNTED_RANKS.map((r) => [r, { num: 0, marketNum: 0 }])),
  }
}

/** The member's figures of the generation served now, and how many share the member's rank. */
export async function storedFigures(
  db: Db,
  memberId: number,
): Promise<{ figures: StoredFigures; holders: number }> {
  const row = await db
    .selectFrom('team_state')
    .innerJoin('team_figures', 'team_figures.generation', 'team_state.generation')
    .leftJoin('team_rank_holders', (join) =>
      join
        .onRef('team_rank_holders.generation', '=', 'team_state.generation')
        .onRef('team_rank_holders.rank', '=', 'team_figures.rank'),
    )
    .selectAll('team_figures')
    .select('team_rank_holders.holders')
    .where('team_state.id', '=', 1)
    .where('team_figures.member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) return { figures: newcomerFigures(), holders: await holdersOf(db, 0) }
  const byRank = new Map<number, { num: number; marketNum: number }>()
  for (const r of COUNTED_RANKS) {
    byRank.set(r, {
      num: Number(row[`rank${r}_num`]),
      marketNum: Number(row[`rank${r}_markets`]),
    })
  }
  return {
    figures: {
      rank: Number(row.rank),
      teamLabor: Number(row.team_labor),
      eliteLabor: Number(row.elite_labor),
      unionLabor: Number(row.union_labor),
      teamUserNum: Number(row.team_user_num),
      inviteNum: Number(row.invite_num),
      byRank,
    },
    holders: Number(row.holders ?? 0),
  }
}

/** How many members held `rank` in the generation served now. */
async function holdersOf(db: Db, rank: number): Promise<number> {
  const row = await db
    .selectFrom('team_state')
    .innerJoin('team_rank_holders', 'team_rank_holders.generation', 'team_state.generation')
    .select('team_rank_holders.holders')
    .where('team_state.id', '=', 1)
    .where('team_rank_holders.rank', '=', rank)
    .executeTakeFirst()
  return Number(row?.holders ?? 0)
}

interface TeamState {
  generation: number
  day: number
}

async function readState(db: Db): Promise<TeamState> {
  const row = await db
    .selectFrom('team_state')
    .select(['generation', 'day'])
    .where('id', '=', 1)
    .executeTakeFirst()
  return { generation: Number(row?.generation ?? 0), day: Number(row?.day ?? 0) }
}

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
}

/** Grows typed arrays as pages of the tree come in. */
class TreeBuilder {
  private size = 0
  private ids = new Float64Array(1024)
  private inviters = new Float64Array(1024)
  private labor = new Float64Array(1024)
  private realName = new Uint8Array(1024)

  push(id: number, inviter: number | null, labor: number, realName: boolean): void {
    if (this.size === this.ids.length) this.grow()
    const i = this.size++
    this.ids[i] = id
    this.inviters[i] = inviter ?? -1
    this.labor[i] = labor
    this.realName[i] = realName ? 1 : 0
  }

  private grow(): void {
    const more = <T extends Float64Array | Uint8Array>(a: T, make: (n: number) => T): T => {
      const b = make(a.length * 2)
      b.set(a)
      return b
    }
    this.ids = more(this.ids, (n) => new Float64Array(n))
    this.inviters = more(this.inviters, (n) => new Float64Array(n))
    this.labor = more(this.labor, (n) => new Float64Array(n))
    this.realName = more(this.realName, (n) => new Uint8Array(n))
  }

  done(): TreeArrays {
    return {
      ids: this.ids.slice(0, this.size),
      inviters: this.inviters.slice(0, this.size),
      labor: this.labor.slice(0, this.size),
      realName: this.realName.slice(0, this.size),
    }
  }
}

/** Reads the whole tree a page at a time, in id order, so no one statement holds the store. */
export async function readTree(db: Db, pageRows?: number): Promise<TreeArrays> {
  const page = pageRows ?? (isPostgres(db) ? PG_READ_PAGE : SQLITE_READ_PAGE)
  const tree = new TreeBuilder()
  let after = 0
  for (;;) {
    const rows = await db
      .selectFrom('members')
      .select(['id', 'inviter_id', 'labor', 'real_name_status'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(page)
      .execute()
    for (const r of rows) {
      tree.push(
        Number(r.id),
        r.inviter_id === null ? null : Number(r.inviter_id),
        Number(r.labor),
        r.real_name_status === REAL_NAME_PASSED,
      )
    }
    if (rows.length < page) break
    after = Number(rows[rows.length - 1]?.id)
  }
  return tree.done()
}

/** Evaluates the tree in a worker thread, so the event loop keeps answering requests. */
export function computeInWorker(tree: TreeArrays): Promise<FiguresArrays> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./figuresWorker.mjs', import.meta.url), {
      // Not the process's own flags: a preloaded TypeScript file would fail before the entry
      // registers the loader.
      execArgv: [],
      workerData: tree,
      transferList: [
        tree.ids.buffer,
        tree.inviters.buffer,
        tree.labor.buffer,
        tree.realName.buffer,
      ] as ArrayBuffer[],
    })
    worker.once('message', (figures: FiguresArrays) => {
      resolve(figures)
      void worker.terminate()
    })
    worker.once('error', reject)
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`team figures worker stopped with code ${code}`))
    })
  })
}

/** Column values of one member's row, in the insert's column order. */
function rowOf(generation: number, id: number, f: FiguresArrays, i: number) {
  const row: Record<string, number> = {
    generation,
    member_id: id,
    rank: f.rank[i] as number,
    team_labor: f.teamLabor[i] as number,
    elite_labor: f.eliteLabor[i] as number,
    union_labor: f.unionLabor[i] as number,
    team_user_num: f.teamUserNum[i] as number,
    invite_num: f.inviteNum[i] as number,
  }
  COUNTED_RANKS.forEach((r, k) => {
    row[`rank${r}_num`] = (f.rankNum[k] as Float64Array)[i] as number
    row[`rank${r}_markets`] = (f.rankMarkets[k] as Float64Array)[i] as number
  })
  return row
}

const COLUMNS = [
  'generation',
  'member_id',
  'rank',
  'team_labor',
  'elite_labor',
  'union_labor',
  'team_user_num',
  'invite_num',
  ...COUNTED_RANKS.flatMap((r) => [`rank${r}_num`, `rank${r}_markets`]),
]

/** The figure columns of a row, after its key. */
const FIGURE_COLUMNS = COLUMNS.slice(2)

/**
 * Writes a generation's rows. The rows of the generation before the one served (kept for this)
 * are updated in place to the new one, so a day costs an update per member rather than an
 * insert and a delete; members without such a row (joined since) are inserted. PostgreSQL
 * takes each batch as arrays in one statement, SQLite as one VALUES list.
 */
async function writeFigures(
  db: Db,
  generation: number,
  ids: Float64Array,
  f: FiguresArrays,
  batch: number,
): Promise<void> {
  const pg = isPostgres(db)
  const reuse = generation - 2
  let rows: Record<string, number>[] = []
  const flush = async () => {
    if (rows.length === 0) return
    const keyed = ['member_id', ...FIGURE_COLUMNS]
    const set = sql.join(FIGURE_COLUMNS.map((c) => sql`${sql.ref(c)} = v.${sql.ref(c)}`))
    if (pg) {
      const arrays = sql.join(keyed.map((c) => sql`${rows.map((r) => r[c])}::bigint[]`))
      const names = sql.join(keyed.map((c) => sql.ref(c)))
      await sql`UPDATE team_figures SET generation = ${generation}, ${set}
        FROM unnest(${arrays}) AS v(${names})
        WHERE team_figures.generation = ${reuse} AND team_figures.member_id = v.member_id`.execute(
        db,
      )
      await sql`INSERT INTO team_figures (${sql.join(COLUMNS.map((c) => sql.ref(c)))})
        SELECT ${generation}::bigint, v.* FROM unnest(${arrays}) AS v(${names})
        ON CONFLICT (generation, member_id) DO NOTHING`.execute(db)
    } else {
      // One statement text per batch size, values bound: nothing in it comes from outside.
      const tuple = `(${keyed.map(() => '?').join(', ')})`
      const values = Array.from({ length: rows.length }, () => tuple).join(', ')
      const names = keyed.join(', ')
      const params = rows.flatMap((r) => keyed.map((c) => r[c] as number))
      const assign = FIGURE_COLUMNS.map((c) => `${c} = v.${c}`).join(', ')
      await db.executeQuery(
        CompiledQuery.raw(
          `WITH v(${names}) AS (VALUES ${values})
          UPDATE team_figures SET generation = ${generation}, ${assign} FROM v
          WHERE team_figures.generation = ${reuse} AND team_figures.member_id = v.member_id`,
          params,
        ),
      )
      await db.executeQuery(
        CompiledQuery.raw(
          `WITH v(${names}) AS (VALUES ${values})
          INSERT INTO team_figures (${COLUMNS.join(', ')}) SELECT ${generation}, * FROM v
          WHERE true ON CONFLICT (generation, member_id) DO NOTHING`,
          params,
        ),
      )
    }
    rows = []
  }
  for (let i = 0; i < ids.length; i += 1) {
    if (!f.evaluated[i]) continue
    rows.push(rowOf(generation, ids[i] as number, f, i))
    if (rows.length >= batch) await flush()
  }
  await flush()
  if (f.holders.length > 0) {
    await db
      .insertInto('team_rank_holders')
      .values(f.holders.map((holders, rank) => ({ generation, rank, holders })))
      .execute()
  }
}

/** Deletes rows of the generations `from` to `to`, a bounded batch per statement. */
async function dropGenerations(db: Db, from: number, to: number): Promise<void> {
  if (to < from) return
  for (;;) {
    const stale = await db
      .selectFrom('team_figures')
      .select(['generation', 'member_id'])
      .where('generation', '>=', from)
      .where('generation', '<=', to)
      .limit(5000)
      .execute()
    if (stale.length === 0) return
    const generation = stale[0]?.generation as number
    await db
      .deleteFrom('team_figures')
      .where('generation', '=', generation)
      .where(
        'member_id',
        'in',
        stale.filter((s) => s.generation === generation).map((s) => s.member_id),
      )
      .execute()
  }
}

/** How the tree is evaluated: in a worker thread in service, in line where nothing else runs. */
export type Evaluate = (tree: TreeArrays) => Promise<FiguresArrays>

const inline: Evaluate = async (tree) => computeFigures(tree)

/** How a computation reads and writes: rows per page read and per statement written. */
export interface Batches {
  readRows: number
  writeRows: number
}

/**
 * Pages and statements for a computation on the server's own thread: on SQLite each one runs
 * in that thread, so they stay small enough not to hold the event loop.
 */
function mainThreadBatches(db: Db): Batches {
  return isPostgres(db)
    ? { readRows: PG_READ_PAGE, writeRows: PG_WRITE_ROWS }
    : { readRows: SQLITE_READ_PAGE, writeRows: SQLITE_WRITE_ROWS }
}

/**
 * Computes and serves a new generation of figures for the day of `now`, without any lock: for
 * the demo seed, inside its own transaction, and for callers that hold the lock.
 */
export async function computeTeamFigures(
  db: Db,
  now: number,
  evaluate: Evaluate = inline,
  batches: Batches = mainThreadBatches(db),
): Promise<void> {
  const state = await readState(db)
  const generation = state.generation + 1
  // Rows a computation that stopped half-way left behind.
  await dropGenerations(db, generation, Number.MAX_SAFE_INTEGER)
  await db.deleteFrom('team_rank_holders').where('generation', '>=', generation).execute()
  const tree = await readTree(db, batches.readRows)
  const ids = tree.ids.slice()
  const figures = await evaluate(tree)
  await writeFigures(db, generation, ids, figures, batches.writeRows)
  // The swap: one row names the generation served, so readers move to it all at once.
  await db
    .insertInto('team_state')
    .values({
      id: 1,
      generation,
      day: dayStart(now),
      computed_at: now,
      lease_owner: null,
      lease_until: 0,
    })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet({ generation, day: dayStart(now), computed_at: now }),
    )
    .execute()
  // The generation served until now stays, to be updated into tomorrow's; older rows are of
  // members no longer in the tree.
  await db.deleteFrom('team_rank_holders').where('generation', '<>', generation).execute()
  await dropGenerations(db, 0, generation - 2)
}

/** What a daily run did. */
export type DailyOutcome = 'computed' | 'current' | 'busy'

/**
 * Computes today's figures unless they exist, when no other instance is computing them: on
 * PostgreSQL under an advisory lock held on one connection, on SQLite under a lease row.
 */
export async function runDailyTeamFigures(
  db: Db,
  now: number,
  evaluate: Evaluate = computeInWorker,
  { force = false, batches }: { force?: boolean; batches?: Batches } = {},
): Promise<DailyOutcome> {
  const today = dayStart(now)
  // Forced (an operator's recompute): even when today's figures exist.
  const current = async (on: Db) => !force && (await readState(on)).day >= today
  if (await current(db)) return 'current'
  if (isPostgres(db)) {
    return db.connection().execute(async (conn) => {
      const locked = await sql<{
        ok: boolean
      }>`SELECT pg_try_advisory_lock(${TEAM_LOCK}) AS ok`.execute(conn)
      if (!locked.rows[0]?.ok) return 'busy'
      try {
        if (await current(conn)) return 'current'
        await computeTeamFigures(conn, now, evaluate, batches)
        return 'computed'
      } finally {
        await sql`SELECT pg_advisory_unlock(${TEAM_LOCK})`.execute(conn)
      }
    })
  }
  const owner = randomUUID()
  await db
    .insertInto('team_state')
    .values({ id: 1, generation: 0, day: 0, computed_at: 0, lease_owner: null, lease_until: 0 })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  const leased = await db
    .updateTable('team_state')
    .set({ lease_owner: owner, lease_until: now + LEASE_MS })
    .where('id', '=', 1)
    .where('day', '<', force ? Number.MAX_SAFE_INTEGER : today)
    .where('lease_until', '<=', now)
    .executeTakeFirst()
  if (leased.numUpdatedRows === 0n) {
    return (await current(db)) ? 'current' : 'busy'
  }
  try {
    await computeTeamFigures(db, now, evaluate, batches)
    return 'computed'
  } finally {
    await db
      .updateTable('team_state')
      .set({ lease_owner: null, lease_until: 0 })
      .where('id', '=', 1)
      .where('lease_owner', '=', owner)
      .execute()
  }
}

/** Where the store of a server is, for a worker thread to open a connection of its own. */
export interface StoreLocation {
  databaseUrl?: string
  sqlitePath?: string
}

/** Whether a worker thread can open the store itself (an in-memory SQLite database it cannot). */
export function workerCanOpen(location: StoreLocation | undefined): location is StoreLocation {
  return Boolean(
    location &&
    (location.databaseUrl || (location.sqlitePath && location.sqlitePath !== ':memory:')),
  )
}

/** What the daily worker is given, and what it answers. */
export interface DailyWorkerData {
  location: StoreLocation
  now: number
  force: boolean
}
export type DailyWorkerReply = { outcome: DailyOutcome } | { error: string }

/**
 * Runs the whole daily computation (reading the tree, evaluating it, writing the generation)
 * in a worker thread with its own connection to the store: the server's thread only waits for
 * its answer, and the worker's memory is given back when it ends.
 */
export function runDailyInWorker(
  location: StoreLocation,
  now: number,
  force = false,
): Promise<DailyOutcome> {
  return new Promise((resolve, reject) => {
    const data: DailyWorkerData = { location, now, force }
    // Not the process's own flags: a preloaded TypeScript file would fail before the entry
    // registers the loader.
    const worker = new Worker(new URL('./dailyWorker.mjs', import.meta.url), {
      execArgv: [],
      workerData: data,
    })
    let settled = false
    worker.once('message', (reply: DailyWorkerReply) => {
      settled = true
      if ('outcome' in reply) resolve(reply.outcome)
      else reject(new Error(reply.error))
    })
    worker.once('error', (err) => {
      settled = true
      reject(err)
    })
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`team figures worker stopped with code ${code}`))
    })
  })
}

/**
 * Runs the daily computation now and then every minute until `stop` is called, so the figures
 * turn over soon after 0:00. A failed run is told to `onError` and tried again a minute later.
 * Given the store's location, each run that has a day to compute goes to a worker thread with
 * its own connection; otherwise (an in-memory store) the tree is evaluated in a worker and read
 * and written here.
 */
export function scheduleTeamFigures(
  db: Db,
  now: () => number,
  onError: (err: unknown) => void,
  onComputed: () => void = () => undefined,
  location?: StoreLocation,
): { stop(): Promise<void> } {
  let running: Promise<void> | undefined
  let stopped = false
  const run = async (at: number): Promise<DailyOutcome> => {
    if (!workerCanOpen(location)) return runDailyTeamFigures(db, at)
    // A look at one row here; a worker only when there is a day to compute.
    if ((await readState(db)).day >= dayStart(at)) return 'current'
    return runDailyInWorker(location, at)
  }
  const tick = () => {
    if (running || stopped) return
    running = run(now())
      .then((outcome) => {
        if (outcome === 'computed') onComputed()
      })
      .catch(onError)
      .finally(() => {
        running = undefined
      })
  }
  const timer = setInterval(tick, 60_000)
  timer.unref()
  setImmediate(tick)
  return {
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
