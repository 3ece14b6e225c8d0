import { COUNTED_RANKS, type TreeArrays } from './figures.ts'
import { evaluateTeam, memberTeam, rankHolders, type TreeMember } from './tree.ts'

// Generated invitation trees for the tests of the daily team figures, and the figures the
// member-by-member evaluation gives them.

/** A small seeded generator, so a failing tree can be made again. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A tree of `n` members whose labour is spread so that every rank occurs: most members have a
 * little, a few a lot. Ids have gaps, inviters come earlier or are missing, and two members
 * invite each other (bad data, which no figure may count).
 */
export function generatedTree(n: number, seed: number): TreeMember[] {
  const next = random(seed)
  const list: TreeMember[] = []
  for (let i = 0; i < n; i += 1) {
    const id = 1000 + i * 3
    const roll = next()
    const inviterId =
      i === 0 || roll < 0.02
        ? null
        : roll < 0.03
          ? 999_999_999
          : (list[Math.floor(next() * i)]?.id ?? null)
    const big = next() < 0.05
    list.push({
      id,
      inviterId,
      labor: Math.floor((big ? next() * 40_000 : next() * 300) * 1000),
      realName: next() < 0.6,
    })
  }
  list.push({ id: 5, inviterId: 7, labor: 900_000_000, realName: true })
  list.push({ id: 7, inviterId: 5, labor: 900_000_000, realName: true })
  return list
}

export function toArrays(list: readonly TreeMember[]): TreeArrays {
  const sorted = [...list].sort((a, b) => a.id - b.id)
  return {
    ids: Float64Array.from(sorted, (m) => m.id),
    inviters: Float64Array.from(sorted, (m) => m.inviterId ?? -1),
    labor: Float64Array.from(sorted, (m) => m.labor),
    realName: Uint8Array.from(sorted, (m) => (m.realName ? 1 : 0)),
  }
}

/** Every member's figures as the member-by-member evaluation gives them. */
export function expectedFigures(list: readonly TreeMember[]) {
  const team = evaluateTeam(list)
  return {
    holders: rankHolders(team),
    of: (id: number) => {
      const m = memberTeam(team, id)
      return {
        evaluated: team.figures.has(id),
        rank: m.rank,
        teamLabor: m.teamLabor,
        eliteLabor: m.eliteLabor,
        unionLabor: m.unionLabor,
        teamUserNum: m.teamUserNum,
        inviteNum: m.inviteNum,
        byRank: COUNTED_RANKS.map((r) => m.byRank.get(r) ?? { num: 0, marketNum: 0 }),
      }
    },
  }
}
