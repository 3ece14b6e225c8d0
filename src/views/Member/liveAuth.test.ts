/*
 * Checks the pure functions behind the real-name and face check: building the login address,
 * choosing which addresses to refuse, reading the hand-over text and the pay reply, and wording
 * failures. No page is mounted and nothing is shared but the constant `record`, which cases copy
 * before they change a field, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import { RequestFailure } from '../../tools/request'
import {
  failureText,
  faceLoginUrl,
  readLiveParams,
  readPayStep,
  refusedAddresses,
  type FaceVerifyRecord,
} from './liveAuth'

const record: FaceVerifyRecord = {
  webankAppId: 'APP1',
  version: '1.0.0',
  nonce: 'n0nce',
  orderNo: 'ZV1024',
  h5faceId: 'face9',
  url: 'https://www.zarvo.example/#/AuthComplete?a=1&b=2',
  userId: '1024',
  sign: 'AB12',
}

describe('face-verification login address', () => {
  // One base ends in a slash and one does not; both must give the same path, as trailing slashes
  // are cut before the path is added.
  it.each([
    ['browser' as const, 'https://face.example'],
    ['App' as const, 'https://face.example/'],
  ])('from=%s: keys in the service order, the return address encoded once', (from, base) => {
    const address = new URL(faceLoginUrl(base, record, from))
    expect(address.origin + address.pathname).toBe('https://face.example/api/web/login')
    expect([...address.searchParams.keys()]).toEqual([
      'webankAppId',
      'version',
      'nonce',
      'orderNo',
      'h5faceId',
      'url',
      'resultType',
      'userId',
      'sign',
      'from',
    ])
    // Compares the raw query, because `searchParams` decodes what it returns. Encoding twice would
    // turn `%3A` into `%253A` and fail here.
    expect(address.search).toContain(
      '&url=https%3A%2F%2Fwww.zarvo.example%2F%23%2FAuthComplete%3Fa%3D1%26b%3D2&resultType=null&',
    )
    expect(address.searchParams.get('url')).toBe(record.url)
    expect(address.searchParams.get('from')).toBe(from)
  })

  it('a value cannot add a key of its own', () => {
    // Left unencoded, the `&` would end the nonce and start a second `from`, and `getAll` would
    // return two values.
    const address = new URL(
      faceLoginUrl('https://f.example', { ...record, nonce: 'x&from=evil' }, 'App'),
    )
    expect(address.searchParams.getAll('from')).toEqual(['App'])
  })
})

describe('refused addresses', () => {
  it.each([
    ['https://www.zarvo.example/', 'https://www.zarvo.example/', true],
    ['https://www.zarvo.example/', 'https://app.zarvo.example/download', true],
    ['https://www.zarvo.example/', 'http://WWW.ZARVO.EXAMPLE:8443/x', true],
    ['https://www.zarvo.example/', 'https://www.zarvo.example/#/AuthComplete', true],
    ['https://www.zarvo.example/', 'https://zarvo.example/', false],
    ['https://www.zarvo.example/', 'https://pay.zarvo.example/', false],
    ['https://www.zarvo.example/', 'https://www.zarvo.example.evil.test/', false],
    ['https://www.zarvo.example/', 'https://f.example/?next=https://www.zarvo.example/', false],
    ['http://localhost:8080/', 'http://localhost:8080/#/AuthComplete', true],
    ['http://localhost:8080/', 'http://localhost:8080/api/web/login?x=1', false],
    ['not an address', 'https://www.zarvo.example/', false],
  ])('with the site %s, %s is refused: %s', (domain, address, refused) => {
    expect(refusedAddresses(domain).test(address)).toBe(refused)
  })
})

describe('hand-over params', () => {
  const good = { uid: 1024, name: '李明', idCard: '110101199003071233', cityCode: '110100' }
  // The uid keeps the type it came with, number or text, while an empty city counts as missing and
  // voids the whole record.
  it.each([
    ['a complete record', JSON.stringify(good), good],
    ['a text uid', JSON.stringify({ ...good, uid: '1024' }), { ...good, uid: '1024' }],
    ['nothing', undefined, null],
    ['no JSON', '{"uid":1024,', null],
    ['a list', '[1,2]', null],
    ['a missing city', JSON.stringify({ ...good, cityCode: '' }), null],
    ['a uid that is no id', JSON.stringify({ ...good, uid: null }), null],
  ])('%s', (_, text, expected) => {
    expect(readLiveParams(text)).toEqual(expected)
  })
})

describe('pay reply', () => {
  // Bad data yields `unreadable` and no exception: `javascript:x` fails the http(s) test, and one
  // missing `sign` voids a face record although its code 2 is right.
  it.each([
    [
      'a pay address',
      { code: 1, authRealNameVO: { payUrl: 'https://pay.example/p?o=1' } },
      { kind: 'pay', payUrl: 'https://pay.example/p?o=1' },
    ],
    ['a face record', { code: 2, authRealNameVO: record }, { kind: 'face', record }],
    [
      'a pay address that is no web address',
      { code: 1, authRealNameVO: { payUrl: 'javascript:x' } },
      { kind: 'unreadable' },
    ],
    [
      'a face record with a field missing',
      { code: 2, authRealNameVO: { ...record, sign: undefined } },
      { kind: 'unreadable' },
    ],
    ['another code', { code: 3, authRealNameVO: {} }, { kind: 'unreadable' }],
    ['no record', null, { kind: 'unreadable' }],
  ])('%s', (_, data, step) => {
    expect(readPayStep(data)).toEqual(step)
  })
})

// The status decides the wording, not the message: null means no connection, 200 a reply that
// could not be read, and another number such as 500 is shown itself.
it.each([
  [new RequestFailure('network error', null), '网络连接失败'],
  [new RequestFailure('status 500', 500), '服务器异常（500）'],
  [new RequestFailure('reply is not an envelope', 200), '服务器返回的数据无法识别'],
  ['odd', '未知错误'],
])('a failure without reply reads %s', (error, text) => {
  expect(failureText(error)).toBe(text)
})
