import { LADDER, type Rank } from './ladder.ts'

// Ranks and team figures from the invitation tree. A member's team is everyone below them; a
// market is one direct invitee together with everyone below that invitee. Labour is held in
// thousandths, like every amount of the store.

/** One member as the tree needs them. */
export interface TreeMember {
  id: number
  inviterId: number | null
  /** The member's own labour, in thousandths. */
  labor: number
  /** The member has passed the real-name check. */
  realName: boolean
}

/** What decides a member's rank, all in thousandths or heads. */
export interface NodeFigures {
  rank: number
  /** Labour of everyone below the member. */
  teamLabor: number
  /** Labour of the member's strongest market. */
  eliteLabor: number
  /** Labour of all other markets: team labour minus elite labour. */
  unionLabor: number
  /** Everyone below the member. */
  teamUserNum: number
}

/** Ranks a market rule may ask for: 主管 to 总经理. */
const WATCHED = [2, 3, 4, 5] as const
const NONE = Number.POSITIVE_INFINITY

interface Work extends NodeFigures {
  children: number[]
  /** Per watched rank: the nearest generation (1 = direct) below holding at least that rank. */
  nearest: Map<number, number>
}

/** The evaluated tree: figures of every member, and children lists. */
export interface Team {
  figures: Map<number, NodeFigures>
  children: Map<number, number[]>
  members: Map<number, TreeMember>
}

function meets(rank: Rank, work: Work, marketDepths: (rank: number) => number[]): boolean {
  if (work.teamLabor < rank.teamLabor * 1000) return false
  if (work.eliteLabor < rank.eliteLabor * 1000) return false
  if (work.unionLabor < rank.unionLabor * 1000) return false
  if (work.teamUserNum < rank.teamUserNum) return false
  const rule = rank.market
  if (rule === null) return true
  const limit = rule.generations ?? Number.MAX_SAFE_INTEGER
  return marketDepths(rule.rank).filter((depth) => depth <= limit).length >= rule.markets
}

/** Evaluates every member of the tree, from the deepest up, so each rank sees its downline's. */
export function evaluateTeam(list: readonly TreeMember[]): Team {
  const members = new Map(list.map((m) => [m.id, m]))
  const children = new Map<number, number[]>()
  const roots: number[] = []
  for (const m of list) {
    children.set(m.id, children.get(m.id) ?? [])
    if (m.inviterId === null || !members.has(m.inviterId) || m.inviterId === m.id) {
      roots.push(m.id)
      continue
    }
    const siblings = children.get(m.inviterId) ?? []
    siblings.push(m.id)
    children.set(m.inviterId, siblings)
  }

  // Breadth first from the roots; a loop in bad data is never reached and so never counted.
  const order: number[] = []
  const seen = new Set<number>()
  const queue = [...roots]
  for (let head = 0; head < queue.length; head += 1) {
    const id = queue[head] as number
    if (seen.has(id)) continue
    seen.add(id)
    order.push(id)
    for (const child of children.get(id) ?? []) queue.push(child)
  }

  const work = new Map<number, Work>()
  for (let i = order.length - 1; i >= 0; i -= 1) {
    const id = order[i] as number
    const kids = children.get(id) ?? []
    const node: Work = {
      rank: 0,
      teamLabor: 0,
      eliteLabor: 0,
      unionLabor: 0,
      teamUserNum: 0,
      children: kids,
      nearest: new Map(),
    }
    for (const kid of kids) {
      const k = work.get(kid) as Work
      const market = (members.get(kid) as TreeMember).labor + k.teamLabor
      node.teamLabor += market
      node.eliteLabor = Math.max(node.eliteLabor, market)
      node.teamUserNum += 1 + k.teamUserNum
    }
    node.unionLabor = node.teamLabor - node.eliteLabor
    const marketDepth = (kid: number, rank: number): number => {
      const k = work.get(kid) as Work
      return k.rank >= rank ? 1 : 1 + (k.nearest.get(rank) ?? NONE)
    }
    const depthsFor = (rank: number) => kids.map((kid) => marketDepth(kid, rank))
    const self = members.get(id) as TreeMember
    node.rank = self.realName ? 1 : 0
    for (let r = LADDER.length - 1; r >= 2; r -= 1) {
      if (meets(LADDER[r] as Rank, node, depthsFor)) {
        node.rank = r
        break
      }
    }
    for (const r of WATCHED) {
      node.nearest.set(
        r,
        depthsFor(r).reduce((a, b) => Math.min(a, b), NONE),
      )
    }
    work.set(id, node)
  }

  const figures = new Map<number, NodeFigures>()
  for (const [id, w] of work) {
    const { rank, teamLabor, eliteLabor, unionLabor, teamUserNum } = w
    figures.set(id, { rank, teamLabor, eliteLabor, unionLabor, teamUserNum })
  }
  return { figures, children, members }
}

/** Members of one rank under a member, and how many markets they sit in. */
export interface RankCount {
  num: number
  marketNum: number
}

/** A member's figures as the team page shows them (labour still in thousandths). */
export interface MemberTeam extends NodeFigures {
  /** Direct invitees who passed the real-name check. */
  inviteNum: number
  /** By rank index 2 to 6: members of exactly that rank below the member. */
  byRank: Map<number, RankCount>
}

/** The team figures of one member of an evaluated tree; a member not in it has none. */
export function memberTeam(team: Team, memberId: number): MemberTeam {
  const own = team.figures.get(memberId) ?? {
    rank: 0,
    teamLabor: 0,
    eliteLabor: 0,
    unionLabor: 0,
    teamUserNum: 0,
  }
  const byRank = new Map<number, RankCount>()
  const markets = new Map<number, Set<number>>()
  for (let r = 2; r < LADDER.length; r += 1) markets.set(r, new Set())
  // Only members reached from a root were evaluated; a loop in bad data has no team to walk.
  const direct = team.figures.has(memberId) ? (team.children.get(memberId) ?? []) : []
  let inviteNum = 0
  for (const market of direct) {
    if (team.members.get(market)?.realName) inviteNum += 1
    const stack = [market]
    while (stack.length > 0) {
      const id = stack.pop() as number
      const rank = team.figures.get(id)?.rank ?? 0
      markets.get(rank)?.add(market)
      if (rank >= 2) {
        const count = byRank.get(rank) ?? { num: 0, marketNum: 0 }
        count.num += 1
        byRank.set(rank, count)
      }
      stack.push(...(team.children.get(id) ?? []))
    }
  }
  for (let r = 2; r < LADDER.length; r += 1) {
    const count = byRank.get(r) ?? { num: 0, marketNum: 0 }
    count.marketNum = markets.get(r)?.size ?? 0
    byRank.set(r, count)
  }
  return { ...own, inviteNum, byRank }
}

/** How many members of the whole tree hold each rank. */
export function rankHolders(team: Team): number[] {
  const counts = LADDER.map(() => 0)
  for (const f of team.figures.values()) counts[f.rank] = (counts[f.rank] ?? 0) + 1
  return counts
}

/**
 * The expected dividend in thousandths: the day's fee pool times the rank's share, split among
 * every member of that rank, rounded down so the shares never add up to more than the pool.
 */
export function dividendMilli(poolMilli: number, bonusScale: number, holders: number): number {
  if (holders <= 0 || bonusScale <= 0 || poolMilli <= 0) return 0
  return Number((BigInt(poolMilli) * BigInt(bonusScale)) / (100n * BigInt(holders)))
}
