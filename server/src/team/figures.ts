import { LADDER, type Rank } from './ladder.ts'

// The day's team figures of every member, computed in one bottom-up pass over flat arrays: a
// million members take a few hundred megabytes and a few seconds, and nothing here allocates
// per member beyond the arrays themselves. `evaluateTeam` and `memberTeam` in tree.ts say the
// same rules member by member; a property test holds the two to the same answers.

/** The invitation tree as parallel arrays, ordered by member id ascending. */
export interface TreeArrays {
  ids: Float64Array
  /** The inviter's id, or -1 for none. */
  inviters: Float64Array
  /** Each member's own labour, in thousandths. */
  labor: Float64Array
  /** 1 for a member who passed the real-name check. */
  realName: Uint8Array
}

/** Ranks whose members are counted per rank on the team page: 主管 to 总裁. */
export const COUNTED_RANKS = [2, 3, 4, 5, 6] as const

/** Every member's figures, in the order of `TreeArrays.ids`; `evaluated` 0 for one in a loop. */
export interface FiguresArrays {
  evaluated: Uint8Array
  rank: Uint8Array
  teamLabor: Float64Array
  eliteLabor: Float64Array
  unionLabor: Float64Array
  teamUserNum: Float64Array
  /** Direct invitees who passed the real-name check. */
  inviteNum: Float64Array
  /** Per counted rank (index into COUNTED_RANKS), members of exactly that rank below. */
  rankNum: Float64Array[]
  /** Per counted rank, markets (direct lines) holding a member of exactly that rank. */
  rankMarkets: Float64Array[]
  /** How many evaluated members hold each rank of the ladder. */
  holders: number[]
}

/** Ranks a market rule may ask for, and where each sits in the `nearest` arrays. */
const WATCHED = [2, 3, 4, 5] as const
const NONE = Number.POSITIVE_INFINITY

function indexOf(ids: Float64Array, id: number): number {
  let lo = 0
  let hi = ids.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1
    const at = ids[mid] as number
    if (at === id) return mid
    if (at < id) lo = mid + 1
    else hi = mid - 1
  }
  return -1
}

