/*
 * Checks how an order's times become timeline steps, and which step counts as current. Each case
 * spreads a few times over an order that has just been placed, runs `orderTimeline`, and compares
 * the steps as text or field by field. The table cases feed the same steps to `activeStep`, so
 * both functions must agree on what is done.
 */
import { describe, expect, it } from 'vitest'
import { activeStep, orderTimeline } from './timeline'

const base = {
  createTime: '2027-01-04 10:00:00',
  payTime: '',
  deliverTime: '',
  receiveTime: '',
  deliverOrder: null,
  deliverCompany: '',
}

describe('orderTimeline', () => {
  // A step is done because its time is there, not because of `type`. For the cancelled row, 付款, 发货
  // and 收货 have no time and drop out, leaving 下单 and 已取消, so the active index is 1.
  it.each([
    [1, {}, ['下单 2027-01-04 10:00:00', '付款 待付款', '发货 待发货', '收货 待收货'], 0],
    [
      2,
      { payTime: '2027-01-04 10:01:00' },
      ['下单 2027-01-04 10:00:00', '付款 2027-01-04 10:01:00', '发货 待发货', '收货 待收货'],
      1,
    ],
    [
      4,
      {
        payTime: '2027-01-04 10:01:00',
        deliverTime: '2027-01-05 09:00:00',
        receiveTime: '2027-01-07 18:00:00',
        deliverOrder: 'SF1234567890',
        deliverCompany: '顺丰速运',
      },
      [
        '下单 2027-01-04 10:00:00',
        '付款 2027-01-04 10:01:00',
        '发货 2027-01-05 09:00:00 顺丰速运 SF1234567890',
        '收货 2027-01-07 18:00:00',
      ],
      3,
    ],
    [5, {}, ['下单 2027-01-04 10:00:00', '已取消 '], 1],
  ])('status %i with %j', (type, times, expected, active) => {
    const steps = orderTimeline({ ...base, ...times, type: type as 1 | 2 | 3 | 4 | 5 })
    // Empty parts are dropped before joining; both sides are trimmed, so the expected "已取消 "
    // matches a step without a time.
    expect(
      steps.map(
        (s) =>
          [s.title, s.time, s.detail]
            .filter((t) => t !== '')
            .join(' ')
            .trimEnd() || s.title,
      ),
    ).toEqual(expected.map((e) => e.trimEnd()))
    expect(activeStep(steps)).toBe(active)
  })

  it('writes every time alike, also those the details page turned into the "T" form', () => {
    const steps = orderTimeline({
      ...base,
      type: 3,
      createTime: '2027-01-04T10:00:00',
      payTime: '2027-01-04 10:01:00',
      deliverTime: '2027-01-05T09:00:00',
    })
    expect(steps.map((s) => s.time)).toEqual([
      '2027-01-04 10:00:00',
      '2027-01-04 10:01:00',
      '2027-01-05 09:00:00',
      '待收货',
    ])
  })

  it('shows the waybill once shipped, even without a carrier', () => {
    const steps = orderTimeline({
      ...base,
      type: 3,
      payTime: 'p',
      deliverTime: 'd',
      deliverOrder: 'YT99',
    })
    // The empty carrier is filtered out before the join, so the detail has no leading space.
    expect(steps[2]).toMatchObject({ title: '发货', detail: 'YT99', done: true })
    expect(steps[3]).toMatchObject({ title: '收货', time: '待收货', done: false })
  })
})
