/*
 * Checks the task row texts and the retry around a rewarded video without mounting a page. Raw
 * mission data goes through `readMission` and `taskRows` together, so the reader's handling of odd
 * fields is covered as well. The video cases queue load and show results on a fresh platform
 * double and compare both the answer and the exact sequence of calls.
 */
import { describe, expect, it } from 'vitest'
import { createPlatformDouble } from '../../platform/double'
import { AdError } from '../../platform/types'
import { adErrMsg, loadAndShow, taskRows } from './taskRows'
import { readMission } from './types'

const texts = (mission: unknown) =>
  taskRows(readMission(mission)).map(
    (row) => `${row.name}${row.progress} ${row.reward}${row.unit} ${row.label}`,
  )

describe('task rows', () => {
  it.each([
    [
      'before the reply, blank counts',
      {},
      [
        '分享文章(/) +0.000贡献 前往',
        '浏览商品(/) +0.000京豆 前往',
        '福利红包(/) +0.000贡献 前往',
        '看视频(/) +0.000贡献 前往',
      ],
    ],
    [
      'a half amount, and counts at and below the maximum',
      {
        shareNum: 3,
        shareMaxNum: 3,
        contribution: 0.5,
        viewNum: 1,
        viewMaxNum: 3,
        beans: 2,
        bannerNum: 4,
        bannerNumMax: 3,
        bannerContribution: '0.25',
        videoNum: 0,
        videoNumMax: 5,
      },
      [
        '分享文章(3/3) +0.500贡献 已完成',
        '浏览商品(1/3) +2.000京豆 前往',
        '福利红包(4/3) +0.250贡献 已完成',
        '看视频(0/5) +0.000贡献 前往',
      ],
    ],
    [
      'fields of the wrong type read as absent',
      { shareNum: 'x', shareMaxNum: null, contribution: {}, videoNum: 2 },
      [
        '分享文章(/) +0.000贡献 前往',
        '浏览商品(/) +0.000京豆 前往',
        '福利红包(/) +0.000贡献 前往',
        '看视频(2/) +0.000贡献 前往',
      ],
    ],
  ])('%s', (_, mission, expected) => {
    // Counts are not capped: 4 of 3 stays "(4/3)" and reads as done. The text '0.25' is accepted
    // as a number and gives +0.250, while 2 with no maximum can't count as done.
    expect(texts(mission)).toEqual(expected)
  })

  it('reads a reply that is no record as an empty day', () => {
    expect(texts(null)).toEqual(texts({}))
  })
})

describe('load and show with one retry', () => {
  // In both queues null lets a step succeed and a string makes it fail with that reason.
  function video(loads: (string | null)[], shows: (string | null)[]) {
    const double = createPlatformDouble()
    double.ad.loadResults.push(...loads)
    double.ad.showResults.push(...shows)
    return { ad: double.ads.rewardedVideo('1000000001'), calls: double.ad.calls }
  }

  // A failed show repeats the load too, hence load, show, load, show. When both loads fail, the
  // answer is the second reason, 'timeout'.
  it.each([
    ['first attempt plays', [null], [null], null, ['load', 'show']],
    ['first load fails, second plays', ['no fill'], [null], null, ['load', 'load', 'show']],
    [
      'first show fails, second plays',
      [null, null],
      ['busy', null],
      null,
      ['load', 'show', 'load', 'show'],
    ],
    ['both loads fail', ['no fill', 'timeout'], [], 'timeout', ['load', 'load']],
  ])('%s', async (_, loads, shows, result, calls) => {
    const { ad, calls: made } = video(loads, shows)
    expect(await loadAndShow(ad)).toBe(result)
    expect(made).toEqual(calls)
  })

  // Covers the three branches in turn: an `AdError` gives its `errMsg`, another `Error` its
  // message, and anything else its string form.
  it.each([
    [new AdError('无广告'), '无广告'],
    [new Error('plain'), 'plain'],
    ['text', 'text'],
  ])('reads the reason of %s', (error, text) => {
    expect(adErrMsg(error)).toBe(text)
  })
})
