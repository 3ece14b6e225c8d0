/*
 * Checks that readOverview and readMember still build whole objects from incomplete replies, and
 * that changeText turns a recorded adjustment into a sentence. Both readers get the same broken
 * replies, one after the other.
 */
import { describe, expect, it } from 'vitest'
import { changeText, readMember, readOverview } from './types'

describe('replies missing the newer fields', () => {
  // The last case has the fields but with wrong types, such as a string for team and a number for
  // rewards; these must read like absent ones.
  it.each([null, {}, { team: 'x', rewards: 3, shop: [], gifts: null }])(
    '%j reads as empty figures and a blank team position',
    (reply) => {
      const overview = readOverview(reply)
      expect(overview.rewards).toEqual([])
      expect(overview.shop).toEqual({
        today: { count: 0, amount: 0 },
        month: { count: 0, amount: 0 },
        daily: [],
        dailyCount: [],
      })
      const member = readMember(reply)
      expect(member.inviterUid).toBe(0)
      expect(member.team).toEqual({
        rank: 0,
        rankName: '—',
        inviteNum: 0,
        teamUserNum: 0,
        teamLabor: 0,
        figuresDay: '',
      })
    },
  )

  it('tells an adjustment in the record in words', () => {
    expect(
      changeText('{"asset":"beans","balance":1127.5,"amount":12.5,"reason":"活动奖励补发"}'),
    ).toBe('资产：京豆，余额：1127.5，调整数额：12.5，调整原因：活动奖励补发')
  })
})
