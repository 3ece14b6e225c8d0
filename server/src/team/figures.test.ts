/*
 * Holds the array-based team evaluation to a reference evaluation of the same member list. Each
 * list is turned into parallel arrays for `computeFigures` and also handed unchanged to
 * `expectedFigures`; holder totals are compared first, then single members. Generated trees cover
 * ordinary shapes, and a hand-built one covers extreme depth and width.
 */
import { describe, expect, it } from 'vitest'
import { COUNTED_RANKS, computeFigures, type TreeArrays } from './figures.ts'
import { expectedFigures, generatedTree, toArrays } from './generatedTrees.ts'
import type { TreeMember } from './tree.ts'

function computedOf(tree: TreeArrays) {
  const f = computeFigures(tree)
  return {
    holders: f.holders,
    // Takes an array index, not a member id, and gathers that member's entries into one object
    // shaped for `toEqual` against the reference.
    of: (i: number) => ({
      evaluated: f.evaluated[i] === 1,
      rank: f.rank[i],
      teamLabor: f.teamLabor[i],
      eliteLabor: f.eliteLabor[i],
      unionLabor: f.unionLabor[i],
      teamUserNum: f.teamUserNum[i],
      inviteNum: f.inviteNum[i],
      byRank: COUNTED_RANKS.map((_r, k) => ({
        num: f.rankNum[k]?.[i],
        marketNum: f.rankMarkets[k]?.[i],
      })),
    }),
  }
}

/** Compares every member's figures, or those `sample` picks (the reference walks each team). */
function compare(list: TreeMember[], sample: (id: number) => boolean = () => true) {
  const tree = toArrays(list)
  const expected = expectedFigures(list)
  const computed = computedOf(tree)
  // Holder totals span the whole tree, so a wrong rank that shifts them fails here even when
  // `sample` skips that member.
  expect(computed.holders).toEqual(expected.holders)
  tree.ids.forEach((id, i) => {
    if (!sample(id)) return
    const want = expected.of(id)
    // A member in a loop has no figures at all, as in the member-by-member evaluation.
    const got = computed.of(i)
    expect(got.evaluated, `member ${id}`).toBe(want.evaluated)
    if (want.evaluated) expect(got, `member ${id}`).toEqual(want)
  })
  return expected
}

describe('the daily figures of every member', () => {
  it.each([1, 2, 3, 4, 5])('equal the member-by-member evaluation on generated tree %i', (seed) => {
    const expected = compare(generatedTree(1500, seed))
    // The trees reach the upper ranks, so the market rules are exercised.
    expect(expected.holders.slice(3).reduce((a, b) => a + b, 0)).toBeGreaterThan(0)
  })

  it('hold for a member 2000 generations deep and one with 10 000 direct invitees', () => {
    const list: TreeMember[] = [{ id: 1, inviterId: null, labor: 0, realName: true }]
    for (let i = 2; i <= 2001; i += 1) {
      list.push({ id: i, inviterId: i - 1, labor: 150_000 * (i % 7), realName: i % 2 === 0 })
    }
    for (let i = 0; i < 10_000; i += 1) {
      // Ids start at 10 000, above the chain's last id 2001, which keeps the list ascending and
      // unique as `computeFigures` requires.
      list.push({ id: 10_000 + i, inviterId: 2001, labor: 1000 * (i % 500), realName: i % 3 === 0 })
    }
    compare(list, (id) => id <= 3 || id % 97 === 0 || (id >= 1000 && id <= 2001 && id % 7 === 0))
  })

  it('gives an empty tree no figures and no holders of any rank but zero', () => {
    const f = computeFigures(toArrays([]))
    // `holders` has one entry per ladder rank even without members, so this checks real zeros.
    expect(f.holders.every((h) => h === 0)).toBe(true)
    expect(f.rank).toHaveLength(0)
  })
})
