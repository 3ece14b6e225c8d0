// The seven team ranks, the same table the app holds as `teamArr` (a test keeps them equal),
// with the market condition of each rank written out as numbers the server can check.

/** Markets (direct lines) that must each hold a member of at least `rank`. */
export interface MarketRule {
  /** How many different markets. */
  markets: number
  /** The lowest rank index that counts. */
  rank: number
  /** Generations below the member to look in (1 = direct invitees); null for any depth. */
  generations: number | null
}

/** One rank of the ladder; labour figures are whole units. */
export interface Rank {
  name: string
  teamLabor: number
  eliteLabor: number
  unionLabor: number
  teamUserNum: number
  /** The rank's dividend share in per cent. */
  bonusScale: number
  /** For 职员: a passed real-name check. */
  realName: boolean
  market: MarketRule | null
}

export const LADDER: readonly Rank[] = [
  {
    name: '新人',
    teamLabor: 0,
    eliteLabor: 0,
    unionLabor: 0,
    teamUserNum: 0,
    bonusScale: 0,
    realName: false,
    market: null,
  },
  {
    name: '职员',
    teamLabor: 0,
    eliteLabor: 0,
    unionLabor: 0,
    teamUserNum: 0,
    bonusScale: 0,
    realName: true,
    market: null,
  },
  {
    name: '主管',
    teamLabor: 300,
    eliteLabor: 0,
    unionLabor: 0,
    teamUserNum: 20,
    bonusScale: 10,
    realName: false,
    market: null,
  },
  {
    name: '经理',
    teamLabor: 2000,
    eliteLabor: 1600,
    unionLabor: 400,
    teamUserNum: 20,
    bonusScale: 15,
    realName: false,
    market: { markets: 2, rank: 2, generations: null },
  },
  {
    name: '副总',
    teamLabor: 8000,
    eliteLabor: 6000,
    unionLabor: 2000,
    teamUserNum: 30,
    bonusScale: 12,
    realName: false,
    market: { markets: 2, rank: 3, generations: 10 },
  },
  {
    name: '总经理',
    teamLabor: 100000,
    eliteLabor: 75000,
    unionLabor: 25000,
    teamUserNum: 40,
    bonusScale: 8,
    realName: false,
    market: { markets: 2, rank: 4, generations: 15 },
  },
  {
    name: '董事',
    teamLabor: 500000,
    eliteLabor: 400000,
    unionLabor: 100000,
    teamUserNum: 50,
    bonusScale: 6,
    realName: false,
    market: { markets: 3, rank: 5, generations: 15 },
  },
]

/** Index of the top rank. */
export const TOP_RANK = LADDER.length - 1
