import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, whenSignedOut } from './api'
import { changeText, readOrderDetail, recordedContent } from './types'

// Stubs and the fake clock are global to the file; a clock left fake would keep later time-outs
// from firing on their own.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Builds a new `Response` on every call, since a response body can be read only once.
 */
function replyWith(status: number, body: string) {
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async () => new Response(body, { status, headers: { 'content-type': 'application/json' } }),
    ),
  )
}

describe('call', () => {
  // Two layers produce these texts. A body that is not JSON fails in `fetchReply` (服务器返回异常), while
  // parsed JSON is judged by `call`, which prefers the envelope's `msg` and otherwise falls back
  // to 请求失败 with the status. `[1,2]` parses, but an array is not a record, so it is refused even
  // with HTTP 200.
  it.each([
    ['not JSON', 200, '<html>', '服务器返回异常（200）'],
    [
      'HTTP 500 with an envelope',
      500,
      '{"code":500,"msg":"服务器繁忙，请稍后再试","data":null}',
      '服务器繁忙，请稍后再试',
    ],
    ['HTTP 502 without one', 502, 'Bad Gateway', '服务器返回异常（502）'],
    ['an envelope without a message', 409, '{"code":409}', '请求失败（409）'],
    ['a list instead of an envelope', 200, '[1,2]', '请求失败（200）'],
  ])('turns %s into a refusal in words', async (_what, status, body, msg) => {
    replyWith(status, body)
    expect(await call('orders', (d) => d)).toEqual({ ok: false, status, msg })
  })

  it('says so when the request takes too long, and when the network fails', async () => {
    // The clock must be fake before `call` runs, because `fetchReply` sets its timer as soon as it
    // is called.
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // This stub settles only through the abort signal, so the request ends by the time-out
            // or not at all.
            init.signal?.addEventListener('abort', () =>
              reject(new DOMException('aborted', 'AbortError')),
            )
          }),
      ),
    )
    const pending = call('orders', (d) => d)
    // Matches `TIME_OUT_MS` in api.ts; a shorter advance would leave `pending` unsettled.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(await pending).toMatchObject({ ok: false, msg: '请求超时，请重试' })
    // Here the fetch rejects while the signal is not aborted, which is how `fetchReply` tells a
    // network failure from a time-out.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('failed'))),
    )
    expect(await call('orders', (d) => d)).toMatchObject({ ok: false, msg: '网络异常，请重试' })
  })

  it('tells the console when the session is gone', async () => {
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    replyWith(401, '{"code":401,"msg":"登录已过期，请重新登录","data":null}')
    // The handler runs in addition to the refusal, so the caller still gets an outcome to handle.
    expect(await call('me', (d) => d)).toMatchObject({ ok: false, status: 401 })
    expect(signedOut).toHaveBeenCalledOnce()
  })

  it('sends a call again once the operator has signed in over the page', async () => {
    const replies = [
      new Response('{"code":401,"msg":"登录已过期，请重新登录","data":null}', { status: 401 }),
      new Response('{"code":0,"msg":"成功","data":{"id":7}}'),
    ]
    const fetch = vi.fn(async () => replies.shift() ?? new Response('{}', { status: 500 }))
    vi.stubGlobal('fetch', fetch)
    const signedOut = vi.fn(async () => true)
    whenSignedOut(signedOut)
    const body = { title: '一篇写了很久的文章' }
    expect(await call('news/7', (d) => d, { method: 'POST', body })).toEqual({
      ok: true,
      data: { id: 7 },
    })
    expect(signedOut).toHaveBeenCalledOnce()
    expect(fetch.mock.calls.map((c) => ((c as unknown[])[1] as RequestInit).body)).toEqual([
      JSON.stringify(body),
      JSON.stringify(body),
    ])
    // Signed in again but still refused: told once, not sent round and round.
    fetch.mockImplementation(
      async () =>
        new Response('{"code":401,"msg":"登录已过期，请重新登录","data":null}', { status: 401 }),
    )
    expect(await call('news/7', (d) => d, { method: 'POST', body })).toMatchObject({ status: 401 })
    expect(fetch).toHaveBeenCalledTimes(4)
    whenSignedOut(() => undefined)
  })

  it('sends filters as a query without the empty ones, and writes as JSON', async () => {
    const fetch = vi.fn(async () => new Response('{"code":0,"msg":"成功","data":null}'))
    vi.stubGlobal('fetch', fetch)
    // `undefined` and the empty string are dropped, and the rest keep their order:
    // `page=2&orderNo=ZV1`.
    await call('orders', (d) => d, {
      query: { page: 2, status: undefined, mobile: '', orderNo: 'ZV1' },
    })
    await call('orders/1/ship', (d) => d, { method: 'POST', body: { carrier: '顺丰' } })
    // The mock declares no parameters, so its recorded arguments need a cast before they can be
    // indexed.
    expect(fetch.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      '/admin/api/orders?page=2&orderNo=ZV1',
      '/admin/api/orders/1/ship',
    ])
    expect((fetch.mock.calls[1] as unknown[])[1]).toMatchObject({
      method: 'POST',
      body: '{"carrier":"顺丰"}',
    })
  })
})

describe('readers', () => {
  it('give every field its empty form when a reply lacks it or mistypes it', () => {
    // Numbers are not parsed out of text, so the id `'7'` reads as 0. A null movement stays in the
    // list as an empty one instead of being dropped.
    const detail = readOrderDetail({
      id: '7',
      total: 'many',
      movements: [{ amount: 1 }, null],
      autoStep: 'x',
    })
    expect(detail).toMatchObject({
      id: 0,
      total: 0,
      orderNo: '',
      statusName: '未知',
      autoStep: null,
      receiveAddress: '',
      movements: [
        { amount: 1, source: '' },
        { amount: 0, source: '' },
      ],
    })
  })
})

describe('changeText', () => {
  it.each([
    ['{"status":2}', '状态：待发货'],
    [
      '{"status":3,"carrier":"顺丰速运","waybill":"SF1234"}',
      '状态：已发货，快递公司：顺丰速运，运单号：SF1234',
    ],
    ['{"signinLocked":true}', '登录锁定：是'],
    ['{"role":"viewer"}', '角色：只读'],
    ['{"content":"<p>领奖</p>"}', '详情：9 字符'],
    ['{"disabled":true}', '停用：是'],
    ['{"cleared":["登录密码","资金密码"]}', '已解除：登录密码、资金密码'],
    ['null', ''],
    ['', ''],
    ['not json', 'not json'],
  ])('%s reads %s', (recorded, text) => {
    expect(changeText(recorded)).toBe(text)
  })

  it.each([
    ['修改商品', '{"name":"蓝牙耳机"}', '名称：蓝牙耳机'],
    ['新建操作员', '{"name":"ops1","role":"staff"}', '账号：ops1，角色：运营'],
    [
      '导出订单',
      '{"filter":{"status":2,"from":"2026-04-01"},"rows":12}',
      '筛选：状态=待发货、开始日期=2026-04-01，行数：12',
    ],
    ['导出会员', '{"filter":{},"rows":0}', '筛选：无，行数：0'],
  ])('%s: %s reads %s', (action, recorded, text) => {
    expect(changeText(recorded, action)).toBe(text)
  })
})

describe('recordedContent', () => {
  it.each([
    [
      '{"content":"<p><a href=\\"https://x.example\\">领奖</a></p>"}',
      '<p><a href="https://x.example">领奖</a></p>',
    ],
    ['{"name":"毛巾"}', null],
    ['not json', null],
    ['', null],
  ])('%s', (recorded, text) => {
    expect(recordedContent(recorded)).toBe(text)
  })
})
