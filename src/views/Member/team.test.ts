/*
 * Pins down how the team page writes its figures, above all absent or malformed ones, and how a
 * team reply is read before it reaches those formatters.
 */
import { describe, expect, it } from 'vitest'
import { teamArr } from '../../tools/config'
import { readTeamDetail } from '../Activity/types'
import { dividend, marketLine, nextValue, rankLevel, sharePercent, shown } from './team'

describe('team page formatting', () => {
  it.each([
    [undefined, '0.000%'],
    [0.15, '15.000%'],
    [0.1, '10.000%'],
    [0.0125, '1.250%'],
  ])('share %s shows as %s', (scale, text) => {
    expect(sharePercent(scale)).toBe(text)
  })

  // The leading number counts: 8.25京豆 gives 8.250. Text without one, such as abc, parses to NaN
  // and falls back to 0.000.
  it.each([
    [undefined, '0.000'],
    ['12.5', '12.500'],
    [12.5, '12.500'],
    ['8.25京豆', '8.250'],
    ['abc', '0.000'],
    ['', '0.000'],
  ])('dividend %j shows as %s', (value, text) => {
    expect(dividend(value)).toBe(text)
  })

  // Zero is a real figure and is written, while absent counts leave only the bracket and the space
  // before it.
  it.each([
    [3, 2, '3 (2个市场)'],
    [0, 0, '0 (0个市场)'],
    [undefined, undefined, ' (个市场)'],
  ])('market line %s / %s', (count, markets, text) => {
    expect(marketLine(count, markets)).toBe(text)
  })

  it.each([
    [undefined, '0'],
    [0, '0'],
    ['', '0'],
    [0.2, '0.2'],
    [2000, '2000'],
  ])('next-rank value %j shows as %s', (value, text) => {
    expect(nextValue(value)).toBe(text)
  })

  it('own figures are empty before any reply', () => {
    expect(shown(undefined)).toBe('')
    expect(shown(0)).toBe('0')
  })

  // Names must match exactly, so 经理 with a trailing space is off the ladder.
  it.each([
    ['新人', 0],
    ['经理', 3],
    ['董事', 6],
    ['经理 ', -1],
    ['店长', -1],
    [undefined, -1],
  ])('rank %j stands at %i on the ladder', (rank, level) => {
    expect(rankLevel(rank, teamArr)).toBe(level)
  })

  it('a reply field of the wrong type reads as absent, a text dividend is kept', () => {
    // The labor `x` is no number and is dropped, the scale text 0.1 becomes a number, and the
    // dividend stays text for its formatter to parse.
    expect(
      readTeamDetail({ rank: '主管', teamLabor: 'x', dividendCount: '12.5', bonusScale: '0.1' }),
    ).toEqual({ rank: '主管', dividendCount: '12.5', bonusScale: 0.1 })
    expect(readTeamDetail('not a record')).toEqual({})
  })
})