/** Computes every member's figures; ids must be ascending and unique. */
export function computeFigures(tree: TreeArrays, ladder: readonly Rank[] = LADDER): FiguresArrays {
  const n = tree.ids.length
  // The inviter of each member as an index, and the children of each as one flat list.
  const parent = new Int32Array(n)
  const childCount = new Int32Array(n + 1)
  for (let i = 0; i < n; i += 1) {
    const inviter = tree.inviters[i] as number
    const p = inviter < 0 || inviter === tree.ids[i] ? -1 : indexOf(tree.ids, inviter)
    parent[i] = p
    if (p >= 0) childCount[p + 1] = (childCount[p + 1] as number) + 1
  }
  const firstChild = new Int32Array(n + 1)
  for (let i = 0; i < n; i += 1)
    firstChild[i + 1] = (firstChild[i] as number) + (childCount[i + 1] as number)
  const children = new Int32Array(firstChild[n] as number)
  const fill = firstChild.slice(0, n)
  for (let i = 0; i < n; i += 1) {
    const p = parent[i] as number
    if (p < 0) continue
    children[fill[p] as number] = i
    fill[p] = (fill[p] as number) + 1
  }

  // Breadth first from the roots; members in a loop of bad data are never reached.
  const order = new Int32Array(n)
  const evaluated = new Uint8Array(n)
  let tail = 0
  for (let i = 0; i < n; i += 1) {
    if (parent[i] === -1) {
      order[tail++] = i
      evaluated[i] = 1
    }
  }
  for (let head = 0; head < tail; head += 1) {
    const id = order[head] as number
    for (let c = firstChild[id] as number; c < (firstChild[id + 1] as number); c += 1) {
      const kid = children[c] as number
      if (evaluated[kid]) continue
      evaluated[kid] = 1
      order[tail++] = kid
    }
  }

  const rank = new Uint8Array(n)
  const teamLabor = new Float64Array(n)
  const eliteLabor = new Float64Array(n)
  const unionLabor = new Float64Array(n)
  const teamUserNum = new Float64Array(n)
  const inviteNum = new Float64Array(n)
  const nearest = WATCHED.map(() => new Float64Array(n).fill(NONE))
  const rankNum = COUNTED_RANKS.map(() => new Float64Array(n))
  const rankMarkets = COUNTED_RANKS.map(() => new Float64Array(n))
  const depthCounts = new Float64Array(WATCHED.length)

  for (let o = tail - 1; o >= 0; o -= 1) {
    const id = order[o] as number
    const from = firstChild[id] as number
    const to = firstChild[id + 1] as number
    let team = 0
    let elite = 0
    let users = 0
    let invites = 0
    for (let c = from; c < to; c += 1) {
      const kid = children[c] as number
      const market = (tree.labor[kid] as number) + (teamLabor[kid] as number)
      team += market
      if (market > elite) elite = market
      users += 1 + (teamUserNum[kid] as number)
      if (tree.realName[kid]) invites += 1
      const kidRank = rank[kid] as number
      for (let r = 0; r < COUNTED_RANKS.length; r += 1) {
        const below =
          ((rankNum[r] as Float64Array)[kid] as number) + (kidRank === COUNTED_RANKS[r] ? 1 : 0)
        if (below > 0) {
          ;(rankNum[r] as Float64Array)[id] = ((rankNum[r] as Float64Array)[id] as number) + below
          ;(rankMarkets[r] as Float64Array)[id] =
            ((rankMarkets[r] as Float64Array)[id] as number) + 1
        }
      }
    }
    teamLabor[id] = team
    eliteLabor[id] = elite
    unionLabor[id] = team - elite
    teamUserNum[id] = users
    inviteNum[id] = invites

    let own = tree.realName[id] ? 1 : 0
    for (let r = ladder.length - 1; r >= 2; r -= 1) {
      const terms = ladder[r] as Rank
      if (team < terms.teamLabor * 1000) continue
      if (elite < terms.eliteLabor * 1000) continue
      if (team - elite < terms.unionLabor * 1000) continue
      if (users < terms.teamUserNum) continue
      const rule = terms.market
      if (rule !== null) {
        const limit = rule.generations ?? Number.MAX_SAFE_INTEGER
        const w = WATCHED.indexOf(rule.rank as (typeof WATCHED)[number])
        let markets = 0
        for (let c = from; c < to && markets < rule.markets; c += 1) {
          const kid = children[c] as number
          const depth =
            (rank[kid] as number) >= rule.rank
              ? 1
              : 1 + ((nearest[w] as Float64Array)[kid] as number)
          if (depth <= limit) markets += 1
        }
        if (markets < rule.markets) continue
      }
      own = r
      break
    }
    rank[id] = own

    depthCounts.fill(NONE)
    for (let c = from; c < to; c += 1) {
      const kid = children[c] as number
      for (let w = 0; w < WATCHED.length; w += 1) {
        const depth =
          (rank[kid] as number) >= (WATCHED[w] as number)
            ? 1
            : 1 + ((nearest[w] as Float64Array)[kid] as number)
        if (depth < (depthCounts[w] as number)) depthCounts[w] = depth
      }
    }
    for (let w = 0; w < WATCHED.length; w += 1) {
      ;(nearest[w] as Float64Array)[id] = depthCounts[w] as number
    }
  }

  const holders = ladder.map(() => 0)
  for (let i = 0; i < n; i += 1) {
    if (evaluated[i]) holders[rank[i] as number] = (holders[rank[i] as number] ?? 0) + 1
  }
  return {
    evaluated,
    rank,
    teamLabor,
    eliteLabor,
    unionLabor,
    teamUserNum,
    inviteNum,
    rankNum,
    rankMarkets,
    holders,
  }
}
