// The app's settings read Vite's build-time values.
/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest'
import { teamArr } from '../../../src/tools/config.ts'
import { LADDER } from './ladder.ts'
import { dividendMilli, evaluateTeam, memberTeam, rankHolders, type TreeMember } from './tree.ts'

// A small tree builder: members are numbered in the order they are added; labour in units.
function builder() {
  const list: TreeMember[] = []
  const add = (inviterId: number | null, labor = 0, realName = true): number => {
    const id = list.length + 1
    list.push({ id, inviterId, labor: labor * 1000, realName })
    return id
  }
  /** `n` members each invited by the one before, starting under `top`; returns the last. */
  const chain = (top: number, n: number, labor = 0): number => {
    let last = top
    for (let i = 0; i < n; i += 1) last = add(last, labor)
    return last
  }
  /** `n` direct invitees of `top`, each with `labor`. */
  const fan = (top: number, n: number, labor = 0): number[] =>
    Array.from({ length: n }, () => add(top, labor))
  return { list, add, chain, fan }
}

/** Makes `top` a 主管: 20 invitees carrying 15 labour each (300 in all). */
function makeDirector(b: ReturnType<typeof builder>, top: number): void {
  b.fan(top, 20, 15)
}

const rankOf = (list: TreeMember[], id: number) =>
  LADDER[evaluateTeam(list).figures.get(id)?.rank ?? -1]?.name

describe('team ranks', () => {
  it('holds the same ladder as the app', () => {
    expect(LADDER.map((r) => r.name)).toEqual(teamArr.level)
    for (const [i, rank] of LADDER.entries()) {
      const app = teamArr.data[i]
      expect(app).toMatchObject({
        name: rank.name,
        teamLabor: rank.teamLabor,
        eliteLabor: rank.eliteLabor,
        unionLabor: rank.unionLabor,
        teamUserNum: rank.teamUserNum,
        bonusScale: rank.bonusScale,
      })
    }
  })

  it.each([
    ['a member without the real-name check', false, '新人'],
    ['a member who passed it', true, '职员'],
  ])('ranks %s with no team as %s', (_, realName, name) => {
    const b = builder()
    const me = b.add(null, 0, realName)
    expect(rankOf(b.list, me)).toBe(name)
  })

  it.each([
    ['20 members and 300 labour', 20, 15, true, '主管'],
    ['the same team but no real-name check', 20, 15, false, '主管'],
    ['19 members', 19, 20, true, '职员'],
    ['299.999 labour', 20, 14.99995, true, '职员'],
  ])('with %s makes a rank of %s', (_, heads, each, realName, name) => {
    const b = builder()
    const me = b.add(null, 0, realName)
    b.fan(me, heads, 0)
    // The labour goes on one member, so a fraction of a unit is not lost across many.
    b.list[1]!.labor = Math.round(each * heads * 1000)
    expect(rankOf(b.list, me)).toBe(name)
  })

  it('reads team, elite and union labour off the markets', () => {
    const b = builder()
    const me = b.add(null, 999)
    const a = b.add(me, 100)
    b.chain(a, 2, 200) // market a: 500
    const c = b.add(me, 50)
    b.fan(c, 3, 50) // market c: 200
    b.add(me, 100) // a market of one: 100
    const team = memberTeam(evaluateTeam(b.list), me)
    expect(team).toMatchObject({
      teamLabor: 800_000,
      eliteLabor: 500_000,
      unionLabor: 300_000,
      teamUserNum: 8,
    })
  })

  it('makes a 经理 only with 主管 in two different markets and the labour split', () => {
    const b = builder()
    const me = b.add(null)
    const left = b.add(me)
    const right = b.add(me)
    makeDirector(b, left)
    makeDirector(b, right)
    // Each market holds 300; 1400 more on the left makes 2000 with 1700 elite and 300 union.
    b.add(left, 1400)
    expect(rankOf(b.list, me)).toBe('主管')
    b.add(right, 100) // union 400: every figure met
    expect(rankOf(b.list, me)).toBe('经理')
  })

  it('counts two 主管 in one market as one market', () => {
    const b = builder()
    const me = b.add(null)
    const left = b.add(me, 1600)
    makeDirector(b, b.add(left))
    makeDirector(b, b.add(left))
    b.add(me, 400)
    const team = memberTeam(evaluateTeam(b.list), me)
    expect(LADDER[team.rank]?.name).toBe('主管')
    // `left` itself has two 主管 below and so is one too.
    expect(team.byRank.get(2)).toEqual({ num: 3, marketNum: 1 })
  })

  it.each([
    [10, '副总'],
    [11, '经理'],
  ])('counts a 经理 at generation %i for a 副总', (generation, name) => {
    const b = builder()
    const me = b.add(null)
    for (const labour of [6000, 2000]) {
      const market = b.add(me, labour)
      // The 经理 sits at `generation`: its market's first member is generation 1.
      const top = b.chain(market, generation - 1)
      const l = b.add(top)
      const r = b.add(top)
      makeDirector(b, l)
      makeDirector(b, r)
      b.add(l, 1400)
      b.add(r, 100)
    }
    expect(rankOf(b.list, me)).toBe(name)
  })

  it('counts members by their exact rank and the markets they sit in', () => {
    const b = builder()
    const me = b.add(null)
    const left = b.add(me)
    const right = b.add(me)
    b.add(me, 0, false) // a direct invitee without the real-name check is not effective
    makeDirector(b, left)
    makeDirector(b, right)
    const team = memberTeam(evaluateTeam(b.list), me)
    expect(team.inviteNum).toBe(2)
    expect(team.byRank.get(2)).toEqual({ num: 2, marketNum: 2 })
    expect(team.byRank.get(3)).toEqual({ num: 0, marketNum: 0 })
    expect(LADDER[team.rank]?.name).toBe('主管')
  })

  it('leaves members of a loop in bad data out instead of looping', () => {
    const list: TreeMember[] = [
      { id: 1, inviterId: 2, labor: 0, realName: true },
      { id: 2, inviterId: 1, labor: 0, realName: true },
      { id: 3, inviterId: null, labor: 0, realName: true },
    ]
    const team = evaluateTeam(list)
    expect(team.figures.has(1)).toBe(false)
    expect(memberTeam(team, 1)).toMatchObject({ rank: 0, teamUserNum: 0 })
    expect(rankHolders(team)).toEqual([0, 1, 0, 0, 0, 0, 0])
  })

  it('ranks a chain thousands deep without running out of stack', () => {
    const b = builder()
    const me = b.add(null)
    b.chain(me, 20000, 1)
    expect(memberTeam(evaluateTeam(b.list), me)).toMatchObject({ teamUserNum: 20000 })
  })
})

describe('dividendMilli', () => {
  it.each([
    [100_000, 10, 1, 10_000],
    [100_000, 10, 3, 3_333],
    [1, 15, 1, 0],
    [100_000, 0, 4, 0],
    [100_000, 10, 0, 0],
    [0, 10, 2, 0],
  ])('pool %i at %i%% among %i holders is %i', (pool, scale, holders, expected) => {
    expect(dividendMilli(pool, scale, holders)).toBe(expected)
  })
})
